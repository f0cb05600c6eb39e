import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { backupFile, stamp } from "./backup";

const AT = Date.UTC(2026, 9, 24, 6, 30, 0, 789);
const mode = (file: string) => statSync(file).mode & 0o777;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-backup-"));
});

describe("stamp", () => {
  it("is the UTC second without separators", () => {
    expect(stamp(AT)).toBe("20261024T063000Z");
  });
});

describe("backupFile", () => {
  it.each([0o644, 0o755, 0o400])("names two backups in one second with the stamp, then -2, each 0600 from a file of mode %o", async (sourceMode) => {
    const file = path.join(dir, "mcp.json");
    writeFileSync(file, '{ "a": 1 }');
    chmodSync(file, sourceMode);
    const first = await backupFile(file, AT);
    const second = await backupFile(file, AT + 200);
    expect([first, second]).toEqual([`${file}.vantorel-backup-20261024T063000Z`, `${file}.vantorel-backup-20261024T063000Z-2`]);
    for (const backup of [first, second] as string[]) {
      expect(readFileSync(backup, "utf8")).toBe('{ "a": 1 }');
      expect(mode(backup)).toBe(0o600);
    }
  });

  it("copies bytes as they are, and keeps only the redaction's text when given one", async () => {
    const file = path.join(dir, "config.json");
    const bytes = Buffer.from([0xff, 0xfe, 0x00, 0x7b]);
    writeFileSync(file, bytes);
    expect(readFileSync((await backupFile(file, AT)) as string)).toEqual(bytes);

    writeFileSync(file, '{ "key": "vk_secret" }');
    const redacted = await backupFile(file, AT, (text) => text.replace("vk_secret", "<agent key>"));
    expect(readFileSync(redacted as string, "utf8")).toBe('{ "key": "<agent key>" }');
  });

  it("gives nothing and creates nothing for a missing file", async () => {
    expect(await backupFile(path.join(dir, "missing.json"), AT)).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it("fails and creates nothing for a path through a file", async () => {
    writeFileSync(path.join(dir, "file"), "x");
    await expect(backupFile(path.join(dir, "file", "mcp.json"), AT)).rejects.toMatchObject({ code: "ENOTDIR" });
    expect(readdirSync(dir)).toEqual(["file"]);
  });

  it("fails with the words for a second with every name taken, creating nothing", async () => {
    const file = path.join(dir, "mcp.json");
    writeFileSync(file, "{}");
    const base = `${file}.vantorel-backup-${stamp(AT)}`;
    writeFileSync(base, "");
    for (let number = 2; number <= 99; number += 1) writeFileSync(`${base}-${number}`, "");
    const before = readdirSync(dir).sort();
    await expect(backupFile(file, AT)).rejects.toThrow(`too many backups of ${file} in one second`);
    expect(readdirSync(dir).sort()).toEqual(before);
  });
});
