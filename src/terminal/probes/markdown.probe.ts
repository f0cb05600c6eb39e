// Test builds only: message text as the console draws it, the gallery of every block kind and one
// text at a time.

import { createElement } from "react";
import { parseMarkdown } from "../conversations/markdown";
import { markdownToPlainText } from "../conversations/markdown-plain";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { MarkdownGallery, OneMessageText } from "./markdown-gallery";

export function probe(context: ConsoleProbeContext) {
  return {
    showGallery: () => showOnStage(context, createElement(MarkdownGallery, { key: Date.now() })),
    show: (text: string, options: { large?: boolean; fold?: boolean } = {}) =>
      showOnStage(context, createElement(OneMessageText, { key: Date.now(), text, large: options.large ?? true, fold: options.fold ?? true })),
    blockKinds: (text: string) => parseMarkdown(text).map((block) => block.t),
    plainText: markdownToPlainText,
  };
}

declare global {
  interface ConsoleProbes {
    markdown: ReturnType<typeof probe>;
  }
}
