/*
 * Checks the tray's wording, entry order and enabled flags as tables of input and expected result.
 * The cases pass plain values in and compare what comes back, so they need no tray, clock or
 * notifier and share no changing state.
 */
import { describe, expect, it } from "vitest";
import { pauseClick, trayMenu, trayTooltip, unreadLabel, type TrayMenuState } from "./tray-menu";

/**
 * `known` has no default here, so a case that omits it takes the same path as undefined.
 */
const state = (fields: Partial<TrayMenuState>): TrayMenuState => ({ unread: 0, mentions: 0, devicePaused: false, accountQuiet: false, ...fields });

describe("unreadLabel", () => {
  // Zero mentions vanish from the label, but zero unread is still spelled out, even beside 2
  // mentions.
  it.each([
    [0, 0, "No unread"],
    [1, 0, "1 unread"],
    [3, 1, "3 unread, 1 mention"],
    [5, 2, "5 unread, 2 mentions"],
    [0, 2, "No unread, 2 mentions"],
  ])("%i unread and %i mentions read %j", (unread, mentions, label) => {
    expect(unreadLabel(unread, mentions)).toBe(label);
  });
});

describe("trayMenu", () => {
  it("lists the five entries in order, the count line only informing", () => {
    expect(trayMenu(state({ unread: 2, mentions: 1 }))).toEqual([
      { id: "open", label: "Open", enabled: true },
      { id: "unread", label: "2 unread, 1 mention", enabled: false },
      { id: "pause", label: "Pause notifications for 1 hour", enabled: true },
      { id: "diagnostics", label: "Copy diagnostics", enabled: true },
      { id: "quit", label: "Quit", enabled: true },
    ]);
  });

  // Only an explicit false removes the count line; undefined keeps it.
  it.each([
    [undefined, ["open", "unread", "pause", "diagnostics", "quit"]],
    [true, ["open", "unread", "pause", "diagnostics", "quit"]],
    [false, ["open", "pause", "diagnostics", "quit"]],
  ])("with known %s has %j", (known, ids) => {
    expect(trayMenu(state({ known })).map((entry) => entry.id)).toEqual(ids);
  });

  // The device's pause wins when both are on. Account quiet alone disables the entry, because the
  // notifier's `resume` ends only the device's pause.
  it.each([
    [true, true, "Resume notifications", true],
    [true, false, "Resume notifications", true],
    [false, true, "Paused in your account", false],
    [false, false, "Pause notifications for 1 hour", true],
  ])("paused here %s, quiet in the account %s: %j, enabled %s", (devicePaused, accountQuiet, label, enabled) => {
    expect(trayMenu(state({ devicePaused, accountQuiet })).find((entry) => entry.id === "pause")).toEqual({ id: "pause", label, enabled });
  });
});

describe("trayTooltip", () => {
  // Either pause hides the count, so 2 unread while paused shows no number.
  it.each([
    [state({ devicePaused: true, unread: 2 }), "Vantorel — notifications paused"],
    [state({ accountQuiet: true, known: false }), "Vantorel — notifications paused"],
    [state({ unread: 3, mentions: 1 }), "Vantorel — 3 unread, 1 mention"],
    [state({ known: false }), "Vantorel"],
  ])("%j reads %j", (given, tooltip) => {
    expect(trayTooltip(given)).toBe(tooltip);
  });
});

describe("pauseClick", () => {
  // The state the entry was built with decides, so a click matches its label even if the pause has
  // since run out.
  it.each([
    [true, "resume"],
    [false, "pause"],
  ])("an entry built while paused %s does %s", (paused, action) => {
    expect(pauseClick(paused)).toBe(action);
  });
});
