// The empty or failed panel of the channels browser and the agent identity card: an icon tile, a
// title and a description over faint placeholder rows, with an optional retry, action and help link.

import { CircleAlertIcon, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { Button, mergeClasses } from "../kit";

/**
 * "page" and "error" share the bordered, clipped box, while "inline" has no box and takes its
 * padding from the smaller table. "error" alone gets the status role, a default icon and the retry
 * button.
 */
export type EmptyPanelVariant = "page" | "inline" | "error";
export type EmptyPanelSize = "compact" | "default" | "large";

export interface EmptyPanelProps {
  variant?: EmptyPanelVariant;
  /**
   * Left out, the icon tile is drawn only for "error", which falls back to the alert icon.
   */
  icon?: LucideIcon;
  title: ReactNode;
  description?: ReactNode;
  /**
   * Compared with undefined alone, so null still opens the actions row with its top margin; leave
   * the prop out for no row. The same test decides whether a description's block is drawn.
   */
  action?: ReactNode;
  help?: { href: string; label: ReactNode };
  /**
   * Has no effect unless the variant is "error". It is called without arguments, so the click
   * event never reaches the handler.
   */
  onRetry?: () => void;
  retryLabel?: string;
  /** Decorative rows behind the content; 4 for a page panel, none otherwise. */
  rows?: number;
  /**
   * Each size has its own padding, but the title and icon know only "large" and the rest:
   * "compact" and "default" draw both alike.
   */
  size?: EmptyPanelSize;
  /**
   * Changes the element alone, so a page can keep its heading order; the title's look follows the
   * size.
   */
  titleAs?: "h1" | "h2" | "h3" | "h4" | "h5" | "h6" | "p" | "div";
  className?: string;
}

/** The width, in percent, of decorative row `index`'s bar. */
export const emptyPanelBarWidth = (index: number) => Math.max(12, 40 - 6 * index);

/**
 * Both padding tables are keyed by the full size type, so a new size doesn't compile until each
 * has an entry.
 */
const PADDING: Readonly<Record<EmptyPanelSize, string>> = { compact: "px-4 py-5", default: "px-6 py-8", large: "px-8 py-12" };
const INLINE_PADDING: Readonly<Record<EmptyPanelSize, string>> = { compact: "px-2 py-3", default: "px-3 py-5", large: "px-4 py-8" };

export function EmptyPanel({
  variant = "page",
  icon,
  title,
  description,
  action,
  help,
  onRetry,
  retryLabel = "Try again",
  rows,
  size = "default",
  titleAs: Title = "h3",
  className,
}: EmptyPanelProps) {
  const isError = variant === "error";
  const Icon = icon ?? (isError ? CircleAlertIcon : undefined);
  // An explicit 0 is kept, since only null or undefined takes the variant's default. Fractions
  // round down and negatives become 0: 2.7 gives 2 rows, -1 gives none.
  const rowCount = Math.max(0, Math.floor(rows ?? (variant === "page" ? 4 : 0)));
  const large = size === "large";
  // Worked out once because it decides two things: whether the actions row opens at all, and
  // whether the button is in it.
  const retry = isError && onRetry !== undefined;
  return (
    <div
      data-slot="empty-panel"
      data-variant={variant}
      data-size={size}
      role={isError ? "status" : undefined}
      className={mergeClasses(
        "relative isolate flex flex-col items-center text-center",
        variant === "inline" ? INLINE_PADDING[size] : ["overflow-hidden rounded-lg border border-line bg-surface", PADDING[size]],
        className,
      )}
    >
      {rowCount > 0 && (
        <div
          aria-hidden="true"
          data-slot="empty-panel-rows"
          className="pointer-events-none absolute inset-0 -z-10 flex flex-col opacity-60 [mask-image:linear-gradient(to_bottom,black,transparent)]"
        >
          {Array.from({ length: rowCount }, (_, index) => (
            <div key={index} className="flex h-10 shrink-0 items-center gap-3 px-4">
              <div className="size-4 shrink-0 rounded-sm bg-muted" />
              <div className="h-2.5 rounded-sm bg-muted" style={{ width: `${emptyPanelBarWidth(index)}%` }} />
              <div className="ml-auto h-2.5 w-16 rounded-sm bg-muted" />
            </div>
          ))}
        </div>
      )}
      {Icon !== undefined && (
        <div
          aria-hidden="true"
          data-slot="empty-panel-icon"
          className={mergeClasses(
            "mb-3 flex items-center justify-center rounded-lg border border-line bg-background",
            large ? "size-14" : "size-10",
            isError ? "text-denied" : "text-muted-foreground",
          )}
        >
          <Icon className={large ? "size-7" : "size-5"} />
        </div>
      )}
      <Title className={mergeClasses("font-semibold text-ink", large ? "text-lg leading-7" : "text-sm")}>{title}</Title>
      {description !== undefined && <div className="mt-1 max-w-[52ch] text-[13px] text-muted-foreground">{description}</div>}
      {(retry || action !== undefined || help !== undefined) && (
        <div data-slot="empty-panel-actions" className="mt-4 flex flex-wrap items-center justify-center gap-3">
          {retry && (
            <Button variant="outline" size="sm" className="max-md:min-h-11" onClick={() => onRetry()}>
              {retryLabel}
            </Button>
          )}
          {action}
          {help !== undefined && (
            <a href={help.href} className="text-[13px] text-muted-foreground underline underline-offset-2">
              {help.label}
            </a>
          )}
        </div>
      )}
    </div>
  );
}
