// A tab's terminal widget: xterm.js fitted to its host, drawn with WebGL, its colours from the
// page's design tokens. The page's policy allows no inline style: the widget's stylesheet ships as
// a file, and what the widget would write into style elements or style attributes is kept out.

import { FitAddon } from "@xterm/addon-fit";
import { WebglAddon } from "@xterm/addon-webgl";
import { Terminal, type ITheme } from "@xterm/xterm";
import { errorText } from "../../shared/errors";

export const NO_COLOURS = "tokens.css is missing from tabs.html: the terminal has no colours";
export const CONTEXT_LOST = "The terminal lost its WebGL context; reopen the tab if it stops drawing.";

export const noWebglNote = (error: string) =>
  `This computer can't draw the terminal with WebGL (${error}), so its colors and spacing may be off.`;

const FONTS = ["Menlo", "Monaco", "Consolas", '"Cascadia Mono"', '"DejaVu Sans Mono"', "monospace"].join(", ");

/**
 * The widget writes its scroll bar colours and its DOM renderer's rules into style elements, which
 * the policy refuses (and reports). Those elements stay out of the document: the page's stylesheet
 * gives the slider its colours. A style attribute the widget sets on a cell is applied through the
 * element's style object instead, which the policy allows.
 */
export function keepInlineStylesOut(window: Window & typeof globalThis): void {
  const node = window.Node.prototype;
  const append = node.appendChild;
  const insert = node.insertBefore;
  node.appendChild = function <T extends Node>(this: Node, child: T): T {
    return child instanceof window.HTMLStyleElement ? child : (append.call(this, child) as T);
  };
  node.insertBefore = function <T extends Node>(this: Node, child: T, before: Node | null): T {
    return child instanceof window.HTMLStyleElement ? child : (insert.call(this, child, before) as T);
  };
  const element = window.Element.prototype;
  const setAttribute = element.setAttribute;
  element.setAttribute = function (this: Element, name: string, value: string): void {
    if (name.toLowerCase() === "style" && this instanceof window.HTMLElement) this.style.cssText = String(value);
    else setAttribute.call(this, name, value);
  };
}

/** The terminal's colours: "--window" behind, "--window-ink" for the text and the cursor. */
export function terminalTheme(window: Window): ITheme {
  const style = window.getComputedStyle(window.document.documentElement);
  const background = style.getPropertyValue("--window").trim();
  const foreground = style.getPropertyValue("--window-ink").trim();
  if (background === "" || foreground === "") throw new Error(NO_COLOURS);
  return { background, foreground, cursor: foreground, cursorAccent: background };
}

export interface TabTerminal {
  terminal: Terminal;
  fit: FitAddon;
  /** Takes the colours of the design tokens again. */
  recolour(): void;
  dispose(): void;
}

/** Opens a terminal in `host`; `note` gets the renderer's sentence when WebGL can't draw. */
export function openTerminal(window: Window, host: HTMLElement, note: (message: string) => void): TabTerminal {
  const terminal = new Terminal({
    cursorBlink: true,
    convertEol: false,
    fontFamily: FONTS,
    fontSize: 13,
    scrollback: 5_000,
    allowProposedApi: false,
    theme: terminalTheme(window),
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.open(host);
  let webgl: WebglAddon | null = null;
  try {
    const addon = new WebglAddon();
    terminal.loadAddon(addon);
    webgl = addon;
    addon.onContextLoss(() => {
      note(CONTEXT_LOST);
      addon.dispose();
      webgl = null;
    });
  } catch (error) {
    note(noWebglNote(errorText(error)));
  }
  return {
    terminal,
    fit,
    recolour: () => (terminal.options.theme = terminalTheme(window)),
    dispose() {
      webgl?.dispose();
      terminal.dispose();
    },
  };
}
