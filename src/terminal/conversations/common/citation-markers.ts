// Source markers in an agent's words: "[s1]" or "[p12]" name a web source its tools brought. Once
// the sources are shown beside the words, the markers of the known ones come out of the text;
// code is left as written.

/** A fenced block (to its closing fence, or to the end) or an inline code span on one line. */
export const CODE_SEGMENTS = /```[\s\S]*?(?:```|$)|`[^`\n]*`/g;
/** A marker with the spaces and tabs right before it; its id is the letter and the digits. */
export const CITATION_MARKER = /[ \t]*\[([sp]\d{1,3})\]/g;

/** The parts of the text outside code, each with where it starts, and the code between them. */
function splitAtCode(text: string): Array<{ prose: boolean; text: string }> {
  const parts: Array<{ prose: boolean; text: string }> = [];
  let from = 0;
  for (const code of text.matchAll(CODE_SEGMENTS)) {
    parts.push({ prose: true, text: text.slice(from, code.index) }, { prose: false, text: code[0] });
    from = code.index + code[0].length;
  }
  parts.push({ prose: true, text: text.slice(from) });
  return parts;
}

/** The ids of the markers outside code, each once, in the order of their first appearance. */
export function citedSourceIds(text: string): string[] {
  if (!text.includes("[")) return [];
  const ids = new Set<string>();
  for (const part of splitAtCode(text)) {
    if (part.prose) for (const marker of part.text.matchAll(CITATION_MARKER)) ids.add(marker[1] as string);
  }
  return [...ids];
}

/**
 * The text without the markers whose id is known, each with the spaces and tabs before it,
 * outside code; markers of unknown ids stay. Leading spaces and tabs the removal left are dropped
 * unless the text began with one.
 */
export function stripCitationMarkers(text: string, ids: ReadonlySet<string>): string {
  if (ids.size === 0 || !text.includes("[")) return text;
  const out = splitAtCode(text)
    .map((part) => (part.prose ? part.text.replace(CITATION_MARKER, (marker, id: string) => (ids.has(id) ? "" : marker)) : part.text))
    .join("");
  return /^[ \t]/.test(text) ? out : out.replace(/^[ \t]+/, "");
}
