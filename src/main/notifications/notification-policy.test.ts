/*
 * Pins down the notification rules as tables of input and exact output. The functions under test
 * are pure apart from the setter passed to `configureNotificationIdentity`, so no case needs a
 * clock, a window or a fake system. The copy tests compare the whole title and body, which is how
 * they notice a request's text showing up where it must not.
 */
import { describe, expect, it } from "vitest";
import type { NotifyShow } from "../../shared/bridge-contract";
import {
  configureNotificationIdentity,
  notificationLink,
  notificationRoomFocused,
  privateNotificationCopy,
  WINDOWS_APP_ID,
  windowsNotificationXml,
} from "./notification-policy";

/**
 * The default title is text that must not be shown: as the cases compare the complete result, a
 * title taken from the request would fail them. The empty default body matches none of the fixed
 * sentences.
 */
const request = (fields: Partial<NotifyShow>): NotifyShow => ({ title: "Secret title", body: "", path: "/needs", ...fields });

describe("configureNotificationIdentity", () => {
  it.each([
    ["win32", [WINDOWS_APP_ID]],
    ["darwin", []],
    ["linux", []],
  ] as const)("on %s sets %j", (platform, ids) => {
    const set: string[] = [];
    configureNotificationIdentity(platform, (id) => set.push(id));
    expect(set).toEqual(ids);
  });
});

describe("privateNotificationCopy", () => {
  // The counted rows probe the edges of the number patterns: 05 has a leading zero, 1000 has four
  // digits, and "1 new mentions" and "1 conversations" fall below the 2 that a plural needs. With
  // a room present, a counted sentence is kept as a second line, while "New mention in this
  // conversation." is dropped because the room replaces it.
  it.each([
    ["no labels and a leaky body", { body: "key sk_live_abc at https://example.com" }, "Vantorel", "New activity in Vantorel."],
    ["no labels and a counted body", { body: "5 new mentions in this conversation." }, "Vantorel", "5 new mentions in this conversation."],
    ["no labels and a summary", { body: "12 new messages in 3 conversations." }, "Vantorel", "12 new messages in 3 conversations."],
    ["a leading zero", { body: "05 new mentions in this conversation." }, "Vantorel", "New activity in Vantorel."],
    ["a count of one", { body: "1 new mentions in this conversation." }, "Vantorel", "New activity in Vantorel."],
    ["a count past 999", { body: "1000 new messages in this conversation." }, "Vantorel", "New activity in Vantorel."],
    ["one conversation counted as many", { body: "3 new messages in 1 conversations." }, "Vantorel", "New activity in Vantorel."],
    [
      "a fixed sentence beside a room",
      { sender: "Ada", room: "Ops", body: "New mention in this conversation." },
      "Ada",
      "Ops",
    ],
    [
      "a counted sentence beside a room and a snippet",
      { sender: "Ada", room: "Ops", body: "5 new mentions in this conversation.", preview: "Ship it?", previewEnabled: true },
      "Ada",
      "Ops\n5 new mentions in this conversation.\nShip it?",
    ],
    ["a snippet without preview on", { sender: "Ada", body: "New message in this conversation.", preview: "Ship it?" }, "Ada", "New message in this conversation."],
    ["a sender that is only a web address", { sender: "https://evil.example/x", room: "Ops" }, "Vantorel", "Ops"],
    ["a sender alone", { sender: "Ada", body: "anything" }, "Ada", "New activity in Vantorel."],
    [
      "needs with sender, room and a snippet, preview off",
      { kind: "needs", sender: "Ada", room: "Ops", preview: "rm -rf /" },
      "Needs your approval · Ada",
      "Ops",
    ],
    [
      "needs with no labels and preview on",
      { kind: "needs", preview: "deploy", previewEnabled: true },
      "Needs your approval",
      "Needs your attention in this conversation.\ndeploy",
    ],
  ] as const)("%s", (_case, fields, title, body) => {
    expect(privateNotificationCopy(request(fields))).toEqual({ title, body });
  });

  it("cleans the labels again", () => {
    // Labels go through `notificationText` here even if the sender of the request has cleaned them
    // before: tags and the zero-width space go, and the double space becomes one.
    expect(privateNotificationCopy(request({ sender: "<b>Ada</b>\u200B", room: "a  b" }))).toEqual({ title: "Ada", body: "a b" });
  });
});

describe("notificationLink", () => {
  // Refusals come from two places. "//x", "needs" and the https address fail the leading-slash
  // test, and the other null rows fail in `parseDeepLink`. "/" loses its slash and leaves the bare
  // scheme.
  it.each([
    ["/flows/room?focus=message-1", "vantorel://flows/room?focus=message-1"],
    ["/", "vantorel://"],
    ["/needs", "vantorel://needs"],
    ["//x", null],
    ["/../etc", null],
    ["/needs?other=1", null],
    ["/needs?focus=m1&other=1", null],
    ["https://example.com/needs", null],
    ["needs", null],
    ["/drafts", null],
  ])("%s gives %s", (path, link) => {
    expect(notificationLink(path)).toBe(link);
  });
});

describe("windowsNotificationXml", () => {
  it("writes the toast with every text escaped", () => {
    // The body holds both "<" and "&" to fix the order of escaping: if "&" were replaced after
    // "<", the result would contain "&amp;lt;".
    const xml = windowsNotificationXml({ title: "Vantorel", body: "A < B & C" }, "vantorel://threads/t1?focus=m1", true);
    expect(xml).toBe(
      '<toast activationType="protocol" launch="vantorel://threads/t1?focus=m1">' +
        '<visual><binding template="ToastGeneric"><text>Vantorel</text><text>A &lt; B &amp; C</text></binding></visual>' +
        '<audio silent="true"/></toast>',
    );
    // With one of these words the toast could ask for more attention than an ordinary one.
    expect(xml).not.toMatch(/alarm|critical|reminder|scenario/);
  });

  it("escapes quotes, apostrophes and angles, keeps line feeds and leaves out what XML can't hold", () => {
    const xml = windowsNotificationXml({ title: `"Ada's" <x>`, body: "Ops\nline\u0001 two\uD800" }, "vantorel://needs", false);
    expect(xml).toContain("<text>&quot;Ada&apos;s&quot; &lt;x&gt;</text><text>Ops\nline two</text>");
    expect(xml).toContain('<audio silent="false"/>');
  });
});

describe("notificationRoomFocused", () => {
  const TERMINAL = "vantorel-app://desktop/terminal/desktop.html#";
  // A conversation matches on its id alone, so `/flows/room` and `/threads/room` are the same and
  // the `focus` part doesn't count. Other routes must be equal once the query is cut off. "not an
  // address" must be refused by the address check, because `new URL` would throw on it.
  it.each([
    [`${TERMINAL}/flows/room?focus=m`, "/flows/room?focus=other", true, true],
    [`${TERMINAL}/flows/room?focus=m`, "/threads/room?focus=other", true, true],
    [`${TERMINAL}/flows/room?focus=m`, "/flows/room-two?focus=other", true, false],
    [`${TERMINAL}/flows/room?focus=m`, "/flows/room", false, false],
    [`${TERMINAL}/flows/room`, "/needs", true, false],
    [`${TERMINAL}/needs`, "/needs", true, true],
    [`${TERMINAL}/needs`, "/needs?focus=m1", true, true],
    [`${TERMINAL}/needs`, "/channels", true, false],
    ["vantorel-app://desktop/index.html#home", "/", true, false],
    ["https://example.com/#/needs", "/needs", true, false],
    ["not an address", "/needs", true, false],
  ])("%s and %s, focused %s: %s", (address, path, focused, answer) => {
    expect(notificationRoomFocused(address, path, focused)).toBe(answer);
  });
});
