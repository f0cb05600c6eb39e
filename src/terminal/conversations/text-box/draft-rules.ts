// How a box takes its stored draft when the draft's key changes.

import type { AttachedFile } from "../markdown";
import { appendParagraph } from "./composer-text";

export interface BoxDraft {
  text: string;
  files: AttachedFile[];
}

/**
 * How a box takes its stored draft when its key changes: "merge" adds what the box holds (and the
 * route's incoming text) to the draft found when the owner becomes known, and takes the new key's
 * draft as it is on any other change; "into-empty" takes the draft only into a box holding nothing.
 */
export type DraftArrival = "merge" | "into-empty";

/** What the box holds after its draft key went from `seen` to `key`; null: it stays as it is. */
export function draftOnKeyChange(arrival: DraftArrival, seen: string | null, key: string | null, box: BoxDraft, stored: (key: string) => BoxDraft, incoming: string | null): BoxDraft | null {
  if (key === null || key === seen) return null;
  if (arrival === "into-empty") return box.text === "" && box.files.length === 0 ? stored(key) : null;
  const draft = stored(key);
  if (seen !== null) return draft;
  const merged = appendParagraph(draft.text, box.text);
  return { text: incoming === null ? merged : appendParagraph(merged, incoming), files: box.files.length === 0 ? draft.files : box.files };
}
