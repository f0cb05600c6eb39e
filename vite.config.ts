import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import { tanstackRouter } from "@tanstack/router-plugin/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { FEATURE_DOOR } from "./build/feature-folders.js";
import { firstPaintStyles } from "./build/first-paint-styles.ts";
import { buildOrigins, originDefines } from "./build/origins.ts";

const root = fileURLToPath(new URL("./src/renderer", import.meta.url));
const outDir = process.env.VANTOREL_PAGES_OUT_DIR ?? fileURLToPath(new URL("./dist/pages", import.meta.url));
const terminal = (file: string) => fileURLToPath(new URL(`./src/terminal/${file}`, import.meta.url));

// The libraries the console shares between its screens, each in a module of its own that the
// terminal page asks for early, beside its main script. A module goes to the matching group of
// highest priority, so React never lands in the query cache's or the router's module.
const SHARED_MODULES = [
  { name: "react", test: /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/, priority: 30 },
  { name: "react-query", test: /[\\/]node_modules[\\/]@tanstack[\\/](?:react-query|query-core)[\\/]/, priority: 20 },
  {
    name: "react-router",
    test: /[\\/]node_modules[\\/]@tanstack[\\/](?:react-router|router-core|history|react-store|store)[\\/]/,
    priority: 10,
  },
];

// The application's pages. Their content security policy allows no inline script or style and no
// data: or blob: address, so nothing may be inlined into them.
export default defineConfig({
  root,
  base: "./",
  publicDir: fileURLToPath(new URL("./src/renderer/public", import.meta.url)),
  plugins: [
    // The console's route tree is generated from its route files; the generated file is kept in
    // the repository, and a build rewrites it only when the route files change.
    tanstackRouter({
      target: "react",
      routesDirectory: terminal("routes"),
      generatedRouteTree: terminal("routeTree.gen.ts"),
      quoteStyle: "double",
      semicolons: true,
      autoCodeSplitting: false,
      // Its scratch files, beside the tree so that its rename stays on one file system.
      tmpDir: fileURLToPath(new URL("./node_modules/.cache/tanstack-router", import.meta.url)),
    }),
    react(),
    tailwindcss(),
    // The home desk's first paint waits only for the utility classes it can use.
    firstPaintStyles({
      page: fileURLToPath(new URL("./src/renderer/terminal/desktop.html", import.meta.url)),
      firstScreen: terminal("routes/index.lazy.tsx"),
      laterSheet: "console-utilities.css",
    }),
  ],
  define: originDefines(buildOrigins()),
  build: {
    outDir,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    sourcemap: false,
    rolldownOptions: {
      // A feature folder's door runs nothing of its own: a screen that takes one name through it
      // brings that name's module and what it imports, not every module the door names. The
      // modules a door names but nothing takes aren't read at all, so they don't count when
      // shared modules are placed with the entry that loads them first.
      treeshake: { moduleSideEffects: [{ test: FEATURE_DOOR, sideEffects: false }] },
      experimental: { lazyBarrel: true },
      input: {
        index: fileURLToPath(new URL("./src/renderer/index.html", import.meta.url)),
        "terminal/desktop": fileURLToPath(new URL("./src/renderer/terminal/desktop.html", import.meta.url)),
        offline: fileURLToPath(new URL("./src/renderer/offline.html", import.meta.url)),
        tabs: fileURLToPath(new URL("./src/renderer/tabs.html", import.meta.url)),
      },
      output: {
        codeSplitting: { groups: SHARED_MODULES },
      },
    },
  },
});
