// Jest runs the modules as CommonJS without VM modules: there a lazy screen's import() becomes a deferred require.
const dynamicImportAsRequire = () => ({
  name: "dynamic-import-as-require",
  pre() {
    // The flag the CommonJS transform waits for before it rewrites import().
    this.file.set("@babel/plugin-proposal-dynamic-import", "7.0.0");
  },
});

module.exports = function (api) {
  const test = api.env("test");
  return { presets: ["babel-preset-expo"], plugins: test ? [dynamicImportAsRequire] : [require("./babel/exportsInPlace")] };
};
