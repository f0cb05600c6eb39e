// "Who can find it": the radio pair of a room's visibility, whose public choice may be held back.

import { useId } from "react";
import { RadioGroup, RadioGroupItem } from "../../../lib/kit/choice";

export type Visibility = "private" | "public";

export interface VisibilityRadiosProps {
  value: Visibility;
  onChange: (value: Visibility) => void;
  /** False disables the public choice; choosing it then does nothing. */
  publicAllowed?: boolean;
  disabled?: boolean;
}

export function VisibilityRadios({ value, onChange, publicAllowed = true, disabled = false }: VisibilityRadiosProps) {
  const id = useId();
  return (
    <RadioGroup aria-label="Who can find it" value={value} disabled={disabled} onValueChange={(next) => (next === "private" || (next === "public" && publicAllowed)) && onChange(next)}>
      <label htmlFor={`${id}-private`} className="flex items-center gap-2 text-sm">
        <RadioGroupItem id={`${id}-private`} value="private" />
        Private. Members only.
      </label>
      <label htmlFor={`${id}-public`} className="flex items-center gap-2 text-sm">
        <RadioGroupItem id={`${id}-public`} value="public" disabled={!publicAllowed} />
        Public. Anyone in the workspace can join.
      </label>
    </RadioGroup>
  );
}
