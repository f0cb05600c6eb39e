// How the composer's box takes text from elsewhere (a draft, a call's summary, an insert), which
// client mutation id a send carries, and what a draft says of where it belongs.

import { sameFiles, type AttachedFile } from "../markdown";

/**
 * The text with a paragraph added: nothing for a blank addition or one the text already holds;
 * else the text without its trailing white space, a blank line and the trimmed addition (the
 * addition alone in a blank text).
 */
export function appendParagraph(text: string, addition: string): string {
  const added = addition.trim();
  if (added === "" || text.includes(added)) return text;
  const base = text.replace(/\s+$/, "");
  return base === "" ? added : `${base}\n\n${added}`;
}

/** A saved draft with the route's incoming text added, when there is one. */
export const withIncomingDraft = (draft: string, incoming: string | null | undefined) =>
  incoming === null || incoming === undefined ? draft : appendParagraph(draft, incoming);

/** Text handed to the composer by another screen: after a blank line, or alone in a blank box. */
export function appendInsert(text: string, inserted: string): string {
  return text.trim() === "" ? inserted : `${text.replace(/\s+$/, "")}\n\n${inserted}`;
}

export interface FailedSend {
  clientMutationId: string;
  /** The trimmed text that failed. */
  text: string;
  files: readonly AttachedFile[];
  reason: string;
}

/** A send of the failed text and files again keeps the failed id, so its local copy is replaced; any other send gets a new one. */
export function clientMutationIdFor(failed: FailedSend | null, text: string, files: readonly AttachedFile[], newId: () => string): string {
  return failed !== null && failed.text === text && sameFiles(failed.files, files) ? failed.clientMutationId : newId();
}

export type DraftRoute = "thread" | "flow" | "agent" | "desk" | "new" | "reply";

export interface DraftMeta {
  title: string;
  route: DraftRoute;
  threadId: string;
}

/** Where a composer's draft belongs, for the Drafts page. */
export function draftMetaOf(scope: string, { flowName, agentLabel, newThread, threadId }: { flowName: string | null; agentLabel: string | null; newThread: boolean; threadId: string }): DraftMeta {
  const title = flowName ?? agentLabel ?? (newThread ? "New thread" : "New message");
  const route: DraftRoute = flowName !== null ? "flow" : newThread ? "new" : scope.startsWith("agent:") ? "agent" : scope === "desk" ? "desk" : "thread";
  return { title, route, threadId };
}
