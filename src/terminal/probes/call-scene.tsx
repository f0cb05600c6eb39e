// Test builds only: the places a call is offered from, until the console's own screens hold them.
// A harness header stands for the conversation headers (call buttons), the profiles (Call tiles)
// and a person's profile (the disabled tile), and a stand-in composer takes the draft that
// "Continue in text" carries, once per call. Also the overlay under a stream of caption deltas,
// for the benchmark.

import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { RouterContextProvider, useRouterState } from "@tanstack/react-router";
import { StrictMode, useRef, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { leaveStartRoute } from "./backdrop";
import { ShownMark, nextShowing } from "./shown-mark";
import { TooltipProvider } from "../../lib/kit";
import type { RegisteredRouter as ConsoleRouter } from "@tanstack/react-router";
import { ProfileActions } from "../agent-marks/profile-actions";
import type { Thread } from "../../lib/schemas";
import { CallButton, usePeopleCallAction, useProfileCallAction, type CallTarget } from "../voice";
import { useAgentCallTarget, useFlowCallTarget } from "../voice/use-call-targets";
import { type CallController, type CallSnapshot } from "../voice/session/types";
import { failedCallSession } from "../voice/call-manager";
import { blankSnapshot } from "../voice/session/blank-snapshot";
import { participantState } from "../voice/session/participant-state";
import type { TranscriptLine } from "../voice/session/transcript";

export interface EntryScene {
  /** Conversation headers, each with its call button. */
  headers?: CallTarget[];
  /** Profiles of agents or Flows; null stands for one whose conversations still load. */
  profiles?: Array<CallTarget | null>;
  /** A person's profile. */
  person?: boolean;
  /** Agents' profiles, each building its call from the agent's conversations, row and record. */
  agentProfiles?: string[];
  /** Flows' headers and details, each building its call from the Flow and its agents' rows. */
  flows?: Array<Pick<Thread, "id" | "title" | "members">>;
}

let root: Root | null = null;

function host(id: string): HTMLElement {
  let element = document.getElementById(id);
  if (!element) {
    element = Object.assign(document.createElement("div"), { id });
    document.body.append(element);
  }
  return element;
}

function Providers({ queryClient, router, children }: { queryClient: QueryClient; router: ConsoleRouter; children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <RouterContextProvider router={router}>
        <TooltipProvider delayDuration={0}>{children}</TooltipProvider>
      </RouterContextProvider>
    </QueryClientProvider>
  );
}

function ProfileTile({ target, testId }: { target: CallTarget | null; testId: string }) {
  const { control, reason } = useProfileCallAction(target);
  return (
    <div data-testid={testId} data-target={target?.threadId ?? "loading"}>
      <ProfileActions>{control}</ProfileActions>
      {reason}
    </div>
  );
}

function AgentProfileTile({ agentId }: { agentId: string }) {
  return <ProfileTile target={useAgentCallTarget(agentId)} testId={`agent-profile-${agentId}`} />;
}

function FlowHost({ flow }: { flow: Pick<Thread, "id" | "title" | "members"> }) {
  const header = useFlowCallTarget(flow);
  const details = useFlowCallTarget(flow, "details");
  return (
    <>
      <header data-testid={`header-${flow.id}`} data-offered={header === null ? "false" : "true"}>
        <span>{flow.title}</span>
        {header !== null && <CallButton target={header} />}
      </header>
      <ProfileTile target={details} testId={`flow-details-${flow.id}`} />
    </>
  );
}

function PersonTile() {
  const { control, reason } = usePeopleCallAction();
  return (
    <div data-testid="person-profile">
      <ProfileActions>{control}</ProfileActions>
      {reason}
    </div>
  );
}

/** The composer's side of a call's draft: the draft is added once per call id. */
function StandInComposer() {
  const state = useRouterState({ select: (router) => router.location.state as { draft?: unknown; draftCallId?: unknown } });
  const applied = useRef(new Set<string>());
  const text = useRef("");
  if (typeof state.draft === "string" && typeof state.draftCallId === "string" && !applied.current.has(state.draftCallId)) {
    applied.current.add(state.draftCallId);
    text.current = text.current === "" ? state.draft : `${text.current}\n${state.draft}`;
  }
  return <textarea data-slot="composer-input" aria-label="Message" readOnly value={text.current} />;
}

function EntryPoints({ scene }: { scene: EntryScene }) {
  return (
    <div data-testid="call-entry-points">
      {(scene.headers ?? []).map((target) => (
        <header key={target.threadId} data-testid={`header-${target.threadId}`}>
          <span>{target.kind === "dm" ? target.agentLabel : target.title}</span>
          <CallButton target={target} />
        </header>
      ))}
      {(scene.profiles ?? []).map((target, index) => (
        <ProfileTile key={index} target={target} testId={`profile-${index}`} />
      ))}
      {(scene.agentProfiles ?? []).map((agentId) => (
        <AgentProfileTile key={agentId} agentId={agentId} />
      ))}
      {(scene.flows ?? []).map((flow) => (
        <FlowHost key={flow.id} flow={flow} />
      ))}
      {scene.person && <PersonTile />}
      <StandInComposer />
    </div>
  );
}

/** Shows the entry points; gives the showing's number, which the host carries once they are drawn. */
export function showEntryPoints(scene: EntryScene, queryClient: QueryClient, router: ConsoleRouter): number {
  leaveStartRoute(router);
  const element = host("call-entry-host");
  root ??= createRoot(element);
  const shown = nextShowing();
  root.render(
    <StrictMode>
      <Providers queryClient={queryClient} router={router}>
        <EntryPoints scene={scene} />
        <ShownMark host={element} number={shown} />
      </Providers>
    </StrictMode>,
  );
  return shown;
}

export interface OverlayBench {
  agents: number;
  lines: number;
  deltas: number;
}

/** A session whose snapshot the benchmark moves by hand. */
function benchSession(snapshot: CallSnapshot) {
  const listeners = new Set<(next: CallSnapshot) => void>();
  let current = snapshot;
  const session: CallController = {
    ...failedCallSession({ kind: "flow", threadId: "thr_bench", title: "Bench", agents: [] }),
    snapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    session,
    publish(next: CallSnapshot) {
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
    current: () => current,
  };
}

/**
 * The expanded overlay of a call with `agents` agents speaking at once and `lines` transcript
 * lines, under `deltas` caption deltas spread over the agents in turn: the time each delta's
 * snapshot takes to render and commit, in milliseconds.
 */
export async function benchOverlay({ agents, lines, deltas }: OverlayBench, queryClient: QueryClient, router: ConsoleRouter): Promise<number[]> {
  const { CallHostFrame } = await import("../voice/overlay/call-host");
  const ids = Array.from({ length: agents }, (_, index) => `agt_bench_${index}`);
  const target: CallTarget = { kind: "flow", threadId: "thr_bench", title: "Bench", agents: ids.map((agentId, index) => ({ agentId, label: `Agent ${index + 1}` })) };
  const participants = ids.map((agentId, index) => ({
    ...participantState({ agentId, label: `Agent ${index + 1}`, voice: "v", model: "m", memoriesUsed: index, memoryState: "recalled" }, "connected"),
    speaking: true,
  }));
  const said: TranscriptLine[] = Array.from({ length: lines - agents }, (_, index) => ({
    id: `h:${index}`,
    at: 0,
    speaker: index % 2 === 0 ? "human" : "agent",
    label: index % 2 === 0 ? "You" : "Agent 1",
    agentId: index % 2 === 0 ? undefined : ids[0],
    text: `Line ${index} of what was said on the call, long enough to wrap once in the panel.`,
    final: true,
    receiptHash: index % 3 === 0 ? "a".repeat(64) : null,
  }));
  const answering: TranscriptLine[] = ids.map((agentId, index) => ({ id: `a:${agentId}`, at: 0, speaker: "agent", label: `Agent ${index + 1}`, agentId, text: "", final: false }));
  const start: CallSnapshot = blankSnapshot(target, 1800, {
    phase: "speaking",
    callId: "call_bench",
    participants,
    transcript: [...said, ...answering],
    seconds: 30,
    devices: [{ deviceId: "a", label: "One" }, { deviceId: "b", label: "Two" }],
    deviceId: "a",
  });
  const bench = benchSession(start);
  const element = host("call-bench-host");
  const benchRoot = createRoot(element);
  flushSync(() =>
    benchRoot.render(
      <Providers queryClient={queryClient} router={router}>
        <CallHostFrame call={{ key: 1, target, session: bench.session, view: "expanded", scene: "2d" }} miniPlace={null} />
      </Providers>,
    ),
  );
  const times: number[] = [];
  for (let delta = 0; delta < deltas; delta += 1) {
    const speaker = delta % agents;
    const previous = bench.current();
    const at = previous.transcript.length - agents + speaker;
    const transcript = previous.transcript.slice();
    const line = transcript[at]!;
    transcript[at] = { ...line, text: `${line.text}word ` };
    const next: CallSnapshot = { ...previous, transcript, captions: { human: null, agent: { agentId: ids[speaker]!, label: line.label, text: transcript[at]!.text } }, levels: { ...previous.levels, [ids[speaker]!]: (delta % 10) / 10 } };
    const began = performance.now();
    flushSync(() => bench.publish(next));
    times.push(performance.now() - began);
  }
  benchRoot.unmount();
  element.remove();
  return times;
}
