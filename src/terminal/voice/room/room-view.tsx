// The room view of a call: the room box with its camera buttons, the roster, the queue, the trail
// of the floor and hand-offs, and what of the call needs the person. The box holds the room's
// three-dimensional drawing, whose code is fetched the first time the room is shown.

import { useQueries, useQuery } from "@tanstack/react-query";
import { Component, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AgentAvatar, Button, ReceiptLink, mergeClasses } from "../../../lib/kit";
import { agentRowQuery, meQuery } from "../../../lib/query";
import { callManager } from "../call-manager";
import { readRoomPrefs } from "../room-prefs";
import { useRoomPrefs } from "../use-room-prefs";
import { CallRoomNeeds, useCallApprovals } from "./call-needs";
import { roomDescription, tokenAnnouncement } from "./describe";
import { ROOM_PRESETS, roomEaseMs, roomLayout, trailLine, type RoomLayout } from "./layout";
import { MemoryBadge } from "./memory-badge";
import type { RoomModel } from "./model";
import { accentTokenOf, readRoomPalette, type RoomPalette } from "./palette";
import type { RoomUnavailableReason } from "./unavailable";

/**
 * The parent owns the preset and the focus. This view only shows them and reports what the person
 * asks for, so a click has no effect until the parent passes new values down. A focus of null
 * means that no agent is singled out.
 */
export interface CallRoomViewProps {
  room: RoomModel;
  preset: string;
  onPreset: (preset: string) => void;
  focus: string | null;
  onFocus: (agentId: string | null) => void;
  phone: boolean;
  reducedMotion: boolean;
  /** What shows while the room's code loads. */
  loading: ReactNode;
  /**
   * Called with "chunk" when the drawing code can't be loaded or the drawing throws. RoomCanvas
   * gets the same callback for reasons of its own.
   */
  onUnavailable: (reason: RoomUnavailableReason) => void;
  onRemove?: ((agentId: string) => void) | undefined;
  /**
   * Counts as true when left out. It only disables the Remove buttons; whether they appear at all
   * depends on onRemove.
   */
  canRemove?: boolean;
  removeTitle?: (label: string) => string;
}

/**
 * The room box's width on the desk, from its own container (the room view): 4:3 within the view's
 * height, less the camera row under it. Beside the lists (a view at least 44 rem wide) it leaves
 * them 18 rem; above them it takes at most three fifths of the height, so they keep room to scroll.
 */
const ROOM_BOX_WIDTH = "w-[min(100cqw,calc(60cqh*4/3))] @min-[44rem]/room:w-[min(calc(100cqw-18rem),calc((100cqh-3.5rem)*4/3))]";

/**
 * Takes unknown because the values come from fetched rows. "  Busy " gives "Busy", while blank
 * text, a missing value or a value of another type gives null.
 */
const trimmed = (text: unknown): string | null => (typeof text === "string" && text.trim() !== "" ? text.trim() : null);

/** Each agent's desk line and picture from its cached row; the room never fetches rows itself. */
export function useAgentDeskLines(agentIds: readonly string[]) {
  // The results come back in the order of the queries, which is why a row can be matched to its
  // agent by index below. With retryOnMount off, a row whose last load failed is not asked for
  // again just because this view appears.
  const rows = useQueries({ queries: agentIds.map((agentId) => ({ ...agentRowQuery(agentId), retryOnMount: false })) });
  const statusLines = new Map<string, string | null>();
  const avatars = new Map<string, string | null>();
  agentIds.forEach((agentId, index) => {
    // There is no data until a row is loaded. The agent still gets an entry in both maps then,
    // with null as its value.
    const row = rows[index]?.data;
    statusLines.set(agentId, trimmed(row?.statusLine));
    avatars.set(agentId, trimmed(row?.avatarUrl));
  });
  return { statusLines, avatars };
}

/** The theme's colours, read again whenever the page root's theme, class or style changes. */
function useRoomPalette(): RoomPalette {
  // Null where there is no page, in which case readRoomPalette gets null and the effect below
  // watches nothing.
  const root = typeof document === "undefined" ? null : document.documentElement;
  const [palette, setPalette] = useState(() => readRoomPalette(root));
  useEffect(() => {
    if (root === null || typeof MutationObserver !== "function") return;
    const observer = new MutationObserver(() => setPalette(readRoomPalette(root)));
    // Only these three attributes on the root itself are watched. A theme change made on another
    // element, or through another attribute, would not be noticed.
    observer.observe(root, { attributes: true, attributeFilter: ["data-theme", "class", "style"] });
    return () => observer.disconnect();
  }, [root]);
  return palette;
}

/**
 * Catches errors thrown while the drawing renders or runs its effects, so the roster and the lists
 * beside it stay usable. Errors in event handlers or in later asynchronous work don't reach it.
 * Once failed it stays empty until it is mounted again.
 */
class RoomGuard extends Component<{ onFailure: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * Runs after the empty box is in place. The report goes to the parent from here because
   * getDerivedStateFromError may only return state.
   */
  override componentDidCatch() {
    this.props.onFailure();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The last layout for as long as a new one says the same: the call's snapshot changes every
 * second (its clock), and the room draws a frame only when what it shows changes.
 */
function useSameLayout(layout: RoomLayout): RoomLayout {
  const last = useRef<{ layout: RoomLayout; text: string } | null>(null);
  // Comparing text works only while the layout is plain data: a Map would turn into an empty
  // object and a function would vanish, so changes in them would go unseen.
  const text = JSON.stringify(layout);
  // On a difference both the object and its text are replaced together. Otherwise the older object
  // is returned, and anything that compares by reference sees no change.
  if (last.current === null || last.current.text !== text) last.current = { layout, text };
  return last.current.layout;
}

type RoomCanvasModule = typeof import("./room-canvas");
/**
 * Kept outside the components, so every mount shares one fetch and a view opened later gets the
 * code that is already there.
 */
let roomCode: Promise<RoomCanvasModule> | null = null;

/** The room's drawing code, fetched the first time the room is shown; a failed fetch is tried again next time. */
function loadRoomCanvas(): Promise<RoomCanvasModule> {
  // Clearing the promise lets the next call start a new import, as otherwise the failure would be
  // handed out for good. The error is thrown again so that the callers waiting now learn of it
  // too.
  roomCode ??= import("./room-canvas").catch((error: unknown) => {
    roomCode = null;
    throw error;
  });
  return roomCode;
}

/** The room's code once it is here: none while it loads, and a report of "chunk" when it can't load. */
function useRoomCanvas(onUnavailable: (reason: RoomUnavailableReason) => void): RoomCanvasModule["RoomCanvas"] | null {
  const [loaded, setLoaded] = useState<RoomCanvasModule["RoomCanvas"] | null>(null);
  // Holds the newest callback. The effect runs once per mount, so using the callback directly
  // would report to the one from the first render, and listing it as a dependency would run the
  // effect again for every new function.
  const report = useRef(onUnavailable);
  report.current = onUnavailable;
  useEffect(() => {
    // Turned off on unmount, so a load that finishes late neither sets state nor reports a failure
    // for a view that is gone.
    let live = true;
    // The component is wrapped in a function before it goes into state. React calls any function
    // given to a state setter, so without the wrapper it would run RoomCanvas and store the
    // result.
    loadRoomCanvas().then(
      (module) => live && setLoaded(() => module.RoomCanvas),
      () => live && report.current("chunk"),
    );
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

/**
 * Split from LoadedRoomView so that the queries, the layout and the palette watcher start only
 * once the code is here. After a failed load it goes on showing the loading content, and it is up
 * to the parent to react to the report.
 */
export function CallRoomView(props: CallRoomViewProps) {
  const RoomCanvas = useRoomCanvas(props.onUnavailable);
  // While the room's code loads, the call's tiles take the whole room view's place.
  return RoomCanvas === null ? <>{props.loading}</> : <LoadedRoomView {...props} RoomCanvas={RoomCanvas} />;
}

/**
 * Builds one layout and feeds both the drawing and the lists from it, so the two can't disagree.
 * The box is a single image with a description to assistive technology; the roster, the queue and
 * the trail carry the details as text and buttons.
 */
function LoadedRoomView({ room, preset, onPreset, focus, onFocus, phone, reducedMotion, onUnavailable, onRemove, canRemove = true, removeTitle, RoomCanvas }: CallRoomViewProps & { RoomCanvas: RoomCanvasModule["RoomCanvas"] }) {
  const prefs = useRoomPrefs();
  // Either source is enough: the prop from the parent or the person's own setting for the room.
  // Neither can switch motion back on against the other.
  const motionReduced = reducedMotion || prefs.motion === "reduced";
  const ids = room.participants.map((each) => each.agentId);
  const { statusLines, avatars } = useAgentDeskLines(ids);
  const { data: me } = useQuery({ ...meQuery(), retryOnMount: false });
  const youPhoto = trimmed(me?.avatar_url);
  const { approvals } = useCallApprovals(ids);
  // An agent with several open approvals appears here once.
  const blocked = [...new Set(approvals.map((approval) => approval.agentId))];
  // The maps and the list are new objects on every render and would defeat the memo, so their
  // content is packed into text. Agents a and b, where only a has the line "Busy", with no
  // pictures and nobody blocked, give "a=Busy#|b=#||". Anything more that roomLayout is given must
  // be added here, or its changes won't show.
  const signature = `${ids.map((id) => `${id}=${statusLines.get(id) ?? ""}#${avatars.get(id) ?? ""}`).join("|")}|${youPhoto ?? ""}|${blocked.join(",")}`;
  // Made again only for a new model or a new signature, which stands for the lines, pictures and blocked agents.
  const made = useMemo(() => roomLayout(room, accentTokenOf, { statusLines, avatars, youPhoto, blocked }), [room, signature]);
  // The memo above still makes a new layout for each new model. This second step passes the
  // previous object on when the content is equal, so the canvas is not handed a changed layout for
  // nothing.
  const layout = useSameLayout(made);
  const palette = useRoomPalette();
  // The choice of cameras depends on the mode, so the buttons change when the call turns into a
  // boardroom or back.
  const presets = ROOM_PRESETS(layout.mode);
  const boardroom = layout.mode === "boardroom";
  // Buttons are taller on a phone, 2.75 rem against 2 rem, to be easier to hit with a finger.
  const touch = phone ? "h-11" : "h-8";
  return (
    <div
      data-slot="call-room"
      data-mode={layout.mode}
      data-preset={preset}
      data-focus={focus ?? undefined}
      data-palette={prefs.palette === "high_contrast" ? "high-contrast" : "theme"}
      data-motion={motionReduced ? "reduced" : "full"}
      data-ease-ms={roomEaseMs(motionReduced)}
      data-faces={layout.figures.filter((figure) => figure.avatarUrl !== null).length}
      data-token={layout.token?.id}
      data-token-outcome={layout.token?.outcome}
      data-receipt-echoes={layout.echoes.length}
      className={phone ? "flex w-full flex-col gap-3" : "@container-size/room min-h-0 w-full flex-1"}
    >
      <p data-slot="call-room-token-announce" role="status" aria-live="polite" className="sr-only">
        {tokenAnnouncement(layout.token)}
      </p>
      <div className={phone ? "contents" : "flex h-full flex-col gap-3 @min-[44rem]/room:flex-row"}>
        <div data-slot="call-room-stage" className={phone ? "contents" : "flex shrink-0 flex-col items-center gap-3"}>
          <div data-slot="call-room-box" role="img" aria-label={roomDescription(layout)} className={mergeClasses("aspect-[4/3] shrink-0 overflow-hidden rounded-md border border-line", phone ? "w-full" : ROOM_BOX_WIDTH)}>
            <RoomGuard onFailure={() => onUnavailable("chunk")}>
              <RoomCanvas
                layout={layout}
                preset={preset}
                focus={focus}
                palette={palette}
                reducedMotion={motionReduced}
                highContrast={prefs.palette === "high_contrast"}
                plateScale={phone ? 1.5 : 1}
                quality={prefs.quality}
                onUnavailable={onUnavailable}
                onPick={(agentId) => onFocus(focus === agentId ? null : agentId)}
              />
            </RoomGuard>
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <div role="group" aria-label="Camera" className="flex gap-1">
              {presets.map((each) => (
                <Button
                  key={each.id}
                  variant="outline"
                  size="sm"
                  data-slot="call-room-preset"
                  data-preset={each.id}
                  title={`${each.label} (${each.key})`}
                  aria-keyshortcuts={each.key}
                  aria-pressed={preset === each.id && focus === null}
                  className={touch}
                  onClick={() => {
                    // A focused agent overrides the camera choice: no preset button counts as
                    // pressed while there is a focus. Picking a preset therefore has to clear the
                    // focus as well, even if that preset was already the chosen one.
                    onFocus(null);
                    onPreset(each.id);
                  }}
                >
                  {each.label}
                </Button>
              ))}
            </div>
            <p className="text-xs text-faint">The call is the same in both views.</p>
          </div>
        </div>
        <div data-slot="call-room-lists" className={phone ? "contents" : "flex min-h-0 min-w-0 flex-1 flex-col gap-3 overflow-y-auto"}>
          <ul aria-label="On the call" data-slot="call-roster" className="flex flex-col gap-1.5">
            <li data-slot="call-roster-you" data-seat="head" className="flex items-center gap-2 text-sm">
              <AgentAvatar name="You" src={youPhoto} size="sm" />
              <span className="font-medium">You</span>
              <span className="text-faint">Head</span>
              <span data-slot="call-roster-word" className="text-faint">
                {layout.human.muted ? "Muted" : layout.human.speaking ? "Speaking" : ""}
              </span>
            </li>
            {layout.figures.map((figure) => {
              // The figure carries only the short memory text. The full memory and its state are
              // on the participant, found by id rather than by position. Should none match, the
              // badge and the title are simply left out.
              const participant = room.participants.find((each) => each.agentId === figure.agentId);
              // Decides the button's label and what it does: pressing it on the focused agent
              // clears the focus, and on another agent moves it there. Picking a figure in the
              // drawing follows the same rule.
              const focused = focus === figure.agentId;
              return (
                <li key={figure.agentId} data-slot="call-roster-row" data-agent={figure.agentId} data-seat={figure.seat} data-kind={figure.kind ?? undefined} data-halo={figure.halo} className="flex flex-wrap items-center gap-2 text-sm">
                  <AgentAvatar name={figure.label} id={figure.agentId} src={figure.avatarUrl} size="sm" />
                  <span className="font-medium">{figure.label}</span>
                  <span className="text-faint">Seat {figure.seat}</span>
                  <span data-slot="call-roster-word">{figure.word ?? ""}</span>
                  {figure.deskLine !== null && (
                    <span data-slot="call-roster-line" title={figure.deskLine} className="max-w-48 truncate text-faint">
                      {figure.deskLine}
                    </span>
                  )}
                  {figure.memoryCard !== null && (
                    <span data-slot="call-memory-card" title={participant?.memory?.says} className="text-faint">
                      {figure.memoryCard}
                    </span>
                  )}
                  {participant?.memory && <MemoryBadge memory={participant.memory} state={participant.memoryState} compact={phone} />}
                  {figure.blocked && (
                    <Button variant="outline" size="sm" data-slot="call-roster-needs" className={touch} onClick={() => document.getElementById("call-room-needs")?.scrollIntoView({ block: "nearest" })}>
                      Needs you
                    </Button>
                  )}
                  {boardroom && (
                    <Button
                      variant="ghost"
                      size="sm"
                      data-slot="call-roster-focus"
                      aria-pressed={focused}
                      aria-label={focused ? `Stop focusing on ${figure.label}` : `Focus on ${figure.label}`}
                      className={touch}
                      onClick={() => onFocus(focused ? null : figure.agentId)}
                    >
                      {focused ? "Focused" : "Focus"}
                    </Button>
                  )}
                  {onRemove && (
                    <Button
                      variant="ghost"
                      size="sm"
                      data-slot="call-roster-remove"
                      aria-label={`Remove ${figure.label} from the call`}
                      title={removeTitle?.(figure.label) ?? `Remove ${figure.label} from the call`}
                      disabled={!canRemove}
                      className={touch}
                      onClick={() => onRemove(figure.agentId)}
                    >
                      Remove
                    </Button>
                  )}
                </li>
              );
            })}
          </ul>
          {boardroom && (
            <section aria-labelledby="call-room-queue-title" className="flex flex-col gap-1">
              <h3 id="call-room-queue-title" className="text-sm font-semibold">
                In line to answer <span className="text-faint">{layout.queue.length}</span>
              </h3>
              {layout.queue.length === 0 ? (
                <p className="text-sm text-faint">Nobody is in line to answer.</p>
              ) : (
                <ol aria-label="In line to answer" data-slot="call-room-queue" className="flex flex-col gap-1 text-sm">
                  {layout.queue.map((entry, index) => (
                    <li key={entry.agentId} data-agent={entry.agentId} data-place={entry.place}>
                      {layout.queueWords[index]}
                    </li>
                  ))}
                </ol>
              )}
            </section>
          )}
          {(boardroom || layout.trail.length > 0) && (
            <section aria-labelledby="call-room-trail-title" className="flex flex-col gap-1">
              <h3 id="call-room-trail-title" className="text-sm font-semibold">
                Hand-offs and the floor <span className="text-faint">{layout.trail.length}</span>
              </h3>
              {layout.trail.length === 0 ? (
                <p className="text-sm text-faint">No hand-offs yet.</p>
              ) : (
                <ol aria-label="Hand-offs and the floor" data-slot="call-room-trail" className="flex flex-col gap-1 text-sm">
                  {layout.trail.map((entry) => (
                    <li key={`${entry.kind}:${entry.id}`} data-entry={entry.id} data-kind={entry.kind} data-status={entry.status ?? undefined} className="flex flex-wrap items-center gap-2">
                      <span>{trailLine(entry)}</span>
                      {entry.receiptHash ? (
                        <ReceiptLink hash={entry.receiptHash} short onClick={() => callManager.minimize()} />
                      ) : (
                        <span data-slot="call-room-trail-pending" className="text-faint">
                          receipt pending
                        </span>
                      )}
                      {entry.grantReceiptHash && <ReceiptLink hash={entry.grantReceiptHash} short onClick={() => callManager.minimize()} />}
                    </li>
                  ))}
                </ol>
              )}
            </section>
          )}
          <CallRoomNeeds agentIds={ids} />
        </div>
      </div>
    </div>
  );
}

/** The camera preset a call's view starts with in a mode: the stored choice, else the mode's default. */
export function startingPreset(mode: "single" | "boardroom", defaultOf: (mode: "single" | "boardroom") => string): string {
  // Reads the stored settings directly instead of through the hook, so it can be called outside a
  // component, and a later change of the settings doesn't call it again. Each mode has its own
  // stored camera, and the default is asked for only when that one is null or undefined.
  return readRoomPrefs().camera[mode] ?? defaultOf(mode);
}

