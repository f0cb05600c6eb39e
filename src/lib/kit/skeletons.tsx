// Loading placeholders: hidden from assistive technology, but for their container's label.

import type { ComponentProps, ElementType } from "react";
import { mergeClasses } from "./classes";
import { placeholderCount, rowSkeletonWidth } from "./skeleton-rules";

/**
 * The accessible name of the row and card containers here and of a loading section's body.
 */
export const LOADING_LABEL = "Loading";

export interface SkeletonProps extends ComponentProps<"div"> {
  /**
   * For places where a div isn't valid markup, such as "span" inside a paragraph.
   */
  as?: ElementType;
}

export function Skeleton({ as: Element = "div", className, ...props }: SkeletonProps) {
  return <Element aria-hidden="true" className={mergeClasses("rounded-sm bg-muted motion-safe:animate-shimmer", className)} {...props} />;
}

/**
 * The row indexes to draw: 2.9 gives [0, 1], and a negative, NaN or infinite count gives an empty
 * list, so `Array.from` isn't handed an infinite length.
 */
const range = (count: number) => Array.from({ length: placeholderCount(count) }, (_, index) => index);

export interface RowSkeletonsProps extends Omit<ComponentProps<"div">, "children"> {
  count?: number;
  testId?: string;
  /**
   * Leaves just the round placeholder, centred, for a list too narrow to show text.
   */
  collapsed?: boolean;
}

/**
 * The bar widths follow a cycle of six, so the default count shows it once and a seventh row
 * starts again at 112 px. The container is drawn even for a count of 0, still labelled and marked
 * busy; only the rows inside are hidden from assistive technology.
 */
export function RowSkeletons({ count = 6, testId, collapsed = false, className, ...props }: RowSkeletonsProps) {
  return (
    <div
      data-slot="row-skeletons"
      data-testid={testId}
      aria-busy="true"
      aria-label={LOADING_LABEL}
      role="status"
      className={mergeClasses("flex flex-col", className)}
      {...props}
    >
      {range(count).map((index) => (
        <div
          key={index}
          aria-hidden="true"
          className={mergeClasses(
            "flex h-8 items-center gap-2 px-2 max-sm:h-11 in-data-[density=compact]:h-7",
            collapsed && "justify-center",
          )}
        >
          <Skeleton className="size-6 shrink-0 rounded-full in-data-[density=compact]:size-5" />
          {!collapsed && <Skeleton className="h-3" style={{ width: rowSkeletonWidth(index) }} />}
        </div>
      ))}
    </div>
  );
}

/**
 * The title bars alternate by index, wide for 0 and 2 and narrower for 1, so the cards don't look
 * identical. The fixed card height keeps the space taken predictable: it depends on the count
 * alone.
 */
export function CardSkeletons({ count = 3, className, ...props }: Omit<ComponentProps<"div">, "children"> & { count?: number }) {
  return (
    <div
      data-slot="card-skeletons"
      aria-busy="true"
      aria-label={LOADING_LABEL}
      role="status"
      className={mergeClasses("flex flex-col gap-2", className)}
      {...props}
    >
      {range(count).map((index) => (
        <div key={index} aria-hidden="true" className="flex h-16 flex-col justify-center gap-2 rounded-lg border border-line px-3">
          <div className="flex items-center gap-2">
            <Skeleton className="h-4 w-14 rounded-full" />
            <Skeleton className={mergeClasses("h-3.5", index % 2 === 0 ? "w-56" : "w-40")} />
          </div>
          <Skeleton className="h-3 w-32" />
        </div>
      ))}
    </div>
  );
}
