// The dialog that renames a channel or a conversation, for those who may manage it; its code loads
// when it first opens.

import { useIsMutating } from "@tanstack/react-query";
import { useRef, useState } from "react";
import { AppButton, Dialog, DialogContent, DialogDescription, DialogFooter, DialogTitle, Input } from "../../lib/kit";
import { mutationKeys } from "../../lib/mutations";
import { useRenameThread } from "../../lib/mutations/threads";
import { THREAD_TITLE_MAX } from "../conversations/common";
import type { Thread, ThreadListItem } from "../../lib/schemas";

export interface RenameThreadDialogProps {
  thread: Thread | ThreadListItem;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** The name a rename would save, or none when "Save" stays disabled. */
export function renameToSave(thread: Pick<Thread, "title" | "archived">, field: string, pending: boolean): string | undefined {
  const name = field.trim();
  if (thread.archived === true || pending || name === "" || name.length > THREAD_TITLE_MAX || name === thread.title.trim()) return undefined;
  return name;
}

export function RenameDialog({ thread, open, onOpenChange }: RenameThreadDialogProps) {
  const [field, setField] = useState(thread.title);
  const input = useRef<HTMLInputElement>(null);
  const rename = useRenameThread(thread.id);
  const pending = useIsMutating({ mutationKey: mutationKeys.rename(thread.id) }) > 0;
  const archived = thread.archived === true;
  const name = renameToSave(thread, field, pending);

  // Each opening starts from the current title, then selects it once the dialog is drawn.
  const [openedWith, setOpenedWith] = useState(false);
  if (open !== openedWith) {
    setOpenedWith(open);
    if (open) setField(thread.title);
  }

  const save = () => {
    if (name === undefined) return;
    rename.mutate({ title: name });
    onOpenChange(false);
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        data-slot="rename-thread"
        onOpenAutoFocus={(event) => {
          // The field takes the focus as the dialog is drawn, with the name selected.
          event.preventDefault();
          input.current?.focus();
          input.current?.select();
        }}
      >
        <DialogTitle>{`Rename ${thread.kind === "flow" ? "this Flow" : "this conversation"}`}</DialogTitle>
        <DialogDescription>The new name shows for everyone in it.</DialogDescription>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
          className="flex flex-col gap-4"
        >
          <label className="sr-only" htmlFor={`rename-${thread.id}`}>
            Name
          </label>
          <Input
            ref={input}
            id={`rename-${thread.id}`}
            value={field}
            maxLength={THREAD_TITLE_MAX}
            autoComplete="off"
            disabled={archived}
            onChange={(event) => {
              if (!archived) setField(event.target.value);
            }}
          />
          <DialogFooter>
            <AppButton type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Cancel
            </AppButton>
            <AppButton type="submit" disabled={name === undefined}>
              Save
            </AppButton>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
