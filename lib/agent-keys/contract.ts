// The agent keys' shared contract: what a key the service issues and a key's id look like, as the
// connect service checks them and the service double makes them.

import { VANTOREL_KEY_PREFIXES } from "../enterprise/key-prefixes";

/** What every agent key the service issues begins with. */
export const AGENT_KEY_PREFIX = VANTOREL_KEY_PREFIXES.agentKey;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A usable key: the service's agent-key prefix and exactly 64 lower-case hexadecimal digits. */
export const AGENT_KEY_PATTERN = new RegExp(`^${escaped(AGENT_KEY_PREFIX)}[0-9a-f]{64}$`);

/** A key's id: a UUID of any version, its letters in either case, nothing before or after. */
export const AGENT_KEY_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
