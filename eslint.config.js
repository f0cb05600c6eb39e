import { builtinModules } from "node:module";
import path from "node:path";
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import { FEATURE_FOLDER, FOLDER_ORDER, consoleFolderOf } from "./build/feature-folders.js";

const NODE_BUILTINS = { group: ["node:*"], message: "Pages and shared code run without Node." };
const BARE_BUILTINS = builtinModules.map((name) => ({ name, message: "Pages and shared code run without Node." }));
const ELECTRON = { name: "electron", message: "Only the entry (src/main/index.ts) and the bridge script's own entry import Electron." };
const PROCESS_CODE = { group: ["**/main/**", "**/bridge/**", "**/dev/**"], message: "Pages never import process code." };
const DEV_CODE = { group: ["**/dev/**", "**/test/**"], message: "Shipped code never imports the development harness, the service double or tests." };
const BRIDGE_NODE = "The bridge script runs in the page's sandbox, where Node's modules don't exist.";
const BRIDGE_BUILTINS = builtinModules.map((name) => ({ name, message: BRIDGE_NODE }));
const BRIDGE_NODE_BUILTINS = { group: ["node:*"], message: BRIDGE_NODE };
const PAGE_CODE = { group: ["**/renderer/**", "**/terminal/**", "**/components/**"], message: "Process and shared code never import page code." };

/** The linted file's path in the repository, with forward slashes. */
const repoPathOf = (context) => path.relative(context.cwd, context.physicalFilename).split(path.sep).join("/");

/** Where an import of `file` leads in the repository, or null for a package's. */
function importTarget(file, node) {
  const spec = node.source?.value;
  return typeof spec === "string" && spec.startsWith(".") ? path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)) : null;
}

// A feature folder is entered from outside only through its door (its index.ts). A lazy import()
// may name the module it loads, and a module loaded for its effect alone is named by itself.
const featureDoors = {
  meta: {
    type: "problem",
    schema: [],
    messages: { deep: 'Enter {{folder}} through its door: import from "{{door}}", not from one of its modules.' },
  },
  create(context) {
    const file = repoPathOf(context);
    const own = FEATURE_FOLDER.exec(file)?.[0];
    const check = (node) => {
      const target = importTarget(file, node);
      if (target === null) return;
      const folder = FEATURE_FOLDER.exec(target)?.[0];
      if (folder === undefined || folder === own || /^\/index(?:\.tsx?)?$/.test(target.slice(folder.length))) return;
      const door = path.posix.relative(path.posix.dirname(file), folder);
      context.report({ node: node.source, messageId: "deep", data: { folder, door: door.startsWith(".") ? door : `./${door}` } });
    };
    return {
      ImportDeclaration: (node) => node.specifiers.length > 0 && check(node),
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

// The console's folders import one way: each only those listed before it in FOLDER_ORDER, types
// and lazy imports included, so no two of them import each other; and none imports the console's
// entry, the files of src/terminal itself, which stand above every folder.
const folderOrder = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      later: "{{own}} comes before {{folder}} and may not import it: move what both need into {{own}} or a folder before it.",
      entry: "{{own}} may not import the console's entry ({{entry}}): the entry imports the folders, never they it.",
    },
  },
  create(context) {
    const file = repoPathOf(context);
    const own = consoleFolderOf(file);
    const rank = FOLDER_ORDER.indexOf(own);
    if (rank < 0) return {};
    const check = (node) => {
      const target = importTarget(file, node);
      if (target === null) return;
      const folder = consoleFolderOf(`${target}/`);
      if (path.posix.dirname(target) === "src/terminal" && !FOLDER_ORDER.includes(folder)) {
        context.report({ node: node.source, messageId: "entry", data: { own, entry: target } });
      } else if (FOLDER_ORDER.indexOf(folder) > rank) {
        context.report({ node: node.source, messageId: "later", data: { own, folder } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

// A read's options (its key, its call, how fresh it stays) are made in the query layer alone, so
// every screen that reads the same thing reads it the same way. Two features keep their own: the
// search, whose pages carry the service's vector token kept per window, and the model key, whose
// read folds a failure into the key's state in the feature's words.
const OWN_READS = new Set(["src/terminal/search/search-queries.ts", "src/terminal/model-key/model-key-api.ts"]);
const READ_MAKERS = new Set(["queryOptions", "infiniteQueryOptions"]);
const queryOptionsHome = {
  meta: { type: "problem", schema: [], messages: { home: "Make the read's options in src/lib/query (by domain, with its freshness) and use them here." } },
  create(context) {
    const file = repoPathOf(context);
    if (file.startsWith("src/lib/query/") || OWN_READS.has(file)) return {};
    return {
      ImportDeclaration(node) {
        if (node.source.value !== "@tanstack/react-query") return;
        for (const specifier of node.specifiers) {
          if (specifier.type === "ImportSpecifier" && READ_MAKERS.has(specifier.imported.name)) context.report({ node: specifier, messageId: "home" });
        }
      },
    };
  },
};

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
    // No import circle, types included: the layers stack one way only. The process side
    // (src/main, src/shared) never reaches page code, and the console's foundation (src/lib) never
    // reaches its screens (src/terminal), found by where an import leads rather than how it is
    // spelled (top-level lib/ is shared; src/lib is the console's).
    files: ["src/**/*.{ts,tsx}", "lib/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { includeTypes: true }],
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: ["./src/main", "./src/shared", "./src/bridge", "./lib"],
              from: ["./src/lib", "./src/terminal", "./src/renderer", "./src/components"],
              message: "Process and shared code never import page code.",
            },
            {
              target: ["./src/lib"],
              from: ["./src/terminal"],
              message: "The console's foundation never imports a screen: the screen subscribes to it, or hands it the rule.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { vantorel: { rules: { "feature-doors": featureDoors, "folder-order": folderOrder, "query-options-home": queryOptionsHome } } },
  },
  {
    // Tests, the test build's probes, benchmarks and the service double may reach a folder's modules.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.ts", "src/terminal/probes/**"],
    rules: { "vantorel/feature-doors": "error", "vantorel/query-options-home": "error" },
  },
  {
    // A test may reach a folder its own folder comes before. The probes stand above every folder
    // (none imports them) and below the entry that loads them.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.ts"],
    rules: { "vantorel/folder-order": "error" },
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
    // Screens build their controls from the kit, which gives each one the focus ring and a
    // phone's touch target. A raw button stays only where no kit control fits (a row that is an
    // option of its own listbox, a primitive's own part), with its reason in the disable comment.
    // The probe stages are test scenes, not screens; the composer's and the reply box's own
    // files hold their controls with the text box they are built over.
    files: ["src/terminal/**/*.tsx"],
    ignores: ["src/terminal/probes/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXOpeningElement[name.name='button']",
          message: "Build the control from the kit (Button, AppButton, IconButton, RowButton, tabs, toggles, menu items); a raw <button> needs its reason in an eslint-disable comment.",
        },
      ],
    },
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
    files: ["src/main/**"],
    ignores: ["src/main/index.ts", "**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { paths: [ELECTRON], patterns: [PAGE_CODE, DEV_CODE] }] },
  },
  {
    // The bridge script runs in the page's sandboxed world, where no Node built-in exists.
    files: ["src/bridge/**"],
    ignores: ["src/bridge/preload.ts", "**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { paths: [ELECTRON, ...BRIDGE_BUILTINS], patterns: [BRIDGE_NODE_BUILTINS, PAGE_CODE, DEV_CODE] }] },
  },
  {
    files: ["src/bridge/preload.ts"],
    rules: { "no-restricted-imports": ["error", { paths: BRIDGE_BUILTINS, patterns: [BRIDGE_NODE_BUILTINS, PAGE_CODE, DEV_CODE] }] },
  },
);
