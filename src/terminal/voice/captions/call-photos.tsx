// The call's photos: the person's from the account, or a round mark with "You"; an agent's from
// its cached row, or its initials.

import { useQuery } from "@tanstack/react-query";
import { AgentAvatar, mergeClasses } from "../../../lib/kit";
import { agentRowQuery, meQuery } from "../../../lib/query";

export type CallPhotoSize = "tile" | "mini" | "line";

const SIZES: Readonly<Record<CallPhotoSize, string>> = {
  tile: "size-20 text-lg max-sm:size-16",
  mini: "size-7 text-[10px]",
  line: "size-5 text-[9px]",
};

/**
 * Blank strings count as no photo, so an empty address never reaches the avatar; a usable one is
 * returned untrimmed.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

export function CallYouPhoto({ size, className }: { size: CallPhotoSize; className?: string }) {
  // With `retryOnMount` off, a read that has failed isn't started again by each photo that mounts.
  // Every spoken caption line draws one, so a long call would otherwise repeat the failed request
  // line after line.
  const { data } = useQuery({ ...meQuery(), retryOnMount: false });
  const photo = text(data?.avatar_url);
  // Built before the photo is known because it serves twice: alone when there is no photo, and as
  // the avatar's fallback.
  const mark = (
    <span data-slot="call-you-mark" aria-hidden="true" className={mergeClasses("inline-flex shrink-0 items-center justify-center rounded-full bg-ink font-semibold text-background", SIZES[size], className)}>
      You
    </span>
  );
  if (photo === null) return mark;
  return (
    <span data-slot="call-you-photo" className="inline-flex shrink-0">
      <AgentAvatar name="You" src={photo} className={mergeClasses(SIZES[size], className)} fallback={mark} />
    </span>
  );
}

export function CallAgentPhoto({ agentId, label, size, className }: { agentId: string; label: string; size: CallPhotoSize; className?: string }) {
  // The name comes from the caller, so the avatar can be drawn before the row is read, with a null
  // `src` until then.
  const { data } = useQuery({ ...agentRowQuery(agentId), retryOnMount: false });
  return <AgentAvatar name={label} id={agentId} src={data?.avatarUrl ?? null} className={mergeClasses(SIZES[size], className)} />;
}
