// The minimised call: a bar across the top on a phone, otherwise a small card in the bottom-left
// corner, with the call's faces, its time or status, Mute and End; pressing it expands the call.
// It is drawn into the place the window's shell keeps for it (given by the layout), so it covers
// nothing; with no place laid out it draws nothing.

import { Maximize2Icon, MicIcon, MicOffIcon, PhoneOffIcon } from "lucide-react";
import { createPortal } from "react-dom";
import { Button, mergeClasses, useIsPhone } from "../../../lib/kit";
import { CallAgentPhoto, CallYouPhoto } from "../captions/call-photos";
import { callManager, type ActiveCall } from "../call-manager";
import { MAX_AGENTS, isCallOver } from "../call-rules";
import { callParticipants } from "../seats";
import type { CallSnapshot } from "../session/types";
import { callStatusLine, formatCallClock } from "./call-words";
import { callTitle } from "./expanded-call-view";

/** The bar's press that opens the whole call: its content from the start, with no look of its own. */
const EXPAND_LOOK = "h-auto min-w-0 justify-start gap-2 border-0 p-0 text-left font-normal hover:bg-transparent hover:text-current";

/**
 * The person comes first, then the agents, cut at `MAX_AGENTS` so the row's width stays bounded.
 * An agent's `speaking` flag picks the ring's colour, and `data-speaking` carries the same as
 * text.
 */
function Faces({ call, snapshot }: { call: ActiveCall; snapshot: CallSnapshot }) {
  const agents = callParticipants(snapshot, call.target).slice(0, MAX_AGENTS);
  return (
    <span data-slot="call-mini-faces" className="flex -space-x-2">
      <CallYouPhoto size="mini" className="ring-2 ring-background" />
      {agents.map((agent) => (
        <span key={agent.agentId} data-agent={agent.agentId} data-speaking={String(agent.speaking)} className={mergeClasses("inline-flex rounded-full ring-2", agent.speaking ? "ring-allowed" : "ring-background")}>
          <CallAgentPhoto agentId={agent.agentId} label={agent.label} size="mini" />
        </span>
      ))}
    </span>
  );
}

/**
 * The null check sits outside `MiniBar`, so its hooks run only while there is a place to draw
 * into. Losing the place removes the bar but doesn't touch the call, which the call manager holds.
 */
export function CallMiniBar({ call, snapshot, place }: { call: ActiveCall; snapshot: CallSnapshot; place: HTMLElement | null }) {
  return place === null ? null : createPortal(<MiniBar call={call} snapshot={snapshot} />, place);
}

function MiniBar({ call, snapshot }: { call: ActiveCall; snapshot: CallSnapshot }) {
  const phone = useIsPhone();
  // Turns off Mute and End but not the expand button, so a finished call can still be opened until
  // the host dismisses it.
  const over = isCallOver(snapshot);
  const title = callTitle(call);
  const time = formatCallClock(snapshot.seconds);
  const status = callStatusLine(snapshot, call.target);
  const size = phone ? "size-11" : "size-8";
  // Built once and put into whichever layout is returned below. It asks for the opposite of the
  // snapshot's `muted`, so the icon and label change when the session publishes a new snapshot,
  // not at the press itself.
  const mute = (
    <Button
      variant="ghost"
      size="icon"
      data-slot="call-mini-mute"
      aria-label={snapshot.muted ? "Unmute" : "Mute"}
      aria-pressed={snapshot.muted}
      disabled={over}
      className={size}
      onClick={() => call.session.setMuted(!snapshot.muted)}
    >
      {snapshot.muted ? <MicOffIcon aria-hidden="true" /> : <MicIcon aria-hidden="true" />}
    </Button>
  );
  // The result of `hangUp` is dropped: nothing here waits for it, and the bar follows the snapshot
  // instead.
  const end = (
    <Button variant="destructive" size="icon" data-slot="call-mini-end" aria-label="End call" disabled={over} className={size} onClick={() => void callManager.hangUp()}>
      <PhoneOffIcon aria-hidden="true" />
    </Button>
  );
  // Spread onto the root of both layouts, so they share one accessible name, such as "Call with
  // Scout, 0:42", and the same data attributes.
  const region = { "data-slot": "call-mini", "data-state": snapshot.phase, "data-view": "mini", role: "region", "aria-label": `Call with ${title}, ${time}` } as const;
  // The phone bar has a single line of text: the title and time during the call, the status once
  // it is over. The top padding is at least 0.5rem and grows with the safe area, which keeps the
  // content clear of a notch.
  if (phone) {
    return (
      <div {...region} className="flex items-center gap-2 bg-ink px-3 pt-[max(0.5rem,env(safe-area-inset-top))] pb-2 text-background">
        <Button type="button" variant="ghost" data-slot="call-mini-expand" className={mergeClasses(EXPAND_LOOK, "min-h-11 flex-1")} onClick={() => callManager.expand()}>
          <Faces call={call} snapshot={snapshot} />
          <span className="truncate">{over ? status : `${title} · ${time}`}</span>
        </Button>
        {mute}
        {end}
      </div>
    );
  }
  // The card has room for time and status together. The clock stays outside the `role="status"`
  // paragraph, so a screen reader hears changes of status and not each second; faces and status
  // also lie outside the expand button.
  return (
    <div {...region} className="flex w-full max-w-72 flex-col gap-2 rounded-lg border border-line bg-surface p-3 text-ink shadow-elevated">
      <Button type="button" variant="ghost" data-slot="call-mini-expand" className={EXPAND_LOOK} onClick={() => callManager.expand()}>
        <span className="min-w-0 flex-1 truncate font-medium">{title}</span>
        <span data-slot="call-mini-timer" className="font-mono text-xs tabular-nums">
          {time}
        </span>
        <Maximize2Icon aria-hidden="true" className="size-4 text-faint" />
      </Button>
      <Faces call={call} snapshot={snapshot} />
      <p role="status" className="truncate text-xs text-faint">
        {status}
      </p>
      <div className="flex justify-end gap-2">
        {mute}
        {end}
      </div>
    </div>
  );
}
