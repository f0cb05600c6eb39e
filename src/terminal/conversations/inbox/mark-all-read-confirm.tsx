// The confirmation before a list marks its conversations read: what will be marked, Cancel, and
// "Mark all read", which runs the marks and leaves closing to the list.

import {
  buttonVariants,
} from "../../../lib/kit";
import { Confirm, ConfirmAction, ConfirmCancel, ConfirmContent, ConfirmDescription, ConfirmFooter, ConfirmTitle } from "../../../lib/kit/alert-dialog";

export interface MarkAllReadConfirmProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  slot: string;
  title: string;
  description: string;
  onConfirm: () => void;
}

export function MarkAllReadConfirm({ open, onOpenChange, slot, title, description, onConfirm }: MarkAllReadConfirmProps) {
  return (
    <Confirm open={open} onOpenChange={onOpenChange}>
      <ConfirmContent data-slot={slot} onEscapeKeyDown={() => onOpenChange(false)}>
        <ConfirmTitle>{title}</ConfirmTitle>
        <ConfirmDescription>{description}</ConfirmDescription>
        <ConfirmFooter>
          <ConfirmCancel className={buttonVariants({ variant: "outline" })}>Cancel</ConfirmCancel>
          <ConfirmAction
            className={buttonVariants({ variant: "default" })}
            onClick={(event) => {
              event.preventDefault();
              onConfirm();
            }}
          >
            Mark all read
          </ConfirmAction>
        </ConfirmFooter>
      </ConfirmContent>
    </Confirm>
  );
}
