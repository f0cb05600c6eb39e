// The toolbar button that opens the web-link notice in the inspector, named with its key as the
// person's keyboard layout labels it.

import { useSearch } from "@tanstack/react-router";
import { GlobeIcon } from "lucide-react";
import { FOCUS_RING, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { useOpenBrowserPanel } from "./browser-notice";
import { isBrowserTarget } from "./browser-target";
import { browserShortcut, localizeShortcut, useKeyboardLayout } from "./browser-shortcut";
import { IconButton } from "../../lib/kit/icon-button";

export function BrowserButton({ className, side = "bottom" }: { className?: string; side?: "top" | "right" | "bottom" | "left" }) {
  const open = useOpenBrowserPanel();
  const layout = useKeyboardLayout();
  // The pressed state comes from the root search's `inspect`, not from a click, so it follows the
  // URL however the target was set there; the selector narrows the search to one boolean.
  const pressed = useSearch({ from: "__root__", select: (search) => isBrowserTarget(search.inspect) });
  const keys = localizeShortcut(browserShortcut(), layout);
  // The key alone, after the last space, for `aria-keyshortcuts` below, which spells out its own
  // modifiers: "A B K" would give "K". Without a space `lastIndexOf` returns -1, so the slice
  // starts at 0 and keeps the whole text; a change of separator in the shortcut's text would
  // therefore break that attribute.
  const last = keys.slice(keys.lastIndexOf(" ") + 1);
  const name = `Browser, ${keys}`;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <IconButton
          aria-label={name}
          aria-pressed={pressed}
          aria-keyshortcuts={`Control+Shift+${last} Meta+Shift+${last}`}
          data-slot="open-browser"
          onClick={(event) => open(event.currentTarget)}
          className={mergeClasses("size-11 rounded-md text-faint hover:bg-hover hover:text-ink aria-pressed:bg-accent aria-pressed:text-ink", FOCUS_RING, className)}
        >
          <GlobeIcon aria-hidden="true" className="size-5" strokeWidth={1.75} />
        </IconButton>
      </TooltipTrigger>
      <TooltipContent side={side}>{name}</TooltipContent>
    </Tooltip>
  );
}
