// The emoji data set shipped with the console's pages: the records, the GitHub shortcodes and the
// category names. It is its own chunk, imported the first time a page needs emoji; nothing is fetched.

export { default as emojiRecords } from "emojibase-data/en/data.json";
export { default as emojiShortcodes } from "emojibase-data/en/shortcodes/github.json";
export { default as emojiMessages } from "emojibase-data/en/messages.json";
