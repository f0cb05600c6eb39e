// The toolbar button that opens the web-link panel in the inspector.

import { GlobeIcon } from "lucide-react";
import { FOCUS_RING, HOVER_MOTION, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { useOpenInspector } from "../inspector";
import { rememberBrowserOpener } from "./browser-focus";

export function BrowserButton({ className, side = "right" }: { className?: string; side?: "top" | "right" | "bottom" | "left" }) {
  const open = useOpenInspector();
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label="Browser"
          data-slot="browser-button"
          onClick={(event) => {
            rememberBrowserOpener(event.currentTarget);
            open("browser:", event.currentTarget);
          }}
          className={mergeClasses("flex size-11 shrink-0 items-center justify-center rounded-md text-faint hover:bg-hover hover:text-ink", HOVER_MOTION, FOCUS_RING, className)}
        >
          <GlobeIcon aria-hidden="true" className="size-5" strokeWidth={1.75} />
        </button>
      </TooltipTrigger>
      <TooltipContent side={side}>Browser</TooltipContent>
    </Tooltip>
  );
}
