// The drawer: a side (or bottom) panel over the dialog primitive, which takes the focus as a
// whole when it opens. The primitive and the panel load when the drawer is first opened.

import type { ComponentProps } from "react";
import type * as DialogPrimitive from "radix-ui/dialog";
import type { DrawerContentProps } from "./dialog-panel";
import { mergeClasses } from "./classes";
import { dialogCode, type DialogCode } from "./dialog-code";
import { OverlayContent, OverlayRoot, loadedPart } from "./lent-overlay";

export function Drawer(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <OverlayRoot code={dialogCode} {...props} />;
}

export function DrawerContent(props: DrawerContentProps) {
  return <OverlayContent<DialogCode> part="DrawerContent" draw={(code) => <code.DrawerContent {...props} />} />;
}

export function DrawerHeader({ className, ...props }: ComponentProps<"div">) {
  return <div className={mergeClasses("flex flex-col gap-1 border-b border-line py-4 pr-14 pl-4", className)} {...props} />;
}

export const DrawerTitle = loadedPart(dialogCode, "DrawerTitle");
export const DrawerDescription = loadedPart(dialogCode, "DrawerDescription");

export function DrawerBody({ className, ...props }: ComponentProps<"div">) {
  return <div className={mergeClasses("min-h-0 flex-1 overflow-y-auto", className)} {...props} />;
}
