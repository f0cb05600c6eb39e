import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createFakeSecretBox } from "../../../test/fakes/fake-secret-box";
import { NOT_SAVED, createTokenStore } from "./token-store";

const NOW = 1_700_000_000_000;
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhZGEifQ.c2lnbmF0dXJl";
const SESSION = { accessToken: TOKEN, expiresAt: NOW + 3_600_000 };

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

function setup(platform = "darwin") {
  const root = mkdtempSync(path.join(tmpdir(), "vantorel-session-"));
  roots.push(root);
  const dir = path.join(root, "app-data");
  const file = path.join(dir, "session.bin");
  const box = createFakeSecretBox();
  const printed: string[] = [];
  const store = createTokenStore({
    secretBox: box,
    file,
    platform,
    now: () => NOW,
    errorOutput: (line) => printed.push(line),
    redact: (text) => text.replaceAll(TOKEN, "[token]"),
  });
  const plant = (content: string | Buffer) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, typeof content === "string" ? box.seal(content) : content);
  };
  return { dir, file, box, printed, store, plant };
}

const mode = (file: string) => statSync(file).mode & 0o777;

describe("the token store", () => {
  it.each(["darwin", "win32"])("on %s keeps the session encrypted, 0600 in a 0700 folder, and loads it back", async (platform) => {
    const { dir, file, store } = setup(platform);
    expect(await store.save(SESSION)).toEqual({ persisted: true });
    expect(readdirSync(dir)).toEqual(["session.bin"]);
    expect(mode(file)).toBe(0o600);
    expect(mode(dir)).toBe(0o700);
    expect(readFileSync(file).toString("latin1")).not.toContain("eyJ");
    expect(await store.load()).toEqual(SESSION);
  });

  it("encrypts and writes the session again when the system asks at load", async () => {
    const { file, box, store } = setup();
    await store.save(SESSION);
    const before = statSync(file).ino;
    box.reEncrypt = true;
    expect(await store.load()).toEqual(SESSION);
    expect(box.encrypted).toBe(2);
    expect(statSync(file).ino).not.toBe(before);
    box.reEncrypt = false;
    expect(await store.load()).toEqual(SESSION);
  });

  it.each(["linux", "freebsd", ""])("on %j writes nothing and gives the platform sentence", async (platform) => {
    const { dir, store } = setup(platform);
    expect(await store.save(SESSION)).toEqual({ persisted: false, reason: NOT_SAVED.platform });
    expect(existsSync(dir)).toBe(false);
    expect(await store.load()).toBeNull();
  });

  it("writes nothing and gives the unavailable sentence when the system's encryption is unavailable", async () => {
    const { dir, box, store } = setup("win32");
    box.available = false;
    expect(await store.save(SESSION)).toEqual({ persisted: false, reason: NOT_SAVED.unavailable });
    expect(existsSync(dir)).toBe(false);
  });

  it("reads nothing when it can't be available", async () => {
    const { file, box, store, plant } = setup();
    plant(JSON.stringify({ v: 1, ...SESSION }));
    box.available = false;
    expect(await store.load()).toBeNull();
    expect(existsSync(file)).toBe(true);
  });

  it.each([
    ["encryption fails", (context: ReturnType<typeof setup>) => void (context.box.encryptFailure = new Error(`the keychain refused ${TOKEN}`)), /^\[vantorel\] the session could not be saved \(the keychain refused \[token\]\)$/],
    ["the folder can't be made", (context: ReturnType<typeof setup>) => writeFileSync(context.dir, "a file"), /^\[vantorel\] the session could not be saved \(/],
  ])("gives the failed sentence, leaves no session file and prints one redacted line when %s", async (_case, breakIt, line) => {
    const context = setup();
    breakIt(context);
    expect(await context.store.save(SESSION)).toEqual({ persisted: false, reason: NOT_SAVED.failed });
    expect(existsSync(context.file)).toBe(false);
    expect(context.printed).toHaveLength(1);
    expect(context.printed[0]).toMatch(line);
    expect(context.printed.join("\n")).not.toContain(TOKEN);
  });

  it.each([
    ["text that isn't JSON", "{v:1"],
    ["v 2", JSON.stringify({ v: 2, ...SESSION })],
    ['v "1"', JSON.stringify({ v: "1", ...SESSION })],
    ["a token that isn't a string", JSON.stringify({ v: 1, accessToken: 7, expiresAt: SESSION.expiresAt })],
    ["an expiry that isn't a number", JSON.stringify({ v: 1, accessToken: TOKEN, expiresAt: String(SESSION.expiresAt) })],
    ["an expiry of now", JSON.stringify({ v: 1, accessToken: TOKEN, expiresAt: NOW })],
    ["an expiry before now", JSON.stringify({ v: 1, accessToken: TOKEN, expiresAt: NOW - 1 })],
  ])("deletes a session file holding %s", async (_case, content) => {
    const { file, printed, store, plant } = setup();
    plant(content);
    expect(await store.load()).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(printed).toEqual([]);
  });

  it("deletes a file that doesn't decrypt, with one printed line", async () => {
    const { file, printed, store, plant } = setup();
    plant(Buffer.from(TOKEN));
    expect(await store.load()).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(printed).toEqual(["[vantorel] the saved session could not be decrypted and was removed (not sealed by this box)"]);
  });

  it("gives null for a missing file and fails the load for one that can't be read", async () => {
    const { file, store } = setup();
    expect(await store.load()).toBeNull();
    mkdirSync(file, { recursive: true });
    await expect(store.load()).rejects.toMatchObject({ code: "EISDIR" });
  });

  it("clears a saved session, and a missing one without error", async () => {
    const { file, store } = setup();
    await store.save(SESSION);
    await store.clear();
    expect(existsSync(file)).toBe(false);
    await store.clear();
  });
});
