/*
 * Checks the diagnostics log, the text report built from it and the Help menu entry that starts a
 * copy. Most cases use a manual clock and a one-word redactor, so complete lines can be compared
 * literally. The report cases first record events and lines, then hand a snapshot of the system
 * and window to bundle and read the text it returns. The menu is a plain template, so its click
 * handler is called directly, without Electron.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../test/fakes/manual-clock";
import { diagnosticsMenu } from "./diagnostics-menu";
import { createDiagnostics, DIAGNOSTIC_EVENTS, DIAGNOSTIC_LINES, type DiagnosticSnapshot } from "./diagnostics";
import { OVERSIZED_ENTRY } from "./redact";
import { redactDiagnostics } from "./redact";

const START = Date.UTC(2026, 11, 21, 9, 30);

function diagnostics() {
  // Enough for the cases about keeping and cutting lines. The cases about real redaction pass
  // redactDiagnostics themselves or leave the option out.
  return createDiagnostics({ clock: new ManualClock(START), redact: (text) => text.replace("s3cret", "[REDACTED]") });
}

/**
 * Shared by the report cases, which spread it into a new object to override single fields and so
 * leave it unchanged for the others. Its page address has a fragment, so that the full report can
 * show the fragment being replaced.
 */
const snapshot: DiagnosticSnapshot = {
  version: "0.1.0",
  platform: "darwin",
  osRelease: "23.4.0",
  arch: "arm64",
  electronVersion: "30.0.0",
  chromiumVersion: "124.0.6367.91",
  window: {
    bounds: { x: 10, y: 20, width: 1280, height: 800 },
    maximized: false,
    minimized: false,
    visible: true,
    page: "vantorel-app://desktop/terminal/desktop.html#/threads/9",
  },
  displays: [
    { bounds: { x: 0, y: 0, width: 1512, height: 982 }, workArea: { x: 0, y: 25, width: 1512, height: 957 }, scaleFactor: 2, rotation: 0 },
  ],
};

describe("the diagnostics log", () => {
  it("keeps each line with its time and level, redacted, one entry per line of text", () => {
    const log = diagnostics();
    log.log.warn("first s3cret\r\nsecond");
    // The "\r\n" counts as one break, so there are two entries and no empty one between them. Both
    // carry the same time because the clock stands still unless it is advanced.
    expect(log.lines()).toEqual(["2026-12-21T09:30:00.000Z WARN first [REDACTED]", "2026-12-21T09:30:00.000Z WARN second"]);
  });

  it("keeps only the newest lines and events, each cut to 2,048 characters", () => {
    const log = diagnostics();
    for (let index = 0; index < DIAGNOSTIC_LINES + 5; index += 1) log.log.info(`line ${index}`);
    expect(log.lines()).toHaveLength(DIAGNOSTIC_LINES);
    expect(log.lines()[0]).toMatch(/ INFO line 5$/);
    for (let index = 0; index < DIAGNOSTIC_EVENTS + 3; index += 1) log.event("did-fail-load", `${index}`);
    expect(log.events()).toHaveLength(DIAGNOSTIC_EVENTS);
    expect(log.events()[0]).toMatch(/ did-fail-load: 3$/);
    expect(log.lines().at(-1)).toMatch(/ EVENT did-fail-load: 22$/);
    log.log.error("x".repeat(5000));
    // The cut applies to the message alone. The time and level stand before it, so the part after
    // " ERROR " is what must measure 2,048.
    expect(log.lines().at(-1)?.split(" ERROR ")[1]).toHaveLength(2048);
  });

  it("omits an oversized entry without looking at it", () => {
    const seen: string[] = [];
    // The comma expression records the text and then returns it unchanged. No clock is given here,
    // so the check below matches only the end of the line and not its time.
    const log = createDiagnostics({ redact: (text) => (seen.push(text), text) });
    log.log.error("y".repeat(70_000));
    expect(log.lines()[0]).toMatch(/ ERROR \[oversized diagnostic entry omitted\]$/);
    expect(log.lines()[0]?.endsWith(OVERSIZED_ENTRY)).toBe(true);
    expect(seen).toEqual([]);
  });

  it("redacts with redactDiagnostics unless told otherwise", () => {
    const log = createDiagnostics({ clock: new ManualClock(START) });
    log.event("render-process-gone", "crashed; mail bob@example.com");
    expect(log.events()).toEqual(["2026-12-21T09:30:00.000Z render-process-gone: crashed; mail [EMAIL REDACTED]"]);
  });
});

describe("the report", () => {
  it("is the fixed lines, the events and the log lines, each redacted again, ending with a line feed", () => {
    const clock = new ManualClock(START);
    const log = createDiagnostics({ clock, redact: (text) => redactDiagnostics(text, null) });
    log.event("did-fail-load", "-105 ERR_NAME_NOT_RESOLVED https://example.com/docs");
    // Moves time between the event and the warning. The report's collection time must then equal
    // the later stamp, 09:30:01.500, while the event keeps the time at which it was recorded.
    clock.advance(1_500);
    log.log.warn("[vantorel] page recovery (offline)");
    // The version is replaced by a mail address that never went through the log, so its redaction
    // has to happen while the report is built. The event is expected twice, once among the events
    // and once as an EVENT line. The empty last element makes join end the text with a line feed.
    expect(log.bundle({ ...snapshot, version: "ops@example.com" })).toBe(
      [
        "Vantorel desktop diagnostics v1",
        "Collected: 2026-12-21T09:30:01.500Z",
        "Local only. Nothing uploaded. Review before sharing with support.",
        "App: [EMAIL REDACTED]",
        "OS: darwin 23.4.0 arm64",
        "Electron: 30.0.0; Chromium: 124.0.6367.91",
        'Window: {"bounds":{"x":10,"y":20,"width":1280,"height":800},"maximized":false,"minimized":false,"visible":true,"page":"vantorel-app://desktop/terminal/desktop.html#REDACTED"}',
        'Displays: [{"bounds":{"x":0,"y":0,"width":1512,"height":982},"workArea":{"x":0,"y":25,"width":1512,"height":957},"scaleFactor":2,"rotation":0}]',
        "Recent process/load events (current launch, last 20):",
        "2026-12-21T09:30:00.000Z did-fail-load: -105 ERR_NAME_NOT_RESOLVED https://example.com/docs",
        "App log (current launch, last 200 lines):",
        "2026-12-21T09:30:00.000Z EVENT did-fail-load: -105 ERR_NAME_NOT_RESOLVED https://example.com/docs",
        "2026-12-21T09:30:01.500Z WARN [vantorel] page recovery (offline)",
        "",
      ].join("\n"),
    );
  });

  it("says when there is no window, no event and no log line", () => {
    const report = diagnostics().bundle({ ...snapshot, window: null, displays: [], electronVersion: "", chromiumVersion: "unknown" });
    // The slice skips the five opening lines, from the title to the OS line, and begins at the
    // Electron line. An empty version must read "unknown", and each empty section must hold a
    // placeholder.
    expect(report.split("\n").slice(5, 12)).toEqual([
      "Electron: unknown; Chromium: unknown",
      "Window: null",
      "Displays: []",
      "Recent process/load events (current launch, last 20):",
      "(none)",
      "App log (current launch, last 200 lines):",
      "(empty)",
    ]);
  });

  it("holds the last 200 of 240 lines and the last 20 of 25 events", () => {
    const log = diagnostics();
    for (let index = 1; index <= 25; index += 1) log.event("unresponsive", `event ${index}`);
    for (let index = 1; index <= 240; index += 1) log.log.info(`line ${index}`);
    const report = log.bundle(snapshot).split("\n");
    // An event's words also appear in its EVENT line in the log section, so those lines are
    // filtered out to count the event section alone.
    const events = report.filter((line) => / unresponsive: /.test(line) && !line.includes(" EVENT "));
    const lines = report.filter((line) => / INFO line /.test(line));
    expect([events.length, events[0], events.at(-1)]).toEqual([20, expect.stringMatching(/event 6$/), expect.stringMatching(/event 25$/)]);
    expect([lines.length, lines[0], lines.at(-1)]).toEqual([200, expect.stringMatching(/line 41$/), expect.stringMatching(/line 240$/)]);
  });
});

describe("the application menu", () => {
  it.each([
    ["darwin", [undefined, "File", "Edit", "View", "Window", "Help"]],
    ["win32", ["File", "Edit", "View", "Window", "Help"]],
    ["linux", ["File", "Edit", "View", "Window", "Help"]],
  ])("on %s holds Help > Copy diagnostics", (platform, labels) => {
    const copy = vi.fn(async () => true);
    const menu = diagnosticsMenu(platform, copy);
    // The macOS application menu is given a role but no label, which is why the first expected
    // entry there is undefined.
    expect(menu.map((item) => item.label)).toEqual(labels);
    expect(menu[0]?.role).toBe(platform === "darwin" ? "appMenu" : "fileMenu");
    const help = menu.at(-1)?.submenu ?? [];
    expect(help).toEqual([expect.objectContaining({ id: "copy-diagnostics", label: "Copy diagnostics" })]);
    // The handler calls the copy at once and returns nothing, so the call can be counted without
    // waiting for the copy's promise.
    help[0]?.click?.();
    expect(copy).toHaveBeenCalledTimes(1);
  });

  it("leaves no rejection behind when the copy fails", async () => {
    const copy = vi.fn(() => Promise.reject(new Error("clipboard")));
    expect(() => diagnosticsMenu("linux", copy).at(-1)?.submenu?.[0]?.click?.()).not.toThrow();
    // Gives the rejection a turn to reach the catch that the click handler attached. Without that
    // catch it would be an unhandled rejection, which Vitest reports as an error of the run even
    // when the checks here pass.
    await Promise.resolve();
    expect(copy).toHaveBeenCalledTimes(1);
  });
});
