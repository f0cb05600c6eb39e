// One line of plain text for a message: the rail's and the board's last message, the palette, a
// folded message's spoken preview and the list's arrival announcement all read this form.

import { inlineText, parseInline } from "./markdown";
import { MARKDOWN_MAX_CHARS } from "./markdown-rules";

/** One block marker at the very start: a heading, a quote, or a list marker with its task box. */
const LEADING_MARKER = /^\s{0,3}(?:(?:#{1,6}|>)(?=\s)|(?:[-*+]|\d{1,3}[.)])\s+(?:\[[ xX]\][ \t]+(?=\S))?)/;
/** A run of 2 to 6 "#" between white space (or the start) and white space; the space before stays. */
const INNER_HEADING_RUN = /(^|\s)#{2,6}(?=\s)/g;

/** The end of a delimiter cell (optional ":", 3 or more "-", optional ":") starting at `i`, or -1. */
function cellEnd(text: string, i: number): number {
  let k = i;
  if (text[k] === ":") k += 1;
  const dashes = k;
  while (text[k] === "-") k += 1;
  if (k - dashes < 3) return -1;
  if (text[k] === ":") k += 1;
  return k;
}

/**
 * Every table delimiter sequence (an optional "|", at least two cells joined by "|", an optional
 * closing "|") becomes one space. Written out rather than as one pattern, whose backtracking over a
 * long run of "-" would be quadratic; a try never starts inside a run of "-", where it could only
 * fail where the run's own start failed.
 */
export function replaceTableDelimiters(text: string): string {
  let out = "";
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c !== "|" && c !== ":" && c !== "-") {
      i += 1;
      continue;
    }
    if (c === "-" && text[i - 1] === "-") {
      i += 1;
      continue;
    }
    let k = c === "|" ? i + 1 : i;
    let end = cellEnd(text, k);
    let cells = 0;
    if (end !== -1) {
      cells = 1;
      k = end;
      while (text[k] === "|" && (end = cellEnd(text, k + 1)) !== -1) {
        cells += 1;
        k = end;
      }
    }
    if (cells < 2) {
      i += 1;
      continue;
    }
    if (text[k] === "|") k += 1;
    out += `${text.slice(copied, i)} `;
    copied = k;
    i = k;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** A message's text as one line: no block marker at its start, no Markdown, white space made single. */
export function markdownToPlainText(text: string): string {
  if (text.length > MARKDOWN_MAX_CHARS) return text;
  let rest = text.replace(LEADING_MARKER, "");
  rest = rest.replace(INNER_HEADING_RUN, "$1");
  rest = replaceTableDelimiters(rest);
  return inlineText(parseInline(rest, 0)).replace(/\s+/g, " ").trim();
}
