import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist/**", "dist-*/**", "node_modules/**", "public/**", "e2e/.cache/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["tools/**/*.mjs", "e2e/**/*.mjs"],
    languageOptions: {
      globals: {
        process: "readonly",
        console: "readonly",
        URL: "readonly",
        Buffer: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
      },
    },
  },
  {
    files: ["e2e/pages/**/*.js", "tools/bench/**/*.js"],
    languageOptions: {
      globals: Object.fromEntries(
        [
          "window",
          "document",
          "Worker",
          "postMessage",
          "onmessage",
          "setTimeout",
          "performance",
          "navigator",
          "console",
          "self",
        ].map((g) => [g, "writable"]),
      ),
    },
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
