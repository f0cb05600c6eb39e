// The calendar over the date picker; the search screen's date filter uses it in range mode.

import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon } from "lucide-react";
import { useEffect, useRef, type ComponentProps } from "react";
import { DayPicker, getDefaultClassNames, type ChevronProps, type DayButtonProps, type RootProps, type WeekNumberProps } from "react-day-picker";
import { Button, buttonVariants, type ButtonVariant } from "./button";
import { mergeClasses } from "./classes";
import { platformLocale } from "./locale";

export type CalendarProps = ComponentProps<typeof DayPicker> & { buttonVariant?: ButtonVariant };

/**
 * `formatters`, `classNames` and `components` are spread over the kit's entries key by key, so a
 * caller's entry replaces that whole slot instead of adding to it: passing `classNames.day` drops
 * both the kit's and the library's classes for the day cell. `buttonVariant` styles the two
 * navigation buttons only; the days are ghost buttons.
 */
export function Calendar({
  className,
  classNames,
  showOutsideDays = true,
  captionLayout = "label",
  buttonVariant = "ghost",
  formatters,
  components,
  ...props
}: CalendarProps) {
  // The library's own class names are kept beside the kit's because other rules select by them:
  // the right-to-left rules on the calendar's root find the arrows through `.rdp-button_next` and
  // `.rdp-button_previous`.
  const defaults = getDefaultClassNames();
  // No size is given, so the table adds its default `h-8 px-3`; the cell size and `p-0` then make
  // the button a square as large as a day cell, 2rem unless `--cell-size` is overridden.
  const navButton = mergeClasses(buttonVariants({ variant: buttonVariant }), "size-(--cell-size) p-0 select-none aria-disabled:opacity-50");
  // The replacement components are defined at module level, not inline, because a component with a
  // new identity on each render would make React remount its part of the calendar and lose focus.
  // The remaining props, such as the mode and the selection, go to the picker last.
  return (
    <DayPicker
      showOutsideDays={showOutsideDays}
      captionLayout={captionLayout}
      className={mergeClasses(
        "group/calendar bg-background p-3 [--cell-size:2rem] in-data-[slot=card-content]:bg-transparent in-data-[slot=popover-content]:bg-transparent",
        "rtl:[&_.rdp-button_next>svg]:rotate-180 rtl:[&_.rdp-button_previous>svg]:rotate-180",
        className,
      )}
      formatters={{ formatMonthDropdown: (month) => month.toLocaleString(platformLocale(), { month: "short" }), ...formatters }}
      classNames={{
        root: mergeClasses("w-fit", defaults.root),
        months: mergeClasses("relative flex flex-col gap-4 md:flex-row", defaults.months),
        month: mergeClasses("flex w-full flex-col gap-4", defaults.month),
        nav: mergeClasses("absolute inset-x-0 top-0 flex w-full items-center justify-between gap-1", defaults.nav),
        button_previous: mergeClasses(navButton, defaults.button_previous),
        button_next: mergeClasses(navButton, defaults.button_next),
        month_caption: mergeClasses("flex h-(--cell-size) w-full items-center justify-center px-(--cell-size)", defaults.month_caption),
        dropdowns: mergeClasses("flex h-(--cell-size) w-full items-center justify-center gap-1.5 text-sm font-medium", defaults.dropdowns),
        dropdown_root: mergeClasses("relative rounded-md border border-input shadow-xs has-focus:border-ring has-focus:ring-[3px] has-focus:ring-ring/50", defaults.dropdown_root),
        dropdown: mergeClasses("absolute inset-0 bg-popover opacity-0", defaults.dropdown),
        caption_label: mergeClasses(
          "font-medium select-none",
          captionLayout === "label" ? "text-sm" : "flex h-8 items-center gap-1 rounded-md pr-1 pl-2 text-sm [&>svg]:size-3.5 [&>svg]:text-muted-foreground",
          defaults.caption_label,
        ),
        month_grid: "w-full border-collapse",
        weekdays: mergeClasses("flex", defaults.weekdays),
        weekday: mergeClasses("flex-1 rounded-md text-[0.8rem] font-normal text-muted-foreground select-none", defaults.weekday),
        week: mergeClasses("mt-2 flex w-full", defaults.week),
        week_number_header: mergeClasses("w-(--cell-size) select-none", defaults.week_number_header),
        week_number: mergeClasses("text-[0.8rem] text-muted-foreground select-none", defaults.week_number),
        day: mergeClasses(
          "group/day relative aspect-square size-full p-0 text-center select-none",
          "[&:first-child[data-selected=true]_button]:rounded-l-md [&:last-child[data-selected=true]_button]:rounded-r-md",
          defaults.day,
        ),
        range_start: mergeClasses("rounded-l-md bg-accent", defaults.range_start),
        range_middle: mergeClasses("rounded-none", defaults.range_middle),
        range_end: mergeClasses("rounded-r-md bg-accent", defaults.range_end),
        today: mergeClasses("rounded-md bg-accent text-accent-foreground data-[selected=true]:rounded-none", defaults.today),
        outside: mergeClasses("text-muted-foreground aria-selected:text-muted-foreground", defaults.outside),
        disabled: mergeClasses("text-muted-foreground opacity-50", defaults.disabled),
        hidden: mergeClasses("invisible", defaults.hidden),
        ...classNames,
      }}
      components={{
        Root: CalendarRoot,
        Chevron: CalendarChevron,
        DayButton: CalendarDayButton,
        WeekNumber: CalendarWeekNumber,
        ...components,
      }}
      {...props}
    />
  );
}

/**
 * The picker hands its ref over as the plain prop `rootRef`, so it must be put on the element here
 * for the picker to reach its own root.
 */
function CalendarRoot({ className, rootRef, ...props }: RootProps) {
  return <div data-slot="calendar" ref={rootRef} className={className} {...props} />;
}

function CalendarChevron({ className, orientation }: ChevronProps) {
  // Left and right serve the navigation buttons; other orientations, "up" and undefined included,
  // get the down arrow that the dropdown captions use.
  const Icon = orientation === "left" ? ChevronLeftIcon : orientation === "right" ? ChevronRightIcon : ChevronDownIcon;
  return <Icon aria-hidden="true" className={mergeClasses("size-4", className)} />;
}

/**
 * `week` is an object of the picker's, taken out so that it isn't spread onto the table header as
 * an attribute.
 */
function CalendarWeekNumber({ children, week: _week, ...props }: WeekNumberProps) {
  // The flex centring sits on an inner div, so the header cell keeps its own display in the row.
  return (
    <th {...props}>
      <div className="flex size-(--cell-size) items-center justify-center text-center">{children}</div>
    </th>
  );
}

/** One day: a ghost icon button filling its cell, which takes the real focus while it is the focused day. */
export function CalendarDayButton({ className, day, modifiers, ...props }: DayButtonProps) {
  const defaults = getDefaultClassNames();
  const button = useRef<HTMLButtonElement>(null);
  // The picker moves its focused day in state, for instance on an arrow key, and this effect makes
  // the browser's focus follow; without it, the next key press would still land on the old day. It
  // runs only when the flag changes, so other renders don't pull focus back to the day.
  useEffect(() => {
    if (modifiers.focused) button.current?.focus();
  }, [modifiers.focused]);
  // A selected day that is no part of a range. For a range from the 10th to the 14th, the 10th has
  // `range_start`, the 11th to 13th `range_middle` and the 14th `range_end`, so none of them is
  // single.
  const single = Boolean(modifiers.selected) && !modifiers.range_start && !modifiers.range_end && !modifiers.range_middle;
  // `Boolean` turns a missing modifier into false, so each data attribute reads "true" or "false"
  // and the `=true` selectors can match it. The focus ring depends on the `group/day` class that
  // `Calendar` puts on the cell, so a caller who replaces `classNames.day` must keep that class.
  // `day` and `modifiers` stay off the element, while the picker's handlers and tab index reach it
  // through the remaining props.
  return (
    <Button
      ref={button}
      variant="ghost"
      size="icon"
      data-day={day.date.toLocaleDateString(platformLocale())}
      data-selected-single={single}
      data-range-start={Boolean(modifiers.range_start)}
      data-range-end={Boolean(modifiers.range_end)}
      data-range-middle={Boolean(modifiers.range_middle)}
      className={mergeClasses(
        "flex aspect-square size-auto w-full min-w-(--cell-size) flex-col gap-1 leading-none font-normal max-md:after:content-none",
        "data-[selected-single=true]:bg-primary data-[selected-single=true]:text-primary-foreground",
        "data-[range-start=true]:rounded-md data-[range-start=true]:rounded-l-md data-[range-start=true]:bg-primary data-[range-start=true]:text-primary-foreground",
        "data-[range-end=true]:rounded-md data-[range-end=true]:rounded-r-md data-[range-end=true]:bg-primary data-[range-end=true]:text-primary-foreground",
        "data-[range-middle=true]:rounded-none data-[range-middle=true]:bg-accent data-[range-middle=true]:text-accent-foreground",
        "group-data-[focused=true]/day:relative group-data-[focused=true]/day:z-10 group-data-[focused=true]/day:border-ring group-data-[focused=true]/day:ring-[3px] group-data-[focused=true]/day:ring-ring/50",
        defaults.day_button,
        className,
      )}
      {...props}
    />
  );
}
