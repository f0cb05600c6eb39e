// Who may change a message, the words for every refusal of an edit or a deletion, what of a
// message can be copied, and the link a message copies: the deep link the desktop application
// opens ("vantorel://threads/<id>?focus=<message id>"), which names the conversation and the
// message, and for a reply also its parent's side thread ("&inspect=replies:<parent id>").

import { errorCodeOf, errorWords } from "../../../lib/mutations";
import { ApiError } from "../../../lib/api";
import type { Message } from "../../../lib/schemas";
import { repliesTarget } from "../common";

export const DEEP_LINK_SCHEME = "vantorel";
/** The longest deep link the desktop application accepts. */
export const DEEP_LINK_MAX_CHARS = 512;
/** What a deep link's ids may hold. */
const LINK_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** The person's own message that the service has stored and that isn't deleted or still being written. */
export function canEditMessage(message: Pick<Message, "id" | "author" | "status" | "deletedAt">, yours: boolean): boolean {
  return (
    yours &&
    message.deletedAt === undefined &&
    message.author.kind === "human" &&
    message.status !== "streaming" &&
    message.status !== "pending" &&
    !message.id.startsWith("local:")
  );
}

export type ChangeAction = "edit" | "delete";

const REFUSALS = new Map<string, string>([
  ["not_editable", "This message can't be changed."],
  ["forbidden", "Only you can change a message you sent."],
  ["read_only", "Only you can change a message you sent."],
  ["rate_limited", "Too many changes at once. Wait a moment, then try again."],
  ["edit_receipt_pending", "Your edit is saved. Its receipt did not land. Send it again."],
  ["prior_receipt_pending", "The earlier edit's receipt still has not landed. This change was not saved."],
  ["edits_unavailable", "Message edits aren't stored yet. Nothing was changed."],
]);

export const ANCHORED_WORDS = "This message's receipt is anchored, so it can't be changed.";
const FALLBACKS: Readonly<Record<ChangeAction, string>> = { edit: "Your edit wasn't saved.", delete: "Your message wasn't deleted." };

/** The toast of a refused edit or deletion, by the service's code, else in the console's failure words. */
export function editErrorText(error: unknown, action: ChangeAction): string {
  const code = errorCodeOf(error);
  if (code === "not_editable" && error instanceof ApiError && error.body?.reason === "anchored") return ANCHORED_WORDS;
  const words = code === null ? undefined : REFUSALS.get(code);
  return words ?? errorWords(error, FALLBACKS[action]);
}

/** Text can be copied once it is written and not blank; a link once the service has the message. */
export function copyAbility(message: Pick<Message, "status" | "text" | "id" | "threadId" | "parentId">): { text: boolean; link: boolean } {
  return {
    text: message.status !== "streaming" && message.text.trim() !== "",
    link: message.status !== "pending" && message.status !== "failed" && messageLink(message, { flow: false }) !== null,
  };
}

/**
 * The message's deep link: the conversation's route ("/flows/" for a Flow, else "/threads/"),
 * its id and the message as the focus, and for a reply the inspect target of its parent's
 * replies; none when an id isn't one a link can carry.
 */
export function messageLink(message: Pick<Message, "id" | "threadId" | "parentId">, { flow }: { flow: boolean }): string | null {
  const parentId = message.parentId ?? null;
  if (!LINK_ID.test(message.threadId) || !LINK_ID.test(message.id) || (parentId !== null && !LINK_ID.test(parentId))) return null;
  const replies = parentId === null ? "" : `&inspect=${repliesTarget(parentId)}`;
  const link = `${DEEP_LINK_SCHEME}://${flow ? "flows" : "threads"}/${message.threadId}?focus=${message.id}${replies}`;
  return link.length <= DEEP_LINK_MAX_CHARS ? link : null;
}
