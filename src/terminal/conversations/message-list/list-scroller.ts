// The scrolling of a message list, apart from what it draws: whether it is stuck to the bottom,
// the eased scroll to the bottom, and keeping what the person sees in place while an older page
// lands above it. Every automatic scroll and every anchor keeping takes a number from one counter
// when it starts and stops as soon as the counter has moved on (a newer one, or the person's own
// wheel, touch, key or pointer inside the scroller).

import { ANCHOR_MAX_FRAMES, AT_BOTTOM_PX, SCROLL_MAX_MS, SCROLL_MIN_MS, SCROLL_TRAVEL_MS, SETTLE_PX, easeOutCubic } from "./message-list-rules";

export interface Anchor {
  /** The distance from the top of the viewport to the end of the content. */
  distance: number;
  id: string | null;
  offset: number;
}

export interface ListScrollerHooks {
  /** An automatic scroll to the bottom ended, at the bottom or not; `pending` messages arrived meanwhile. */
  settled(atBottom: boolean, pending: number): void;
  /** The scroll state should be worked out again. */
  recheck(): void;
}

const reducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

export class ListScroller {
  element: HTMLElement | null = null;
  /** Kept at the bottom as content grows. */
  stuck = true;
  autoScrolling = false;
  keepingAnchor = false;
  /** Messages that arrived during an automatic scroll. */
  pending = 0;
  private generation = 0;
  private readonly hooks: ListScrollerHooks;
  private readonly frame: (step: FrameRequestCallback) => number;
  private readonly now: () => number;

  constructor(hooks: ListScrollerHooks, frame: (step: FrameRequestCallback) => number = (step) => requestAnimationFrame(step), now: () => number = () => performance.now()) {
    this.hooks = hooks;
    this.frame = frame;
    this.now = now;
  }

  /** The distance left to the end of the content. */
  remaining(): number {
    const el = this.element;
    return el === null ? 0 : el.scrollHeight - el.scrollTop - el.clientHeight;
  }

  private next(): number {
    this.generation += 1;
    return this.generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /**
   * The person took over: a running scroll to the bottom settles where it is, anchor keeping
   * stops. True when an automatic scroll was running.
   */
  interrupt(): boolean {
    this.next();
    this.keepingAnchor = false;
    if (!this.autoScrolling) return false;
    this.finish();
    return true;
  }

  private finish(): void {
    this.autoScrolling = false;
    const pending = this.pending;
    this.pending = 0;
    this.hooks.settled(this.remaining() <= AT_BOTTOM_PX, pending);
    // What changed while the scroll ran is worked out now.
    this.frame(() => this.hooks.recheck());
  }

  /**
   * Scrolls to the end of the content: eased over 180 ms when smooth (and motion is welcome),
   * re-reading the end every frame while rows are still measured; `done` runs when it reached the
   * end without anything newer happening.
   */
  scrollToBottom(smooth: boolean, done?: () => void): void {
    const el = this.element;
    this.interrupt();
    if (el === null) return;
    const generation = this.next();
    this.stuck = true;
    this.autoScrolling = true;
    const start = el.scrollTop;
    const began = this.now();
    const eased = smooth && !reducedMotion();
    let lastBottom = Number.NaN;
    let reached = 0;
    const step = () => {
      if (!this.isCurrent(generation)) return;
      const now = this.now();
      const p = eased ? Math.min(1, (now - began) / SCROLL_TRAVEL_MS) : 1;
      const bottom = el.scrollHeight - el.clientHeight;
      el.scrollTop = start + (bottom - start) * easeOutCubic(p);
      reached = p === 1 && Math.abs(el.scrollTop - bottom) <= SETTLE_PX && bottom === lastBottom ? reached + 1 : 0;
      lastBottom = bottom;
      const elapsed = now - began;
      if ((elapsed >= SCROLL_MIN_MS && reached >= 3) || elapsed >= SCROLL_MAX_MS) {
        this.finish();
        this.frame(() => {
          if (this.isCurrent(generation)) done?.();
        });
        return;
      }
      this.frame(step);
    };
    step();
  }

  /** Where the person is before an older page lands: the end's distance and the first row below the top. */
  noteAnchor(list: HTMLElement | null): Anchor | null {
    const el = this.element;
    if (el === null) return null;
    const top = el.getBoundingClientRect().top;
    let id: string | null = null;
    let offset = 0;
    for (const row of list?.querySelectorAll<HTMLElement>("[data-slot=message-row]") ?? []) {
      const box = row.getBoundingClientRect();
      if (box.bottom > top + 1) {
        id = row.id;
        offset = box.top - top;
        break;
      }
    }
    return { distance: el.scrollHeight - el.scrollTop, id, offset };
  }

  /** Restores the noted distance to the end, then holds the anchor row still until it stays put. */
  keepAnchor(anchor: Anchor, doc: Document = document): void {
    const el = this.element;
    if (el === null) return;
    el.scrollTop = el.scrollHeight - anchor.distance;
    if (anchor.id === null) return;
    const generation = this.next();
    this.keepingAnchor = true;
    let frames = 0;
    let still = 0;
    const step = () => {
      if (!this.isCurrent(generation)) return;
      frames += 1;
      const row = doc.getElementById(anchor.id ?? "");
      if (row !== null) {
        const diff = row.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.offset;
        if (Math.abs(diff) < 1) still += 1;
        else {
          still = 0;
          el.scrollTop += diff;
        }
      }
      if (still >= 3 || frames >= ANCHOR_MAX_FRAMES) {
        this.keepingAnchor = false;
        this.hooks.recheck();
        return;
      }
      this.frame(step);
    };
    this.frame(step);
  }
}
