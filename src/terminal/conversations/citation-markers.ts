// Source markers in an agent's words: "[s1]" or "[p12]" name a web source its tools brought. Once
// the sources are shown beside the words, the markers of the known ones come out of the text;
// code is left as written.

// A fenced block (to its closing fence, or to the end) or an inline code span on one line.
const CODE = /```[\s\S]*?(?:```|$)|`[^`\n]*`/g;
const MARKER = /[ \t]*\[([sp]\d{1,3})\]/g;

function stripOutsideCode(text: string, ids: ReadonlySet<string>): string {
  return text.replace(MARKER, (marker, id: string) => (ids.has(id) ? "" : marker));
}

/**
 * The text without the markers whose id is known, each with the spaces and tabs before it,
 * outside code; markers of unknown ids stay. Leading spaces and tabs the removal left are dropped
 * unless the text began with one.
 */
export function stripCitationMarkers(text: string, ids: ReadonlySet<string>): string {
  if (ids.size === 0 || !text.includes("[")) return text;
  let out = "";
  let from = 0;
  for (const code of text.matchAll(CODE)) {
    out += stripOutsideCode(text.slice(from, code.index), ids) + code[0];
    from = code.index + code[0].length;
  }
  out += stripOutsideCode(text.slice(from), ids);
  return /^[ \t]/.test(text) ? out : out.replace(/^[ \t]+/, "");
}
