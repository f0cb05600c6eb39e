// The door of activity, its only way in from outside: the activity page: its feed, its details and
// its words.

export { Disclosure } from "./activity-detail";
export { ActivityPage } from "./activity-page";
export { useSheetOpener } from "./sheet-opener";
