// Electron's runtime for `npm start`. The electron package's own install script, which downloads
// the runtime, is not run at install time (package.json's allowScripts), so installing needs no
// download; the first start downloads it instead, through that same script, and every later start
// finds it in place. A download that fails says so in one sentence and points at `npm run demo`,
// which runs the same application without Electron.

import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export const DOWNLOADING = "[start] Electron's runtime isn't on this computer yet, so it is downloaded now, on this first run (about 100 MB; later starts use it).";

/** The one sentence a failed download gets, with its reason. */
export function downloadFailed(reason: string): string {
  const why = reason === "" ? "" : ` (${reason})`;
  return `[start] Electron's runtime couldn't be downloaded${why}, so the application can't open its window here; \`npm run demo\` runs the same application in Chromium instead.`;
}

/** The runtime's executable, when the electron package in `packageDir` has it in place. */
export function installedRuntime(packageDir: string): string | null {
  try {
    const relative = readFileSync(path.join(packageDir, "path.txt"), "utf8").trim();
    const binary = path.join(packageDir, "dist", relative);
    return relative !== "" && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** The message of the error the install script printed on failure, without its kind or its stack. */
function reasonOf(output: string): string {
  const lines = output.split(/\r?\n/).map((line) => line.trim());
  const error = lines.map((line) => /^[A-Za-z]*Error(?: \[[^\]]*\])?: (.*)$/.exec(line)?.[1]).find((message) => message !== undefined);
  return (error ?? lines.find((line) => line !== "" && !line.startsWith("at ")) ?? "").slice(0, 300);
}

export interface RuntimeDeps {
  packageDir: string;
  say(line: string): void;
  /** Runs the package's install script; its error output comes back, not to the terminal. */
  install?: (script: string) => Promise<{ ok: boolean; errors: string }>;
}

function runInstall(script: string): Promise<{ ok: boolean; errors: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script], { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (piece: Buffer) => (errors += piece.toString("utf8")));
    child.on("error", (error) => resolve({ ok: false, errors: error.message }));
    child.on("close", (code) => resolve({ ok: code === 0, errors }));
  });
}

/** The runtime's executable, downloaded first where needed; null, said why, when it can't be had. */
export async function ensureElectronRuntime({ packageDir, say, install = runInstall }: RuntimeDeps): Promise<string | null> {
  const found = installedRuntime(packageDir);
  if (found !== null) return found;
  say(DOWNLOADING);
  const { ok, errors } = await install(path.join(packageDir, "install.js"));
  const binary = ok ? installedRuntime(packageDir) : null;
  if (binary === null) say(downloadFailed(reasonOf(errors)));
  return binary;
}
