// Lint of the server, the end-to-end tests and the benchmarks. The app keeps its own config (app/eslint.config.js).
import js from "@eslint/js";
import { defineConfig, globalIgnores } from "eslint/config";
import tseslint from "typescript-eslint";

// Names whose values must never reach a log line: sessions, one-time codes, phone numbers and secrets.
const SECRET_NAME = "/^(token|accessToken|sessionToken|code|otp|phone|phoneNumber|mobile|loginid|password|secret|apiKey|adminKey)$/i";
const LOGGER_METHOD = "/^(trace|debug|info|warn|error|fatal|log)$/";
const SECRET_MESSAGE = "Do not log session tokens, one-time codes, phone numbers or secrets.";
const loggingCalls = [
  "CallExpression[callee.object.name='console']",
  // Fastify's loggers: req.log.warn(...), app.log.info(...), this.log.error(...)
  `CallExpression[callee.object.property.name='log'][callee.property.name=${LOGGER_METHOD}]`,
  `CallExpression[callee.object.name=/^(log|logger)$/][callee.property.name=${LOGGER_METHOD}]`,
  "CallExpression[callee.name=/^(log|logger)$/]",
];
const noSecretsInLogs = loggingCalls.flatMap((call) => [
  { selector: `${call} Identifier[name=${SECRET_NAME}]`, message: SECRET_MESSAGE },
  { selector: `${call} Property > Literal.key[value=${SECRET_NAME}]`, message: SECRET_MESSAGE },
]);

export default defineConfig([
  globalIgnores(["app/**", "**/node_modules/**", "**/dist/**", "bench/.blank/**", "bench/.out/**", "bench/.scratch/**", "e2e/test-results/**", "e2e/playwright-report/**"]),
  {
    files: ["server/**/*.{ts,js,mjs}", "e2e/**/*.{ts,js,mjs}", "bench/**/*.{ts,js,mjs}", "scripts/**/*.{js,mjs}", "*.{js,mjs}"],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      // The compiler already checks names in TypeScript; the plain scripts run on Node or in the benchmark's page.
      "no-undef": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
  {
    files: ["server/**/*.{ts,js,mjs}"],
    rules: {
      "no-restricted-syntax": ["error", ...noSecretsInLogs],
    },
  },
  {
    // A migration is written against the schema of its day, not today's types: Kysely<any> is the idiom.
    files: ["server/src/db/migrations/**/*.ts"],
    rules: {
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
]);
