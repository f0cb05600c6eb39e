// The conversation screens the routes show: an agent's direct chat, a Flow and a direct thread.
// Each gets its id, whether to show every answer's model attempts, and the message to bring into view.

export { AgentChatView } from "./agent-chat";
export { FlowView } from "./flow-view";
export { ThreadView } from "./thread-view";
