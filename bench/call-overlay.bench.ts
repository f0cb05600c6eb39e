// The call overlay under a stream of caption deltas, in Chromium: the page of a test build signed
// in through the desktop harness against the service double, with the voice double on the port the
// build sends its voice peers to. A Flow's call of four agents, placed from the Flow's header, holds
// a transcript of 200 lines while its four agents answer at once, each delta in turn; the figure is
// the time from a delta's arrival on its agent's data channel until the page shows it, against the
// same for a direct call of one agent over 10 lines, placed from its conversation's header, in
// interleaved rounds of the same run.

import type { VoiceDouble, VoiceSession } from "../dev/service-double/voice-double";
import { startConsoleRig } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(7, 1);
/** One second of the stream: 40 deltas a second for each of four agents. */
const DELTAS = sized(160, 8);
const LINES = sized(200, 20);

declare global {
  interface Window {
    __deltaArrived: number;
    __deltaShown: Promise<number> | null;
    __watchFor(token: string): void;
  }
}

/** Times each data channel message as it arrives, before the page's own listener reads it, and watches the page for a text. */
function instrument(): void {
  window.__deltaArrived = 0;
  window.__deltaShown = null;
  const create = RTCPeerConnection.prototype.createDataChannel;
  RTCPeerConnection.prototype.createDataChannel = function (this: RTCPeerConnection, ...args: Parameters<typeof create>) {
    const channel = create.apply(this, args);
    channel.addEventListener("message", () => {
      window.__deltaArrived = performance.now();
    });
    return channel;
  };
  window.__watchFor = (token) => {
    window.__deltaShown = new Promise((resolve) => {
      const observer = new MutationObserver((records) => {
        if (!records.some((record) => record.target.textContent?.includes(token))) return;
        observer.disconnect();
        resolve(performance.now() - window.__deltaArrived);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  };
}

interface Screen {
  /** The screen's address and the slot of its header. */
  path: string;
  header: "thread-header" | "flow-header";
  agents: string[];
  lines: number;
}

const AGENTS: Array<[string, string]> = [["agt_bench_1", "Ada"], ["agt_bench_2", "Bo"], ["agt_bench_3", "Cy"], ["agt_bench_4", "Di"]];
const FLOW: Screen = { path: "/flows/thr_bench", header: "flow-header", agents: AGENTS.map(([id]) => id), lines: LINES };
const DIRECT: Screen = { path: "/threads/thr_bench_one", header: "thread-header", agents: [AGENTS[0]![0]], lines: 10 };

const rig = await startConsoleRig("overlay", { initScript: instrument });
const { page, service } = rig;
let voice: VoiceDouble | null = null;
let calls = 0;
try {
  const { startVoiceDouble } = await import("../dev/service-double/voice-double");
  const { agentRowFixture, threadFixture } = await import("../dev/service-double/terminal-fixtures");
  const { DOUBLE_USER_ID } = await import("../dev/service-double/agent-key-routes");
  const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member", addedAt: "2026-01-01T00:00:00.000Z", addedBy: null });
  service.reads.agents = AGENTS.map(([id, label]) => agentRowFixture({ id, label }));
  service.reads.threads = [{ ...threadFixture({ id: "thr_bench_one", kind: "dm", agentId: AGENTS[0]![0], title: "Ada" }), lastMessageAt: null }];
  service.reads.flows = [
    { ...threadFixture({ id: "thr_bench", kind: "flow", title: "Bench" }), members: [member("human", DOUBLE_USER_ID, "Rae"), ...AGENTS.map(([id, label]) => member("agent", id, label))], lastMessageAt: null },
  ];
  for (const [id, label] of AGENTS) service.calls.agents.set(id, { label, voice: "ash", model: "gpt-realtime" });
  const started = await startVoiceDouble({ port: Number(new URL(service.calls.realtimeUrl).port), secretFor: (secret) => service.calls.secretFor(secret) });
  voice = started;
  started.allowPageOrigin(new URL(rig.url("/")).origin);
  // The page reads the fleet, which names the agents, as it starts.
  await page.reload();
  await page.waitForFunction(() => "__vantorelProbes" in window);

  const dialog = page.locator("[data-slot=call]");
  /** Places the screen's call from its header and waits until every agent listens. */
  async function placeCall(screen: Screen): Promise<VoiceSession[]> {
    await page.evaluate((to) => window.__vantorelProbes.layout.go(to), screen.path);
    const sessions = Promise.all(screen.agents.map((id) => started.nextSessionOf(id)));
    await page.locator(`[data-slot=${screen.header}] [data-slot=call-button]`).click();
    const agents = await sessions;
    for (const agent of agents) {
      await agent.opened;
      agent.send({ type: "session.created" });
    }
    await page.waitForFunction(() => document.querySelector("[data-slot=call]")?.getAttribute("data-state") === "listening");
    return agents;
  }

  /** The mean time, in milliseconds, a delta of the screen's call takes to show, once its transcript is full and each agent answers. */
  async function perDelta(screen: Screen, deltas: number): Promise<number> {
    calls += 1;
    const agents = await placeCall(screen);
    const [first] = agents;
    const said = screen.lines - agents.length;
    for (let line = 0; line < said; line += 1) {
      first!.send({ type: "conversation.item.input_audio_transcription.completed", item_id: `h_${calls}_${line}`, transcript: `Line ${line} of what was said on the call, long enough to wrap once in the panel.` });
    }
    await page.waitForFunction((text) => document.querySelector("[data-slot=call]")?.textContent?.includes(text) === true, `Line ${said - 1} of what`);
    for (const [index, agent] of agents.entries()) agent.send({ type: "response.created", response: { id: `resp_${calls}_${index}` } });
    let total = 0;
    for (let delta = 0; delta < deltas; delta += 1) {
      const token = `w${calls}x${delta}`;
      await page.evaluate((text) => window.__watchFor(text), token);
      agents[delta % agents.length]!.send({ type: "response.output_audio_transcript.delta", delta: ` ${token}` });
      total += await page.evaluate(() => window.__deltaShown!);
    }
    await dialog.locator("[data-slot=call-end]").click();
    await page.waitForFunction(() => document.querySelector("[data-slot=call] [data-slot=call-close]") !== null);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    return total / deltas;
  }

  const subject = () => perDelta(FLOW, DELTAS);
  const baseline = () => perDelta(DIRECT, DELTAS);
  await baseline();
  await subject();
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    baselineTimes.push(await baseline());
    subjectTimes.push(await subject());
  }
  report("call overlay, 4 agents at 200 transcript lines, caption delta shown after it arrives", fromRounds(subjectTimes, baselineTimes), "1 agent at 10 lines");
} finally {
  await voice?.close();
  await rig.close();
}
