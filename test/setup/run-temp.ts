// The system temporary folder of a test run: one folder of the run's own inside the system's,
// named by TMPDIR for the runner and everything it starts (workers, the application's process
// code, Chromium, tools in pseudo-terminals), and removed with everything in it when the run ends.
// So a run leaves nothing behind there, whatever a test forgot or a child process left.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** Names the run's folder for the runner's own later loads of its configuration. */
export const RUN_TEMP_ENV = "VANTOREL_RUN_TEMP";

export interface RunTemp {
  dir: string;
  /** Removes the folder and puts the temporary folder before it back; nothing for a folder taken over. */
  remove(): void;
}

/**
 * Points TMPDIR at a new folder inside the current temporary folder; where this process made one
 * already (the runner reads its configuration more than once), that one is kept. The name stays
 * short: Chromium puts a socket a few levels down, and socket paths are short.
 */
export function useRunTemp(env: NodeJS.ProcessEnv = process.env): RunTemp {
  const made = env[RUN_TEMP_ENV];
  if (made !== undefined && made !== "" && env.TMPDIR === made) return { dir: made, remove: () => undefined };
  const before = env.TMPDIR;
  const dir = mkdtempSync(path.join(before || tmpdir(), "vantorel-run-"));
  env.TMPDIR = dir;
  env[RUN_TEMP_ENV] = dir;
  return {
    dir,
    remove() {
      if (before === undefined) delete env.TMPDIR;
      else env.TMPDIR = before;
      delete env[RUN_TEMP_ENV];
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
