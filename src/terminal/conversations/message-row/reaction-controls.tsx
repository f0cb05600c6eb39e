// Reactions under a message and the controls that add them: the quick bar, the chooser in a
// popover (desk) or a bottom sheet (phones), and the pills of the message's reactions.

import { SmilePlusIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { Button, Drawer, DrawerBody, DrawerContent, DrawerHeader, DrawerTitle, Popover, PopoverContent, PopoverTrigger, mergeClasses, useIsPhone } from "../../../lib/kit";
import type { Message } from "../../../lib/schemas";
import { EmojiPicker, EmojiSheet } from "../typing-aids";
import { QUICK_REACTIONS, reactedByWords, reactionOf, reactionPillLabel } from "./reactions";
import { useReaction } from "../../../lib/mutations/reactions";
import { IconButton } from "../../../lib/kit/icon-button";

/**
 * Props of the quick bar. The message supplies the reactions that decide whether a click adds or
 * removes, and the two callbacks let the surrounding popover or sheet react without the bar
 * knowing which one it sits in.
 */
export interface QuickReactionsProps {
  message: Message;
  onDone?: () => void;
  /**
   * Leaving this out drops the "More…" button, so the bar can also stand where there is no full
   * picker to open.
   */
  onMore?: () => void;
}

/** One button per quick pick (on when the person hasn't reacted with it, else off), and "More…". */
export function QuickReactions({ message, onDone, onMore }: QuickReactionsProps) {
  const { toggle } = useReaction(message);
  return (
    <div role="group" aria-label="Add a reaction" data-slot="reaction-bar" className="flex flex-wrap items-center gap-1">
      {QUICK_REACTIONS.map((emoji) => (
        <IconButton
          key={emoji}
          aria-label={`React with ${emoji}`}
          className="text-lg"
          onClick={() => {
            const existing = reactionOf(message.reactions, emoji);
            toggle(existing?.emoji ?? emoji, !existing?.mine);
            // Runs as soon as the toggle has been started, without waiting for its outcome.
            onDone?.();
          }}
        >
          {emoji}
        </IconButton>
      ))}
      {onMore && (
        <Button type="button" variant="ghost" className="rounded-control px-2 font-normal text-muted-foreground hover:bg-hover hover:text-ink max-sm:h-11" onClick={onMore}>
          More…
        </Button>
      )}
    </div>
  );
}

/** Adds a reaction from a full picker: never removes one, and always closes the picker. */
export function useAddReaction(message: Message) {
  const { toggle } = useReaction(message);
  return (emoji: string) => {
    const existing = reactionOf(message.reactions, emoji);
    // A reaction that is already the person's is left alone, because `toggle` with true is only
    // sent when `mine` is not set. As in the quick bar, the form stored on the message wins over
    // the picked one.
    if (!existing?.mine) toggle(existing?.emoji ?? emoji, true);
  };
}

/** The quick bar until "More…", then the full picker in its place. */
export function ReactionChooser({ message, more, onMore, onDone }: { message: Message; more: boolean; onMore: () => void; onDone: () => void }) {
  // Called before the early return so that the hooks keep the same order when `more` flips from
  // false to true.
  const add = useAddReaction(message);
  if (!more) return <QuickReactions message={message} onDone={onDone} onMore={onMore} />;
  return (
    <EmojiPicker
      columns={10}
      onPick={(emoji) => {
        add(emoji);
        // Runs even when `add` had nothing to send because the reaction was already there, so a
        // repeated pick still closes the chooser.
        onDone();
      }}
    />
  );
}

/** The phone's full picker for a reaction: a pick adds it and closes the sheet. */
export function ReactionEmojiSheet({ message, open, onOpenChange }: { message: Message; open: boolean; onOpenChange: (open: boolean) => void }) {
  const add = useAddReaction(message);
  return <EmojiSheet open={open} onOpenChange={onOpenChange} onPick={add} />;
}

/** A phone's bottom sheet ending in the quick picks, whose "More…" closes it and opens the emoji sheet. */
export function ReactionsSheet({
  message,
  title,
  open,
  onOpenChange,
  slot,
  children,
}: {
  message: Message;
  title: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  slot?: string;
  children?: ReactNode;
}) {
  // Whether the emoji sheet is open. It is separate from `open`, which the parent owns, because
  // the emoji sheet opens just as the first one closes. The parent therefore has to keep this
  // component mounted while `open` is false, or the second sheet is lost with it.
  const [emoji, setEmoji] = useState(false);
  return (
    <>
      <Drawer open={open} onOpenChange={onOpenChange}>
        <DrawerContent side="bottom" aria-describedby={undefined} data-slot={slot}>
          <DrawerHeader>
            <DrawerTitle>{title}</DrawerTitle>
          </DrawerHeader>
          <DrawerBody className="flex flex-col gap-1 p-3">
            {children}
            <div className={children ? "mt-2 border-t border-line pt-3" : undefined}>
              <QuickReactions
                message={message}
                onDone={() => onOpenChange(false)}
                onMore={() => {
                  // Both changes happen in one click, swapping one sheet for the other. The emoji
                  // sheet is rendered beside the drawer and not inside it, so closing the drawer
                  // does not take it away.
                  onOpenChange(false);
                  setEmoji(true);
                }}
              />
            </div>
          </DrawerBody>
        </DrawerContent>
      </Drawer>
      <ReactionEmojiSheet message={message} open={emoji} onOpenChange={setEmoji} />
    </>
  );
}

/**
 * The plain form of the sheet: without children there is nothing above the quick picks, so the
 * dividing line is left out too.
 */
export function ReactionSheet({ message, open, onOpenChange }: { message: Message; open: boolean; onOpenChange: (open: boolean) => void }) {
  return <ReactionsSheet message={message} title="Add a reaction" open={open} onOpenChange={onOpenChange} />;
}

/** The "Add a reaction" popover of the desk around its trigger. */
export function ReactionPopover({ message, align, trigger }: { message: Message; align: "start" | "end"; trigger: React.ReactElement }) {
  const [open, setOpen] = useState(false);
  const [more, setMore] = useState(false);
  // Closing by a pick and closing by the popover itself both come through here. Resetting `more`
  // on the way out makes the next opening start at the quick bar again.
  const change = (next: boolean) => {
    setOpen(next);
    if (!next) setMore(false);
  };
  return (
    <Popover open={open} onOpenChange={change}>
      <PopoverTrigger asChild>{trigger}</PopoverTrigger>
      <PopoverContent aria-label="Add a reaction" side="top" align={align} className={more ? "w-[22rem] p-2" : "w-auto p-1.5"} data-slot="reaction-popover">
        <ReactionChooser message={message} more={more} onMore={() => setMore(true)} onDone={() => change(false)} />
      </PopoverContent>
    </Popover>
  );
}

/**
 * The pills of a message's reactions, each toggling the person's own, followed by a button for
 * adding another. On a phone that button opens a sheet, elsewhere a popover.
 */
export function ReactionPills({ message }: { message: Message }) {
  const { toggle } = useReaction(message);
  const phone = useIsPhone();
  const [sheet, setSheet] = useState(false);
  // The hooks above must stay ahead of this return. A message without reactions gets no add button
  // here either, so its first reaction has to come from another control.
  if (message.deletedAt !== undefined || message.reactions.length === 0) return null;
  // One button serves both layouts. On a phone it opens the sheet itself; otherwise it has no
  // click handler of its own, because it is handed to the popover as its trigger and gets its
  // behaviour from there.
  const add = (
    <IconButton data-slot="reaction-pill-add" aria-label="Add reaction" title="Add reaction" className="size-7 rounded-full border-line" onClick={phone ? () => setSheet(true) : undefined}>
      <SmilePlusIcon className="size-4" aria-hidden="true" />
    </IconButton>
  );
  return (
    <div data-slot="reaction-pills" className="mt-1 flex flex-wrap items-center gap-1">
      {message.reactions.map((reaction) => {
        // Empty when the count is 0 and nobody is named, in which case the pill gets no title.
        const who = reactedByWords(reaction);
        return (
          <Button type="button"
            key={reaction.emoji}
            variant="ghost"
            data-slot="reaction-pill"
            aria-pressed={reaction.mine}
            aria-label={reactionPillLabel(reaction)}
            title={who === "" ? undefined : `${who} reacted with ${reaction.emoji}`}
            onClick={() => toggle(reaction.emoji, !reaction.mine)}
            className={mergeClasses(
              "h-7 gap-1 rounded-full px-2 font-normal tabular-nums",
              reaction.mine ? "border-accent-strong bg-accent text-accent-strong hover:bg-accent hover:text-accent-strong" : "border-line bg-surface text-secondary-ink hover:bg-hover hover:text-secondary-ink",
            )}
          >
            <span aria-hidden="true">{reaction.emoji}</span>
            <span aria-hidden="true">{reaction.count}</span>
          </Button>
        );
      })}
      {phone ? (
        <>
          {add}
          <ReactionSheet message={message} open={sheet} onOpenChange={setSheet} />
        </>
      ) : (
        <ReactionPopover message={message} align="start" trigger={add} />
      )}
    </div>
  );
}
