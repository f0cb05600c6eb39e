// The desk bar's word that an update is ready, with the popover beside it that offers "Restart now"
// and "Later"; drawn only while the update waits for the person.

import { AppButton, Popover, PopoverAnchor, PopoverContent } from "../../lib/kit";

export function UpdateReady({ text, onRestart, onLater }: { text: string; onRestart: () => void; onLater: () => void }) {
  return (
    <Popover open>
      <PopoverAnchor asChild>
        <AppButton variant="ghost" size="sm" data-slot="update-ready" className="min-w-0 flex-1 shrink justify-start truncate px-2 text-xs">
          <span className="truncate">{text}</span>
        </AppButton>
      </PopoverAnchor>
      <PopoverContent align="end" role="region" aria-label="Update ready" data-slot="update-popover" onOpenAutoFocus={(event) => event.preventDefault()} className="flex w-72 flex-col gap-2 text-sm">
        <p>{text}</p>
        <div className="flex gap-2">
          <AppButton size="sm" onClick={onRestart}>
            Restart now
          </AppButton>
          <AppButton size="sm" variant="secondary" onClick={onLater}>
            Later
          </AppButton>
        </div>
      </PopoverContent>
    </Popover>
  );
}
