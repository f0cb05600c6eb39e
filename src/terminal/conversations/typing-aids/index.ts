// The door of conversations/typing-aids, its only way in from outside: the typing aids: mentions
// and their lists, the agent pick list, emoji and shortcodes, slash commands and their menu.

export { type AgentChoice, agentChoiceFields, appTag, availableFirst, cannotTakeReason } from "./agent-choices";
export { AgentPick, AgentPickList } from "./agent-pick-list";
export { mentionRules, typingAidHosts } from "./aids-code";
export { ChoiceAvatar } from "./choice-avatar";
export { EmojiPicker } from "./emoji-grid";
export { EmojiSheet, EmojiTool } from "./emoji-picker";
export { useUnconnectedApps } from "./mentions-hooks";
export type { MentionPersonChoice } from "./mentions-list";
export { type MentionableAgent, mentionedAgent, type MentionResolution } from "./mentions-resolver";
export type { SlashMenu } from "./slash-menu";
export type { MentionInput, TypingAssist } from "./typing-assist";
