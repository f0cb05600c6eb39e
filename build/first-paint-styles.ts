// The terminal page's first style sheet holds only the utility classes its first screen can use;
// every other screen's classes come with the screen. The console's one style sheet is built whole
// by Tailwind; once the bundle is split into chunks, this plugin keeps in that sheet the utility
// rules whose class some script of the first paint names (the page's scripts, the first screen's
// chunk, and what those import), and moves the complete utilities layer into a sheet of its own
// that every chunk loaded later brings before its code runs, as it brings its own styles.
//
// The later sheet is the whole layer, not the rest of it: loaded after the first, its copy of each
// rule comes after the first sheet's, and in it every rule stands in the order Tailwind gave, so
// two classes of one element keep the precedence they have in the whole sheet, whichever sheet an
// element's classes come from.
//
// The page's sheet also sheds Tailwind's fallback for browsers that can't register custom
// properties, which Chromium never applies. A custom property's registration (its @property rule)
// goes with the later sheet when no rule left in the first sheet reads or sets the property: its
// initial value and inheritance matter only to the rules that use it, which all come later.

import { parseSync, Visitor, type Plugin } from "vite";

export interface FirstPaintStylesOptions {
  /** The page, by its resolved path (its HTML file). */
  page: string;
  /** The first screen's module, by its resolved path: its chunk is part of the first paint. */
  firstScreen: string;
  /** The name the later sheet is emitted under (hashed as the build names assets). */
  laterSheet: string;
}

const UTILITIES = "@layer utilities";
const PROPERTIES = "@layer properties";

/** The index of the "}" that closes the block opened by the "{" at `open`. */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let at = open; at < css.length; at++) {
    const char = css[at];
    if (char === "\\") at++;
    else if (char === '"' || char === "'") at = stringEnd(css, at);
    else if (char === "/" && css[at + 1] === "*") at = css.indexOf("*/", at + 2) + 1 || css.length;
    else if (char === "{") depth++;
    else if (char === "}" && --depth === 0) return at;
  }
  throw new Error(`unclosed block at ${open} in the console's style sheet`);
}

/** The index of the quote that closes the string opened at `open`. */
function stringEnd(css: string, open: number): number {
  const quote = css[open];
  for (let at = open + 1; at < css.length; at++) {
    if (css[at] === "\\") at++;
    else if (css[at] === quote) return at;
  }
  return css.length;
}

interface Item {
  /** What comes before the block (a selector list or an at-rule's prelude), or a whole statement. */
  prelude: string;
  /** The block's content; absent for a statement (an at-rule ending in ";", a comment). */
  body?: string;
}

/** The rules and at-rules of a style sheet or a block, in order. */
function items(css: string): Item[] {
  const out: Item[] = [];
  let at = 0;
  while (at < css.length) {
    while (at < css.length && /\s/.test(css[at] ?? "")) at++;
    if (at >= css.length) break;
    if (css.startsWith("/*", at)) {
      const end = css.indexOf("*/", at + 2);
      const stop = end < 0 ? css.length : end + 2;
      out.push({ prelude: css.slice(at, stop) });
      at = stop;
      continue;
    }
    let scan = at;
    let parens = 0;
    for (; scan < css.length; scan++) {
      const char = css[scan];
      if (char === "\\") scan++;
      else if (char === '"' || char === "'") scan = stringEnd(css, scan);
      else if (char === "(" || char === "[") parens++;
      else if (char === ")" || char === "]") parens--;
      else if (parens === 0 && (char === "{" || char === ";" || char === "}")) break;
    }
    if (css[scan] === "{") {
      const close = blockEnd(css, scan);
      out.push({ prelude: css.slice(at, scan), body: css.slice(scan + 1, close) });
      at = close + 1;
    } else {
      out.push({ prelude: css.slice(at, Math.min(scan + 1, css.length)) });
      at = scan + 1;
    }
  }
  return out;
}

/** A selector list's selectors, split at its top-level commas. */
function selectors(list: string): string[] {
  const out: string[] = [];
  let start = 0;
  let parens = 0;
  for (let at = 0; at < list.length; at++) {
    const char = list[at];
    if (char === "\\") at++;
    else if (char === '"' || char === "'") at = stringEnd(list, at);
    else if (char === "(" || char === "[") parens++;
    else if (char === ")" || char === "]") parens--;
    else if (char === "," && parens === 0) {
      out.push(list.slice(start, at));
      start = at + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

/** The class names a selector names, unescaped. */
export function classNames(selector: string): string[] {
  const out: string[] = [];
  let brackets = 0;
  for (let at = 0; at < selector.length; at++) {
    const char = selector[at];
    if (char === "\\") at++;
    else if (char === '"' || char === "'") at = stringEnd(selector, at);
    else if (char === "[") brackets++;
    else if (char === "]") brackets--;
    else if (char === "." && brackets === 0) {
      let name = "";
      let next = at + 1;
      while (next < selector.length) {
        const part = selector[next] ?? "";
        if (part === "\\") {
          const hex = /^[0-9a-fA-F]{1,6}\s?/.exec(selector.slice(next + 1, next + 8));
          if (hex !== null) {
            name += String.fromCodePoint(Number.parseInt(hex[0].trim(), 16));
            next += 1 + hex[0].length;
          } else {
            name += selector[next + 1] ?? "";
            next += 2;
          }
        } else if (/[\w-]/.test(part) || part.charCodeAt(0) > 0x7f) {
          name += part;
          next++;
        } else break;
      }
      if (name !== "") out.push(name);
      at = next - 1;
    }
  }
  return out;
}

/** A block's rules with only those selectors kept that `keep` keeps; empty at-rules go. */
function keepRules(body: string, keep: (selector: string) => boolean): string {
  let out = "";
  for (const item of items(body)) {
    if (item.body === undefined) out += item.prelude;
    else if (item.prelude.trimStart().startsWith("@")) {
      const inner = keepRules(item.body, keep);
      if (inner.trim() !== "") out += `${item.prelude}{${inner}}`;
    } else {
      const kept = selectors(item.prelude).filter(keep);
      if (kept.length > 0) out += `${kept.join(",")}{${item.body}}`;
    }
  }
  return out;
}

/**
 * A built sheet without Tailwind's fallback for browsers that can't register custom properties (its
 * "properties" layer, which sets their initial values on every element under an @supports test
 * that only such browsers pass): the page runs in Chromium, where the sheet's @property rules give
 * the same initial values.
 */
export function withoutPropertiesFallback(css: string): string {
  let out = "";
  for (const item of items(css)) {
    if (item.body !== undefined && item.prelude.trim() === PROPERTIES) continue;
    out += item.body === undefined ? item.prelude : `${item.prelude}{${item.body}}`;
  }
  return out;
}

export interface SplitSheet {
  /** The sheet with only the utility rules that `named` keeps. */
  first: string;
  /** The sheet's utilities layer, whole. */
  later: string;
}

/**
 * Splits a built style sheet: `first` is the sheet whose utilities layer keeps a rule's selector
 * only when `named` is true for one of its class names (or it names none); `later` is the whole
 * utilities layer.
 */
export function splitUtilities(css: string, named: (className: string) => boolean): SplitSheet {
  let first = "";
  let later = "";
  const keep = (selector: string) => {
    const names = classNames(selector);
    return names.length === 0 || names.some(named);
  };
  for (const item of items(css)) {
    if (item.body !== undefined && item.prelude.trim() === UTILITIES) {
      later += `${UTILITIES}{${item.body}}`;
      const kept = keepRules(item.body, keep);
      if (kept.trim() !== "") first += `${UTILITIES}{${kept}}`;
    } else first += item.body === undefined ? item.prelude : `${item.prelude}{${item.body}}`;
  }
  return { first, later };
}

/** The custom properties a style sheet's text names (reads with var() or sets), each once. */
function customProperties(css: string): Set<string> {
  return new Set(css.match(/--[\w-]+/g) ?? []);
}

/**
 * `sheet` with the registrations (@property rules) of the custom properties the first sheet's
 * other rules don't name moved to the end of the later sheet.
 */
export function propertiesLater(sheet: SplitSheet): SplitSheet {
  const all = items(sheet.first);
  const registers = (item: Item) => item.body !== undefined && item.prelude.trimStart().startsWith("@property");
  const text = (item: Item) => (item.body === undefined ? item.prelude : `${item.prelude}{${item.body}}`);
  const named = customProperties(all.filter((item) => !registers(item)).map(text).join(""));
  let first = "";
  let later = "";
  for (const item of all) {
    if (registers(item) && !named.has(item.prelude.trim().slice("@property".length).trim())) later += text(item);
    else first += text(item);
  }
  return { first, later: sheet.later + later };
}

/**
 * Whether the scripts name a class: as a whole word of one of their strings (a string literal, or
 * the text of a template string between its substitutions), as the class lists of the console's
 * elements are written. A class that is only part of a word ("p-2" in "gap-2") isn't named.
 */
export function namedIn(scripts: readonly string[]): (className: string) => boolean {
  const words = new Set<string>();
  const add = (text: string) => {
    for (const word of text.split(/\s+/)) if (word !== "") words.add(word);
  };
  const visitor = new Visitor({
    Literal(node) {
      if (typeof node.value === "string") add(node.value);
    },
    TemplateElement(node) {
      add(node.value.cooked ?? node.value.raw);
    },
  });
  scripts.forEach((code, at) => {
    const { program, errors } = parseSync(`first-paint-${at}.js`, code);
    if (errors.length > 0) throw new Error(`a first-paint script doesn't parse: ${errors[0]?.message ?? ""}`);
    visitor.visit(program);
  });
  return (className) => words.has(className);
}

export function firstPaintStyles(options: FirstPaintStylesOptions): Plugin {
  return {
    name: "vantorel:first-paint-styles",
    apply: "build",
    generateBundle: {
      // Before the page's links and the chunks' preload lists are written from each chunk's styles.
      order: "pre",
      handler(_output, bundle) {
        const chunks = Object.values(bundle).flatMap((file) => (file.type === "chunk" ? [file] : []));
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId === options.page);
        const screen = chunks.find((chunk) => chunk.facadeModuleId === options.firstScreen);
        if (entry === undefined || screen === undefined) this.error("the terminal page or its first screen isn't in the bundle");
        const reach = (from: string[], dynamic: boolean) => {
          const seen = new Set<string>();
          const visit = (name: string) => {
            const chunk = byName.get(name);
            if (chunk === undefined || seen.has(name)) return;
            seen.add(name);
            for (const next of chunk.imports) visit(next);
            if (dynamic) for (const next of chunk.dynamicImports) visit(next);
          };
          for (const name of from) visit(name);
          return seen;
        };
        const firstPaint = reach([entry.fileName, screen.fileName], false);
        const page = reach([entry.fileName], true);
        const named = namedIn([...firstPaint].map((name) => byName.get(name)?.code ?? ""));

        const sheets = [...(entry.viteMetadata?.importedCss ?? [])];
        if (sheets.length !== 1) this.error(`the terminal page has ${sheets.length} style sheets; it should have one`);
        const sheetName = sheets[0] ?? "";
        const sheet = bundle[sheetName];
        if (sheet?.type !== "asset") this.error(`no style sheet ${sheetName} in the bundle`);
        const { first, later } = propertiesLater(splitUtilities(withoutPropertiesFallback(String(sheet.source)), named));

        delete bundle[sheetName];
        const firstName = this.getFileName(this.emitFile({ type: "asset", name: sheet.names[0] ?? "desktop.css", source: first }));
        const laterName = this.getFileName(this.emitFile({ type: "asset", name: options.laterSheet, source: later }));
        entry.viteMetadata?.importedCss.delete(sheetName);
        entry.viteMetadata?.importedCss.add(firstName);
        for (const name of page) {
          const chunk = byName.get(name);
          if (chunk?.isDynamicEntry && !firstPaint.has(name)) chunk.viteMetadata?.importedCss.add(laterName);
        }
      },
    },
  };
}
