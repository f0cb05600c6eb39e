// The records that cross the desktop bridge, with their limits. The channel table in
// bridge-contract.ts says which channel carries which.

import type { TabTool } from "../../lib/agent-tabs/contract";

export { NOTIFY_PREVIEW_MAX, NOTIFY_ROOM_MAX, NOTIFY_SENDER_MAX } from "../../lib/notify/toast-text";

export const SIGN_IN_METHODS = ["google", "email"] as const;
export type SignInMethod = (typeof SIGN_IN_METHODS)[number];

export type SignInFailure = "timeout" | "cancelled" | "browser" | "loopback" | "refused" | "exchange_failed" | "network";

export type SignInResult =
  | { readonly ok: true; readonly persisted: boolean; readonly message?: string }
  | { readonly ok: false; readonly error: SignInFailure; readonly message: string };

export interface SignOutResult {
  readonly signedOut: true;
  readonly server: "revoked" | "already_invalid" | "not_signed_in" | "unreachable";
  readonly message?: string;
}

export type UpdateStatus =
  | { readonly state: "off"; readonly version: string; readonly reason: string }
  | { readonly state: "idle"; readonly version: string; readonly checkedAt: number | null }
  | { readonly state: "checking"; readonly version: string }
  | { readonly state: "downloading"; readonly version: string; readonly next: string; readonly percent: number | null }
  | {
      readonly state: "ready";
      readonly version: string;
      readonly next: string;
      readonly sizeBytes?: number;
      readonly deferred?: boolean;
      readonly dialog?: boolean;
    }
  | { readonly state: "error"; readonly version: string; readonly message: string; readonly at: number };

export const NOTIFY_KINDS = ["message", "mention", "needs", "update"] as const;
export type NotifyKind = (typeof NOTIFY_KINDS)[number];

export type NotifyShowReason = "denied" | "undecided" | "quiet" | "focused" | "duplicate" | "limited" | "invalid";

export type NotifyShowResult = { readonly shown: true } | { readonly shown: false; readonly reason: NotifyShowReason };

export interface NotifyShow {
  title: string;
  body: string;
  path: string;
  silent?: boolean;
  sender?: string;
  room?: string;
  preview?: string;
  previewEnabled?: boolean;
  kind?: NotifyKind;
}

export interface BadgeReport {
  unread: number;
  mentions: number;
}

export interface ShellPrefsView {
  closeToTray: boolean;
  openAtLogin: boolean;
  messagePreview: boolean;
  closeToTrayAvailable: boolean;
}

/** The desktop preferences a page may change, in the order they are written. */
export const SHELL_PREF_KEYS = ["closeToTray", "openAtLogin", "messagePreview"] as const;

export interface ShellPrefsPatch {
  closeToTray?: boolean;
  openAtLogin?: boolean;
  messagePreview?: boolean;
}

export interface NotifyClick {
  path: string;
}

// The workspace export, which the terminal hands over to be saved where the person chooses.

/** The largest export the bridge carries, in bytes. */
export const EXPORT_SAVE_MAX = 128 * 1024 * 1024;
/** The longest file name the save dialog is offered, in UTF-16 code units. */
export const EXPORT_NAME_MAX = 255;

/**
 * How a save ended: written whole under the name the person chose; or nothing written, because
 * the person cancelled the dialog or the file couldn't be written there.
 */
export type ExportSaveResult = { readonly saved: true; readonly fileName: string } | { readonly saved: false; readonly reason: "cancelled" | "failed" };

// Tool connections, as the connect service builds them.

export const CONNECT_TOOL_IDS = [
  "claude-code",
  "codex",
  "gemini-cli",
  "cursor",
  "vscode-copilot",
  "copilot-cli",
  "windsurf",
  "claude-desktop",
  "chatgpt",
] as const;
export type ConnectToolId = (typeof CONNECT_TOOL_IDS)[number];

export type ConnectState =
  | "guided"
  | "not_installed"
  | "unreadable"
  | "blocked"
  | "managed"
  | "incomplete"
  | "connected"
  | "conflict"
  | "not_connected";

export interface PendingKey {
  id: string;
  label: string;
  workspace: string;
  note: string;
  forget: string;
}

export interface ConnectToolStatus {
  id: ConnectToolId;
  name: string;
  kind: "cli" | "merge" | "guided";
  state: ConnectState;
  message: string;
  configured: boolean;
  change: string;
  removal: string | null;
  command: string | null;
  removeCommand: string | null;
  configFile: string | null;
  policyFile: string | null;
  detectedBy: string | null;
  backup: string | null;
  signIn: string;
  steps: string[];
  settingsUrl: string | null;
  settingsLabel: string | null;
  notes: string[];
  pendingKeys: PendingKey[];
}

export type ConnectFailure =
  | "not_installed"
  | "blocked_by_policy"
  | "managed_by_policy"
  | "policy_unreadable"
  | "conflict"
  | "config_unreadable"
  | "backup_failed"
  | "write_failed"
  | "verify_failed"
  | "not_ours"
  | "guided_only"
  | "busy"
  | "signed_out"
  | "key_failed"
  | "revoke_failed"
  | "state_unreadable"
  | "not_pending";

export type ConnectResult =
  | {
      ok: true;
      tool: ConnectToolId;
      changed: boolean;
      message: string;
      backup: string | null;
      verifiedBy: string | null;
      opened: string | null;
      copied: string | null;
      status: ConnectToolStatus;
    }
  | {
      ok: false;
      tool: ConnectToolId;
      error: ConnectFailure;
      message: string;
      file: string | null;
      status: ConnectToolStatus | null;
    };

// Agent tabs, as the tab service builds them.

export type TabToolId = TabTool;

export type TabState = "starting" | "working" | "needs_you" | "idle" | "exited";

export interface TabView {
  id: string;
  tool: TabToolId;
  title: string;
  cwd: string;
  state: TabState;
  line: string;
  approval: { id: string | null; summary: string } | null;
  hooks: { seen: boolean; message: string | null };
  agent: { id: string | null; name: string | null; message: string | null };
  heartbeat: { ok: boolean | null; at: number | null; message: string | null };
  pause: { on: boolean | null; message: string | null };
  rules: { unreadable: boolean; message: string | null };
  guarded: boolean;
  wake: { bound: boolean; problem: boolean; message: string | null; queued: number };
  exit: { code: number | null; signal: number | null } | null;
  startedAt: number;
}

export interface TabChunk {
  data: string;
  cursor: number;
  reset: boolean;
  tab: TabView | null;
}

export interface TabToolInfo {
  id: TabToolId;
  name: string;
  available: boolean;
  message: string;
  hooks: string;
}

export type TabOpenFailure = "not_installed" | "cancelled" | "start_failed" | "too_many" | "paused";

export type TabOpenResult = { ok: true; tab: TabView } | { ok: false; error: TabOpenFailure; message: string };

export type TabInputFailure = "gone" | "exited" | "too_large" | "hooks_pending" | "failed";

export type TabInputResult = { ok: true } | { ok: false; reason: TabInputFailure; message: string };

/** The most one write to a tab may carry, in UTF-16 code units. */
export const TAB_WRITE_MAX = 1024 * 1024;

/** The terminal sizes a tab takes, in cells, both ends included. */
export const TAB_SIZE = Object.freeze({ minCols: 2, maxCols: 1000, minRows: 1, maxRows: 500 });
