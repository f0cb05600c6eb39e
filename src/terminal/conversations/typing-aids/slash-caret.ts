// Where the caret of a text box stands on the screen: measured with one hidden mirror of the box,
// removed at once.

const COPIED_STYLES = [
  "box-sizing",
  "font-family",
  "font-size",
  "font-weight",
  "font-style",
  "letter-spacing",
  "line-height",
  "padding",
  "border-width",
  "border-style",
  "tab-size",
  "text-indent",
  "word-spacing",
] as const;

export interface CaretRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The caret's rectangle at the position: 1 px wide, a line high (22 px when the line height isn't a number). */
export function caretRect(box: HTMLTextAreaElement, position: number): CaretRect {
  const view = box.ownerDocument.defaultView ?? window;
  const computed = view.getComputedStyle(box);
  const mirror = box.ownerDocument.createElement("div");
  const style = mirror.style;
  style.position = "fixed";
  style.left = "0";
  style.top = "0";
  style.visibility = "hidden";
  style.whiteSpace = "pre-wrap";
  style.overflowWrap = "break-word";
  style.width = `${box.offsetWidth}px`;
  for (const name of COPIED_STYLES) style.setProperty(name, computed.getPropertyValue(name));
  const at = Math.max(0, Math.min(position, box.value.length));
  mirror.textContent = box.value.slice(0, at);
  const marker = box.ownerDocument.createElement("span");
  marker.textContent = box.value.charAt(at) || "\u200b";
  mirror.append(marker);
  box.ownerDocument.body.append(mirror);
  try {
    const bounds = box.getBoundingClientRect();
    const lineHeight = Number.parseFloat(computed.lineHeight);
    return {
      left: bounds.left + marker.offsetLeft - box.scrollLeft,
      top: bounds.top + marker.offsetTop - box.scrollTop,
      width: 1,
      height: Number.isFinite(lineHeight) ? lineHeight : 22,
    };
  } finally {
    mirror.remove();
  }
}
