// The stored drafts document: its shape, its limits, reading it from stored text, writing it back
// as text, and evicting the oldest drafts until it fits. Pure rules; nothing here touches storage.
//
// Draft keys are "<workspace id>:<user id>:<scope>", outside text: the entries live in a Map, and
// the document is written entry by entry, so a key such as "__proto__" is a key like any other.

export const DRAFT_STORE_KEY = "terminal.drafts.v2";
export const LEGACY_DRAFT_TEXT_KEY = "terminal.drafts";
export const LEGACY_DRAFT_FILES_KEY = "terminal.draftFiles";
export const DRAFT_STORE_VERSION = 2;

export const MAX_DRAFT_ENTRIES = 100;
/** The whole document, counted as two bytes per UTF-16 code unit of its JSON text. */
export const MAX_DRAFT_STORE_BYTES = 1_048_576;
/** One draft's text, counted the same way: at most 32,768 code units. */
export const MAX_DRAFT_BYTES = 65_536;
export const MAX_DRAFT_FILES = 10;
export const DRAFT_FILE_ID_MAX = 128;
export const DRAFT_FILE_NAME_MAX = 1_024;
export const DRAFT_META_TEXT_MAX = 200;

export const DRAFT_ROUTES = ["thread", "flow", "agent", "desk", "new", "reply"] as const;
export type DraftRoute = (typeof DRAFT_ROUTES)[number];

export interface DraftFile {
  id: string;
  name: string;
  size: number;
  [field: string]: unknown;
}

export interface DraftMeta {
  title?: string;
  route?: DraftRoute;
  threadId?: string;
}

export interface DraftEntry {
  key: string;
  text: string;
  files: DraftFile[];
  updatedAt: number;
  meta: DraftMeta;
}

export interface DraftStore {
  version: typeof DRAFT_STORE_VERSION;
  owner: string | null;
  entries: ReadonlyMap<string, DraftEntry>;
}

export const emptyDraftStore = (owner: string | null = null): DraftStore => ({ version: DRAFT_STORE_VERSION, owner, entries: new Map() });

/** Bytes as the limits count them: two per UTF-16 code unit. */
export const utf16Bytes = (text: string): number => text.length * 2;

export const isDraftTextTooLarge = (text: string): boolean => utf16Bytes(text) > MAX_DRAFT_BYTES;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const hasNonBlank = (text: string): boolean => /\S/.test(text);

function isDraftFile(value: unknown): value is DraftFile {
  if (!isRecord(value)) return false;
  const { id, name, size } = value;
  return (
    typeof id === "string" &&
    id.length <= DRAFT_FILE_ID_MAX &&
    typeof name === "string" &&
    name.length <= DRAFT_FILE_NAME_MAX &&
    hasNonBlank(name) &&
    typeof size === "number" &&
    Number.isFinite(size) &&
    size >= 0
  );
}

/** The file records that hold up, the first ten of them, each as given. */
export function cleanDraftFiles(files: unknown): DraftFile[] {
  if (!Array.isArray(files)) return [];
  return files.filter(isDraftFile).slice(0, MAX_DRAFT_FILES);
}

const ROUTES: ReadonlySet<string> = new Set(DRAFT_ROUTES);

/** Where a draft belongs; anything that isn't an object is an empty meta. */
export function cleanDraftMeta(meta: unknown): DraftMeta {
  if (!isRecord(meta)) return {};
  const clean: DraftMeta = {};
  if (typeof meta.title === "string") clean.title = meta.title.slice(0, DRAFT_META_TEXT_MAX);
  if (typeof meta.route === "string" && ROUTES.has(meta.route)) clean.route = meta.route as DraftRoute;
  if (typeof meta.threadId === "string") clean.threadId = meta.threadId.slice(0, DRAFT_META_TEXT_MAX);
  return clean;
}

/** A draft worth keeping: some text that isn't blank, or a file. */
export const isKeptDraft = (text: string, files: readonly DraftFile[]): boolean => files.length > 0 || hasNonBlank(text);

/** The owner of a key: its first two parts, when it has at least three; else none. */
export function draftOwnerOf(key: string): string | null {
  const first = key.indexOf(":");
  if (first < 0) return null;
  const second = key.indexOf(":", first + 1);
  return second < 0 ? null : key.slice(0, second);
}

/** The scope of a key: the key without its first two parts. */
export function draftScopeOf(key: string): string {
  const owner = draftOwnerOf(key);
  return owner === null ? key : key.slice(owner.length + 1);
}

/** The scopes a list of drafts marks, a reply draft marking its conversation too. */
export function markedScopes(drafts: readonly DraftEntry[]): ReadonlySet<string> {
  const scopes = new Set<string>();
  for (const entry of drafts) {
    scopes.add(draftScopeOf(entry.key));
    if (entry.meta.route === "reply" && entry.meta.threadId) scopes.add(`thread:${entry.meta.threadId}`);
  }
  return scopes;
}

export interface ParsedDraftStore {
  store: DraftStore;
  /** The stored text wasn't JSON. */
  unreadable: boolean;
}

/** The document in stored text; nothing stored, another version or entries that aren't an object read as empty. */
export function parseDraftStore(text: string | null): ParsedDraftStore {
  if (text === null) return { store: emptyDraftStore(), unreadable: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { store: emptyDraftStore(), unreadable: true };
  }
  if (!isRecord(value) || value.version !== DRAFT_STORE_VERSION || !isRecord(value.entries)) return { store: emptyDraftStore(), unreadable: false };
  const owner = typeof value.owner === "string" ? value.owner : null;
  const entries = new Map<string, DraftEntry>();
  let looked = 0;
  for (const key of Object.keys(value.entries)) {
    if (looked === MAX_DRAFT_ENTRIES) break;
    looked += 1;
    const entry = value.entries[key];
    if (!isRecord(entry) || typeof entry.text !== "string" || isDraftTextTooLarge(entry.text)) continue;
    if (typeof entry.updatedAt !== "number" || !Number.isFinite(entry.updatedAt)) continue;
    const files = cleanDraftFiles(entry.files);
    if (!isKeptDraft(entry.text, files)) continue;
    entries.set(key, { key, text: entry.text, files, updatedAt: entry.updatedAt, meta: cleanDraftMeta(entry.meta) });
  }
  return { store: { version: DRAFT_STORE_VERSION, owner, entries }, unreadable: false };
}

function entryText(entry: DraftEntry): string {
  return `${JSON.stringify(entry.key)}:${JSON.stringify({ key: entry.key, text: entry.text, files: entry.files, updatedAt: entry.updatedAt, meta: entry.meta })}`;
}

const headText = (owner: string | null) => `{"version":${DRAFT_STORE_VERSION},"owner":${JSON.stringify(owner)},"entries":{`;

/** Oldest first: by `updatedAt`, ties by key in locale order. */
export const oldestFirst = (a: DraftEntry, b: DraftEntry): number => a.updatedAt - b.updatedAt || a.key.localeCompare(b.key);

/** Newest first, ties by key in locale order. */
export const newestFirst = (a: DraftEntry, b: DraftEntry): number => b.updatedAt - a.updatedAt || a.key.localeCompare(b.key);

export interface FittedDraftStore {
  store: DraftStore;
  text: string;
}

/**
 * The document cut to at most 100 entries and 1 MiB of JSON: the oldest drafts go first, never the
 * protected one (the draft being written), which may alone keep the document large. Each entry's
 * text is measured once, so a full document costs one pass, not one pass per eviction.
 */
export function fitDraftStore(store: DraftStore, protectedKey: string | null = null): FittedDraftStore {
  const texts = new Map<string, string>();
  let length = headText(store.owner).length + 2;
  for (const entry of store.entries.values()) {
    const text = entryText(entry);
    texts.set(entry.key, text);
    length += text.length;
  }
  let count = texts.size;
  // Commas between entries.
  const total = () => length + Math.max(0, count - 1);
  const over = () => count > MAX_DRAFT_ENTRIES || total() * 2 > MAX_DRAFT_STORE_BYTES;
  const written = () => `${headText(store.owner)}${[...texts.values()].join(",")}}}`;
  if (!over()) return { store, text: written() };
  const kept = new Map(store.entries);
  for (const entry of [...store.entries.values()].sort(oldestFirst)) {
    if (!over()) break;
    if (entry.key === protectedKey) continue;
    kept.delete(entry.key);
    length -= texts.get(entry.key)?.length ?? 0;
    texts.delete(entry.key);
    count -= 1;
  }
  return { store: { ...store, entries: kept }, text: written() };
}
