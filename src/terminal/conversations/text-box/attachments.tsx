// The files a sending box carries: chosen through its attach button (with the note naming what
// was left out), removed from their chips, and read back by callbacks that outlive a render.

import { useRef, useState, type MutableRefObject } from "react";
import { newClientMutationId } from "../../../lib/mutations";
import { attachFiles, type AttachedFile } from "../markdown";

export interface Attachments {
  files: AttachedFile[];
  setFiles: (files: AttachedFile[]) => void;
  /** What was left out of the last choice, or null. */
  note: string | null;
  clearNote: () => void;
  /** The files as last drawn. */
  latest: MutableRefObject<AttachedFile[]>;
  choose: (chosen: File[]) => void;
  remove: (id: string) => void;
}

export function useAttachments(initialFiles: () => AttachedFile[]): Attachments {
  const [files, setFiles] = useState(initialFiles);
  const [note, setNote] = useState<string | null>(null);
  const latest = useRef(files);
  latest.current = files;
  return {
    files,
    setFiles,
    note,
    clearNote: () => setNote(null),
    latest,
    choose: (chosen) => {
      const result = attachFiles(latest.current, chosen, newClientMutationId);
      setFiles(result.files);
      setNote(result.note);
    },
    remove: (id) => setFiles((current) => current.filter((file) => file.id !== id)),
  };
}

/** The attach note under the box, when there is one. */
export function AttachNote({ note }: { note: string | null }) {
  return note ? (
    <p role="status" data-slot="attach-note" className="text-xs text-danger">
      {note}
    </p>
  ) : null;
}
