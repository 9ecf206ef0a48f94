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
