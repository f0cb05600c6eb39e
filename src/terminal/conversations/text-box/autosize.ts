// A text box that grows with its text.

import { useLayoutEffect, type RefObject } from "react";

/** Before each paint after the text changes: the box as tall as its content, up to the maximum, then scrolling; null: the box sizes itself. */
export function useAutosize(box: RefObject<HTMLTextAreaElement | null>, text: string, maxHeightPx: number | null): void {
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || maxHeightPx === null) return;
    if (text === "") {
      element.style.height = "";
      element.style.overflowY = "";
      return;
    }
    if (element.scrollHeight === 0) return;
    element.style.height = "auto";
    const style = getComputedStyle(element);
    const borders = (Number.parseFloat(style.borderTopWidth) || 0) + (Number.parseFloat(style.borderBottomWidth) || 0);
    const content = element.scrollHeight + borders;
    element.style.height = `${Math.min(content, maxHeightPx)}px`;
    element.style.overflowY = content > maxHeightPx ? "auto" : "hidden";
  }, [box, text, maxHeightPx]);
}
