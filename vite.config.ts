import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildOrigins, originDefines } from "./build/origins.ts";

const root = fileURLToPath(new URL("./src/renderer", import.meta.url));
const outDir = process.env.VANTOREL_PAGES_OUT_DIR ?? fileURLToPath(new URL("./dist/pages", import.meta.url));

// The application's pages. Their content security policy allows no inline script or style and no
// data: or blob: address, so nothing may be inlined into them.
export default defineConfig({
  root,
  base: "./",
  publicDir: fileURLToPath(new URL("./src/renderer/public", import.meta.url)),
  plugins: [react(), tailwindcss()],
  define: originDefines(buildOrigins()),
  build: {
    outDir,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    sourcemap: false,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("./src/renderer/index.html", import.meta.url)),
        "terminal/desktop": fileURLToPath(new URL("./src/renderer/terminal/desktop.html", import.meta.url)),
        offline: fileURLToPath(new URL("./src/renderer/offline.html", import.meta.url)),
        tabs: fileURLToPath(new URL("./src/renderer/tabs.html", import.meta.url)),
      },
    },
  },
});
