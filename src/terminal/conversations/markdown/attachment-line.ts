// The line a composer writes under a message for its files ("Attached: a.pdf (2 KB) · b.png (1 MB)"),
// which a message shows as file chips.

const ATTACHMENT_LINE = /^Attached: ([^\n]+)$/;

/** The file labels of a paragraph that is an attachment line and nothing else, or null. */
export function parseAttachmentLine(paragraph: string): string[] | null {
  const match = ATTACHMENT_LINE.exec(paragraph.trim());
  if (!match) return null;
  const parts = (match[1] as string)
    .split(" · ")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return parts.length > 0 ? parts : null;
}

/** An attached file as the composer keeps it: only its name and size ever leave the device. */
export interface AttachedFile {
  id: string;
  name: string;
  size: number;
}

export const MAX_ATTACHMENTS = 8;
export const MAX_ATTACHMENT_BYTES = 8 * 1024 * 1024;
export const TOO_MANY_FILES_TEXT = `You can attach up to ${MAX_ATTACHMENTS} files.`;
export const tooLargeText = (name: string) => `${name} is over 8 MB.`;

const sizeNumber = (value: number) => {
  const shown = value < 10 ? (Math.round(value * 10) / 10).toFixed(1).replace(/\.0$/, "") : String(Math.round(value));
  return shown;
};

/** A size as the attachment line writes it: "0 B" for a bad size, bytes, then KB, then MB (1 KB = 1,024 bytes). */
export function attachmentSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "0 B";
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const kilobytes = bytes / 1024;
  if (kilobytes < 1024) return `${sizeNumber(kilobytes)} KB`;
  return `${sizeNumber(kilobytes / 1024)} MB`;
}

// A name's line breaks would end the one-line attachment line early and spill the rest into the
// message's text, so a name is written on one line.
const oneLine = (name: string) => name.replace(/[\r\n\u2028\u2029]+/g, " ");

/** The trimmed text with its attachment line: a blank line, then "Attached: " and each "<name> (<size>)" joined by " · ". */
export function withAttachmentLine(text: string, files: readonly Pick<AttachedFile, "name" | "size">[]): string {
  const trimmed = text.trim();
  if (files.length === 0) return trimmed;
  const line = `Attached: ${files.map((file) => `${oneLine(file.name)} (${attachmentSize(file.size)})`).join(" · ")}`;
  return trimmed === "" ? line : `${trimmed}\n\n${line}`;
}

/** The same files: the same ids in the same order. */
export function sameFiles(a: readonly Pick<AttachedFile, "id">[], b: readonly Pick<AttachedFile, "id">[]): boolean {
  return a.length === b.length && a.every((file, index) => file.id === b[index]?.id);
}

/** A file the person chose, as the platform gives it. */
export interface ChosenFile {
  name: string;
  size: number;
}

/**
 * The attached files after a choice, in order: a file over 8 MB is skipped with its note, one
 * without a name silently, and at 8 files the rest are dropped with the limit's note. The note is
 * the last one set, or null when the choice had no problem.
 */
export function attachFiles(current: readonly AttachedFile[], chosen: readonly ChosenFile[], newId: () => string): { files: AttachedFile[]; note: string | null } {
  const files = [...current];
  let note: string | null = null;
  for (const file of chosen) {
    if (file.size > MAX_ATTACHMENT_BYTES) {
      note = tooLargeText(file.name);
      continue;
    }
    if (file.name.trim() === "") continue;
    if (files.length >= MAX_ATTACHMENTS) {
      note = TOO_MANY_FILES_TEXT;
      break;
    }
    files.push({ id: newId(), name: file.name, size: file.size });
  }
  return { files, note };
}
