import { builtinModules } from "node:module";
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

const NODE_BUILTINS = { group: ["node:*"], message: "Pages and shared code run without Node." };
const BARE_BUILTINS = builtinModules.map((name) => ({ name, message: "Pages and shared code run without Node." }));
const ELECTRON = { name: "electron", message: "Only the entry (src/main/index.ts) and the bridge script's own entry import Electron." };
const PROCESS_CODE = { group: ["**/main/**", "**/bridge/**", "**/dev/**"], message: "Pages never import process code." };
const DEV_CODE = { group: ["**/dev/**", "**/test/**"], message: "Shipped code never imports the development harness, the service double or tests." };
const PAGE_CODE = { group: ["**/renderer/**", "**/terminal/**", "**/components/**"], message: "Process and shared code never import page code." };

export default tseslint.config(
  { ignores: ["dist/**", "dist-demo/**", "release/**", "test-results/**", "node_modules/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_" }],
      "no-restricted-imports": ["error", { paths: [ELECTRON] }],
    },
  },
  {
    // No import circle, types included: the layers stack one way only.
    files: ["src/**/*.{ts,tsx}", "lib/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
    },
    rules: { "import-x/no-cycle": ["error", { includeTypes: true }] },
  },
  {
    files: ["src/main/index.ts", "src/bridge/preload.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [DEV_CODE] }] },
  },
  {
    files: ["src/renderer/**", "src/terminal/**", "src/lib/**", "src/components/**"],
    languageOptions: { globals: { ...globals.browser } },
    rules: { "no-restricted-imports": ["error", { paths: [ELECTRON, ...BARE_BUILTINS], patterns: [NODE_BUILTINS, PROCESS_CODE] }] },
  },
  {
    // Page code's own tests run in Node and may reach the service double on loopback.
    files: ["src/lib/**/*.test.ts", "src/terminal/**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", { paths: [ELECTRON, ...BARE_BUILTINS], patterns: [NODE_BUILTINS, { ...PROCESS_CODE, group: ["**/main/**", "**/bridge/**"] }] }],
    },
  },
  {
    files: ["src/shared/**", "lib/**"],
    rules: { "no-restricted-imports": ["error", { paths: [ELECTRON, ...BARE_BUILTINS], patterns: [NODE_BUILTINS, PROCESS_CODE, PAGE_CODE] }] },
  },
  {
    files: ["src/main/**", "src/bridge/**"],
    ignores: ["src/main/index.ts", "src/bridge/preload.ts"],
    rules: { "no-restricted-imports": ["error", { paths: [ELECTRON], patterns: [PAGE_CODE] }] },
  },
  {
    files: ["src/main/**", "src/bridge/**"],
    ignores: ["src/main/index.ts", "src/bridge/preload.ts", "**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { paths: [ELECTRON], patterns: [PAGE_CODE, DEV_CODE] }] },
  },
);
