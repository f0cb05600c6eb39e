// Whether the workspace offers voice calls: the one voice record every call button reads, apart
// from the records of a call, which only a call's start reads.

import { z } from "./zod";

export const VoiceAvailability = z.object({ configured: z.boolean() });
export type VoiceAvailability = z.infer<typeof VoiceAvailability>;
