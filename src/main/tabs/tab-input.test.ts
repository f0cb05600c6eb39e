/*
 * Pins how keystrokes become a tracked input line, which submitted lines count as turns, and what
 * a write is allowed to change on its tab. The scan and the turn rule are checked as plain
 * functions, with a small driver that carries the line from one write to the next. The sending
 * path then runs against a fake terminal that shares one mutable tab and one event list per test,
 * so the order of sends within a test matters. A last test repeats refusal and ordering through a
 * real pseudo-terminal and compares the bytes a child process received.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TAB_WRITE_MAX } from "../../shared/bridge-contract";
import { createStartPty } from "./pty";
import {
  PASTE_END,
  PASTE_START,
  TOO_LARGE_MESSAGE,
  TYPED_MAX,
  createUnsavedNote,
  hasUnsentText,
  hooksPendingMessage,
  scanInput,
  sendInput,
  startsTurn,
  type InputLine,
  type InputTab,
} from "./tab-input";
import type { HookPhase } from "./tab-record";

const ESC = "\x1b";
const UP = `${ESC}[A`;
const LEFT = `${ESC}[D`;
/**
 * ESC and the carriage return are scanned as one two-unit token, so the return never acts as
 * Enter. The line becomes dirty and moved but no new line is added to the copy, which is why
 * "first", Alt+Enter, "second" is later sent as "firstsecond".
 */
const ALT_ENTER = `${ESC}\r`;
const CTRL_A = "\x01";
const CTRL_C = "\x03";
const CTRL_J = "\n";
/**
 * Empties the copy but leaves the line dirty and moved, because the real cursor may have been
 * anywhere when the key arrived.
 */
const CTRL_U = "\x15";
const paste = (text: string) => `${PASTE_START}${text}${PASTE_END}`;

/** The line after each write in turn, from a clean line, and every line the writes sent. */
function typeAll(writes: string[]): InputLine & { sent: string[] } {
  // Typed, dirty and moved are all that passes between writes. The paste state is not among them,
  // so a paste opened in one write no longer counts as open in the next.
  let line: InputLine = { typed: "", dirty: false, moved: false };
  const sent: string[] = [];
  for (const data of writes) {
    const scan = scanInput(line.typed, data, line.dirty, line.moved);
    sent.push(...scan.sent);
    line = { typed: scan.typed, dirty: scan.dirty, moved: scan.moved };
  }
  return { ...line, sent };
}

/**
 * The state after a submitting Enter. Rows that end in one spread it and add only the lines they
 * expect to be sent.
 */
const CLEAN = { typed: "", dirty: false, moved: false };

describe("scanInput", () => {
  it.each([
    ["focus in", `${ESC}[I`],
    ["focus out", `${ESC}[O`],
    ["a cursor position report", `${ESC}[12;40R`],
    ["primary device attributes", `${ESC}[?1;2c`],
    ["secondary device attributes", `${ESC}[>0;276;0c`],
    ["a mode report", `${ESC}[?2004;1$y`],
    ["a keyboard-protocol report", `${ESC}[?0u`],
    ["a window report", `${ESC}[4;600;800t`],
    ["a colour reply", `${ESC}]11;rgb:1414/1818/1616${ESC}\\`],
    ["a version reply", `${ESC}P>|xterm.js(6.0.0)${ESC}\\`],
    ["an SGR mouse press", `${ESC}[<0;10;5M`],
    ["an SGR mouse release", `${ESC}[<0;10;5m`],
    ["an X10 mouse report", `${ESC}[M !!`],
  ])("takes %s as the terminal's own report: nothing sent, the line stays clean", (_name, report) => {
    // The Enter would send whatever the report had left in the copy, so an empty `sent` proves
    // none of its units were taken as text. The X10 row depends on token order: matched as an
    // ordinary control sequence it would end at "M", and the Enter would then send "!!".
    expect(typeAll([report, "\r"])).toEqual({ ...CLEAN, sent: [] });
  });

  // Each row lists the writes, then the whole resulting line. Dirty alone means the text may
  // differ from the copy; moved as well means the cursor may have left the end, and then even
  // Ctrl+C can't make the line clean again. In the backslash row, "first \" plus Enter swaps the
  // backslash for a new line and sends nothing. In the pasted row, "\r\n" gives two new lines, the
  // tab is kept and the \x07 is dropped.
  it.each<[string, string[], { typed: string; dirty: boolean; moved: boolean; sent: string[] }]>([
    ["typed words", ["hello world"], { typed: "hello world", dirty: true, moved: false, sent: [] }],
    ["typed words and Enter", ["fix the test", "\r"], { ...CLEAN, sent: ["fix the test"] }],
    ["space around a line is trimmed", ["  hi  \r"], { ...CLEAN, sent: ["hi"] }],
    ["Enter on an empty line", ["\r"], { ...CLEAN, sent: [] }],
    ["Backspace takes back one unit", ["abc", "\x7f", "\b", "\r"], { ...CLEAN, sent: ["a"] }],
    ["a bracketed paste with new lines, then typing", [paste("one\r\ntwo\tthree\x07"), " more"], { typed: "one\n\ntwo\tthree more", dirty: true, moved: false, sent: [] }],
    ["a bracketed paste, then Enter", [paste("one\rtwo"), "\r"], { ...CLEAN, sent: ["one\ntwo"] }],
    ["a paste left open lasts for its write only", [`${PASTE_START}a\r`, "b\r"], { ...CLEAN, sent: ["a\nb"] }],
    ["backslash-Enter is a new line in the prompt", ["first \\", "\r", "second", ALT_ENTER, "third"], { typed: "first \nsecondthird", dirty: true, moved: true, sent: [] }],
    ["backslash-Enter, then a plain Enter", ["first \\", "\r", "second", "\r"], { ...CLEAN, sent: ["first \nsecond"] }],
    ["Alt+Enter, then a plain Enter", ["first", ALT_ENTER, "second", "\r"], { ...CLEAN, sent: ["firstsecond"] }],
    ["Ctrl+J is a new line in the prompt", ["first", CTRL_J, "second"], { typed: "first\nsecond", dirty: true, moved: false, sent: [] }],
    ["Ctrl+J, then Enter", ["first", CTRL_J, "second", "\r"], { ...CLEAN, sent: ["first\nsecond"] }],
    ["text, Left five times, Ctrl+U", ["some text", LEFT.repeat(5), CTRL_U], { typed: "", dirty: true, moved: true, sent: [] }],
    ["Up, Ctrl+U", [UP, CTRL_U], { typed: "", dirty: true, moved: true, sent: [] }],
    ["Ctrl+U, then a setup command", ["words", CTRL_U, "/login\r"], { ...CLEAN, sent: ["/login"] }],
    ["text, Ctrl+C", ["text", CTRL_C], { ...CLEAN, sent: [] }],
    ["Up, Ctrl+C", [UP, CTRL_C], { typed: "", dirty: true, moved: true, sent: [] }],
    ["text, Ctrl+A, Ctrl+C", ["text", CTRL_A, CTRL_C], { typed: "", dirty: true, moved: true, sent: [] }],
    ["Up and Enter sends no line", [UP, "\r"], { ...CLEAN, sent: [] }],
    ["Tab", ["\t"], { typed: "", dirty: true, moved: false, sent: [] }],
    ["Backspace on an empty line", ["\x7f"], { typed: "", dirty: true, moved: false, sent: [] }],
    ["a lone Escape", [ESC], { typed: "", dirty: true, moved: true, sent: [] }],
    ["Up", [UP], { typed: "", dirty: true, moved: true, sent: [] }],
    ["Ctrl+V", ["\x16"], { typed: "", dirty: true, moved: true, sent: [] }],
    ["Ctrl+R", ["\x12"], { typed: "", dirty: true, moved: true, sent: [] }],
    ["Ctrl+Y", ["\x19"], { typed: "", dirty: true, moved: true, sent: [] }],
    ["Alt+Left", [`${ESC}[1;3D`], { typed: "", dirty: true, moved: true, sent: [] }],
    ["an SS3 key", [`${ESC}OP`], { typed: "", dirty: true, moved: true, sent: [] }],
    ["text in any script", ["héllo 世界 🙂"], { typed: "héllo 世界 🙂", dirty: true, moved: false, sent: [] }],
    ["one write sends its lines in order", ["one\rtwo\r\r three \r"], { ...CLEAN, sent: ["one", "two", "three"] }],
  ])("%s", (_name, writes, expected) => {
    expect(typeAll(writes)).toEqual(expected);
  });

  it("keeps the first 4,096 units of the copy", () => {
    // The limit is tested before each one-unit append, so the copy stops at exactly 4,096 and the
    // last 10 units are dropped.
    const scan = scanInput("", "x".repeat(TYPED_MAX + 10));
    expect(scan.typed).toBe("x".repeat(TYPED_MAX));
  });

  it("starts from the dirty and moved it is given", () => {
    // With moved already true, Ctrl+C empties the copy but must keep dirty. With moved left at its
    // default of false, the same key clears dirty too.
    expect(scanInput("", CTRL_C, true, true)).toEqual({ typed: "", sent: [], dirty: true, moved: true });
    expect(scanInput("", CTRL_C, true)).toEqual({ typed: "", sent: [], dirty: false, moved: false });
  });
});

describe("startsTurn", () => {
  it.each([
    ["a prompt", "fix the flaky test", true],
    ["a shell command", "!ls -la", false],
    ["a setup command", "/login", false],
    ["a setup command with an argument", "/model opus", false],
    ["a setup command in capitals", "/HOOKS", false],
    ["/init", "/init", true],
    ["a custom command", "/review-pr 12", true],
    ["a slash alone", "/", true],
    ["a digit first", "/2fa", true],
    ["a name followed by more than white space", "/help?", true],
  ])("%s: %s", (_name, line, expected) => {
    // A command name must begin with a letter and be followed by white space or the end of the
    // line. "/", "/2fa" and "/help?" give no name and so count as turns, while "/HOOKS" is
    // lowercased before the lookup and doesn't. "/init" gives a name, but one outside the setup
    // set.
    expect(startsTurn(line)).toBe(expected);
  });
});

describe("hooksPendingMessage", () => {
  it.each([
    [{ id: "codex" as const, name: "Codex" }, "Codex's hooks haven't reported to Vantorel yet, so nothing you send starts a turn and this wasn't sent. If Codex asks you to review hooks, type /hooks and trust Vantorel's hooks, then close this tab and open a new Codex tab."],
    [{ id: "claude-code" as const, name: "Claude Code" }, "Claude Code's hooks haven't reported to Vantorel yet, so nothing you send starts a turn and this wasn't sent. Answer Claude Code's setup questions with the arrow keys and Enter; your prompt can go once its hooks report."],
  ])("for %o", (tool, expected) => {
    expect(hooksPendingMessage(tool)).toBe(expected);
  });
});

/** A tab, a terminal that records its writes and the effects in the order they were asked for. */
function harness(overrides: Partial<InputTab> = {}, write?: (data: string) => void) {
  // The defaults describe a tab ready for a prompt: hooks reporting, clean line, no turn running.
  // The same object is changed by every `send`, so later calls see what earlier ones left.
  const tab: InputTab & { hooks: HookPhase } = {
    id: "0b6f8b52-3c1e-4d7a-9f3e-2a1b4c5d6e7f",
    spec: { id: "claude-code", name: "Claude Code" },
    typed: "",
    dirty: false,
    moved: false,
    hooks: "reporting",
    pendingNoted: false,
    writeFailed: false,
    turnEnded: true,
    ...overrides,
  };
  const written: string[] = [];
  const events: string[] = [];
  // A `write` passed in replaces the recorder, so `written` stays empty in such a test.
  const pty = { write: write ?? ((data: string) => void written.push(data)) };
  // All effects push to one array, which lets a test check their order relative to each other as
  // well as their number.
  const effects = {
    note: (message: string) => void events.push(`note ${message}`),
    armSilence: () => void events.push("armSilence"),
    armHttpSilence: () => void events.push("armHttpSilence"),
    noteUnsaved: () => void events.push("noteUnsaved"),
    logError: (message: string) => void events.push(`log ${message}`),
  };
  return { tab, written, events, send: (data: string) => sendInput(tab, pty, data, effects) };
}

describe("sendInput", () => {
  it.each([
    ["exactly 1,048,576 units are written whole", TAB_WRITE_MAX, { ok: true }],
    ["one unit more is refused", TAB_WRITE_MAX + 1, { ok: false, reason: "too_large", message: TOO_LARGE_MESSAGE }],
  ])("%s", (_name, size, expected) => {
    const run = harness();
    const data = "a".repeat(size);
    expect(run.send(data)).toEqual(expected);
    expect(run.written).toEqual(expected.ok ? [data] : []);
    // A refused write must leave the tab usable, so a single key still goes through afterwards.
    expect(run.send("b")).toEqual({ ok: true });
  });

  it("says the limit as 1 MB", () => {
    expect(TOO_LARGE_MESSAGE).toBe("That paste is over 1 MB, more than a tab takes at once, so none of it was sent. Paste it in parts.");
  });

  it("refuses a turn before the hooks report, notes it once and arms the silence stop each time", () => {
    const run = harness({ hooks: "waiting" });
    const pending = { ok: false, reason: "hooks_pending", message: hooksPendingMessage(run.tab.spec) };
    // Four different ways to start a turn: a plain prompt, a slash command outside the setup set,
    // a custom command with an argument, and a paste followed by Enter.
    for (const data of ["a prompt\r", "/init\r", "/custom thing\r", `${paste("pasted")}\r`]) expect(run.send(data)).toEqual(pending);
    expect(run.written).toEqual([]);
    // The scan of a refused write is thrown away, so none of the four texts stays in the copy.
    // Only `pendingNoted` changes, and it is what keeps the note to one.
    expect(run.tab).toMatchObject({ typed: "", dirty: false, moved: false, pendingNoted: true, turnEnded: true });
    expect(run.events).toEqual([`note ${pending.message}`, "armSilence", "armSilence", "armSilence", "armSilence"]);
  });

  it("lets keys that start no turn through before the hooks report, in order", () => {
    const run = harness({ hooks: "waiting" });
    // Ctrl+U matters here: without it the copy would be "some words/login" at the Enter, which is
    // a prompt and would be refused. The first Enter passes because the copy is empty and so sends
    // no line.
    const writes = [`${ESC}[B`, "\r", "some words", CTRL_U, "/login\r", "/model opus\r", "!ls\r"];
    for (const data of writes) expect(run.send(data)).toEqual({ ok: true });
    expect(run.written).toEqual(writes);
    expect(run.events).toEqual(writes.map(() => "noteUnsaved"));
  });

  it("sends a prompt left on the line by a refused Enter once the hooks report", () => {
    const run = harness({ hooks: "waiting" });
    run.send("fix it");
    // The refused Enter reaches neither the terminal nor the tab, so "fix it" stays in the copy.
    // The second Enter submits it and starts the turn.
    expect(run.send("\r")).toMatchObject({ reason: "hooks_pending" });
    run.tab.hooks = "reporting";
    expect(run.send("\r")).toEqual({ ok: true });
    expect(run.written).toEqual(["fix it", "\r"]);
    expect(run.tab).toMatchObject({ typed: "", dirty: false, turnEnded: false });
    expect(run.events.slice(-2)).toEqual(["noteUnsaved", "armHttpSilence"]);
  });

  it("answers failed with the same words each time and logs the first only", () => {
    const run = harness({}, () => {
      throw new Error("EIO: i/o error");
    });
    const failed = { ok: false, reason: "failed", message: "What you type can't reach Claude Code: the terminal refused it (EIO: i/o error)." };
    expect(run.send("a")).toEqual(failed);
    expect(run.send("b")).toEqual(failed);
    // The tab takes the scanned line only after the terminal accepts the write, so a throw leaves
    // the copy empty and the line clean.
    expect(run.tab).toMatchObject({ typed: "", dirty: false, writeFailed: true });
    expect(run.events).toEqual([`log [agent-tabs] tab ${run.tab.id} (claude-code): the terminal refused keystrokes: EIO: i/o error`]);
  });
});

describe("the unsent-input answer", () => {
  it("counts text or a dirty line", () => {
    expect([CLEAN, { ...CLEAN, typed: "x" }, { ...CLEAN, dirty: true }].map(hasUnsentText)).toEqual([false, true, true]);
  });

  it("tells only changes: a word true, more typing nothing, Enter false, a word true, closing false", () => {
    const told: boolean[] = [];
    const note = createUnsavedNote((value) => told.push(value));
    // The note starts from false, so the first true is a change and is told; the second true
    // repeats it and is dropped.
    for (const now of [true, true, false, true, false]) note(now);
    expect(told).toEqual([true, false, true, false]);
  });
});

// A tool that logs the raw bytes it gets, as hexadecimal, one read a line.
const FAKE_TOOL = `const fs = require("node:fs");
process.stdin.setRawMode(true);
process.stdin.on("data", (d) => fs.appendFileSync(process.argv[2], d.toString("hex") + "\\n"));
process.stdout.write("ready\\n");`;

describe.skipIf(process.platform === "win32")("the write order through a real pseudo-terminal", () => {
  let dir = "";
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "vantorel-tab-input-"));
    await writeFile(path.join(dir, "tool.cjs"), FAKE_TOOL);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("passes exactly the keys that went, in order, and none of a refused write", async () => {
    const log = path.join(dir, "bytes.log");
    const pty = await createStartPty({ killGraceMs: 200 })(process.execPath, [path.join(dir, "tool.cjs"), log], {
      cwd: dir,
      env: { PATH: process.env.PATH ?? "", LANG: "C.UTF-8" },
      cols: 80,
      rows: 24,
    });
    let output = "";
    // Output is accumulated because "ready" may arrive split over several chunks. The tool prints
    // it after switching to raw mode, so waiting keeps the terminal from translating or holding
    // back the first keys.
    const ready = new Promise<void>((resolve) => pty.onData((text) => (output += text).includes("ready") && resolve()));
    await ready;
    const run = harness({ hooks: "waiting" });
    // Only "a prompt\r" starts a turn while the hooks wait. Up and the last Enter pass, since the
    // refused text never entered the copy and that Enter sends no line.
    const answers = ["/login\r", "a prompt\r", UP, "\r"].map((data) => sendInput(run.tab, pty, data, { note() {}, armSilence() {}, armHttpSilence() {}, noteUnsaved() {}, logError() {} }).ok);
    expect(answers).toEqual([true, false, true, true]);
    const expected = Buffer.from(["/login\r", UP, "\r"].join("")).toString("hex");
    // The log doesn't exist until the tool's first read, hence the fallback to an empty string.
    // Line breaks are removed because the tool may receive several writes in one read or one write
    // in several.
    await expect.poll(async () => (await readFile(log, "utf8").catch(() => "")).replace(/\n/g, "")).toBe(expected);
    pty.kill();
  });
});
