// The command classifier as it was before it read a line's nested substitutions once: each level
// of a substitution inside double quotes split, and its words read, on their own. Kept unchanged,
// less what the tests never ask of it, as the oracle that the differential tests hold the
// classifier to; nothing ships from here.

export { segments, words } from "./shell-words";
export { classifyCommand } from "./classify-command";
export { classifyToolCall } from "./classify-call";
export { hookSettingsInWords } from "./hook-settings";
