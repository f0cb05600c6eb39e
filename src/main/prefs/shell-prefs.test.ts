/*
 * Checks the desktop preferences from text to disk. The parser and the two small rules are called
 * directly with tables; the store then runs against a real file in a fresh temporary folder. The
 * operating system's start-at-login setting is replaced by a function that records values or
 * throws errors the test has queued. Log lines are collected too, so a test can compare the file,
 * the held preferences, the login calls and the log after the same step.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { hidesToTray, loginItemSettings, parseShellPrefs } from "./shell-prefs";
import { createShellPrefsStore } from "./shell-prefs-store";

const OFF = { closeToTray: false, openAtLogin: false, messagePreview: false };

describe("parseShellPrefs", () => {
  // A preference turns on solely for a literal true: "yes", 1 and null read as off, and broken
  // JSON or an array gives the defaults. The last row shows that an unknown key such as "run" is
  // dropped.
  it.each([
    [undefined, OFF],
    ["", OFF],
    ["{", OFF],
    ["[true]", OFF],
    ['{"closeToTray":"yes","openAtLogin":1,"messagePreview":null}', OFF],
    ['{"closeToTray":true,"openAtLogin":true,"messagePreview":true,"run":"/bin/sh"}', { closeToTray: true, openAtLogin: true, messagePreview: true }],
  ])("reads %j", (raw, prefs) => expect(parseShellPrefs(raw)).toEqual(prefs));
});

describe("hidesToTray and loginItemSettings", () => {
  // One combination hides the window: Windows, preference on, not quitting. The other rows change
  // one of the three or the platform.
  it.each([
    ["win32", true, false, true],
    ["win32", true, true, false],
    ["win32", false, false, false],
    ["darwin", true, false, false],
    ["linux", true, false, false],
  ] as const)("%s, preference %s, quitting %s: %s", (platform, on, quitting, hides) => {
    expect(hidesToTray(platform, on, quitting)).toBe(hides);
  });
  it.each([true, false])("start at login %s is never hidden and carries the name", (on) => {
    expect(loginItemSettings(on)).toEqual({ openAtLogin: on, openAsHidden: false, name: "Vantorel", args: [] });
  });
});

describe("the preferences store", () => {
  function setup(platform: NodeJS.Platform = "win32", content?: string) {
    const dir = mkdtempSync(path.join(tmpdir(), "vantorel-prefs-"));
    const file = path.join(dir, "desktop-shell.json");
    if (content !== undefined) writeFileSync(file, content);
    const logged: string[] = [];
    const loginItems: boolean[] = [];
    const failures: Error[] = [];
    const store = createShellPrefsStore({
      file,
      platform,
      setLoginItem: (settings) => {
        // Takes one queued error per call, so a pushed failure hits the next call and later ones
        // succeed again.
        const failure = failures.shift();
        if (failure) throw failure;
        loginItems.push(settings.openAtLogin);
      },
      log: { error: (message) => void logged.push(message) },
    });
    return { dir, file, store, logged, loginItems, failures };
  }

  it("reads the file at start and applies start at login from it", async () => {
    const { store, loginItems, logged } = setup("win32", '{"closeToTray":false,"openAtLogin":true,"messagePreview":false}\n');
    await store.load();
    expect(store.getPrefs()).toEqual({ closeToTray: false, openAtLogin: true, messagePreview: false, closeToTrayAvailable: true });
    expect(loginItems).toEqual([true]);
    expect(logged).toEqual([]);
  });

  // Neither case logs: a missing file is the ordinary ENOENT case, and broken JSON becomes the
  // defaults inside the parser without reaching the store's catch.
  it.each([
    ["a missing file", undefined, []],
    ["a broken file", "{broken", []],
  ])("reads %s as the defaults", async (_case, content, logs) => {
    const { store, logged } = setup("darwin", content);
    await store.load();
    expect(store.getPrefs()).toEqual({ ...OFF, closeToTrayAvailable: false });
    expect(logged).toEqual(logs);
  });

  it("logs a file that can't be read and a start at login the system refuses", async () => {
    const { file, store, logged, failures } = setup();
    // A folder at the file's path makes the read fail with something other than ENOENT, which is
    // the case the store logs.
    mkdirSync(file);
    failures.push(new Error("access denied"));
    await store.load();
    expect(store.current()).toEqual(OFF);
    expect(logged).toEqual([
      "[vantorel] desktop preferences couldn't be read; start at login and close to the tray stay off",
      "[vantorel] start at login couldn't be applied (access denied)",
    ]);
  });

  it("writes all three keys on one line, replacing the file whole and leaving nothing beside it", async () => {
    const { dir, file, store, loginItems } = setup();
    await store.load();
    await store.setPrefs({ openAtLogin: true });
    expect(readFileSync(file, "utf8")).toBe('{"closeToTray":false,"openAtLogin":true,"messagePreview":false}\n');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(["desktop-shell.json"]);
    await store.setPrefs({ messagePreview: true });
    // The false comes from load and the true from the first change. The messagePreview change adds
    // nothing, as the store calls the system only when a change names openAtLogin.
    expect(loginItems).toEqual([false, true]);
    expect(readFileSync(file, "utf8")).toBe('{"closeToTray":false,"openAtLogin":true,"messagePreview":true}\n');
  });

  it("keeps both of two quick changes", async () => {
    const { file, store } = setup();
    await store.load();
    // Both calls are made before either is applied. The second names just messagePreview, so the
    // closeToTray: true in its result comes from building on the first.
    const [first, second] = await Promise.all([store.setPrefs({ closeToTray: true }), store.setPrefs({ messagePreview: true })]);
    expect(first.closeToTray).toBe(true);
    expect(second).toEqual({ closeToTray: true, openAtLogin: false, messagePreview: true, closeToTrayAvailable: true });
    expect(parseShellPrefs(readFileSync(file, "utf8"))).toEqual({ closeToTray: true, openAtLogin: false, messagePreview: true });
  });

  it("puts the file back and keeps the old preferences when start at login is refused", async () => {
    const { file, store, failures } = setup();
    await store.load();
    await store.setPrefs({ messagePreview: true });
    // Queued after load, because load makes a login call of its own and would use the error up.
    failures.push(new Error("the system refused"));
    await expect(store.setPrefs({ openAtLogin: true })).rejects.toThrow("the system refused");
    expect(store.current()).toEqual({ ...OFF, messagePreview: true });
    expect(parseShellPrefs(readFileSync(file, "utf8"))).toEqual({ ...OFF, messagePreview: true });
    // A refused change must not block the queue: the next one still runs, from the preferences
    // held before the refusal.
    await expect(store.setPrefs({ closeToTray: true })).resolves.toMatchObject({ closeToTray: true, messagePreview: true });
  });

  it("fails a change whose write fails and changes nothing", async () => {
    const { dir, store } = setup();
    await store.load();
    const blocked = createShellPrefsStore({ file: path.join(dir, "missing-folder-is-a-file", "desktop-shell.json"), platform: "win32", setLoginItem: () => undefined, log: { error: () => undefined } });
    // A plain file now stands where the path needs a folder, so the write fails. The store writes
    // before it changes what it holds, which is why current still gives the defaults.
    writeFileSync(path.join(dir, "missing-folder-is-a-file"), "");
    await expect(blocked.setPrefs({ closeToTray: true })).rejects.toThrow();
    expect(blocked.current()).toEqual(OFF);
    expect(store.current()).toEqual(OFF);
  });
});
