// Messages for the conversation tests: a complete message with every field the wire contract
// requires, and whatever a case changes.

import type { Message } from "../schemas";

export function message(fields: Partial<Message> = {}): Message {
  return {
    id: "m1",
    threadId: "t1",
    author: { kind: "human", id: "u1", label: "Ann" },
    text: "hello",
    createdAt: "2025-03-01T10:00:00.000Z",
    status: "sent",
    generationId: null,
    receiptHash: null,
    clientMutationId: null,
    version: 1,
    reactions: [],
    ...fields,
  };
}
