// Placing calls and the call overlay, in the terminal page of a test build against the service
// double and the voice double: the call buttons and profile tiles on a harness header that stands
// for the console's screens, the call manager behind them, the expanded call and its minimised
// bar, captions, the type box, the microphone help and the keys. The page's clock drives every wait.

import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CDPSession, Locator, Route } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import type { CallDoubleState } from "../../dev/service-double/call-routes";
import { agentRecordFixture, agentRowFixture, approvalFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import type { VoiceDouble, VoiceSession } from "../../dev/service-double/voice-double";
import type { EntryScene } from "../../src/terminal/probes/call-scene";
import type { CallTarget } from "../../src/terminal/voice/session";
import { pageSlot } from "../setup/page-slot";
import { openRouteAt } from "./route-at";
import { useVoiceCallSession } from "./voice-call-session";

const call = useVoiceCallSession();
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

const DRAFTS_KEY = "terminal.drafts.v2";
const SCOUT: CallTarget = { kind: "dm", threadId: "thr_scout", agentId: "agt_scout", agentLabel: "Scout" };
const QUILL: CallTarget = { kind: "dm", threadId: "thr_quill", agentId: "agt_quill", agentLabel: "Quill" };
const flow = (ids: string[], threadId = "thr_flow"): CallTarget => ({
  kind: "flow",
  threadId,
  title: "Plans",
  agents: ids.map((agentId) => ({ agentId, label: calls.agents.get(agentId)?.label ?? agentId })),
});

/** The one chunk of the built pages that holds this text. */
function chunkWith(text: string): string {
  const assets = path.join(pageSlot().pagesDir, "assets");
  const found = readdirSync(assets).filter((name) => name.endsWith(".js") && readFileSync(path.join(assets, name), "utf8").includes(text));
  if (found.length !== 1) throw new Error(`expected one chunk with ${text}, found ${found.join(", ")}`);
  return found[0]!;
}
/** The chunk of the call engine and of the call overlay, each by a text only it holds. */
const engineChunk = () => chunkWith("response.output_audio_transcript.delta");
const overlayChunk = () => chunkWith("call-continue-text");

beforeEach(async () => {
  // The call choices this device keeps are the test's own.
  await page().evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("terminal.call.")).forEach((key) => localStorage.removeItem(key)));
  calls.configured = true;
  session.service.reads.forced = {};
  session.service.reads.held.clear();
  session.service.reads.agents = [];
  session.service.reads.approvals = [];
  session.service.reads.threads = [];
  session.service.reads.records.clear();
});

/** Shows the entry points, and waits for this showing rather than what the page showed before it. */
async function show(scene: EntryScene): Promise<void> {
  const shown = await page().evaluate((given) => window.__vantorelProbes.call.show(given), scene);
  await page().locator(`#call-entry-host[data-shown="${shown}"]`).waitFor({ state: "attached" });
}
const active = () => page().evaluate(() => window.__vantorelProbes.call.active());
const header = (threadId: string) => page().locator(`[data-testid="header-${threadId}"] [data-slot=call-button]`);
const dialog = () => page().locator("[data-slot=call]");
const mini = () => page().locator("[data-slot=call-mini]");
const slot = (name: string) => dialog().locator(`[data-slot=${name}]`);
const starts = () => bodies("/api/terminal/calls");

/**
 * Refuses the window's microphone through the browser's permission (its page lives in a browser
 * context of its own), or gives the context back the permissions the harness grants its pages.
 */
async function microphone(cdp: CDPSession, setting: "denied" | "granted"): Promise<void> {
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const browserContextId = targetInfo.browserContextId;
  if (setting === "denied") {
    await cdp.send("Browser.setPermission", { permission: { name: "microphone" }, setting, origin: session.harness.origin, browserContextId });
    return;
  }
  await cdp.send("Browser.resetPermissions", { browserContextId });
  await page().context().grantPermissions(["microphone", "clipboard-write"], { origin: session.harness.origin });
}

/** Loads the terminal page again, for reads the double answers differently now (the page reads some at its start). */
async function reload(): Promise<void> {
  await page().reload();
  await page().waitForFunction(() => "__vantorelProbes" in window);
}

/** The stored text of the draft of a scope, whoever owns it; null without one. */
const storedDraft = (scope: string) =>
  page().evaluate(
    ([name, suffix]) => {
      const entries = (JSON.parse(localStorage.getItem(name) ?? "{}") as { entries?: Record<string, { text: string }> }).entries ?? {};
      return Object.entries(entries).find(([key]) => key.endsWith(suffix))?.[1].text ?? null;
    },
    [DRAFTS_KEY, `:${scope}`] as const,
  );

/** Presses the target's call button and waits until every agent's voice session is open and ready. */
async function callFrom(target: CallTarget): Promise<VoiceSession[]> {
  const ids = target.kind === "flow" ? target.agents.slice(0, 4).map((agent) => agent.agentId) : [target.agentId];
  return call.pressCall(header(target.threadId), ids);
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

  it("builds an agent profile's call from its conversations: none while they load, a new conversation when there is none", async () => {
    const reads = session.service.reads;
    reads.records.set("agt_quill", agentRecordFixture("agt_quill", "Quill"));
    reads.threads = [threadFixture({ id: "thr_wren_1", agentId: "agt_wren" }), threadFixture({ id: "thr_wren_2", agentId: "agt_wren" })];
    reads.held.add("myThreads");
    try {
      await show({ agentProfiles: ["agt_quill", "agt_wren"] });
      const profile = (agentId: string) => page().locator(`[data-testid=agent-profile-${agentId}]`);
      const quill = profile("agt_quill").locator("[data-slot=call-tile]");
      await poll(() => reads.waiting()).toBeGreaterThanOrEqual(2);
      expect(await profile("agt_quill").getAttribute("data-target")).toBe("loading");
      expect(await quill.getAttribute("aria-disabled")).toBe("true");
      expect(await profile("agt_quill").locator("[data-slot=call-reason]").count()).toBe(0);
      expect(await profile("agt_quill").locator("[data-slot=profile-actions]").getAttribute("aria-label")).toBe("Actions");
    } finally {
      reads.held.clear();
      reads.release();
    }
    await poll(() => profile("agt_wren").getAttribute("data-target")).toBe("thr_wren_1");
    const fresh = await profile("agt_quill").getAttribute("data-target");
    expect(fresh).toMatch(/^[0-9a-f-]{36}$/);

    const before = starts().length;
    await profile("agt_quill").locator("[data-slot=call-tile]").click();
    await poll(() => starts().length).toBe(before + 1);
    expect(starts().at(-1)).toMatchObject({ thread_id: fresh, agent_ids: ["agt_quill"] });
    expect((await active())!.target).toEqual({ kind: "dm", threadId: fresh, agentId: "agt_quill", agentLabel: "Quill", fresh: true });
    await poll(() => page().getByRole("dialog", { name: "Call with Quill" }).count()).toBe(1);

    function profile(agentId: string) {
      return page().locator(`[data-testid=agent-profile-${agentId}]`);
    }
  });

  it("builds a Flow's call from its agent members, labelled by their rows, and offers none for a Flow of people", async () => {
    session.service.reads.agents = [agentRowFixture({ id: "agt_quill", label: "Quill the scribe" })];
    await reload();
    const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member" as const, addedAt: "2026-01-01T00:00:00.000Z", addedBy: null });
    const agents = AGENTS.map(([id, label]) => member("agent", id, label));
    await show({
      flows: [
        { id: "thr_crew", title: "", members: [member("human", "usr_rae", "Rae"), ...agents] },
        { id: "thr_people", title: "People", members: [member("human", "usr_rae", "Rae")] },
      ],
    });
    await poll(() => header("thr_crew").getAttribute("data-reason")).toBe("Calling the first 4. Not on this call: E, F.");
    expect(await page().locator("[data-testid=header-thr_people]").getAttribute("data-offered")).toBe("false");
    expect(await page().locator("[data-testid=flow-details-thr_people]").getAttribute("data-target")).toBe("loading");

    await page().locator("[data-testid=flow-details-thr_crew] [data-slot=call-tile]").click();
    await poll(() => active().then((held) => held?.target)).toEqual({
      kind: "flow",
      threadId: "thr_crew",
      title: "Flow",
      agents: [
        { agentId: "agt_quill", label: "Quill the scribe" },
        { agentId: "agt_wren", label: "Wren" },
        { agentId: "agt_harbor", label: "Harbor" },
        { agentId: "agt_pike", label: "Pike" },
      ],
      omitted: ["E", "F"],
    });
    await poll(() => page().getByRole("dialog", { name: "Flow", exact: true }).count()).toBe(1);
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

  it("ends and closes a call whose overlay can't load, and says so; the next call loads the overlay again", async () => {
    await show({ headers: [SCOUT] });
    const chunk = overlayChunk();
    const fail = (route: Route) => route.fulfill({ status: 500, body: "" });
    await page().route(`**/${chunk}`, fail);
    const before = starts().length;
    await header("thr_scout").click();
    await page().locator("[data-sonner-toast]", { hasText: "Couldn't start the call, try again" }).waitFor();
    await poll(() => active()).toBeNull();
    await poll(() => page().evaluate(() => window.__peerConnections.every((peer) => peer.connectionState === "closed"))).toBe(true);
    expect(await dialog().count()).toBe(0);
    await page().unroute(`**/${chunk}`, fail);

    await callFrom(SCOUT);
    expect(starts().length).toBeGreaterThan(before);
    expect(await page().getByRole("dialog", { name: "Call with Scout" }).count()).toBe(1);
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
      // The window answers permission checks as the shell's handler does (the microphone is the
      // terminal page's); a browser that refused it reports it denied, as the page is told here.
      await page().evaluate(() => {
        const query = Permissions.prototype.query;
        Permissions.prototype.query = async function (this: Permissions, descriptor: PermissionDescriptor) {
          const status = await query.call(this, descriptor);
          if (descriptor.name === "microphone") Object.defineProperty(status, "state", { get: () => "denied" });
          return status;
        };
      });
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

  it.each([
    ["changed during the call", 390, " and after", "Before and after"],
    ["changed during the call", 1280, " and after", "Before and after"],
    ["left as it was", 1280, "", "Before\n\nYou: What's the weather?"],
  ] as const)("adds the summary of a call placed from the thread's own screen only to a box %s (%i px)", async (_case, width, typed, expected) => {
    const size = page().viewportSize();
    await page().setViewportSize({ width, height: 800 });
    try {
      session.service.reads.agents = [agentRowFixture({ id: SCOUT.agentId, label: SCOUT.agentLabel, status: "idle" })];
      session.service.reads.threads = [{ ...threadFixture({ id: SCOUT.threadId, kind: "dm", agentId: SCOUT.agentId, title: "Weather" }), lastMessageAt: null }];
      // Each case starts from an empty box: the draft of this thread an earlier case left goes
      // before the page loads again (it would come back into the box with what the case types).
      await page().evaluate((name) => localStorage.removeItem(name), DRAFTS_KEY);
      // The page reads the fleet, which names the thread's agent, as it starts.
      await reload();
      await page().evaluate((to) => void window.__vantorelProbes.console.navigate(to), `/threads/${SCOUT.threadId}`);
      const composer = page().locator("[data-slot=composer-input]");
      await composer.fill("Before");
      const call = page().locator("[data-slot=thread-header] [data-slot=call-button]");
      await poll(() => call.count()).toBe(1);
      const session_ = voice.nextSessionOf(SCOUT.agentId);
      await call.click();
      const agent = await session_;
      await agent.opened;
      agent.send({ type: "session.created" });
      await poll(() => dialog().getAttribute("data-state")).toBe("listening");
      agent.send({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript: "What's the weather?" });
      await poll(() => slot("call-caption").count()).toBe(1);
      // The call goes to its bar while the person writes on in the box.
      await page().keyboard.press("Escape");
      await poll(() => mini().getAttribute("data-view")).toBe("mini");
      if (typed !== "") {
        await composer.press("End");
        await composer.pressSequentially(typed);
      }
      agent.close();
      await poll(() => dialog().getAttribute("data-state")).toBe("error");
      await slot("call-continue-text").click();
      await poll(() => page().evaluate(() => window.__vantorelProbes.call.location().state.draftCallId)).toBe(agent.callId);
      // The composer has taken the summary (it marks the call as used) and drawn what it did with it.
      await poll(() => page().evaluate(() => sessionStorage.getItem("terminal.call.drafts") ?? "")).toContain(agent.callId);
      await page().evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      await poll(() => composer.inputValue()).toBe(expected);
      // Across the phone width the other shell draws the thread anew: its composer holds the box as
      // it was, the summary neither added again nor anything typed lost, and so does the stored draft.
      await page().setViewportSize({ width: width < 640 ? 1280 : 390, height: 800 });
      await page().locator(`[data-shell=${width < 640 ? "desk" : "phone"}]`).waitFor();
      await poll(() => composer.inputValue()).toBe(expected);
      await poll(() => storedDraft(`thread:${SCOUT.threadId}`)).toBe(expected);
    } finally {
      if (size) await page().setViewportSize(size);
    }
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
    await poll(() => items.allTextContents()).toEqual(devices.map((device) => `${device.label || "Microphone"}${device.deviceId === deviceId ? " ✓" : ""}`));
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

describe("bad inputs", () => {
  it.each([
    ['{"configured":"yes"}', { status: 200, json: { configured: "yes" } }],
    ["a 500", { status: 500, json: { error: "internal", message: "Something broke." } }],
    ["configured false", { status: 200, json: { configured: false } }],
  ])("an availability answer of %s offers no call: the reserved places collapse over 200 ms, or at once with reduced motion", async (_case, answer) => {
    for (const motion of ["no-preference", "reduce"] as const) {
      await page().emulateMedia({ reducedMotion: motion });
      await reload();
      calls.held.add("voice");
      calls.forced = {};
      const reads = requestsTo("/api/terminal/voice", "GET").length;
      await show({ headers: [SCOUT], profiles: [SCOUT], person: true });
      const reserved = page().locator("[data-slot=call-reserved]");
      await poll(() => reserved.evaluateAll((slots) => slots.map((each) => each.getAttribute("data-state")))).toEqual(["pending", "pending", "pending"]);
      // The page's clock stands still from here, moved a millisecond at a time until the answer has landed.
      await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 1000);
      calls.forced.voice = answer;
      calls.held.delete("voice");
      calls.release();
      const states = () => reserved.evaluateAll((slots) => slots.map((each) => each.getAttribute("data-state")));
      const landed = async () => (await reserved.count()) === 0 || (await states()).includes("collapsing");
      for (let step = 0; step < 2000 && !(await landed()); step += 1) await page().clock.runFor(1);
      if (motion === "reduce") {
        expect(await reserved.count()).toBe(0);
      } else {
        expect(await states()).toEqual(["collapsing", "collapsing", "collapsing"]);
        expect(await reserved.first().evaluate((slot) => [getComputedStyle(slot).transitionProperty, getComputedStyle(slot).transitionDuration])).toEqual(["width, height", "0.2s"]);
        await page().clock.runFor(195);
        expect(await reserved.count()).toBe(3);
        await page().clock.runFor(5);
        expect(await reserved.count()).toBe(0);
      }
      await page().clock.resume();
      expect(await page().locator("[data-slot=call-button], [data-slot=call-tile]").count()).toBe(0);
      expect(requestsTo("/api/terminal/voice", "GET").length - reads).toBe(1);
    }
    await page().emulateMedia({ reducedMotion: null });
  });

  it.each<[string, string | null, string | null, Record<string, unknown>]>([
    ["an eagerness that isn't one", "fast", null, {}],
    ["a choice in another case", "High", "yes", {}],
    ["stored choices", "high", "off", { eagerness: "high", far_field: false }],
    ["far field on", null, "on", { far_field: true }],
  ])("%s are sent with the start only when they are choices", async (_case, eagerness, farField, sent) => {
    await page().evaluate(
      ([level, far]) => {
        if (level !== null) localStorage.setItem("terminal.call.eagerness", level);
        if (far !== null) localStorage.setItem("terminal.call.far_field", far);
      },
      [eagerness, farField] as const,
    );
    await show({ headers: [SCOUT] });
    const before = starts().length;
    await header("thr_scout").click();
    await poll(() => starts().length).toBe(before + 1);
    const body = starts().at(-1)!;
    expect({ eagerness: body.eagerness, far_field: body.far_field }).toEqual({ eagerness: undefined, far_field: undefined, ...sent });
    await page().evaluate(() => window.__vantorelProbes.call.hangUp());
  });

  it("shows a line of the person that says \"null\" as \"You: \", and a notice that says \"undefined\" as a line from the call", async () => {
    const pair = flow(["agt_scout", "agt_quill"]);
    await show({ headers: [pair] });
    const [scout] = await callFrom(pair);
    scout!.send({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_null", transcript: "null" });
    const words = slot("call-caption").locator("[data-slot=call-caption-words]");
    await poll(() => words.allTextContents()).toEqual(["You: "]);
    const record = calls.calls.get(scout!.callId)!;
    const at = new Date().toISOString();
    calls.forced.removeParticipant = {
      status: 200,
      json: {
        call: { id: record.id, threadId: record.threadId, kind: "flow", agentIds: ["agt_scout"], provider: "openai", model: "gpt-realtime", startedAt: record.startedAt, endedAt: null, endReason: null, seconds: null, turns: 1, maxSeconds: 1800 },
        message: { id: "msg_left", threadId: record.threadId, author: { kind: "system", id: "system", label: "Call" }, text: "undefined", createdAt: at, status: "complete", generationId: null, receiptHash: null, clientMutationId: null, version: 1, reactions: [], callId: record.id },
      },
    };
    await slot("call-participant").filter({ has: page().locator('[data-slot=call-tile-name]:text-is("Quill")') }).locator("[data-slot=call-tile-remove]").click();
    await poll(() => words.allTextContents()).toEqual(["You: ", "A line from the call."]);
    expect(await slot("call-caption").nth(1).getAttribute("data-speaker")).toBe("system");
    expect(await slot("call-participant").count()).toBe(1);
    // The last agent stays: its remove button says so and can't be pressed.
    const last = slot("call-tile-remove");
    expect(await last.getAttribute("aria-disabled")).toBe("true");
    await last.hover();
    await poll(() => page().locator("[data-slot=tooltip-content]").first().textContent()).toBe("The last agent stays on the call. End the call instead.");
  });

  it("never calls from a person's profile, and says why once its tile is pressed; an agent's profile calls once its conversations are read", async () => {
    await show({ profiles: [null, SCOUT], person: true });
    const person = page().locator("[data-testid=person-profile]");
    const tile = person.locator("[data-slot=call-tile]");
    const reason = person.locator("[data-slot=call-reason]");
    expect(await tile.getAttribute("aria-disabled")).toBe("true");
    expect(await tile.getAttribute("aria-describedby")).toBe(await reason.getAttribute("id"));
    expect(await reason.getAttribute("class")).toContain("sr-only");
    await tile.click({ force: true });
    expect(await reason.textContent()).toBe("Calls reach agents, not people. Open an agent's details to call it.");
    expect(await reason.getAttribute("class")).not.toContain("sr-only");
    expect(await dialog().count()).toBe(0);

    const loading = page().locator("[data-testid=profile-0] [data-slot=call-tile]");
    expect(await loading.getAttribute("aria-disabled")).toBe("true");
    expect(await page().locator("[data-testid=profile-0] [data-slot=call-reason]").count()).toBe(0);
    await loading.click({ force: true });
    expect(await dialog().count()).toBe(0);

    const before = starts().length;
    const agent = page().locator("[data-testid=profile-1] [data-slot=call-tile]");
    await agent.click();
    await poll(() => starts().length).toBe(before + 1);
    expect(starts().at(-1)).toMatchObject({ thread_id: "thr_scout", agent_ids: ["agt_scout"] });
    await poll(() => agent.textContent()).toBe("In call");
    expect(await agent.getAttribute("data-active")).toBe("true");
  });

  it("offers no call where the browser can't make one", async () => {
    await page().evaluate(() => {
      delete (window as { RTCPeerConnection?: unknown }).RTCPeerConnection;
    });
    await show({ headers: [SCOUT], profiles: [SCOUT] });
    const button = header("thr_scout");
    await poll(() => button.getAttribute("data-reason")).toBe("This browser can't make calls.");
    expect(await button.getAttribute("aria-disabled")).toBe("true");
    await button.click({ force: true });
    const tile = page().locator("[data-testid=profile-0] [data-slot=call-tile]");
    await tile.click({ force: true });
    expect(await page().locator("[data-testid=profile-0] [data-slot=call-reason]").textContent()).toBe("This browser can't make calls.");
    expect(await dialog().count()).toBe(0);
    expect(await active()).toBeNull();
  });
});

describe("the call's words", () => {
  it("says the call is starting, who is thinking, and how the person was cut off", async () => {
    calls.held.add("start");
    await show({ headers: [SCOUT] });
    const scout = voice.nextSessionOf("agt_scout");
    await header("thr_scout").click();
    await poll(() => slot("call-status").textContent()).toBe("Starting the call…");
    expect(await dialog().getAttribute("data-step")).toBe("call");
    calls.held.delete("start");
    calls.release();
    const agent = await scout;
    await agent.opened;
    agent.send({ type: "session.created" });
    await poll(() => slot("call-status").textContent()).toBe("Listening");
    agent.send({ type: "response.created", response: { id: "resp_w" } });
    agent.send({ type: "response.output_audio_transcript.delta", delta: "Let me see" });
    await poll(() => slot("call-status").textContent()).toBe("Scout is thinking…");
    const record = calls.calls.get(agent.callId)!;
    calls.forced.end = {
      status: 200,
      json: {
        call: { id: record.id, threadId: record.threadId, kind: "dm", agentIds: ["agt_scout"], provider: "openai", model: "gpt-realtime", startedAt: record.startedAt, endedAt: record.startedAt, endReason: "hangup", seconds: 3, turns: 3, maxSeconds: 1800 },
        message: null,
        metrics: { agentTurns: 3, cutoffs: 1, cutoffRate: 0.33, medianGapMs: 800 },
      },
    };
    await slot("call-end").click();
    await poll(() => slot("call-metrics").textContent()).toBe("You were cut off 1 time · median reply gap 0.8 s");
  });

  it.each<[string, () => void, string[]]>([
    ["lists the fleet's other agents for a direct call, without synthetic or nameless ones", () => undefined, ["agt_quill"]],
    ["says when there is no other agent", () => (session.service.reads.agents = [agentRowFixture({ id: "agt_scout", label: "Scout" })]), ["No other agent to add"]],
    ["says when the agents couldn't be read", () => (session.service.reads.forced.fleet = { status: 500, json: { error: "internal", message: "No." } }), ["The agents couldn't be read"]],
  ])("the add-agent menu %s", async (_case, arrange, lines) => {
    session.service.reads.agents = [
      agentRowFixture({ id: "agt_scout", label: "Scout" }),
      agentRowFixture({ id: "agt_quill", label: "Quill" }),
      agentRowFixture({ id: "agt_bot", label: "Bot", synthetic: true }),
      agentRowFixture({ id: "agt_blank", label: " " }),
    ];
    arrange();
    await reload();
    await show({ headers: [SCOUT] });
    await callFrom(SCOUT);
    await slot("call-add-agent").click();
    const entries = page().getByRole("menu").locator("[data-slot=call-add-agent-item], [data-slot=call-add-agent-none]");
    await poll(() => entries.evaluateAll((found) => found.map((entry) => entry.getAttribute("data-agent") ?? entry.textContent))).toEqual(lines);
    expect(await page().getByRole("menu").getByText("Add an agent").count()).toBe(1);
    if (lines[0] !== "agt_quill") return;
    const quill = voice.nextSessionOf("agt_quill");
    await page().getByRole("menuitem", { name: "Quill" }).click();
    const joined = await quill;
    await joined.opened;
    joined.send({ type: "session.created" });
    await poll(() => slot("call-participant").count()).toBe(2);
    expect(await slot("call-count").textContent()).toBe("3");
  });
});

describe.each([390, 1280])("calls from the console's own screens at %i px", (width) => {
  const go = (to: string) => page().evaluate((where) => window.__vantorelProbes.layout.go(where), to);
  const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member" as const, addedAt: "2026-01-01T00:00:00.000Z", addedBy: null });
  /** A Flow of the person and the agents, as its screen "/flows/<id>" reads it. */
  const seedFlow = (id: string, agents: Array<[string, string]>) => {
    session.service.reads.agents = agents.map(([agentId, label]) => agentRowFixture({ id: agentId, label }));
    session.service.reads.flows = [
      { ...threadFixture({ id, kind: "flow", title: "Plans" }), members: [member("human", "usr_rae", "Rae"), ...agents.map(([agentId, label]) => member("agent", agentId, label))], lastMessageAt: null },
    ];
  };

  beforeEach(async () => {
    await page().setViewportSize({ width, height: 800 });
  });
  afterEach(async () => {
    session.service.reads.flows = [];
    await page().setViewportSize({ width: 1280, height: 720 });
  });

  it("offers an agent profile's Call when its conversation list can't be read, on a new conversation", async () => {
    const reads = session.service.reads;
    reads.agents = [agentRowFixture({ id: "agt_quill", label: "Quill" })];
    reads.records.set("agt_quill", agentRecordFixture("agt_quill", "Quill"));
    reads.forced.myThreads = { status: 500, json: { error: "internal", message: "Broken." } };
    await go("/fleet?inspect=agent:agt_quill");
    const tile = page().locator("[data-slot=agent-profile] [data-slot=call-tile]");
    await poll(() => tile.textContent()).toBe("Call");
    await poll(() => tile.getAttribute("aria-disabled")).toBeNull();
    const before = starts().length;
    await tile.click();
    await poll(() => starts().length).toBe(before + 1);
    const target = (await active())!.target;
    expect(target).toMatchObject({ kind: "dm", agentId: "agt_quill", agentLabel: "Quill", fresh: true });
    expect(target.threadId).toMatch(/^[0-9a-f-]{36}$/);
    expect(starts().at(-1)).toMatchObject({ thread_id: target.threadId, agent_ids: ["agt_quill"] });
    await poll(() => page().getByRole("dialog", { name: "Call with Quill" }).count()).toBe(1);
  });

  it("holds the approval cards of the agents on the call in the room's Needs you, decided there", async () => {
    const approval = approvalFixture({ id: `apr_room_${width}`, agentId: "agt_quill", agentLabel: "Quill", title: "Buy a domain", state: "pending" });
    session.service.reads.approvals = [approval];
    seedFlow(`thr_room_${width}`, [["agt_scout", "Scout"], ["agt_quill", "Quill"]]);
    // SwiftShader on a busy machine draws a camera move too slowly to keep the room: the camera jumps.
    await page().emulateMedia({ reducedMotion: "reduce" });
    // The window reads the Needs queue as it opens.
    await reload();
    try {
      await go(`/flows/thr_room_${width}`);
      const button = page().locator("[data-slot=flow-header] [data-slot=call-button]");
      await poll(() => button.getAttribute("aria-label")).toBe("Call this Flow");
      await call.pressCall(button, ["agt_scout", "agt_quill"]);
      await slot("call-view-toggle").click();
      const needs = slot("call-room-needs");
      const card = needs.locator(`[data-slot=approval-card][data-approval=${approval.id}]`);
      await poll(() => card.getAttribute("data-state")).toBe("pending");
      expect(await card.getAttribute("data-place")).toBe("queue");
      expect(await card.locator("[data-slot=approval-title]").textContent()).toBe("Buy a domain");
      expect(await card.locator("[data-decide]").evaluateAll((buttons) => buttons.map((one) => one.textContent))).toEqual(["Ask", "Deny", "Approve"]);
      await poll(() => slot("call-room-needs-announce").textContent()).toBe("1 thing from this call needs you.");
      await card.locator('[data-decide="approve"]').click();
      await poll(() => bodies(`/api/approvals/${approval.id}/decide`)).toEqual([{ step_index: 0, decision: "approve" }]);
      await poll(() => slot("call-room-needs-announce").textContent()).toBe("Nothing from this call needs you.");
      expect(await needs.getByText("Nothing needs you.").count()).toBe(1);
      await slot("call-end").click();
    } finally {
      await page().emulateMedia({ reducedMotion: null });
    }
  });
});

describe("the call as a room", () => {
  it("shows the room's roster, camera, queue, trail and what needs the person, with its keys, and marks the room seen once the call ends", async () => {
    session.service.reads.approvals = [approvalFixture({ agentId: "agt_quill", agentLabel: "Quill", title: "Buy a domain", state: "pending" })];
    // SwiftShader on a busy machine draws a camera move too slowly to keep the room: the camera jumps.
    await page().emulateMedia({ reducedMotion: "reduce" });
    await reload();
    const trio = flow(["agt_scout", "agt_quill", "agt_wren"]);
    await show({ headers: [trio] });
    await callFrom(trio);
    await poll(() => slot("call-participant").evaluateAll((tiles) => tiles.map((tile) => tile.querySelector("[data-slot=call-tile-word]")?.textContent))).toEqual(["Listening", "Needs you", "Listening"]);
    expect(await page().evaluate(() => localStorage.getItem("terminal.call.room.seen"))).toBeNull();
    await page().keyboard.press("v");
    const room = slot("call-room");
    await poll(() => room.count()).toBe(1);
    expect(await dialog().getAttribute("data-scene")).toBe("3d");
    expect(await slot("call-view-toggle").textContent()).toBe("2D call");
    expect(await room.getAttribute("data-mode")).toBe("boardroom");
    expect(await room.getAttribute("data-preset")).toBe("table");
    expect(await slot("call-room-box").getAttribute("aria-label")).toBe("A room: you at the head; Scout in seat 1, Listening; Quill in seat 2, Needs you; Wren in seat 3, Listening.");
    expect(await slot("call-roster-row").evaluateAll((rows) => rows.map((row) => [row.getAttribute("data-agent"), row.getAttribute("data-seat"), row.getAttribute("data-kind")]))).toEqual([
      ["agt_scout", "1", "listening"],
      ["agt_quill", "2", "blocked"],
      ["agt_wren", "3", "listening"],
    ]);
    expect(await slot("call-roster-needs").count()).toBe(1);
    await poll(() => slot("call-room-needs-announce").textContent()).toBe("1 thing from this call needs you.");
    expect(await room.getByText("Nobody is in line to answer.").count()).toBe(1);
    expect(await room.getByText("No hand-offs yet.").count()).toBe(1);
    await poll(() => bodies("/view").at(-1)).toMatchObject({ scene: "3d", mode: "boardroom" });

    // Its keys pick a camera; focusing an agent unpresses them.
    await page().locator("[data-slot=call-end]").focus();
    await page().keyboard.press("3");
    expect(await room.getAttribute("data-preset")).toBe("my_seat");
    await room.getByRole("button", { name: "Focus on Quill" }).click();
    expect(await room.getAttribute("data-focus")).toBe("agt_quill");
    expect(await slot("call-room-preset").evaluateAll((buttons) => buttons.filter((button) => button.getAttribute("aria-pressed") === "true").length)).toBe(0);
    await slot("call-room-preset").filter({ hasText: "Table" }).click();
    expect(await room.getAttribute("data-focus")).toBeNull();
    expect(await room.getAttribute("data-preset")).toBe("table");

    await slot("call-view-toggle").click();
    await poll(() => room.count()).toBe(0);
    expect(await slot("call-tiles").count()).toBe(1);
    await slot("call-end").click();
    await poll(() => page().evaluate(() => localStorage.getItem("terminal.call.room.seen"))).toBe("1");
    await page().emulateMedia({ reducedMotion: null });
  });
});

describe("the call's room and its minimised bar at the window's widths", () => {
  type Box = { x: number; y: number; width: number; height: number };
  const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member" as const, addedAt: "2026-01-01T00:00:00.000Z", addedBy: null });
  const boxOf = async (selector: string): Promise<Box> => (await page().locator(selector).first().boundingBox())!;
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  /** Whether a person pressing the middle of the element reaches it, or something inside it. */
  const reaches = (target: Locator) =>
    target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
  const reachable = (selector: string) => reaches(page().locator(selector).first());
  /** How many rows the visible controls under a selector take, by their tops. */
  const rowsOf = (selector: string) =>
    page().locator(selector).first().evaluate((element) => {
      const tops = [...element.querySelectorAll("button, [role=group]")].map((one) => one.getBoundingClientRect()).filter((box) => box.width > 0).map((box) => Math.round(box.top));
      return tops.reduce<number[]>((rows, top) => (rows.some((row) => Math.abs(row - top) <= 8) ? rows : [...rows, top]), []).length;
    });
  const openAt = (route: string, width: number, theme: "light" | "dark") => openRouteAt(page(), (path) => session.harness.url(path), route, { width, theme });

  beforeEach(async () => {
    const reads = session.service.reads;
    reads.agents = [agentRowFixture({ id: "agt_scout", label: "Scout" }), agentRowFixture({ id: "agt_quill", label: "Quill" })];
    reads.flows = [
      {
        ...threadFixture({ id: "thr_fit", kind: "flow", title: "Plans for the spring launch" }),
        members: [member("human", DOUBLE_USER_ID, "Rae"), member("agent", "agt_scout", "Scout"), member("agent", "agt_quill", "Quill")],
        lastMessageAt: null,
      },
    ];
    reads.threads = [{ ...threadFixture({ id: "thr_fit_dm", title: "Scout", kind: "dm", agentId: "agt_scout" }), lastMessageAt: null }];
    // SwiftShader on a busy machine draws a camera move too slowly to keep the room: the camera jumps.
    await page().emulateMedia({ reducedMotion: "reduce" });
  });
  afterEach(async () => {
    await page().emulateMedia({ reducedMotion: null });
    await page().evaluate(() => localStorage.removeItem("vl-theme"));
    await page().setViewportSize({ width: 1280, height: 720 });
  });

  it.each<[number, "light" | "dark"]>([
    [390, "light"],
    [390, "dark"],
    [768, "light"],
    [1024, "dark"],
    [1280, "light"],
    [1280, "dark"],
  ])("keeps the room 4:3 within the window at %i px (%s), with the roster and lists scrolling beside or below it", async (width, theme) => {
    await openAt("/flows/thr_fit", width, theme);
    await call.pressCall(page().locator("[data-slot=flow-header] [data-slot=call-button]"), ["agt_scout", "agt_quill"]);
    await slot("call-view-toggle").click();
    await poll(() => slot("call-room-box").count()).toBe(1);
    const room = await boxOf("[data-slot=call-room-box]");
    expect(Math.abs(room.width / room.height - 4 / 3)).toBeLessThan(0.02);
    if (width < 640) {
      // A phone's room takes the column's whole width, and the call's body scrolls under its header.
      expect(room.width).toBeGreaterThan(width - 40);
    } else {
      const header = await boxOf("[data-slot=call] header");
      const footer = await boxOf("[data-slot=call] footer");
      expect(room.y).toBeGreaterThanOrEqual(header.y + header.height);
      expect(room.y + room.height).toBeLessThanOrEqual(footer.y);
      expect(room.height).toBeGreaterThan(200);
    }
    // Each of the roster's controls, brought into view, is beside or below the room and is what a press reaches.
    const controls = await slot("call-roster").locator("button").all();
    expect(controls.length).toBeGreaterThan(0);
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      expect(overlaps((await control.boundingBox())!, await boxOf("[data-slot=call-room-box]"))).toBe(false);
      expect(await reaches(control)).toBe(true);
    }
    await slot("call-end").click();
  });

  it.each<[number, "light" | "dark"]>([
    [390, "light"],
    [390, "dark"],
  ])("keeps a phone's call header readable, its controls on two rows at most, and its minimised bar above the thread's header at %i px (%s)", async (width, theme) => {
    await openAt("/threads/thr_fit_dm", width, theme);
    await call.pressCall(page().locator("[data-slot=thread-header] [data-slot=call-button]"), ["agt_scout"]);
    const title = page().locator("[data-slot=call] header p").first();
    await poll(() => page().locator("[data-slot=call-model]").textContent()).not.toBe("");
    for (const line of [title, page().locator("[data-slot=call-model]")]) {
      const shown = await line.evaluate((element) => ({ width: element.clientWidth, needed: element.scrollWidth }));
      expect(shown.width).toBeGreaterThanOrEqual(shown.needed);
    }
    expect(await rowsOf("[data-slot=call] header")).toBeLessThanOrEqual(2);
    expect(await rowsOf("[data-slot=call] footer")).toBeLessThanOrEqual(2);

    await slot("call-minimize").click();
    await poll(() => mini().count()).toBe(1);
    const bar = await boxOf("[data-slot=call-mini]");
    const header = await boxOf("[data-slot=thread-header]");
    expect(overlaps(bar, header)).toBe(false);
    expect(await reachable("[data-slot=thread-header] a, [data-slot=thread-header] button")).toBe(true);
    expect(await reachable("[data-slot=call-mini-expand]")).toBe(true);
    await mini().locator("[data-slot=call-mini-end]").click();
  });

  it.each<[number, string, string]>([
    [1280, "the account menu at the foot of the agents column", "[data-slot=account-menu]"],
    [800, "the composer at the foot of the main column", "[data-slot=composer-input]"],
  ])("at %i px the minimised call's card covers nothing: %s stays reachable", async (width, _what, under) => {
    await openAt("/flows/thr_fit", width, "light");
    await call.pressCall(page().locator("[data-slot=flow-header] [data-slot=call-button]"), ["agt_scout", "agt_quill"]);
    await slot("call-minimize").click();
    await poll(() => mini().count()).toBe(1);
    const card = await boxOf("[data-slot=call-mini]");
    expect(card.width).toBeLessThanOrEqual(288);
    expect(overlaps(card, await boxOf(under))).toBe(false);
    expect(await reachable(under)).toBe(true);
    expect(await reachable("[data-slot=call-mini-expand]")).toBe(true);
    // It stays in the window's bottom-left corner, clear of the navigation rail.
    expect(card.y + card.height).toBeGreaterThan(800 - 48);
    expect(card.x).toBeGreaterThanOrEqual(64);
    await mini().locator("[data-slot=call-mini-end]").click();
  });

  it("keeps the minimised call in the place the shell lays out as the width crosses 640 px and back", async () => {
    await openAt("/flows/thr_fit", 1280, "light");
    await call.pressCall(page().locator("[data-slot=flow-header] [data-slot=call-button]"), ["agt_scout", "agt_quill"]);
    await slot("call-minimize").click();
    const placed = (where: string) => page().locator(`${where} [data-slot=call-mini-place] [data-slot=call-mini]`);
    await placed("[data-shell=desk] [data-slot=agents-column]").waitFor();
    await page().setViewportSize({ width: 390, height: 800 });
    await placed("[data-shell=phone]").waitFor();
    await page().setViewportSize({ width: 1280, height: 800 });
    await placed("[data-shell=desk] [data-slot=agents-column]").waitFor();
    await poll(() => mini().count()).toBe(1);
    await mini().locator("[data-slot=call-mini-end]").click();
  });
});
