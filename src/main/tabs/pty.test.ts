/*
 * Runs the starter from `pty.ts` in two ways: with real node programs in a real pseudo-terminal,
 * and with fake libraries handed in through its deps, where loads and signals can be counted. The
 * real programs are written to a temporary folder first and removed at the end. A test that talks
 * to one wraps it in `watch` straight after the start, waits for text that shows the program is
 * ready, then acts and awaits the exit. The order matters: a keystroke, resize or signal sent
 * before that text could reach a program that hasn't set its handlers yet.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStartPty, exitOf, type PtyExit, type PtyFacility, type PtyProcess } from "./pty";

// Programs the tests run in a real pseudo-terminal, as node scripts.
const PROGRAMS = {
  echo: `process.stdin.setRawMode(true);
process.stdin.on("data", (d) => process.stdout.write("echo:" + d.toString("utf8") + "\\n"));
process.stdout.write("ready\\n");`,
  size: `const show = () => process.stdout.write("size " + process.stdout.columns + "x" + process.stdout.rows + "\\n");
process.stdout.on("resize", show);
show();
setInterval(() => {}, 1000);`,
  where: `process.stdout.write(JSON.stringify({ cwd: process.cwd(), env: process.env }) + "\\n");`,
  exits: `process.exit(Number(process.argv[2]));`,
  sleeps: `process.stdout.write("ready\\n"); setInterval(() => {}, 1000);`,
  stubborn: `process.on("SIGHUP", () => {}); process.stdout.write("ready\\n"); setInterval(() => {}, 1000);`,
};

/**
 * Filled by `beforeAll`, so `script` and `options` are functions that read it when a test runs,
 * not while the tests are being collected.
 */
let dir = "";
const script = (name: keyof typeof PROGRAMS) => path.join(dir, `${name}.cjs`);
/**
 * HOME is left out on purpose: a later test checks that it stays absent, which shows the
 * environment isn't topped up from the test's own.
 */
const options = () => ({ cwd: dir, env: { PATH: process.env.PATH ?? "", LANG: "C.UTF-8", MARK: "tab" }, cols: 100, rows: 30 });

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "vantorel-pty-"));
  for (const [name, text] of Object.entries(PROGRAMS)) await writeFile(path.join(dir, `${name}.cjs`), text);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Output so far, and a wait for output that matches. */
function watch(pty: PtyProcess) {
  // Kept whole, so a pattern matches even when its text comes in two pieces, such as "rea" and
  // then "dy".
  let output = "";
  const waiters: Array<{ test: RegExp; go: (match: RegExpMatchArray) => void }> = [];
  pty.onData((text) => {
    output += text;
    // Goes through a copy, because a match removes its waiter from the list and the loop would
    // otherwise skip the next one.
    for (const waiter of [...waiters]) {
      const match = output.match(waiter.test);
      if (match !== null) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.go(match);
      }
    }
  });
  // Listens from the start and keeps the record, so a test can await the exit long after it
  // happened.
  const exit = new Promise<PtyExit>((resolve) => pty.onExit(resolve));
  return {
    output: () => output,
    exit,
    until: (test: RegExp) =>
      new Promise<RegExpMatchArray>((go) => {
        // Text that came before the call counts too, so a second wait needs a pattern the earlier
        // output can't match, as "size 120x40" after "size 100x30".
        const match = output.match(test);
        if (match !== null) go(match);
        else waiters.push({ test, go });
      }),
  };
}

const skipOnWindows = process.platform === "win32";

describe.skipIf(skipOnWindows)("a program in a real pseudo-terminal", () => {
  // A grace of 200 ms instead of the default 2,000 keeps the tests that wait for SIGKILL short.
  const startPty = createStartPty({ killGraceMs: 200 });

  it("takes keystrokes, and passes text both ways as UTF-8", async () => {
    const pty = await startPty(process.execPath, [script("echo")], options());
    const seen = watch(pty);
    // By now the program has turned raw mode on; before that, the terminal would hold back the
    // text below, which has no line end.
    await seen.until(/ready/);
    pty.write("héllo \u{1F600}");
    // The "echo:" in front comes from the program, so the terminal's own echo of the keystrokes
    // can't satisfy this.
    await seen.until(/echo:héllo \u{1F600}/u);
    expect(pty.pid).toBeGreaterThan(0);
    pty.kill();
    await seen.exit;
  });

  it("starts at the given size, and the program sees a resize", async () => {
    const pty = await startPty(process.execPath, [script("size")], options());
    const seen = watch(pty);
    // The script listens for resizes before it first prints its size, so the resize below can't
    // come too early.
    await seen.until(/size 100x30/);
    pty.resize(120, 40);
    await seen.until(/size 120x40/);
    pty.kill();
    await seen.exit;
  });

  it("runs in the given folder with the given environment and the terminal's name", async () => {
    const pty = await startPty(process.execPath, [script("where")], options());
    const seen = watch(pty);
    await seen.exit;
    const report = JSON.parse(seen.output().trim()) as { cwd: string; env: Record<string, string> };
    expect(report.cwd).toBe(dir);
    // `options` names no TERM; it comes from the terminal name given to the library.
    expect(report.env).toMatchObject({ MARK: "tab", TERM: "xterm-256color" });
    expect(report.env.HOME).toBeUndefined();
  });

  it.each([0, 7])("reports exit code %i with no signal", async (code) => {
    const seen = watch(await startPty(process.execPath, [script("exits"), String(code)], options()));
    expect(await seen.exit).toEqual({ code, signal: null });
  });

  it("ends a program with kill, with the signal and no exit code", async () => {
    const pty = await startPty(process.execPath, [script("sleeps")], options());
    const seen = watch(pty);
    await seen.until(/ready/);
    pty.kill();
    // Signal 1 is SIGHUP, the library's default kill on POSIX. `exitOf` drops any code reported
    // beside a signal.
    expect(await seen.exit).toEqual({ code: null, signal: 1 });
  });

  it("gives SIGKILL to a program that ignores the terminal's kill", async () => {
    const pty = await startPty(process.execPath, [script("stubborn")], options());
    const seen = watch(pty);
    // Without this wait SIGHUP could arrive before the script ignores it, and the exit would show
    // signal 1 instead of 9.
    await seen.until(/ready/);
    pty.kill();
    expect(await seen.exit).toEqual({ code: null, signal: 9 });
  });

  it("settles stop once a program that ignores the terminal's kill is gone, and at once after that", async () => {
    const pty = await startPty(process.execPath, [script("stubborn")], options());
    const seen = watch(pty);
    await seen.until(/ready/);
    expect(await pty.stop()).toBe(true);
    // Signal 0 only asks whether the process exists; ESRCH says it doesn't.
    expect(() => process.kill(pty.pid, 0)).toThrow(/ESRCH/);
    expect(await seen.exit).toEqual({ code: null, signal: 9 });
    expect(await pty.stop()).toBe(true);
  });

  it("refuses a program that can't be started", async () => {
    await expect(startPty(path.join(dir, "missing"), [], options())).rejects.toThrow(/ENOENT/);
    // `writeFile` sets no execute permission, so the file exists but the check before the spawn
    // turns it down.
    await expect(startPty(path.join(dir, "echo.cjs"), [], options())).rejects.toThrow(/EACCES/);
  });
});

describe("loading the pseudo-terminal library", () => {
  it("shares one load between starts, doesn't remember a failure, and a later start loads again", async () => {
    let loads = 0;
    let broken = true;
    const spawned: string[] = [];
    const facility: PtyFacility = {
      spawn(file) {
        spawned.push(file);
        return { pid: 42, onData: () => ({ dispose() {} }), onExit: () => ({ dispose() {} }), write() {}, resize() {}, kill() {} };
      },
    };
    const startPty = createStartPty({
      load: async () => {
        loads += 1;
        if (broken) throw new Error("libpty.so: cannot open shared object file");
        return facility;
      },
      checkFile: async () => undefined,
    });

    // The second start finds the first one's load still pending and waits on the same promise, so
    // one failure rejects both.
    const both = await Promise.allSettled([startPty("/bin/tool", [], options()), startPty("/bin/tool", [], options())]);
    const sentence = "the terminal module (@lydell/node-pty) didn't load: libpty.so: cannot open shared object file";
    expect(both.map((result) => (result.status === "rejected" ? (result.reason as Error).message : "started"))).toEqual([sentence, sentence]);
    expect(loads).toBe(1);

    broken = false;
    expect((await startPty("/bin/tool", ["-x"], options())).pid).toBe(42);
    await startPty("/bin/tool", [], options());
    // One failed load and one good one; the last start uses the library already kept.
    expect(loads).toBe(2);
    expect(spawned).toEqual(["/bin/tool", "/bin/tool"]);
  });

  it("gives up stop on a program that outlives its SIGKILL, rather than waiting without end", async () => {
    const signals: string[] = [];
    const facility: PtyFacility = {
      // `onExit` never calls its listener, so to the wrapper this program never ends.
      spawn: () => ({ pid: 42, onData: () => ({ dispose() {} }), onExit: () => ({ dispose() {} }), write() {}, resize() {}, kill: (signal) => void signals.push(signal ?? "SIGHUP") }),
    };
    const startPty = createStartPty({
      load: async () => facility,
      checkFile: async () => undefined,
      platform: "linux",
      killGraceMs: 10,
      killWaitMs: 10,
      signalGroup: (pid, signal) => void signals.push(`${signal} to group ${pid}`),
    });
    const pty = await startPty("/bin/tool", [], options());
    // SIGKILL is due at 10 ms and `stop` gives up at 10 + 10 = 20 ms.
    expect(await pty.stop()).toBe(false);
    expect(signals).toEqual(["SIGHUP", "SIGKILL to group 42"]);
  });

  // A positive whole signal wins over any code, so code 0 with signal 15 gives no code; without
  // one, only a whole number counts as a code.
  it.each<[string, { exitCode?: unknown; signal?: unknown }, PtyExit]>([
    ["a code and signal 0", { exitCode: 3, signal: 0 }, { code: 3, signal: null }],
    ["a code and no signal", { exitCode: 0 }, { code: 0, signal: null }],
    ["a signal with the library's code 0", { exitCode: 0, signal: 15 }, { code: null, signal: 15 }],
    ["a fractional code", { exitCode: 1.5, signal: 0 }, { code: null, signal: null }],
    ["no code at all", { signal: 0 }, { code: null, signal: null }],
    ["a code that isn't a number", { exitCode: "1" }, { code: null, signal: null }],
  ])("reads an exit with %s", (_name, reported, expected) => {
    expect(exitOf(reported)).toEqual(expected);
  });
});
