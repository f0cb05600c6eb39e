// The console's feature folders: every folder of the conversations, and the agents' folders
// beside them. Each is entered from outside only through its door, the folder's index.ts, which
// only re-exports; the page build's tree-shaking reads this.

const FOLDERS = String.raw`conversations[\\/][^\\/]+|agents|agent-marks|model-key|activity|memories|fleet|home`;

/** A feature folder's door, by its resolved path. */
export const FEATURE_DOOR = new RegExp(String.raw`[\\/]src[\\/]terminal[\\/](?:${FOLDERS})[\\/]index\.ts$`);
