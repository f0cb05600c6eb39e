/*
 * Drives the in-memory log through its public calls and reads back the kept lines and events. A
 * manual clock and a one-word redactor make the expected text exact.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../test/fakes/manual-clock";
import { createDiagnostics, DIAGNOSTIC_EVENTS, DIAGNOSTIC_LINES, OVERSIZED_ENTRY } from "./diagnostics";

function diagnostics() {
  // Date.UTC counts months from zero, so 11 is December. With a string pattern, replace changes
  // only the first match in a text.
  return createDiagnostics({ clock: new ManualClock(Date.UTC(2026, 11, 21, 9, 30)), redact: (text) => text.replace("s3cret", "[REDACTED]") });
}

describe("the diagnostics log", () => {
  it("keeps each line with its time and level, redacted, one entry per line of text", () => {
    const log = diagnostics();
    log.log.warn("first s3cret\r\nsecond");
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
    // Each event is also written as an EVENT line, so the newest line is event 22 although the
    // event list now starts at 3.
    expect(log.lines().at(-1)).toMatch(/ EVENT did-fail-load: 22$/);
    log.log.error("x".repeat(5000));
    expect(log.lines().at(-1)?.split(" ERROR ")[1]).toHaveLength(2048);
  });

  it("omits an oversized entry without looking at it", () => {
    const seen: string[] = [];
    const log = createDiagnostics({ redact: (text) => (seen.push(text), text) });
    // One character over the limit of 65,536. The redactor records what it is given, so an empty
    // record shows it was not called.
    log.log.info("y".repeat(65_537));
    expect(log.lines()[0]).toMatch(new RegExp(` INFO \\${OVERSIZED_ENTRY.slice(0, -1)}\\]$`));
    expect(seen).toEqual([]);
  });
});
