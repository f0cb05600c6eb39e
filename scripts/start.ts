// npm start: a development build of the application against a service double on loopback,
// run in Electron.

import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createVantorelRoutes } from "../dev/service-double/vantorel-double.ts";
import { startServiceDouble } from "../dev/service-double/server.ts";
import { DEFAULT_REALTIME_ORIGIN } from "../src/shared/constants.ts";
import { buildApp } from "./build.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function electronBinary(): string | null {
  try {
    // The package's main module is the path of the runtime it downloaded at install time.
    const binary: unknown = createRequire(import.meta.url)("electron");
    return typeof binary === "string" ? binary : null;
  } catch {
    return null;
  }
}

const binary = electronBinary();
if (binary === null) {
  console.error("Electron's runtime isn't installed on this machine, so the application can't open its window here.");
  console.error("`npm run demo` runs the same pages in the desktop harness in Chromium instead.");
  process.exit(1);
}

const double = await startServiceDouble({ routes: createVantorelRoutes().routes });
console.log(`[start] service double at ${double.origin}`);
await buildApp(path.join(repo, "dist"), { apiOrigin: double.origin, realtimeOrigin: DEFAULT_REALTIME_ORIGIN });
const child = spawn(binary, [repo], { stdio: "inherit", env: process.env });
child.on("exit", (code) => {
  void double.close().then(() => process.exit(code ?? 0));
});
