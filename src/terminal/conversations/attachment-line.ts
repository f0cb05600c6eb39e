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
