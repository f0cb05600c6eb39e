// The emoji tool of the composers: a button with a popover of the emoji grid on the desk, a bottom
// sheet on phones. The grid's code loads when the pointer or the focus reaches the button, and a
// press before it is in opens the popover once it is.

import { SmileIcon } from "lucide-react";
import { useState } from "react";
import { Drawer, DrawerBody, DrawerContent, DrawerHeader, DrawerTitle, Popover, PopoverContent, PopoverTrigger, mergeClasses } from "../../../lib/kit";
import { onDemand, useOpenOnceLoaded } from "../../../lib/kit/on-demand";
import { IconButton } from "../../../lib/kit/icon-button";

const emojiGrid = onDemand(() => import("./emoji-grid"));

/** The phone's emoji sheet: a pick closes it, then goes to `onPick`. */
export function EmojiSheet({ open, onOpenChange, onPick }: { open: boolean; onOpenChange: (open: boolean) => void; onPick: (emoji: string) => void }) {
  const grid = emojiGrid.useLoaded(open);
  return (
    <Drawer open={open && grid !== undefined} onOpenChange={onOpenChange}>
      <DrawerContent side="bottom" aria-describedby={undefined} onCloseAutoFocus={(event) => event.preventDefault()}>
        <DrawerHeader>
          <DrawerTitle>Emoji</DrawerTitle>
        </DrawerHeader>
        <DrawerBody className="p-3">
          {open && grid !== undefined && (
            <grid.EmojiPicker
              columns={8}
              onPick={(emoji) => {
                onOpenChange(false);
                onPick(emoji);
              }}
            />
          )}
        </DrawerBody>
      </DrawerContent>
    </Drawer>
  );
}

const emojiIcon = <SmileIcon aria-hidden className="size-4" />;

/** The desk's "Emoji" button with its popover of 10 columns; a pick closes it, then goes to `onPick`. */
export function EmojiPopoverButton({ onPick, className, disabled = false }: { onPick: (emoji: string) => void; className?: string; disabled?: boolean }) {
  const { open, setOpen, loaded: grid } = useOpenOnceLoaded(emojiGrid);
  return (
    <Popover open={open && !disabled} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <IconButton data-slot="emoji-tool" aria-label="Emoji" title="Emoji" disabled={disabled} onPointerEnter={emojiGrid.preload} onFocus={emojiGrid.preload} className={className}>
          {emojiIcon}
        </IconButton>
      </PopoverTrigger>
      <PopoverContent aria-label="Emoji" side="top" align="start" className="w-[22rem] p-3" onCloseAutoFocus={(event) => event.preventDefault()}>
        {open && !disabled && grid !== undefined ? (
          <grid.EmojiPicker
            columns={10}
            onPick={(emoji) => {
              setOpen(false);
              onPick(emoji);
            }}
          />
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

/** The phone's "Emoji" button; its host opens the sheet. */
export function EmojiSheetButton({ onClick, className, disabled = false }: { onClick: () => void; className?: string; disabled?: boolean }) {
  return (
    <IconButton
      data-slot="emoji-tool"
      aria-label="Emoji"
      title="Emoji"
      disabled={disabled}
      onPointerEnter={emojiGrid.preload}
      onFocus={emojiGrid.preload}
      onClick={onClick}
      className={mergeClasses("size-11", className)}
    >
      {emojiIcon}
    </IconButton>
  );
}

/** A composer's emoji tool: the popover button on the desk, the button and its sheet on phones. */
export function EmojiTool({ phone, disabled, onPick }: { phone: boolean; disabled: boolean; onPick: (emoji: string) => void }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  if (!phone) return <EmojiPopoverButton disabled={disabled} onPick={onPick} />;
  return (
    <>
      <EmojiSheetButton disabled={disabled} onClick={() => setSheetOpen(true)} />
      <EmojiSheet open={sheetOpen && !disabled} onOpenChange={setSheetOpen} onPick={onPick} />
    </>
  );
}
