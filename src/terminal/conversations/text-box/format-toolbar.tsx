// The format toolbar of a text box, with its link popover (whose form is its own module, loaded on
// intent) and the preview toggle, and the preview of the text as it will be shown (its own module,
// loaded when a preview first opens). Pressing a
// button never takes the focus from the box: the host remembers the box's selection (onPrepare)
// and applies the command to it.

import {
  BoldIcon,
  CodeIcon,
  EyeIcon,
  ItalicIcon,
  LinkIcon,
  ListIcon,
  ListOrderedIcon,
  QuoteIcon,
  SquareCodeIcon,
  StrikethroughIcon,
  type LucideIcon,
} from "lucide-react";
import { useId, useRef, useState, type ReactNode } from "react";
import { Popover, PopoverAnchor, PopoverContent, Tooltip, TooltipContent, TooltipTrigger, useIsPhone } from "../../../lib/kit";
import { IconButton } from "../../../lib/kit/icon-button";
import { drawnOnDemand, onDemand } from "../../../lib/kit/on-demand";
import { isMacPlatform } from "../../keys/mod-key";
import { FORMAT_BUTTONS, LINK_BUTTON, formatTooltip } from "./composer-keys";
import { isFormatActive, type FormatKind } from "./format-rules";
import { findLinkAt } from "./link-rules";
import type { Selection } from "../controls";

const ICONS: Readonly<Record<Exclude<FormatKind, "link">, LucideIcon>> = {
  bold: BoldIcon,
  italic: ItalicIcon,
  strike: StrikethroughIcon,
  bullet: ListIcon,
  number: ListOrderedIcon,
  code: CodeIcon,
  codeblock: SquareCodeIcon,
  quote: QuoteIcon,
};

// The link popover's form loads when the pointer or the focus reaches the link button, or when the
// popover is asked for (its button, or the link key): it opens once the form is in.
const linkForm = onDemand(() => import("./link-form"));

/** The toolbar's ghost icon buttons are a size smaller on the desk, and show when they are pressed. */
const TOOL = "size-7 aria-pressed:bg-hover aria-pressed:text-ink";

/** A control with its tooltip: the label, then " · " and the shortcut when it has one. */
export function ShortcutTooltip({ label, shortcut, children }: { label: string; shortcut: string | null; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="top">{formatTooltip(label, shortcut)}</TooltipContent>
    </Tooltip>
  );
}

export interface FormatToolbarProps {
  disabled: boolean;
  linkOpen: boolean;
  text: string;
  selection: Selection;
  onLinkOpenChange: (open: boolean) => void;
  /** The host remembers the box's selection now. */
  onPrepare: () => void;
  onFormat: (kind: Exclude<FormatKind, "link">) => void;
  onLink: (address: string, label: string) => void;
  onRemoveLink: () => void;
  preview: boolean;
  onPreviewChange: (on: boolean) => void;
}

// Pressing a toolbar control keeps the focus (and the selection) in the text box.
const keepFocus = (prepare: () => void) => (event: { preventDefault(): void }) => {
  event.preventDefault();
  prepare();
};

export function FormatToolbar(props: FormatToolbarProps) {
  const { disabled, linkOpen, text, selection, onPrepare, onFormat, preview, onPreviewChange } = props;
  const phone = useIsPhone();
  const [shownOnPhone, setShownOnPhone] = useState(false);
  const toolbarId = useId();
  const mac = isMacPlatform();
  const inLink = findLinkAt(text, selection.start, selection.end) !== null;
  const showTools = !phone || shownOnPhone || linkOpen;
  return (
    <div data-slot="format-controls" className="flex flex-wrap items-center gap-0.5">
      {phone ? (
        <IconButton
          aria-label="Formatting"
          aria-expanded={showTools}
          aria-controls={toolbarId}
          disabled={disabled}
          onPointerDown={keepFocus(onPrepare)}
          onClick={() => setShownOnPhone((shown) => !shown)}
          className={TOOL}
        >
          <span aria-hidden className="text-sm font-medium">
            Aa
          </span>
        </IconButton>
      ) : null}
      {showTools ? (
        <div id={toolbarId} role="toolbar" aria-label="Format message" data-slot="format-toolbar" className="flex flex-wrap items-center gap-0.5">
          {FORMAT_BUTTONS.map((button) => {
            const Icon = ICONS[button.kind];
            return (
              <span key={button.kind} className="contents">
                {button.separated ? <span aria-hidden className="mx-1 h-4 w-px bg-line" /> : null}
                <ShortcutTooltip label={button.label} shortcut={button.shortcut}>
                  <IconButton
                    aria-label={button.label}
                    aria-pressed={isFormatActive(text, selection.start, selection.end, button.kind)}
                    data-format={button.kind}
                    disabled={disabled}
                    onPointerDown={keepFocus(onPrepare)}
                    onFocus={onPrepare}
                    onClick={() => onFormat(button.kind)}
                    className={TOOL}
                  >
                    <Icon aria-hidden className="size-4" />
                  </IconButton>
                </ShortcutTooltip>
              </span>
            );
          })}
          <LinkControl {...props} mac={mac} inLink={inLink} />
        </div>
      ) : null}
      <Tooltip>
        <TooltipTrigger asChild>
          <IconButton
            aria-label="Preview message"
            aria-pressed={preview}
            data-slot="preview-toggle"
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => onPreviewChange(!preview)}
            className={TOOL}
          >
            <EyeIcon aria-hidden className="size-4" />
          </IconButton>
        </TooltipTrigger>
        <TooltipContent side="top">{preview ? "Hide preview" : "Preview message"}</TooltipContent>
      </Tooltip>
    </div>
  );
}

function LinkControl({ disabled, linkOpen, text, selection, onLinkOpenChange, onPrepare, onLink, onRemoveLink, mac, inLink }: FormatToolbarProps & { mac: boolean; inLink: boolean }) {
  const form = linkForm.useLoaded(linkOpen);
  const addressField = useRef<HTMLInputElement>(null);
  return (
    <Popover open={linkOpen && form !== undefined} onOpenChange={onLinkOpenChange}>
      <Tooltip>
        <PopoverAnchor asChild>
          <TooltipTrigger asChild>
            <IconButton
              aria-label={LINK_BUTTON.label}
              aria-pressed={linkOpen || inLink}
              aria-haspopup="dialog"
              data-format="link"
              disabled={disabled}
              onPointerDown={keepFocus(onPrepare)}
              onPointerEnter={linkForm.preload}
              onFocus={() => {
                linkForm.preload();
                onPrepare();
              }}
              onClick={() => onLinkOpenChange(!linkOpen)}
              className={TOOL}
            >
              <LinkIcon aria-hidden className="size-4" />
            </IconButton>
          </TooltipTrigger>
        </PopoverAnchor>
        <TooltipContent side="top">{formatTooltip(LINK_BUTTON.label, LINK_BUTTON.shortcut, mac)}</TooltipContent>
      </Tooltip>
      <PopoverContent
        side="top"
        align="start"
        aria-label="Link"
        data-slot="link-popover"
        className="w-72"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          addressField.current?.focus();
        }}
        onCloseAutoFocus={(event) => event.preventDefault()}
      >
        {form === undefined ? null : (
          <form.LinkForm
            open={linkOpen}
            text={text}
            selection={selection}
            inLink={inLink}
            addressField={addressField}
            onLink={onLink}
            onRemoveLink={onRemoveLink}
            onClose={() => onLinkOpenChange(false)}
          />
        )}
      </PopoverContent>
    </Popover>
  );
}

/** The text as it will be shown; its code (the message renderer) loads when a preview is first opened. */
export const MessagePreview = drawnOnDemand(() => import("../markdown/message-preview").then((module) => module.MessagePreview));
