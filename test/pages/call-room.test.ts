// The call as a three-dimensional room, in the terminal page of a test build against the service
// double and the voice double, for a Flow's call placed from its header, drawn through Chromium's
// WebGL (SwiftShader here): its tier, its camera keys, picking a figure, the quiet loop under
// reduced motion, and every way the room can fail, each of which returns the call to its tiles in
// the room's words.

import { mkdirSync } from "node:fs";
import path from "node:path";
import { PerspectiveCamera, Vector3 } from "three";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { cameraPreset, seatPlacement } from "../../src/terminal/voice/room/layout";
import { go } from "./console-pages";
import { chunkWith, useVoiceCallSession } from "./voice-call-session";

// The Flow of three agents is read as the page starts (the fleet names its agents), so it is in
// place before each test's page loads.
beforeEach(() => {
  const reads = call.session.service.reads;
  const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member" as const, addedAt: "2026-01-01T00:00:00.000Z", addedBy: null });
  reads.agents = AGENTS.map(([id, label]) => agentRowFixture({ id, label }));
  reads.flows = [{ ...threadFixture({ id: "thr_trio", kind: "flow", title: "Plans" }), members: [member("human", DOUBLE_USER_ID, "Rae"), ...AGENTS.map(([id, label]) => member("agent", id, label))], lastMessageAt: null }];
});
const call = useVoiceCallSession();
const { page, poll } = call;
const SHOTS = path.resolve("test-results", "screenshots");

const AGENTS: Array<[string, string]> = [["agt_scout", "Scout"], ["agt_quill", "Quill"], ["agt_wren", "Wren"]];
beforeAll(() => {
  page().setDefaultTimeout(8_000);
  for (const [id, label] of AGENTS) call.calls.agents.set(id, { label, voice: "ash", model: "gpt-realtime" });
  mkdirSync(SHOTS, { recursive: true });
});

beforeEach(async () => {
  await page().evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("terminal.call.")).forEach((key) => localStorage.removeItem(key)));
  call.calls.configured = true;
  // SwiftShader draws slowly on a busy machine: the room runs its loop only while a test wants it.
  await page().emulateMedia({ reducedMotion: "reduce" });
});

// A test that holds the page's clock gives it back, whatever happened.
afterEach(async () => {
  await page().clock.resume();
});

const dialog = () => page().locator("[data-slot=call]");
const slot = (name: string) => dialog().locator(`[data-slot=${name}]`);
const canvas = () => slot("call-room-canvas");
const frames = async () => Number(await canvas().getAttribute("data-frames"));


/** Opens the Flow's screen, presses Call in its header and waits until every agent listens. */
async function callTrio(): Promise<void> {
  await go(page(), "/flows/thr_trio");
  await call.pressCall(page().locator("[data-slot=flow-header] [data-slot=call-button]"), AGENTS.map(([id]) => id));
}

/** Opens the room with V and waits for its first drawn frame. */
async function openRoom(timeout = 10_000): Promise<void> {
  await page().locator("[data-slot=call-end]").focus();
  await page().keyboard.press("v");
  await expect.poll(() => canvas().getAttribute("data-draw-calls"), { timeout }).toMatch(/^[1-9]\d*$/);
}

/** Holds the page's clock still at its own time now. */
async function holdClock(): Promise<void> {
  await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 3_000);
}

/** Where, in the canvas's own pixels, the head of seat `seat` of three shows through the camera of a preset or a focus. */
async function headOnCanvas(seat: number, preset: string, focus: string | null): Promise<{ x: number; y: number }> {
  const box = (await canvas().boundingBox())!;
  const figures = AGENTS.map(([agentId], index) => ({ agentId, ...seatPlacement(index + 1, 3) }));
  const layout = { mode: "boardroom" as const, figures, human: { position: { x: 0, y: 0, z: 1.3 } }, table: { height: 0.72 } };
  const view = cameraPreset(preset, layout as unknown as Parameters<typeof cameraPreset>[1], focus);
  const camera = new PerspectiveCamera(30, box.width / box.height, 0.1, 40);
  camera.position.set(view.position.x, view.position.y, view.position.z);
  camera.lookAt(new Vector3(view.target.x, view.target.y, view.target.z));
  camera.updateMatrixWorld();
  const { position } = figures[seat - 1]!;
  const head = new Vector3(position.x, 1.44, position.z).project(camera);
  return { x: ((head.x + 1) / 2) * box.width, y: ((1 - head.y) / 2) * box.height };
}

describe("the room in WebGL", () => {
  it("draws the light tier under auto, picks cameras with 1 to 4, and focuses a figure that is clicked, and again to let it go", async () => {
    await callTrio();
    await openRoom();
    const room = slot("call-room");
    expect(await canvas().getAttribute("data-tier")).toBe("light");
    expect(Number(await canvas().getAttribute("data-triangles"))).toBeGreaterThan(1000);
    expect(await canvas().getAttribute("aria-hidden")).toBe("true");
    await room.screenshot({ path: path.join(SHOTS, "call-room-table.png") });

    for (const [key, preset] of [["2", "queue"], ["3", "my_seat"], ["4", "trail"], ["1", "table"]] as const) {
      await page().keyboard.press(key);
      expect(await room.getAttribute("data-preset")).toBe(preset);
    }

    const quill = await headOnCanvas(2, "table", null);
    await canvas().click({ position: quill });
    await poll(() => room.getAttribute("data-focus")).toBe("agt_quill");
    await room.screenshot({ path: path.join(SHOTS, "call-room-focus.png") });
    await canvas().click({ position: await headOnCanvas(2, "table", "agt_quill") });
    await poll(() => room.getAttribute("data-focus")).toBeNull();
    // A click on the wall picks nobody.
    await canvas().click({ position: { x: 4, y: 4 } });
    expect(await room.getAttribute("data-focus")).toBeNull();
  });

  it("keeps drawing while motion is allowed, at most 30 frames a second", async () => {
    await page().emulateMedia({ reducedMotion: "no-preference" });
    await callTrio();
    await openRoom();
    await holdClock();
    const before = await frames();
    await page().clock.runFor(1_000);
    const drawn = (await frames()) - before;
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThanOrEqual(30);
    await page().clock.resume();
    await page().keyboard.press("v");
    await poll(() => canvas().count()).toBe(0);
  });

  it("draws the full tier when the preferences ask for it", { timeout: 120_000 }, async () => {
    // Shadows, the environment map and the dust take SwiftShader a while to start.
    page().setDefaultTimeout(60_000);
    await page().evaluate(() => localStorage.setItem("terminal.call.room", JSON.stringify({ quality: "full" })));
    await callTrio();
    await openRoom(60_000);
    expect(await canvas().getAttribute("data-tier")).toBe("full");
    await slot("call-room").screenshot({ path: path.join(SHOTS, "call-room-full.png") });
    page().setDefaultTimeout(8_000);
  });

  it("goes quiet under reduced motion once nothing is live", async () => {
    await callTrio();
    await openRoom();
    // Muted, the stand-in microphone's tone no longer makes the person speak.
    await page().keyboard.press("m");
    await poll(() => slot("call-roster-you").locator("[data-slot=call-roster-word]").textContent()).toBe("Muted");
    expect(await slot("call-room").getAttribute("data-motion")).toBe("reduced");
    await page().clock.runFor(500);
    await holdClock();
    const still = await frames();
    await page().clock.runFor(3_000);
    expect(await frames()).toBe(still);
    // A camera change draws again, at once with reduced motion, then stops.
    await page().keyboard.press("2");
    await page().clock.runFor(100);
    expect(await frames()).toBeGreaterThan(still);
  });
});

const FALLBACK = "3D unavailable on this device — you are still in the call, and agents keep working.";

describe("when the room can't be shown", () => {
  it.each([
    ["context_lost", "The graphics context was lost."],
    ["webgl", "This browser can't start WebGL here."],
    ["chunk", "The room's code didn't load."],
    ["slow", "The frames were too slow to keep the room smooth."],
  ])("returns the call to its tiles after %s, in the room's words", async (reason, sentence) => {
    // A slow camera move needs motion: the clock is held from the room's first frame.
    if (reason === "slow") await page().emulateMedia({ reducedMotion: "no-preference" });
    await callTrio();
    let chunkRoute: { url: string; handler: (route: Route) => Promise<void> } | null = null;
    if (reason === "webgl") {
      await page().evaluate(() => {
        const getContext = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          if (kind === "webgl2" || kind === "webgl") return null;
          return (getContext as (...args: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
        } as typeof getContext;
      });
    }
    if (reason === "chunk") {
      chunkRoute = { url: `**/${chunkWith("call-room-canvas")}`, handler: (route) => route.fulfill({ status: 404, body: "" }) };
      await page().route(chunkRoute.url, chunkRoute.handler);
    }
    await page().locator("[data-slot=call-end]").focus();
    await page().keyboard.press("v");
    if (reason === "context_lost") {
      await poll(() => canvas().getAttribute("data-draw-calls")).toMatch(/^[1-9]/);
      await canvas().evaluate((element: HTMLCanvasElement) => element.getContext("webgl2")!.getExtension("WEBGL_lose_context")!.loseContext());
    }
    if (reason === "slow") {
      await poll(() => canvas().getAttribute("data-draw-calls")).toMatch(/^[1-9]/);
      await holdClock();
      await page().keyboard.press("2");
      for (let i = 0; i < 6; i += 1) await page().clock.fastForward(90);
      await page().clock.resume();
    }
    await poll(() => slot("call-room-fallback").getAttribute("data-reason")).toBe(reason);
    expect(await slot("call-room-fallback").textContent()).toBe(FALLBACK);
    expect(await slot("call-room").count()).toBe(0);
    expect(await slot("call-tiles").count()).toBe(1);
    expect(await dialog().getAttribute("data-state")).toBe("listening");
    const toggle = slot("call-view-toggle");
    expect(await toggle.getAttribute("aria-disabled")).toBe("true");
    await toggle.hover();
    await poll(() => page().locator("[data-slot=tooltip-content]").first().textContent()).toBe(`${FALLBACK} ${sentence}`);
    // V no longer brings the room back.
    await page().locator("[data-slot=call-end]").focus();
    await page().keyboard.press("v");
    expect(await dialog().getAttribute("data-scene")).toBe("2d");
    if (chunkRoute !== null) await page().unroute(chunkRoute.url, chunkRoute.handler);
  });
});
