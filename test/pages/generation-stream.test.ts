// The answer replay engine in Chromium, through the real bridge and event-stream transport,
// against the service double's generation streams: a long answer resumed by Last-Event-ID after
// its connection drops, a burst of steps heard once per animation frame, and a gap in the steps.
// One paused page clock drives the reconnect waits and the frames.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { straightAnswer } from "../../dev/service-double/generation-scripts";
import type { FollowReport } from "../../src/terminal/probes/answers.probe";
import { useConsolePages } from "./console-pages";

const consoles = useConsolePages();
const { session } = consoles;
const generations = () => session.service.generations;

const follow = (page: Page, generationId: string) => page.evaluate((id) => window.__vantorelProbes.answers.follow(id), generationId);
const report = (page: Page, handle: string) => page.evaluate((one) => window.__vantorelProbes.answers.report(one), handle) as Promise<FollowReport>;
const connects = (generationId: string) => session.double.requests.filter((request) => request.method === "GET" && request.path === `/api/terminal/generations/${generationId}/stream`);
/** Waits for the follow's end, moving the paused clock a frame at a time: the store reports on an animation frame. */
const ended = (page: Page, handle: string) =>
  expect
    .poll(
      async () => {
        await page.clock.runFor(16);
        return (await report(page, handle)).ends;
      },
      { timeout: 20_000 },
    )
    .toBe(1);

describe("following a generation in the page", () => {
  it("resumes 2,000 steps by Last-Event-ID after the connection drops halfway, to the state a straight replay reaches, ending once", async () => {
    const answer = straightAnswer("g-long", 1_997);
    expect(answer.steps).toHaveLength(2_000);
    generations().add(answer.init, answer.steps);
    generations().dropAfter("g-long", 1_000);
    const page = await consoles.open();
    const dropped = await follow(page, "g-long");
    await expect.poll(() => generations().open("g-long")).toBe(0);
    expect((await report(page, dropped)).ends).toBe(0);
    // The transport waits its retry time, then asks again from the last step it saw.
    await page.clock.runFor(2_000);
    await ended(page, dropped);
    expect(connects("g-long").map((request) => request.headers["last-event-id"])).toEqual([undefined, "1000"]);

    const straight = await follow(page, "g-long");
    await ended(page, straight);
    const [resumed, whole] = [await report(page, dropped), await report(page, straight)];
    expect(resumed.phase).toBe("completed");
    expect(resumed.state).toBe(whole.state);
    expect(resumed.error).toBeNull();
    // A little later, nothing more: the end was reported once, and the follow closed its stream.
    await page.clock.runFor(5_000);
    expect((await report(page, dropped)).ends).toBe(1);
    expect(generations().open("g-long")).toBe(0);
  });

  it("tells its listeners of a burst of 500 steps once, at the next animation frame", async () => {
    const answer = straightAnswer("g-burst", 600);
    generations().add(answer.init, []);
    const page = await consoles.open();
    const handle = await follow(page, "g-burst");
    await expect.poll(async () => (await report(page, handle)).state !== null).toBe(true);
    await page.clock.runFor(16);
    const before = (await report(page, handle)).heard;
    expect(before).toBe(1);
    for (const event of answer.steps.slice(0, 500)) generations().publish("g-burst", event);
    await expect.poll(async () => JSON.parse((await report(page, handle)).state ?? "{}").text?.includes("word497 ")).toBe(true);
    expect((await report(page, handle)).heard).toBe(before);
    await page.clock.runFor(16);
    expect((await report(page, handle)).heard).toBe(before + 1);
    await page.clock.runFor(200);
    expect((await report(page, handle)).heard).toBe(before + 1);
    await page.evaluate((one) => window.__vantorelProbes.answers.stop(one), handle);
  });

  it("fails on a skipped step, naming the one it missed, and closes the stream", async () => {
    const answer = straightAnswer("g-gap", 3);
    generations().add(answer.init, answer.steps.slice(0, 1));
    const page = await consoles.open();
    const handle = await follow(page, "g-gap");
    await expect.poll(async () => (await report(page, handle)).state !== null).toBe(true);
    await expect.poll(() => generations().open("g-gap")).toBe(1);
    generations().write("g-gap", `id: 3\nevent: step\ndata: ${JSON.stringify({ event: answer.steps[2], openCircuits: [] })}\n\n`);
    await expect.poll(async () => (await report(page, handle)).error).toBe("missed step 2 (next to arrive was 3)");
    await expect.poll(() => generations().open("g-gap")).toBe(0);
    expect((await report(page, handle)).ends).toBe(0);
  });
});
