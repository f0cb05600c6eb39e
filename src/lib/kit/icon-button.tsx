// The ghost icon button of toolbars and message rows: a 32 px square, muted until hovered, a
// 44 px square on phones and under a coarse pointer. It shows only an icon, so it is named by
// its `aria-label`.

import { Button, type ButtonProps } from "./button";
import { mergeClasses } from "./classes";

export interface IconButtonProps extends Omit<ButtonProps, "variant" | "size" | "asChild"> {
  "aria-label": string;
}

const ICON_LOOK = "rounded-control text-muted-foreground hover:bg-hover hover:text-ink max-sm:size-11 pointer-coarse:size-11";

export function IconButton({ className, ...props }: IconButtonProps) {
  return <Button type="button" variant="ghost" size="icon" className={mergeClasses(ICON_LOOK, className)} {...props} />;
}
