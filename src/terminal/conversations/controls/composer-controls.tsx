// The pieces the composer lays out around its text box: the send button that turns into a stop
// button while an answer streams, the microphone, the spending line, the attach button and the
// file chips, the chips that say who a message reaches, the draft line and the toolbar button.

import { useQuery } from "@tanstack/react-query";
import { ArrowUpIcon, LoaderCircleIcon, MicIcon, PaperclipIcon, SquareIcon, XIcon } from "lucide-react";
import { useId, useRef, type ReactNode } from "react";
import { AgentAvatar, Button, Kbd, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../../lib/kit";
import { pauseControlQuery } from "../../../lib/query";
import { toast } from "../../../lib/toast/toast-host";
import { PresenceDot } from "../../agent-marks";
import type { AgentStatus } from "../../../lib/schemas";
import { ReservedSlot, canMakeCalls, capCallAgents, isCallOnThread, placeCall, useCallManager, useVoiceAvailability, type CallTarget } from "../../voice";
import { attachmentSize, type AttachedFile } from "../markdown";
import {
  sendButtonDisabled,
  sendButtonLabel,
  sendButtonState,
  spendingContextOf,
  SPENDING_SENTENCE,
  voiceButtonView,
  type SpendingKind,
} from "./composer-control-rules";
import { IconButton } from "../../../lib/kit/icon-button";

/**
 * Tailwind's size-11 is 2.75rem (44px at the default root size) and size-8 is 2rem (32px). The
 * phone layout takes the large size outright; elsewhere a coarse pointer, such as a touch screen
 * on a wide layout, brings it back. Send, microphone and attach share this, so they stay the same
 * size as one another.
 */
const BUTTON_SIZE = (phone: boolean) => (phone ? "size-11" : "size-8 pointer-coarse:size-11");
const HIDDEN = "sr-only";

/** A tooltip above a control on wide screens; the control alone on the phone. */
function Tip({ words, phone, children }: { words: ReactNode; phone: boolean; children: ReactNode }) {
  // Without a tooltip the words are lost here, so a control whose words matter on the phone has to
  // show them some other way, as VoiceButton does with a toast.
  if (phone) return <>{children}</>;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="top">{words}</TooltipContent>
    </Tooltip>
  );
}

export interface SendButtonProps {
  phone: boolean;
  canSend: boolean;
  sending: boolean;
  describedBy?: string | undefined;
  /**
   * Null or undefined means there is no answer to stop. An object puts the button in its stop
   * state whatever canSend and sending say.
   */
  stop?: { onStop: () => void; stopping: boolean } | null | undefined;
}

/**
 * Takes no send callback: outside the stop state it is a submit button without a click handler, so
 * sending is left to the form around it. In the stop state it becomes a plain button, so pressing
 * it calls onStop and doesn't submit the draft as well.
 */
export function SendButton({ phone, canSend, sending, describedBy, stop }: SendButtonProps) {
  const input = { canSend, sending, stop };
  const state = sendButtonState(input);
  const label = sendButtonLabel(input);
  // Covers both waits, a message going out and an answer being stopped, and is tested before the
  // state when the icon is chosen. With canSend true, sending true and no stop, the state is
  // "sending": a spinner, the label "Send", and a disabled button, so a second press can't send
  // twice.
  const busy = sending || stop?.stopping === true;
  const icon = busy ? (
    <LoaderCircleIcon aria-hidden className="size-4 motion-safe:animate-spin" />
  ) : state === "stop" ? (
    <SquareIcon aria-hidden className="size-3.5 fill-current" />
  ) : (
    <ArrowUpIcon aria-hidden className="size-4" />
  );
  // A false busy becomes undefined so that the aria-busy attribute is left out altogether.
  return (
    <Tip phone={phone} words={state === "stop" ? label : <span className="inline-flex items-center gap-1.5">Send <Kbd>↵</Kbd></span>}>
      <Button
        type={state === "stop" ? "button" : "submit"}
        size="icon"
        data-slot="send"
        data-state={state}
        aria-label={label}
        aria-busy={busy || undefined}
        aria-describedby={describedBy}
        disabled={sendButtonDisabled(input)}
        onClick={state === "stop" ? () => stop?.onStop() : undefined}
        className={mergeClasses(
          "rounded-full bg-primary text-primary-foreground hover:bg-primary disabled:bg-primary disabled:text-primary-foreground",
          BUTTON_SIZE(phone),
          state === "empty" && "opacity-40",
          state === "stop" && "bg-foreground text-background hover:bg-foreground disabled:bg-foreground disabled:text-background",
        )}
      >
        {icon}
      </Button>
    </Tip>
  );
}

export interface VoiceButtonProps {
  phone: boolean;
  call: CallTarget | null | undefined;
}

/**
 * The hooks all run before the early return for availability, because React needs the same hooks
 * in the same order on every render. Moving that return above any of them would break the
 * component once availability changes.
 */
export function VoiceButton({ phone, call }: VoiceButtonProps) {
  const availability = useVoiceAvailability();
  const current = useCallManager();
  // Both a null and an undefined call end as a null target, which voiceButtonView turns into the
  // hint on where to talk. That reason wins even when the page can't make calls.
  const target = call ? capCallAgents(call) : null;
  const active = target !== null && isCallOnThread(current, target.threadId);
  // Ties the button to the hidden text of its reason, so a screen reader hears why the microphone
  // can't be used. The id is unique per instance, which keeps two composers on one page apart.
  const reasonId = useId();
  // The place it keeps while voice is asked about is the button's own size, a coarse pointer's included.
  if (availability !== "on") return <ReservedSlot pending={availability === "pending"} slot="mic-reserved" openClass={BUTTON_SIZE(phone)} />;
  const view = voiceButtonView(target, canMakeCalls(), active);
  // The button is marked aria-disabled, not disabled, so it keeps its focus and tooltip but still
  // receives clicks. This handler must therefore refuse an unusable press itself, and on the
  // phone, where no tooltip exists, it says why in a toast.
  const press = () => {
    if (view.unusable) {
      if (phone && view.reason) toast.info(view.reason);
      return;
    }
    // A usable view implies a target, so the check mainly narrows the type. A call already running
    // on this thread takes the same path; only the label differs, "Return to call".
    if (target) placeCall(target);
  };
  return (
    <Tip phone={phone} words={view.reason ?? view.label}>
      <IconButton
        data-slot="mic"
        data-active={active ? "true" : undefined}
        aria-pressed={active || undefined}
        aria-label={view.label}
        aria-disabled={view.unusable || undefined}
        aria-describedby={view.reason ? reasonId : undefined}
        onClick={press}
        className={mergeClasses(BUTTON_SIZE(phone), active && "text-needs-you hover:text-needs-you", view.unusable && "opacity-50")}
      >
        <MicIcon aria-hidden className="size-4" />
        {view.reason ? (
          <span id={reasonId} className={HIDDEN}>
            {view.reason}
          </span>
        ) : null}
      </IconButton>
    </Tip>
  );
}

/**
 * Keyed by the whole SpendingKind union, so adding a kind fails type checking until it gets a tone
 * here.
 */
const SPENDING_TONES: Readonly<Record<SpendingKind, string>> = {
  paused: "text-needs-you",
  near: "text-warning",
  limit: "text-secondary-ink",
  unavailable: "text-muted-foreground",
  none: "text-muted-foreground",
};

/** The workspace's model spend against its daily limit: one line under the box, or a block in the phone's options sheet. */
export function SpendingContext({ place }: { place: "toolbar" | "sheet" }) {
  const controls = useQuery(pauseControlQuery());
  // Data counts only while the query is in its success state. If a later refetch fails, React
  // Query may still hold the older figures, but the line then reads as unavailable instead of
  // showing them.
  const context = spendingContextOf(controls.isSuccess ? controls.data : undefined, controls.isError);
  // Having no daily limit is left out of the toolbar to save room, yet still told in the sheet.
  if (context === null || (place === "toolbar" && context.kind === "none")) return null;
  // Only these two kinds carry amounts, so only they get the sentence explaining them. For
  // example, 9 spent of a limit of 10 meets the 0.9 threshold and gives "near" with "$9.00 of
  // $10.00 today, UTC"; 8.99 gives "limit".
  const measured = context.kind === "limit" || context.kind === "near";
  if (place === "sheet") {
    return (
      <div data-slot="composer-context" data-kind={context.kind} className="space-y-1">
        <h3 className="text-xs font-medium uppercase text-muted-foreground">Spending</h3>
        <p className={context.kind === "unavailable" || context.kind === "none" ? "text-ink" : SPENDING_TONES[context.kind]}>{context.main}</p>
        {context.detail ? <p className="text-sm text-secondary-ink">{context.detail}</p> : null}
        {measured ? <p className="text-xs text-muted-foreground">{SPENDING_SENTENCE}</p> : null}
      </div>
    );
  }
  // The explaining sentence appears twice on purpose: as a title for the mouse, and as hidden text
  // for screen readers, which may not read a title on a paragraph.
  return (
    <p data-slot="composer-context" data-kind={context.kind} title={measured ? SPENDING_SENTENCE : undefined} className="max-w-full shrink-0 truncate text-xs">
      <span className={SPENDING_TONES[context.kind]}>{context.main}</span>
      {context.detail ? <span className="text-muted-foreground"> · {context.detail}</span> : null}
      {measured ? <span className={HIDDEN}>. {SPENDING_SENTENCE}</span> : null}
    </p>
  );
}

export interface AttachButtonProps {
  phone: boolean;
  disabled: boolean;
  onFiles: (files: File[]) => void;
}

/** "Attach a file": a hidden multi-file input, reset after each choice so the same file can come again. */
export function AttachButton({ phone, disabled, onFiles }: AttachButtonProps) {
  // The visible button opens the file dialog by clicking the hidden input through this ref. Only
  // the button carries the disabled flag.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton
        aria-label="Attach a file"
        title="Attach a file"
        data-slot="attach"
        disabled={disabled}
        onClick={() => input.current?.click()}
        className={BUTTON_SIZE(phone)}
      >
        <PaperclipIcon aria-hidden className="size-4" />
      </IconButton>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        tabIndex={-1}
        aria-hidden
        data-slot="attach-input"
        onChange={(event) => {
          // Copy the files before the reset on the next line: clearing the input's value empties
          // its file list, so reading it afterwards would find nothing.
          const chosen = Array.from(event.currentTarget.files ?? []);
          event.currentTarget.value = "";
          // An empty choice is not reported, so onFiles can count on at least one file.
          if (chosen.length > 0) onFiles(chosen);
        }}
      />
    </>
  );
}

/** The attached files, each with its size and a remove button that leaves the focus in the box. */
export function FileChips({ files, onRemove }: { files: readonly AttachedFile[]; onRemove: (id: string) => void }) {
  if (files.length === 0) return null;
  // Cancelling mousedown on the remove button stops the browser from moving focus to it, while the
  // click still fires and removes the file. Chips are keyed and removed by id, so two files with
  // the same name stay distinct.
  return (
    <ul data-slot="file-chips" className="flex flex-wrap gap-1.5">
      {files.map((file) => {
        const size = attachmentSize(file.size);
        return (
          <li
            key={file.id}
            data-slot="file-chip"
            title={`${file.name}, ${size}. The name is sent with the message.`}
            className="inline-flex max-w-60 items-center gap-1 rounded-control border border-line bg-raised px-2 py-0.5 text-xs"
          >
            <PaperclipIcon aria-hidden className="size-3 shrink-0" />
            <span className="truncate">{file.name}</span>
            <span className="shrink-0 text-muted-foreground">{size}</span>
            <Button type="button"
              variant="ghost"
              size="icon"
              aria-label={`Remove ${file.name}`}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onRemove(file.id)}
              className="size-5 rounded-full hover:bg-hover hover:text-current pointer-coarse:size-8"
            >
              <XIcon aria-hidden className="size-3" />
            </Button>
          </li>
        );
      })}
    </ul>
  );
}

export interface ReachItem {
  key: string;
  label: string;
  /**
   * Without an id the chip is only its label: no picture, and no presence dot even if a status is
   * given.
   */
  id?: string;
  avatarUrl?: string | null;
  /**
   * Its presence alone marks the chip as "agent" rather than "named" in data-kind.
   */
  status?: AgentStatus;
}

/** "Reaches" and who a message goes to, in a row that scrolls sideways. */
export function ReachChips({ items }: { items: readonly ReachItem[] }) {
  if (items.length === 0) return null;
  return (
    <div data-slot="composer-reach" className="flex items-center gap-1.5 overflow-x-auto text-xs">
      <span className="shrink-0 text-muted-foreground">Reaches</span>
      {items.map((item) => (
        <span
          key={item.key}
          data-slot="reach-chip"
          data-kind={item.status ? "agent" : "named"}
          className="inline-flex shrink-0 items-center gap-1 rounded-full border border-line px-2 py-0.5"
        >
          {item.id ? (
            <span className="relative inline-flex">
              <AgentAvatar name={item.label} id={item.id} src={item.avatarUrl ?? null} size="xs" />
              {item.status ? <PresenceDot status={item.status} className="absolute -right-0.5 -bottom-0.5" /> : null}
            </span>
          ) : null}
          {item.label}
        </span>
      ))}
    </div>
  );
}

/** The draft line: the store's sentence, or "Draft saved". */
export function DraftStatus({ message }: { message: string | null }) {
  // An empty string counts as no message too, so no blank line is left behind.
  if (!message) return null;
  return (
    <p role="status" data-slot="draft-saved" className="text-xs text-muted-foreground">
      {message}
    </p>
  );
}

export interface ToolbarButtonProps {
  label: string;
  hint?: string;
  /**
   * Only announced through aria-keyshortcuts; this button binds no keys, so the handler has to
   * live elsewhere and match this text.
   */
  keys?: string;
  describedBy?: string;
  disabled?: boolean;
  phone: boolean;
  icon: ReactNode;
  onClick: () => void;
  slot?: string;
}

/** A plain toolbar button: its label as its name, the hint as its title, the key shortcut announced. */
export function ToolbarButton({ label, hint, keys, describedBy, disabled, phone, icon, onClick, slot }: ToolbarButtonProps) {
  // The hint only changes the title, never the accessible name. Off the phone the button is
  // 1.75rem (28px), smaller than the BUTTON_SIZE controls.
  return (
    <IconButton
      aria-label={label}
      title={hint ?? label}
      aria-keyshortcuts={keys}
      aria-describedby={describedBy}
      disabled={disabled}
      data-slot={slot}
      onClick={onClick}
      className={phone ? "size-11" : "size-7"}
    >
      {icon}
    </IconButton>
  );
}
