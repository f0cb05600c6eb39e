// What a native notification may say, the link it carries, the Windows toast it is written as,
// and when it is pointless because the person already looks at that conversation. A native
// notification can show on a locked screen, in the system's history and in screenshots, so the
// request's own title is never shown and its body only when it is one of a few fixed sentences.

import type { NotifyShow } from "../../shared/bridge-contract";
import { notificationText, NOTIFY_PREVIEW_MAX, NOTIFY_ROOM_MAX, NOTIFY_SENDER_MAX } from "../../../lib/notify/toast-text";
import { DEEP_LINK_SCHEME, parseDeepLink } from "../deep-links/deep-links";
import { isAppUrl } from "../app-scheme/guards";

/** The identity Windows shows the toasts under; the installer gives the shortcut the same one. */
export const WINDOWS_APP_ID = "com.vantorel.desktop";

export const NEEDS_TITLE = "Needs your approval";
export const DEFAULT_TITLE = "Vantorel";
export const DEFAULT_BODY = "New activity in Vantorel.";

// Decimal without leading zeros: 1 to 999, and 2 to 999.
const ONE_UP = "[1-9][0-9]{0,2}";
const TWO_UP = "(?:[2-9]|[1-9][0-9]{1,2})";

/** The counted sentences about one conversation. */
export const BURST_BODY: readonly RegExp[] = Object.freeze([
  new RegExp(`^${TWO_UP} new messages in this conversation\\.$`),
  new RegExp(`^${TWO_UP} new mentions in this conversation\\.$`),
  new RegExp(`^${TWO_UP} new updates in this conversation\\.$`),
]);

/** The only bodies a request may bring, each matched against the whole body. */
export const FIXED_BODY: readonly RegExp[] = Object.freeze([
  /^New message in this conversation\.$/,
  /^New mention in this conversation\.$/,
  /^Needs your attention in this conversation\.$/,
  new RegExp(`^${ONE_UP} new messages in ${TWO_UP} conversations\\.$`),
  ...BURST_BODY,
  /^Notifications are on\.$/,
]);

const NEEDS_NO_ROOM = "Needs your attention in this conversation.";

export interface NotificationCopy {
  title: string;
  body: string;
}

const matchesAny = (sentences: readonly RegExp[], text: string) => sentences.some((sentence) => sentence.test(text));

/** On Windows, sets the identity toasts and their clicks are attributed to; elsewhere nothing. */
export function configureNotificationIdentity(platform: NodeJS.Platform, setAppUserModelId: (id: string) => void): void {
  if (platform === "win32") setAppUserModelId(WINDOWS_APP_ID);
}

/** The title and body a notification shows for `request`, safe for a locked screen. */
export function privateNotificationCopy(request: NotifyShow): NotificationCopy {
  const sender = notificationText(request.sender ?? "", NOTIFY_SENDER_MAX);
  const room = notificationText(request.room ?? "", NOTIFY_ROOM_MAX);
  const preview = request.previewEnabled === true ? notificationText(request.preview ?? "", NOTIFY_PREVIEW_MAX) : "";
  const requested = typeof request.body === "string" ? request.body : "";
  const fixed = matchesAny(FIXED_BODY, requested) ? requested : DEFAULT_BODY;
  const lines: string[] = [];

  if (request.kind === "needs") {
    lines.push(room === "" ? NEEDS_NO_ROOM : room);
    if (preview !== "") lines.push(preview);
    return { title: sender === "" ? NEEDS_TITLE : `${NEEDS_TITLE} \u00B7 ${sender}`, body: lines.join("\n") };
  }
  if (sender === "" && room === "" && preview === "") return { title: DEFAULT_TITLE, body: fixed };

  if (room !== "") lines.push(room);
  if (matchesAny(BURST_BODY, requested)) lines.push(requested);
  if (lines.length === 0) lines.push(fixed);
  if (preview !== "") lines.push(preview);
  return { title: sender === "" ? DEFAULT_TITLE : sender, body: lines.join("\n") };
}

/** The "vantorel" link for a terminal path, or null when the link grammar refuses it. */
export function notificationLink(path: unknown): string | null {
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) return null;
  const link = `${DEEP_LINK_SCHEME}://${path.slice(1)}`;
  return parseDeepLink(link) === null ? null : link;
}

// Characters XML 1.0 can't carry at all, escaped or not: the C0 controls but tab, line feed and
// carriage return, lone surrogates, U+FFFE and U+FFFF. One of them would make the whole toast
// unreadable to the system, so they are left out.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is left out
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text safe inside an XML element or a double-quoted attribute. */
export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/**
 * The Windows toast: a click activates the link through the scheme, so it reaches the installed
 * application even after the process that made the toast has ended. No scenario and no urgency,
 * so the system's own focus and do-not-disturb rules apply.
 */
export function windowsNotificationXml(copy: NotificationCopy, link: string, silent: boolean): string {
  return (
    `<toast activationType="protocol" launch="${escapeXml(link)}">` +
    `<visual><binding template="ToastGeneric">` +
    `<text>${escapeXml(copy.title)}</text><text>${escapeXml(copy.body)}</text>` +
    `</binding></visual>` +
    `<audio silent="${silent ? "true" : "false"}"/>` +
    `</toast>`
  );
}

const CONVERSATION = /^\/(?:flows|threads)\/([^/?#]+)$/;

const beforeQuery = (text: string) => {
  const at = text.indexOf("?");
  return at < 0 ? text : text.slice(0, at);
};

/**
 * True when the focused window already shows what `path` points at: the same conversation (a
 * flow and a thread with one id are one conversation, whichever message is focused), or else
 * exactly the same route.
 */
export function notificationRoomFocused(address: unknown, path: string, focused: boolean): boolean {
  if (!focused || !isAppUrl(address)) return false;
  const current = beforeQuery(new URL(address as string).hash.replace(/^#/, ""));
  const target = beforeQuery(path);
  const shown = CONVERSATION.exec(current);
  if (shown === null) return current === target;
  return CONVERSATION.exec(target)?.[1] === shown[1];
}
