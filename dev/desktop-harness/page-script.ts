// The bridge script as the harness's pages run it: the application's own bridge script, built
// with the harness's stand-in (page-runtime.ts) in place of the runtime's page-side module.

import { fileURLToPath } from "node:url";
import type { BuildOptions, Plugin } from "esbuild";

export const BRIDGE_SCRIPT_ENTRY = fileURLToPath(new URL("../../src/bridge/preload.ts", import.meta.url));
const PAGE_RUNTIME = fileURLToPath(new URL("./page-runtime.ts", import.meta.url));

const pageRuntime: Plugin = {
  name: "harness-page-runtime",
  setup(build) {
    build.onResolve({ filter: /^electron$/ }, () => ({ path: PAGE_RUNTIME }));
  },
};

/** esbuild options for the page script: one file that runs before a page's own scripts. */
export function pageScriptBuild(): BuildOptions {
  return {
    entryPoints: [BRIDGE_SCRIPT_ENTRY],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    plugins: [pageRuntime],
  };
}
