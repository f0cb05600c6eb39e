// The limits and waits of a call, in milliseconds unless the name says otherwise.

export const MAX_AGENTS = 4;
export const TRAIL_LIMIT = 50;
export const MIC_TIMEOUT_MS = 10_000;
export const SERVER_TIMEOUT_MS = 10_000;
/** One agent's connect: the peer's own 8000 ms and 2000 more. */
export const PEER_TIMEOUT_MS = 10_000;
export const JOIN_GRACE_MS = 3000;
export const CONNECTED_AFTER_SECONDS = 3;
export const HIDDEN_LIMIT_MS = 15_000;
export const TURN_RETRY_MS = 1000;
export const MUTE_DELAY_MS = 400;
export const TYPED_TEXT_LIMIT = 2000;
/** A web tool still running this long makes its agent say that it is still checking. */
export const PROGRESS_AFTER_MS = 4000;
