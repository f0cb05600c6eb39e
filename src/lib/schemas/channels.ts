// The channel directory: the public Flows a person may browse and join.

import { count, dateTime, degraded, nonEmpty, text } from "./conventions";
import { PersonRef } from "./conversations";
import { z } from "./zod";

/**
 * The two literals make the directory's rule part of the parse: a private or archived channel is
 * refused, not filtered out, and as the channels are one array, a single such entry fails the
 * whole ChannelDirectory.
 */
export const Channel = z.object({
  id: nonEmpty,
  title: text,
  topic: z.nullable(z.string().check(z.maxLength(250))),
  purpose: z.nullable(z.string().check(z.maxLength(500))),
  visibility: z.literal("public"),
  archived: z.literal(false),
  memberCount: count,
  lastActivityAt: z.nullable(dateTime),
  joined: z.boolean(),
  createdBy: z.nullable(PersonRef),
});
export type Channel = z.infer<typeof Channel>;
export const ChannelDirectory = z.object({ channels: z.array(Channel), degraded: degraded(["channels"]) });
export type ChannelDirectory = z.infer<typeof ChannelDirectory>;
