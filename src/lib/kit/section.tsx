// The settings section card with its loading, error and off states, and the settings row.

import { useId, type ComponentProps, type ReactNode } from "react";
import { Button } from "./button";
import { mergeClasses } from "./classes";
import { RETRY_LABEL } from "./notices";
import { sectionSkeletonRows, sectionSkeletonWidth } from "./skeleton-rules";
import { LOADING_LABEL, Skeleton } from "./skeletons";

/**
 * Stands in when `errorText` is null or undefined; an empty string is kept and shows no text.
 */
export const SECTION_ERROR_TEXT = "This didn't load.";

/**
 * "loading" and "error" put their own body in place of the children while the header and footer
 * stay; "off" draws nothing at all, header included.
 */
export type SectionStatus = "ready" | "loading" | "error" | "off";

/**
 * The native `title` is a plain string and is omitted here so that the heading can take any node.
 */
export interface SectionProps extends Omit<ComponentProps<"section">, "title" | "children"> {
  id?: string;
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  footer?: ReactNode;
  status?: SectionStatus;
  /**
   * Without it the error state shows its text and no button. It is called with no arguments, so
   * the click event doesn't reach it.
   */
  onRetry?: () => void;
  errorText?: ReactNode;
  /**
   * Rounded down and held to at least one: 2.7 gives 2 rows, while 0, a negative number or NaN
   * gives 1.
   */
  skeletonRows?: number;
  danger?: boolean;
  /**
   * Picks the heading element, h2 or h3, so a section nested in another can keep the page's
   * outline in order; the look is the same for both.
   */
  level?: 2 | 3;
  className?: string;
  bodyClassName?: string;
  children?: ReactNode;
}

/**
 * What isn't named here is spread last onto the section element, so a caller's `aria-labelledby`
 * or `data-status` replaces the one set here. `className` is taken out first and merged instead.
 */
export function Section({
  id,
  title,
  description,
  actions,
  footer,
  status = "ready",
  onRetry,
  errorText,
  skeletonRows = 3,
  danger = false,
  level = 2,
  className,
  bodyClassName,
  children,
  ...props
}: SectionProps) {
  // Called before the "off" return because hooks must run in the same order on every render; a
  // section going from "off" to "ready" would otherwise change their number.
  const generated = useId();
  if (status === "off") return null;
  // Ties the section to its heading through `aria-labelledby`: id "billing" gives "billing-title",
  // and without an id the generated one keeps two sections on a page apart.
  const titleId = `${id ?? generated}-title`;
  const Heading = level === 3 ? "h3" : "h2";
  // False counts as empty so that `condition && <Part />` leaves no empty wrapper behind; 0 and an
  // empty string still count as children.
  const hasChildren = children !== undefined && children !== null && children !== false;
  // Staying null means there is nothing under the header, which then draws its bottom border only
  // if a footer was given.
  let body: ReactNode = null;
  if (status === "loading") {
    // The container carries the label and each row is hidden, so one "Loading" is exposed rather
    // than a run of empty boxes. The upper bars shrink by row, 48, 40, 32 and 24 %, then stay at
    // 20 %.
    body = (
      <div data-slot="section-loading" aria-busy="true" aria-label={LOADING_LABEL} className="divide-y divide-line">
        {Array.from({ length: sectionSkeletonRows(skeletonRows) }, (_, index) => (
          <div key={index} aria-hidden="true" className="flex items-center gap-3 px-4 py-3">
            <div className="flex flex-1 flex-col gap-1.5">
              <Skeleton className="h-3" style={{ width: `${sectionSkeletonWidth(index)}%` }} />
              <Skeleton className="h-2.5 w-1/3 opacity-70" />
            </div>
            <Skeleton className="h-6 w-16" />
          </div>
        ))}
      </div>
    );
  } else if (status === "error") {
    // The status role lets assistive technology announce the failure politely, without moving the
    // focus.
    body = (
      <div data-slot="section-error" role="status" className="flex flex-wrap items-center gap-3 px-4 py-3 text-sm text-ink">
        <span>{errorText ?? SECTION_ERROR_TEXT}</span>
        {onRetry && (
          <Button variant="outline" size="sm" className="max-md:h-11" onClick={() => onRetry()}>
            {RETRY_LABEL}
          </Button>
        )}
      </div>
    );
  } else if (hasChildren) {
    // `bodyClassName` applies to the children alone; the loading and error bodies keep their own
    // spacing.
    body = <div className={bodyClassName}>{children}</div>;
  }
  return (
    <section
      id={id}
      data-slot="section"
      data-status={status === "ready" ? undefined : status}
      aria-labelledby={titleId}
      className={mergeClasses("rounded-lg border border-line bg-surface", danger && "border-denied/40", className)}
      {...props}
    >
      <header
        className={mergeClasses("flex flex-wrap items-start gap-x-4 gap-y-2 px-4 py-3", (body !== null || footer !== undefined) && "border-b border-line")}
      >
        <div className="min-w-0 flex-1 basis-full sm:basis-0">
          <Heading id={titleId} className={mergeClasses("text-[13px] font-medium text-ink", danger && "text-denied")}>
            {title}
          </Heading>
          {description !== undefined && <p className="mt-0.5 text-xs text-muted-foreground">{description}</p>}
        </div>
        {actions !== undefined && <div className="flex flex-wrap items-center gap-2 sm:ml-auto">{actions}</div>}
      </header>
      {body}
      {footer}
    </section>
  );
}

export interface RowProps extends Omit<ComponentProps<"div">, "children"> {
  label: ReactNode;
  description?: ReactNode;
  /**
   * The id of the control passed as `children`. With it the label is a real label element, so
   * pressing it reaches the control; without it the label is plain text in a div.
   */
  htmlFor?: string;
  /**
   * "stack" puts the control under the label until the `sm` width, then beside it; "inline" keeps
   * them side by side at every width.
   */
  layout?: "stack" | "inline";
  className?: string;
  children?: ReactNode;
}

export function Row({ label, description, htmlFor, layout = "stack", className, children, ...props }: RowProps) {
  // With no control its wrapper is left out, so the label and description get the full width.
  const hasControl = children !== undefined && children !== null;
  const labelClass = "text-[12.5px] font-medium text-ink";
  // The dividers come from sibling selectors: a row draws its top border only when it directly
  // follows another row or a key-values block. The first row therefore has none, and an element
  // placed between two rows removes the line there.
  return (
    <div
      data-slot="row"
      data-layout={layout}
      className={mergeClasses(
        "flex gap-x-4 gap-y-2 py-3 [[data-slot=key-values]+&]:border-t [[data-slot=key-values]+&]:border-line [[data-slot=row]+&]:border-t [[data-slot=row]+&]:border-line",
        layout === "inline" ? "flex-row items-center" : "flex-col sm:flex-row sm:items-center",
        className,
      )}
      {...props}
    >
      <div className="min-w-0 flex-1">
        {htmlFor !== undefined ? (
          <label htmlFor={htmlFor} className={mergeClasses("block", labelClass)}>
            {label}
          </label>
        ) : (
          <div className={labelClass}>{label}</div>
        )}
        {description !== undefined && <p className="mt-0.5 text-[11.5px] text-muted-foreground">{description}</p>}
      </div>
      {hasControl && (
        <div data-slot="row-control" className={mergeClasses("flex justify-end", layout === "inline" ? "ml-auto max-w-[60%]" : "sm:ml-auto sm:max-w-[60%]")}>
          {children}
        </div>
      )}
    </div>
  );
}
