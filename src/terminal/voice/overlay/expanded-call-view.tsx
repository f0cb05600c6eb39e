// The expanded call: a dialog over the whole window with the call's title, clock and eagerness,
// the tiles or the room, the status line and what the call ended with, the captions, and the bar
// of controls. Its keys: Escape minimises a live call and closes one that is over; M, V and the
// room's camera keys act outside the type box; Tab stays inside.

import { useRouter } from "@tanstack/react-router";
import { CaptionsIcon, MicIcon, MicOffIcon, Minimize2Icon, PhoneOffIcon, UsersIcon } from "lucide-react";
import * as DialogPrimitive from "radix-ui/dialog";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement, type RefObject } from "react";
import { AppButton, Button, Tooltip, TooltipContent, TooltipTrigger, mergeClasses, useIsPhone } from "../../../lib/kit";
import { isEditableTarget } from "../../keys/editable-target";
import { useCallApprovals } from "../room/call-needs";
import { defaultPreset } from "../room/layout";
import { buildRoomModel } from "../room/model";
import { CallRoomView, startingPreset } from "../room/room-view";
import { ROOM_UNAVAILABLE_REASONS, ROOM_UNAVAILABLE_TEXT, type RoomUnavailableReason } from "../room/unavailable";
import { CaptionsPanel } from "../captions/captions-panel";
import { MicrophoneHelp } from "../captions/microphone-help";
import { MIC_HELP_CODES } from "../captions/microphone-help-words";
import { callManager, type ActiveCall } from "../call-manager";
import { CAPTIONS_KEY, EAGERNESS_KEY, readCaptionsOn, storeCallChoice } from "../call-choices";
import { callCapNotice, isCallOver } from "../call-rules";
import { prefersReducedMotion } from "../platform";
import type { CallSnapshot } from "../session/types";
import { AddAgentMenu } from "./add-agent-menu";
import { callShortcut, trapTab } from "./call-keys";
import {
  EAGERNESS_CHOICES,
  ENDING_SOON_SECONDS,
  callEndedLine,
  callMetricsLine,
  callStatusLine,
  endWarningText,
  formatCallClock,
  removeTitle,
  transcriptAsText,
} from "./call-words";
import { MicrophonePicker, SpeakerMenu } from "./device-menus";
import { CallTiles } from "./participant-tile";

/**
 * These two differ only for a direct call: this one gives the bare agent label for the visible
 * header and the captions panel.
 */
export const callTitle = (call: Pick<ActiveCall, "target">): string => (call.target.kind === "dm" ? call.target.agentLabel : call.target.title);
/**
 * Used as the dialog's hidden title, which a screen reader announces without the header around it,
 * hence the added "Call with" for a direct call. A flow's title is used as it is in both.
 */
export const callName = (call: Pick<ActiveCall, "target">): string => (call.target.kind === "dm" ? `Call with ${call.target.agentLabel}` : call.target.title);

/**
 * `asChild` merges the trigger's props and ref into the child instead of adding an element, so the
 * child must be a single element that passes both on to its DOM node.
 */
function Tipped({ tip, children }: { tip: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="top">{tip}</TooltipContent>
    </Tooltip>
  );
}

/** Takes the person to the call's conversation with its lines as a draft for the composer, once per call. */
function useContinueInText(call: ActiveCall, snapshot: CallSnapshot) {
  const router = useRouter();
  return () => {
    // The draft and its id are gathered before the call is dismissed below. A call that failed
    // before it got an id still needs one for its draft, so a random one is made for it.
    const draft = transcriptAsText(snapshot.transcript);
    const draftCallId = snapshot.callId ?? crypto.randomUUID();
    const { target } = call;
    callManager.dismiss();
    // A flow goes to its own thread page. A direct call marked `fresh` goes to the agent's chat
    // page, and any other direct call goes to its existing thread.
    const place =
      target.kind === "flow"
        ? { to: "/flows/$threadId", params: { threadId: target.threadId } }
        : target.fresh
          ? { to: "/chat/$agentId", params: { agentId: target.agentId } }
          : { to: "/threads/$threadId", params: { threadId: target.threadId } };
    // With no transcript nothing is added to the navigation, so no empty draft is handed over.
    // Otherwise the updater spreads the previous history state first, so its other entries survive
    // next to `draft` and `draftCallId`.
    const state = draft === "" ? {} : { state: (previous: Record<string, unknown>) => ({ ...previous, draft, draftCallId }) };
    void router.navigate({ ...place, ...state } as never);
  };
}

/**
 * Draws from one snapshot and sends actions two ways: what concerns the conversation (mute,
 * eagerness, typed text, agents) goes to `session`, while the call's place on screen and its end
 * (minimise, dismiss, retry, scene, hang up) go to `callManager`. Local state holds just the
 * view's own matters: captions, room fallback, camera preset and focus.
 */
export function ExpandedCallView({ call, snapshot }: { call: ActiveCall; snapshot: CallSnapshot }) {
  const { target, session } = call;
  const phone = useIsPhone();
  const dialog = useRef<HTMLDivElement>(null);
  const disconnect = useRef<HTMLButtonElement>(null);
  // The stored choice is read once, on mount; after that this state leads and `toggleCaptions`
  // writes each change back.
  const [captionsOn, setCaptionsOn] = useState(() => readCaptionsOn());
  // Why the 3D room could not be shown, or null while it has not failed. Nothing here sets it back
  // to null, so a failure lasts as long as this view stays mounted.
  const [fallback, setFallback] = useState<RoomUnavailableReason | null>(null);
  // Passed as an initialiser, so React calls it once on mount and the room gets a steady value for
  // the life of the view.
  const [reducedMotion] = useState(prefersReducedMotion);
  // The mode follows the number of agents: one or none is "single", two or more is "boardroom".
  const impliedMode = snapshot.participants.length > 1 ? "boardroom" : "single";
  const [mode, setMode] = useState(impliedMode);
  // The first preset goes by the kind of target, so a flow opens with the boardroom's preset even
  // if its snapshot lists fewer than two participants at that moment. Later resets go by the
  // participant count instead.
  const [preset, setPreset] = useState(() => startingPreset(target.kind === "flow" ? "boardroom" : "single", defaultPreset));
  const [focus, setFocus] = useState<string | null>(null);
  // State is set during render on purpose: React runs the component again at once, before the
  // children are drawn with a preset of the old mode. The comparison stops a loop, since `mode`
  // equals `impliedMode` on the next pass. Going from one agent to two resets focus and preset;
  // going from two to three leaves the person's camera alone.
  if (impliedMode !== mode) {
    setMode(impliedMode);
    setFocus(null);
    setPreset(startingPreset(impliedMode, defaultPreset));
  }
  // The room model feeds both the 3D view and the tiles, so the two show the same participants. It
  // is rebuilt for each new snapshot, and the seats are read from the manager at that moment.
  const room = useMemo(() => buildRoomModel(snapshot, target, callManager.seats()), [snapshot, target]);
  const agentIds = room.participants.map((each) => each.agentId);
  // `agentIds` is a new array on each render, which would defeat the memo on CallControls. A
  // string compares by value, so the bar sees a change only when the ids or their order change.
  const agentIdsKey = agentIds.join(",");
  const { approvals } = useCallApprovals(agentIds);
  // Agents with an approval waiting. A set folds several approvals from one agent into a single
  // entry and lets each tile look itself up by id.
  const blocked = useMemo(() => new Set(approvals.map((approval) => approval.agentId)), [approvals]);
  const continueInText = useContinueInText(call, snapshot);

  const { phase } = snapshot;
  const over = isCallOver(snapshot);
  const live = !over;
  const connecting = phase === "connecting";
  const failed = phase === "error";
  // The room needs all three: a call still going, the 3D scene chosen, and no earlier failure to
  // show it. Once the call is over the tiles return, although `call.scene` may still say "3d".
  const roomShown = live && call.scene === "3d" && fallback === null;
  // With a cap of 600 seconds and 560 gone, 40 remain. The warning shows when that is at or below
  // ENDING_SOON_SECONDS, and not while connecting or after the end.
  const remaining = snapshot.maxSeconds - snapshot.seconds;
  const endingSoon = live && !connecting && remaining <= ENDING_SOON_SECONDS;
  // Agents still connecting count here; only failed ones are left out. The room allows removal
  // while this is above one, so with two agents, one of them failed, it is 1 and `canRemove` is
  // false.
  const notFailed = room.participants.filter((each) => each.connection !== "failed").length;
  const capNotice = callCapNotice(target);
  const control = phone ? "size-11" : "size-9";
  const textButton = phone ? "h-11" : "h-8";

  // On an error the control bar drops its middle group, Disconnect included, and a focused element
  // that is removed takes the focus with it. Focusing the dialog keeps key presses arriving at
  // `onKeyDown`, so Escape still closes the failed call.
  useEffect(() => {
    if (phase === "error") dialog.current?.focus();
  }, [phase]);

  // Serves both the V key and the bar's button, so the check for a failed room holds for either.
  // It is memoised because it is a prop of the memoised CallControls.
  const switchScene = useCallback(() => {
    if (fallback === null) callManager.setScene(call.scene === "3d" ? "2d" : "3d");
  }, [fallback, call.scene]);
  // The reason is kept here for the message and the toggle's tooltip, and the manager's scene goes
  // back to "2d" so that the button's label matches what is drawn.
  const unavailable = (reason: RoomUnavailableReason) => {
    setFallback(reason);
    callManager.setScene("2d");
  };
  // Changes the state and the stored choice together, so the next mount starts as this one was
  // left. Its identity changes only with `captionsOn`, which redraws the control bar anyway.
  const toggleCaptions = useCallback(() => {
    const next = !captionsOn;
    setCaptionsOn(next);
    storeCallChoice(CAPTIONS_KEY, next ? "on" : "off");
  }, [captionsOn]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // React passes events from a portal up the component tree, so a key pressed in one of the
    // call's menus arrives here although its element lies outside the dialog's node. The
    // `contains` check below tells the two apart.
    if (event.key === "Escape") {
      // From a menu of the call (drawn outside the dialog), the menu closes and the call stays.
      if (!event.currentTarget.contains(event.target as Node)) return;
      event.preventDefault();
      if (over) callManager.dismiss();
      else callManager.minimize();
      return;
    }
    // `trapTab` returns true when the browser's own move must be stopped; otherwise Tab goes on as
    // usual. Either way the key ends here and isn't tried as a shortcut.
    if (event.key === "Tab") {
      if (trapTab(event.currentTarget, event.shiftKey, document.activeElement)) event.preventDefault();
      return;
    }
    // What a key means depends on the state passed along: whether the target is editable, whether
    // the call is live, and whether the room is drawn and in which mode. A null answer returns
    // before `preventDefault`, so keys that are not the call's, such as letters typed into the
    // message box, keep their normal effect.
    const shortcut = callShortcut(event, { editable: isEditableTarget(event.target), live, roomShown, mode: room.mode, fallback: fallback !== null });
    if (shortcut === null) return;
    event.preventDefault();
    if (shortcut.kind === "mute") session.setMuted(!snapshot.muted);
    else if (shortcut.kind === "scene") switchScene();
    else {
      // What remains is a camera key: any focus on one participant is cleared along with choosing
      // the preset. React batches the two updates, so the room gets both in one render.
      setFocus(null);
      setPreset(shortcut.preset);
    }
  };

  // Built once and used in two places: as the stage itself in 2D, and as what the room view shows
  // while it is loading.
  const tiles = <CallTiles room={room} session={session} live={live} connecting={connecting} blocked={blocked} phone={phone} micLevel={snapshot.micLevel} />;
  // React leaves out attributes whose value is undefined, so their presence carries meaning:
  // `data-step` exists only while connecting, `data-call` only once there is an id, and
  // `data-eagerness` only on a direct call. `data-scene` reports what is drawn, not what was
  // chosen.
  const dataAttributes = {
    "data-slot": "call",
    "data-state": phase,
    "data-step": connecting ? (snapshot.startStep ?? undefined) : undefined,
    "data-call": snapshot.callId ?? undefined,
    "data-kind": target.kind,
    "data-view": "expanded",
    "data-scene": roomShown ? "3d" : "2d",
    "data-mode": room.mode,
    "data-floor": room.floorHolderId ?? undefined,
    "data-captions": captionsOn ? "on" : "off",
    "data-eagerness": target.kind === "dm" ? snapshot.eagerness : undefined,
  };

  // The dialog is held open and its own requests to close are ignored. It goes away only when this
  // view is unmounted, so closing has to run through `callManager`.
  return (
    <DialogPrimitive.Root open onOpenChange={() => undefined}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Content
          ref={dialog}
          {...dataAttributes}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // Stops the primitive from focusing the first control it finds. Disconnect gets the
            // focus instead, through a ref that CallControls attaches; on a failed call that
            // button isn't drawn, so the dialog itself takes it.
            event.preventDefault();
            if (failed) dialog.current?.focus();
            else disconnect.current?.focus();
          }}
          // Escape is the call's own (below), never the dialog primitive's.
          onEscapeKeyDown={(event) => event.preventDefault()}
          onKeyDown={onKeyDown}
          onBlur={(event) => {
            // A control disabled under the focus (Disconnect once the call ends) hands it to the dialog, whose keys keep working.
            if (event.relatedTarget === null && event.target instanceof HTMLButtonElement && event.target.disabled) event.currentTarget.focus();
          }}
          className="fixed inset-0 z-(--vl-layer-modal) flex flex-col bg-background text-ink outline-none"
        >
          <DialogPrimitive.Title className="sr-only">{callName(call)}</DialogPrimitive.Title>
          <header className="flex flex-wrap items-center gap-3 border-b border-line px-4 py-3">
            <div className="min-w-0 flex-1">
              <p className="truncate font-semibold">{callTitle(call)}</p>
              <p data-slot="call-model" className="truncate text-xs text-faint">
                {snapshot.modelLine ?? ""}
              </p>
            </div>
            {target.kind === "dm" && live && (
              // On a phone the switch takes a row of its own under the title, which keeps the rest of the first.
              <div role="group" aria-label="How quickly the agent answers" data-slot="turn-eagerness" className={mergeClasses("flex gap-1", phone && "order-last w-full")}>
                {EAGERNESS_CHOICES.map((choice) => (
                  <Tipped key={choice.level} tip={choice.hint}>
                    <Button
                      variant="outline"
                      size="sm"
                      data-level={choice.level}
                      aria-pressed={snapshot.eagerness === choice.level}
                      className={mergeClasses(textButton, phone && "flex-1", snapshot.eagerness === choice.level && "bg-accent")}
                      onClick={() => {
                        // Stored as the person's choice and sent to the running session as well.
                        // The pressed look comes from `snapshot.eagerness`, so it follows the
                        // session rather than the click.
                        storeCallChoice(EAGERNESS_KEY, choice.level);
                        session.setEagerness(choice.level);
                      }}
                    >
                      {choice.label}
                    </Button>
                  </Tipped>
                ))}
              </div>
            )}
            {endingSoon && (
              <span data-slot="call-ending" className="rounded-full border border-warning/40 px-2 text-xs text-warning">
                Ends in {formatCallClock(remaining)}
              </span>
            )}
            <span data-slot="call-ending-announce" role="status" className="sr-only">
              {endingSoon ? endWarningText(remaining) : ""}
            </span>
            <span data-slot="call-timer" className="font-mono text-sm tabular-nums">
              {formatCallClock(snapshot.seconds)}
            </span>
            {live && (
              <Tipped tip="Hide the call (Esc)">
                <Button variant="ghost" size="icon" data-slot="call-minimize" aria-label="Hide the call" className={control} onClick={() => callManager.minimize()}>
                  <Minimize2Icon aria-hidden="true" />
                </Button>
              </Tipped>
            )}
          </header>
          <div className={mergeClasses("flex min-h-0 flex-1 gap-4 p-4", phone ? "flex-col overflow-y-auto" : "flex-row")}>
            {/* On a phone the body scrolls as a whole, so the stage keeps its own height; on the desk the stage scrolls beside the captions. */}
            <section
              aria-label="On the call"
              data-layout={over ? "ended" : "live"}
              className={mergeClasses("flex min-w-0 flex-col items-center gap-3", phone ? "shrink-0" : "min-h-0 flex-1 overflow-y-auto")}
            >
              {roomShown ? (
                <CallRoomView
                  room={room}
                  preset={preset}
                  onPreset={setPreset}
                  focus={focus}
                  onFocus={setFocus}
                  phone={phone}
                  reducedMotion={reducedMotion}
                  loading={tiles}
                  onUnavailable={unavailable}
                  onRemove={over ? undefined : (agentId) => void session.removeAgent(agentId)}
                  canRemove={notFailed > 1}
                  removeTitle={(label) => {
                    // The room view hands over a label only, so the participant is looked up by it
                    // to learn its connection. A connection of null is treated as connected, and a
                    // label no longer on the call gets the plain wording.
                    const participant = room.participants.find((each) => each.label === label);
                    return participant ? removeTitle({ label, connection: participant.connection ?? "connected" }, notFailed) : `Remove ${label} from the call`;
                  }}
                />
              ) : (
                tiles
              )}
              <div className="flex w-full flex-col items-center gap-1 text-center">
                <p data-slot="call-status" role="status" className={mergeClasses("text-sm", failed ? "text-danger" : "text-secondary-ink")}>
                  {callStatusLine(snapshot, target)}
                </p>
                {capNotice !== null && (
                  <p data-slot="call-cap" className="text-xs text-faint">
                    {capNotice}
                  </p>
                )}
                {fallback !== null && (
                  <p data-slot="call-room-fallback" data-reason={fallback} className="text-xs text-faint">
                    {ROOM_UNAVAILABLE_TEXT}
                  </p>
                )}
                {phase === "ended" && (
                  <p data-slot="call-ended-line" className="text-xs text-faint">
                    {callEndedLine(snapshot)}
                  </p>
                )}
                {phase === "ended" && snapshot.metrics !== null && (
                  <p data-slot="call-metrics" className="text-xs text-faint">
                    {callMetricsLine(snapshot.metrics)}
                  </p>
                )}
              </div>
              {failed &&
                (snapshot.errorCode !== null && MIC_HELP_CODES.has(snapshot.errorCode) ? (
                  <MicrophoneHelp code={snapshot.errorCode} phone={phone} onRetry={() => callManager.retry()} onClose={() => callManager.dismiss()} />
                ) : (
                  <div className="flex flex-wrap justify-center gap-2">
                    <AppButton data-slot="call-retry" className={textButton} onClick={() => callManager.retry()}>
                      Retry
                    </AppButton>
                    <AppButton variant="outline" data-slot="call-continue-text" className={textButton} onClick={continueInText}>
                      Continue in text
                    </AppButton>
                    <AppButton variant="ghost" data-slot="call-close" className={textButton} onClick={() => callManager.dismiss()}>
                      Close
                    </AppButton>
                  </div>
                ))}
            </section>
            {captionsOn && (
              <CaptionsPanel
                lines={snapshot.transcript}
                live={snapshot.captions}
                phone={phone}
                over={over}
                connecting={connecting}
                title={callTitle(call)}
                single={target.kind === "dm" && snapshot.participants.length <= 1}
                onType={(text) => session.sendText(text)}
              />
            )}
          </div>
          <CallControls
            call={call}
            phase={phase}
            muted={snapshot.muted}
            devices={snapshot.devices}
            deviceId={snapshot.deviceId}
            outputs={snapshot.outputs}
            outputId={snapshot.outputId}
            farField={snapshot.farField}
            agentIds={agentIdsKey}
            count={room.participants.length + 1}
            fallback={fallback}
            captionsOn={captionsOn}
            phone={phone}
            onScene={switchScene}
            onCaptions={toggleCaptions}
            disconnect={disconnect}
          />
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/**
 * The fields are passed one by one instead of as a snapshot because `memo` compares props
 * shallowly: a snapshot is a new object for each caption or tick of the clock, while these values
 * mostly stay the same. Adding a prop that is created anew on each render would undo that.
 */
interface CallControlsProps {
  call: ActiveCall;
  phase: CallSnapshot["phase"];
  muted: boolean;
  /**
   * Compared by identity like the other props, so the bar is drawn again when the snapshot brings
   * a new array, even one with equal contents.
   */
  devices: CallSnapshot["devices"];
  deviceId: string | null;
  outputs: CallSnapshot["outputs"];
  outputId: string | null;
  farField: boolean;
  /** The agents on the call, their ids joined by commas. */
  agentIds: string;
  /**
   * Everyone on the call, the person included: two agents give 3. Agents whose connection failed
   * are counted too.
   */
  count: number;
  /**
   * Only dims the scene button and explains it here; the refusal to switch is in `onScene`.
   */
  fallback: RoomUnavailableReason | null;
  captionsOn: boolean;
  phone: boolean;
  /**
   * This and `onCaptions` must keep their identity between renders, which is why the parent wraps
   * both in `useCallback`.
   */
  onScene: () => void;
  onCaptions: () => void;
  /**
   * Owned by ExpandedCallView and attached to the Disconnect button here, so the dialog can focus
   * that button when it opens.
   */
  disconnect: RefObject<HTMLButtonElement | null>;
}

/** The bar of the call's controls; drawn again only when one of them changes, not for each caption. */
const CallControls = memo(function CallControls({
  call,
  phase,
  muted,
  devices,
  deviceId,
  outputs,
  outputId,
  farField,
  agentIds,
  count,
  fallback,
  captionsOn,
  phone,
  onScene,
  onCaptions,
  disconnect,
}: CallControlsProps) {
  // Worked out from the phase alone, since the bar isn't given the snapshot. Both ways of
  // finishing count, and `failed` below tells an error from a normal end.
  const over = phase === "ended" || phase === "error";
  const live = !over;
  const connecting = phase === "connecting";
  const failed = phase === "error";
  // Turns the joined ids back into a list. The empty case is needed because splitting an empty
  // string gives one empty id, not an empty list. "a,b" becomes two entries, which relies on ids
  // holding no comma. The memo gives AddAgentMenu the same array until the ids change.
  const onCall = useMemo(() => (agentIds === "" ? [] : agentIds.split(",")), [agentIds]);
  const control = phone ? "size-11" : "size-9";
  const textButton = phone ? "h-11" : "h-8";
  // The bar has three shapes. A live call shows every control that applies. After a normal end,
  // mute and Disconnect stay but are disabled, the captions button still works, and Close appears.
  // On an error the middle group goes, because the choices to retry or close are on the stage. The
  // scene button uses `aria-disabled` instead of `disabled`, so it can still be focused and its
  // tooltip can say why the room is unavailable.
  return (
    <footer className="flex flex-wrap items-center gap-3 border-t border-line px-4 py-3">
      {/* On a phone the call's count and name take a line of their own, so the controls keep the width for two rows at most. */}
      <div className={mergeClasses("flex min-w-0 items-center gap-2 text-sm", phone && "w-full")}>
        <span aria-hidden="true" data-lit={String(live && !connecting)} className={mergeClasses("size-2 rounded-full", live && !connecting ? "bg-allowed" : "bg-line-strong")} />
        <UsersIcon aria-hidden="true" className="size-4 text-faint" />
        <span data-slot="call-count">{count}</span>
        <span className="truncate">{call.target.kind === "flow" ? call.target.title : "Voice call"}</span>
      </div>
      {!failed && (
        <div className="flex flex-1 flex-wrap items-center justify-center gap-2">
          <Tipped tip={muted ? "Unmute (M)" : "Mute (M)"}>
            <Button
              variant="outline"
              size="icon"
              data-slot="call-mute"
              aria-label={muted ? "Unmute" : "Mute"}
              aria-keyshortcuts="M"
              aria-pressed={muted}
              disabled={over}
              className={control}
              onClick={() => call.session.setMuted(!muted)}
            >
              {muted ? <MicOffIcon aria-hidden="true" /> : <MicIcon aria-hidden="true" />}
            </Button>
          </Tipped>
          {live && devices.length > 1 && <MicrophonePicker snapshot={{ devices, deviceId }} session={call.session} wide={!phone} control={control} />}
          {live && <SpeakerMenu snapshot={{ outputs, outputId, farField }} session={call.session} control={control} />}
          {live && <AddAgentMenu target={call.target} session={call.session} onCall={onCall} connecting={connecting} phone={phone} control={control} />}
          {live && (
            <Tipped tip={fallback !== null ? `${ROOM_UNAVAILABLE_TEXT} ${ROOM_UNAVAILABLE_REASONS.get(fallback) ?? ""}` : `${call.scene === "3d" ? "Back to the 2D call" : "See the call as a room"} (V). Agents keep working either way.`}>
              <Button
                variant="outline"
                data-slot="call-view-toggle"
                aria-keyshortcuts="V"
                aria-pressed={call.scene === "3d"}
                aria-disabled={fallback !== null ? "true" : undefined}
                className={mergeClasses(textButton, fallback !== null && "opacity-50")}
                onClick={onScene}
              >
                {call.scene === "3d" ? "2D call" : "3D room"}
              </Button>
            </Tipped>
          )}
          <Tipped tip={captionsOn ? "Hide captions" : "Show captions"}>
            <Button variant="outline" size="icon" data-slot="call-captions-toggle" aria-label="Captions" aria-pressed={captionsOn} className={control} onClick={onCaptions}>
              <CaptionsIcon aria-hidden="true" />
            </Button>
          </Tipped>
          <AppButton ref={disconnect} variant="dangerConfirm" data-slot="call-end" disabled={over} className={textButton} onClick={() => void callManager.hangUp()}>
            <PhoneOffIcon aria-hidden="true" />
            Disconnect
          </AppButton>
        </div>
      )}
      {phase === "ended" && (
        <AppButton variant="outline" data-slot="call-close" className={mergeClasses("ml-auto", textButton)} onClick={() => callManager.dismiss()}>
          Close
        </AppButton>
      )}
    </footer>
  );
});
