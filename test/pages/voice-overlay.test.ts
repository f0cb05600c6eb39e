// Placing calls and the call overlay, in the terminal page of a test build against the service
// double and the voice double: the call buttons and profile tiles on a harness header that stands
// for the console's screens, the call manager behind them, the expanded call and its minimised
// bar, captions, the type box, the microphone help and the keys. The page's clock drives every wait.

import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { CDPSession, Route } from "playwright-core";
import type { CallDoubleState } from "../../dev/service-double/call-routes";
import { agentRowFixture } from "../../dev/service-double/terminal-fixtures";
import type { VoiceDouble, VoiceSession } from "../../dev/service-double/voice-double";
import type { EntryScene } from "../../src/terminal/probes/call-scene";
import type { CallTarget } from "../../src/terminal/voice/session";
import { useVoiceCallSession } from "./voice-call-session";

// The microphone is the browser's permission here, so that a test can refuse it.
const call = useVoiceCallSession({ mediaPrompt: "browser" });
const { session, page, poll, requestsTo, bodies } = call;
let voice: VoiceDouble;
let calls: CallDoubleState;

const AGENTS: Array<[string, string]> = [["agt_quill", "Quill"], ["agt_wren", "Wren"], ["agt_harbor", "Harbor"], ["agt_pike", "Pike"], ["agt_e", "E"], ["agt_f", "F"]];
beforeAll(() => {
  // An action that can't happen fails the test in its own words rather than at the test's timeout.
  page().setDefaultTimeout(8_000);
  voice = call.voice;
  calls = call.calls;
  for (const [id, label] of AGENTS) calls.agents.set(id, { label, voice: "ash", model: "gpt-realtime" });
});

const SCOUT: CallTarget = { kind: "dm", threadId: "thr_scout", agentId: "agt_scout", agentLabel: "Scout" };
const QUILL: CallTarget = { kind: "dm", threadId: "thr_quill", agentId: "agt_quill", agentLabel: "Quill" };
const flow = (ids: string[], threadId = "thr_flow"): CallTarget => ({
  kind: "flow",
  threadId,
  title: "Plans",
  agents: ids.map((agentId) => ({ agentId, label: calls.agents.get(agentId)?.label ?? agentId })),
});

/** The chunk of the call engine, found in the built pages by a text only the engine holds. */
function engineChunk(): string {
  const assets = path.join(inject("pagesDir"), "assets");
  const found = readdirSync(assets).filter((name) => name.endsWith(".js") && readFileSync(path.join(assets, name), "utf8").includes("response.output_audio_transcript.delta"));
  if (found.length !== 1) throw new Error(`expected one engine chunk, found ${found.join(", ")}`);
  return found[0]!;
}

beforeEach(async () => {
  calls.configured = true;
  session.service.reads.forced = {};
  session.service.reads.held.clear();
  session.service.reads.agents = [];
  session.service.reads.approvals = [];
});

const show = (scene: EntryScene) => page().evaluate((given) => window.__vantorelProbes.call.show(given), scene);
const active = () => page().evaluate(() => window.__vantorelProbes.call.active());
const header = (threadId: string) => page().locator(`[data-testid="header-${threadId}"] [data-slot=call-button]`);
const dialog = () => page().locator("[data-slot=call]");
const mini = () => page().locator("[data-slot=call-mini]");
const slot = (name: string) => dialog().locator(`[data-slot=${name}]`);
const starts = () => bodies("/api/terminal/calls");

/** Refuses the window's microphone, or grants it again as the shell does; its page lives in a browser context of its own. */
async function microphone(cdp: CDPSession, setting: "denied" | "granted"): Promise<void> {
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const browserContextId = targetInfo.browserContextId;
  if (setting === "denied") await cdp.send("Browser.setPermission", { permission: { name: "microphone" }, setting, origin: session.harness.origin, browserContextId });
  else {
    await cdp.send("Browser.resetPermissions", { browserContextId });
    await page().context().grantPermissions(["microphone"], { origin: session.harness.origin });
  }
}

/** Presses the target's call button and waits until every agent's voice session is open and ready. */
async function callFrom(target: CallTarget): Promise<VoiceSession[]> {
  const ids = target.kind === "flow" ? target.agents.slice(0, 4).map((agent) => agent.agentId) : [target.agentId];
  const sessions = Promise.all(ids.map((id) => voice.nextSessionOf(id)));
  await header(target.threadId).click();
  const agents = await sessions;
  await Promise.all(agents.map((agent) => agent.opened));
  for (const agent of agents) agent.send({ type: "session.created" });
  await poll(() => dialog().getAttribute("data-state")).toBe("listening");
  return agents;
}

describe("placing a call", () => {
  it("places one call, to the last target, for two presses before the engine loads; Call elsewhere brings the live call back", async () => {
    await show({ headers: [SCOUT, QUILL] });
    await expect(header("thr_scout").getAttribute("aria-label")).resolves.toBe("Call Scout");
    let letGo = () => undefined as void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const chunk = engineChunk();
    const hold = async (route: Route) => {
      await held;
      await route.continue();
    };
    await page().route(`**/${chunk}`, hold);
    try {
      const before = starts().length;
      const quill = voice.nextSessionOf("agt_quill");
      await header("thr_scout").click();
      await header("thr_quill").click();
      expect(await dialog().count()).toBe(0);
      letGo();
      const agent = await quill;
      await agent.opened;
      agent.send({ type: "session.created" });
      await poll(() => dialog().getAttribute("data-state")).toBe("listening");
      expect(starts().slice(before)).toEqual([expect.objectContaining({ thread_id: "thr_quill", agent_ids: ["agt_quill"] })]);
      expect(await page().getByRole("dialog", { name: "Call with Quill" }).isVisible()).toBe(true);
    } finally {
      await page().unroute(`**/${chunk}`, hold);
    }
    // The live call is on Quill's conversation: its button returns to it, Scout's brings it back.
    await page().keyboard.press("Escape");
    await poll(() => mini().getAttribute("data-view")).toBe("mini");
    expect(await header("thr_quill").getAttribute("aria-label")).toBe("Return to call");
    expect(await header("thr_quill").getAttribute("data-active")).toBe("true");
    expect(await header("thr_quill").getAttribute("aria-pressed")).toBe("true");
    const placed = starts().length;
    await header("thr_scout").click();
    await poll(() => dialog().getAttribute("data-view")).toBe("expanded");
    expect(await page().getByRole("dialog", { name: "Call with Quill" }).count()).toBe(1);
    expect(starts()).toHaveLength(placed);
    expect((await active())!.key).toBe(1);
  });
});

describe("when placing a call goes wrong", () => {
  it("says the call couldn't start when its code fails to load, and Retry loads it again; Continue in text opens a new conversation without a draft", async () => {
    const fresh: CallTarget = { ...SCOUT, threadId: "thr_new", fresh: true };
    await show({ headers: [fresh] });
    const chunk = engineChunk();
    const fail = (route: Route) => route.fulfill({ status: 500, body: "" });
    await page().route(`**/${chunk}`, fail);
    const before = starts().length;
    await header("thr_new").click();
    await poll(() => dialog().getAttribute("data-state")).toBe("error");
    expect(await slot("call-status").textContent()).toBe("Couldn't start the call, try again");
    expect(starts()).toHaveLength(before);
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("call");
    await page().unroute(`**/${chunk}`, fail);

    const scout = voice.nextSessionOf("agt_scout");
    await slot("call-retry").click();
    const agent = await scout;
    await agent.opened;
    agent.send({ type: "session.created" });
    await poll(() => dialog().getAttribute("data-state")).toBe("listening");
    expect(starts().slice(before)).toEqual([expect.objectContaining({ thread_id: "thr_new" })]);
    expect((await active())!.key).toBe(2);

    // The call drops before anything was said: Continue in text takes the person to the agent's new conversation.
    agent.close();
    await poll(() => dialog().getAttribute("data-state")).toBe("error");
    expect(await slot("call-status").textContent()).toBe("The connection to Scout dropped.");
    await slot("call-continue-text").click();
    await poll(() => page().evaluate(() => window.__vantorelProbes.call.location().path)).toBe("/chat/agt_scout");
    expect((await page().evaluate(() => window.__vantorelProbes.call.location().state)).draft).toBeUndefined();
    expect(await dialog().count()).toBe(0);
    expect(await active()).toBeNull();
  });

  it.each([
    ["macOS", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36", "Open System Settings, then Privacy & Security, then Microphone, and turn it on for Vantorel."],
    [
      "Windows",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
      "Open Settings, then Privacy & security, then Microphone, and let apps use the microphone, including Vantorel.",
    ],
  ])("explains a microphone the browser refuses, with the steps for %s", async (_system, userAgent, step) => {
    const cdp = await page().context().newCDPSession(page());
    try {
      // The window's page lives in a browser context of its own: the permission is that context's.
      await microphone(cdp, "denied");
      await cdp.send("Emulation.setUserAgentOverride", { userAgent });
      await show({ headers: [SCOUT] });
      const button = header("thr_scout");
      await poll(() => button.getAttribute("data-reason")).toBe("The microphone is blocked for this site. Press Call to see how to allow it.");
      expect(await button.getAttribute("aria-disabled")).toBeNull();
      await button.hover();
      await poll(() => page().locator("[data-slot=tooltip-content]").first().textContent()).toBe("The microphone is blocked for this site. Press Call to see how to allow it.");
      const before = starts().length;
      await button.click();
      await poll(() => dialog().getAttribute("data-state")).toBe("error");
      const help = slot("call-help");
      expect(await help.getAttribute("data-code")).toBe("mic_denied");
      expect(await page().getByRole("group", { name: "Microphone access was refused." }).count()).toBe(1);
      expect(await help.locator("li").allTextContents()).toEqual([step, "Then press Retry."]);
      expect(await help.locator("[data-slot=call-retry]").count()).toBe(1);
      expect(starts()).toHaveLength(before);
      await help.locator("[data-slot=call-close]").click();
      expect(await dialog().count()).toBe(0);
    } finally {
      await microphone(cdp, "granted");
      await cdp.detach();
    }
  });

  it("expands a call that fails at its microphone while minimised, once", async () => {
    await page().evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => new Promise<never>(() => undefined);
    });
    await show({ headers: [SCOUT] });
    await header("thr_scout").click();
    await poll(() => slot("call-status").textContent()).toBe("Waiting for your microphone…");
    await page().keyboard.press("Escape");
    await poll(() => mini().getAttribute("data-state")).toBe("connecting");
    await page().clock.runFor(10_000);
    await poll(() => dialog().getAttribute("data-state")).toBe("error");
    expect(await slot("call-help").getAttribute("data-code")).toBe("mic_timeout");
    expect(await slot("call-help").locator("p").first().textContent()).toBe("The microphone didn't answer in time.");
    // Escape closes a call that is over.
    await page().keyboard.press("Escape");
    expect(await dialog().count()).toBe(0);
    expect(await mini().count()).toBe(0);
  });
});

describe("the expanded call", () => {
  it("warns two minutes before the service's limit of 130 s and announces it, then at one minute", async () => {
    calls.maxSeconds = 130;
    await show({ headers: [SCOUT] });
    await callFrom(SCOUT);
    await page().clock.runFor(9_000);
    expect(await slot("call-ending").count()).toBe(0);
    expect(await slot("call-ending-announce").textContent()).toBe("");
    await page().clock.runFor(1_000);
    await poll(() => slot("call-ending").textContent()).toBe("Ends in 2:00");
    expect(await slot("call-ending-announce").textContent()).toBe("The call ends in 2 minutes");
    expect(await slot("call-timer").textContent()).toBe("0:10");
    await page().clock.runFor(61_000);
    await poll(() => slot("call-ending").textContent()).toBe("Ends in 0:59");
    expect(await slot("call-ending-announce").textContent()).toBe("The call ends in 1 minute");
  });

  it("mutes with M and keeps Tab inside, but types an m in the type box; sends what is typed and keeps it while minimised", async () => {
    await show({ headers: [SCOUT] });
    const [agent] = await callFrom(SCOUT);
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("call-end");
    await page().keyboard.press("m");
    await poll(async () => (await active())!.snapshot.muted).toBe(true);
    expect(await slot("call-mute").getAttribute("aria-label")).toBe("Unmute");
    expect(await slot("call-mute").getAttribute("aria-pressed")).toBe("true");
    expect(await slot("call-you").getAttribute("data-muted")).toBe("true");
    // Tab from the last control goes round to the first, Shift+Tab back.
    await page().keyboard.press("Tab");
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe("Patient");
    await page().keyboard.press("Shift+Tab");
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("call-end");

    const box = slot("call-type");
    expect(await box.getAttribute("aria-label")).toBe("Type to Scout");
    expect(await box.getAttribute("placeholder")).toBe("Type to Scout…");
    await box.click();
    await page().keyboard.type("m");
    expect(await box.inputValue()).toBe("m");
    expect((await active())!.snapshot.muted).toBe(true);
    await page().keyboard.type("ore please");
    await page().keyboard.press("Escape");
    await poll(() => mini().count()).toBe(1);
    await mini().locator("[data-slot=call-mini-expand]").click();
    expect(await slot("call-type").inputValue()).toBe("more please");
    await slot("call-type").press("Enter");
    await poll(() => agent!.received.length).toBeGreaterThan(0);
    expect(JSON.stringify(agent!.received)).toContain("more please");
    expect(await slot("call-type").inputValue()).toBe("");
    expect(await slot("call-type-send").isDisabled()).toBe(true);
  });

  it("closes an ended call with Escape, and by itself 8 s after it ended or 1.5 s after its end settles, with its ended line", async () => {
    await show({ headers: [SCOUT] });
    await callFrom(SCOUT);
    await page().clock.runFor(42_000);
    await slot("call-end").click();
    await poll(() => slot("call-metrics").textContent()).toBe("no replies");
    expect(await slot("call-status").textContent()).toBe("Call ended");
    expect(await slot("call-ended-line").textContent()).toBe("0:42 · nothing said");
    expect(await slot("call-close").count()).toBe(1);
    await poll(() => page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("call");
    await page().keyboard.press("Escape");
    expect(await dialog().count()).toBe(0);

    // An end the service doesn't answer leaves the screen 8 s after the call ended; one that settles, 1.5 s after.
    await callFrom(SCOUT);
    calls.held.add("end");
    await slot("call-end").click();
    await poll(() => slot("call-status").textContent()).toBe("Call ended");
    await page().clock.runFor(6_500);
    expect(await dialog().count()).toBe(1);
    await page().clock.runFor(1_500);
    await poll(() => dialog().count()).toBe(0);
    calls.held.delete("end");
    calls.release();

    await callFrom(SCOUT);
    await slot("call-end").click();
    await poll(async () => (await active())?.snapshot.endSettled).toBe(true);
    await page().clock.runFor(1_500);
    await poll(() => dialog().count()).toBe(0);
  });

  it("continues a dropped call in text: the conversation's composer gets the call's lines once per call", async () => {
    await show({ headers: [SCOUT] });
    const [agent] = await callFrom(SCOUT);
    agent!.send({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript: "What's the weather?" });
    await poll(() => slot("call-caption").count()).toBe(1);
    const callId = agent!.callId;
    agent!.close();
    await poll(() => dialog().getAttribute("data-state")).toBe("error");
    await slot("call-continue-text").click();
    await poll(() => page().evaluate(() => window.__vantorelProbes.call.location())).toMatchObject({
      path: "/threads/thr_scout",
      state: { draft: "You: What's the weather?", draftCallId: callId },
    });
    const composer = page().locator("[data-slot=composer-input]");
    expect(await composer.inputValue()).toBe("You: What's the weather?");
    // Coming back to the same entry of the history brings the same call's draft, which isn't added again.
    await page().evaluate(() => history.back());
    await poll(() => page().evaluate(() => window.__vantorelProbes.call.location().path)).not.toBe("/threads/thr_scout");
    await page().evaluate(() => history.forward());
    await poll(() => page().evaluate(() => window.__vantorelProbes.call.location().path)).toBe("/threads/thr_scout");
    expect(await composer.inputValue()).toBe("You: What's the weather?");
  });

  it("shows the microphone picker when the browser lists several microphones, and the speaker menu with Headphones", async () => {
    await show({ headers: [SCOUT] });
    await callFrom(SCOUT);
    const { devices, deviceId } = (await active())!.snapshot;
    expect(devices.length).toBeGreaterThan(1);
    const picker = slot("call-mic-picker");
    const chosen = devices.find((device) => device.deviceId === deviceId)?.label || "Microphone";
    expect(await picker.getAttribute("aria-label")).toBe(`Microphone: ${chosen}`);
    await picker.click();
    const items = page().getByRole("menuitem");
    expect(await items.allTextContents()).toEqual(devices.map((device) => `${device.label || "Microphone"}${device.deviceId === deviceId ? " ✓" : ""}`));
    const other = devices.find((device) => device.deviceId !== deviceId)!;
    await page().getByRole("menuitem", { name: other.label }).click();
    await poll(async () => (await active())!.snapshot.deviceId).toBe(other.deviceId);
    // Escape closes the open menu, not the call.
    await slot("call-speaker-picker").click();
    const headphones = page().locator("[data-slot=far-field]");
    expect(await headphones.getAttribute("aria-checked")).toBe("false");
    await headphones.click();
    await poll(async () => (await active())!.snapshot.farField).toBe(false);
    expect(await page().evaluate(() => localStorage.getItem("terminal.call.far_field"))).toBe("off");
    await poll(() => page().getByRole("menu").count()).toBe(0);
    await slot("call-speaker-picker").click();
    await poll(() => page().getByRole("menu").count()).toBe(1);
    await page().keyboard.press("Escape");
    await poll(() => page().getByRole("menu").count()).toBe(0);
    expect(await dialog().getAttribute("data-view")).toBe("expanded");
  });
});

describe("a Flow's call", () => {
  it("calls the first 4 of a Flow of 6 and names the others", async () => {
    const six = flow(["agt_scout", "agt_quill", "agt_wren", "agt_harbor", "agt_e", "agt_f"]);
    await show({ headers: [six] });
    const button = header("thr_flow");
    expect(await button.getAttribute("aria-label")).toBe("Call this Flow");
    await poll(() => button.getAttribute("data-reason")).toBe("Calling the first 4. Not on this call: E, F.");
    const before = starts().length;
    await callFrom(six);
    expect(starts().slice(before)).toEqual([expect.objectContaining({ agent_ids: ["agt_scout", "agt_quill", "agt_wren", "agt_harbor"] })]);
    expect(await slot("call-cap").textContent()).toBe("Calling the first 4. Not on this call: E, F.");
    expect(await slot("call-count").textContent()).toBe("5");
    expect(await slot("call-participant").evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-seat")))).toEqual(["1", "2", "3", "4"]);
    const add = slot("call-add-agent");
    expect(await add.getAttribute("aria-disabled")).toBe("true");
    await add.hover();
    await poll(() => page().locator("[data-slot=tooltip-content]").first().textContent()).toBe("At most 4 agents on a call");
    await add.click({ force: true });
    expect(await page().getByRole("menu").count()).toBe(0);
  });

  it("says which agents it is still connecting to", async () => {
    voice.silent = true;
    const pair = flow(["agt_scout", "agt_quill"]);
    await show({ headers: [pair] });
    await header("thr_flow").click();
    await poll(() => slot("call-status").textContent()).toBe("Connecting to Scout and Quill…");
    expect(await slot("call-add-agent").getAttribute("aria-disabled")).toBe("true");
    expect(await slot("call-participant").evaluateAll((tiles) => tiles.map((tile) => tile.querySelector("[data-slot=call-tile-word]")?.textContent))).toEqual(["Connecting…", "Connecting…"]);
    await slot("call-end").click();
    await poll(() => slot("call-status").textContent()).toBe("Call ended");
  });

  it("listens, and offers no more of its agents once they are all on the call", async () => {
    const pair = flow(["agt_scout", "agt_quill"]);
    await show({ headers: [pair] });
    await callFrom(pair);
    expect(await slot("call-status").textContent()).toBe("Listening");
    expect(await slot("call-captions-empty").textContent()).toBe("What's said shows here, and lands in the chat.");
    expect(await slot("call-type").getAttribute("placeholder")).toBe("Type to the call, naming an agent…");
    expect(await slot("call-type").getAttribute("aria-label")).toBe("Type to the call");
    expect(await slot("turn-eagerness").count()).toBe(0);
    await slot("call-add-agent").click();
    expect(await page().locator("[data-slot=call-add-agent-none]").textContent()).toBe("Every agent of this Flow is on the call");
  });

});
