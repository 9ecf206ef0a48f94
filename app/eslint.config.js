const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  { ignores: ["dist/*", ".expo/*"] },
  {
    rules: {
      // `useRef(new Animated.Value(0)).current` is React Native's documented idiom for animated values.
      "react-hooks/refs": "off",
      // Each record is a type and its reader object under one name (`SignalModel.fromJson`).
      "@typescript-eslint/no-redeclare": "off",
      // Dialogs live in our own host so the secure-window flag covers them.
      "no-restricted-imports": ["error", { paths: [{ name: "react-native", importNames: ["Modal"], message: "Use the dialog host in src/global/notification." }] }],
      // Never log a session token, a one-time code or a phone number.
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.object.name='console'] Identifier[name=/^(token|code|phone|phoneNumber|loginid)$/]",
          message: "Do not log session tokens, one-time codes or phone numbers.",
        },
      ],
    },
  },
]);
