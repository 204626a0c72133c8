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
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true },
      ],
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["tools/**/*.mjs", "e2e/**/*.mjs", "tools/**/*.ts", "e2e/**/*.ts", "*.config.*"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["e2e/pages/**/*.js", "tools/bench/**/*.js"],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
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
