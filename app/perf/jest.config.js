// The phones' renderer on a phone preset, for the render benchmarks alone (`npm run bench`): the
// app's iOS project.
const app = require("../jest.config.js").projects.find((p) => p.displayName === "ios");

module.exports = {
  ...app,
  displayName: "native renders",
  rootDir: "..",
  testMatch: ["<rootDir>/perf/**/*.perf-test.tsx"],
};
