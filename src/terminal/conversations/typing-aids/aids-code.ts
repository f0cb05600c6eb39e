// The typing aids' code, loaded when a person heads for a text box rather than with the page, and
// the mention rules' code, loaded where a composer's text may @mention (a Flow, a new thread).

import { onDemand } from "../../../lib/kit/on-demand";

export const typingAidHosts = onDemand(() => import("./aid-hosts"));

export const mentionRules = onDemand(() =>
  Promise.all([import("./mentions-resolver"), import("./mentions-list")]).then(([resolver, list]) => ({
    resolveMention: resolver.resolveMention,
    mentionNotice: resolver.mentionNotice,
    insertPickedMention: list.insertPickedMention,
  })),
);
