// Two libraries under the kit write style elements while they render: Radix's modal scroll lock
// (when a dialog, alert dialog, menu or select opens) and Radix's select list (its viewport). The
// pages' policy refuses every style element, and reports each one; their rules live in the
// console's stylesheet instead. This module, evaluated before any of them renders, keeps exactly
// those style elements out of the document: any other still reaches it (and the policy).

/** What each kept-out style element's text starts its rules with. */
export const KEPT_OUT_STYLES: readonly string[] = [
  // react-remove-scroll-bar, under Radix's modal scroll lock
  "body[data-scroll-locked]",
  // Radix's select viewport
  "[data-radix-select-viewport]",
];

export function isKeptOutStyle(node: unknown): boolean {
  if (typeof HTMLStyleElement === "undefined" || !(node instanceof HTMLStyleElement)) return false;
  const text = node.textContent ?? "";
  return KEPT_OUT_STYLES.some((rule) => text.includes(rule));
}

const GUARDED = Symbol.for("vantorel.kit.styleGuard");

function installStyleGuard(): void {
  if (typeof Node === "undefined") return;
  const proto = Node.prototype as Node & { [GUARDED]?: true };
  if (proto[GUARDED]) return;
  const append = proto.appendChild;
  const insert = proto.insertBefore;
  // A kept-out element is handed back as if inserted; it stays without a parent, so a later
  // removal through its parent (the libraries check parentNode first) finds nothing to remove.
  proto.appendChild = function appendChild<T extends Node>(this: Node, node: T): T {
    if (isKeptOutStyle(node)) return node;
    return append.call(this, node) as T;
  };
  proto.insertBefore = function insertBefore<T extends Node>(this: Node, node: T, child: Node | null): T {
    if (isKeptOutStyle(node)) return node;
    return insert.call(this, node, child) as T;
  };
  Object.defineProperty(proto, GUARDED, { value: true });
}

installStyleGuard();
