// A profile's row of action tiles ("Message", "Call", ...) and the look each tile shares.

import type { ReactNode } from "react";
import { Button, mergeClasses, type ButtonProps } from "../../lib/kit";

/** The look of one action tile: a bordered tile at least 56 px high, its icon above a small label. */
export const PROFILE_ACTION_TILE = mergeClasses(
  "flex min-h-14 w-full flex-col items-center justify-center gap-1 rounded-md border border-line bg-surface px-2 py-2 text-xs text-secondary-ink",
  "hover:bg-hover focus-visible:outline-2 focus-visible:outline-ring aria-disabled:cursor-not-allowed aria-disabled:text-faint aria-disabled:hover:bg-surface",
  "data-[active=true]:border-accent-strong data-[active=true]:text-accent-strong",
);

/** An action tile that is a press (a link takes `PROFILE_ACTION_TILE` itself). */
export function ProfileActionButton({ className, ...props }: Omit<ButtonProps, "variant" | "size">) {
  return <Button type="button" variant="ghost" className={mergeClasses(PROFILE_ACTION_TILE, "h-auto font-normal hover:text-secondary-ink", className)} {...props} />;
}

/** The row of a profile's action tiles: a group named "Actions" of equal-width columns. */
export function ProfileActions({ children }: { children: ReactNode }) {
  return (
    <div role="group" aria-label="Actions" data-slot="profile-actions" className="grid auto-cols-fr grid-flow-col gap-2">
      {children}
    </div>
  );
}
