// The drafts store: unsent composer texts and their files, kept on this device for one person in
// one workspace at a time, shared by the console's windows.

export { clearDrafts, draftFiles, draftText, removeDraft } from "./page-store";
export { useDraftAutosave, useDraftKey, useDraftOwner } from "./hooks";
export { DraftsPage } from "./drafts-page";
export { DraftsLink } from "./views";
export type { DraftMeta } from "./document";
