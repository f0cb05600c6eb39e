// The app layer's toggle group, whose items take the group's variant and size. The group and its
// items are drawn from the first paint with the attributes the primitive gives them; the primitive
// (its roving focus and its pressed state) loads when the pointer or the focus first heads for the
// group, and then takes the elements over, as a lent trigger does (see lent-trigger). A press or a
// key that comes before it is played again on its item once the primitive holds the item.

import { createContext, useContext, useLayoutEffect, useMemo, useState, type ComponentProps, type ReactNode, type Ref } from "react";
import { FOCUS_RING_OUTSIDE, HOVER_MOTION, TOUCH_TARGET, mergeClasses, variantTable } from "./classes";
import { pressAgain } from "./lent-overlay";
import { createHeldPress, createTriggerLink, lentHandlers, useLentAttributes, type TriggerLink } from "./lent-trigger";
import { onDemand } from "./on-demand";
import { mergeRefs } from "./refs";
import type { ToggleGroupState } from "./toggle-primitive";

/**
 * The pressed colours hang on data-state, which the item writes itself at first and the primitive
 * writes later, so the look holds through the handover.
 */
export const toggleGroupItemVariants = variantTable(
  [
    "inline-flex items-center justify-center gap-1.5 rounded-sm text-sm font-medium whitespace-nowrap text-faint hover:text-ink",
    "data-[state=on]:bg-ink data-[state=on]:text-background",
    "disabled:pointer-events-none disabled:opacity-50",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
    HOVER_MOTION,
    FOCUS_RING_OUTSIDE,
    TOUCH_TARGET,
  ],
  {
    variants: {
      variant: {
        default: "bg-transparent",
        outline: "border border-input bg-transparent",
      },
      size: {
        default: "h-8 px-3 text-[13px]",
        sm: "h-7 px-2.5 text-[13px]",
        lg: "h-9 px-4",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

type ToggleVariant = "default" | "outline";
type ToggleSize = "default" | "sm" | "lg";

interface GroupLook {
  variant?: ToggleVariant;
  size?: ToggleSize;
}

/**
 * The other import from this module is of a type and vanishes at build time, so this call is what
 * keeps the primitive out of the first load.
 */
const primitive = onDemand(() => import("./toggle-primitive"));

/**
 * A registration makes a fresh entry, and its identity tells the cleanup whether the entry is
 * still its own.
 */
interface ItemEntry {
  link: TriggerLink;
  disabled: boolean;
}

interface Group {
  look: GroupLook;
  /** The group's own: the items' pressed state before the primitive holds them. */
  type: "single" | "multiple";
  /**
   * A list for both types: empty when nothing is pressed, one value at most for a single group.
   */
  value: readonly string[];
  disabled: boolean;
  register(value: string, entry: ItemEntry): () => void;
  want(): void;
  /**
   * The press is passed as a function, so its event is made when it is called, not when it is
   * held.
   */
  hold(link: TriggerLink, press: () => Event): void;
}

const GroupContext = createContext<Group | null>(null);

/**
 * The names left out are declared again with narrower types in GroupBase and, for defaultValue, in
 * ToggleGroupProps.
 */
type DivProps = Omit<ComponentProps<"div">, "defaultValue" | "dir" | "ref">;

interface GroupBase extends DivProps, GroupLook {
  disabled?: boolean;
  dir?: "ltr" | "rtl";
  orientation?: "horizontal" | "vertical";
  loop?: boolean;
  ref?: Ref<HTMLDivElement>;
}

/**
 * The type decides whether values are text or lists. Destructuring loses that tie, hence the cast
 * where onValueChange is called.
 */
export type ToggleGroupProps =
  | (GroupBase & { type: "single"; value?: string; defaultValue?: string; onValueChange?: (value: string) => void })
  | (GroupBase & { type: "multiple"; value?: string[]; defaultValue?: string[]; onValueChange?: (value: string[]) => void });

/**
 * The events Radix's roving focus listens to on the group's element.
 */
const ROOT_HANDLERS = ["onFocus", "onBlur", "onMouseDown"] as const;
/**
 * On an item, the click toggles it and the other three serve the roving focus.
 */
const ITEM_HANDLERS = ["onClick", "onFocus", "onKeyDown", "onMouseDown"] as const;
/**
 * Enter and Space are left out because the browser turns them into a click on a button, which the
 * click handler holds.
 */
const ROVING_KEYS = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown"]);

/**
 * The group draws a plain div and collects its items through the context. Pointer entry, focus or
 * a held press sets asked; once the module is loaded, the panel is drawn with the same value and
 * the registered items, and its changes come back through setValue.
 */
export function ToggleGroup(props: ToggleGroupProps) {
  const { type, value: valueProp, defaultValue, onValueChange, className, variant, size, disabled = false, dir = "ltr", orientation, loop = true, ref, children, ...rest } = props;
  const [own, setOwn] = useState<string | string[]>(() => defaultValue ?? (type === "single" ? "" : []));
  const current = valueProp ?? own;
  // Empty text means nothing is pressed: "" becomes an empty list, "a" becomes a list of "a", and
  // a list is kept as it is.
  const value = useMemo(() => (Array.isArray(current) ? current : current === "" ? [] : [current]), [current]);
  const [asked, setAsked] = useState(false);
  const loaded = primitive.useLoaded(asked);
  // Made once for the life of the group. The items' layout effects depend on register, so a new
  // function at each render would register them again and redraw the panel each time.
  const [shared] = useState(() => {
    const items = new Map<string, ItemEntry>();
    const listeners = new Set<() => void>();
    let version = 0;
    // The map is changed in place, so the panel can't tell by comparing it; the version has to
    // rise before the listeners run, since it is the snapshot they compare.
    const changed = () => {
      version += 1;
      for (const listener of listeners) listener();
    };
    const held = createHeldPress();
    return {
      root: createTriggerLink(),
      items,
      register(itemValue: string, entry: ItemEntry) {
        items.set(itemValue, entry);
        changed();
        return () => {
          // If another item has registered under the same value since, the entry is no longer this
          // one's and must stay.
          if (items.get(itemValue) === entry) items.delete(itemValue);
          changed();
        };
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      version: () => version,
      want: () => {
        primitive.preload();
        setAsked(true);
      },
      hold: held.hold,
      replay: held.replay,
    };
  });
  // A controlled group only reports the change and waits for the new value prop. The items drawn
  // here don't call this themselves: a press is held, and the primitive reports the result.
  const setValue = (next: string | string[]) => {
    if (valueProp === undefined) setOwn(next);
    (onValueChange as ((value: string | string[]) => void) | undefined)?.(next);
  };
  const group: Group = {
    look: { variant, size },
    type,
    value,
    disabled,
    register: shared.register,
    want: shared.want,
    // The press is stored before the primitive is asked for, so it is there when the panel mounts
    // and replays it.
    hold: (link, press) => {
      shared.hold(link, press);
      shared.want();
    },
  };
  const lent = useLentAttributes(shared.root);
  const closed: Record<string, unknown> = { role: type === "single" ? "radiogroup" : "toolbar", dir, "data-orientation": orientation, style: { outline: "none" } };
  // These handlers are spread after the caller's props and replace those of the same name, so
  // lentHandlers is handed the caller's props too.
  const handlers = lentHandlers(ROOT_HANDLERS, rest, shared.root, { onPointerEnter: shared.want, onFocus: shared.want }, { disabled: false, whileDisabled: "primitive" });
  // Memoised because React detaches and reattaches a ref callback whose identity changes, which
  // would clear the link's node for a moment at each render.
  const refs = useMemo(() => mergeRefs<HTMLDivElement>(shared.root.setNode as (node: HTMLDivElement | null) => void, ref), [shared.root, ref]);
  // The primitive wants text for a single group, so a list of "a" goes back to "a" and an empty
  // list to "".
  const state: ToggleGroupState = {
    type,
    value: type === "single" ? (value[0] ?? "") : [...value],
    onValueChange: setValue,
    disabled,
    dir,
    orientation,
    loop,
    root: shared.root,
    items: shared.items,
    subscribe: shared.subscribe,
    version: shared.version,
    replay: shared.replay,
  };
  // The panel is a sibling after the div, not a wrapper around it, so its arrival doesn't remount
  // the div or the items. The lent attributes replace the closed set as a whole, and the caller's
  // props win over either.
  return (
    <GroupContext value={group}>
      <div
        data-variant={variant}
        data-size={size}
        {...(Object.keys(lent).length > 0 ? lent : closed)}
        {...rest}
        {...handlers}
        ref={refs}
        className={mergeClasses("inline-flex w-fit items-center gap-0.5 rounded-md border border-line bg-muted p-0.5", className)}
      >
        {children}
      </div>
      {asked && loaded ? <loaded.ToggleGroupPanel group={state} /> : null}
    </GroupContext>
  );
}

export type ToggleGroupItemProps = Omit<ComponentProps<"button">, "value" | "ref"> & GroupLook & { value: string; ref?: Ref<HTMLButtonElement>; children?: ReactNode };

/** An item of a `ToggleGroup`: the group's variant and size where it was given them, else its own. */
export function ToggleGroupItem({ className, variant, size, value, disabled: disabledProp = false, ref, ...props }: ToggleGroupItemProps) {
  const group = useContext(GroupContext);
  if (group === null) throw new Error("A toggle group item must be inside its toggle group");
  const [link] = useState(createTriggerLink);
  const disabled = group.disabled || disabledProp;
  const { register } = group;
  // An entry isn't edited in place: a change of value or disabled removes the old one and
  // registers another, which raises the version and redraws the panel.
  useLayoutEffect(() => register(value, { link, disabled }), [register, value, link, disabled]);
  const lent = useLentAttributes(link);
  // In a single group holding "a", item "a" is on with tabIndex 0 and "b" is off with -1; with
  // nothing pressed both get 0.
  const pressed = group.value.includes(value);
  const closed: Record<string, unknown> = {
    type: "button",
    ...(group.type === "single" ? { role: "radio", "aria-checked": pressed } : { "aria-pressed": pressed }),
    "data-state": pressed ? "on" : "off",
    "data-disabled": disabled ? "" : undefined,
    disabled,
    // Tab reaches the pressed item (each item while none is), as the primitive's roving focus would.
    tabIndex: pressed || group.value.length === 0 ? 0 : -1,
  };
  // A disabled item's events still reach the primitive's handlers, as on an item it draws itself.
  const handlers = lentHandlers(ITEM_HANDLERS, props, link, {
    onPointerEnter: group.want,
    onFocus: group.want,
    onClick: (event) => group.hold(link, pressAgain.mouse(event)),
    onKeyDown: (event) => {
      if (!ROVING_KEYS.has(event.key ?? "")) return;
      // The key is answered later, so the browser's own response has to be stopped now, or an
      // arrow or Page Down would scroll the page. Other keys have returned already and keep their
      // usual effect.
      event.preventDefault();
      group.hold(link, pressAgain.key(event));
    },
  }, { disabled, whileDisabled: "primitive" });
  const refs = useMemo(() => mergeRefs<HTMLButtonElement>(link.setNode as (node: HTMLButtonElement | null) => void, ref), [link, ref]);
  // With the group at sm and the item at lg, the item shows sm; with neither given, it shows
  // default.
  const shown = { variant: group.look.variant ?? variant ?? "default", size: group.look.size ?? size ?? "default" };
  return (
    <button
      data-variant={shown.variant}
      data-size={shown.size}
      {...(Object.keys(lent).length > 0 ? lent : closed)}
      {...props}
      {...handlers}
      ref={refs}
      className={toggleGroupItemVariants({ ...shown, className })}
    />
  );
}
