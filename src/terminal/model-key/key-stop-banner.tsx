// The model-key banner once an agent's answer stopped for want of a key: what it says follows the
// workspace's key and its setup, with the guide and the add link, or a way to reach us.

import { useQuery } from "@tanstack/react-query";
import { CircleAlertIcon } from "lucide-react";
import { setupQuery } from "../../lib/query";
import { atTimeWords, buttonVariants } from "../../lib/kit";
import { DesktopLink } from "../links";
import { modelKeyQuery } from "./model-key-api";
import { AddModelKeyLink } from "./model-key-link";
import { modelKeyGuideHref, type KeyStop } from "./model-key-rules";
import { modelKeyBannerFor, modelKeyContactHref } from "./key-stop-rules";

/**
 * The caller supplies the stop; this component adds the key state and the setup answer, then
 * leaves the choice of words to modelKeyBannerFor. The banner's kind also picks the actions:
 * "missing" gets the guide and the add link, "unbound" the contact link.
 */
export function KeyStopBanner({ stop }: { stop: KeyStop }) {
  const key = useQuery(modelKeyQuery());
  const setup = useQuery(setupQuery());
  // The key state is required, but setup only has to settle. Drawing before setup answers could
  // flash a "missing" banner that its answer would then remove.
  if (key.data === undefined || setup.isPending) return null;
  // A failed setup read counts as no answer, so the key state alone can still bring up the banner.
  const answered = setup.isError ? null : (setup.data?.answered ?? null);
  // For a stop at 9:05, a key on since 9:00 gives the "unbound" banner, while one on since 9:10
  // gives null.
  const banner = modelKeyBannerFor(stop, key.data, answered, (time) => atTimeWords(time));
  if (banner === null) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-banner="model-key"
      data-kind={banner.kind}
      className="flex flex-wrap items-start gap-x-3 gap-y-2 border-b border-warning/30 bg-warning/8 px-4 py-2.5 text-[13px] text-ink"
    >
      <CircleAlertIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-warning" />
      <div className="min-w-0 flex-1">
        <p className="font-medium">{banner.title}</p>
        <p className="text-secondary-ink">{banner.body}</p>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {banner.kind === "missing" ? (
          <>
            <DesktopLink address={modelKeyGuideHref} className="text-primary">
              How
            </DesktopLink>
            <AddModelKeyLink className={buttonVariants({ size: "sm" })} />
          </>
        ) : (
          <DesktopLink address={modelKeyContactHref} className={buttonVariants({ variant: "outline", size: "sm" })}>
            Contact us
          </DesktopLink>
        )}
      </div>
    </div>
  );
}
