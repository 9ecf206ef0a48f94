// The phones' renderer on a phone preset, for the render benchmarks alone (`npm run bench`): the
// first of the app's Jest projects that is not the browser's.
const app = require("../package.json").jest.projects.find((p) => p.preset !== "jest-expo/web");

module.exports = {
  ...app,
  displayName: "native renders",
  rootDir: "..",
  testMatch: ["<rootDir>/perf/**/*.perf-test.tsx"],
};
