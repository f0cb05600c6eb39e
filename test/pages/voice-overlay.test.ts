// Placing calls and the call overlay, in the terminal page of a test build against the service
// double and the voice double: the call buttons of the conversation and Flow headers and the Call
// tiles of the agents', Flows' and people's details, the call manager behind them, the expanded
// call and its minimised bar, captions, the type box, the microphone help and the keys. The page's
// clock drives every wait.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CDPSession, Locator, Route } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import type { CallDoubleState } from "../../dev/service-double/call-routes";
import { agentRecordFixture, agentRowFixture, approvalFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import type { VoiceDouble, VoiceSession } from "../../dev/service-double/voice-double";
import { memberFixture } from "../../dev/service-double/workspace-routes";
import { go, goWithoutWaiting, location } from "./console-pages";
import { openRouteAt } from "./route-at";
import { chunkWith, useVoiceCallSession } from "./voice-call-session";

// The screens a call is placed from are read as the page starts (the fleet names the agents), so
// they are in place before each test's page loads.
beforeEach(() => seedScreens());
/**
 * seedScreens reads this constant although its hook is registered further up. That works because
 * hooks run only after the module has been evaluated.
 */
const call = useVoiceCallSession();
const { session, page, poll, requestsTo, bodies } = call;
let voice: VoiceDouble;
let calls: CallDoubleState;

/**
 * The order counts: a Flow built from this list calls its first four, Quill to Pike, and leaves
 * out the last two. Those have one-letter labels, which is where "Not on this call: E, F." comes
 * from.
 */
const AGENTS: Array<[string, string]> = [["agt_quill", "Quill"], ["agt_wren", "Wren"], ["agt_harbor", "Harbor"], ["agt_pike", "Pike"], ["agt_e", "E"], ["agt_f", "F"]];
beforeAll(() => {
  // An action that can't happen fails the test in its own words rather than at the test's timeout.
  page().setDefaultTimeout(8_000);
  voice = call.voice;
  calls = call.calls;
  // The voice service's side of the agents, set once for all tests. The rows and members that the
  // screens show are seeded apart from it, before each test.
  for (const [id, label] of AGENTS) calls.agents.set(id, { label, voice: "ash", model: "gpt-realtime" });
});

const DRAFTS_KEY = "terminal.drafts.v2";
/**
 * Every member gets the same role and joining time, so the tests can differ only in who is in a
 * Flow and in what order.
 */
const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member" as const, addedAt: "2026-01-01T00:00:00.000Z", addedBy: null });
const directThread = (id: string, agentId: string, title: string) => ({ ...threadFixture({ id, kind: "dm", agentId, title }), lastMessageAt: null });
/** A Flow of the person and the agents, as its screen "/flows/<id>" reads it. */
const flowThread = (id: string, title: string, agents: Array<[string, string]>, person = DOUBLE_USER_ID) => ({
  ...threadFixture({ id, kind: "flow", title }),
  members: [member("human", person, "Rae"), ...agents.map(([agentId, label]) => member("agent", agentId, label))],
  lastMessageAt: null,
});
const FLEET: Array<[string, string]> = [["agt_scout", "Scout"], ...AGENTS];
/**
 * Keeps the order of the ids given, which becomes the member order and so the seat order. An id
 * that isn't in FLEET gives undefined and fails as soon as its pair is taken apart.
 */
const agentsOf = (ids: string[]) => ids.map((id) => FLEET.find(([agentId]) => agentId === id)!);
/** The Flows the tests call, each with its agents in member order. */
const FLOWS: Record<string, string[]> = {
  thr_pair: ["agt_scout", "agt_quill"],
  thr_trio: ["agt_scout", "agt_quill", "agt_wren"],
  thr_six: ["agt_scout", "agt_quill", "agt_wren", "agt_harbor", "agt_e", "agt_f"],
};

/** The fleet's rows, the direct conversations with Scout and Quill, the Flows, and a person of the workspace. */
function seedScreens(): void {
  // Whatever an earlier test forced, held or replaced in the reads is put back here, so a test may
  // overwrite agents, threads or flows without restoring them. The page has to load or read again
  // before it sees such a change.
  const { reads, workspace } = call.session.service;
  reads.forced = {};
  reads.held.clear();
  reads.approvals = [];
  reads.records.clear();
  reads.agents = FLEET.map(([id, label]) => agentRowFixture({ id, label }));
  reads.threads = [directThread("thr_scout", "agt_scout", "Scout"), directThread("thr_quill", "agt_quill", "Quill")];
  reads.flows = Object.entries(FLOWS).map(([id, ids]) => flowThread(id, "Plans", agentsOf(ids)));
  workspace.members = [memberFixture(), memberFixture({ id: "usr_rae", name: "Rae Lind", display_name: "Rae Lind", email: "rae@example.com" })];
}

/** The chunk of the call engine and of the call overlay, each by a text only it holds. */
const engineChunk = () => chunkWith("response.output_audio_transcript.delta");
/**
 * Found by content because the built names aren't known beforehand. chunkWith throws unless
 * exactly one chunk holds the text, so a text that moves or turns up twice fails here and not as a
 * route that silently matches nothing.
 */
const overlayChunk = () => chunkWith("call-continue-text");

beforeEach(async () => {
  // The call choices this device keeps are the test's own.
  await page().evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("terminal.call.")).forEach((key) => localStorage.removeItem(key)));
  calls.configured = true;
});
afterEach(async () => {
  await page().setViewportSize({ width: 1280, height: 720 });
});

/** The call manager's record of the call it holds, with its session's snapshot; null without one. */
const active = () => page().evaluate(() => window.__vantorelProbes.call.active());
/** The call button of the conversation's or the Flow's header on screen. */
const headerCall = () => page().locator("[data-slot=thread-header] [data-slot=call-button], [data-slot=flow-header] [data-slot=call-button]");
/** The Call tile of the details open beside the screen. */
const agentTile = () => page().locator("[data-slot=agent-profile] [data-slot=call-tile]");
const flowTile = () => page().locator("div[data-slot=flow-details] [data-slot=call-tile]");
const personTile = () => page().locator("[data-slot=member-profile] [data-slot=call-tile]");
const dialog = () => page().locator("[data-slot=call]");
const mini = () => page().locator("[data-slot=call-mini]");
/**
 * Looks inside the call's dialog only. Menus and tooltips are looked up on the page instead, and
 * so is anything in the minimised bar.
 */
const slot = (name: string) => dialog().locator(`[data-slot=${name}]`);
/**
 * Every start since the requests were first recorded, not just this test's, which is why tests
 * note the length beforehand and compare from there, or look at the last one.
 */
const starts = () => bodies("/api/terminal/calls");
/** The console's path now. */
const pathNow = async () => (await location(page())).pathname;

/** Takes the console to a screen as a link does, at a window width. */
async function openScreen(route: string, width = 1280, { waitForLoader = true } = {}): Promise<void> {
  // The width is set before going to the screen, so that the shell for that width is the one that
  // draws it.
  await page().setViewportSize({ width, height: 800 });
  // A test that holds a read must not wait for the screen's loader, which may be waiting for that
  // very read; it passes waitForLoader: false and polls for what it needs.
  await (waitForLoader ? go : goWithoutWaiting)(page(), route);
}

/**
 * Refuses the window's microphone through the browser's permission (its page lives in a browser
 * context of its own), or gives the context back the permissions the harness grants its pages.
 */
async function microphone(cdp: CDPSession, setting: "denied" | "granted"): Promise<void> {
  // Permissions set through the browser's protocol belong to a browser context, so the context's
  // id is taken from the page's own target first. Without it the setting would go to the default
  // context and miss this page.
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const browserContextId = targetInfo.browserContextId;
  if (setting === "denied") {
    await cdp.send("Browser.setPermission", { permission: { name: "microphone" }, setting, origin: session.harness.origin, browserContextId });
    return;
  }
  // A reset drops all permission overrides of the context, not only the microphone's, so the
  // clipboard permission has to be granted again along with it.
  await cdp.send("Browser.resetPermissions", { browserContextId });
  await page().context().grantPermissions(["microphone", "clipboard-write"], { origin: session.harness.origin });
}

/** Loads the terminal page again, for reads the double answers differently now (the page reads some at its start). */
async function reload(): Promise<void> {
  // Stays on the same address and keeps localStorage, but drops everything held in memory. The
  // probes appear only once the page's code has run, so waiting for them makes the next evaluate
  // reliable.
  await page().reload();
  await page().waitForFunction(() => "__vantorelProbes" in window);
}

/** The stored text of the draft of a scope, whoever owns it; null without one. */
const storedDraft = (scope: string) =>
  page().evaluate(
    ([name, suffix]) => {
      // Draft keys end in a colon and the scope, with the owner in front, so matching the end
      // finds the draft without knowing who is signed in. Missing storage and missing entries both
      // come out as null.
      const entries = (JSON.parse(localStorage.getItem(name) ?? "{}") as { entries?: Record<string, { text: string }> }).entries ?? {};
      return Object.entries(entries).find(([key]) => key.endsWith(suffix))?.[1].text ?? null;
    },
    [DRAFTS_KEY, `:${scope}`] as const,
  );

const SCOUT_THREAD = "/threads/thr_scout";
/** The agents a screen's Call reaches: the conversation's agent, or a Flow's first four. */
const CALLED: Record<string, string[]> = {
  [SCOUT_THREAD]: ["agt_scout"],
  ...Object.fromEntries(Object.entries(FLOWS).map(([id, ids]) => [`/flows/${id}`, ids.slice(0, 4)])),
};

/** Opens a conversation's or a Flow's screen, presses its header's Call and waits until every agent called is on the call and listening. */
async function callFrom(route: string, width = 1280): Promise<VoiceSession[]> {
  await openScreen(route, width);
  // The sessions come back in the order of CALLED[route], so the first one destructured is the
  // Flow's first agent, Scout in every screen listed there.
  return call.pressCall(headerCall(), CALLED[route]!);
}

describe("placing a call", () => {
  it.each([390, 1280])("places one call, to the last conversation, for two presses before the engine loads; Call elsewhere brings the live call back (%i px)", async (width) => {
    await openScreen(SCOUT_THREAD, width);
    await poll(() => headerCall().getAttribute("aria-label")).toBe("Call Scout");
    // letGo is given the promise's resolve function as soon as the promise is made. Until the test
    // calls it, each request for the engine's chunk waits in hold, which keeps the call in the
    // moment before its code is there.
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
      // Only Quill's session is waited for: the first press, on Scout's conversation, must not
      // lead to one, and the check of the starts below confirms it.
      const quill = voice.nextSessionOf("agt_quill");
      await headerCall().click();
      await go(page(), "/threads/thr_quill");
      await poll(() => headerCall().getAttribute("aria-label")).toBe("Call Quill");
      await headerCall().click();
      // Two presses so far and still no overlay, because the code behind it hasn't come in yet.
      expect(await dialog().count()).toBe(0);
      letGo();
      const agent = await quill;
      await agent.opened;
      agent.send({ type: "session.created" });
      await poll(() => dialog().getAttribute("data-state")).toBe("listening");
      // One start for two presses, and for the later one: the second press replaced the target of
      // the first while the code was still loading.
      expect(starts().slice(before)).toEqual([expect.objectContaining({ thread_id: "thr_quill", agent_ids: ["agt_quill"] })]);
      expect(await page().getByRole("dialog", { name: "Call with Quill" }).isVisible()).toBe(true);
    } finally {
      // The handler is passed again so that only this route goes, and it goes even when a check
      // above fails, since the page is shared with the next test.
      await page().unroute(`**/${chunk}`, hold);
    }
    // The live call is on Quill's conversation: its button returns to it, Scout's brings it back.
    await page().keyboard.press("Escape");
    await poll(() => mini().getAttribute("data-view")).toBe("mini");
    expect(await headerCall().getAttribute("aria-label")).toBe("Return to call");
    expect(await headerCall().getAttribute("data-active")).toBe("true");
    expect(await headerCall().getAttribute("aria-pressed")).toBe("true");
    const placed = starts().length;
    await go(page(), SCOUT_THREAD);
    await poll(() => headerCall().getAttribute("aria-label")).toBe("Call Scout");
    // This press asks for no new call: while one is live, a Call button elsewhere only expands it.
    // The dialog is still Quill's, and the number of starts stays where it was.
    await headerCall().click();
    await poll(() => dialog().getAttribute("data-view")).toBe("expanded");
    expect(await page().getByRole("dialog", { name: "Call with Quill" }).count()).toBe(1);
    expect(starts()).toHaveLength(placed);
    // The manager numbers its calls within a page load. Key 1 after three presses says that the
    // replaced press and the one that brought the call back took no number of their own.
    expect((await active())!.key).toBe(1);
  });

  it.each([390, 1280])("builds an agent profile's call from its conversations: none while they load, a new conversation when there is none (%i px)", async (width) => {
    const reads = session.service.reads;
    reads.records.set("agt_quill", agentRecordFixture("agt_quill", "Quill"));
    // Two conversations with Wren and none with Quill, so one test covers both a call that opens a
    // new conversation and a call that must choose among several.
    reads.threads = [directThread("thr_wren_1", "agt_wren", "Wren"), directThread("thr_wren_2", "agt_wren", "Wren")];
    reads.held.add("myThreads");
    const profile = page().locator("[data-slot=agent-profile][data-agent=agt_quill]");
    try {
      await openScreen("/fleet?inspect=agent:agt_quill", width, { waitForLoader: false });
      await poll(() => reads.waiting()).toBeGreaterThanOrEqual(1);
      await poll(() => agentTile().getAttribute("aria-disabled")).toBe("true");
      // The tile is aria-disabled, and Playwright would wait for it to become enabled. Forcing the
      // click delivers the press anyway, so the test sees that the tile itself ignores it.
      await agentTile().click({ force: true });
      expect(await dialog().count()).toBe(0);
      expect(await profile.locator("[data-slot=call-reason]").count()).toBe(0);
      expect(await profile.locator("[data-slot=profile-actions]").getAttribute("aria-label")).toBe("Actions");
    } finally {
      // The hold is lifted before the waiting reads are let go, so that a read made right
      // afterwards isn't held again.
      reads.held.clear();
      reads.release();
    }
    // Quill has no conversation: the call opens a new one.
    await poll(() => agentTile().getAttribute("aria-disabled")).toBeNull();
    const before = starts().length;
    await agentTile().click();
    await poll(() => starts().length).toBe(before + 1);
    const fresh = (await active())!.target.threadId;
    // A new conversation gets its id in the page, in the 36-character form of a UUID. The service
    // is asked to start the call under that same id, which is why the request is compared with the
    // manager's target.
    expect(fresh).toMatch(/^[0-9a-f-]{36}$/);
    expect(starts().at(-1)).toMatchObject({ thread_id: fresh, agent_ids: ["agt_quill"] });
    expect((await active())!.target).toEqual({ kind: "dm", threadId: fresh, agentId: "agt_quill", agentLabel: "Quill", fresh: true });
    await poll(() => page().getByRole("dialog", { name: "Call with Quill" }).count()).toBe(1);
    await slot("call-end").click();
    await poll(() => slot("call-status").textContent()).toBe("Call ended");
    await page().keyboard.press("Escape");
    await poll(() => dialog().count()).toBe(0);

    // Wren's calls reach the first of its conversations.
    await openScreen("/fleet?inspect=agent:agt_wren", width);
    await poll(() => agentTile().getAttribute("aria-disabled")).toBeNull();
    await agentTile().click();
    await poll(() => starts().length).toBe(before + 2);
    expect(starts().at(-1)).toMatchObject({ thread_id: "thr_wren_1", agent_ids: ["agt_wren"] });
    // The target of an existing conversation carries no fresh flag, unlike Quill's above. Of
    // Wren's two conversations the first in the list is called.
    expect((await active())!.target).toEqual({ kind: "dm", threadId: "thr_wren_1", agentId: "agt_wren", agentLabel: "Wren" });
  });

  it.each([390, 1280])("builds a Flow's call from its agent members, labelled by their rows, and offers none for a Flow of people (%i px)", async (width) => {
    const reads = session.service.reads;
    // Only Quill has a row in the fleet, and under another label than in the Flow. The expected
    // target therefore shows both sources of a name: the row where there is one, the Flow's member
    // entry for Wren, Harbor and Pike.
    reads.agents = [agentRowFixture({ id: "agt_quill", label: "Quill the scribe" })];
    reads.flows = [
      flowThread("thr_crew", "", AGENTS, "usr_rae"),
      flowThread("thr_people", "People", [], "usr_rae"),
    ];
    await reload();
    await openScreen("/flows/thr_crew", width);
    await poll(() => headerCall().getAttribute("data-reason")).toBe("Calling the first 4. Not on this call: E, F.");

    // A Flow of people: its header offers no call, and its details' tile can't be pressed.
    await openScreen("/flows/thr_people?inspect=flow:thr_people", width);
    await poll(() => page().locator("[data-slot=flow-header] h1").textContent()).toBe("People");
    await poll(() => flowTile().getAttribute("aria-disabled")).toBe("true");
    // Neither a button nor a place kept for one: the header leaves the call out altogether, while
    // the details keep their tile and disable it.
    expect(await page().locator("[data-slot=flow-header] [data-slot=call-button], [data-slot=flow-header] [data-slot=call-reserved]").count()).toBe(0);
    await flowTile().click({ force: true });
    expect(await dialog().count()).toBe(0);

    await openScreen("/flows/thr_crew?inspect=flow:thr_crew", width);
    await poll(() => flowTile().getAttribute("aria-disabled")).toBeNull();
    await flowTile().click();
    // Six agent members in the order of AGENTS: the first four become the call's agents and the
    // other two are kept by label only, in omitted.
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
  it("says the call couldn't start when its code fails to load, and Retry loads it again; Continue in text opens the new conversation without a draft", async () => {
    // Wren has no conversation yet: its new one calls under the id the page keeps for it.
    await openScreen("/chat/agt_wren");
    await poll(() => headerCall().getAttribute("aria-label")).toBe("Call Wren");
    const chunk = engineChunk();
    // An empty answer with status 500 makes the browser's import of the chunk fail, which is how a
    // lost connection during loading looks to the page.
    const fail = (route: Route) => route.fulfill({ status: 500, body: "" });
    await page().route(`**/${chunk}`, fail);
    const before = starts().length;
    await headerCall().click();
    await poll(() => dialog().getAttribute("data-state")).toBe("error");
    expect(await slot("call-status").textContent()).toBe("Couldn't start the call, try again");
    expect(starts()).toHaveLength(before);
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("call");
    // The route has to go before Retry is pressed, or the second attempt to load the engine would
    // fail like the first.
    await page().unroute(`**/${chunk}`, fail);

    const wren = voice.nextSessionOf("agt_wren");
    await slot("call-retry").click();
    const agent = await wren;
    await agent.opened;
    agent.send({ type: "session.created" });
    await poll(() => dialog().getAttribute("data-state")).toBe("listening");
    const fresh = (await active())!.target;
    expect(fresh).toMatchObject({ kind: "dm", agentId: "agt_wren", fresh: true });
    expect(fresh.threadId).toMatch(/^[0-9a-f-]{36}$/);
    expect(starts().slice(before)).toEqual([expect.objectContaining({ thread_id: fresh.threadId })]);
    // A retry is a new call to the manager and takes the next number, even though the first one
    // never reached the service.
    expect((await active())!.key).toBe(2);

    // The call drops before anything was said, while the person is elsewhere: Continue in text
    // takes them to the agent's new conversation, with nothing in its box.
    await go(page(), "/fleet");
    agent.close();
    await poll(() => dialog().getAttribute("data-state")).toBe("error");
    expect(await slot("call-status").textContent()).toBe("The connection to Wren dropped.");
    await slot("call-continue-text").click();
    await poll(pathNow).toBe("/chat/agt_wren");
    // Nothing was said on this call, so there is no summary to hand over. The conversation is
    // still opened by its agent, under /chat, since it was new.
    expect((await location(page())).draft).toBeNull();
    await poll(() => page().locator("[data-slot=composer-input]").inputValue()).toBe("");
    expect(await dialog().count()).toBe(0);
    expect(await active()).toBeNull();
  });

  it("ends and closes a call whose overlay can't load, and says so; the next call loads the overlay again", async () => {
    await openScreen(SCOUT_THREAD);
    const chunk = overlayChunk();
    // Only the overlay's chunk fails here. The engine loads, so the manager already holds a call
    // that has to be ended when there is nothing to show it in.
    const fail = (route: Route) => route.fulfill({ status: 500, body: "" });
    await page().route(`**/${chunk}`, fail);
    const before = starts().length;
    await headerCall().click();
    // Without the overlay there is no dialog to carry the message, so it comes as a toast on the
    // page.
    await page().locator("[data-sonner-toast]", { hasText: "Couldn't start the call, try again" }).waitFor();
    await poll(() => active()).toBeNull();
    // Whatever peers the page had made must be closed, so that no microphone or connection stays
    // on behind a call nobody can see. An empty list passes as well, as the failure may come
    // before a peer is made.
    await poll(() => page().evaluate(() => window.__peerConnections.every((peer) => peer.connectionState === "closed"))).toBe(true);
    expect(await dialog().count()).toBe(0);
    await page().unroute(`**/${chunk}`, fail);

    await callFrom(SCOUT_THREAD);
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
        // Wraps the browser's own query and changes only the answer for the microphone, so other
        // permission checks still get their real state. The getter is defined on the status object
        // itself, where it hides the one of its prototype.
        Permissions.prototype.query = async function (this: Permissions, descriptor: PermissionDescriptor) {
          const status = await query.call(this, descriptor);
          if (descriptor.name === "microphone") Object.defineProperty(status, "state", { get: () => "denied" });
          return status;
        };
      });
      // The steps shown depend on the system the browser names, so the user agent is replaced
      // before the call's help is drawn.
      await cdp.send("Emulation.setUserAgentOverride", { userAgent });
      await openScreen(SCOUT_THREAD);
      const button = headerCall();
      await poll(() => button.getAttribute("data-reason")).toBe("The microphone is blocked for this site. Press Call to see how to allow it.");
      // Blocked, but not disabled: pressing Call is the way to the steps that unblock the
      // microphone, so the button must stay pressable.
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
      // The refusal belongs to the browser context, not to a page load, so it would last into the
      // following tests if a failed check skipped this.
      await microphone(cdp, "granted");
      await cdp.detach();
    }
  });

  it("expands a call that fails at its microphone while minimised, once", async () => {
    await page().evaluate(() => {
      // A promise that never settles stands for a permission prompt nobody answers. Only the
      // call's own limit can end the wait.
      navigator.mediaDevices.getUserMedia = () => new Promise<never>(() => undefined);
    });
    await openScreen(SCOUT_THREAD);
    await headerCall().click();
    await poll(() => slot("call-status").textContent()).toBe("Waiting for your microphone…");
    await page().keyboard.press("Escape");
    await poll(() => mini().getAttribute("data-state")).toBe("connecting");
    // Takes the call past the 10 s a microphone may take, while only the minimised bar is on
    // screen. The failure has to bring the dialog back by itself, since the bar has no room for
    // the help.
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
    // With 130 s the warning at two minutes is due after 10 s. After 9 s there is nothing yet; one
    // second later 120 s are left and it reads "Ends in 2:00". Another 61 s bring the call to 71
    // s, leaving 59 s, which shows as "Ends in 0:59".
    calls.maxSeconds = 130;
    await callFrom(SCOUT_THREAD);
    await page().clock.runFor(9_000);
    expect(await slot("call-ending").count()).toBe(0);
    expect(await slot("call-ending-announce").textContent()).toBe("");
    await page().clock.runFor(1_000);
    await poll(() => slot("call-ending").textContent()).toBe("Ends in 2:00");
    // The spoken line is separate from the ticking one and changes only at two minutes and at one,
    // so a screen reader isn't given a new countdown every second.
    expect(await slot("call-ending-announce").textContent()).toBe("The call ends in 2 minutes");
    expect(await slot("call-timer").textContent()).toBe("0:10");
    await page().clock.runFor(61_000);
    await poll(() => slot("call-ending").textContent()).toBe("Ends in 0:59");
    expect(await slot("call-ending-announce").textContent()).toBe("The call ends in 1 minute");
  });

  it("mutes with M and keeps Tab inside, but types an m in the type box; sends what is typed and keeps it while minimised", async () => {
    const [agent] = await callFrom(SCOUT_THREAD);
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("call-end");
    await page().keyboard.press("m");
    await poll(async () => (await active())!.snapshot.muted).toBe(true);
    expect(await slot("call-mute").getAttribute("aria-label")).toBe("Unmute");
    expect(await slot("call-mute").getAttribute("aria-pressed")).toBe("true");
    expect(await slot("call-you").getAttribute("data-muted")).toBe("true");
    // Tab from the last control goes round to the first, Shift+Tab back.
    await page().keyboard.press("Tab");
    // The call's first control is reached from its last one, so focus goes round inside the dialog
    // and doesn't get out to the page behind it.
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe("Patient");
    await page().keyboard.press("Shift+Tab");
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("call-end");

    const box = slot("call-type");
    expect(await box.getAttribute("aria-label")).toBe("Type to Scout");
    expect(await box.getAttribute("placeholder")).toBe("Type to Scout…");
    await box.click();
    await page().keyboard.type("m");
    expect(await box.inputValue()).toBe("m");
    // Still muted from the M pressed before. Had the shortcut also acted inside the box, this
    // second m would have unmuted the call.
    expect((await active())!.snapshot.muted).toBe(true);
    await page().keyboard.type("ore please");
    // Escape minimises a live call even from inside the type box, and the text not yet sent has to
    // survive the dialog being taken away and drawn again.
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
    await callFrom(SCOUT_THREAD);
    // Gives the ended line its "0:42". With neither side having spoken, the line says "nothing
    // said" and the metrics say "no replies".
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
    await callFrom(SCOUT_THREAD);
    // Holding the answer to the end keeps endSettled false, so the 1.5 s rule can't apply and only
    // the 8 s limit can close the screen.
    calls.held.add("end");
    await slot("call-end").click();
    await poll(() => slot("call-status").textContent()).toBe("Call ended");
    // 6,500 ms leave the dialog up, and 1,500 ms more make 8,000 ms since the call ended.
    await page().clock.runFor(6_500);
    expect(await dialog().count()).toBe(1);
    await page().clock.runFor(1_500);
    await poll(() => dialog().count()).toBe(0);
    // The held end is let go before the next call, whose own end must be able to settle.
    calls.held.delete("end");
    calls.release();

    await callFrom(SCOUT_THREAD);
    await slot("call-end").click();
    // The 1.5 s count from the moment the end settles, so the test waits for that before it moves
    // the clock.
    await poll(async () => (await active())?.snapshot.endSettled).toBe(true);
    await page().clock.runFor(1_500);
    await poll(() => dialog().count()).toBe(0);
  });

  it("continues a dropped call in text: the conversation's composer gets the call's lines once per call", async () => {
    // The conversation's box starts empty: a draft an earlier test left goes before the page loads again.
    await page().evaluate((name) => localStorage.removeItem(name), DRAFTS_KEY);
    await reload();
    const [agent] = await callFrom(SCOUT_THREAD);
    agent!.send({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_1", transcript: "What's the weather?" });
    await poll(() => slot("call-caption").count()).toBe(1);
    const callId = agent!.callId;
    // The person goes elsewhere while the call runs; then it drops.
    await go(page(), "/fleet");
    agent!.close();
    await poll(() => dialog().getAttribute("data-state")).toBe("error");
    await slot("call-continue-text").click();
    // The summary travels with the navigation, as the draft of the history entry. That is why
    // going back and forward again, below, brings the same draft a second time.
    await poll(() => location(page())).toMatchObject({ pathname: "/threads/thr_scout", draft: "You: What's the weather?" });
    // The composer has taken this call's summary (it marks the call as used).
    await poll(() => page().evaluate(() => sessionStorage.getItem("terminal.call.drafts") ?? "")).toContain(callId);
    const composer = page().locator("[data-slot=composer-input]");
    await poll(() => composer.inputValue()).toBe("You: What's the weather?");
    // Coming back to the same entry of the history brings the same call's draft, which isn't added again.
    await page().evaluate(() => history.back());
    await poll(pathNow).toBe("/fleet");
    await page().evaluate(() => history.forward());
    await poll(pathNow).toBe("/threads/thr_scout");
    await poll(() => composer.count()).toBe(1);
    // Still the line once, although the history entry that brought it has been visited twice.
    expect(await composer.inputValue()).toBe("You: What's the weather?");
  });

  // What the person types during the call decides. "Before" with " and after" becomes "Before and
  // after" and gets no summary; "Before" left alone gets it after an empty line. Either way the
  // location still carries the draft, so the composer is what chooses.
  it.each([
    ["changed during the call", 390, " and after", "Before and after"],
    ["changed during the call", 1280, " and after", "Before and after"],
    ["left as it was", 1280, "", "Before\n\nYou: What's the weather?"],
  ] as const)("adds the summary of a call placed from the thread's own screen only to a box %s (%i px)", async (_case, width, typed, expected) => {
    const size = page().viewportSize();
    await page().setViewportSize({ width, height: 800 });
    try {
      session.service.reads.agents = [agentRowFixture({ id: "agt_scout", label: "Scout", status: "idle" })];
      session.service.reads.threads = [directThread("thr_scout", "agt_scout", "Weather")];
      // Each case starts from an empty box: the draft of this thread an earlier case left goes
      // before the page loads again (it would come back into the box with what the case types).
      await page().evaluate((name) => localStorage.removeItem(name), DRAFTS_KEY);
      // The page reads the fleet, which names the thread's agent, as it starts.
      await reload();
      await go(page(), SCOUT_THREAD);
      const composer = page().locator("[data-slot=composer-input]");
      await composer.fill("Before");
      const call = page().locator("[data-slot=thread-header] [data-slot=call-button]");
      await poll(() => call.count()).toBe(1);
      const session_ = voice.nextSessionOf("agt_scout");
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
        // The caret goes to the end first, so that what is typed follows "Before" wherever the
        // caret was when the box got the focus back.
        await composer.press("End");
        await composer.pressSequentially(typed);
      }
      agent.close();
      await poll(() => dialog().getAttribute("data-state")).toBe("error");
      await slot("call-continue-text").click();
      await poll(() => location(page())).toMatchObject({ pathname: "/threads/thr_scout", draft: "You: What's the weather?" });
      // The composer has taken the summary (it marks the call as used) and drawn what it did with it.
      await poll(() => page().evaluate(() => sessionStorage.getItem("terminal.call.drafts") ?? "")).toContain(agent.callId);
      // Two frames let the page draw what the composer decided. In the cases where nothing may be
      // added, the box already has the expected text, and a check made at once could pass too
      // early.
      await page().evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      await poll(() => composer.inputValue()).toBe(expected);
      // Across the phone width the other shell draws the thread anew: its composer holds the box as
      // it was, the summary neither added again nor anything typed lost, and so does the stored draft.
      await page().setViewportSize({ width: width < 640 ? 1280 : 390, height: 800 });
      await page().locator(`[data-shell=${width < 640 ? "desk" : "phone"}]`).waitFor();
      await poll(() => composer.inputValue()).toBe(expected);
      // The stored draft is compared too, since a summary added only on screen, or typed words not
      // yet stored, would be lost at the next load.
      await poll(() => storedDraft("thread:thr_scout")).toBe(expected);
    } finally {
      if (size) await page().setViewportSize(size);
    }
  });

  it("shows the microphone picker when the browser lists several microphones, and the speaker menu with Headphones", async () => {
    await callFrom(SCOUT_THREAD);
    const { devices, deviceId } = (await active())!.snapshot;
    expect(devices.length).toBeGreaterThan(1);
    const picker = slot("call-mic-picker");
    // A browser may give a device an empty label, and the picker then says "Microphone". The ||
    // matters here: ?? would let the empty string through.
    const chosen = devices.find((device) => device.deviceId === deviceId)?.label || "Microphone";
    expect(await picker.getAttribute("aria-label")).toBe(`Microphone: ${chosen}`);
    await picker.click();
    const items = page().getByRole("menuitem");
    await poll(() => items.allTextContents()).toEqual(devices.map((device) => `${device.label || "Microphone"}${device.deviceId === deviceId ? " ✓" : ""}`));
    // Any microphone but the current one will do; the check above that there is more than one
    // makes sure it exists.
    const other = devices.find((device) => device.deviceId !== deviceId)!;
    await page().getByRole("menuitem", { name: other.label }).click();
    await poll(async () => (await active())!.snapshot.deviceId).toBe(other.deviceId);
    // Escape closes the open menu, not the call.
    await slot("call-speaker-picker").click();
    const headphones = page().locator("[data-slot=far-field]");
    expect(await headphones.getAttribute("aria-checked")).toBe("false");
    await headphones.click();
    await poll(async () => (await active())!.snapshot.farField).toBe(false);
    // The switch is kept on the device as well as in the call, as "off". Headphones mean far field
    // off, so the item starts unchecked while far field is on.
    expect(await page().evaluate(() => localStorage.getItem("terminal.call.far_field"))).toBe("off");
    await poll(() => page().getByRole("menu").count()).toBe(0);
    await slot("call-speaker-picker").click();
    await poll(() => page().getByRole("menu").count()).toBe(1);
    // With a menu open Escape belongs to the menu. The view is checked afterwards because the same
    // key would otherwise minimise the call.
    await page().keyboard.press("Escape");
    await poll(() => page().getByRole("menu").count()).toBe(0);
    expect(await dialog().getAttribute("data-view")).toBe("expanded");
  });
});

describe("a Flow's call", () => {
  it.each([390, 1280])("calls the first 4 of a Flow of 6 and names the others (%i px)", async (width) => {
    await openScreen("/flows/thr_six", width);
    const button = headerCall();
    expect(await button.getAttribute("aria-label")).toBe("Call this Flow");
    await poll(() => button.getAttribute("data-reason")).toBe("Calling the first 4. Not on this call: E, F.");
    const before = starts().length;
    await call.pressCall(button, CALLED["/flows/thr_six"]!);
    // The request itself holds only four ids, so the limit is applied in the page before the
    // service is asked.
    expect(starts().slice(before)).toEqual([expect.objectContaining({ agent_ids: ["agt_scout", "agt_quill", "agt_wren", "agt_harbor"] })]);
    expect(await slot("call-cap").textContent()).toBe("Calling the first 4. Not on this call: E, F.");
    // Counts the person as well: four agents and one person make 5.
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
    // The voice sessions stay unopened, which keeps the call in its connecting state for as long
    // as the checks need. That is also why the button is clicked directly: callFrom would wait for
    // a listening call.
    voice.silent = true;
    await openScreen("/flows/thr_pair");
    await headerCall().click();
    await poll(() => slot("call-status").textContent()).toBe("Connecting to Scout and Quill…");
    expect(await slot("call-add-agent").getAttribute("aria-disabled")).toBe("true");
    expect(await slot("call-participant").evaluateAll((tiles) => tiles.map((tile) => tile.querySelector("[data-slot=call-tile-word]")?.textContent))).toEqual(["Connecting…", "Connecting…"]);
    await slot("call-end").click();
    await poll(() => slot("call-status").textContent()).toBe("Call ended");
  });

  it("listens, and offers no more of its agents once they are all on the call", async () => {
    await callFrom("/flows/thr_pair");
    expect(await slot("call-status").textContent()).toBe("Listening");
    // Shown only while there is no caption, so it has to be read before either side speaks.
    expect(await slot("call-captions-empty").textContent()).toBe("What's said shows here, and lands in the chat.");
    expect(await slot("call-type").getAttribute("placeholder")).toBe("Type to the call, naming an agent…");
    expect(await slot("call-type").getAttribute("aria-label")).toBe("Type to the call");
    expect(await slot("turn-eagerness").count()).toBe(0);
    await slot("call-add-agent").click();
    // The Flow has two agents and both are on the call. That is a different reason from the limit
    // of four, so here the menu opens and says so instead of the button being disabled.
    expect(await page().locator("[data-slot=call-add-agent-none]").textContent()).toBe("Every agent of this Flow is on the call");
  });

});

describe("bad inputs", () => {
  it.each([
    ['{"configured":"yes"}', { status: 200, json: { configured: "yes" } }],
    ["a 500", { status: 500, json: { error: "internal", message: "Something broke." } }],
    ["configured false", { status: 200, json: { configured: false } }],
  ])("an availability answer of %s offers no call: the reserved places collapse over 200 ms, or at once with reduced motion", async (_case, answer) => {
    // The header's button and the Call tile of the details beside it: an agent's, then a person's.
    for (const [motion, details] of [["no-preference", "agent:agt_scout"], ["reduce", "member:usr_rae"]] as const) {
      await page().emulateMedia({ reducedMotion: motion });
      // Held before the page loads, so its only question about calls waits and the reserved places
      // can be seen as pending. The forced answers are emptied as well, because the first pass has
      // left one there.
      calls.held.add("voice");
      calls.forced = {};
      const reads = requestsTo("/api/terminal/voice", "GET").length;
      // The page reads whether calls are offered once: it loads afresh at the screen.
      await openRouteAt(page(), (to) => session.harness.url(to), SCOUT_THREAD, { width: 1280, theme: "light" });
      await page().waitForFunction(() => "__vantorelProbes" in window);
      await go(page(), `${SCOUT_THREAD}?inspect=${details}`);
      const reserved = page().locator("[data-slot=call-reserved]");
      // Two places are kept: one for the header's button and one for the tile in the details.
      await poll(() => reserved.evaluateAll((slots) => slots.map((each) => each.getAttribute("data-state")))).toEqual(["pending", "pending"]);
      // The page's clock stands still from here, moved a millisecond at a time until the answer has landed.
      await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 1000);
      calls.forced.voice = answer;
      calls.held.delete("voice");
      calls.release();
      const states = () => reserved.evaluateAll((slots) => slots.map((each) => each.getAttribute("data-state")));
      const landed = async () => (await reserved.count()) === 0 || (await states()).includes("collapsing");
      // Single milliseconds, stopping as soon as the answer has had its effect, so at most about 1
      // ms of the collapse has gone by when it is measured. The limit of 2,000 steps keeps an
      // answer that never lands from looping for good.
      for (let step = 0; step < 2000 && !(await landed()); step += 1) await page().clock.runFor(1);
      if (motion === "reduce") {
        expect(await reserved.count()).toBe(0);
      } else {
        expect(await states()).toEqual(["collapsing", "collapsing"]);
        expect(await reserved.first().evaluate((slot) => [getComputedStyle(slot).transitionProperty, getComputedStyle(slot).transitionDuration])).toEqual(["width, height", "0.2s"]);
        // 195 ms and then 5 ms cover the 200 ms of the transition. Both places must still be there
        // at the first check and gone at the second, which a real-time wait couldn't pin down.
        await page().clock.runFor(195);
        expect(await reserved.count()).toBe(2);
        await page().clock.runFor(5);
        expect(await reserved.count()).toBe(0);
      }
      // The clock was paused for the measuring. The rest of the pass moves between screens, and
      // the next one starts with a page load, so time has to run again.
      await page().clock.resume();
      expect(await page().locator("[data-slot=call-button], [data-slot=call-tile]").count()).toBe(0);
      const answered = requestsTo("/api/terminal/voice", "GET").length;
      expect(answered - reads).toBeGreaterThanOrEqual(1);
      // Another conversation's header takes the same answer: calls stay off, and nobody asks again.
      await go(page(), "/threads/thr_quill");
      await poll(() => page().locator("[data-slot=thread-header] h1").textContent()).toBe("Quill");
      await poll(() => page().locator("[data-slot=composer-input]").count()).toBe(1);
      expect(await page().locator("[data-slot=call-button], [data-slot=call-tile], [data-slot=call-reserved]").count()).toBe(0);
      // The answer is kept for the whole page load: the count after a second conversation equals
      // the one taken before it, and no place is reserved there either.
      expect(requestsTo("/api/terminal/voice", "GET").length).toBe(answered);
    }
    await page().emulateMedia({ reducedMotion: null });
  });

  // Only "low"-style words in the exact case and "on" or "off" count as choices. "fast", "High"
  // and "yes" are dropped and the field is left out of the request, so a spoilt entry never
  // reaches the service; "off" becomes false and "on" true.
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
    await openScreen(SCOUT_THREAD);
    const before = starts().length;
    await headerCall().click();
    await poll(() => starts().length).toBe(before + 1);
    const body = starts().at(-1)!;
    // Both fields start as undefined and the case's own values are laid over them, so a field that
    // was sent although it shouldn't have been shows up as a difference.
    expect({ eagerness: body.eagerness, far_field: body.far_field }).toEqual({ eagerness: undefined, far_field: undefined, ...sent });
    await slot("call-end").click();
    await poll(() => slot("call-status").textContent()).toBe("Call ended");
  });

  it("shows a line of the person that says \"null\" as \"You: \", and a notice that says \"undefined\" as a line from the call", async () => {
    const [scout] = await callFrom("/flows/thr_pair");
    scout!.send({ type: "conversation.item.input_audio_transcription.completed", item_id: "item_null", transcript: "null" });
    const words = slot("call-caption").locator("[data-slot=call-caption-words]");
    // The transcription is the word "null", which is shown as no words at all after the speaker's
    // name. The other line, from the call itself, has no speaker's name to fall back on and gets a
    // sentence of its own.
    await poll(() => words.allTextContents()).toEqual(["You: "]);
    const record = calls.calls.get(scout!.callId)!;
    const at = new Date().toISOString();
    // The answer to removing Quill is written by hand so that its notice can carry the text
    // "undefined". The ids come from the double's record, so that the page takes the answer as one
    // about its own call.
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

  it.each([390, 1280])("never calls from a person's profile, and says why once its tile is pressed; an agent's profile calls once its conversations are read (%i px)", async (width) => {
    await openScreen("/fleet?inspect=member:usr_rae", width);
    const person = page().locator("[data-slot=member-profile]");
    const reason = person.locator("[data-slot=call-reason]");
    await poll(() => personTile().getAttribute("aria-disabled")).toBe("true");
    // The reason is tied to the tile from the start, so a screen reader has it before any press.
    // The class sr-only keeps it off the screen until the press takes that class away.
    expect(await personTile().getAttribute("aria-describedby")).toBe(await reason.getAttribute("id"));
    expect(await reason.getAttribute("class")).toContain("sr-only");
    await personTile().click({ force: true });
    expect(await reason.textContent()).toBe("Calls reach agents, not people. Open an agent's details to call it.");
    expect(await reason.getAttribute("class")).not.toContain("sr-only");
    expect(await dialog().count()).toBe(0);

    // Scout's profile while its conversations are read: its tile does nothing and says nothing.
    const reads = session.service.reads;
    reads.held.add("myThreads");
    try {
      await openScreen("/fleet?inspect=agent:agt_scout", width, { waitForLoader: false });
      await poll(() => reads.waiting()).toBeGreaterThanOrEqual(1);
      await poll(() => agentTile().getAttribute("aria-disabled")).toBe("true");
      // Loading is a passing state, so the disabled tile gives no reason for it, unlike the
      // person's tile above.
      expect(await page().locator("[data-slot=agent-profile] [data-slot=call-reason]").count()).toBe(0);
      await agentTile().click({ force: true });
      expect(await dialog().count()).toBe(0);
    } finally {
      reads.held.clear();
      reads.release();
    }

    await poll(() => agentTile().getAttribute("aria-disabled")).toBeNull();
    const before = starts().length;
    await agentTile().click();
    await poll(() => starts().length).toBe(before + 1);
    expect(starts().at(-1)).toMatchObject({ thread_id: "thr_scout", agent_ids: ["agt_scout"] });
    await poll(() => agentTile().textContent()).toBe("In call");
    expect(await agentTile().getAttribute("data-active")).toBe("true");
  });

  it.each([390, 1280])("offers no call where the browser can't make one (%i px)", async (width) => {
    await page().evaluate(() => {
      // The session's init script defines this property at each page load, so deleting it affects
      // only the current one. openScreen moves within the loaded page and leaves it deleted.
      delete (window as { RTCPeerConnection?: unknown }).RTCPeerConnection;
    });
    await openScreen(SCOUT_THREAD, width);
    const button = headerCall();
    await poll(() => button.getAttribute("data-reason")).toBe("This browser can't make calls.");
    expect(await button.getAttribute("aria-disabled")).toBe("true");
    // Forced, since the button is disabled: the press has to reach it for the last checks to mean
    // that it did nothing.
    await button.click({ force: true });
    // The agent's details, opened over the conversation.
    await openScreen(`${SCOUT_THREAD}?inspect=agent:agt_scout`, width);
    await poll(() => agentTile().getAttribute("aria-disabled")).toBe("true");
    const reason = page().locator("[data-slot=agent-profile] [data-slot=call-reason]");
    expect(await reason.getAttribute("class")).toContain("sr-only");
    await agentTile().click({ force: true });
    expect(await reason.textContent()).toBe("This browser can't make calls.");
    expect(await reason.getAttribute("class")).not.toContain("sr-only");
    expect(await dialog().count()).toBe(0);
    expect(await active()).toBeNull();
  });
});

describe("the call's words", () => {
  it("says the call is starting, who is thinking, and how the person was cut off", async () => {
    calls.held.add("start");
    await openScreen(SCOUT_THREAD);
    const scout = voice.nextSessionOf("agt_scout");
    await headerCall().click();
    await poll(() => slot("call-status").textContent()).toBe("Starting the call…");
    expect(await dialog().getAttribute("data-step")).toBe("call");
    // The hold is removed first and the waiting start released after it. Scout's session was asked
    // for before the press, so it is caught however soon the offer follows.
    calls.held.delete("start");
    calls.release();
    const agent = await scout;
    await agent.opened;
    agent.send({ type: "session.created" });
    await poll(() => slot("call-status").textContent()).toBe("Listening");
    agent.send({ type: "response.created", response: { id: "resp_w" } });
    // Words without any audio yet: the agent has begun an answer but isn't speaking, which is the
    // state the status calls thinking.
    agent.send({ type: "response.output_audio_transcript.delta", delta: "Let me see" });
    await poll(() => slot("call-status").textContent()).toBe("Scout is thinking…");
    const record = calls.calls.get(agent.callId)!;
    // The metrics line is drawn from the service's answer, so the figures are set there: 1 cutoff
    // reads "1 time", and a median of 800 ms reads "0.8 s". They don't follow from what happened
    // on this call.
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

  // Without the fleet a conversation's header can't name its agent, so that call is placed from the agent's details.
  it.each<[string, () => void, string, string[]]>([
    ["lists the fleet's other agents for a direct call, without synthetic or nameless ones", () => undefined, SCOUT_THREAD, ["agt_quill"]],
    ["says when there is no other agent", () => (session.service.reads.agents = [agentRowFixture({ id: "agt_scout", label: "Scout" })]), SCOUT_THREAD, ["No other agent to add"]],
    ["says when the agents couldn't be read", () => (session.service.reads.forced.fleet = { status: 500, json: { error: "internal", message: "No." } }), "/fleet?inspect=agent:agt_scout", ["The agents couldn't be read"]],
  ])("the add-agent menu %s", async (_case, arrange, from, lines) => {
    // The synthetic agent and the one whose label is only a space must not be offered, which
    // leaves Quill. arrange runs after this, so the other cases can replace the list or make its
    // read fail.
    session.service.reads.agents = [
      agentRowFixture({ id: "agt_scout", label: "Scout" }),
      agentRowFixture({ id: "agt_quill", label: "Quill" }),
      agentRowFixture({ id: "agt_bot", label: "Bot", synthetic: true }),
      agentRowFixture({ id: "agt_blank", label: " " }),
    ];
    arrange();
    // The fleet is read as the page starts, so what was just arranged is seen only after another
    // load.
    await reload();
    if (from === SCOUT_THREAD) await callFrom(SCOUT_THREAD);
    else {
      await openScreen(from);
      await call.pressCall(agentTile(), ["agt_scout"]);
    }
    await slot("call-add-agent").click();
    const entries = page().getByRole("menu").locator("[data-slot=call-add-agent-item], [data-slot=call-add-agent-none]");
    // An entry is known by its agent's id and a notice by its text, so one list of strings can
    // describe both kinds of menu.
    await poll(() => entries.evaluateAll((found) => found.map((entry) => entry.getAttribute("data-agent") ?? entry.textContent))).toEqual(lines);
    expect(await page().getByRole("menu").getByText("Add an agent").count()).toBe(1);
    // Only the first case has somebody to add. The menu's notices end the test here for the other
    // two.
    if (lines[0] !== "agt_quill") return;
    const quill = voice.nextSessionOf("agt_quill");
    await page().getByRole("menuitem", { name: "Quill" }).click();
    const joined = await quill;
    await joined.opened;
    joined.send({ type: "session.created" });
    await poll(() => slot("call-participant").count()).toBe(2);
    // Scout, Quill and the person: the agent added during the call counts in at once.
    expect(await slot("call-count").textContent()).toBe("3");
  });
});

describe.each([390, 1280])("calls from the console's own screens at %i px", (width) => {
  /** Only these agents, and a Flow of them that the person watches. */
  const seedFlow = (id: string, agents: Array<[string, string]>) => {
    // Replaces the rows set for all tests, after the page has loaded. The Flow is read when its
    // screen opens, but a test that needs the new fleet as well has to reload.
    session.service.reads.agents = agents.map(([agentId, label]) => agentRowFixture({ id: agentId, label }));
    session.service.reads.flows = [flowThread(id, "Plans", agents, "usr_rae")];
  };

  beforeEach(async () => {
    await page().setViewportSize({ width, height: 800 });
  });
  afterEach(async () => {
    await page().setViewportSize({ width: 1280, height: 720 });
  });

  it("offers an agent profile's Call when its conversation list can't be read, on a new conversation", async () => {
    const reads = session.service.reads;
    reads.agents = [agentRowFixture({ id: "agt_quill", label: "Quill" })];
    reads.records.set("agt_quill", agentRecordFixture("agt_quill", "Quill"));
    // A list that can't be read is treated like an empty one: the call stays possible and opens a
    // conversation of its own. While the list is merely loading, by contrast, the tile is
    // disabled.
    reads.forced.myThreads = { status: 500, json: { error: "internal", message: "Broken." } };
    await go(page(), "/fleet?inspect=agent:agt_quill");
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
    // The width is part of the approval's and the Flow's ids because the test runs once for each
    // width. The list of decisions is compared whole, so a shared id would bring the other run's
    // decision into it.
    const approval = approvalFixture({ id: `apr_room_${width}`, agentId: "agt_quill", agentLabel: "Quill", title: "Buy a domain", state: "pending" });
    session.service.reads.approvals = [approval];
    seedFlow(`thr_room_${width}`, [["agt_scout", "Scout"], ["agt_quill", "Quill"]]);
    // SwiftShader on a busy machine draws a camera move too slowly to keep the room: the camera jumps.
    await page().emulateMedia({ reducedMotion: "reduce" });
    // The window reads the Needs queue as it opens.
    await reload();
    try {
      await go(page(), `/flows/thr_room_${width}`);
      const button = page().locator("[data-slot=flow-header] [data-slot=call-button]");
      await poll(() => button.getAttribute("aria-label")).toBe("Call this Flow");
      // The buttons of this block are found by their own selectors, but the call is placed the
      // same way: pressCall returns only when both agents are ready.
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
      // Deciding in the room sends the same request a queue card would, with the step's index and
      // the choice. The announcement then goes from one thing to none.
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
    await callFrom("/flows/thr_trio");
    // Quill is marked because the pending approval names it as its agent; the other two have
    // nothing waiting and show the call's own state.
    await poll(() => slot("call-participant").evaluateAll((tiles) => tiles.map((tile) => tile.querySelector("[data-slot=call-tile-word]")?.textContent))).toEqual(["Listening", "Needs you", "Listening"]);
    // Nothing is stored before the room has been opened, the keys with this prefix having been
    // cleared before the test. That makes the "1" at the end this call's doing.
    expect(await page().evaluate(() => localStorage.getItem("terminal.call.room.seen"))).toBeNull();
    await page().keyboard.press("v");
    const room = slot("call-room");
    await poll(() => room.count()).toBe(1);
    expect(await dialog().getAttribute("data-scene")).toBe("3d");
    expect(await slot("call-view-toggle").textContent()).toBe("2D call");
    expect(await room.getAttribute("data-mode")).toBe("boardroom");
    expect(await room.getAttribute("data-preset")).toBe("table");
    // The scene is a drawing, so its label has to say in words who sits where and in what state.
    // The seats follow the Flow's member order.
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
    // The view is also told to the service, and only the last report is looked at, since switching
    // may send more than one.
    await poll(() => bodies("/view").at(-1)).toMatchObject({ scene: "3d", mode: "boardroom" });

    // Its keys pick a camera; focusing an agent unpresses them.
    await page().locator("[data-slot=call-end]").focus();
    await page().keyboard.press("3");
    expect(await room.getAttribute("data-preset")).toBe("my_seat");
    await room.getByRole("button", { name: "Focus on Quill" }).click();
    expect(await room.getAttribute("data-focus")).toBe("agt_quill");
    // Focus on an agent and a camera preset exclude each other: while Quill is in focus no preset
    // is pressed, and choosing Table takes the focus away again.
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
  const boxOf = async (selector: string): Promise<Box> => (await page().locator(selector).first().boundingBox())!;
  // Strict comparisons, so boxes that only touch don't overlap: one that ends at x = 100 and one
  // that starts at x = 100 are apart.
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  /** Whether a person pressing the middle of the element reaches it, or something inside it. */
  const reaches = (target: Locator) =>
    target.evaluate((element) => {
      // Asks the browser what lies at the element's middle. Something drawn over it would be found
      // instead and give false, as would a middle outside the window, where elementFromPoint
      // returns null.
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
  const reachable = (selector: string) => reaches(page().locator(selector).first());
  /** How many rows the visible controls under a selector take, by their tops. */
  const rowsOf = (selector: string) =>
    page().locator(selector).first().evaluate((element) => {
      const tops = [...element.querySelectorAll("button, [role=group]")].map((one) => one.getBoundingClientRect()).filter((box) => box.width > 0).map((box) => Math.round(box.top));
      // Tops within 8 px of a row's first one count as that row, which allows for controls of
      // different heights set on one line. Tops of 10, 14 and 60 give the rows 10 and 60, so 2.
      // Controls without width are hidden and have been left out.
      return tops.reduce<number[]>((rows, top) => (rows.some((row) => Math.abs(row - top) <= 8) ? rows : [...rows, top]), []).length;
    });
  // Loads the page afresh at the route. The data set in the beforeEach below comes after the
  // session's own page load, so this load is what brings it to the screen, along with the width
  // and the theme.
  const openAt = (route: string, width: number, theme: "light" | "dark") => openRouteAt(page(), (path) => session.harness.url(path), route, { width, theme });

  beforeEach(async () => {
    const reads = session.service.reads;
    reads.agents = [agentRowFixture({ id: "agt_scout", label: "Scout" }), agentRowFixture({ id: "agt_quill", label: "Quill" })];
    reads.flows = [flowThread("thr_fit", "Plans for the spring launch", [["agt_scout", "Scout"], ["agt_quill", "Quill"]])];
    reads.threads = [directThread("thr_fit_dm", "agt_scout", "Scout")];
    // SwiftShader on a busy machine draws a camera move too slowly to keep the room: the camera jumps.
    await page().emulateMedia({ reducedMotion: "reduce" });
  });
  afterEach(async () => {
    await page().emulateMedia({ reducedMotion: null });
    // The theme is kept in localStorage and would otherwise colour the page loads of later tests.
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
    // A tolerance of 0.02 on the ratio allows for rounding: 400 by 300 is exactly 4:3, and 400 by
    // 302 at about 1.325 still passes.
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
    // Without this a roster with no buttons would pass, as the loop below would have nothing to
    // check.
    expect(controls.length).toBeGreaterThan(0);
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      // The room is measured again for each control, because bringing a control into view may
      // scroll the room along with it and make an earlier box wrong.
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
    // The model's line is filled once the call is known, and an empty line would pass the width
    // check without showing anything.
    await poll(() => page().locator("[data-slot=call-model]").textContent()).not.toBe("");
    for (const line of [title, page().locator("[data-slot=call-model]")]) {
      const shown = await line.evaluate((element) => ({ width: element.clientWidth, needed: element.scrollWidth }));
      // scrollWidth is what the text needs and clientWidth what it gets, so a title cut off with
      // an ellipsis fails here.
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
    // The card's limit in width is what keeps it inside its column; the two checks after it look
    // at the element it could otherwise cover.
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
    // Requires the bar to be inside the place of the shell given, not just somewhere on the page,
    // so each wait shows that it has really moved.
    const placed = (where: string) => page().locator(`${where} [data-slot=call-mini-place] [data-slot=call-mini]`);
    await placed("[data-shell=desk] [data-slot=agents-column]").waitFor();
    await page().setViewportSize({ width: 390, height: 800 });
    await placed("[data-shell=phone]").waitFor();
    await page().setViewportSize({ width: 1280, height: 800 });
    await placed("[data-shell=desk] [data-slot=agents-column]").waitFor();
    // Exactly one bar after crossing twice: the shell that went away has taken its copy with it.
    await poll(() => mini().count()).toBe(1);
    await mini().locator("[data-slot=call-mini-end]").click();
  });
});
