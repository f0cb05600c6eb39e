// npm start: a development build of the application against a service double on loopback, with
// the sample workspace in it (--empty starts it empty) and the voice double its calls reach, run in
// Electron. Electron's runtime isn't downloaded when the packages are installed: the first start
// downloads it (scripts/electron-runtime.ts), and where that download fails it says so in one
// sentence and points at `npm run demo`, which runs the same application in Chromium instead.

import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startSampleService, startsEmpty } from "../dev/service-double/sample-service.ts";
import { APP_ORIGIN } from "../src/shared/constants.ts";
import { buildApp } from "./build.ts";
import { ensureElectronRuntime } from "./electron-runtime.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const packageDir = path.dirname(createRequire(import.meta.url).resolve("electron/package.json"));

const binary = await ensureElectronRuntime({ packageDir, say: (line) => console.error(line) });
if (binary === null) process.exit(1);

const doubles = await startSampleService({ empty: startsEmpty(process.argv.slice(2), process.env) });
doubles.allowPageOrigin(APP_ORIGIN);
console.log(`[start] service double at ${doubles.double.origin}, voice double at ${doubles.voice.origin}`);
await buildApp(path.join(repo, "dist"), { apiOrigin: doubles.double.origin, realtimeOrigin: doubles.voice.origin });
const child = spawn(binary, [repo], { stdio: "inherit", env: process.env });
child.on("exit", (code) => {
  void doubles.close().then(() => process.exit(code ?? 0));
});
