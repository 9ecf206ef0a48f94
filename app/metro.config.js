const path = require("node:path");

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
  // The stack navigator's web build reads one member of the whole react-native namespace, which would
  // keep every react-native-web component in the start-up script; it gets that member alone.
  if (
    platform === "web" &&
    (moduleName === "react-native" || moduleName === "react-native-web/dist/index") &&
    /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/.test(context.originModulePath)
  ) {
    return { type: "sourceFile", filePath: path.join(__dirname, "webShims", "reactNativeInteractionManager.js") };
  }
  // The stack's card body in the browser, without the page measure every card costs (see the file).
  if (
    platform === "web" &&
    moduleName === "./CardContent.js" &&
    /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]Card\.js$/.test(context.originModulePath)
  ) {
    return { type: "sourceFile", filePath: path.join(__dirname, "webShims", "stackCardContent.js") };
  }
  // The Socket.IO client's logging, switched on only from the browser's storage: left out of the web build.
  if (
    platform === "web" &&
    moduleName === "debug" &&
    /[\\/](socket\.io-client|engine\.io-client|socket\.io-parser)[\\/]/.test(context.originModulePath)
  ) {
    return { type: "sourceFile", filePath: path.join(__dirname, "webShims", "socketDebug.js") };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// In the browser a module's code runs where its import is first used rather than when the importing
// module loads, so the start-up only runs what the first frames draw (the phones keep the default).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = getTransformOptions ? await getTransformOptions(entryPoints, options, getDependenciesOf) : {};
  if (options.platform !== "web") return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// The web export is downloaded: a second compression pass is worth its build time there. Phone
// builds keep the default.
if (process.env.SIGNALS_WEB_EXPORT === "1") {
  const minifier = config.transformer.minifierConfig ?? {};
  config.transformer.minifierConfig = { ...minifier, compress: { ...minifier.compress, passes: 2 } };
}

module.exports = config;
