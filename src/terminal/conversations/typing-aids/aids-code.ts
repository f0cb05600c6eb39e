// The typing aids' code, loaded when a person heads for a text box rather than with the page.

import { onDemand } from "../../../lib/kit/on-demand";

export const typingAidHosts = onDemand(() => import("./aid-hosts"));
