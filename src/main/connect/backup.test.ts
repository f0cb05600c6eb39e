/*
 * Runs backupFile on real files in a temporary folder made anew for each test, then checks the
 * returned name, the bytes, the mode and what the folder holds afterwards. The fixed time AT makes
 * the names predictable, while the age of leftovers is measured against the real clock. One test
 * needs a separate process, because it kills the backup halfway through its write.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, watch, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backupFile, STALE_TEMP_MS, stamp } from "./backup";

const CHILD = path.join(import.meta.dirname, "../../../test/fixtures/connect/backup-child.ts");

/**
 * Months count from 0, so 9 is October. The 789 milliseconds must vanish from the stamp, and AT +
 * 200 ends at 989, still within the same second.
 */
const AT = Date.UTC(2026, 9, 24, 6, 30, 0, 789);
const mode = (file: string) => statSync(file).mode & 0o777;

let dir: string;
// A folder of its own lets a test compare the whole listing, so a stray file fails it.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-backup-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("stamp", () => {
  it("is the UTC second without separators", () => {
    expect(stamp(AT)).toBe("20261024T063000Z");
  });
});

describe("backupFile", () => {
  // A source of mode 0400 or 0755 makes no difference: the backup's mode is set without looking at
  // the source's.
  it.each([0o644, 0o755, 0o400])("names two backups in one second with the stamp, then -2, each 0600 from a file of mode %o", async (sourceMode) => {
    const file = path.join(dir, "mcp.json");
    writeFileSync(file, '{ "a": 1 }');
    chmodSync(file, sourceMode);
    const first = await backupFile(file, AT);
    // The first name is taken by now, so claim gives false for number 1 and the loop moves on to
    // "-2".
    const second = await backupFile(file, AT + 200);
    expect([first, second]).toEqual([`${file}.vantorel-backup-20261024T063000Z`, `${file}.vantorel-backup-20261024T063000Z-2`]);
    for (const backup of [first, second] as string[]) {
      expect(readFileSync(backup, "utf8")).toBe('{ "a": 1 }');
      expect(mode(backup)).toBe(0o600);
    }
  });

  it("copies bytes as they are, and keeps only the redaction's text when given one", async () => {
    const file = path.join(dir, "config.json");
    // 0xff and 0xfe aren't valid UTF-8, so decoding and encoding them again would change them;
    // without a redaction the file must be read as bytes.
    const bytes = Buffer.from([0xff, 0xfe, 0x00, 0x7b]);
    writeFileSync(file, bytes);
    expect(readFileSync((await backupFile(file, AT)) as string)).toEqual(bytes);

    writeFileSync(file, '{ "key": "vk_secret" }');
    // The time is the same as above, so this backup ends in "-2"; the returned path has to be
    // read, not the plain stamped name.
    const redacted = await backupFile(file, AT, (text) => text.replace("vk_secret", "<agent key>"));
    expect(readFileSync(redacted as string, "utf8")).toBe('{ "key": "<agent key>" }');
  });

  it("gives nothing and creates nothing for a missing file", async () => {
    expect(await backupFile(path.join(dir, "missing.json"), AT)).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it("fails and creates nothing for a path through a file", async () => {
    writeFileSync(path.join(dir, "file"), "x");
    // ENOTDIR isn't ENOENT, so it counts as a failure and not as a missing file.
    await expect(backupFile(path.join(dir, "file", "mcp.json"), AT)).rejects.toMatchObject({ code: "ENOTDIR" });
    expect(readdirSync(dir)).toEqual(["file"]);
  });

  it("fails with the words for a second with every name taken, creating nothing", async () => {
    const file = path.join(dir, "mcp.json");
    writeFileSync(file, "{}");
    const base = `${file}.vantorel-backup-${stamp(AT)}`;
    writeFileSync(base, "");
    // The plain name and "-2" to "-99" make 99 taken names, as many as the loop tries.
    for (let number = 2; number <= 99; number += 1) writeFileSync(`${base}-${number}`, "");
    const before = readdirSync(dir).sort();
    await expect(backupFile(file, AT)).rejects.toThrow(`too many backups of ${file} in one second`);
    expect(readdirSync(dir).sort()).toEqual(before);
  });
});

describe("a backup cut short", () => {
  it("leaves nothing under a backup's name but the whole file when its process is killed while writing", async () => {
    const file = path.join(dir, "settings.json");
    // Large enough that the write is likely still going on when the kill arrives.
    const size = 64 * 1024 * 1024;
    writeFileSync(file, Buffer.alloc(size, 0x61));
    // Killed at the first name the backup makes in the folder, while it is still being written.
    const firstName = new Promise<void>((resolve) => {
      const watcher = watch(dir, () => {
        watcher.close();
        resolve();
      });
    });
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, file, String(AT)], { stdio: "ignore" });
    // Listening starts before the kill, so the exit can't be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    await firstName;
    child.kill("SIGKILL");
    await exited;

    // The list may be empty or hold one whole backup if the kill came late; only a partial size
    // fails.
    const named = readdirSync(dir).filter((name) => name.includes(".vantorel-backup-"));
    expect(named.filter((name) => statSync(path.join(dir, name)).size !== size)).toEqual([]);
    // A minute later gives another stamp, so this name can't clash with one the child finished. A
    // temporary file the child left is too young to be swept and must not get in the way.
    const made = (await backupFile(file, AT + 60_000)) as string;
    expect(statSync(made).size).toBe(size);
    // A child process that loads TypeScript and 64 MiB written twice: slow on a busy machine.
  }, 30_000);

  it("sweeps a temporary file a killed write or backup of the file left, and no other", async () => {
    const file = path.join(dir, "mcp.json");
    writeFileSync(file, "{}");
    // Eleven minutes old, one past the limit of ten.
    const old = new Date(Date.now() - STALE_TEMP_MS - 60_000);
    // Only the first should go: the second is fresh, the third belongs to another file, and the
    // fourth doesn't end in 12 hex digits.
    const names = ["mcp.json.vantorel-tmp-0123456789ab", "mcp.json.vantorel-tmp-aaaaaaaaaaaa", "other.json.vantorel-tmp-0123456789ab", "mcp.json.vantorel-tmp-notours"];
    for (const name of names) {
      writeFileSync(path.join(dir, name), "partial");
      if (name !== "mcp.json.vantorel-tmp-aaaaaaaaaaaa") utimesSync(path.join(dir, name), old, old);
    }
    const made = await backupFile(file, AT);
    expect(readdirSync(dir).sort()).toEqual(
      ["mcp.json", path.basename(made as string), "mcp.json.vantorel-tmp-aaaaaaaaaaaa", "mcp.json.vantorel-tmp-notours", "other.json.vantorel-tmp-0123456789ab"].sort(),
    );
  });

  it("leaves no temporary file behind when it succeeds or every name is taken", async () => {
    const file = path.join(dir, "mcp.json");
    writeFileSync(file, "{}");
    await backupFile(file, AT);
    const base = `${file}.vantorel-backup-${stamp(AT)}`;
    for (let number = 2; number <= 99; number += 1) writeFileSync(`${base}-${number}`, "");
    await expect(backupFile(file, AT)).rejects.toThrow("too many backups");
    expect(readdirSync(dir).filter((name) => name.includes(".vantorel-tmp-"))).toEqual([]);
    // Removing the temporary name must not touch the backup, even where both were links to the
    // same data.
    expect(readFileSync(base, "utf8")).toBe("{}");
  });
});
