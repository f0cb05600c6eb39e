// The live stream's frames: one envelope and ten frame types, every record closed.

import { AgentRow, Approval, ModelHealth, TaskSummary } from "./agents";
import { dateTime, nonEmpty, seq, text, uuid } from "./conventions";
import { Thread, readMarkShape } from "./conversations";
import { Message } from "./messages";
import { z } from "./zod";

/** The event names the live stream listens for, in this order. */
export const STREAM_EVENT_TYPES = [
  "pin.changed",
  "agent.updated",
  "approval.upserted",
  "message.upserted",
  "thread.upserted",
  "model.health",
  "control.paused",
  "stream.reset",
  "task.upserted",
  "read.updated",
] as const;
/**
 * Derived from the list above, whose `as const` keeps the literal names; without it this type
 * would widen to `string`.
 */
export type StreamEventType = (typeof STREAM_EVENT_TYPES)[number];

/**
 * Plain fields, not a schema, so that `frame` can spread them into each record. The last two may
 * be null or missing.
 */
const envelope = {
  seq,
  ts: dateTime,
  receiptHash: z.nullish(text),
  clientMutationId: z.nullish(text),
};

/**
 * The bound on `T` makes a frame name that isn't in `STREAM_EVENT_TYPES` a type error. `shape` is
 * spread last, so a field named like one of the envelope's would replace it.
 */
const frame = <T extends StreamEventType, S extends z.core.$ZodShape>(type: T, shape: S) =>
  z.object({ type: z.literal(type), ...envelope, ...shape });

/**
 * `type` selects the one record to check against. A new event needs both its name in the list and
 * a frame here: a listed name without a frame still compiles, and its events fail to parse.
 */
export const StreamEvent = z.discriminatedUnion("type", [
  frame("pin.changed", { threadId: uuid, messageId: uuid, pinned: z.boolean() }),
  frame("agent.updated", { agent: AgentRow }),
  frame("approval.upserted", { approval: Approval }),
  frame("message.upserted", { message: Message }),
  frame("thread.upserted", { thread: Thread }),
  frame("model.health", { health: z.array(ModelHealth) }),
  frame("control.paused", { paused: z.boolean(), by: text }),
  frame("task.upserted", { task: TaskSummary }),
  frame("read.updated", { userId: nonEmpty, ...readMarkShape }),
  frame("stream.reset", { scopes: z.array(z.enum(["fleet", "approvals", "threads", "messages", "models"])) }),
]);
export type StreamEvent = z.infer<typeof StreamEvent>;
