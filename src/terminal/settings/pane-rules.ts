// The settings panes' pure rules: the pane table, how a section reads its service read, money and
// number text, the microphone's states, and the words of the photo, picture, export and deletion
// controls. No React here.

import { ApiError } from "../../lib/api";
import { parseExportName } from "../../shared/bridge-checks";
import type { PillTone } from "../../lib/kit";
import { initialsOf } from "../../lib/kit/avatar-rules";
import { TAB_HARNESS_LABELS } from "../agent-marks";
import type { AgentRow } from "../../lib/schemas";
import { PREFERENCE_PANES, isPreferencePane, type PreferencePane } from "../routing/search";

export { PREFERENCE_PANES, isPreferencePane, type PreferencePane };

// --- The pane table ---------------------------------------------------------------------------

export const PANE_LABELS: Readonly<Record<PreferencePane, string>> = Object.freeze({
  profile: "Profile",
  account: "Account",
  appearance: "Appearance",
  notifications: "Notifications",
  connections: "Connectors",
  computer: "Computer use",
  files: "File system access",
  dictation: "Dictation",
  wallet: "Wallet",
  keys: "Secure store",
  permissions: "Permissions",
  channels: "Messaging channels",
  devices: "Devices",
  data: "Data controls",
  help: "Help & support",
  legal: "Legal info",
  advanced: "Advanced",
});

/** On the desk a divider follows these tabs: personal, workspace, then help and legal panes. */
export const PANE_GROUP_ENDS: readonly PreferencePane[] = Object.freeze(["notifications", "data"]);

// --- Section state ----------------------------------------------------------------------------

export type SectionState = { status: "loading" } | { status: "error" } | { status: "ready"; notAllowed: boolean };

interface ReadLike {
  isPending: boolean;
  isError: boolean;
  error: unknown;
}

const refusedStatus = (error: unknown): number | null => (error instanceof ApiError ? error.status : null);

/** Loading while pending; a 401 or 403 is ready and not allowed; any other failure is an error. */
export function sectionStateOf(read: ReadLike): SectionState {
  if (read.isError) {
    const status = refusedStatus(read.error);
    if (status === 401 || status === 403) return { status: "ready", notAllowed: true };
    return { status: "error" };
  }
  if (read.isPending) return { status: "loading" };
  return { status: "ready", notAllowed: false };
}

/** A read that failed with 404: the optional feature is off. */
export const isFeatureOff = (read: ReadLike): boolean => read.isError && refusedStatus(read.error) === 404;

// --- Money and numbers ------------------------------------------------------------------------

function finiteOf(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** En-US dollars: no decimals from a magnitude of 1000 on, two below; null when not a finite number. */
export function usdText(value: unknown): string | null {
  const number = finiteOf(value);
  if (number === null) return null;
  const digits = Math.abs(number) >= 1000 ? 0 : 2;
  return new Intl.NumberFormat("en-US", { style: "currency", currency: "USD", minimumFractionDigits: digits, maximumFractionDigits: digits }).format(number);
}

/** En-US digit grouping; null when not a finite number. */
export function numberText(value: unknown): string | null {
  const number = finiteOf(value);
  return number === null ? null : new Intl.NumberFormat("en-US").format(number);
}

/** "1 memory" or "<n> memories" with digit grouping. */
export const memoriesText = (count: number): string => (count === 1 ? "1 memory" : `${numberText(count) ?? String(count)} memories`);

// --- Microphone -------------------------------------------------------------------------------

export type MicState = "granted" | "prompt" | "denied" | "unknown";

export const MIC_STATES: Readonly<Record<MicState, { label: string; tone: PillTone; description: string }>> = Object.freeze({
  granted: { label: "Allowed", tone: "success", description: "This browser lets the page use the microphone." },
  prompt: { label: "Not decided", tone: "neutral", description: "The browser has not been asked." },
  denied: { label: "Blocked in this browser", tone: "danger", description: "The browser is blocking the microphone for this site." },
  unknown: { label: "This browser doesn't say", tone: "muted", description: "This browser doesn't report microphone permission." },
});

/** A permission answer as a microphone state: granted and denied stay, anything else is "prompt". */
export const micStateOf = (answer: unknown): MicState => (answer === "granted" || answer === "denied" ? answer : "prompt");

// --- The person's photo -----------------------------------------------------------------------

export const PHOTO_TYPES: readonly string[] = Object.freeze(["image/png", "image/jpeg", "image/webp"]);
export const PHOTO_PICK_MAX_BYTES = 8 * 1024 * 1024;
export const PHOTO_SAVE_MAX_BYTES = 100 * 1024;
export const PHOTO_SIDE = 256;

export const PHOTO_WORDS = Object.freeze({
  badType: "Use a PNG, JPEG or WebP image.",
  tooLarge: "That image is too large. Pick one under 8 MB.",
  stillTooLarge: "That photo is still too large once shrunk. Try another.",
  unreadable: "That image couldn't be read. Try another.",
  noDrawing: "This browser can't draw the photo.",
  saved: "Photo updated",
  signIn: "Sign in again to change your photo.",
  saveFailed: "Couldn't save your photo. Try again.",
  hint: "Square works best, 132 px or larger. PNG, JPEG or WebP.",
  reading: "Reading…",
});

/** The shrunk photo was still over the limit at the lower quality. */
export class PhotoTooLarge extends Error {
  constructor() {
    super(PHOTO_WORDS.stillTooLarge);
    this.name = "PhotoTooLarge";
  }
}

/** The decoded byte count of a base64 data URL's payload. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(",");
  const payload = comma === -1 ? "" : dataUrl.slice(comma + 1);
  const padding = payload.endsWith("==") ? 2 : payload.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((payload.length * 3) / 4) - padding);
}

/** The refusal of a chosen photo before it is read, or null. */
export function checkPhotoFile(file: { type: string; size: number }): string | null {
  if (!PHOTO_TYPES.includes(file.type)) return PHOTO_WORDS.badType;
  if (file.size > PHOTO_PICK_MAX_BYTES) return PHOTO_WORDS.tooLarge;
  return null;
}

/** The centred square of a width by height image: its left, top and side. */
export function centredSquare(width: number, height: number): { left: number; top: number; side: number } {
  const side = Math.min(width, height);
  return { left: (width - side) / 2, top: (height - side) / 2, side };
}

export const photoReadErrorText = (failure: unknown): string => (failure instanceof PhotoTooLarge ? PHOTO_WORDS.stillTooLarge : PHOTO_WORDS.unreadable);
export const photoSaveErrorText = (failure: unknown): string => (failure instanceof ApiError && failure.status === 401 ? PHOTO_WORDS.signIn : PHOTO_WORDS.saveFailed);

/** The photo chooser's accessible name. */
export function photoChooserLabel(name: string, photoShown: boolean): string {
  if (photoShown || name === "") return "Change your photo";
  return `${initialsUpper(name)}, change your photo`;
}

const initialsUpper = (name: string) => initialsOf(name).toUpperCase();

// --- Agent pictures ---------------------------------------------------------------------------

export const PICTURE_MAX_BYTES = 512 * 1024;

const PICTURE_WORDS = Object.freeze({
  tooLarge: "That image is larger than 512 KB. Choose a smaller one.",
  empty: "That file is empty.",
  forbidden: "Only an owner or admin can change an agent's picture.",
  unavailable: "Agent pictures aren't available yet. Try again later.",
  unreachable: "Couldn't reach Vantorel. Check your connection and try again.",
  removeFailed: "Couldn't remove the picture. Try again.",
});
export { PICTURE_WORDS };

/** How many of a file's first bytes `pictureTypeOf` reads. */
export const PICTURE_HEAD_BYTES = 12;

const startsWith = (head: Uint8Array, at: number, bytes: readonly number[]) => bytes.every((byte, i) => head[at + i] === byte);

/**
 * The type a picture's first bytes show: PNG, JPEG or WebP, else null. A file's name (and the type
 * the system guesses from it) says nothing about what it holds, so the picture is sent as this.
 */
export function pictureTypeOf(head: Uint8Array): string | null {
  if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(head, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, 8, [0x57, 0x45, 0x42, 0x50])) return "image/webp";
  return null;
}

/** The refusal of a picture, given its size and the type its bytes show ("" for none), or null. */
export function checkPicture(file: { type: string; size: number }): string | null {
  // An empty file shows no type at all: it is refused for what it is.
  if (file.size === 0) return PICTURE_WORDS.empty;
  if (!PHOTO_TYPES.includes(file.type)) return PHOTO_WORDS.badType;
  if (file.size > PICTURE_MAX_BYTES) return PICTURE_WORDS.tooLarge;
  return null;
}

const textField = (body: unknown, key: string): string | null => {
  if (typeof body !== "object" || body === null || !Object.hasOwn(body, key)) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === "string" && value.trim() !== "" ? value : null;
};

/** The words of a refused picture upload, from its status and its answer read as JSON (or none). */
export function agentPictureErrorText(status: number, body: unknown): string {
  if (status === 413) return PICTURE_WORDS.tooLarge;
  if (status === 415) return PHOTO_WORDS.badType;
  if (status === 403) return PICTURE_WORDS.forbidden;
  if (status === 503) return PICTURE_WORDS.unavailable;
  return textField(body, "message") ?? textField(body, "error") ?? `Couldn't save the picture (${status}).`;
}

export const pictureChooserLabel = (name: string, hasPicture: boolean): string =>
  hasPicture ? `Change ${name}'s picture` : `${initialsUpper(name)}, change ${name}'s picture`;

export const agentPicturePath = (identityId: string): string => `/api/agent-avatars/${encodeURIComponent(identityId)}`;

/** Whether a role names an owner or admin, whatever its case. */
export const managesWorkspace = (role: unknown): boolean => typeof role === "string" && ["owner", "admin"].includes(role.toLowerCase());

// --- Receipts ---------------------------------------------------------------------------------

export const NO_RECEIPT_TEXT = "No receipt is issued for this change.";
export const receiptPath = (reference: string): string => `/receipts/${encodeURIComponent(reference)}`;

/** The receipt reference when it is text that isn't blank, trimmed; else null. */
export const receiptReference = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

// --- Workspace data ---------------------------------------------------------------------------

export const DELETE_DATA_PHRASE = "delete my data";
export const EXPORT_PATH = "/api/privacy/export";
export const PRIVACY_CONTACT = "privacy@vantorel.com";

export const DELETE_DATA_WHAT =
  "Every memory saved in this workspace, by you or your agents, and the search index built from them. Recall and search return nothing afterwards.";
export const DELETE_DATA_KEEPS =
  "Receipts stay: each one is a short fingerprint (a hash) and a time, with no memory text in it. We keep them so the record of what your agents did can still be checked, including the receipt for this deletion. Your account, agents and rules also stay; delete the account under Danger zone to remove those.";

/** The typed confirmation as it is compared and sent: trimmed and in lower case. */
export const confirmationOf = (typed: string): string => typed.trim().toLowerCase();
export const confirmationMatches = (typed: string): boolean => confirmationOf(typed) === DELETE_DATA_PHRASE;

export type DeleteOutcome = { kind: "nothing" } | { kind: "deleted"; text: string; receipt: unknown };

/** What a deletion's answer says: nothing deleted, or how many with the receipt's hash (else its id). */
export function deleteOutcomeOf(answer: unknown): DeleteOutcome {
  const fields = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  const deleted = typeof fields.deleted === "number" && Number.isFinite(fields.deleted) ? fields.deleted : 0;
  if (fields.nothing_to_delete === true || deleted === 0) return { kind: "nothing" };
  const receipt = typeof fields.receipt === "object" && fields.receipt !== null ? (fields.receipt as Record<string, unknown>) : {};
  return { kind: "deleted", text: `Deleted ${memoriesText(deleted)}. Receipts are kept.`, receipt: receiptReference(receipt.hash) ?? receipt.id };
}
export const NOTHING_DELETED_TEXT = "There was nothing to delete.";

export function deleteDataErrorText(failure: unknown): string {
  if (!(failure instanceof ApiError)) return "That didn't go through. Check your connection and try again. Nothing was deleted.";
  const code = failure.body?.error;
  if (code === "admin_required" || failure.status === 403) return "Only a workspace owner or admin can delete workspace data.";
  if (code === "confirmation_mismatch") return `Type "${DELETE_DATA_PHRASE}" exactly, then try again.`;
  if (code === "receipt_failed") return "The deletion couldn't be receipted, so nothing was deleted. Try again in a minute.";
  if (failure.status === 503) return "Deleting isn't available right now. Nothing was deleted. Try again later.";
  if (failure.status === 401) return "Your session ended. Sign in again, then delete.";
  return "That didn't go through. Try again. Nothing was deleted.";
}

export function exportErrorText(failure: unknown): string {
  const status = failure instanceof ApiError ? failure.status : null;
  if (status === 403) return "Only a workspace owner or admin can download this workspace's data.";
  if (status === 401) return "Your session ended. Sign in again, then download.";
  return "The download didn't start. Try again, and if it keeps failing check the status page.";
}

/** The export was read, but the desktop couldn't write it where the person chose. */
export const EXPORT_SAVE_FAILED_TEXT = "Your data couldn't be saved there. Try again, or choose another folder.";

/** A name the desktop's save dialog may offer: a plain file name, never a path. */
function savableName(name: string): boolean {
  try {
    parseExportName(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The export's file name: the quoted filename of its Content-Disposition when it is a plain file
 * name the save dialog can offer, else one of today's UTC date.
 */
export function exportFileName(contentDisposition: string | null | undefined, now: Date = new Date()): string {
  const named = /filename="([^"]+)"/.exec(contentDisposition ?? "")?.[1]?.trim();
  if (named !== undefined && savableName(named)) return named;
  return `vantorel-export-${now.toISOString().slice(0, 10)}.vantorel.jsonl`;
}

export function downloadDescription(count: number): string {
  if (count <= 0) return "One file with your account, agents, rules and receipt references, in the same open format as agent files. No memories are saved in this workspace yet.";
  const what = count === 1 ? "memory" : memoriesText(count);
  return `One file with this workspace's ${what}, agents, rules and receipt references, plus your account, in the same open format as agent files. Included on every plan.`;
}

// --- Workspace panes --------------------------------------------------------------------------

export const CONNECTOR_HEALTH_TONES: ReadonlyMap<string, PillTone> = new Map([
  ["healthy", "success"],
  ["degraded", "warning"],
  ["failing", "danger"],
  ["unknown", "neutral"],
]);
export const connectorHealthTone = (health: unknown): PillTone => (typeof health === "string" ? CONNECTOR_HEALTH_TONES.get(health) : undefined) ?? "neutral";

/** Keys: active without revoked_at and with no expiry or a later one; the rest are expired or revoked. */
export function countApiKeys(keys: readonly { revoked_at?: unknown; expires_at?: unknown }[], now: number): { active: number; ended: number } {
  let active = 0;
  for (const key of keys) {
    const revoked = key.revoked_at !== undefined && key.revoked_at !== null;
    const expires = typeof key.expires_at === "string" ? Date.parse(key.expires_at) : Number.NaN;
    const expired = key.expires_at !== undefined && key.expires_at !== null && !(expires > now);
    if (!revoked && !expired) active += 1;
  }
  return { active, ended: keys.length - active };
}

/** The billing portal's answer without an address, in the row's words. */
export function portalRefusalText(error: unknown): string {
  if (error === "no_subscription") return "No subscription is on this workspace yet: there is no billing portal to open.";
  if (error === "billing_not_configured") return "Billing isn't set up on this deploy.";
  return `The portal didn't open (${typeof error === "string" && error !== "" ? error : "no url"}).`;
}

export const portalFailureText = (failure: unknown): string =>
  failure instanceof ApiError && failure.status === 403 ? "Only a workspace owner or admin can open billing." : "The portal didn't open. Nothing has changed.";

/** The approvals waiting, as the Permissions pane says them. */
export function waitingText(count: number | null, failed: boolean): string {
  if (failed) return "Needs you couldn't be read.";
  if (count === 0) return "Nothing waits on you.";
  const shown = count === null ? "…" : (numberText(count) ?? String(count));
  return `${shown} approval${count === 1 ? "" : "s"} in Needs you.`;
}

// --- Computers --------------------------------------------------------------------------------

export const THIS_COMPUTER = "This computer";

export interface Computer {
  host: string;
  tools: { row: AgentRow; tool: string }[];
}

/** The computer a tab agent's label names ("<tool> on <computer>"), or null. */
export function computerOfHarnessLabel(label: string): string | null {
  const found = /^.+? on (.+)$/u.exec(label.trim());
  const host = found?.[1]?.trim() ?? "";
  return host === "" ? null : host;
}

/** The desktop tab agents by the computer they run on: named computers in locale order, this computer last. */
export function groupComputersByHost(rows: readonly AgentRow[]): Computer[] {
  const computers = new Map<string, Computer>();
  for (const row of rows) {
    const harness = row.harness ?? "";
    if (row.synthetic === true || !Object.hasOwn(TAB_HARNESS_LABELS, harness)) continue;
    const host = computerOfHarnessLabel(row.label) ?? THIS_COMPUTER;
    const computer = computers.get(host) ?? { host, tools: [] };
    computer.tools.push({ row, tool: TAB_HARNESS_LABELS[harness] ?? harness });
    computers.set(host, computer);
  }
  return [...computers.values()].sort((a, b) => {
    if (a.host === THIS_COMPUTER) return 1;
    if (b.host === THIS_COMPUTER) return -1;
    return a.host.localeCompare(b.host);
  });
}

/** A computer's distinct tools in order of first appearance. */
export const toolNamesOf = (computer: Computer): string => [...new Set(computer.tools.map((one) => one.tool))].join(" · ");
