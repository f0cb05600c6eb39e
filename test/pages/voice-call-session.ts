// A page test file's voice calls: the whole application signed in on the terminal page of a test
// build, with the voice double on its own loopback port standing for the voice service (one peer
// per agent of a call), the page's clock under the test's hand, and a fresh terminal page for
// every test. The call runs in the page through the voice probe.

import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import type { Locator } from "playwright-core";
import type { CallDoubleState } from "../../dev/service-double/call-routes";
import { OFFER_PATH, startVoiceDouble, type VoiceDouble, type VoiceSession } from "../../dev/service-double/voice-double";
import type { CallTarget } from "../../src/terminal/voice/session";
import type { CallSnapshot } from "../../src/terminal/voice/session/types";
import { pageSlot } from "../setup/page-slot";
import { useAppSession } from "./app-session";

declare global {
  interface Window {
    __peerConnections: RTCPeerConnection[];
    __setHidden(hidden: boolean): void;
  }
}

/** The one chunk of the built pages that holds this text: a call's pieces are each split into a chunk of their own. */
export function chunkWith(text: string): string {
  const assets = path.join(pageSlot().pagesDir, "assets");
  const found = readdirSync(assets).filter((name) => name.endsWith(".js") && readFileSync(path.join(assets, name), "utf8").includes(text));
  if (found.length !== 1) throw new Error(`expected one chunk with ${text}, found ${found.join(", ")}`);
  return found[0]!;
}

export function useVoiceCallSession() {
  const session = useAppSession();
  const consoleLines: string[] = [];
  let loads = 0;
  const state = { voice: undefined as unknown as VoiceDouble, calls: undefined as unknown as CallDoubleState };
  const page = () => session.page;

  beforeAll(async () => {
    state.calls = session.service.calls;
    state.voice = await startVoiceDouble({ port: pageSlot().voicePort, secretFor: (secret) => state.calls.secretFor(secret) });
    state.voice.allowPageOrigin(session.harness.origin);
    page().on("console", (line) => void consoleLines.push(line.text()));
    // The test's own view into the page: the peer connections made, and a page that can be hidden.
    await page().addInitScript(() => {
      window.__peerConnections = [];
      const Native = window.RTCPeerConnection;
      window.RTCPeerConnection = class extends Native {
        constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
          super(...args);
          window.__peerConnections.push(this);
        }
      };
      let hidden = false;
      Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
      Object.defineProperty(document, "hidden", { get: () => hidden });
      window.__setHidden = (value) => {
        hidden = value;
        document.dispatchEvent(new Event("visibilitychange"));
      };
    });
    await page().clock.install();
    await page().goto(session.harness.url("/index.html?load=0"));
    await page().click("#sign-in-google");
    await page().waitForURL(/\/terminal\/desktop\.html/);
  });

  afterAll(async () => {
    await state.voice?.close();
  });

  beforeEach(async () => {
    const { calls, voice } = state;
    calls.maxSeconds = 1800;
    calls.forced = {};
    calls.toolAnswers.clear();
    calls.held.clear();
    calls.release();
    calls.realtimeUrl = `${voice.origin}${OFFER_PATH}`;
    voice.refusal = null;
    voice.redirect = null;
    voice.silent = false;
    voice.silentAgents.clear();
    loads += 1;
    await page().goto(session.harness.url(`/terminal/desktop.html?load=${loads}`));
    await page().waitForFunction(() => "__vantorelProbes" in window);
  });

  // WebRTC and the doubles answer in their own time on a busy machine; a wait gives up only after this.
  const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
  const snapshot = () => page().evaluate(() => window.__vantorelProbes.voice.snapshot()) as Promise<CallSnapshot>;
  const requestsTo = (suffix: string, method = "POST") => session.double.requests.filter((request) => request.method === method && request.path.endsWith(suffix));

  return {
    session,
    consoleLines,
    get voice() {
      return state.voice;
    },
    get calls() {
      return state.calls;
    },
    page,
    poll,
    snapshot,
    phase: async () => (await snapshot())?.phase,
    lines: async () => (await snapshot()).transcript.map(({ id, text, final, interrupted }) => ({ id, text, final, ...(interrupted ? { interrupted } : {}) })),
    audioElements: () => page().locator("[data-slot=call-audio]").count(),
    requestsTo,
    bodies: (suffix: string, method = "POST") => requestsTo(suffix, method).map((request) => JSON.parse(request.body) as Record<string, unknown>),
    /** Presses a screen's Call and waits until every agent's voice session is open and ready and the call listens. */
    async pressCall(button: Locator, agentIds: readonly string[]): Promise<VoiceSession[]> {
      const sessions = Promise.all(agentIds.map((id) => state.voice.nextSessionOf(id)));
      await button.click();
      const agents = await sessions;
      await Promise.all(agents.map((agent) => agent.opened));
      for (const agent of agents) agent.send({ type: "session.created" });
      await poll(() => page().locator("[data-slot=call]").getAttribute("data-state")).toBe("listening");
      return agents;
    },
    async placeCall(target: CallTarget, options: { maxSeconds?: number } = {}): Promise<void> {
      await page().evaluate(([given, chosen]) => window.__vantorelProbes.voice.start(given, chosen), [target, options] as const);
    },
    async hangUp(): Promise<CallSnapshot> {
      await page().evaluate(() => window.__vantorelProbes.voice.end("hangup"));
      await poll(async () => (await snapshot()).endSettled).toBe(true);
      return snapshot();
    },
  };
}
