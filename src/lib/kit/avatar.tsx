// Avatars: the agent's (its image, else initials on its colour) and the initials chip.

import { useState, type ComponentProps, type ReactNode } from "react";
import { avatarTone, initialsOf } from "./avatar-rules";
import { mergeClasses } from "./classes";

export type AvatarSize = "xs" | "sm" | "md" | "lg";

const SIZES: Readonly<Record<AvatarSize, string>> = {
  xs: "size-5 text-[9px]",
  sm: "size-6 text-[10px]",
  md: "size-8 text-xs",
  lg: "size-10 text-sm",
};

const CHIP = "inline-flex shrink-0 items-center justify-center overflow-hidden font-semibold uppercase leading-none select-none";

export interface AvatarProps extends Omit<ComponentProps<"span">, "children"> {
  name: string;
  seed?: string;
  initials?: string;
  size?: AvatarSize;
  shape?: "circle" | "square";
}

/** An initials chip named by `name`, on the colour of `seed` (else of `name`). */
export function Avatar({ name, seed, initials, size = "md", shape = "circle", className, ...props }: AvatarProps) {
  return (
    <span
      role="img"
      aria-label={name}
      title={name}
      className={mergeClasses(CHIP, SIZES[size], shape === "circle" ? "rounded-full" : "rounded-md", avatarTone(seed ?? name).className, className)}
      {...props}
    >
      {initials ?? initialsOf(name)}
    </span>
  );
}

export interface AgentAvatarProps {
  name: string;
  id?: string;
  src?: string | null;
  size?: AvatarSize;
  fallback?: ReactNode;
  className?: string;
}

/**
 * Whether the page may load an image from this address: the page's policy admits images from the
 * application's own origin only, and one from elsewhere would only fail (and be reported).
 */
function loadable(src: string): boolean {
  if (typeof window === "undefined") return false;
  try {
    return new URL(src, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

export function AgentAvatar({ name, id, src, size = "md", fallback, className }: AgentAvatarProps) {
  const address = src ?? "";
  // The address that last failed to load; a new address clears it.
  const [failed, setFailed] = useState<string | null>(null);
  const [shown, setShown] = useState(address);
  if (shown !== address) {
    setShown(address);
    setFailed(null);
  }
  const showImage = address !== "" && failed !== address && loadable(address);
  if (showImage) {
    return (
      <img
        data-slot="agent-avatar-image"
        src={address}
        alt=""
        aria-hidden="true"
        loading="lazy"
        decoding="async"
        onError={() => setFailed(address)}
        className={mergeClasses("shrink-0 rounded-full object-cover ring-1 ring-line ring-inset", SIZES[size], className)}
      />
    );
  }
  if (fallback !== undefined) return <>{fallback}</>;
  return (
    <span aria-hidden="true" title={name} className={mergeClasses(CHIP, "rounded-full", SIZES[size], avatarTone(id ?? name).className, className)}>
      {initialsOf(name)}
    </span>
  );
}
