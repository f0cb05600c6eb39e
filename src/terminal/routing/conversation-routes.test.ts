/*
 * Checks the paths built for conversations and agent chats. The ids hold a slash on purpose:
 * unencoded, "f/1" would split into two path segments and match another route or none.
 */
import { describe, expect, it } from "vitest";
import { agentChatRoute, conversationRoute } from "./conversation-routes";

describe("where a conversation leads", () => {
  it("leads a Flow to its route and anything else to the thread's, ids encoded", () => {
    expect(conversationRoute({ id: "f/1", kind: "flow" })).toBe("/flows/f%2F1");
    expect(conversationRoute({ id: "t1", kind: undefined })).toBe("/threads/t1");
  });

  it("leads an agent to its chat, the id encoded", () => {
    expect(agentChatRoute("agt/1")).toBe("/chat/agt%2F1");
  });
});
