// A row of a list or a panel that is itself one press (a suggestion, a filter's choice, a result):
// full width, its content from the start edge, the hover surface, the kit's focus ring inside the
// row and at least 44 px tall on a small screen.

import { Button, type ButtonProps } from "./button";
import { FOCUS_RING, mergeClasses } from "./classes";

export type RowButtonProps = Omit<ButtonProps, "variant" | "size" | "asChild">;

const ROW_LOOK = mergeClasses(
  "h-auto min-h-8 w-full justify-between gap-2 rounded-sm border-0 px-2 py-1.5 text-left font-normal whitespace-normal hover:bg-hover hover:text-current max-md:min-h-11",
  FOCUS_RING,
);

export function RowButton({ className, ...props }: RowButtonProps) {
  return <Button type="button" variant="ghost" className={mergeClasses(ROW_LOOK, className)} {...props} />;
}
