// The base button of the data-slot layer, its variant table, and the app layer's button over it.

import { LoaderCircleIcon } from "lucide-react";
import * as Slot from "radix-ui/slot";
import { useEffect, useMemo, useRef, type ComponentProps } from "react";
import { FOCUS_RING_OUTSIDE, HOVER_MOTION, TOUCH_TARGET, isTrueFlag, mergeClasses, variantTable, type VariantsOf } from "./classes";
import { mergeRefs } from "./refs";

/**
 * Two disabled looks live side by side. A natively disabled button ignores the pointer altogether,
 * while one that is only `aria-disabled` stays enabled, so it keeps focus and can show a
 * not-allowed or, when also busy, a progress cursor.
 */
export const buttonVariants = variantTable(
  [
    "inline-flex shrink-0 items-center justify-center gap-2 rounded-md border border-transparent text-sm font-medium whitespace-nowrap select-none no-underline",
    HOVER_MOTION,
    FOCUS_RING_OUTSIDE,
    "aria-busy:cursor-progress",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
    "aria-invalid:border-destructive",
    "enabled:aria-disabled:cursor-not-allowed enabled:aria-disabled:opacity-50 enabled:aria-disabled:aria-busy:cursor-progress",
    "disabled:pointer-events-none",
    TOUCH_TARGET,
  ],
  {
    variants: {
      variant: {
        default:
          "bg-action text-action-foreground hover:bg-action/90 disabled:bg-muted disabled:text-muted-foreground disabled:shadow-none",
        destructive:
          "bg-destructive text-destructive-foreground hover:bg-destructive/90 disabled:bg-muted disabled:text-muted-foreground disabled:shadow-none",
        "destructive-outline":
          "border-danger/40 bg-transparent text-danger hover:bg-danger/10 disabled:border-line disabled:text-muted-foreground",
        "ghost-danger": "bg-transparent text-danger hover:bg-danger/10 disabled:text-muted-foreground",
        outline:
          "border-input bg-background shadow-xs hover:bg-accent hover:text-accent-foreground disabled:text-muted-foreground disabled:shadow-none",
        secondary:
          "bg-secondary text-secondary-foreground hover:bg-secondary/80 disabled:bg-muted disabled:text-muted-foreground disabled:shadow-none",
        ghost: "bg-transparent hover:bg-accent hover:text-accent-foreground disabled:text-muted-foreground",
        link: "text-primary underline-offset-4 hover:underline disabled:opacity-50",
      },
      size: {
        default: "h-8 px-3",
        xs: "h-6 gap-1 px-2 text-xs [&_svg:not([class*='size-'])]:size-3",
        sm: "h-7 gap-1.5 px-2.5 text-[13px]",
        lg: "h-9 px-4",
        icon: "size-8",
        "icon-xs": "size-6 max-md:size-8 [&_svg:not([class*='size-'])]:size-3",
        "icon-sm": "size-7 max-md:size-8",
        "icon-lg": "size-9",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

/**
 * NonNullable drops null and undefined, which leaves just the names in the table; a variant added
 * there widens this type and the props built on it.
 */
export type ButtonVariant = NonNullable<VariantsOf<typeof buttonVariants>["variant"]>;
export type ButtonSize = NonNullable<VariantsOf<typeof buttonVariants>["size"]>;

export interface ButtonProps extends ComponentProps<"button"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Renders the caller's single child element with the button's look and data attributes. */
  asChild?: boolean;
  /** Disables the button, marks it busy and shows a spinner before its label. */
  loading?: boolean;
}

export function Button({
  variant = "default",
  size = "default",
  asChild = false,
  loading = false,
  disabled,
  className,
  children,
  onClick,
  ref,
  "aria-busy": ariaBusy,
  "aria-disabled": ariaDisabled,
  ...props
}: ButtonProps) {
  // `className` passes through the variant table, so what `AppButton` or a calendar day adds
  // reaches both branches below.
  const classes = buttonVariants({ variant, size, className });
  // The child stays the rendered element, a link for instance. Slot joins its class names with
  // these and runs its own click handler as well as `onClick`. The spinner and the click guard
  // belong to the real button below.
  if (asChild) {
    return (
      <Slot.Root data-slot="button" data-variant={variant} data-size={size} className={classes} aria-disabled={ariaDisabled} onClick={onClick} ref={ref} {...props}>
        {children}
      </Slot.Root>
    );
  }
  // `loading` implies busy, and a caller can also mark the button busy through `aria-busy` without
  // the spinner or the native disabling.
  const busy = loading || isTrueFlag(ariaBusy);
  // The guard is for a button that is busy but still enabled and focusable. With `aria-busy` and
  // `aria-disabled` both true and `loading` false, the browser would still deliver clicks, so they
  // are stopped in code. `aria-disabled` alone leaves clicks to the caller's handler.
  const guarded = busy && isTrueFlag(ariaDisabled);
  return (
    <GuardedButton
      data-slot="button"
      data-variant={variant}
      data-size={size}
      className={classes}
      disabled={disabled === true || loading}
      aria-busy={busy ? "true" : undefined}
      aria-disabled={ariaDisabled}
      guarded={guarded}
      onClick={onClick}
      ref={ref}
      {...props}
    >
      {loading && <LoaderCircleIcon aria-hidden="true" className="size-4 motion-safe:animate-spin" />}
      {children}
    </GuardedButton>
  );
}

/**
 * A button element whose clicks, while `guarded`, are stopped where they land: the default is
 * prevented and the click reaches neither `onClick` nor any ancestor, React's or the page's own.
 */
function GuardedButton({ guarded, onClick, ref, ...props }: ComponentProps<"button"> & { guarded: boolean }) {
  const element = useRef<HTMLButtonElement | null>(null);
  // The listener below is attached once and would otherwise keep the `guarded` value of the first
  // render; writing the ref on each render lets it read the current one.
  const guard = useRef(guarded);
  guard.current = guarded;
  // This has to be a native listener on the element itself. React handles clicks from its root
  // container, so by the time an `onClick` ran, the event would already have bubbled through the
  // page's own listeners on the ancestors.
  useEffect(() => {
    const button = element.current;
    if (!button) return;
    const stop = (event: MouseEvent) => {
      if (!guard.current) return;
      // Preventing the default keeps a submit button from sending its form. Stopping immediate
      // propagation also silences click listeners added to this button later, not just those on
      // ancestors.
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    button.addEventListener("click", stop);
    return () => button.removeEventListener("click", stop);
  }, []);
  // A ref callback with a new identity makes React detach the old one and attach the new one, so
  // the merged ref is rebuilt only when the caller's `ref` changes.
  const refs = useMemo(() => mergeRefs(element, ref), [ref]);
  // Dropping `onClick` while guarded keeps the caller's handler out even before the effect has
  // attached its listener.
  return <button ref={refs} onClick={guarded ? undefined : onClick} {...props} />;
}

export type AppButtonVariant = "primary" | "secondary" | "outline" | "ghost" | "danger" | "dangerConfirm" | "link";
export type AppButtonSize = "sm" | "md" | "lg" | "icon";

/**
 * "secondary" and "outline" share one look. "danger" is the outlined red that leads to a
 * destructive step, and "dangerConfirm" the filled one.
 */
const APP_VARIANTS: Record<AppButtonVariant, ButtonVariant> = {
  primary: "default",
  secondary: "outline",
  outline: "outline",
  ghost: "ghost",
  danger: "destructive-outline",
  dangerConfirm: "destructive",
  link: "link",
};

const APP_SIZES: Record<AppButtonSize, ButtonSize> = { sm: "sm", md: "default", lg: "lg", icon: "icon" };

export interface AppButtonProps extends Omit<ButtonProps, "variant" | "size"> {
  variant?: AppButtonVariant;
  size?: AppButtonSize;
}

/** The app layer's button: its own variant and size names mapped onto `Button`'s. */
export function AppButton({ variant = "primary", size = "md", className, ...props }: AppButtonProps) {
  // Lifts the fixed height and side padding of the size, so a "md" link loses `h-8 px-3` and sits
  // in running text. The caller's classes follow and come last.
  const linkLook = variant === "link" ? "h-auto px-0" : undefined;
  return <Button variant={APP_VARIANTS[variant]} size={APP_SIZES[size]} className={mergeClasses(linkLook, className)} {...props} />;
}
