// The door of conversations/answer, its only way in from outside: an agent's answer in a
// conversation: its row and stop card, the memories it recalled, its receipts, and its hand-offs.

export { AnswerFurniture, RowAnswerBody, RowAttempts, RowSources, rowStopOf, RowToolLines, useRowReplay } from "./answer-row";
export { ConversationHandoffs, RowHandoff } from "./handoff-chip";
export type { HandoffAgent } from "./handoffs";
export { MemoryChip } from "./recalled-memory";
export { receiptToast } from "./receipt-toast";
export { ReceiptDetails } from "./receipt-views";
