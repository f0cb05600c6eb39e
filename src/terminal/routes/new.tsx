import { createFileRoute } from "@tanstack/react-router";
import { mentionRules } from "../conversations/typing-aids";

// The new thread's composer reads @mentions from its first frame (its draft may hold one), so their
// rules are asked for as the screen's own code is; the screen doesn't wait for them.
export const Route = createFileRoute("/new")({
  loader: () => mentionRules.preload(),
});
