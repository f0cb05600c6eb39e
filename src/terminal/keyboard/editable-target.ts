// Whether a key press comes from somewhere the person types: console-wide keys leave those alone.

/** True for editable content, an input, a text area or a select. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.matches("input, textarea, select");
}
