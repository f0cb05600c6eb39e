// The bottom sheet's panel over vaul's drawer (which stands on the dialog primitive: it traps
// focus, closes on Escape and gives focus back). Loaded when a sheet first opens.

import { Drawer as Vaul } from "./vaul-drawer";
import type { ComponentProps } from "react";
import { LAYERS, mergeClasses } from "./classes";
import { SCRIM } from "./overlay-parts";

export interface BottomSheetContentProps extends ComponentProps<typeof Vaul.Content> {
  /** Read by screen readers as the sheet's name. */
  title: string;
  description: string;
}

export interface BottomSheetBodyProps extends BottomSheetContentProps {
  open: boolean;
  onOpenChange?: ((open: boolean) => void) | undefined;
}

export function BottomSheetBody({ open, onOpenChange, title, description, className, children, ...props }: BottomSheetBodyProps) {
  return (
    <Vaul.Root open={open} onOpenChange={onOpenChange}>
      <Vaul.Portal>
        <Vaul.Overlay className={mergeClasses(SCRIM, LAYERS.drawer)} />
        <Vaul.Content
          data-slot="bottom-sheet"
          className={mergeClasses("fixed inset-x-0 bottom-0 flex max-h-[92dvh] flex-col rounded-t-sheet border-t border-line bg-surface pb-[env(safe-area-inset-bottom)] text-ink shadow-elevated outline-none", LAYERS.drawer, className)}
          {...props}
        >
          <div aria-hidden="true" className="mx-auto mt-2 h-1.5 w-10 shrink-0 rounded-full bg-line-strong" />
          <div className="flex flex-col gap-1 border-b border-line px-4 py-3">
            <Vaul.Title data-slot="bottom-sheet-title" className="text-lg font-semibold">
              {title}
            </Vaul.Title>
            <Vaul.Description data-slot="bottom-sheet-description" className="text-sm text-faint">
              {description}
            </Vaul.Description>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto p-4">{children}</div>
        </Vaul.Content>
      </Vaul.Portal>
    </Vaul.Root>
  );
}
