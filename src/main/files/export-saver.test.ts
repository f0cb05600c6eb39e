/*
 * Drives createExportSaver with a scripted dialog answer and, for most cases, a real atomic
 * writer, then compares the result, the folder's contents and the log lines. beforeEach gives each
 * test a new dir and an empty lines array, and saver() builds the saver under test on top of them,
 * so both may be used only inside a test. Failures come in three ways: an Error as the dialog's
 * answer, a writer whose rename is replaced, or a path the file system itself refuses.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createAtomicWriter } from "../connect/atomic-write";
import { createExportSaver } from "./export-saver";

// Real files in a fresh folder, written through the application's own writer; only the save
// dialog is played, by the file it answers with.
const EXPORT = new TextEncoder().encode('{"kind":"account","email":"ada@example.com"}\n{"kind":"memory","id":"mem_1","text":"caf\u00e9 \u2615"}\n');

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-export-"));
  lines = [];
});

/**
 * These closures read the variable lines at call time, so they follow the new array beforeEach
 * assigns. The level is part of each line, which lets a test pin the level as well as the text.
 */
const log = { info: (line: string) => void lines.push(`info ${line}`), warn: (line: string) => void lines.push(`warn ${line}`), error: (line: string) => void lines.push(`error ${line}`) };

/**
 * A string plays the chosen path, null a cancelled dialog, and an Error a dialog that rejects.
 * offered collects the names the dialog was asked to propose.
 */
function saver(answer: string | null | Error, writer = createAtomicWriter()) {
  const offered: string[] = [];
  const exports = createExportSaver({
    chooseFile: async (fileName) => {
      offered.push(fileName);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    writeFile: (file, bytes) => writer.writeAtomic(file, bytes),
    log,
  });
  return { offered, save: exports.save };
}

describe("saving the workspace export", () => {
  it("offers the export's name and writes its bytes whole where the person chose, readable by them alone", async () => {
    const file = path.join(dir, "chosen name.jsonl");
    const { offered, save } = saver(file);
    expect(await save("acme.vantorel.jsonl", EXPORT)).toEqual({ saved: true, fileName: "chosen name.jsonl" });
    expect(offered).toEqual(["acme.vantorel.jsonl"]);
    expect(new Uint8Array(readFileSync(file))).toEqual(EXPORT);
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A listing with just the chosen name also proves that no temporary file stayed beside it.
    expect(readdirSync(dir)).toEqual(["chosen name.jsonl"]);
    expect(lines).toEqual([`info [export] saved ${EXPORT.byteLength} bytes`]);
  });

  it("replaces a file that was there, keeping its mode", async () => {
    const file = path.join(dir, "acme.vantorel.jsonl");
    // The old text is 41 × 20 = 820 bytes against the export's 95, so writing over it without
    // truncating would leave a tail and fail the byte comparison.
    writeFileSync(file, "an older export, longer than the new one ".repeat(20), { mode: 0o644 });
    const { save } = saver(file);
    expect(await save("acme.vantorel.jsonl", EXPORT)).toEqual({ saved: true, fileName: "acme.vantorel.jsonl" });
    expect(new Uint8Array(readFileSync(file))).toEqual(EXPORT);
    expect(statSync(file).mode & 0o777).toBe(0o644);
  });

  it("writes nothing when the person cancels the dialog", async () => {
    const { save } = saver(null);
    expect(await save("acme.vantorel.jsonl", EXPORT)).toEqual({ saved: false, reason: "cancelled" });
    expect(readdirSync(dir)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("says a save failed, and leaves the old file whole, when the rename over it is refused", async () => {
    const file = path.join(dir, "acme.vantorel.jsonl");
    writeFileSync(file, "the old export\n");
    const refusing = createAtomicWriter({
      platform: "linux",
      // The error carries a code, as Node's own do; the log line expected below shows that code
      // and not the message.
      rename: async () => {
        throw Object.assign(new Error("EXDEV: cross-device link not permitted"), { code: "EXDEV" });
      },
    });
    const { save } = saver(file, refusing);
    expect(await save("acme.vantorel.jsonl", EXPORT)).toEqual({ saved: false, reason: "failed" });
    expect(readFileSync(file, "utf8")).toBe("the old export\n");
    expect(readdirSync(dir)).toEqual(["acme.vantorel.jsonl"]);
    expect(lines).toEqual(["error [export] the file couldn't be written (EXDEV)"]);
  });

  // The places are functions because this table is built while tests are collected, before
  // beforeEach has set dir. The first one writes a plain file, then returns a path beneath it.
  it.each([
    ["a file in place of its folder", (root: string) => (writeFileSync(path.join(root, "plain"), "x"), path.join(root, "plain", "acme.jsonl")), "ENOTDIR"],
    ["a folder in place of the file", (root: string) => root, "EISDIR"],
  ])("says a save failed when the chosen place is %s", async (_case, place, code) => {
    const { save } = saver(place(dir));
    expect(await save("acme.jsonl", EXPORT)).toEqual({ saved: false, reason: "failed" });
    expect(lines).toEqual([`error [export] the file couldn't be written (${code})`]);
  });

  it("says a save failed when the dialog can't be shown", async () => {
    // This error has no code, so the log falls back to its message.
    const { save } = saver(new Error("no window"));
    expect(await save("acme.jsonl", EXPORT)).toEqual({ saved: false, reason: "failed" });
    expect(lines).toEqual(["error [export] the save dialog failed (no window)"]);
  });

  it("keeps a second save of the same file from mixing with the first", async () => {
    const file = path.join(dir, "acme.vantorel.jsonl");
    const renames: string[] = [];
    const writer = createAtomicWriter({
      rename: async (from, to) => {
        renames.push(path.basename(from));
        await rename(from, to);
      },
    });
    const one = saver(file, writer);
    const second = new TextEncoder().encode('{"kind":"account","email":"bo@example.com"}\n');
    // Both saves start without waiting for each other and share one writer. The call made last
    // must win, and its bytes must stand alone in the file.
    const results = await Promise.all([one.save("acme.vantorel.jsonl", EXPORT), one.save("acme.vantorel.jsonl", second)]);
    expect(results.map((result) => result.saved)).toEqual([true, true]);
    expect(renames).toHaveLength(2);
    expect(new Uint8Array(readFileSync(file))).toEqual(second);
  });
});
