// The console's wire contract: what every answer of the service and every live-stream frame must
// look like before console code uses it.

export * from "./agents";
export * from "./agent-record";
export * from "./calls";
export * from "./conversations";
export * from "./neighbours";
export * from "./stream";
export * from "./generation";
