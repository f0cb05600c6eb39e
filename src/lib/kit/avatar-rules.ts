// The avatar's colour rule and initials: the same name gets the same colour in every window and
// on every launch.

export interface AvatarTone {
  /** The colour role behind the tone. */
  role: "muted" | "verified" | "allowed" | "needs-you" | "denied" | "dim";
  /**
   * An opaque 15 % tint of the role as ground, the role's colour mixed with ink as text (readable
   * on that ground in both themes), a 1 px inset ring of the role at 30 %.
   */
  className: string;
}

const tone = (role: AvatarTone["role"], className: string): AvatarTone => Object.freeze({ role, className });

/** The avatar palette, in order. */
export const AVATAR_TONES: readonly AvatarTone[] = Object.freeze([
  tone("muted", "bg-tint-muted text-muted-foreground ring-1 ring-muted-foreground/30 ring-inset"),
  tone("verified", "bg-tint-verified text-verified-ink ring-1 ring-verified/30 ring-inset"),
  tone("allowed", "bg-tint-allowed text-allowed-ink ring-1 ring-allowed/30 ring-inset"),
  tone("needs-you", "bg-tint-needs-you text-needs-you-ink ring-1 ring-needs-you/30 ring-inset"),
  tone("denied", "bg-tint-denied text-denied-ink ring-1 ring-denied/30 ring-inset"),
  tone("dim", "bg-tint-dim text-dim-ink ring-1 ring-dim/30 ring-inset"),
]);

/** The text's 31-hash over its UTF-16 code units, as a signed 32-bit integer, picks the tone. */
export function avatarTone(text: string): AvatarTone {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return AVATAR_TONES[Math.abs(hash) % AVATAR_TONES.length] as AvatarTone;
}

/**
 * The initials of a name: words split on white space, each stripped of everything but letters
 * and numbers; none gives "?", one its first two characters, more the first characters of the
 * first and last words. Characters are whole code points, so a letter outside the Basic
 * Multilingual Plane is never cut in half. Display upper-cases the result.
 */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .map((word) => word.replace(/[^\p{L}\p{N}]/gu, ""))
    .filter((word) => word !== "");
  const first = words[0];
  const last = words.at(-1);
  if (first === undefined || last === undefined) return "?";
  if (words.length === 1) return [...first].slice(0, 2).join("");
  return `${[...first][0]}${[...last][0]}`;
}
