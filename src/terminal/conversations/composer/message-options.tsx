// The phone's "Message options" sheet: the lane switch under "Lane" (when the composer shows it),
// the spending line in its sheet form, and "Commands", which closes the sheet to open the slash menu.

import type { ReactNode } from "react";
import { Button, Drawer, DrawerBody, DrawerContent, DrawerDescription, DrawerHeader, DrawerTitle } from "../../../lib/kit";
import { SpendingContext } from "../controls";

export interface MessageOptionsSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The lane switch, or nothing where the composer has none. */
  lanes: ReactNode;
  /** What "Commands" does; null: the composer has no slash menu. */
  onCommands: (() => void) | null;
}

export function MessageOptionsSheet({ open, onOpenChange, lanes, onCommands }: MessageOptionsSheetProps) {
  return (
    <Drawer open={open} onOpenChange={onOpenChange}>
      <DrawerContent side="bottom" data-slot="message-options-sheet">
        <DrawerHeader>
          <DrawerTitle>Message options</DrawerTitle>
          <DrawerDescription className="sr-only">The lane, the spending and the commands of this message.</DrawerDescription>
        </DrawerHeader>
        <DrawerBody className="space-y-4">
          {lanes ? (
            <section className="space-y-1">
              <h3 className="text-xs font-medium uppercase text-muted-foreground">Lane</h3>
              {lanes}
            </section>
          ) : null}
          <SpendingContext place="sheet" />
          {onCommands ? (
            <Button type="button" variant="outline" className="h-11" onClick={onCommands}>
              Commands
            </Button>
          ) : null}
        </DrawerBody>
      </DrawerContent>
    </Drawer>
  );
}
