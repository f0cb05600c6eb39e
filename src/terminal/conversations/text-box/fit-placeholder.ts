// A placeholder shortened to the width of its box: whole words first, then characters, each time
// ending in "…".

/** The whole text when it fits; else the most leading words (at least two) that fit; else the longest character prefix that fits, down to one character. */
export function fitPlaceholder(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width) return text;
  const words = text.split(" ");
  for (let count = words.length - 1; count >= 2; count -= 1) {
    const fitted = `${words.slice(0, count).join(" ")}…`;
    if (measure(fitted) <= width) return fitted;
  }
  for (let length = text.length - 1; length >= 1; length -= 1) {
    const fitted = `${text.slice(0, length).trimEnd()}…`;
    if (length === 1 || measure(fitted) <= width) return fitted;
  }
  return text;
}
