// The composer: the box in which the person writes, and the one road by which a conversation
// message leaves the console. It keeps the unsent text as a draft, decides the lane and the agent a
// message goes to, refuses what can't be sent with a sentence that says why, hands the message to
// the send mutation (which shows it in the list at once) and gives the text back when sending fails.
//
// Screens render `Composer` with the inputs of their conversation: a direct thread, an agent chat
// (before and after its thread), a Flow, the home desk and the new-thread page.

import { useMutationState, useQuery } from "@tanstack/react-query";
import { useRouter } from "@tanstack/react-router";
import { SlashIcon, SlidersHorizontalIcon } from "lucide-react";
import { useCallback, useEffect, useId, useMemo, useState, type FormEvent } from "react";
import { APP_HOME_PATH } from "../../../lib/api";
import { onDemand, useOpenOnceLoaded } from "../../../lib/kit/on-demand";
import { InlineRetry, mergeClasses, useCoarsePointer, useIsPhone } from "../../../lib/kit";
import { newClientMutationId, useSendMessage } from "../../../lib/mutations";
import { isPaused, pauseControlQuery, queryKeys, routePreviewQuery, threadQuery } from "../../../lib/query";
import { draftFiles, draftText, removeDraft, useDraftKey } from "../../drafts";
import type { Thread } from "../../../lib/schemas";
import type { CallTarget } from "../../voice/session";
import {
  availableFirst,
  cannotTakeReason,
  type AgentChoice,
  EmojiTool,
  useUnconnectedApps,
  mentionRules,
  type MentionResolution,
} from "../typing-aids";
import { useAgentApp } from "../../agent-marks";
import { useAnswerInFlight } from "./composer-answer";
import { useComposerArrivals, useComposerMount, useComposerRoute } from "./composer-arrivals";
import { sameFiles, withAttachmentLine } from "../markdown";
import {
  routingLine,
  AttachButton,
  DraftStatus,
  FileChips,
  ReachChips,
  SendButton,
  SpendingContext,
  ToolbarButton,
  VoiceButton,
  type ReachItem,
  AGENTS_FAILED_TEXT,
  ANSWER_IN_FLIGHT_TEXT,
  COMPOSER_HINT_TEXT,
  CONNECT_AN_AGENT_TEXT,
  MENTION_AN_AGENT_TEXT,
  MENTION_REQUIRED_TEXT,
  NO_AGENT_CONNECTED_TEXT,
  ONE_AGENT_THREAD_TEXT,
  SEND_MUTATION_KEY,
  composerInputName,
  composerPlaceholder,
  sendFailureReason,
  type ComposerLane,
  type PlaceholderFacts,
} from "../controls";
import {
  useCachedQueryData,
  useDebouncedValue,
  useFittedPlaceholder,
  clientMutationIdFor,
  draftMetaOf,
  withIncomingDraft,
  type FailedSend,
  FormatToolbar,
  MessagePreview,
  AttachNote,
  RetrySendButton,
  SendLine,
  TextBoxInput,
  useAttachments,
  useSentLineFades,
  useTextBox,
  useTextBoxDraft,
  useTypingAids,
} from "../text-box";
import { AgentTargetPicker, LaneToggle, agentPickList } from "./composer-targeting";
import { FlowMentionButton } from "./flow-mention";
import { mentionsLabel } from "../common";
import { agentChatRoute } from "../../routing/conversation-routes";

/**
 * "desk" makes a composer that starts a conversation, so it shows the lane switch and, on wide
 * screens with an agent list, a "To" row. On the phone the form's data-variant says "phone"
 * whichever of the two was passed.
 */
export type ComposerVariant = "thread" | "desk";

// The phone's "Message options" sheet loads when it is first asked for, and opens once it is in.
const messageOptionsSheet = onDemand(() => import("./message-options"));

/**
 * What kind of composer this is follows from which props are present. `flow` or `start` means
 * agents are addressed by mentions in the text; `agents` means they are picked from a list; with
 * neither, the message goes out in the given lane without a target agent. Where `flow` and `start`
 * are both given, the mentionable agents come from `flow`.
 */
export interface ComposerProps {
  /** The conversation; a fresh random UUID where the first message makes it. */
  threadId: string;
  /** The thread's lane; "direct" when absent. */
  lane?: ComposerLane;
  /** The author of the optimistic message. */
  me: { id: string; label: string };
  /** The agent of a direct thread or chat. */
  agentLabel?: string;
  /** The agents a new conversation may be addressed to. */
  agents?: readonly AgentChoice[] | "loading" | "unavailable";
  /** A Flow: its name, its agent members and (for its owner) the agents a mention brings in. */
  flow?: { name: string; agents: readonly AgentChoice[]; others?: readonly AgentChoice[] };
  /** The new-thread page: the agents that may be mentioned. */
  start?: { agents: readonly AgentChoice[] };
  /** What the microphone calls. */
  call?: CallTarget | null;
  /** The draft scope; "thread:<threadId>" when absent. */
  draftKey?: string;
  variant?: ComposerVariant;
  autoFocus?: boolean;
  /**
   * Runs once the send mutation has resolved, not at the press, and not for a send that failed.
   */
  onSent?: (threadId: string) => void;
  onRetryAgents?: () => void;
  agentsRetrying?: boolean;
}

/**
 * A send goes from idle to sending, then to sent or failed. Typing or choosing files takes "sent"
 * back to idle but leaves "failed" alone, because its record holds the id and the copy that a
 * retry needs. "sending" carries the client mutation id so that a result is applied only to the
 * attempt it belongs to.
 */
type SendState = { kind: "idle" } | { kind: "sending"; clientMutationId: string } | { kind: "sent" } | { kind: "failed"; failed: FailedSend };
const IDLE: SendState = { kind: "idle" };

export const ROUTING_DEBOUNCE_MS = 400;
/**
 * Counted on the trimmed text: "fix the bug" has 11 characters and asks for no preview, while "fix
 * the bugs" has 12 and does.
 */
export const ROUTING_MIN_CHARACTERS = 12;
const MAX_HEIGHT_PX = 240;
const PHONE_MAX_HEIGHT_PX = 164;

/**
 * Puts work off until the next animation frame, so that a picker or sheet told to close in the
 * same handler can close before the box takes focus or an edit.
 */
const nextFrame = (run: () => void) => requestAnimationFrame(() => run());
const HERE = /(?<![\p{L}\p{N}_])@here(?![\p{L}\p{N}_-])/iu;

/**
 * Mention, lane and target are worked out anew on each render from the text, the lane switch and
 * the picked agent; none of them is stored as the message's destination. `submit` uses the values
 * of the render it was created in, so whoever calls it needs the current one.
 */
export function Composer(props: ComposerProps) {
  const { threadId, lane, me, agentLabel, agents, flow, start, call, variant = "thread", autoFocus = false, onSent, onRetryAgents, agentsRetrying } = props;
  const router = useRouter();
  const phone = useIsPhone();
  const coarse = useCoarsePointer();
  const appOf = useAgentApp();
  const ids = { inFlight: useId(), hint: useId() };

  // What kind of composer this is.
  const mentionsApply = flow !== undefined || start !== undefined;
  // Also true for "loading" and "unavailable". The list is then empty, which leaves no target
  // agent and so blocks the composer until the agents are in.
  const offersChoices = agents !== undefined;
  const startsNew = variant === "desk" || start !== undefined;

  const route = useComposerRoute();

  // Agent lists.
  const controls = useQuery({ ...pauseControlQuery(), enabled: offersChoices || mentionsApply });
  const paused = isPaused(controls.data);
  const choices = useMemo(() => (Array.isArray(agents) ? availableFirst(agents as readonly AgentChoice[], paused) : []), [agents, paused]);
  const mentionable = useMemo(() => {
    // Members and outsiders are ordered separately, so the Flow's own agents come first even when
    // one of them can't take a message and an outsider can.
    if (flow) return [...availableFirst(flow.agents, paused), ...availableFirst(flow.others ?? [], paused)];
    return start ? availableFirst(start.agents, paused) : [];
  }, [flow, start, paused]);
  const members = useMemo(() => (flow ? new Set(flow.agents.map((agent) => agent.id)) : null), [flow]);
  const unconnected = useUnconnectedApps(mentionable, mentionsApply);
  const thread = useQuery({ ...threadQuery(threadId), enabled: flow !== undefined });
  // Read from the cache without a request of its own; `ask` uses it to tell whether the named
  // agent is the one this thread already belongs to.
  const cachedThread = useCachedQueryData<Thread>(queryKeys.thread.detail(threadId));
  const people = useMemo(
    () => (thread.data?.members ?? []).filter((member) => member.kind === "human").map((member) => ({ id: member.id, label: member.label, role: member.role })),
    [thread.data],
  );
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The pick counts only while its agent is in the list; otherwise the first choice stands in.
  // `chosenId` isn't cleared then, so the pick holds again if the agent comes back. The result is
  // null only for an empty list.
  const targetAgent = choices.find((agent) => agent.id === chosenId) ?? choices[0] ?? null;
  // A Flow without agents is not blocked, since a message there may go to its people alone. The
  // new-thread page without agents is, because its first message must mention one.
  const blocked = (offersChoices && targetAgent === null) || (start !== undefined && start.agents.length === 0);

  // The box, its files and what stands around it.
  const scope = props.draftKey ?? `thread:${threadId}`;
  const key = useDraftKey(scope);
  const mounted = useComposerMount(route, key);
  const textBox = useTextBox({
    // Runs for the box's first text. Without a draft key there is no stored draft to read, so the
    // text the route brought stands alone, or an empty box.
    initialText: () => (key === null ? (mounted.draft ?? "") : withIncomingDraft(draftText(key), mounted.draft)),
    growsTo: phone ? PHONE_MAX_HEIGHT_PX : MAX_HEIGHT_PX,
  });
  const { box, value, setValue, applyEdit, formatting } = textBox;
  const attachments = useAttachments(() => (key === null ? [] : draftFiles(key)));
  const { files, setFiles } = attachments;
  const [mentionNotice, setMentionNotice] = useState<string | null>(null);
  // The route's lane goes before the prop's. Both are read for the first render only, so a later
  // change of the `lane` prop doesn't move the switch.
  const [laneSwitch, setLaneSwitch] = useState<ComposerLane>(() => route.lane ?? lane ?? "direct");
  // The pick lists' code loads on demand: a press before it is in opens them once it is.
  const { open: pickerOpen, setOpen: setPickerOpen, loaded: pickLists } = useOpenOnceLoaded(agentPickList);
  const { open: mentionPickOpen, setOpen: setMentionPickOpen } = useOpenOnceLoaded(agentPickList);
  const { open: optionsOpen, setOpen: setOptionsOpen, loaded: messageOptions } = useOpenOnceLoaded(messageOptionsSheet);
  const [focused, setFocused] = useState(false);
  const [sendState, setSendState] = useState<SendState>({ kind: "idle" });

  // Mentions, lane and target. Their rules' code comes with a composer whose text may mention; a
  // send pressed before it is in goes once it is.
  const mentionCode = mentionRules.useLoaded(mentionsApply);
  const [sendAsked, setSendAsked] = useState(false);
  // Stays "none" until the rules' code is in, even if the text does hold a mention. Code that acts
  // on the absence of a mention must therefore check `mentionCode` first, as `submit` does.
  const resolution: MentionResolution = mentionCode && mentionsApply
    ? mentionCode.resolveMention(value.trim(), mentionable, {
        appOf: (agent) => appOf(agent.id, agent.harness),
        canTake: (agent) => cannotTakeReason(agent, paused) === null,
        known: unconnected,
      })
    : { kind: "none" };
  const mentioned = resolution.kind === "agent" ? resolution.agent : null;
  const showLanes = startsNew || (flow !== undefined && mentioned !== null);
  // In a Flow the switch counts only while an agent is mentioned. With the switch on "delegated",
  // deleting the mention makes the lane "direct", and typing it again brings "delegated" back,
  // because the switch itself is left as it was.
  const laneSent: ComposerLane = flow ? (mentioned ? laneSwitch : "direct") : startsNew ? laneSwitch : (lane ?? "direct");

  // The routing preview of the delegated lane.
  const previewLane = variant === "desk" ? laneSwitch : (lane ?? "direct");
  // Trimmed after the wait, so a space added at the end doesn't make a new preview query.
  const settled = useDebouncedValue(value, ROUTING_DEBOUNCE_MS).trim();
  const wantsRouting = previewLane === "delegated" && !flow && !start && settled.length >= ROUTING_MIN_CHARACTERS;
  const routing = useQuery({ ...routePreviewQuery(settled), enabled: wantsRouting });
  // A disabled query can still hand out data cached for its key, so the decision is dropped here
  // when no preview is wanted.
  const decision = wantsRouting ? routing.data : undefined;
  // Null when the preview picks an agent that is not among the choices; the target then falls back
  // to the ordinary one.
  const routingPick = decision ? (choices.find((agent) => agent.id === decision.pick) ?? null) : null;
  const routeWords = laneSent === "delegated" ? routingLine(decision) : null;

  // Where mentions apply, only the mentioned agent counts. Otherwise a pick by hand goes before
  // the preview's. With choices A and B in the delegated lane and nothing picked, a preview naming
  // B sends to B; before the preview is in, the message goes to A, the first choice; and once the
  // person picks A, a later preview naming B changes nothing.
  function targetId(): string | undefined {
    if (flow || start) return mentioned?.id;
    if (choices.length === 0) return undefined;
    if (laneSent === "delegated" && chosenId === null && routingPick) return routingPick.id;
    return targetAgent?.id;
  }

  // An answer streaming in this thread.
  const answer = useAnswerInFlight(threadId);

  // Drafts.
  const meta = useMemo(
    () => draftMetaOf(scope, { flowName: flow?.name ?? null, agentLabel: agentLabel ?? null, newThread: start !== undefined, threadId }),
    [scope, flow?.name, agentLabel, start, threadId],
  );
  // A call's summary the route brought stays out of the draft found later if the person took it out.
  const callDraftRemoved = route.callId !== null && route.draft !== null && !value.includes(route.draft.trim());
  const markFocused = useCallback(() => setFocused(true), []);
  const draftLine = useTextBoxDraft({
    key,
    textBox,
    files,
    setFiles,
    meta,
    arrival: "merge",
    incoming: callDraftRemoved ? null : route.draft,
    resume: route.resume,
    onResumed: markFocused,
  });
  useComposerArrivals({ threadId, textBox, route, mounted, autoFocus, onLane: setLaneSwitch, onFocused: markFocused });

  // Sending.
  const { sendWithId } = useSendMessage();
  const sending = sendState.kind === "sending";
  const trimmed = value.trim();
  // Emptiness is judged on this combined text and not on `trimmed`, so the files have a say in
  // whether there is something to send.
  const outgoing = withAttachmentLine(trimmed, files);
  const canSend = outgoing !== "" && !blocked && !sending;

  // The send button, Enter, the slash menu, the retry button and the delayed send all end here.
  // The checks behind `canSend` are repeated because only the button looks at that flag. Each
  // refusal returns before the box, the files or the draft are touched, so a refused message stays
  // as it was written.
  function submit(): void {
    if (answer.streaming) {
      answer.refuseSend();
      return;
    }
    if (outgoing === "" || blocked || sending) return;
    if (mentionsApply) {
      // The press is remembered, not dropped. The effect below calls `submit` again when the rules
      // are in, and what goes out is the text the box holds by then.
      if (mentionCode === undefined) return setSendAsked(true);
      const notice = mentionCode.mentionNotice(resolution);
      if (notice !== null) return setMentionNotice(notice);
    }
    if (start && mentioned === null) return setMentionNotice(MENTION_REQUIRED_TEXT);
    const failed = sendState.kind === "failed" ? sendState.failed : null;
    // Compared with the failed attempt through `trimmed`, the form in which a failure stores its
    // text. Passing `outgoing` here would set the text with its attachment line against one
    // without it.
    const clientMutationId = clientMutationIdFor(failed, trimmed, files, newClientMutationId);
    const sentFiles = files;
    const sentLane = laneSent;
    const target = targetId();
    // `targetAgentId` is left out, not set to undefined, when there is no target. `threadKind`
    // goes along only from the new-thread page, whose first message makes a Flow.
    const request = {
      threadId,
      text: outgoing,
      lane: sentLane,
      author: me,
      ...(target === undefined ? {} : { targetAgentId: target }),
      ...(start ? { threadKind: "flow" as const } : {}),
    };
    // The box is emptied before the result is known, so the person can go on writing at once. A
    // second send still has to wait, because `submit` refuses while the state is "sending".
    setValue("");
    setFiles([]);
    attachments.clearNote();
    setMentionNotice(null);
    if (key !== null) removeDraft(key);
    setSendState({ kind: "sending", clientMutationId });
    // Both handlers go into a single `then`, so an exception thrown by `onSent` doesn't reach the
    // failure handler, which would put back the text of a message that was sent.
    sendWithId(request, clientMutationId).then(
      () => {
        // The update looks at the state as it is now and leaves it alone if it no longer belongs
        // to this attempt. `onSent` is called either way.
        setSendState((state) => (state.kind === "sending" && state.clientMutationId === clientMutationId ? { kind: "sent" } : state));
        onSent?.(threadId);
      },
      (failure: unknown) => {
        // What the person typed meanwhile stays; otherwise the failed text and files come back.
        if (textBox.latest.current.trim() === "") setValue(trimmed);
        // Text and files are judged apart, through `latest`, because `value` and `files` in this
        // closure are still those of the press. If the person typed a new line but attached
        // nothing, the line stays and the old files come back.
        if (attachments.latest.current.length === 0) setFiles(sentFiles);
        const reason = sendFailureReason(failure, { routed: mentionsApply, delegated: sentLane === "delegated" });
        setSendState({ kind: "failed", failed: { clientMutationId, text: trimmed, files: sentFiles, reason } });
      },
    );
  }

  useSentLineFades(sendState, setSendState, IDLE);

  // Has no dependency list on purpose: it runs after each render, so it calls the `submit` that
  // saw the loaded rules and the resolved mention. The flag is cleared first, because a `submit`
  // that ends in a notice renders again and would otherwise be repeated without end.
  useEffect(() => {
    if (!sendAsked || mentionCode === undefined) return;
    setSendAsked(false);
    submit();
  });

  // The failed message retried elsewhere (its row in the list): the restored copy goes.
  const sends = useMutationState({
    filters: { mutationKey: SEND_MUTATION_KEY },
    select: (mutation) => ({
      clientMutationId: (mutation.state.variables as { clientMutationId?: unknown } | undefined)?.clientMutationId,
      status: mutation.state.status,
      at: mutation.state.submittedAt,
    }),
  });
  useEffect(() => {
    if (sendState.kind !== "failed") return;
    const { failed } = sendState;
    let newest: (typeof sends)[number] | undefined;
    // The composer's own failed attempt carries the same id, so only the latest entry tells
    // whether a retry is under way. With an error submitted at 100 and a pending one at 200, the
    // pending one wins and the restored copy goes; with the error alone nothing happens. On equal
    // times the later entry in the list wins.
    for (const one of sends) if (one.clientMutationId === failed.clientMutationId && (newest === undefined || one.at >= newest.at)) newest = one;
    if (newest === undefined || (newest.status !== "pending" && newest.status !== "success")) return;
    // Cleared only if it is still exactly the failed text, so an edited copy stays in the box. The
    // state becomes idle in both cases, and sending the edited copy then starts as a new message
    // with no failed attempt behind it.
    if (textBox.latest.current.trim() === failed.text) setValue("");
    if (sameFiles(attachments.latest.current, failed.files)) setFiles([]);
    setSendState({ kind: "idle" });
  }, [sends, sendState, setValue, textBox.latest]);

  // The slash menu's /ask and /start.
  const ask = (agent: AgentChoice, message: string, askLane: ComposerLane) => {
    let next: string;
    if (mentionsApply) {
      setLaneSwitch(askLane);
      next = `@${agent.label} ${message}`;
    } else if (offersChoices && startsNew) {
      setChosenId(agent.id);
      setLaneSwitch(askLane);
      next = message;
    } else if (askLane === "direct" && agent.id === (cachedThread?.agentId ?? targetAgent?.id)) {
      next = message;
    } else {
      // Emptied before leaving, so that the command's text isn't left behind as unsent text of
      // this conversation.
      setValue("");
      // The new-thread page finds its agent through a mention, so the draft carries one. The agent
      // chat's route already names the agent, so there the message goes bare.
      if (askLane === "delegated") router.history.push("/new", { draft: `@${agent.label} ${message}`, lane: askLane });
      else router.history.push(agentChatRoute(agent.id), { draft: message });
      return;
    }
    applyEdit({ text: next, caret: next.length });
  };

  // Formatting and the typing aids.
  const { linkOpen, setLinkOpen, preview, insertAtSelection } = formatting;
  // The mention list is offered only where mentions apply, and the slash menu gets no agents in an
  // existing direct thread without choices. Picking a mention clears the notice, since a pick
  // changes the text the notice was about.
  const aids = useTypingAids(textBox, {
    mentions: mentionsApply ? { agents: mentionable, people, here: flow !== undefined, paused, members } : null,
    onPicked: () => setMentionNotice(null),
    slash: {
      threadId,
      agents: mentionsApply ? mentionable : offersChoices && startsNew ? choices : null,
      paused,
      disabled: sending || answer.streaming || blocked,
      send: submit,
      ask,
    },
  });
  const { slash } = aids;

  // "@" opens the target picker only with more than one choice, as there is nothing to choose
  // otherwise. On a touch device Enter makes a new line, which leaves sending to the button.
  const onKeyDown = textBox.keyHandler({
    aids,
    attachments: files.length,
    editLast: { threadId },
    submit: "send",
    enterInsertsNewline: coarse,
    continuesLists: true,
    picksTargetOnAt: offersChoices && choices.length > 1,
    onSubmit: submit,
    onPickTarget: () => setPickerOpen(true),
    // One press undoes one layer: the link field first, then the picker, and only with both shut
    // does the box lose focus.
    onEscape: (event) => {
      if (linkOpen) setLinkOpen(false);
      else if (pickerOpen) setPickerOpen(false);
      else event.currentTarget.blur();
    },
  });

  const onChange = textBox.changeHandler(aids, () => {
    setMentionNotice(null);
    if (sendState.kind === "sent") setSendState({ kind: "idle" });
  });

  function chooseFiles(chosen: File[]): void {
    attachments.choose(chosen);
    if (sendState.kind === "sent") setSendState({ kind: "idle" });
  }

  // Setting `chosenId` also switches off the routing preview's say in the target, even when the
  // agent picked is the one already shown.
  const pick = (agentId: string) => {
    setChosenId(agentId);
    setPickerOpen(false);
    nextFrame(() => box.current?.focus({ preventScroll: true }));
  };

  // The mention button's pick goes in place of the box's selection once its picker has closed.
  const putPickedMention = (insertion: string) => {
    const element = box.current;
    const at = element === null ? textBox.selection : { start: element.selectionStart, end: element.selectionEnd };
    const text = textBox.latest.current;
    setMentionPickOpen(false);
    setMentionNotice(null);
    void mentionRules.load().then(
      (code) => nextFrame(() => applyEdit(code.insertPickedMention(text, at.start, at.end, insertion))),
      () => undefined,
    );
  };
  const mentionPick = { agents: mentionable, people, unconnected: unconnected ?? [], paused, onMention: putPickedMention };

  // Words and layout.
  const facts: PlaceholderFacts = {
    agents: agents === "loading" ? "loading" : agents === "unavailable" ? "unavailable" : Array.isArray(agents) ? "list" : "none",
    blocked,
    newThread: start !== undefined,
    flowName: flow?.name ?? null,
    lane: laneSent,
    agentLabel: agentLabel ?? targetAgent?.label ?? null,
    deskWithChoices: variant === "desk" && !phone && Array.isArray(agents),
  };
  const placeholder = useFittedPlaceholder(box, composerPlaceholder(facts));
  const unusable = facts.agents === "loading" || facts.agents === "unavailable" || blocked;
  // With the "To" row shown, the picker sits there and not in the toolbar, and the reach chips
  // stay empty because the row already names the agent.
  const showToRow = variant === "desk" && !phone && Array.isArray(agents);
  const reach: ReachItem[] = [];
  if (!showToRow && !unusable && trimmed !== "") {
    if (flow) {
      reach.push({ key: "flow", label: flow.name });
      if (HERE.test(value)) reach.push({ key: "here", label: "here" });
      for (const person of people) if (mentionsLabel(value, person.label)) reach.push({ key: `person:${person.id}`, label: person.label, id: person.id });
      if (mentioned) reach.push({ key: `agent:${mentioned.id}`, label: mentioned.label, id: mentioned.id, avatarUrl: mentioned.avatarUrl ?? null, ...(mentioned.status ? { status: mentioned.status } : {}) });
    } else if (facts.agentLabel) {
      // May be null where only `agentLabel` is known, as in an existing direct thread; the chip
      // then shows the label without an avatar or status.
      const target = targetAgent;
      reach.push({
        key: "agent",
        label: facts.agentLabel,
        ...(target ? { id: target.id, avatarUrl: target.avatarUrl ?? null, ...(target.status ? { status: target.status } : {}) } : {}),
      });
    }
  }

  const formState = sendState.kind === "sending" ? "sending" : sendState.kind === "sent" ? "sent" : sendState.kind === "failed" ? "failed" : null;
  // Text, files or a send under way keep the toolbar up after the box loses focus, so it goes only
  // from an empty, idle composer.
  const phoneToolbar = phone && (focused || value !== "" || files.length > 0 || sendState.kind !== "idle");
  // A send state outranks focus. On the phone "focused" stands for the open toolbar, so a blurred
  // box with one attached file still says "focused".
  const dataState = formState ?? ((phone ? phoneToolbar : focused) ? "focused" : "idle");
  const inFlightId = answer.streaming ? ids.inFlight : undefined;

  const sendLine = <SendLine kind={sendState.kind} />;
  const notices = (
    <>
      {sendState.kind === "failed" ? (
        <div role="alert" data-slot="composer-failed" className="flex flex-wrap items-center gap-2 text-sm text-danger">
          <span>{sendState.failed.reason}</span>
          <RetrySendButton onRetry={submit} />
        </div>
      ) : mentionNotice ? (
        <p role="alert" data-slot="mention-required" className="text-sm text-danger">
          {mentionNotice}
        </p>
      ) : null}
      {answer.notice ? (
        <p role="status" data-slot="answer-in-flight" className="text-sm text-needs-you">
          {ANSWER_IN_FLIGHT_TEXT}
        </p>
      ) : null}
    </>
  );
  const routeLine = routeWords ? (
    <p data-slot="routing-line" title={routeWords.rationale} className="truncate text-xs text-muted-foreground">
      {routeWords.text}
    </p>
  ) : null;
  const toolbar = <FormatToolbar disabled={unusable} {...formatting.toolbar} />;
  const textarea = (
    <TextBoxInput
      textBox={textBox}
      enterInsertsNewline={coarse}
      openList={aids.openList}
      aria-label={composerInputName(facts)}
      placeholder={placeholder}
      disabled={blocked}
      aria-describedby={inFlightId}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    />
  );
  const attach = <AttachButton phone={phone} disabled={blocked} onFiles={chooseFiles} />;
  // One place, filled by the first case that fits: the target picker where there are choices, the
  // mention button in a Flow, and on a desk without choices a disabled "@" whose reason is read
  // out from the hidden hint.
  const picker =
    offersChoices && choices.length > 0 ? (
      <AgentTargetPicker
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        choices={choices}
        paused={paused}
        target={targetAgent}
        phone={phone}
        form={showToRow ? "row" : "compact"}
        onPick={pick}
      />
    ) : flow ? (
      <FlowMentionButton open={mentionPickOpen} onOpenChange={setMentionPickOpen} phone={phone} {...mentionPick} />
    ) : variant === "desk" ? (
      <ToolbarButton label={MENTION_AN_AGENT_TEXT} phone={phone} disabled describedBy={ids.hint} icon={<span aria-hidden>@</span>} onClick={() => undefined} />
    ) : null;
  const commands = slash.available ? (
    <ToolbarButton label="Commands" hint="Commands, /" keys="/" phone={phone} slot="commands" icon={<SlashIcon aria-hidden className="size-4" />} onClick={() => slash.reopen()} />
  ) : null;
  const emoji = <EmojiTool phone={phone} disabled={unusable} onPick={insertAtSelection} />;
  const send = <SendButton phone={phone} canSend={canSend} sending={sending} describedBy={inFlightId} stop={answer.stop} />;
  const voice = <VoiceButton phone={phone} call={call} />;
  // On the phone this element is used both in the toolbar and in the options sheet. Both drive
  // `laneSwitch`, so they can't disagree.
  const lanes = showLanes ? <LaneToggle lane={laneSwitch} onLane={setLaneSwitch} size={phone ? "phone" : "desk"} /> : null;
  // Text for screen readers that `aria-describedby` points to by id. It must be rendered whenever
  // something refers to it, which is why its conditions mirror those of the controls it describes.
  const hidden = (
    <>
      {answer.streaming ? (
        <span id={ids.inFlight} className="sr-only">
          {ANSWER_IN_FLIGHT_TEXT}
        </span>
      ) : null}
      {variant === "desk" && !(offersChoices && choices.length > 0) ? (
        <span id={ids.hint} className="sr-only">
          {ONE_AGENT_THREAD_TEXT}
        </span>
      ) : null}
    </>
  );

  const formProps = {
    "data-composer": "",
    "data-state": dataState,
    "data-variant": phone ? "phone" : variant,
    "aria-busy": sending || undefined,
    // Without preventDefault the browser would submit the form itself and load a page, losing the
    // console's state.
    onSubmit: (event: FormEvent) => {
      event.preventDefault();
      submit();
    },
    className: "flex flex-col gap-1.5",
  };

  const agentsError =
    agents === "unavailable" && onRetryAgents ? <InlineRetry says={AGENTS_FAILED_TEXT} onRetry={onRetryAgents} retrying={agentsRetrying === true} testId="composer-agents-error" /> : null;

  // On the phone the toolbar cancels pointerdown so that a press on it doesn't take focus from the
  // box. With an empty box that blur would hide the toolbar under the finger before the press took
  // effect. The sheets stand beside the form, not in it, and are rendered only once their code has
  // loaded.
  if (phone) {
    return (
      <div data-slot="composer-wrap" className="flex flex-col gap-1.5">
        {agentsError}
        <form {...formProps}>
          {aids.views.slash}
          {aids.views.lists}
          {sendLine}
          {notices}
          {routeLine}
          {phoneToolbar ? (
            <div data-slot="composer-toolbar" className="flex items-center gap-1 overflow-x-auto" onPointerDown={(event) => event.preventDefault()}>
              <ReachChips items={reach} />
              {picker}
              {emoji}
              {commands}
              <span className="ml-auto">{lanes}</span>
            </div>
          ) : null}
          {toolbar}
          {preview ? <MessagePreview text={value} /> : null}
          <div className="flex items-end gap-1 rounded-sheet border border-line bg-surface p-1">
            <ToolbarButton label="Message options" phone slot="message-options" icon={<SlidersHorizontalIcon aria-hidden className="size-4" />} onClick={() => setOptionsOpen(true)} />
            {attach}
            {textarea}
            {voice}
            {send}
          </div>
          <FileChips files={files} onRemove={attachments.remove} />
          <DraftStatus message={draftLine} />
          <AttachNote note={attachments.note} />
          {hidden}
        </form>
        {messageOptions ? (
          <messageOptions.MessageOptionsSheet
            open={optionsOpen}
            onOpenChange={setOptionsOpen}
            lanes={lanes}
            onCommands={
              slash.available
                ? () => {
                    // The sheet is told to close first and the slash menu opens a frame later, so
                    // the menu doesn't open in the box while the sheet still covers it.
                    setOptionsOpen(false);
                    nextFrame(() => slash.reopen());
                  }
                : null
            }
          />
        ) : null}
        {offersChoices && pickLists ? (
          <pickLists.AgentTargetSheet open={pickerOpen} onOpenChange={setPickerOpen} choices={choices} paused={paused} target={targetAgent} onPick={pick} />
        ) : null}
        {mentionsApply && mentionable.length > 0 && pickLists ? <pickLists.MentionSheet open={mentionPickOpen} onOpenChange={setMentionPickOpen} {...mentionPick} /> : null}
      </div>
    );
  }

  // The wide layout needs no sheets, since its pickers open from their own buttons. Focus shows as
  // the border of the whole frame, because the box shares that frame with the chips, files and
  // tools.
  return (
    <div data-slot="composer-wrap" className="flex flex-col gap-1.5">
      {agentsError}
      <form {...formProps}>
        {aids.views.slash}
        {sendLine}
        {notices}
        <DraftStatus message={draftLine} />
        <div className={mergeClasses("flex flex-col gap-1.5 rounded-sheet border border-line bg-surface p-2", focused && "border-ring")}>
          {aids.views.lists}
          {showToRow ? (
            <div data-slot="composer-to" className="flex items-center gap-2 text-sm">
              <span className="text-muted-foreground">To</span>
              {choices.length > 0 ? (
                picker
              ) : (
                <>
                  <span>{NO_AGENT_CONNECTED_TEXT}</span>
                  <a data-slot="agent-picker-empty" href={`..${APP_HOME_PATH}`} className="underline">
                    {CONNECT_AN_AGENT_TEXT}
                  </a>
                </>
              )}
            </div>
          ) : null}
          {trimmed !== "" ? <ReachChips items={reach} /> : null}
          <FileChips files={files} onRemove={attachments.remove} />
          <AttachNote note={attachments.note} />
          {preview ? <MessagePreview text={value} /> : null}
          {toolbar}
          {routeLine}
          <div data-slot="composer-toolbar" className="flex items-end gap-1">
            {textarea}
            {attach}
            <span aria-hidden className="mx-0.5 h-5 w-px self-center bg-line" />
            {lanes}
            {showToRow ? null : picker}
            {emoji}
            {commands}
            {voice}
            {send}
          </div>
        </div>
        {/* One line from the first paint, so the spending line or the hint coming in moves nothing
            above it; the spending line keeps its words whole and the hint gives way to it. */}
        <div data-slot="composer-helper" className="flex min-h-lh items-center justify-between gap-2 text-xs">
          <SpendingContext place="toolbar" />
          {!unusable && !coarse ? (
            <p data-slot="composer-hint" className="ml-auto min-w-0 truncate text-xs text-muted-foreground">
              {COMPOSER_HINT_TEXT}
            </p>
          ) : null}
        </div>
        {hidden}
      </form>
    </div>
  );
}
