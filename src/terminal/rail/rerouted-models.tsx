// The rerouted models' pill and the list it opens: drawn only while some model's circuit isn't
// closed, so its code loads when that first comes.

import { ShuffleIcon } from "lucide-react";
import { Button, Popover, PopoverContent, PopoverTrigger, pillClass } from "../../lib/kit";
import type { ModelHealth } from "../../lib/schemas";
import { CIRCUIT_LABELS, reroutedWords } from "./rerouted-words";

/**
 * Draws a pill counting the models it is given and, in the popover the pill opens, a row for each
 * with its circuit's label. Nothing is filtered here: a model whose circuit is closed would be
 * counted as rerouted and listed as "Healthy", so the caller picks which models to pass. Rows are
 * keyed by model name, so names must not repeat.
 */
export function ReroutedModelsPopover({ models, short = false, collapsed = false }: { models: readonly ModelHealth[]; short?: boolean; collapsed?: boolean }) {
  // `collapsed` wins over `short`: two models give "2" with " models rerouted" hidden for screen
  // readers, against "2 rerouted" when only `short` is set.
  const words = reroutedWords(models.length, short, collapsed);
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button type="button" variant="ghost" data-slot="rerouted" className={pillClass("warning", "hover:bg-warning/12 hover:text-warning-ink")}>
          <ShuffleIcon aria-hidden="true" className="size-3" />
          {words.shown}
          {words.hidden !== "" && <span className="sr-only">{words.hidden}</span>}
        </Button>
      </PopoverTrigger>
      <PopoverContent aria-label="Rerouted models" className="w-80 p-2">
        <ul className="flex flex-col gap-1 text-sm">
          {models.map((model) => (
            <li key={model.model} data-slot="rerouted-model" className="flex justify-between gap-2">
              <span className="truncate font-mono text-xs">{model.model}</span>
              <span className="text-secondary-ink">{CIRCUIT_LABELS[model.status]}</span>
            </li>
          ))}
        </ul>
      </PopoverContent>
    </Popover>
  );
}
