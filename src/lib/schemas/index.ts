// The console's wire contract: what every answer of the service and every live-stream frame must
// look like before console code uses it. The generation stream's frames and the knowledge reads are
// taken from their own modules, by the screens that read them.

export * from "./agents";
export * from "./agent-record";
export * from "./calls";
export * from "./channels";
export * from "./conversations";
export * from "./messages";
export * from "./neighbours";
export * from "./receipts";
export * from "./routing";
export * from "./stream";
export * from "./thread-memory";
export * from "./voice-availability";
