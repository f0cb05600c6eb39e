// The "Keyboard shortcuts" sheet: every key the console answers to, without the single keys
// while they are switched off (in this window or another).

import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, Kbd } from "../../lib/kit";
import { localizeShortcut, useKeyboardLayout } from "../links/browser-shortcut";
import { SINGLE_KEYS_OFF_WORDS, SINGLE_KEYS_ON_WORDS, shownShortcutRows } from "./shortcut-rows";
import { useSingleKeyShortcuts } from "../keys/single-keys";

/**
 * Renders the rows as a two-column list, with a closing note on the switch. One flag picks both
 * the rows and the note, so the two agree. The parent owns the open state, and this component only
 * passes changes back.
 */
export function ShortcutsDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // A subscription rather than a single read, so flipping the switch while the sheet is open
  // redraws it.
  const singleKeys = useSingleKeyShortcuts();
  const layout = useKeyboardLayout();
  // Filtering runs on the labels as written in the table. Localizing for the keyboard layout
  // happens only when a label is drawn, since a changed label could miss its entry in the
  // single-key set.
  const rows = shownShortcutRows(singleKeys);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-slot="shortcuts-sheet" className="max-h-[85dvh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>Keyboard shortcuts</DialogTitle>
          <DialogDescription className="sr-only">The keys the terminal answers to.</DialogDescription>
        </DialogHeader>
        <dl data-slot="shortcut-rows" className="grid grid-cols-[minmax(8rem,auto)_1fr] gap-x-4 gap-y-2 text-sm">
          {rows.map((row) => (
            <div key={row.keys} data-slot="shortcut-row" className="contents">
              <dt>
                <Kbd>{localizeShortcut(row.keys, layout)}</Kbd>
              </dt>
              <dd className="text-secondary-ink">{row.description}</dd>
            </div>
          ))}
        </dl>
        <p data-slot="single-keys" className="text-xs text-muted-foreground">
          {singleKeys ? SINGLE_KEYS_ON_WORDS : SINGLE_KEYS_OFF_WORDS}
        </p>
      </DialogContent>
    </Dialog>
  );
}
