// The drafts store: unsent composer texts and their files, kept on this device for one person in
// one workspace at a time, shared by the console's windows.

export {
  DRAFT_FILE_ID_MAX,
  DRAFT_FILE_NAME_MAX,
  DRAFT_META_TEXT_MAX,
  DRAFT_ROUTES,
  DRAFT_STORE_KEY,
  LEGACY_DRAFT_FILES_KEY,
  LEGACY_DRAFT_TEXT_KEY,
  MAX_DRAFT_BYTES,
  MAX_DRAFT_ENTRIES,
  MAX_DRAFT_FILES,
  MAX_DRAFT_STORE_BYTES,
  cleanDraftFiles,
  cleanDraftMeta,
  draftOwnerOf,
  draftScopeOf,
  parseDraftStore,
  type DraftEntry,
  type DraftFile,
  type DraftMeta,
  type DraftRoute,
  type DraftStore,
} from "./document";
export {
  DRAFTS_CANNOT_BE_SAVED,
  DRAFTS_CLEARED_EVENT,
  DRAFTS_NOT_CLEARED,
  DRAFTS_UNREADABLE,
  DRAFT_TOO_LARGE,
  createDraftStore,
  type DraftStoreApi,
  type DraftStoreDeps,
  type LiveDraft,
} from "./store";
export {
  clearDrafts,
  draftFiles,
  draftStoreError,
  draftStoreVersion,
  draftText,
  listDrafts,
  pageDraftStore,
  removeDraft,
  restoreDraft,
  saveDraft,
  subscribeDrafts,
  switchDraftOwner,
  takeDraft,
} from "./page-store";
export {
  DRAFT_AUTOSAVE_MS,
  DRAFT_SAVED_AFTER_MS,
  DRAFT_SAVED_TEXT,
  DraftOwner,
  draftKey,
  useDraftAutosave,
  useDraftKey,
  useDraftOwner,
  useDraftStoreError,
  useDraftStoreVersion,
  useDrafts,
  type DraftAutosave,
} from "./hooks";
export { DRAFT_FALLBACK_TITLE, REPLY_DRAFT_TITLE, draftAgent, draftConversation, draftPreview, draftResumeTarget, draftScopeParts, draftTitle } from "./draft-rules";
export { DRAFTS_PATH, DraftMark, DraftsLink, DraftsPage } from "./views";
