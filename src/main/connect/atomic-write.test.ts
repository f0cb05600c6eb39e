import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createAtomicWriter, removeFile } from "./atomic-write";

/**
 * `statSync` follows links, so for a linked path this is the target's mode. The mask drops the
 * file-type bits: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;
const TEMP_NAME = /\.vantorel-tmp-[0-9a-f]{12}$/;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-write-"));
});

/**
 * Shaped like Node's own file system errors, with the reason in `code`, which is what the
 * assertions match on.
 */
function refusal(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused`), { code });
}

describe("writeAtomic: modes and links", () => {
  it("writes 0600 over 0644 with no moment in another mode", async () => {
    const file = path.join(dir, "mcp-config.json");
    writeFileSync(file, "old");
    // The mode is set by `chmodSync` because the one a new file gets from `writeFileSync` is
    // narrowed by the process's umask.
    chmodSync(file, 0o644);
    const seen: Array<{ name: string; mode: number }> = [];
    const writer = createAtomicWriter({
      rename: async (from, to) => {
        // At this point the temporary file still has its own name, so a mode set only after the
        // rename would show up here as a wrong one.
        seen.push({ name: path.basename(from), mode: mode(from) });
        await rename(from, to);
      },
    });
    await writer.writeAtomic(file, "new", 0o600);
    expect(seen).toEqual([{ name: expect.stringMatching(TEMP_NAME), mode: 0o600 }]);
    expect(mode(file)).toBe(0o600);
    expect(readFileSync(file, "utf8")).toBe("new");
    // The exact listing also proves that no temporary file stays behind.
    expect(readdirSync(dir)).toEqual(["mcp-config.json"]);
  });

  it.each([
    ["keeps an existing file's mode", 0o640, 0o640],
    ["keeps a mode wider than 0600", 0o664, 0o664],
  ])("%s", async (_name, before, after) => {
    const file = path.join(dir, "settings.json");
    writeFileSync(file, "old");
    chmodSync(file, before);
    await createAtomicWriter().writeAtomic(file, "new");
    expect(mode(file)).toBe(after);
  });

  it("makes a new file in a new folder 0600", async () => {
    const file = path.join(dir, "new", "folder", "mcp.json");
    await createAtomicWriter().writeAtomic(file, "{}\n");
    expect(mode(file)).toBe(0o600);
    expect(readFileSync(file, "utf8")).toBe("{}\n");
  });

  it("writes through a linked folder to the file it points to, keeping the link and the mode", async () => {
    const real = path.join(dir, "real");
    mkdirSync(real);
    writeFileSync(path.join(real, "mcp.json"), "old", { mode: 0o640 });
    chmodSync(path.join(real, "mcp.json"), 0o640);
    symlinkSync(real, path.join(dir, "linked"));
    await createAtomicWriter().writeAtomic(path.join(dir, "linked", "mcp.json"), "new");
    expect(lstatSync(path.join(dir, "linked")).isSymbolicLink()).toBe(true);
    expect(readFileSync(path.join(real, "mcp.json"), "utf8")).toBe("new");
    expect(mode(path.join(real, "mcp.json"))).toBe(0o640);
    expect(readdirSync(real)).toEqual(["mcp.json"]);
  });

  it("writes through a linked file, which stays a link", async () => {
    writeFileSync(path.join(dir, "target.json"), "old");
    symlinkSync(path.join(dir, "target.json"), path.join(dir, "link.json"));
    await createAtomicWriter().writeAtomic(path.join(dir, "link.json"), "new");
    expect(lstatSync(path.join(dir, "link.json")).isSymbolicLink()).toBe(true);
    expect(readFileSync(path.join(dir, "target.json"), "utf8")).toBe("new");
  });

  it("fails for a path through a file, leaving it as it was", async () => {
    writeFileSync(path.join(dir, "file"), "keep");
    await expect(createAtomicWriter().writeAtomic(path.join(dir, "file", "x.json"), "new")).rejects.toMatchObject({ code: "ENOTDIR" });
    expect(readdirSync(dir)).toEqual(["file"]);
    expect(readFileSync(path.join(dir, "file"), "utf8")).toBe("keep");
  });
});

describe("writeAtomic: the queue", () => {
  it.each([
    ["by the same path", "same"],
    ["through a linked folder", "link"],
    ["as a new file under a linked folder", "new"],
  ])("holds a second write to the same file %s, while a write to another file completes", async (_name, how) => {
    const real = path.join(dir, "real");
    mkdirSync(real);
    symlinkSync(real, path.join(dir, "linked"));
    const target = path.join(real, "mcp.json");
    // In the "new" case the target doesn't exist yet, so both paths can be matched only through
    // the folder they resolve to.
    if (how !== "new") writeFileSync(target, "old");
    const second = how === "same" ? target : path.join(dir, "linked", "mcp.json");

    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const renamed: string[] = [];
    const writer = createAtomicWriter({
      rename: async (from, to) => {
        // Only the first rename to the target waits: the entry pushed next makes the list
        // non-empty, so later renames pass straight through.
        if (renamed.length === 0 && to === target) {
          renamed.push("first held");
          await held;
        }
        // Read before the rename, while the temporary file can still be found under `from`.
        renamed.push(`${path.basename(to)}: ${readFileSync(from, "utf8")}`);
        await rename(from, to);
      },
    });

    const first = writer.writeAtomic(target, "first");
    // The second write must start only once the first is stuck in its rename; otherwise the test
    // wouldn't prove that it waits.
    await expect.poll(() => renamed[0]).toBe("first held");
    const queued = writer.writeAtomic(second, "second");
    // If all files shared one queue, this would wait behind the held write and the test would time
    // out.
    await writer.writeAtomic(path.join(dir, "other.json"), "other");
    expect(renamed).toEqual(["first held", "other.json: other"]);

    release();
    await Promise.all([first, queued]);
    // The first two entries, the hold and the other file, were checked above; the rest must be in
    // the order of the calls.
    expect(renamed.slice(2)).toEqual(["mcp.json: first", "mcp.json: second"]);
    expect(readFileSync(target, "utf8")).toBe("second");
  });

  it("doesn't let a failed write stop the next one to the same file", async () => {
    const file = path.join(dir, "x.json");
    let refuse = true;
    const writer = createAtomicWriter({
      rename: async (from, to) => {
        if (refuse) {
          refuse = false;
          throw refusal("EIO");
        }
        await rename(from, to);
      },
    });
    await expect(writer.writeAtomic(file, "one")).rejects.toMatchObject({ code: "EIO" });
    await writer.writeAtomic(file, "two");
    expect(readFileSync(file, "utf8")).toBe("two");
  });
});

describe("writeAtomic: refused renames", () => {
  // Each row gives the refusals in order, the content left at the end, the waits in milliseconds
  // and the number of renames tried. Waits double from 20 and fall only between attempts, so five
  // refusals give four waits: 20, 40, 80, 160.
  it.each([
    ["EPERM refused once is retried with the same temporary file", ["EPERM"], "new", [20], 2],
    ["EBUSY then EACCES are retried", ["EBUSY", "EACCES"], "new", [20, 40], 3],
    ["EPERM five times fails", ["EPERM", "EPERM", "EPERM", "EPERM", "EPERM"], "old", [20, 40, 80, 160], 5],
    ["EIO is tried once", ["EIO"], "old", [], 1],
  ])("%s", async (_name, codes, left, waits, attempts) => {
    const file = path.join(dir, "config.json");
    writeFileSync(file, "old");
    // A copy, because `shift` empties it while `codes` is still needed whole for the checks below.
    const refusals = [...codes];
    const sources = new Set<string>();
    const slept: number[] = [];
    const writer = createAtomicWriter({
      // Notes the wait and returns at once, so the test spends no real time on it.
      sleep: async (ms) => void slept.push(ms),
      rename: async (from, to) => {
        sources.add(from);
        const code = refusals.shift();
        if (code !== undefined) throw refusal(code);
        await rename(from, to);
      },
    });
    const write = writer.writeAtomic(file, "new");
    // When the attempts run out, the caller gets the last refusal's error.
    if (left === "old") await expect(write).rejects.toMatchObject({ code: codes.at(-1) });
    else await write;
    expect(readFileSync(file, "utf8")).toBe(left);
    expect(readdirSync(dir)).toEqual(["config.json"]);
    expect(slept).toEqual(waits);
    expect(sources.size).toBe(1);
    // Refusals used up, plus one for the rename that succeeded: EBUSY then EACCES gives 2 - 0 + 1
    // = 3, and a single EIO gives 1 - 0 + 0 = 1.
    expect(codes.length - refusals.length + (left === "new" ? 1 : 0)).toBe(attempts);
  });
});

describe("removeFile", () => {
  it("removes a file, takes a missing one as gone, and never removes a folder", async () => {
    writeFileSync(path.join(dir, "a"), "");
    await removeFile(path.join(dir, "a"));
    // The file is already gone here, and the call must still resolve.
    await removeFile(path.join(dir, "a"));
    mkdirSync(path.join(dir, "folder"));
    await expect(removeFile(path.join(dir, "folder"))).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(["folder"]);
    rmdirSync(path.join(dir, "folder"));
  });
});
