// Text fields: the data-slot layer's input and the app layer's input and text area.

import type { ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, FOCUS_RING_SOFT, HOVER_MOTION, INVALID_TONE, mergeClasses } from "./classes";

/**
 * The caller's `className` is merged last so that it wins over the defaults, and the other props
 * are spread after the attributes, so they can replace even `data-slot`. On narrow windows the
 * minimum height of 44 px overrides the 32 px height.
 */
export function PlainInput({ className, type, ...props }: ComponentProps<"input">) {
  return (
    <input
      type={type}
      data-slot="input"
      className={mergeClasses(
        "h-8 w-full min-w-0 rounded-md border border-input bg-transparent px-2.5 py-1 text-sm shadow-xs max-md:min-h-11 max-md:text-base",
        "placeholder:text-muted-foreground/60 selection:bg-primary selection:text-primary-foreground",
        "file:inline-flex file:h-6 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground",
        "disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50",
        HOVER_MOTION,
        FOCUS_RING_SOFT,
        INVALID_TONE,
        className,
      )}
      {...props}
    />
  );
}

/**
 * Holds no height, because the input sets its own and the text area's follows from `rows`. The
 * text grows to 16 px on narrow windows, below which iOS Safari zooms in on a focused field.
 */
const APP_FIELD =
  "w-full rounded-md border border-input bg-transparent px-2.5 text-[13px] text-foreground placeholder:text-muted-foreground/60 max-md:text-base disabled:cursor-not-allowed disabled:opacity-50";

export function Input({ className, type = "text", ...props }: ComponentProps<"input">) {
  return <input type={type} className={mergeClasses(APP_FIELD, "h-8 max-md:h-11", HOVER_MOTION, FOCUS_RING_OUTSIDE, INVALID_TONE, className)} {...props} />;
}

export interface TextareaProps extends ComponentProps<"textarea"> {
  /** A 12 px monospace face. */
  mono?: boolean;
}

/**
 * `mono` has to restate its size for narrow windows: without `max-md:text-xs`, the shared
 * `max-md:text-base` would still apply there and show 16 px.
 */
export function Textarea({ className, rows = 4, mono = false, ...props }: TextareaProps) {
  return (
    <textarea
      rows={rows}
      className={mergeClasses(APP_FIELD, "py-1.5", mono && "font-mono text-xs max-md:text-xs", HOVER_MOTION, FOCUS_RING_OUTSIDE, INVALID_TONE, className)}
      {...props}
    />
  );
}
