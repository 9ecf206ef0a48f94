// Without Firebase's service files the Firebase packages are not linked into the native apps:
// their iOS pods would otherwise demand settings a build without push does not have.
const firebase = Boolean(process.env.ANDROID_GOOGLE_SERVICES_FILE && process.env.IOS_GOOGLE_SERVICES_FILE);
const off = { platforms: { ios: null, android: null } };

module.exports = {
  dependencies: firebase ? {} : { "@react-native-firebase/app": off, "@react-native-firebase/messaging": off },
};
