// What a person meets on a screen as it stands, measured in the page: a document wider than the
// window, a control they can't reach (outside the window, cut off by a box that doesn't scroll, or
// with its centre under another element), text squeezed to no width, and on a phone a touch
// target smaller than a finger. The function runs in the page on its own (Playwright sends its
// source), so it names nothing outside itself.

export type LayoutRule = "document-wider" | "main-wider" | "control-outside" | "control-covered" | "text-no-width" | "text-outside" | "touch-target";

export interface LayoutFinding {
  rule: LayoutRule;
  /** The element, as a person would point at it: its tag, slot and name. */
  target: string;
  detail: string;
}

export interface LayoutOptions {
  /** Whether controls must be finger-sized: the phone width. */
  touch: boolean;
  /** The least size of a touch target, in CSS pixels. */
  touchPx: number;
  /** A selector of every control: `CONTROLS`. */
  controls: string;
  /** The page's main area, which scrolls up and down but never sideways. */
  main: string;
}

/** The elements a person presses, types in or picks from. */
export const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  ...["button", "link", "tab", "checkbox", "switch", "radio", "menuitem", "menuitemcheckbox", "menuitemradio", "option", "combobox", "slider", "spinbutton"].map((role) => `[role=${role}]`),
].join(",");

export function measureLayout({ touch, touchPx, controls, main }: LayoutOptions): LayoutFinding[] {
  // Sub-pixel layout and rounding: a box may pass the window's edge by this much.
  const SLACK = 1;
  // A box may pass under the edge of a box that clips it by this much, a border's width or two.
  const CLIP_SLACK = 3;
  const found: LayoutFinding[] = [];
  const root = document.documentElement;
  const viewWidth = root.clientWidth;
  const viewHeight = root.clientHeight;
  const round = (value: number) => Math.round(value);
  const box = (rect: { left: number; top: number; right: number; bottom: number }) =>
    `${round(rect.left)},${round(rect.top)} to ${round(rect.right)},${round(rect.bottom)}`;

  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label") ?? element.getAttribute("title") ?? element.getAttribute("placeholder");
    const text = (label ?? element.textContent ?? "").trim().replace(/\s+/g, " ");
    return text.length > 40 ? `${text.slice(0, 39)}…` : text;
  };
  const describe = (element: Element): string => {
    let tag = element.tagName.toLowerCase();
    for (const attribute of ["data-slot", "data-testid", "role", "type"]) {
      const value = element.getAttribute(attribute);
      if (value !== null && !(attribute === "type" && tag !== "input")) tag += `[${attribute}=${value}]`;
    }
    const name = nameOf(element);
    const holder = element.parentElement?.closest("[data-slot]");
    const within = element.hasAttribute("data-slot") || holder === null || holder === undefined ? "" : ` in ${holder.tagName.toLowerCase()}[data-slot=${holder.getAttribute("data-slot")}]`;
    return `${tag}${name === "" ? "" : ` "${name}"`}${within}`;
  };

  const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // What a modal dialog puts out of reach on purpose: hidden from assistive technology, or (as
  // the page under an open dialog) taking no presses.
  const setAside = (element: Element) => element.closest("[inert], [aria-hidden=true]") !== null;
  const outOfReach = (control: Element) => setAside(control) || getComputedStyle(control).pointerEvents === "none";

  /** The box an element is placed against: the chain whose overflow can clip it. */
  const makesBlockFor = (style: CSSStyleDeclaration, fixed: boolean) =>
    style.transform !== "none" ||
    style.perspective !== "none" ||
    style.filter !== "none" ||
    style.backdropFilter !== "none" ||
    style.containerType !== "normal" ||
    /paint|layout|strict|content/.test(style.contain) ||
    /transform|perspective|filter/.test(style.willChange) ||
    (!fixed && style.position !== "static");
  const containingBlock = (element: Element): Element | null => {
    const position = getComputedStyle(element).position;
    if (position !== "absolute" && position !== "fixed") return element.parentElement;
    for (let up = element.parentElement; up !== null; up = up.parentElement) {
      if (makesBlockFor(getComputedStyle(up), position === "fixed")) return up;
    }
    return null;
  };

  interface Clip {
    element: Element;
    left: number;
    top: number;
    right: number;
    bottom: number;
    scrollsX: boolean;
    scrollsY: boolean;
  }
  /** The boxes that clip an element, nearest first, and whether the window scrolls it. */
  const clipsOf = (element: Element): { clips: Clip[]; windowScrolls: boolean } => {
    const clips: Clip[] = [];
    let fixedToWindow = false;
    for (let at: Element = element; ; ) {
      const up = containingBlock(at);
      if (up === null && getComputedStyle(at).position === "fixed") fixedToWindow = true;
      if (up === null || up === root || up === document.body) break;
      const upStyle = getComputedStyle(up);
      if (upStyle.overflowX !== "visible" || upStyle.overflowY !== "visible") {
        const rect = up.getBoundingClientRect();
        const left = rect.left + up.clientLeft;
        const top = rect.top + up.clientTop;
        const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
        clips.push({ element: up, left, top, right: left + up.clientWidth, bottom: top + up.clientHeight, scrollsX: scrolls(upStyle.overflowX), scrollsY: scrolls(upStyle.overflowY) });
      }
      at = up;
    }
    const locked = (one: Element) => getComputedStyle(one).overflowY === "hidden";
    return { clips, windowScrolls: !fixedToWindow && !locked(root) && !locked(document.body) && root.scrollHeight > viewHeight + SLACK };
  };

  if (root.scrollWidth > viewWidth + SLACK) {
    found.push({ rule: "document-wider", target: "the document", detail: `${root.scrollWidth} px wide in a ${viewWidth} px window` });
  }
  for (const area of document.querySelectorAll(main)) {
    if (area.scrollWidth > area.clientWidth + SLACK && shown(area)) {
      found.push({ rule: "main-wider", target: describe(area), detail: `its content is ${area.scrollWidth} px wide in ${area.clientWidth} px: it scrolls sideways` });
    }
  }

  const pointsAt = (control: Element, hit: Element | null): boolean => {
    if (hit === null) return false;
    if (control === hit || control.contains(hit)) return true;
    // A field's label passes a press on to it.
    const labels = (control as HTMLInputElement).labels;
    if (labels !== undefined && labels !== null && [...labels].some((label) => label === hit || label.contains(hit))) return true;
    return false;
  };
  const stickyAbove = (hit: Element): Element | null => {
    for (let at: Element | null = hit; at !== null; at = at.parentElement) {
      const position = getComputedStyle(at).position;
      if (position === "sticky") return at;
    }
    return null;
  };
  const hitArea = (control: Element, rect: DOMRect) => {
    let width = rect.width;
    let height = rect.height;
    // An inline control's box is its line; what it holds takes the press too (an avatar in a link).
    if (getComputedStyle(control).display === "inline") {
      for (const child of control.children) {
        const area = child.getBoundingClientRect();
        width = Math.max(width, area.width);
        height = Math.max(height, area.height);
      }
    }
    // The kit's invisible hit area, an ::after box that hit-tests as the control itself.
    const after = getComputedStyle(control, "::after");
    if (after.content !== "none" && after.position === "absolute") {
      width = Math.max(width, parseFloat(after.width) || 0, parseFloat(after.minWidth) || 0);
      height = Math.max(height, parseFloat(after.height) || 0, parseFloat(after.minHeight) || 0);
    }
    // A field's label takes the press too.
    for (const label of (control as HTMLInputElement).labels ?? []) {
      const area = label.getBoundingClientRect();
      width = Math.max(width, area.width);
      height = Math.max(height, area.height);
    }
    return { width, height };
  };
  /** A link inside running text: the size of the line is the text's. */
  const inlineInText = (control: Element) => {
    if (getComputedStyle(control).display !== "inline") return false;
    const parent = control.parentElement;
    return parent !== null && [...parent.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "");
  };

  /**
   * Whether a control off the window is one kept there until it has the keyboard's focus (a skip
   * link), which then shows it whole. One that can't take the focus now (outside an open dialog)
   * is out of everyone's reach on purpose.
   */
  const comesIntoViewOnFocus = (control: Element) => {
    if (!(control instanceof HTMLElement)) return false;
    const before = document.activeElement;
    // As the keyboard gives it: a focus that shows, whatever the pointer pressed before.
    control.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
    const focused = document.activeElement === control;
    const rect = control.getBoundingClientRect();
    const shownWhole = rect.left >= -SLACK && rect.top >= -SLACK && rect.right <= viewWidth + SLACK && rect.bottom <= viewHeight + SLACK;
    if (focused) control.blur();
    if (before instanceof HTMLElement && document.activeElement !== before) before.focus({ preventScroll: true });
    return !focused || shownWhole;
  };

  for (const control of document.querySelectorAll(controls)) {
    if (outOfReach(control) || !shown(control)) continue;
    const rect = control.getBoundingClientRect();
    // Visually hidden controls (a real input under a drawn one) have no box to press.
    if (rect.width <= SLACK || rect.height <= SLACK) continue;
    const { clips, windowScrolls } = clipsOf(control);
    let away = false;
    let cutBy: Clip | null = null;
    for (const clip of clips) {
      const beyond = (slack: number) => [rect.left < clip.left - slack || rect.right > clip.right + slack, rect.top < clip.top - slack || rect.bottom > clip.bottom + slack];
      const [cutX, cutY] = beyond(CLIP_SLACK);
      const [outX, outY] = beyond(SLACK);
      // Before the start of a scrolling box is out of reach: a box scrolls only forwards from it.
      const beforeX = rect.left < clip.left - clip.element.scrollLeft - CLIP_SLACK;
      const beforeY = rect.top < clip.top - clip.element.scrollTop - CLIP_SLACK;
      if ((cutX && !clip.scrollsX) || (cutY && !clip.scrollsY) || beforeX || beforeY) {
        cutBy = clip;
        break;
      }
      // Only what is scrolled into view counts: a person scrolls to the rest.
      if ((outX && clip.scrollsX) || (outY && clip.scrollsY)) {
        away = true;
        break;
      }
    }
    if (cutBy !== null) {
      found.push({ rule: "control-outside", target: describe(control), detail: `its box ${box(rect)} is cut off by ${describe(cutBy.element)} (${box(cutBy)})` });
      continue;
    }
    if (away) continue;
    const outX = rect.left < -SLACK || rect.right > viewWidth + SLACK;
    const belowWindow = rect.bottom > viewHeight + SLACK;
    const aboveWindow = rect.top < -SLACK;
    const whollyOut = rect.right < 0 || rect.left > viewWidth || rect.bottom < 0 || rect.top > viewHeight;
    if ((outX || ((belowWindow || aboveWindow) && !windowScrolls)) && !(whollyOut && comesIntoViewOnFocus(control))) {
      found.push({ rule: "control-outside", target: describe(control), detail: `its box ${box(rect)} leaves the ${viewWidth}×${viewHeight} window` });
      continue;
    }
    if (belowWindow || aboveWindow) continue;

    const centreX = (rect.left + rect.right) / 2;
    const centreY = (rect.top + rect.bottom) / 2;
    const hit = document.elementFromPoint(centreX, centreY);
    if (!pointsAt(control, hit)) {
      const sticky = hit === null ? null : stickyAbove(hit);
      // Rows scrolled under a sticky header of their own list are scrolled away, not covered.
      const underOwnHeader = sticky !== null && clips.some((clip) => clip.scrollsY && clip.element.contains(sticky));
      if (!underOwnHeader) {
        found.push({ rule: "control-covered", target: describe(control), detail: `its centre ${round(centreX)},${round(centreY)} is under ${hit === null ? "nothing" : describe(hit)}` });
        continue;
      }
    }

    if (touch && !inlineInText(control)) {
      const area = hitArea(control, rect);
      if (area.width < touchPx - 0.5 || area.height < touchPx - 0.5) {
        found.push({ rule: "touch-target", target: describe(control), detail: `${round(area.width)}×${round(area.height)} px` });
      }
    }
  }

  const seen = new Set<Element>();
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
    const holder = node.parentElement;
    if (holder === null || seen.has(holder) || (node.textContent ?? "").trim() === "") continue;
    seen.add(holder);
    if (holder.closest("script, style, noscript, template, option, svg") !== null || !shown(holder)) continue;
    const rects = holder.getClientRects();
    if (rects.length === 0) continue;
    const rect = holder.getBoundingClientRect();
    if (rect.width < 0.5 && rect.height > 0) {
      found.push({ rule: "text-no-width", target: describe(holder), detail: `0 px wide at ${box(rect)}` });
      continue;
    }
    // Text that runs past the side of the window, where nothing scrolls it back into view.
    if ((rect.right > viewWidth + SLACK || rect.left < -SLACK) && !setAside(holder)) {
      const { clips } = clipsOf(holder);
      const scrolls = clips.some((clip) => clip.scrollsX && (rect.right > clip.right + CLIP_SLACK || rect.left < clip.left - CLIP_SLACK));
      if (!scrolls) found.push({ rule: "text-outside", target: describe(holder), detail: `its box ${box(rect)} runs past the ${viewWidth} px window` });
    }
  }
  return found;
}
