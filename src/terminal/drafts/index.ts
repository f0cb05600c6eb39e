// The drafts store: unsent composer texts and their files, kept on this device for one person in
// one workspace at a time, shared by the console's windows.

export {
  
  
  
  
  DRAFT_STORE_KEY,
  
  
  
  
  
  
  
  
  
  
  
  
  type DraftFile,
  type DraftMeta,
  
  
} from "./document";
export {
  
  DRAFTS_CLEARED_EVENT,
  
  
  
  
  
  
  
} from "./store";
export {
  clearDrafts,
  draftFiles,
  draftStoreError,
  
  draftText,
  listDrafts,
  pageDraftStore,
  removeDraft,
  
  
  
  
  
} from "./page-store";
export {
  
  
  
  
  
  useDraftAutosave,
  useDraftKey,
  useDraftOwner,
  useDraftStoreError,
  
  
  
} from "./hooks";
export { DraftsLink, DraftsPage } from "./views";
