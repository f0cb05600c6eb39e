// Texts of the call's captions: what a line says with its empty placeholders taken out.

/** The trimmed text without "null" and "undefined" left by a missing value; anything but text or a number is empty. */
export function cleanCallText(text: unknown): string {
  if (typeof text !== "string" && typeof text !== "number") return "";
  const trimmed = String(text).trim();
  if (trimmed === "" || trimmed === "null" || trimmed === "undefined") return "";
  return trimmed
    .replace(/\[\s*[\d:.]+\s*-\s*null\s*\]?/gi, "")
    .replace(/\((?:null|undefined)\)/g, "")
    .replace(/\b(?:null|undefined)'s\b/g, "")
    .replace(/\s{2,}/g, " ")
    .trim();
}
