// The ways to a message's actions beside reacting: the desk's "Edit message" and "Delete message"
// buttons and "More actions" menu, the right-click menu of a row, and the upper part of the
// phone's action sheet; the delete confirmation; and the "(edited)" mark that keeps the first
// send receipt reachable.

import { useIsMutating } from "@tanstack/react-query";
import { CopyIcon, EllipsisIcon, LinkIcon, MessageSquareReplyIcon, PencilIcon, QuoteIcon, Trash2Icon } from "lucide-react";
import { useId, type ReactElement } from "react";
import {
  AppButton,
  ContextMenu,
  ContextMenuContent,
  ContextMenuSeparator,
  ContextMenuTrigger,
  Menu,
  MenuContent,
  MenuSeparator,
  MenuTrigger,
  ReceiptLink,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  formatFullDateTime,
  useIsPhone,
} from "../../../lib/kit";
import { Confirm, ConfirmAction, ConfirmCancel, ConfirmContent, ConfirmDescription, ConfirmFooter, ConfirmTitle } from "../../../lib/kit/alert-dialog";
import { newClientMutationId } from "../../../lib/mutations";
import { focusTemporarily } from "../../keys/focus-temporarily";
import type { Message } from "../../../lib/schemas";
import { insertIntoComposer, canReplyInThread, quoteForReply } from "../common";
import { deleteMutationKey, useCanEditMessage, useDeleteMessage, useMessageCopy, useTextSelected } from "./message-edits";
import { askDeleteMessage, closeDeleteConfirm, isRevisingAny, startEditMessage, useMessageEditState } from "../text-box";
import { MessageText } from "../markdown";
import { MenuEntry, SavePinMenuItems, type MenuKind } from "./saved-pinned";
import { useOpenReplies } from "./reply-pieces";
import { IconButton } from "../../../lib/kit/icon-button";

const GLYPH = "size-4";

function IconTip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** "Edit message" and "Delete message" for a message the person may change. */
export function EditDeleteButtons({ message }: { message: Message }) {
  const canEdit = useCanEditMessage(message);
  if (!canEdit) return null;
  return (
    <>
      <IconTip label="Edit message">
        <IconButton data-slot="message-edit-open" aria-label="Edit message" onClick={() => startEditMessage(message.id)}>
          <PencilIcon className={GLYPH} aria-hidden="true" />
        </IconButton>
      </IconTip>
      <IconTip label="Delete message">
        <IconButton data-slot="message-delete-open" aria-label="Delete message" className="text-danger hover:text-danger" onClick={() => askDeleteMessage(message.id)}>
          <Trash2Icon className={GLYPH} aria-hidden="true" />
        </IconButton>
      </IconTip>
    </>
  );
}

/** "(edited)" with the edit's full time, and the original send receipt when there is one. */
export function EditedMark({ at, receiptHash, receiptMessageId }: { at: string; receiptHash?: string | null; receiptMessageId?: string | null }) {
  const full = formatFullDateTime(at);
  const mark = (
    <span data-slot="message-edited" tabIndex={0} className="rounded-sm text-xs text-muted-foreground focus-visible:outline-2 focus-visible:outline-ring">
      (edited)
    </span>
  );
  return (
    <span className="ms-1 inline-flex items-baseline gap-1.5">
      {full === "" ? (
        mark
      ) : (
        <Tooltip>
          <TooltipTrigger asChild>{mark}</TooltipTrigger>
          <TooltipContent data-slot="message-edited-time">{full}</TooltipContent>
        </Tooltip>
      )}
      {receiptHash && (
        <ReceiptLink
          hash={receiptHash}
          messageId={receiptMessageId ?? null}
          short
          visible="Original receipt"
          label="Original message receipt"
          details="The original send receipt is preserved when this text is edited."
        />
      )}
    </span>
  );
}

/** What the menus offer for a message: copies, changes, and whether anything at all. */
function useMessageOffers(message: Message) {
  const copy = useMessageCopy(message);
  const canEdit = useCanEditMessage(message);
  return { copy, canEdit, any: copy.can.text || copy.can.link || canEdit };
}

/** The entries shared by the "More actions" menu and the row's right-click menu, in their order. */
function MenuEntries({ message, menu, offers }: { message: Message; menu: "dropdown" | "context"; offers: ReturnType<typeof useMessageOffers> }) {
  const { copy, canEdit } = offers;
  const Separator = menu === "context" ? ContextMenuSeparator : MenuSeparator;
  return (
    <>
      <SavePinMenuItems message={message} menu={menu} />
      {copy.can.text && <MenuEntry menu={menu} slot="copy-text" icon={<CopyIcon className={GLYPH} aria-hidden="true" />} label="Copy text" onSelect={() => void copy.text()} />}
      {copy.can.link && <MenuEntry menu={menu} slot="copy-link" icon={<LinkIcon className={GLYPH} aria-hidden="true" />} label="Copy link" onSelect={() => void copy.link()} />}
      {canEdit && (
        <>
          {(copy.can.text || copy.can.link) && <Separator />}
          <MenuEntry menu={menu} slot="edit" icon={<PencilIcon className={GLYPH} aria-hidden="true" />} label="Edit message" onSelect={() => startEditMessage(message.id)} />
          <MenuEntry menu={menu} slot="delete" danger icon={<Trash2Icon className={GLYPH} aria-hidden="true" />} label="Delete message…" onSelect={() => askDeleteMessage(message.id)} />
        </>
      )}
    </>
  );
}

/** The "More actions" button and its menu; nothing when the message offers no copy and no change. */
export function MessageMoreMenu({ message }: { message: Message }) {
  const offers = useMessageOffers(message);
  if (!offers.any) return null;
  return (
    <Menu modal={false}>
      <MenuTrigger asChild>
        <IconButton data-slot="message-more" aria-label="More actions" title="More actions">
          <EllipsisIcon className={GLYPH} aria-hidden="true" />
        </IconButton>
      </MenuTrigger>
      <MenuContent align="end" data-slot="message-more-menu">
        <MenuEntries message={message} menu="dropdown" offers={offers} />
      </MenuContent>
    </Menu>
  );
}

/** The row's right-click menu; the right click stays the page's on a phone, while text is selected, or when nothing is offered. */
/**
 * The row's right-click menu around the row. Its entries are drawn once the pointer or the focus
 * has `reached` the row, as every right-click and menu key comes after that.
 */
export function MessageContextMenu({ m, reached = true, children }: { m: Message; reached?: boolean; children: ReactElement }) {
  const offers = useMessageOffers(m);
  const phone = useIsPhone();
  const selected = useTextSelected();
  const off = phone || selected || !offers.any;
  return (
    <ContextMenu modal={false}>
      <ContextMenuTrigger asChild disabled={off}>
        {children}
      </ContextMenuTrigger>
      {!off && reached && (
        <ContextMenuContent data-slot="row-menu" data-for={`message:${m.id}`}>
          <MenuEntries message={m} menu="context" offers={offers} />
        </ContextMenuContent>
      )}
    </ContextMenu>
  );
}

/** The phone sheet's entries above the quick reactions; each calls onDone after its action. */
export function MessageActionSheet({ message, onDone }: { message: Message; onDone: () => void }) {
  const offers = useMessageOffers(message);
  const openReplies = useOpenReplies();
  const quote = quoteForReply(message.author.label, message.text);
  const thread = canReplyInThread(message);
  if (!offers.any && quote === "" && !thread) return null;
  const menu: MenuKind = "sheet";
  const act = (action: () => void) => () => {
    onDone();
    action();
  };
  return (
    <div data-slot="message-actions" className="flex flex-col gap-1">
      <SavePinMenuItems message={message} menu={menu} onDone={onDone} />
      {thread && (
        <MenuEntry menu={menu} slot="reply-in-thread" icon={<MessageSquareReplyIcon className={GLYPH} aria-hidden="true" />} label="Reply in thread" onSelect={act(() => openReplies(message, null))} />
      )}
      {quote !== "" && (
        <MenuEntry menu={menu} slot="reply" icon={<QuoteIcon className={GLYPH} aria-hidden="true" />} label="Reply" onSelect={act(() => insertIntoComposer(message.threadId, quote))} />
      )}
      {offers.copy.can.text && <MenuEntry menu={menu} slot="copy-text" icon={<CopyIcon className={GLYPH} aria-hidden="true" />} label="Copy text" onSelect={act(() => void offers.copy.text())} />}
      {offers.copy.can.link && <MenuEntry menu={menu} slot="copy-link" icon={<LinkIcon className={GLYPH} aria-hidden="true" />} label="Copy link" onSelect={act(() => void offers.copy.link())} />}
      {offers.canEdit && (
        <>
          <MenuEntry menu={menu} slot="edit" icon={<PencilIcon className={GLYPH} aria-hidden="true" />} label="Edit message" onSelect={act(() => startEditMessage(message.id))} />
          <MenuEntry menu={menu} slot="delete" danger icon={<Trash2Icon className={GLYPH} aria-hidden="true" />} label="Delete message…" onSelect={act(() => askDeleteMessage(message.id))} />
        </>
      )}
    </div>
  );
}

/** After an editor or a confirmation closes, the focus goes back to the message's row once nothing else is open. */
export function focusRowSoon(messageId: string): void {
  requestAnimationFrame(() => {
    if (isRevisingAny()) return;
    const row = document.getElementById(`m-${messageId}`);
    if (row) focusTemporarily(row);
  });
}

/** "Delete message?", open while the message's confirmation is; "Delete" deletes at once and closes. */
export function DeleteConfirm({ message }: { message: Message }) {
  const { confirming } = useMessageEditState(message.id);
  const remove = useDeleteMessage(message);
  const deleting = useIsMutating({ mutationKey: deleteMutationKey(message.id) }) > 0;
  const description = useId();
  return (
    <Confirm
      open={confirming}
      onOpenChange={(open) => {
        if (!open) closeDeleteConfirm();
      }}
    >
      <ConfirmContent
        data-slot="delete-message"
        aria-describedby={description}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          focusRowSoon(message.id);
        }}
      >
        <ConfirmTitle>Delete message?</ConfirmTitle>
        <ConfirmDescription id={description}>This can't be undone.</ConfirmDescription>
        {message.text.trim() !== "" && (
          <div data-slot="delete-preview" className="mt-3 line-clamp-3 rounded-md border border-line bg-muted/40 p-2 text-sm">
            <MessageText text={message.text} fold={false} />
          </div>
        )}
        <ConfirmFooter>
          <ConfirmCancel asChild>
            <AppButton variant="outline" disabled={deleting}>
              Cancel
            </AppButton>
          </ConfirmCancel>
          <ConfirmAction asChild>
            <AppButton
              variant="dangerConfirm"
              disabled={deleting}
              onClick={() => {
                remove.mutate({ clientMutationId: newClientMutationId() });
                closeDeleteConfirm();
              }}
            >
              Delete
            </AppButton>
          </ConfirmAction>
        </ConfirmFooter>
      </ConfirmContent>
    </Confirm>
  );
}
