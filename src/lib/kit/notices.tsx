// Notices and errors: the notice block, the inline error with its retry button, the empty state.

import { CircleAlertIcon, CircleCheckIcon, InfoIcon, TriangleAlertIcon, type LucideIcon } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { AppButton } from "./button";
import { mergeClasses } from "./classes";

export const RETRY_LABEL = "Retry";
export const RETRYING_LABEL = "Retrying…";

/**
 * A new variant also needs its row in `ALERT_LOOKS`, whose type demands every one.
 */
export type AlertVariant = "info" | "success" | "warning" | "danger" | "sample" | "neutral";

/**
 * Some variants share an icon (`danger` and `sample`, `info` and `neutral`), so between those only
 * the colours differ.
 */
const ALERT_LOOKS: Readonly<Record<AlertVariant, { tint: string; icon: LucideIcon; iconTone: string }>> = {
  info: { tint: "border-verified/30 bg-verified/8", icon: InfoIcon, iconTone: "text-verified" },
  success: { tint: "border-allowed/30 bg-allowed/8", icon: CircleCheckIcon, iconTone: "text-allowed" },
  warning: { tint: "border-warning/30 bg-warning/8", icon: TriangleAlertIcon, iconTone: "text-warning" },
  danger: { tint: "border-denied/30 bg-denied/8", icon: CircleAlertIcon, iconTone: "text-denied" },
  sample: { tint: "border-needs-you/30 bg-needs-you/8", icon: CircleAlertIcon, iconTone: "text-needs-you" },
  neutral: { tint: "border-line bg-raised", icon: InfoIcon, iconTone: "text-muted-foreground" },
};

/**
 * The div's own `title` is a plain string shown as a tooltip; it is left out here so that `title`
 * can be any node, drawn as the heading line.
 */
export interface AlertProps extends Omit<ComponentProps<"div">, "title"> {
  variant?: AlertVariant;
  title?: ReactNode;
  /**
   * Only switches the icon on or off; which one is drawn follows from `variant`.
   */
  icon?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * Every variant, `danger` included, is a `status`, which screen readers announce without
 * interrupting. `props` comes after it, so a caller can pass `role="alert"` for something urgent.
 */
export function Alert({ variant = "info", title, icon = true, className, children, ...props }: AlertProps) {
  const look = ALERT_LOOKS[variant];
  // Needs the capital letter: JSX would take a lower-case name for an HTML tag.
  const Icon = look.icon;
  return (
    <div role="status" data-variant={variant} className={mergeClasses("flex gap-3 rounded-lg border px-3.5 py-3 text-sm text-ink", look.tint, className)} {...props}>
      {icon && <Icon aria-hidden="true" className={mergeClasses("mt-0.5 size-4 shrink-0", look.iconTone)} />}
      <div className="min-w-0 flex-1">
        {title !== undefined && <div className="font-medium text-ink">{title}</div>}
        {children !== undefined && <div className={mergeClasses("text-secondary-ink", title !== undefined && "mt-0.5")}>{children}</div>}
      </div>
    </div>
  );
}

export interface InlineRetryProps extends Omit<ComponentProps<"div">, "children"> {
  says?: ReactNode;
  onRetry: () => void;
  retrying?: boolean;
  /**
   * Shows the message in a faint colour and as a `status` rather than an `alert`, so it does not
   * interrupt a screen reader.
   */
  quiet?: boolean;
  retryAs?: string;
  /**
   * The id of an element that describes the button, useful where several buttons on a page all
   * read "Retry".
   */
  describedBy?: string;
  testId?: string;
  className?: string;
}

/** An inline error with a retry button, which swallows clicks while retrying but stays focusable. */
export function InlineRetry({ says, onRetry, retrying = false, quiet = false, retryAs, describedBy, testId, className, ...props }: InlineRetryProps) {
  // Leaves out the values for which React would draw nothing, so that no empty `alert` is put on
  // the page; a 0 still counts as a message.
  const saysSomething = says !== undefined && says !== null && says !== false && says !== "";
  return (
    <div data-testid={testId} className={mergeClasses("flex flex-wrap items-center gap-2", className)} {...props}>
      {saysSomething && (
        <span role={quiet ? "status" : "alert"} className={mergeClasses("text-sm", quiet ? "text-faint" : "text-danger")}>
          {says}
        </span>
      )}
      <AppButton
        variant="outline"
        className="min-w-[4.75rem] max-sm:min-h-11"
        data-retry={retryAs}
        aria-describedby={describedBy}
        aria-disabled={retrying ? "true" : undefined}
        aria-busy={retrying ? "true" : undefined}
        onClick={() => {
          // `aria-disabled` only announces the state and does not stop clicks, so the check is
          // made here. `retrying` belongs to the caller: until it is drawn as true, a second click
          // calls `onRetry` again.
          if (!retrying) onRetry();
        }}
      >
        {retrying ? RETRYING_LABEL : RETRY_LABEL}
      </AppButton>
    </div>
  );
}

/**
 * `id` is taken from the div's props because it is written to `data-empty`, not to the element's
 * own id.
 */
export interface EmptyStateProps extends Omit<ComponentProps<"div">, "id" | "title"> {
  /** The screen's identifier of this empty state, such as "E4". */
  id?: string;
  /**
   * Decoration only, hidden from screen readers, so the title has to carry the meaning. An SVG
   * without a size class is drawn at 20 px.
   */
  icon?: ReactNode;
  title: ReactNode;
  /**
   * Drawn inside a paragraph, as `secondary` is, so it should hold text or inline elements: HTML
   * allows no block such as a div there.
   */
  body?: ReactNode;
  action?: ReactNode;
  secondary?: ReactNode;
  /**
   * Drops the border and the background as well as tightening the spacing, for a place that
   * already has a frame.
   */
  compact?: boolean;
  className?: string;
}

/**
 * The optional parts are left out only when undefined; a null one still draws its wrapper and
 * margin. The title is an `h2` wherever the block stands.
 */
export function EmptyState({ id, icon, title, body, action, secondary, compact = false, className, ...props }: EmptyStateProps) {
  return (
    <div
      data-empty={id}
      className={mergeClasses(
        "flex flex-col items-center text-center",
        compact ? "gap-1.5 px-3 py-6" : "gap-2 rounded-lg border border-line bg-surface px-6 py-10",
        className,
      )}
      {...props}
    >
      {icon !== undefined && (
        <div aria-hidden="true" className="mb-1 flex size-10 items-center justify-center rounded-lg bg-muted text-muted-foreground [&_svg:not([class*='size-'])]:size-5">
          {icon}
        </div>
      )}
      <h2 className="text-sm font-semibold text-ink">{title}</h2>
      {body !== undefined && <p className="max-w-[36ch] text-sm text-muted-foreground">{body}</p>}
      {action !== undefined && <div className="mt-2">{action}</div>}
      {secondary !== undefined && <p className="mt-1 text-xs text-faint">{secondary}</p>}
    </div>
  );
}
