// The terminal page's first sheet holds the utility rules its first screen uses, and the sheet
// that later screens bring holds the whole utilities layer again, every rule in Tailwind's order
// (build/first-paint-styles.ts). Once the whole layer is in, the first sheet's copies decide
// nothing: each of them stands again later in the same layer, so the later copy wins, and the
// copies only make every element match and apply its classes twice, once from each sheet. So when
// the whole layer has loaded, the first sheet's utilities layer is emptied; the layer's name stays
// where it stood, so the order of the layers is as it was.

/** The name the whole utilities layer's sheet is built under (hashed as the build names assets). */
export const WHOLE_UTILITIES_SHEET = "console-utilities";

const UTILITIES = "utilities";

/** Whether a sheet is the whole utilities layer's. */
function isWholeUtilities(sheet: CSSStyleSheet): boolean {
  if (sheet.href === null) return false;
  const file = new URL(sheet.href).pathname.split("/").pop() ?? "";
  return file.startsWith(`${WHOLE_UTILITIES_SHEET}-`) && file.endsWith(".css");
}

/** Empties the utilities layer of every sheet but the whole layer's, once that one is in; whether it was. */
function dropCopies(doc: Document): boolean {
  const sheets = [...doc.styleSheets];
  if (!sheets.some(isWholeUtilities)) return false;
  for (const sheet of sheets) {
    if (isWholeUtilities(sheet)) continue;
    for (let at = sheet.cssRules.length - 1; at >= 0; at--) {
      const rule = sheet.cssRules[at];
      if (!(rule instanceof CSSLayerBlockRule) || rule.name !== UTILITIES) continue;
      sheet.deleteRule(at);
      sheet.insertRule(`@layer ${UTILITIES};`, at);
    }
  }
  return true;
}

/** Empties the first sheet's utilities layer as soon as the whole layer's sheet has loaded. */
export function dropFirstUtilitiesOnceWhole(doc: Document): void {
  if (dropCopies(doc)) return;
  const loaded = (event: Event) => {
    if (event.target instanceof HTMLLinkElement && dropCopies(doc)) doc.removeEventListener("load", loaded, true);
  };
  // A style sheet's load doesn't bubble, but the document sees it on its way down.
  doc.addEventListener("load", loaded, true);
}
