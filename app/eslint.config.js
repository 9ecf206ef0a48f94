const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// The app's own text pieces carry the font; plain `Text` belongs inside them only.
const UI_BLOCKS = ["src/global/ui/**"];

module.exports = defineConfig([
  expoConfig,
  { ignores: ["dist/*", ".expo/*"] },
  {
    // A directive that suppresses nothing hides the next real problem on its line.
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      // `useRef(new Animated.Value(0)).current` is React Native's documented idiom for animated values.
      "react-hooks/refs": "off",
      // Each record is a type and its reader object under one name (`SignalModel.fromJson`).
      "@typescript-eslint/no-redeclare": "off",
      "no-restricted-imports": [
        "error",
        {
          paths: [
            // Dialogs live in our own host so the secure-window flag covers them.
            { name: "react-native", importNames: ["Modal"], message: "Use the dialog host in src/global/notification." },
          ],
        },
      ],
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
  {
    // The app's text carries its font: plain `Text` only inside the building blocks (tests may still draw it).
    files: ["**/*.ts", "**/*.tsx"],
    ignores: [...UI_BLOCKS, "**/__tests__/**", "test/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "react-native", importNames: ["Text"], message: "Use AppText or BoldText from src/global/ui: they carry the app's font." },
            { name: "@expo/vector-icons", message: "Import the family from its own module (@expo/vector-icons/Feather): the index ships all 19 fonts." },
          ],
        },
      ],
    },
  },
]);
