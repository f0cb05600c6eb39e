// The console's feature folders: every folder of the conversations, and the agents' folders
// beside them. Each is entered from outside only through its door, the folder's index.ts, which
// only re-exports. The lint rules of the doors and of the folders' order, and the page build's
// tree-shaking, read this.

const FOLDERS = String.raw`conversations[\\/][^\\/]+|agents|agent-marks|model-key|activity|memories|fleet|home`;

/** The feature folder a path lies in (relative to the repository), as it starts that path. */
export const FEATURE_FOLDER = new RegExp(String.raw`^src[\\/]terminal[\\/](?:${FOLDERS})(?=[\\/])`);

/** A feature folder's door, by its resolved path. */
export const FEATURE_DOOR = new RegExp(String.raw`[\\/]src[\\/]terminal[\\/](?:${FOLDERS})[\\/]index\.ts$`);

/**
 * The conversations' folders from the bottom up, with the live answer where it stands among them:
 * each imports only the folders before it, so no two of them import each other.
 */
export const FOLDER_ORDER = Object.freeze([
  "conversations/common",
  "conversations/markdown",
  "conversations/controls",
  "conversations/typing-aids",
  "conversations/text-box",
  "conversations/approvals",
  "answers",
  "conversations/answer",
  "conversations/message-row",
  "conversations/message-list",
  "conversations/replies",
  "conversations/composer",
  "conversations/inbox",
  "conversations/rooms",
  "conversations/screens",
]);

/** The folder of the console a path lies in (relative to the repository): a conversation's feature folder, or a folder of src/terminal. */
export function consoleFolderOf(file) {
  return /^src\/terminal\/((?:conversations\/)?[^/]+)\//.exec(file)?.[1] ?? null;
}
