import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import { tanstackRouter } from "@tanstack/router-plugin/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { chunkFileName, deskChunkGroups } from "./build/console-chunks.ts";
import { CONSOLE_DOOR, LIBRARY_DOOR } from "./build/feature-folders.js";
import { firstPaintStyles } from "./build/first-paint-styles.ts";
import { buildOrigins, originDefines } from "./build/origins.ts";
import { WHOLE_UTILITIES_SHEET } from "./src/terminal/styles/first-sheet.ts";

const root = fileURLToPath(new URL("./src/renderer", import.meta.url));
const outDir = process.env.VANTOREL_PAGES_OUT_DIR ?? fileURLToPath(new URL("./dist/pages", import.meta.url));
const terminal = (file: string) => fileURLToPath(new URL(`./src/terminal/${file}`, import.meta.url));
const page = (file: string) => fileURLToPath(new URL(`./src/renderer/${file}`, import.meta.url));
const pages = { index: page("index.html"), terminal: page("terminal/desktop.html"), offline: page("offline.html"), tabs: page("tabs.html") };
// The terminal page's first screen, the home desk.
const firstScreen = terminal("routes/index.lazy.tsx");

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
      page: pages.terminal,
      firstScreen,
      laterSheet: `${WHOLE_UTILITIES_SHEET}.css`,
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
      // A door (a console folder's or a shared library folder's index.ts) runs nothing of its own:
      // a module that takes one name through it brings that name's module and what it imports, not
      // every module the door names. The modules a door names but nothing takes aren't read at
      // all, so they don't count when shared modules are placed with the entry that loads them
      // first, nor as loaded when the page starts.
      treeshake: {
        moduleSideEffects: [
          { test: CONSOLE_DOOR, sideEffects: false },
          { test: LIBRARY_DOOR, sideEffects: false },
        ],
      },
      experimental: { lazyBarrel: true },
      input: {
        index: pages.index,
        "terminal/desktop": pages.terminal,
        offline: pages.offline,
        tabs: pages.tabs,
        // The router still loads the home desk's screen when asked, as every screen; named here
        // too, it counts as loaded when the page starts, so its code joins the desk's chunk.
        "index.lazy": firstScreen,
      },
      output: {
        chunkFileNames: chunkFileName,
        codeSplitting: {
          groups: [...SHARED_MODULES, ...deskChunkGroups({ page: pages.terminal, otherPages: [pages.index, pages.offline, pages.tabs] })],
        },
      },
    },
  },
});
