// The phones' renderer on the phone preset, for the render benchmarks alone (`npm run bench`).
const app = require("../package.json").jest.projects.find((p) => p.preset === "jest-expo");

module.exports = {
  ...app,
  displayName: "native renders",
  rootDir: "..",
  testMatch: ["<rootDir>/perf/**/*.perf-test.tsx"],
};
