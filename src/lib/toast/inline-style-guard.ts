// Some libraries write their stylesheet into a <style> element of the head when their module is
// evaluated (sonner, vaul). The pages' policy refuses inline styles (and reports each attempt), and
// their styles ship in the console's stylesheet instead. A hold taken just before such a library's
// module is evaluated keeps every <style> element appended to the head out of the document until it
// is released (sonner-styles and vaul-styles take theirs).

const head = typeof document === "undefined" ? null : document.head;
let holds = 0;

/** Keeps <style> elements out of the head until the returned release runs (once). */
export function holdHeadStyles(): () => void {
  if (head === null) return () => undefined;
  if (holds === 0) {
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
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0 && Object.prototype.hasOwnProperty.call(head, "appendChild")) delete (head as { appendChild?: unknown }).appendChild;
  };
}

