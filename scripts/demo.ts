// npm run demo: builds the pages and the harness against a service double and a voice double on
// loopback ports the system picks, into a folder of this run's own under dist-demo/, then runs the
// application in the desktop harness (dev/desktop-harness/demo.ts) with the sample workspace.
// Pass --once to load the start page and stop, --screenshot FILE to keep a picture of it (FILE is
// taken from where the command runs), --headless to show no window even where a display is there,
// --empty (or set VANTOREL_DEMO_EMPTY=1) to start with an empty workspace.
//
// Ctrl-C reaches both processes; the demo's own process ends the application and its browser and
// exits 0, and this one follows it with the same code, removing the build.

import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle } from "esbuild";
import { originDefines } from "../build/origins.ts";
import { pageScriptBuild } from "../dev/desktop-harness/page-script.ts";
import { buildPagesInto } from "./build.ts";
import { freePorts } from "./free-port.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Inside the checkout, where the demo's process finds the packages it imports; one folder per run,
// so that two demos never share one.
mkdirSync(path.join(repo, "dist-demo"), { recursive: true });
const outDir = mkdtempSync(path.join(repo, "dist-demo", "run-"));
const removeBuild = () => rmSync(outDir, { recursive: true, force: true, maxRetries: 3 });

// Until the demo's process runs, a signal ends the build here; after, the demo ends first.
let demo: ReturnType<typeof spawn> | undefined;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (demo === undefined) {
      removeBuild();
      process.exit(0);
    }
    // A terminal's Ctrl-C reaches the demo by itself; a signal sent to this process alone is passed on.
    demo.kill(signal);
  });
}

try {
  // The service double's port and the voice double's, where calls reach it in place of the voice service.
  const [port = 0, voicePort = 0] = await freePorts(2);
  const origins = { apiOrigin: `http://127.0.0.1:${port}`, realtimeOrigin: `http://127.0.0.1:${voicePort}` };
  const define = originDefines(origins);
  await buildPagesInto(path.join(outDir, "pages"), origins);
  await bundle({
    entryPoints: [path.join(repo, "dev/desktop-harness/demo.ts")],
    outfile: path.join(outDir, "demo.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    define,
    logLevel: "warning",
  });
  // The application's own bridge script, as the harness's pages run it, and as pages served to
  // another browser run it.
  await bundle({ ...pageScriptBuild(), define, outfile: path.join(outDir, "page-bridge.js"), logLevel: "warning" });
  await bundle({
    ...pageScriptBuild(),
    entryPoints: [path.join(repo, "dev/desktop-harness/served-page.ts")],
    define,
    outfile: path.join(outDir, "served-bridge.js"),
    logLevel: "warning",
  });

  demo = spawn(process.execPath, [path.join(outDir, "demo.mjs"), ...process.argv.slice(2)], {
    stdio: "inherit",
    env: {
      ...process.env,
      VANTOREL_DEMO_PORT: String(port),
      VANTOREL_DEMO_VOICE_PORT: String(voicePort),
      VANTOREL_DEMO_PAGES: path.join(outDir, "pages"),
      VANTOREL_DEMO_BRIDGE: path.join(outDir, "page-bridge.js"),
      VANTOREL_DEMO_SERVED_BRIDGE: path.join(outDir, "served-bridge.js"),
      VANTOREL_DEMO_FAKE_TAB_TOOL: path.join(repo, "test/fixtures/tabs/fake-tab-tool.mjs"),
      VANTOREL_DEMO_FAKE_CONNECT_TOOL: path.join(repo, "test/fixtures/connect/tools/fake-tool.mjs"),
    },
  });
  demo.on("exit", (code) => {
    removeBuild();
    process.exit(code ?? 1);
  });
} catch (error) {
  removeBuild();
  console.error(`[demo] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
