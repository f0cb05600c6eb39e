// A sending box's draft: the stored text and files taken in when the owner of the drafts becomes
// known or the key changes, the autosave with its draft line, the box emptied when the store is
// wiped, and the caret at the end when the Drafts page asks to resume this draft.

import { useEffect, useState } from "react";
import { draftFiles, draftText, useDraftAutosave, type DraftMeta } from "../../drafts";
import type { AttachedFile } from "../markdown";
import { draftOnKeyChange, type BoxDraft, type DraftArrival } from "./draft-rules";
import type { TextBox } from "./types";

/** The stored draft of a key. */
const storedDraft = (key: string): BoxDraft => ({ text: draftText(key), files: draftFiles(key) });

export interface TextBoxDraftInput {
  key: string | null;
  textBox: TextBox;
  files: AttachedFile[];
  setFiles: (files: AttachedFile[]) => void;
  meta: DraftMeta;
  arrival: DraftArrival;
  /** The route's text to add to the draft found when the owner becomes known. */
  incoming?: string | null;
  /** The draft key the Drafts page asks to resume. */
  resume: string | null;
  /** After the caret went to the end for a resume. */
  onResumed?: () => void;
}

/** The box's draft; gives the draft line. */
export function useTextBoxDraft({ key, textBox, files, setFiles, meta, arrival, incoming = null, resume, onResumed }: TextBoxDraftInput): string | null {
  const { box, value, setValue } = textBox;

  // The owner of the drafts becoming known, or another key.
  const [seenKey, setSeenKey] = useState(key);
  if (key !== seenKey) {
    setSeenKey(key);
    const next = draftOnKeyChange(arrival, seenKey, key, { text: value, files }, storedDraft, incoming);
    if (next !== null) {
      setValue(next.text);
      if (next.files !== files) setFiles(next.files);
    }
  }

  const draftLine = useDraftAutosave({
    key,
    text: value,
    files,
    meta,
    onCleared: () => {
      setValue("");
      setFiles([]);
    },
  });

  // Resuming this draft: the caret at the end as soon as the box can take it.
  useEffect(() => {
    if (resume === null || resume !== key) return;
    let frame = 0;
    const tryFocus = () => {
      const element = box.current;
      if (element !== null && !element.disabled) {
        element.focus({ preventScroll: true });
        element.setSelectionRange(element.value.length, element.value.length);
        onResumed?.();
        return;
      }
      frame = requestAnimationFrame(tryFocus);
    };
    frame = requestAnimationFrame(tryFocus);
    return () => cancelAnimationFrame(frame);
  }, [resume, key, box, onResumed]);

  return draftLine;
}
