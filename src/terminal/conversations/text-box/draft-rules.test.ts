/*
 * Checks what a box holds after its draft key changes, with a fixed record in place of the draft
 * store. Each row runs draftOnKeyChange once and compares the whole result, where null means the
 * box is left alone. The rows cover both arrivals, from no key and from another key.
 */
import { describe, expect, it } from "vitest";
import type { AttachedFile } from "../markdown/attachment-line";
import { draftOnKeyChange, type BoxDraft, type DraftArrival } from "./draft-rules";

const file: AttachedFile = { id: "f1", name: "notes.txt", size: 12 };
const other: AttachedFile = { id: "f2", name: "plan.md", size: 40 };
/**
 * One key has text and a file, the other is empty, so moving from the first to the second shows
 * that an empty draft still replaces what was typed.
 */
const stored: Record<string, BoxDraft> = {
  "w:u:thread:1": { text: "Saved earlier", files: [file] },
  "w:u:thread:2": { text: "", files: [] },
};
const read = (key: string) => stored[key] ?? { text: "", files: [] };
const draft = (text: string, files: AttachedFile[] = []): BoxDraft => ({ text, files });

describe("draftOnKeyChange", () => {
  // After the name come the arrival, the old key, the new key, the box, the incoming text and the
  // expected result. From null to "w:u:thread:1" with "typed" in the box, the stored text comes
  // first, then a blank line and "typed"; the stored file is taken because the box has none.
  it.each<[string, DraftArrival, string | null, string | null, BoxDraft, string | null, BoxDraft | null]>([
    ["no key yet: the box stays", "merge", null, null, draft("typed"), null, null],
    ["the same key: the box stays", "merge", "w:u:thread:1", "w:u:thread:1", draft("typed"), null, null],
    ["the owner known: what was typed follows the stored draft", "merge", null, "w:u:thread:1", draft("typed"), null, draft("Saved earlier\n\ntyped", [file])],
    ["the owner known: the box's own files stay", "merge", null, "w:u:thread:1", draft("", [other]), null, draft("Saved earlier", [other])],
    ["the owner known: the route's text comes last", "merge", null, "w:u:thread:1", draft("typed"), "From the call", draft("Saved earlier\n\ntyped\n\nFrom the call", [file])],
    ["the owner known: a route text already in the box isn't added twice", "merge", null, "w:u:thread:2", draft("From the call"), "From the call", draft("From the call")],
    ["another key: its draft as stored", "merge", "w:u:thread:1", "w:u:thread:2", draft("typed", [other]), null, draft("")],
    ["the owner known: the stored draft into an empty box", "into-empty", null, "w:u:thread:1", draft(""), null, draft("Saved earlier", [file])],
    ["the owner known: a box holding text stays", "into-empty", null, "w:u:thread:1", draft("typed"), null, null],
    ["the owner known: a box holding a file stays", "into-empty", null, "w:u:thread:1", draft("", [other]), null, null],
    ["another key: its draft into an empty box", "into-empty", "w:u:thread:2", "w:u:thread:1", draft(""), "ignored", draft("Saved earlier", [file])],
  ])("%s", (_name, arrival, seen, key, box, incoming, after) => {
    expect(draftOnKeyChange(arrival, seen, key, box, read, incoming)).toEqual(after);
  });
});
