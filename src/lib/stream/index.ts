// The live event stream: its transport and parser, the stream itself with its leader window, the
// buffer and reducers that apply its frames to the cache, and its state.

export { getStreamState, getStreamStateSince, useStreamState, type StreamState } from "./state";
export {
  openEventSource,
} from "./event-source";
export { approvalLeaving, onApprovalLeaving } from "./approval-leaving";
export { upsertFlow, upsertThreadMessage } from "./cache-upserts";
export { LiveEventStream, retryStreamNow } from "./live-event-stream";
