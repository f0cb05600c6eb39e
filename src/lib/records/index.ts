// The records page kit: the workspace gate, the page parts the Activity and Memories screens share,
// their detail sheet and the helpers that turn record fields into words.

export {
  DetailSheet,
  FieldRow,
  PageHeader,
  RecordSearchForm,
  RecordTime,
  RecordsEmpty,
  RecordsError,
  RecordsLoading,
  RecordsPager,
  WorkspaceGate,
  type RecordScope,
} from "./records";
export {
  formatRecordTime,
  highlightWords,
  idLabel,
  ownerOf,
  relativeTimeAgo,
  sourceLabel,
  type RecordOwner,
} from "./record-words";

