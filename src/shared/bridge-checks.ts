// The checks every bridge argument passes before a service sees it. Each takes the raw value and
// gives the checked one, or throws with fixed words.

import { AGENT_KEY_ID_PATTERN } from "../../lib/agent-keys/contract";
import { TAB_ID_PATTERN, TAB_TOOLS } from "../../lib/agent-tabs/contract";
import { notificationText } from "../../lib/notify/toast-text";
import { isRecord } from "../../lib/records";
import {
  CONNECT_TOOL_IDS,
  EXPORT_NAME_MAX,
  EXPORT_SAVE_MAX,
  NOTIFY_KINDS,
  NOTIFY_PREVIEW_MAX,
  NOTIFY_ROOM_MAX,
  NOTIFY_SENDER_MAX,
  SIGN_IN_METHODS,
  TAB_SIZE,
  SHELL_PREF_KEYS,
  TAB_WRITE_MAX,
  type BadgeReport,
  type ConnectToolId,
  type NotifyShow,
  type ShellPrefsPatch,
  type SignInMethod,
  type TabToolId,
} from "./bridge-records";

const NOTIFY_PATH = /^\/[A-Za-z0-9_./?=&%-]{0,240}$/;
const QUIET_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (list as readonly string[]).includes(value);
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

export function parseSignInMethod(value?: unknown): SignInMethod {
  if (value === undefined) return "google";
  if (oneOf(SIGN_IN_METHODS, value)) return value;
  throw new Error("Unknown sign-in method.");
}

export function parseKeyId(value: unknown): string {
  if (typeof value === "string" && AGENT_KEY_ID_PATTERN.test(value)) return value;
  throw new Error("Unknown agent key.");
}

export function parseToolId(value: unknown): ConnectToolId {
  if (oneOf(CONNECT_TOOL_IDS, value)) return value;
  throw new Error("Unknown tool.");
}

export function parseTabTool(value: unknown): TabToolId {
  if (oneOf(TAB_TOOLS, value)) return value;
  throw new Error("Unknown tab tool.");
}

export function parseTabId(value: unknown): string {
  if (typeof value === "string" && TAB_ID_PATTERN.test(value)) return value;
  throw new Error("Unknown tab.");
}

export function parseCursor(value: unknown): number {
  if (isWhole(value, 0, Number.MAX_SAFE_INTEGER)) return value;
  throw new Error("Bad cursor.");
}

export function parseKeys(value: unknown): string {
  if (typeof value === "string" && value.length <= TAB_WRITE_MAX) return value;
  throw new Error("Bad input.");
}

export function parseSize(cols: unknown, rows: unknown): { cols: number; rows: number } {
  if (isWhole(cols, TAB_SIZE.minCols, TAB_SIZE.maxCols) && isWhole(rows, TAB_SIZE.minRows, TAB_SIZE.maxRows)) return { cols, rows };
  throw new Error("Bad size.");
}

export function parseBadgeCount(value: unknown): number {
  if (isWhole(value, 0, 999)) return value;
  throw new Error("Bad badge.");
}

export function parseBadgeReport(value: unknown): BadgeReport {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("Bad badge.");
  const record = value as Record<string, unknown>;
  if (Object.keys(record).some((key) => key !== "unread" && key !== "mentions")) throw new Error("Bad badge.");
  return { unread: parseBadgeCount(record.unread), mentions: parseBadgeCount(record.mentions) };
}

/** Null, or an ISO time with its zone that names a real instant; epoch milliseconds. */
export function parseQuietUntil(value: unknown): number | null {
  if (value === null) return null;
  const bad = new Error("Bad quiet.");
  if (typeof value !== "string" || value.length > 40) throw bad;
  const match = QUIET_TIME.exec(value);
  if (match === null) throw bad;
  const [, year, month, day, hour, minute, second, zoneHours, zoneMinutes] = match.map(Number) as number[];
  const at = Date.parse(value);
  if (Number.isNaN(at)) throw bad;
  // Date.parse rolls impossible dates over ("02-30" becomes 2 March; "24:00" the next day), so the
  // calendar fields must survive a round trip. The fields are set one by one: Date.UTC reads the
  // years 0 to 99 as 1900 to 1999.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year!, month! - 1, day!);
  calendar.setUTCHours(hour!, minute!, second!, 0);
  const fieldsHold =
    calendar.getUTCFullYear() === year &&
    calendar.getUTCMonth() === month! - 1 &&
    calendar.getUTCDate() === day &&
    calendar.getUTCHours() === hour &&
    calendar.getUTCMinutes() === minute &&
    calendar.getUTCSeconds() === second;
  const zoneHolds = zoneHours === undefined || Number.isNaN(zoneHours) || (zoneHours <= 23 && zoneMinutes! <= 59);
  if (!fieldsHold || !zoneHolds) throw bad;
  return at;
}

export function parseNotifyShow(value: unknown): NotifyShow {
  const bad = new Error("Bad notification.");
  if (typeof value !== "object" || value === null) throw bad;
  const record = value as Record<string, unknown>;
  const title = typeof record.title === "string" ? record.title.trim() : "";
  const body = typeof record.body === "string" ? record.body.trim() : "";
  const path = typeof record.path === "string" ? record.path : "";
  if (title.length === 0 || title.length > 120 || body.length > 240) throw bad;
  if (!NOTIFY_PATH.test(path) || path.includes("..")) throw bad;
  if (record.silent !== undefined && typeof record.silent !== "boolean") throw bad;

  const labels: Partial<Pick<NotifyShow, "sender" | "room" | "preview">> = {};
  for (const [key, max] of [
    ["sender", NOTIFY_SENDER_MAX],
    ["room", NOTIFY_ROOM_MAX],
    ["preview", NOTIFY_PREVIEW_MAX],
  ] as const) {
    const label = record[key];
    if (label === undefined) continue;
    if (typeof label !== "string") throw bad;
    const cleaned = notificationText(label, max);
    if (cleaned !== "") labels[key] = cleaned;
  }

  const checked: NotifyShow = { title, body, path };
  if (typeof record.silent === "boolean") checked.silent = record.silent;
  Object.assign(checked, labels);
  if (record.previewEnabled === true) checked.previewEnabled = true;
  if (oneOf(NOTIFY_KINDS, record.kind)) checked.kind = record.kind;
  return checked;
}

// Characters no file name may hold on any of the systems the application runs on: the path
// separators, the ones Windows reserves, and control characters.
// eslint-disable-next-line no-control-regex
const NAME_REFUSED = /[/\\<>:"|?*\u0000-\u001f\u007f]/;

/**
 * The name an export is offered under in the save dialog: a plain file name of at most
 * `EXPORT_NAME_MAX` code units, with no folder in it, not "." or "..", and no blank or dot at its
 * end (Windows drops those); never a path.
 */
export function parseExportName(value: unknown): string {
  const bad = new Error("Bad file name.");
  if (typeof value !== "string" || value.length === 0 || value.length > EXPORT_NAME_MAX) throw bad;
  if (NAME_REFUSED.test(value) || value.trim() !== value || value.endsWith(".")) throw bad;
  return value;
}

/** The export's bytes: a byte array of 1 to `EXPORT_SAVE_MAX` bytes. */
export function parseExportBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array && value.byteLength > 0 && value.byteLength <= EXPORT_SAVE_MAX) return value;
  throw new Error("Bad export.");
}

/** A change naming one to three desktop preferences, each a boolean; anything else is refused. */
export function parseShellPatch(value: unknown): ShellPrefsPatch {
  const bad = new Error("Bad preference.");
  if (!isRecord(value)) throw bad;
  const keys = Object.keys(value);
  if (keys.length === 0 || keys.some((key) => !(SHELL_PREF_KEYS as readonly string[]).includes(key))) throw bad;
  const patch: ShellPrefsPatch = {};
  for (const key of SHELL_PREF_KEYS) {
    if (!Object.hasOwn(value, key)) continue;
    const flag = value[key];
    if (typeof flag !== "boolean") throw bad;
    patch[key] = flag;
  }
  return patch;
}
