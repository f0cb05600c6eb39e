// npm run demo: builds the pages and the harness against a service double on a loopback port the
// system picks, then runs the application's pages in Chromium. Pass --once to load the start
// page and stop, and --screenshot FILE to keep a picture of it.

import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle } from "esbuild";
import { originDefines } from "../build/origins.ts";
import { pageScriptBuild } from "../dev/desktop-harness/page-script.ts";
import { DEFAULT_REALTIME_ORIGIN } from "../src/shared/constants.ts";
import { buildPagesInto } from "./build.ts";
import { freePort } from "./free-port.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(repo, "dist-demo");

const port = await freePort();
const origins = { apiOrigin: `http://127.0.0.1:${port}`, realtimeOrigin: DEFAULT_REALTIME_ORIGIN };
await buildPagesInto(path.join(outDir, "pages"), origins);
await bundle({
  entryPoints: [path.join(repo, "dev/desktop-harness/demo.ts")],
  outfile: path.join(outDir, "demo.mjs"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  define: originDefines(origins),
  logLevel: "warning",
});

// The application's own bridge script, as the harness's pages run it.
await bundle({ ...pageScriptBuild(), outfile: path.join(outDir, "page-bridge.js"), logLevel: "warning" });

const child = spawn(process.execPath, [path.join(outDir, "demo.mjs"), ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, VANTOREL_DEMO_PORT: String(port), VANTOREL_DEMO_PAGES: path.join(outDir, "pages"),
    VANTOREL_DEMO_BRIDGE: path.join(outDir, "page-bridge.js"),
    VANTOREL_DEMO_FAKE_TAB_TOOL: path.join(repo, "test/fixtures/tabs/fake-tab-tool.mjs"),
  },
});
child.on("exit", (code) => process.exit(code ?? 1));
