// Reading a large Claude Code config and backing it up before a change, against a plain read and
// copy of the same file.

import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { backupFile } from "../src/main/connect/backup";
import { readConfig } from "../src/main/connect/config-doc";
import { measure, sized } from "./measure";

/** A config of the shape Claude Code keeps: many projects, each with its history and settings. */
function largeConfig(projects: number): string {
  const doc: Record<string, unknown> = {
    numStartups: 812,
    installMethod: "native",
    autoUpdates: true,
    firstStartTime: "2025-03-02T09:14:27.118Z",
    mcpServers: { other: { command: "npx", args: ["-y", "other-server"] } },
    projects: {},
  };
  // The same object as `doc.projects`, so filling it fills the document; the cast is needed
  // because `doc` types its values as unknown.
  const byPath = doc.projects as Record<string, unknown>;
  for (let index = 0; index < projects; index += 1) {
    // The quotes and `//` in each history entry stand inside a JSON string, so a reader must not
    // end the string or start a comment there.
    byPath[`/Users/ada/code/project-${index}`] = {
      allowedTools: ["Bash(npm test:*)", "Edit"],
      history: Array.from({ length: 12 }, (_, turn) => ({
        display: `refactor the parser in module ${index}.${turn} and keep the "quoted" // parts`,
        pastedContents: {},
      })),
      mcpServers: {},
      lastCost: 0.4183 * (index % 17),
      lastDuration: 120_000 + index,
      lastTotalInputTokens: 18_342 + index * 3,
      hasTrustDialogAccepted: index % 2 === 0,
    };
  }
  return JSON.stringify(doc, null, 2);
}

const dir = await mkdtemp(path.join(tmpdir(), "vantorel-bench-"));
try {
  const file = path.join(dir, ".claude.json");
  // 2,400 projects of 12 turns each give 28,800 history entries.
  const text = largeConfig(sized(2_400, 40));
  await writeFile(file, text);

  // Each pass moves this on by one second before its backup, the first to 00:00:01 UTC, so no two
  // backups get the same time however fast the passes run.
  let time = Date.UTC(2026, 0, 1);
  let copies = 0;
  await measure(
    `read and back up a ${(Buffer.byteLength(text) / 1_048_576).toFixed(1)} MiB Claude Code config`,
    async () => {
      const doc = await readConfig(file, "json");
      // Ends the benchmark when the config gives no data, so a failed read can't be timed as a
      // quick one.
      if (doc.data === undefined) throw new Error(doc.error);
      time += 1_000;
      await backupFile(file, time);
    },
    async () => {
      await readFile(file, "utf8");
      copies += 1;
      // A new name each pass makes every copy create a file instead of overwriting the last one.
      await copyFile(file, `${file}.copy-${copies}`);
    },
    "a plain read and copy",
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
