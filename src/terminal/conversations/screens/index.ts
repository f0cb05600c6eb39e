// The door of conversations/screens, its only way in from outside: the conversation screens: an
// agent's chat, a Flow, a direct thread with its header, and a new thread.

export { AgentChatView, FlowView, ThreadView } from "./conversation-views";
export { NewThreadPage } from "./new-thread-page";
