// How the kit builds a look: lists of atomic utility classes, merged so that of two classes that
// set one style property under the same state and breakpoint prefixes only the later one stays,
// and variant tables that resolve to such a merged list.

import { cva } from "class-variance-authority";
import { clsx, type ClassValue } from "clsx";
import { createTailwindMerge } from "tailwind-merge";
import { CLASS_GROUPS } from "./class-groups";

export type { ClassValue };

// Only the class groups the console's classes fall in, with the console's own theme names, so
// the page doesn't carry the library's description of every utility.
const merge = createTailwindMerge(() => CLASS_GROUPS);

/** Joins class parts, dropping empty, false, null and absent ones; the later of two conflicting classes wins. */
export function mergeClasses(...parts: ClassValue[]): string {
  return merge(clsx(parts));
}

type VariantConfig<V> = Parameters<typeof cva<V>>[1];
type VariantProps<V> = Parameters<ReturnType<typeof cva<V>>>[0];

/**
 * A variant table: base classes, one class list per value of each dimension and each dimension's
 * default. Resolving it gives base, then the chosen lists, then `className` (or `class`), merged.
 */
export function variantTable<V>(base: ClassValue, config: VariantConfig<V>) {
  const resolve = cva<V>(base, config);
  return (props?: VariantProps<V>): string => mergeClasses(resolve(props));
}

/** A flag given as the boolean true or the text "true" (as ARIA attributes may be). */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === "true";
}

/**
 * Below 768 px an invisible hit area of at least 44 by 44 px, centred on the control and never
 * smaller than it (an `::after` box, which hit-tests as the control itself).
 */
export const TOUCH_TARGET =
  "relative max-md:after:absolute max-md:after:top-1/2 max-md:after:left-1/2 max-md:after:size-full max-md:after:min-h-11 max-md:after:min-w-11 max-md:after:-translate-1/2 max-md:after:content-['']";

/** Keyboard focus only: a 2 px outline in the ring colour, 2 px inside the element. */
export const FOCUS_RING = "outline-none focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-solid focus-visible:outline-ring";

/** Keyboard focus only: a 2 px outline in the ring colour, 2 px outside the element. */
export const FOCUS_RING_OUTSIDE = "outline-none focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-solid focus-visible:outline-ring";

/** Keyboard focus only: a ring-coloured border and a 3 px ring at half strength. */
export const FOCUS_RING_SOFT = "outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50";

/** The destructive tone on the border and focus ring of a control marked `aria-invalid`. */
export const INVALID_TONE = "aria-invalid:border-destructive aria-invalid:ring-destructive/20 aria-invalid:focus-visible:outline-destructive dark:aria-invalid:ring-destructive/40";

/** Hover colour changes take the hover duration when the person allows motion. */
export const HOVER_MOTION = "motion-safe:transition-[color,background-color,border-color,box-shadow,opacity] motion-safe:duration-(--vl-hover-duration)";

/** Floating panels a caller lifts onto the palette layer. */
export const PALETTE_LAYER = "z-(--vl-layer-palette)";

/** The stacking layers of the console's floating panels (values in the console stylesheet). */
export const LAYERS = {
  modal: "z-(--vl-layer-modal)",
  drawer: "z-(--vl-layer-drawer)",
  dropdown: "z-(--vl-layer-dropdown)",
  palette: PALETTE_LAYER,
  /** The data-slot layer's dialog, alert dialog, sheet, submenu and context-menu panels. */
  fixed: "z-50",
} as const;

export type { VariantProps as VariantsOf } from "class-variance-authority";
