// Without Firebase the Firebase packages are not linked into the native apps: their iOS pods would
// otherwise demand settings a build without push does not have. The decision is the one prebuild
// recorded in each native project, not the variables of whoever runs pod install or Gradle later.
/* global __dirname */
const { firebaseLinked } = require("./pushBuild");

const unlinked = ["ios", "android"].filter((platform) => !firebaseLinked(__dirname, platform, process.env));
const off = { platforms: Object.fromEntries(unlinked.map((platform) => [platform, null])) };

module.exports = {
  dependencies: unlinked.length === 0 ? {} : { "@react-native-firebase/app": off, "@react-native-firebase/messaging": off },
};
