// The console's feature folders: every folder of the conversations, and the agents' folders
// beside them. Each is entered from outside only through its door, the folder's index.ts, which
// only re-exports. The lint rule of the doors and the page build's tree-shaking both read this.

const FOLDERS = String.raw`conversations[\\/][^\\/]+|agents|agent-marks|model-key|activity|memories|fleet|home`;

/** The feature folder a path lies in (relative to the repository), as it starts that path. */
export const FEATURE_FOLDER = new RegExp(String.raw`^src[\\/]terminal[\\/](?:${FOLDERS})(?=[\\/])`);

/** A feature folder's door, by its resolved path. */
export const FEATURE_DOOR = new RegExp(String.raw`[\\/]src[\\/]terminal[\\/](?:${FOLDERS})[\\/]index\.ts$`);
