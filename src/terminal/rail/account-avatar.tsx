// The signed-in person's avatar: their saved photo when the page can draw it, else their initials.

import { Avatar } from "../../lib/kit";
import { PhotoCanvas } from "../settings/saved-photo";

/** The person's photo drawn as the Profile pane draws it (the page loads no outside image), else their initials. */
export function AccountAvatar({ name, photo, size = "sm" }: { name: string; photo: string | undefined; size?: "sm" | "lg" }) {
  const initials = <Avatar name={name || "Signed in"} initials={name === "" ? "" : undefined} size={size} aria-hidden="true" role={undefined} aria-label={undefined} title={name} />;
  if (photo === undefined) return initials;
  return <PhotoCanvas source={photo} size={size === "sm" ? 24 : 40} fallback={initials} slot="account-avatar-photo" />;
}

/** Who the menu shows: the account's name, e-mail, drawable photo and account line. */
export interface AccountShown {
  name: string;
  email: string;
  photo: string | undefined;
  line: string | null;
}

