import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const typed = ["**/*.ts", "**/*.mts", "tools/**/*.mjs", "e2e/**/*.mjs", "src/**/*.mjs"];

export default tseslint.config(
  { ignores: ["dist/**", "dist-*/**", "node_modules/**", "public/**", "e2e/.cache/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: typed })),
  {
    files: typed,
    languageOptions: {
      parserOptions: {
        project: ["./tsconfig.json", "./tsconfig.worker.json", "./tsconfig.node.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // every member of a union has its case: a new screen or status cannot fall into a default
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    // plain JavaScript: its values are typed only where JSDoc says so, so "unsafe any" is noise
    files: ["**/*.mjs", "**/*.js"],
    rules: {
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-return": "off",
    },
  },
  {
    files: ["tools/**/*.mjs", "e2e/**/*.mjs", "tools/**/*.ts", "e2e/**/*.ts", "*.config.*"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["e2e/pages/**/*.js", "tools/bench/**/*.js"],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    // their `/* global */` lines name what the browser already has
    rules: { "no-redeclare": ["error", { builtinGlobals: false }] },
  },
  {
    // a stand-in or a step that keeps an async interface without awaiting anything itself
    files: ["**/*.test.ts", "e2e/**", "test/**", "tools/**"],
    rules: { "@typescript-eslint/require-await": "off" },
  },
  {
    rules: {
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Outside text is shown with textContent." },
        { property: "outerHTML", message: "Outside text is shown with textContent." },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: "Use DOM nodes.",
        },
        {
          // Playwright takes the promise an async predicate returns as a truthy answer at once
          selector:
            "CallExpression[callee.property.name='waitForFunction'][arguments.0.async=true]",
          message: "waitForFunction does not await its predicate: poll with untilInPage.",
        },
      ],
    },
  },
);
