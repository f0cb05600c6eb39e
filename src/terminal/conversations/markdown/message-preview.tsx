// The preview of a text box's text as it will be shown, with a note when its code goes to the agent
// verbatim.

import { Badge, Tooltip, TooltipContent, TooltipTrigger } from "../../../lib/kit";
import { MessageText } from "./message-text";

const hasFence = (text: string) => /(^|\n)```/.test(text);

/** The text as it will be shown, or a note that there is nothing to preview. */
export function MessagePreview({ text }: { text: string }) {
  return (
    <section role="region" aria-label="Message preview" data-slot="composer-preview" className="max-h-48 overflow-y-auto rounded-control border border-line p-2">
      <header className="mb-1 flex items-center gap-2 text-xs text-muted-foreground">
        <span>Preview</span>
        {hasFence(text) ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <span tabIndex={0}>
                <Badge variant="info">Agent-readable</Badge>
              </span>
            </TooltipTrigger>
            <TooltipContent side="top">Code is sent to the agent verbatim.</TooltipContent>
          </Tooltip>
        ) : null}
      </header>
      {text.trim() === "" ? <p className="text-sm text-muted-foreground">Write a message to preview it.</p> : <MessageText text={text} fold={false} />}
    </section>
  );
}
