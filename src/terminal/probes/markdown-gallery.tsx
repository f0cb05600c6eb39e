// Test builds only: every kind of block and inline mark of message text, each sample in a section
// of its own, for the page tests and for screenshots to look at.

import { MessageMentionsContext, MessageText, type MessageMentions } from "../conversations/markdown/message-text";

/**
 * Both components below hand this one object to the message text through context. The viewer is
 * Ann herself, so a mention of her is a mention of the reader. The two ids are repeated in the
 * "mentions" sample and must change together with it.
 */
export const GALLERY_PEOPLE: MessageMentions = {
  people: [
    { id: "u-ann", label: "Ann Lee" },
    { id: "a-scout", label: "Scout" },
  ],
  viewerId: "u-ann",
};

const long = Array.from({ length: 16 }, (_, i) => `Line ${i + 1} of a long message, with **bold** words.`).join("\n");

/**
 * A sample's name is its React key, its data-sample value and its caption, so it has to be unique.
 * Backslashes are doubled because the string literal takes one away: \\*star\\* reaches the parser
 * as \*star\*.
 */
export const GALLERY_SAMPLES: ReadonlyArray<{ name: string; text: string; large?: boolean; mentions?: Array<{ kind: "human" | "agent" | "here"; id: string }> }> = [
  { name: "inline", text: "Plain, *emphasis*, **strong**, ***both***, ~~struck~~, `code`, an escaped \\*star\\* and snake_case_words." },
  { name: "headings", text: "# Heading one\n## Heading two\n### Heading three\n#### Heading four\n##### Heading five\n###### Heading six\nSetext heading\n===" },
  { name: "code", text: "```ts\nconst answer = 42;\nconsole.log(answer);\n```" },
  { name: "code-plain", text: "~~~\nno language here\n~~~" },
  { name: "rule", text: "Above\n\n---\n\nBelow" },
  { name: "table", text: "| Name | Count | Note |\n|:---|---:|:---:|\n| apples | 3 | fresh |\n| pears | 12 | a \\| pipe |" },
  { name: "quote", text: "> Quoted *text*\n> > nested quote" },
  { name: "lists", text: "- one\n- two\n  - nested\n\n3. three\n4. four" },
  { name: "tasks", text: "- [ ] open task\n- [x] done task\n\n1. [x] numbered done" },
  { name: "links", text: "See [the docs](https://www.example.com/docs), https://example.org/page. and <https://example.net/a>, [example.com/x](https://example.com/x) and [write to us](mailto:team@example.com)." },
  { name: "image", text: "![a diagram](https://example.com/diagram.png)" },
  { name: "attachments", text: "Here are the files.\n\nAttached: report.pdf (2 KB) · photo.png (1.2 MB)" },
  { name: "mentions", text: "Hi @Ann Lee, ask @Scout or @here.", mentions: [{ kind: "human", id: "u-ann" }, { kind: "agent", id: "a-scout" }, { kind: "here", id: "here" }] },
  { name: "handles", text: "Without resolved mentions: @Ann Lee and @builder-bot." },
  { name: "jumbomoji", text: "🎉👍🏽🇫🇷", large: true },
  { name: "literal", text: "<img src=x onerror=alert(1)> [x](javascript:alert(1)) [x](vantorel-app://desktop/index.html) www.example.com" },
  { name: "folded", text: long },
];

/**
 * One provider wraps all the samples, so they share the same people. A sample without "large" is
 * drawn with false, and one without "mentions" passes undefined. No fold is passed, which leaves
 * folding to the message text's own default, also for the long sample.
 */
export function MarkdownGallery() {
  return (
    <MessageMentionsContext.Provider value={GALLERY_PEOPLE}>
      <div data-slot="markdown-gallery" className="mx-auto flex max-w-2xl flex-col gap-3">
        {GALLERY_SAMPLES.map((sample) => (
          <section key={sample.name} data-sample={sample.name} className="rounded-control border border-line bg-surface p-3">
            <p className="mb-1 text-xs font-semibold text-muted-foreground uppercase">{sample.name}</p>
            <MessageText text={sample.text} large={sample.large ?? false} mentions={sample.mentions} />
          </section>
        ))}
      </div>
    </MessageMentionsContext.Provider>
  );
}

/** One message text alone, as a message row draws its body. */
export function OneMessageText({ text, large, fold }: { text: string; large: boolean; fold: boolean }) {
  // No mentions are passed here, so a name in the text has only the context's people to go by. The
  // fixed data-sample "one" matches no gallery sample's name, which keeps a selector for either
  // from finding the other.
  return (
    <MessageMentionsContext.Provider value={GALLERY_PEOPLE}>
      <section data-sample="one" className="mx-auto max-w-2xl">
        <MessageText text={text} large={large} fold={fold} />
      </section>
    </MessageMentionsContext.Provider>
  );
}
