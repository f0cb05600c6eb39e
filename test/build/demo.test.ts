/*
 * Each case starts the demo through startDemo, waits for its exit code and then matches the text
 * it printed. The exit comes first because the expected lines and the screenshot are only sure to
 * be there once the run has ended.
 */
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startDemo, type DemoRun } from "./demo-run";

let run: DemoRun | undefined;
// Ends a run that a failed check or a timeout left going; nothing happens if no run was ever
// started.
afterEach(() => run?.kill());

describe("npm run demo --once", () => {
  it("without a display runs headless, says so, and writes the screenshot where the command runs", async () => {
    // A new empty folder, so a start.png found there can only come from this run.
    const typedIn = mkdtempSync(path.join(tmpdir(), "typed-in-"));
    run = startDemo({ args: ["--once", "--screenshot", "start.png"], cwd: typedIn });
    expect(await run.exited).toBe(0);
    expect(run.output()).toMatch(/\[demo\] the start page is open at http:\/\/127\.0\.0\.1:\d+\/index\.html \(service double at http:\/\/127\.0\.0\.1:\d+\)/);
    expect(run.output()).toMatch(/\[demo\] Chromium \d+\.[\d.]+, headless\n/);
    expect(run.output()).toContain("[demo] no display here (DISPLAY isn't set), so the application's window is headless.");
    expect(run.output()).toContain(`[demo] screenshot written to ${path.join(typedIn, "start.png")}`);
    expect(run.output()).toContain("[demo] page title: Vantorel");
    expect(existsSync(path.join(typedIn, "start.png"))).toBe(true);
  }, 150_000);

  it("on a virtual display shows the application in a window", async () => {
    run = startDemo({ args: ["--once"], wrapper: ["xvfb-run", "-a"] });
    expect(await run.exited).toBe(0);
    expect(run.output()).toMatch(/\[demo\] Chromium \d+\.[\d.]+, in a window on display :\d+\n/);
    expect(run.output()).toContain("[demo] page title: Vantorel");
  }, 150_000);
});
