// Which parts of a tool call fall under the owner's action rules, and what those rules say. This
// module is the classifier's face; what it holds lives in the tables, the word scanner, the
// program walk, the classification of commands, hook settings and tool calls, and the decision
// rules, each a module beside it.
//
// The classifier reads one tool call as its pre-tool hook reports it (the command line a shell
// tool runs, the files a file tool or a patch writes, an MCP tool's name) and lists every
// consequential part of it in order: a send, delete, sign, publish or share, or an edit of an AI
// tool's hook settings. It keeps reading after the first match ("rm -rf dist && npm publish" is a
// delete and a publish). An empty list means no rule holds any part of the call; the tool's own
// permissions decide it then.
//
// Everything here is pure and never throws: what can't be read yields fewer parts or none.
// Lengths count UTF-16 code units, white space is JavaScript's (tab, line feed, vertical tab,
// form feed, carriage return, the space separators, U+2028, U+2029, U+FEFF), letters and digits
// are ASCII, and every table is looked up by its own entries only.

export { type ToolCall, HOOK_SETTINGS_ACTION, type Classified, type ActionRuleMap } from "./action-tables";

export { callHolds, commandMember, commandOf, classifyToolCall, classifiedSize } from "./classify-call";
export { decideAction } from "./action-rules";
