// Whether the workspace offers voice calls.

import { call, type CallOptions } from "./typed-call";
import { VoiceAvailability } from "../schemas/voice-availability";

/**
 * Takes only the signal from the options; the request carries neither a query nor a body.
 */
export const getVoiceAvailability = async (options: CallOptions = {}) => call(VoiceAvailability, "GET /api/terminal/voice", "GET", "/api/terminal/voice", { signal: options.signal });
