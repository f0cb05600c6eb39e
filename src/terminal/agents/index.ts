// The door of agents, its only way in from outside: agents: their records, profiles, details and
// passports, and the inspector panels of agents, members and memories.

export { AgentRecordPage } from "./agent-record-page";
export { PassportSettings } from "./passport-settings";
export { SessionSpend } from "./session-spend";
