// The one renderer of a message's text: the parsed Markdown as React elements (never HTML), with
// mention marks, large emoji, folding, code blocks with a copy button and links that the desktop
// can open or copy. A long text is drawn in pieces as the end of what is drawn comes near the
// view, so a folded message draws no more than its clip shows until it is opened; a text still
// being written keeps what it has finished and draws only its live end anew.

import "./message-text.css";
import { CheckIcon, CopyIcon, FileIcon } from "lucide-react";
import { createContext, memo, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AppButton, Button, mergeClasses } from "../../../lib/kit";
import { CopyLinkButton, DesktopLink } from "../../links";
import { parseAttachmentLine } from "./attachment-line";
import { isEmojiOnly } from "./jumbomoji";
import { parseMarkdown, type BlockNode, type InlineNode } from "./markdown";
import { foldPreview, shouldFold } from "./markdown-fold";
import { drawnMarkdown, drawnPlainLength, piecesBudget, wholeCode } from "./markdown-pieces";
import { COPY_FEEDBACK_MS, MARKDOWN_MAX_CHARS, mailOrHostLabel } from "./markdown-rules";
import { lineStartBefore } from "./line-starts";
import { createLiveBlocks } from "./live-text-rules";
import { mentionMarks, type MentionPerson, type ResolvedMentionRef } from "../common";

export interface MessageMentions {
  /** The members of the conversation shown. */
  people: readonly MentionPerson[];
  /** The signed-in person's user id. */
  viewerId: string | null;
}

const NO_MENTIONS: MessageMentions = Object.freeze({ people: Object.freeze([]) as readonly MentionPerson[], viewerId: null });

/** The conversation's members and the viewer, provided by the message list. */
export const MessageMentionsContext = createContext<MessageMentions>(NO_MENTIONS);
/** The current message's resolved mentions, or undefined when the service gave none. */
export const ResolvedMentionsContext = createContext<readonly ResolvedMentionRef[] | undefined>(undefined);

/** A run of text with its mentions marked; with `upTo`, only as far as that (a mark there drawn whole). */
export function MentionText({ text, upTo = text.length }: { text: string; upTo?: number }) {
  const { people } = useContext(MessageMentionsContext);
  const resolved = useContext(ResolvedMentionsContext);
  const marks = useMemo(() => mentionMarks(text, { people, resolved }), [text, people, resolved]);
  const end = Math.min(upTo, text.length);
  if (marks.length === 0) return <>{end < text.length ? text.slice(0, end) : text}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const mark of marks) {
    if (mark.start >= end) break;
    if (mark.start > at) parts.push(text.slice(at, mark.start));
    parts.push(
      <span
        key={mark.start}
        data-slot="mention"
        data-kind={mark.kind}
        className={mark.kind === "human" ? "rounded-sm bg-accent px-0.5 font-medium text-accent-strong" : "rounded-sm bg-muted px-0.5 font-medium"}
      >
        {text.slice(mark.start, mark.end)}
      </span>,
    );
    at = mark.end;
  }
  if (at < end) parts.push(text.slice(at, end));
  return <>{parts}</>;
}

function MessageLink({ href, mail, children }: { href: string; mail: boolean; children: ReactNode }) {
  if (mail) {
    // A mail link leads nowhere inside the application, so its address is offered for copying.
    const address = mailOrHostLabel(href) ?? href;
    return <CopyLinkButton address={address}>{children}</CopyLinkButton>;
  }
  return <DesktopLink address={href}>{children}</DesktopLink>;
}

const BARE_LABEL = /^(?:https?|mailto):/i;

function InlineLink({ node }: { node: Extract<InlineNode, { t: "link" }> }) {
  const only = node.c.length === 1 ? node.c[0] : undefined;
  const bare = node.host === null && only?.t === "text" && BARE_LABEL.test(only.v);
  const chip = node.host ?? (bare ? mailOrHostLabel(node.href) : null);
  const mail = node.href.toLowerCase().startsWith("mailto:");
  return (
    <MessageLink href={node.href} mail={mail}>
      {!(bare && chip !== null) && <MarkdownInline nodes={node.c} inLink />}
      {chip !== null && (
        <span data-md="link-host" className="mx-0.5 rounded-sm bg-muted px-1 text-[0.85em] text-muted-foreground no-underline">
          {chip}
        </span>
      )}
    </MessageLink>
  );
}

export function MarkdownInline({ nodes, inLink = false }: { nodes: readonly InlineNode[]; inLink?: boolean }) {
  return (
    <>
      {nodes.map((node, index) => {
        switch (node.t) {
          case "text":
            // Only a text with an "@" can hold a mention.
            return inLink || !node.v.includes("@") ? node.v : <MentionText key={index} text={node.v} />;
          case "code":
            return (
              <code key={index} data-md="code" className="rounded-sm bg-muted px-1 py-px font-mono text-[0.9em]">
                {node.v}
              </code>
            );
          case "strong":
            return (
              <strong key={index} className="font-semibold">
                <MarkdownInline nodes={node.c} inLink={inLink} />
              </strong>
            );
          case "em":
            return (
              <em key={index}>
                <MarkdownInline nodes={node.c} inLink={inLink} />
              </em>
            );
          case "del":
            return (
              <del key={index}>
                <MarkdownInline nodes={node.c} inLink={inLink} />
              </del>
            );
          case "link":
            return <InlineLink key={index} node={node} />;
        }
      })}
    </>
  );
}

export function TaskBox({ done, numbered }: { done: boolean; numbered: boolean }) {
  return (
    <>
      <span
        data-slot="task-box"
        data-numbered={numbered ? "" : undefined}
        aria-hidden="true"
        className={mergeClasses(
          "me-1.5 inline-flex size-3.5 translate-y-0.5 items-center justify-center rounded-[3px] border border-line-strong align-baseline",
          done && "border-primary bg-primary text-primary-foreground",
        )}
      >
        {done && <CheckIcon className="size-3" strokeWidth={3} />}
      </span>
      <span className="sr-only">{done ? "Done: " : "To do: "}</span>
    </>
  );
}

type CopyResult = "Copied" | "Couldn't copy" | null;

/** A box that scrolls sideways takes the keyboard's focus, with a ring while it has it. */
const SCROLL_BOX_FOCUS = "outline-none focus-visible:ring-2 focus-visible:ring-ring";

/** A code block: `code` is what its button copies, `shown` what it draws (the code's first lines while drawn in part). */
export function CodeBlock({ code, lang, shown = code }: { code: string; lang: string | null; shown?: string }) {
  const [said, setSaid] = useState<CopyResult>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (result: Exclude<CopyResult, null>) => {
    clearTimeout(timer.current);
    setSaid(result);
    timer.current = setTimeout(() => setSaid(null), COPY_FEEDBACK_MS);
  };
  const copy = async () => {
    if (typeof navigator === "undefined" || !navigator.clipboard) return show("Couldn't copy");
    try {
      await navigator.clipboard.writeText(code);
      show("Copied");
    } catch {
      show("Couldn't copy");
    }
  };
  return (
    <div data-md="code-block" data-said={said === null ? undefined : ""} className="group/code relative my-1.5 rounded-control border border-line bg-raised">
      {lang !== null && (
        <div data-slot="code-lang" className="border-b border-line px-3 py-1 font-mono text-xs text-muted-foreground">
          {lang}
        </div>
      )}
      <pre
        data-slot="code"
        role="region"
        aria-label={lang === null ? "Code" : `${lang} code`}
        tabIndex={0}
        className={mergeClasses("m-0 overflow-x-auto px-3 py-2 font-mono text-[13px] leading-5 whitespace-pre", SCROLL_BOX_FOCUS)}
      >
        {shown}
      </pre>
      <div data-slot="code-tools" className="absolute end-1.5 top-1 flex items-center gap-1.5">
        <span role="status" data-slot="code-copy-said" className={mergeClasses("text-xs", said === "Couldn't copy" ? "text-danger" : "text-muted-foreground")}>
          {said ?? ""}
        </span>
        <Button type="button"
          variant="outline"
          size="icon-sm"
          data-slot="code-copy"
          aria-label="Copy code"
          title="Copy code"
          onClick={() => void copy()}
          className="rounded-control border-line bg-surface text-muted-foreground shadow-none hover:bg-surface hover:text-ink"
        >
          {said === "Copied" ? <CheckIcon className="size-3.5" /> : <CopyIcon className="size-3.5" />}
        </Button>
      </div>
    </div>
  );
}

function AttachmentLine({ parts }: { parts: readonly string[] }) {
  return (
    <p data-md="p" data-slot="attachment-line" className="my-1 flex flex-wrap gap-1.5">
      <span className="sr-only">Attached</span>
      {parts.map((part, index) => (
        <span key={index} data-slot="file-chip" className="inline-flex max-w-64 items-center gap-1 rounded-control border border-line bg-raised px-2 py-0.5 text-xs">
          <FileIcon className="size-3.5 shrink-0" aria-hidden="true" />
          <span className="truncate">{part}</span>
        </span>
      ))}
    </p>
  );
}

const HEADING_CLASS: readonly string[] = [
  "text-[22px] leading-7",
  "text-[18px] leading-6",
  "text-[15px] leading-6",
  "text-[14px] leading-5",
  "text-[13px] leading-5",
  "text-[12px] leading-4",
];

const ALIGN_CLASS = { left: "text-left", center: "text-center", right: "text-right tabular-nums" } as const;

type TableBlock = Extract<BlockNode, { t: "table" }>;
type ListBlock = Extract<BlockNode, { t: "list" }>;

const TableRow = memo(function TableRow({ row, align }: { row: InlineNode[][]; align: TableBlock["align"] }) {
  return (
    <tr>
      {row.map((cell, index) => (
        <td key={index} className={mergeClasses("border border-line px-2 py-1", ALIGN_CLASS[align[index] ?? "left"])}>
          <MarkdownInline nodes={cell} />
        </td>
      ))}
    </tr>
  );
});

const ListItem = memo(function ListItem({ item, task, ordered }: { item: BlockNode[]; task: boolean | null; ordered: boolean }) {
  const only = item.length === 1 && item[0]?.t === "p" ? item[0] : null;
  return (
    <li data-task={task === null ? undefined : task ? "done" : "open"} className={mergeClasses("my-0.5", task !== null && !ordered && "-ms-5 list-none")}>
      {task !== null && <TaskBox done={task} numbered={ordered} />}
      {only ? <MarkdownInline nodes={only.c} /> : item.map((block, at) => <MarkdownBlock key={at} b={block} />)}
    </li>
  );
});

function MarkdownList({ b }: { b: ListBlock }) {
  const List = b.ordered ? "ol" : "ul";
  return (
    <List data-md="list" start={b.ordered && b.start !== 1 ? b.start : undefined} className={mergeClasses("my-1 ps-6", b.ordered ? "list-decimal" : "list-disc")}>
      {b.items.map((item, index) => (
        <ListItem key={index} item={item} task={b.tasks?.[index] ?? null} ordered={b.ordered} />
      ))}
    </List>
  );
}

function MarkdownTable({ b }: { b: TableBlock }) {
  return (
    // A keyboard scrolls a table wider than the message once it has the focus.
    <div data-md="table" role="region" aria-label="Table" tabIndex={0} className={mergeClasses("my-1.5 max-w-full overflow-x-auto", SCROLL_BOX_FOCUS)}>
      <table className="border-collapse text-[13px]">
        <thead>
          <tr>
            {b.head.map((cell, index) => (
              <th key={index} className={mergeClasses("border border-line px-2 py-1 font-semibold whitespace-nowrap", ALIGN_CLASS[b.align[index] ?? "left"])}>
                <MarkdownInline nodes={cell} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {b.rows.map((row, at) => (
            <TableRow key={at} row={row} align={b.align} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** One block; drawn again only when it is another node (a block drawn whole keeps its node). */
export const MarkdownBlock = memo(function MarkdownBlock({ b }: { b: BlockNode }) {
  switch (b.t) {
    case "p": {
      const only = b.c.length === 1 ? b.c[0] : undefined;
      const parts = only?.t === "text" ? parseAttachmentLine(only.v) : null;
      if (parts) return <AttachmentLine parts={parts} />;
      return (
        <p data-md="p" className="my-1 first:mt-0 last:mb-0">
          <MarkdownInline nodes={b.c} />
        </p>
      );
    }
    case "h":
      return (
        <p data-md="heading" data-level={b.level} className={mergeClasses("mt-2 mb-1 font-semibold first:mt-0", HEADING_CLASS[b.level - 1])}>
          <MarkdownInline nodes={b.c} />
        </p>
      );
    case "code":
      return <CodeBlock code={wholeCode(b)} shown={b.v} lang={b.lang} />;
    case "hr":
      return <hr data-md="rule" className="my-2 border-0 border-t border-line" />;
    case "quote":
      return (
        <blockquote data-md="quote" className="my-1 border-s-2 border-line-strong ps-3 text-muted-foreground">
          {b.c.map((block, index) => (
            <MarkdownBlock key={index} b={block} />
          ))}
        </blockquote>
      );
    case "list":
      return <MarkdownList b={b} />;
    case "table":
      return <MarkdownTable b={b} />;
  }
});

/**
 * Where a message's text is read: the nearest element around it that scrolls (the conversation's
 * scroller, a panel), else the window. An element that only clips, as a fold does, is not one.
 */
function scrollRootOf(element: Element): Element | null {
  for (let around = element.parentElement; around !== null; around = around.parentElement) {
    const { overflowY } = getComputedStyle(around);
    if (overflowY === "auto" || overflowY === "scroll") return around;
  }
  return null;
}

/**
 * Marks the end of what is drawn of a long text; `onSeen` runs each time it comes within a screen
 * of the view (inside what a fold shows), so the next piece is drawn before it is read.
 */
function DrawMoreMark({ onSeen, onShort }: { onSeen: () => void; onShort: (filled: number) => void }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const seen = useRef(onSeen);
  seen.current = onSeen;
  const short = useRef(onShort);
  short.current = onShort;
  // What is drawn doesn't fill a fold's clip: as much more as fills it is drawn before this is
  // painted, so a fold shows its first part at once and draws little it doesn't show.
  useLayoutEffect(() => {
    const mark = ref.current;
    const fold = mark?.closest("[data-folded]");
    if (!mark || !fold) return;
    const clip = fold.getBoundingClientRect();
    const end = mark.getBoundingClientRect().top;
    if (end < clip.bottom) short.current(clip.height > 0 ? Math.max(0, end - clip.top) / clip.height : 0);
  }, []);
  useEffect(() => {
    const mark = ref.current;
    if (mark === null) return undefined;
    if (typeof IntersectionObserver === "undefined") {
      seen.current();
      return undefined;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) seen.current();
    }, { root: scrollRootOf(mark), rootMargin: "100% 0px" });
    observer.observe(mark);
    return () => observer.disconnect();
  }, []);
  return <span ref={ref} data-slot="draw-more" aria-hidden="true" className="block h-px" />;
}

/**
 * How many pieces of a long text are drawn: one at first, another each time the end comes near
 * the view; when what is drawn fills only a part of a fold's clip, as many as fill it, and a
 * little over.
 */
function useDrawnPieces(): [number, () => void, (filled: number) => void] {
  const [pieces, setPieces] = useState(1);
  const more = useCallback(() => setPieces((now) => now + 1), []);
  const fill = useCallback((filled: number) => setPieces((now) => (filled > 0.1 ? Math.max(now + 0.25, (now / filled) * 1.15) : now + 1)), []);
  return [pieces, more, fill];
}

/** A text's Markdown, parsed and drawn in pieces. */
function BlocksInPieces({ text }: { text: string }) {
  const [pieces, more, fill] = useDrawnPieces();
  const drawn = useMemo(() => drawnMarkdown(text, piecesBudget(pieces)), [text, pieces]);
  return (
    <>
      {drawn.blocks.map((block, index) => (
        <MarkdownBlock key={index} b={block} />
      ))}
      {drawn.cut && <DrawMoreMark key={pieces} onSeen={more} onShort={fill} />}
    </>
  );
}

/** A text shown plain, drawn in pieces. */
function PlainInPieces({ text }: { text: string }) {
  const [pieces, more, fill] = useDrawnPieces();
  const upTo = drawnPlainLength(text, piecesBudget(pieces));
  return (
    <>
      <MentionText text={text} upTo={upTo} />
      {upTo < text.length && <DrawMoreMark key={pieces} onSeen={more} onShort={fill} />}
    </>
  );
}

/** The blocks of a text being written: its finished blocks as they are, its tail parsed and drawn anew. */
function LiveBlocks({ text }: { text: string }) {
  const [live] = useState(createLiveBlocks);
  const { finished, tail } = live.split(text);
  const tailBlocks = useMemo(() => parseMarkdown(tail), [tail]);
  return (
    <>
      {finished.map((block, index) => (
        <MarkdownBlock key={index} b={block} />
      ))}
      {tailBlocks.map((block, index) => (
        <MarkdownBlock key={finished.length + index} b={block} />
      ))}
    </>
  );
}

/** A live plain text is cut into a new piece once its live end is longer than two pieces. */
const LIVE_PIECE_CHARS = 2_000;

const PlainPiece = memo(function PlainPiece({ text }: { text: string }) {
  return (
    <span className="block">
      <MentionText text={text} />
    </span>
  );
});

interface LiveCuts {
  /** The text up to the last cut, as it was when cut. */
  prefix: string;
  /** The pieces before the live end, their texts kept as cut so that each is drawn once. */
  pieces: readonly string[];
  /** The width the pieces were cut at. */
  width: number;
}

const NO_CUTS: LiveCuts = { prefix: "", pieces: [], width: -1 };

/**
 * A text too long to parse, being written: cut into pieces where drawn lines begin (after a line
 * feed, or where a line wraps), so the pieces before the live end are laid out once. A change of
 * width, or a text that is not the one grown, draws it whole again and cuts it afresh.
 */
function LivePlain({ text }: { text: string }) {
  const { people } = useContext(MessageMentionsContext);
  const resolved = useContext(ResolvedMentionsContext);
  const [state, setState] = useState<LiveCuts>(NO_CUTS);
  const held = text.startsWith(state.prefix) ? state : NO_CUTS;
  const last = held.prefix.length;
  const frame = useRef<HTMLSpanElement | null>(null);
  const liveRef = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const element = liveRef.current;
    const liveText = text.slice(last);
    if (element === null || liveText.length <= 2 * LIVE_PIECE_CHARS) return;
    const search = { element, text: liveText, whole: mentionMarks(liveText, { people, resolved }) };
    const found: string[] = [];
    let from = 0;
    while (liveText.length - from > 2 * LIVE_PIECE_CHARS) {
      const cut = lineStartBefore(search, from + LIVE_PIECE_CHARS, from);
      if (cut === null) break;
      found.push(liveText.slice(from, cut));
      from = cut;
    }
    if (found.length === 0) return;
    setState({ prefix: text.slice(0, last + from), pieces: [...held.pieces, ...found], width: frame.current?.offsetWidth ?? -1 });
  });
  useEffect(() => {
    const element = frame.current;
    if (element === null || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => setState((now) => (now.pieces.length > 0 && Math.abs(element.offsetWidth - now.width) > 0.5 ? NO_CUTS : now)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={frame} className="block">
      {held.pieces.map((piece, index) => (
        <PlainPiece key={index} text={piece} />
      ))}
      <span ref={liveRef} className="block">
        <MentionText text={text.slice(last)} />
      </span>
    </span>
  );
}

export function FoldedMessage({ text, children }: { text: string; children: ReactNode }) {
  const folds = shouldFold(text);
  const [folded, setFolded] = useState(true);
  const bodyId = useId();
  const preview = useMemo(() => (folds ? foldPreview(text) : ""), [folds, text]);
  if (!folds) return <>{children}</>;
  return (
    <div data-slot="folded-message">
      {folded && (
        <div data-slot="fold-preview" className="sr-only">
          {preview}
        </div>
      )}
      <div
        id={bodyId}
        data-folded={folded ? "" : undefined}
        aria-hidden={folded ? true : undefined}
        inert={folded}
        className={folded ? "max-h-(--vl-fold-height) overflow-hidden [mask-image:linear-gradient(to_bottom,black_70%,transparent)]" : undefined}
      >
        {children}
      </div>
      <AppButton type="button"
        variant="link"
        data-slot="show-more"
        aria-expanded={!folded}
        aria-controls={bodyId}
        onClick={() => setFolded((now) => !now)}
        className="mt-1 text-action"
      >
        {folded ? "Show more" : "Show less"}
      </AppButton>
    </div>
  );
}

export interface MessageTextProps {
  text: string;
  /** Short emoji-only texts show large (a message row's own body). */
  large?: boolean;
  /** The message's resolved mentions. */
  mentions?: readonly ResolvedMentionRef[] | undefined;
  /** Long texts fold behind "Show more" (previews, the delete confirmation and a streaming answer pass false). */
  fold?: boolean;
  /**
   * A text still being written, which grows at its end (a streaming answer): what it has finished
   * stays drawn as it is and only its end is drawn anew. It doesn't fold.
   */
  live?: boolean;
}

export const MessageText = memo(function MessageText({ text, large = false, mentions, fold = true, live = false }: MessageTextProps) {
  const parsed = text.length <= MARKDOWN_MAX_CHARS;
  const jumbo = large && isEmojiOnly(text);
  let content: ReactNode;
  if (live && !jumbo) {
    content = parsed ? <LiveBlocks text={text} /> : <LivePlain text={text} />;
  } else if (jumbo) {
    content = (
      <p data-md="jumbomoji" className="my-0 text-[32px] leading-10">
        {text.trim()}
      </p>
    );
  } else if (parsed) {
    content = <BlocksInPieces text={text} />;
  } else {
    content = <PlainInPieces text={text} />;
  }
  return (
    <div data-slot="message-text" className="text-[15px] leading-[22px] [overflow-wrap:anywhere] whitespace-pre-wrap">
      <ResolvedMentionsContext.Provider value={mentions}>{fold && !live ? <FoldedMessage text={text}>{content}</FoldedMessage> : content}</ResolvedMentionsContext.Provider>
    </div>
  );
});
