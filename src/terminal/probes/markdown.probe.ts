// Test builds only: message text as the console draws it, the gallery of every block kind and one
// text at a time.

import { createElement } from "react";
import { flushSync } from "react-dom";
import { parseMarkdown } from "../conversations/markdown/markdown";
import { markdownToPlainText } from "../conversations/markdown/markdown-plain";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { inTask } from "./frames";
import { MarkdownGallery, OneMessageText } from "./markdown-gallery";

// Each showing is a message of its own, drawn afresh, also while a test holds the page's clock still.
let showings = 0;

export function probe(context: ConsoleProbeContext) {
  return {
    showGallery: () => showOnStage(context, createElement(MarkdownGallery, { key: (showings += 1) })),
    show: (text: string, options: { large?: boolean; fold?: boolean } = {}) =>
      showOnStage(context, createElement(OneMessageText, { key: (showings += 1), text, large: options.large ?? true, fold: options.fold ?? true })),
    /**
     * Draws the text as a message shows it in a task of its own and resolves once two frames have
     * painted it: the benchmark counts the page's work in between, not the frames' waits.
     */
    draw: (text: string, options: { fold?: boolean } = {}) =>
      inTask(
        () => flushSync(() => showOnStage(context, createElement(OneMessageText, { key: (showings += 1), text, large: true, fold: options.fold ?? true }))),
        () => document.querySelector("[data-slot=message-text]") !== null,
        "the message text",
      ),
    /** Takes the stage away. */
    clear: () => showOnStage(context, null),
    blockKinds: (text: string) => parseMarkdown(text).map((block) => block.t),
    plainText: markdownToPlainText,
  };
}

declare global {
  interface ConsoleProbes {
    markdown: ReturnType<typeof probe>;
  }
}
