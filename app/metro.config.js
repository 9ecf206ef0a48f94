const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// The gesture library loads the animation runtime at start-up only to hand it worklets; on the web
// those run on the JS thread either way, so there the runtime comes with the one screen that uses it.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === "web" &&
    moduleName === "react-native-reanimated" &&
    /[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath)
  ) {
    return { type: "empty" };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
