// The link popover's form: the link text and its address, filled each time the popover opens from
// the link at the selection or the selected text, refusing an address that isn't http or https.

import { useId, useState, type FormEvent, type RefObject } from "react";
import { Button } from "../../../lib/kit";
import { LINK_ADDRESS_REFUSAL, checkLinkAddress, findLinkAt } from "./link-rules";
import type { Selection } from "../controls";

export interface LinkFormProps {
  open: boolean;
  text: string;
  selection: Selection;
  /** The selection is inside a link, which the form offers to remove. */
  inLink: boolean;
  /** The address field, which the popover focuses as it opens. */
  addressField: RefObject<HTMLInputElement | null>;
  onLink: (address: string, label: string) => void;
  onRemoveLink: () => void;
  onClose: () => void;
}

/**
 * Label and address are drafts held here; the host hears of them only through onLink on a valid
 * submit, and typing changes nothing outside.
 */
export function LinkForm({ open, text, selection, inLink, addressField, onLink, onRemoveLink, onClose }: LinkFormProps) {
  const [label, setLabel] = useState("");
  const [address, setAddress] = useState("");
  const [error, setError] = useState(false);
  const errorId = useId();
  // Starts false so that a form mounted with the popover already open still fills on its first
  // render.
  const [filledFor, setFilledFor] = useState(false);
  // The fields are filled each time the popover opens.
  if (open && !filledFor) {
    // Setting state while rendering makes React render again at once, and the flag stops that from
    // looping. It also keeps later changes of text or selection from overwriting what is being
    // typed.
    const found = findLinkAt(text, selection.start, selection.end);
    setFilledFor(true);
    // Outside a link, with "hello" selected, the label becomes "hello" and the address stays
    // empty; a bare caret gives an empty label.
    setLabel(found?.label ?? text.slice(selection.start, selection.end));
    setAddress(found?.href ?? "");
    setError(false);
  } else if (!open && filledFor) {
    // Rearms the filling, so the next opening drops leftover drafts and any error.
    setFilledFor(false);
  }
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // React events bubble through component ancestors, even across a portal, so a submit handler
    // further up would otherwise run too.
    event.stopPropagation();
    const checked = checkLinkAddress(address);
    // An empty result means refusal: the popover stays open with the typed address kept.
    if (checked === "") {
      setError(true);
      addressField.current?.focus();
      return;
    }
    // Passes the serialised address, not the typed one; an emptied label becomes "link".
    onLink(checked, label || "link");
    onClose();
  };
  return (
    <form className="space-y-2" onSubmit={submit} noValidate>
      <label className="block space-y-1 text-xs">
        <span>Link text</span>
        <input
          value={label}
          onChange={(event) => setLabel(event.target.value)}
          className="h-8 w-full rounded-control border border-input bg-transparent px-2 text-sm max-sm:h-11"
        />
      </label>
      <label className="block space-y-1 text-xs">
        <span>Link address</span>
        <input
          ref={addressField}
          value={address}
          data-slot="link-url"
          type="url"
          inputMode="url"
          placeholder="https://"
          aria-invalid={error || undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => {
            setAddress(event.target.value);
            // The error goes at the first edit; the address is checked again only on submit.
            setError(false);
          }}
          className="h-8 w-full rounded-control border border-input bg-transparent px-2 text-sm aria-invalid:border-destructive max-sm:h-11"
        />
      </label>
      {error ? (
        <p id={errorId} role="alert" data-slot="link-error" className="text-xs text-danger">
          {LINK_ADDRESS_REFUSAL}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        {inLink ? (
          <Button type="button"
            variant="ghost"
            onClick={() => {
              onRemoveLink();
              onClose();
            }}
            className="rounded-control px-2 font-normal hover:bg-hover hover:text-current max-sm:h-11"
          >
            Remove link
          </Button>
        ) : null}
        <Button type="submit" className="rounded-control bg-primary font-normal text-primary-foreground hover:bg-primary/90 max-sm:h-11">
          Add link
        </Button>
      </div>
    </form>
  );
}
