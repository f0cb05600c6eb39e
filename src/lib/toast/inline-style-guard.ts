// sonner writes its stylesheet into a <style> element of the head when its module is evaluated.
// The pages' policy refuses inline styles (and reports each attempt), and sonner's styles ship in
// the console's stylesheet instead. This module is evaluated just before sonner's: until
// `releaseInlineStyleGuard` runs, a <style> element appended to the head stays out of the document.

const head = typeof document === "undefined" ? null : document.head;

if (head) {
  const append = head.appendChild;
  Object.defineProperty(head, "appendChild", {
    configurable: true,
    writable: true,
    value<T extends Node>(this: HTMLHeadElement, node: T): T {
      if (node instanceof HTMLStyleElement) return node;
      return append.call(this, node) as T;
    },
  });
}

export function releaseInlineStyleGuard(): void {
  if (head && Object.prototype.hasOwnProperty.call(head, "appendChild")) delete (head as { appendChild?: unknown }).appendChild;
}
