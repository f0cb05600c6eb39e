// The editor of one's own message in place of its body: the text in a box that grows with it,
// and under it a floating panel with the format toolbar, the preview, the hint, "Cancel" and
// "Save". The composer's format keys work in the box; Escape cancels, Enter saves; a press or
// focus elsewhere closes it but keeps the text, which the row then offers again.

import { useEffect, useRef, useState } from "react";
import { AppButton, Popover, PopoverAnchor, PopoverContent } from "../../../lib/kit";
import type { Message } from "../../../lib/schemas";
import { editRequestFor } from "./edit-receipts";
import { FormatToolbar, MessagePreview, forgetUnsavedEdit, keepUnsavedEdit, stopEditing, unsavedEditOf, useTextBox } from "../text-box";
import { useEditMessage } from "./message-edits";
import { focusRowSoon } from "./message-menus";

export const EDIT_HINT = "Esc cancels · Enter saves. Editing won’t run an agent again.";

export function InlineEditor({ message }: { message: Message }) {
  const [opening] = useState(message.text);
  const wrapper = useRef<HTMLDivElement | null>(null);
  const edit = useEditMessage(message);
  const saving = edit.isPending;
  // While a save is under way the format keys are still taken, and change nothing.
  const textBox = useTextBox({ initialText: () => unsavedEditOf(message.id) ?? message.text, locked: saving, growsTo: null });
  const { box, value: text, formatting } = textBox;
  const { linkOpen, preview } = formatting;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);

  const close = () => {
    stopEditing();
    focusRowSoon(message.id);
  };
  const cancel = () => {
    forgetUnsavedEdit(message.id);
    close();
  };
  const leave = () => {
    keepUnsavedEdit(message.id, box.current?.value ?? text, opening);
    stopEditing();
  };
  const save = () => {
    const current = box.current?.value ?? text;
    if (saving || current.trim() === "") return;
    const request = editRequestFor(message.id, current, message.text);
    if (request === null) return cancel();
    edit.mutate(request, {
      onSuccess: () => {
        forgetUnsavedEdit(message.id);
        close();
      },
      // The editor stays with its text; the mutation told why.
      onError: () => requestAnimationFrame(() => box.current?.focus({ preventScroll: true })),
    });
  };

  return (
    <div ref={wrapper} data-slot="message-editor" className="flex flex-col">
      <Popover open>
        <PopoverAnchor asChild>
          <textarea
            ref={box}
            data-slot="message-edit"
            aria-label="Edit message"
            rows={1}
            value={text}
            disabled={saving}
            onChange={textBox.changeHandler(null)}
            onSelect={textBox.onSelect}
            onKeyDown={textBox.keyHandler({
              aids: null,
              attachments: 0,
              editLast: null,
              submit: "save",
              enterInsertsNewline: false,
              continuesLists: false,
              picksTargetOnAt: false,
              onSubmit: save,
              onEscape: (event) => {
                event.preventDefault();
                event.stopPropagation();
                cancel();
              },
            })}
            className="field-sizing-content max-h-96 min-h-9 w-full resize-none overflow-y-auto rounded-md border border-input bg-surface px-2.5 py-1.5 text-sm outline-none focus-visible:border-ring"
          />
        </PopoverAnchor>
        <PopoverContent
          data-slot="message-edit-controls"
          aria-label="Edit message controls"
          role="group"
          side="bottom"
          align="start"
          sideOffset={6}
          collisionPadding={12}
          className="flex w-auto max-w-[min(32rem,calc(100vw-24px))] flex-col gap-2 p-2"
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => {
            event.preventDefault();
            // The link popover's own Escape closes only the popover.
            if (!linkOpen) cancel();
          }}
          onInteractOutside={(event) => {
            event.preventDefault();
            if (linkOpen) return;
            const target = event.target instanceof Node ? event.target : null;
            if (target !== null && wrapper.current?.contains(target)) return;
            leave();
          }}
        >
          <FormatToolbar disabled={saving} {...formatting.toolbar} />
          {preview ? <MessagePreview text={text} /> : null}
          <div className="flex flex-wrap items-center gap-2">
            <p data-slot="message-edit-hint" className="me-auto text-xs text-muted-foreground">
              {EDIT_HINT}
            </p>
            <AppButton variant="outline" size="sm" disabled={saving} onClick={cancel}>
              Cancel
            </AppButton>
            <AppButton size="sm" disabled={saving || text.trim() === ""} onClick={save}>
              Save
            </AppButton>
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
