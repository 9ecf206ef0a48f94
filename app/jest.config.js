// One project per target: the phone suite runs under both platforms' presets, so the code's
// Platform.OS branches (and the platform files Metro would pick) run as each phone runs them.
const shared = {
  setupFiles: ["<rootDir>/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/eachTest.ts"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@shopify/flash-list|socket.io-client|engine.io-client|zustand|@sentry/.*|@noble/.*|react-native-gifted-charts|gifted-charts-core))",
  ],
};

// Checks of the build itself (the bundler's transforms, the native configuration): the same on
// every platform, so they run once, in their own project.
const buildChecks = ["<rootDir>/test/**/*.test.ts?(x)", "<rootDir>/src/global/__tests__/nativeConfig.test.ts"];

const phone = (platform) => ({
  ...shared,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/src/global/__tests__/nativeConfig.test.ts"],
});

module.exports = {
  projects: [
    phone("ios"),
    phone("android"),
    { ...shared, displayName: "build", preset: "jest-expo/ios", testMatch: buildChecks },
    // The screens that must draw the same in the browser run again on the web preset.
    {
      ...shared,
      displayName: "web",
      preset: "jest-expo/web",
      setupFiles: ["<rootDir>/test/webSetup.ts", ...shared.setupFiles],
      testMatch: ["<rootDir>/src/**/*.both.test.ts?(x)"],
    },
  ],
};
