// The console's feature folders (every folder of the conversations, and the agents' folders beside
// them), each entered from outside only through its door, the folder's index.ts; the doors of
// every folder of the console and of the shared libraries' folders, which only re-export; and the one
// order every folder of the console imports in. The lint rules of the doors and of the folders'
// order, and the page build's tree-shaking, read this.

const FOLDERS = String.raw`conversations[\\/][^\\/]+|agents|agent-marks|model-key|activity|memories|fleet|home`;

/** The feature folder a path lies in (relative to the repository), as it starts that path. */
export const FEATURE_FOLDER = new RegExp(String.raw`^src[\\/]terminal[\\/](?:${FOLDERS})(?=[\\/])`);

/**
 * The door of any folder of the console (src/terminal/<folder>/index.ts, a conversation's folder's
 * among them), by its resolved path: each only re-exports. The probes' index, which loads every
 * probe for test builds, is no door.
 */
export const CONSOLE_DOOR = new RegExp(String.raw`[\\/]src[\\/]terminal[\\/](?:conversations[\\/])?(?!probes[\\/])[^\\/]+[\\/]index\.ts$`);

/**
 * A folder or file the lint tests write under src/ for a moment while they run (named
 * "lint-probe-<process id>"); what reads the sources as a whole passes over it.
 */
export const LINT_PROBE = /(^|[\\/])lint-probe-\d+/;

/** The door of one of the shared libraries' folders (src/lib/<folder>/index.ts), by its resolved path; it too only re-exports. */
export const LIBRARY_DOOR = /[\\/]src[\\/]lib[\\/][^\\/]+[\\/]index\.ts$/;

/**
 * Every folder of the console from the bottom up, the conversations' folders among the others
 * where they stand: each imports only the folders before it, so no two of them import each other.
 * The console's entry (the files of src/terminal itself) stands above them all, and no folder
 * imports it.
 */
export const FOLDER_ORDER = Object.freeze([
  "styles",
  "routing",
  "notifications",
  "inspector",
  "keys",
  "links",
  "search",
  "model-key",
  "conversations/common",
  "conversations/markdown",
  "drafts",
  "conversations/approvals",
  "answers",
  "agent-marks",
  "settings",
  "voice",
  "conversations/controls",
  "conversations/typing-aids",
  "conversations/text-box",
  "conversations/answer",
  "conversations/message-row",
  "conversations/message-list",
  "conversations/replies",
  "conversations/composer",
  "keyboard",
  "agents",
  "conversations/inbox",
  "conversations/rooms",
  "rail",
  "conversations/screens",
  "layout",
  "activity",
  "memories",
  "fleet",
  "home",
  "routes",
  "probes",
]);

/** The folder of the console a path lies in (relative to the repository): a conversation's feature folder, or a folder of src/terminal. */
export function consoleFolderOf(file) {
  return /^src\/terminal\/((?:conversations\/)?[^/]+)\//.exec(file)?.[1] ?? null;
}
