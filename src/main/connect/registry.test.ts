/*
 * Checks how a registry key is read through reg.exe, from the text helpers up to the walk that
 * decides which queries run. The helpers get listings written out by hand. The walk runs against a
 * fake reg that records its calls, so a test can compare both the reading and the queries that led
 * to it, in order. The host is a literal as well, so the Windows folder comes from the environment
 * a test passes in.
 */
import { describe, expect, it } from "vitest";
import { fakeReg } from "../../../test/fakes/fake-system-tools";
import type { Host } from "./host";
import { longKey, NO_SYSTEM_ROOT, parseRegQuery, readRegistryValues, regSubkeys } from "./registry";

/**
 * Three levels below SOFTWARE, so a full read lists SOFTWARE, Policies and Microsoft before it
 * queries the key itself.
 */
const VSCODE = String.raw`HKLM\SOFTWARE\Policies\Microsoft\VSCode`;
/**
 * A given environment replaces the default whole: passing {} leaves a host with neither SystemRoot
 * nor WINDIR. The empty systemRoot field plays no part, because the read takes the folder from
 * env.
 */
const win = (env: Host["env"] = { SystemRoot: String.raw`C:\Windows` }): Host => ({
  platform: "win32",
  home: String.raw`C:\Users\ada`,
  env,
  systemRoot: "",
});

// Only the hive is looked up in upper case and replaced; the rest of the path keeps its letters.
// HKCR isn't in the table, so it comes back as written.
describe("longKey", () => {
  it.each([
    [String.raw`HKLM\SOFTWARE\Policies`, String.raw`HKEY_LOCAL_MACHINE\SOFTWARE\Policies`],
    [String.raw`hkcu\Software`, String.raw`HKEY_CURRENT_USER\Software`],
    [String.raw`HKEY_LOCAL_MACHINE\SOFTWARE`, String.raw`HKEY_LOCAL_MACHINE\SOFTWARE`],
    [String.raw`HKCR\.json`, String.raw`HKCR\.json`],
  ])("%s", (key, expected) => {
    expect(longKey(key)).toBe(expected);
  });
});

describe("regSubkeys", () => {
  // Each line tests one rule. The key's own path lacks the closing backslash of the prefix, the
  // value line holds a path but begins with blanks, Deeper has another backslash after the prefix,
  // and PoliciesOther differs where the prefix has its backslash.
  const listing = [
    "",
    String.raw`HKEY_LOCAL_MACHINE\SOFTWARE\Policies`,
    "    Setting    REG_SZ    " + String.raw`HKEY_LOCAL_MACHINE\SOFTWARE\Policies\Fake`,
    "",
    String.raw`HKEY_LOCAL_MACHINE\SOFTWARE\Policies\Google`,
    String.raw`HKEY_LOCAL_MACHINE\SOFTWARE\Policies\Microsoft`,
    String.raw`HKEY_LOCAL_MACHINE\SOFTWARE\Policies\Microsoft\Deeper`,
    String.raw`HKEY_LOCAL_MACHINE\SOFTWARE\PoliciesOther\Microsoft`,
    "   ",
  ];

  it.each([
    ["CR LF", listing.join("\r\n")],
    ["LF", listing.join("\n")],
  ])("takes the direct subkeys of a listing with %s lines, in lower case", (_name, stdout) => {
    // The key is given with a short hive and mixed case, so this passes only if both sides are
    // brought to the long form and lower case.
    expect(regSubkeys(stdout, String.raw`hklm\software\POLICIES`)).toEqual([
      String.raw`hkey_local_machine\software\policies\google`,
      String.raw`hkey_local_machine\software\policies\microsoft`,
    ]);
  });
});

describe("parseRegQuery", () => {
  it("reads each value line, and nothing from the key's path or its subkeys", () => {
    // Indented has a fifth blank where the name must begin, and reg_sz isn't an upper-case type,
    // so both lines are skipped. Bare has no data part at all and still gives an empty text.
    // String.raw keeps each \0 as two characters: the closing pair is cut off, and the two inner
    // ones become line breaks.
    const stdout = [
      "",
      VSCODE.replace("HKLM", "HKEY_LOCAL_MACHINE"),
      "    ChatMCP    REG_SZ    registry",
      String.raw`    ChatAllowedMcpServers    REG_MULTI_SZ    [\0{"serverName":"vantorel"}\0]\0\0`,
      "    Blank    REG_SZ    ",
      "    Bare    REG_SZ",
      "    Display Name    REG_SZ    two    words",
      "    Count    REG_DWORD    0x2",
      "     Indented    REG_SZ    five blanks",
      "    Lower    reg_sz    x",
      "    ChatMCP    REG_SZ    none",
      "",
      String.raw`HKEY_LOCAL_MACHINE\SOFTWARE\Policies\Microsoft\VSCode\Sub`,
      "",
    ].join("\r\n");
    expect(parseRegQuery(stdout)).toEqual({
      ChatMCP: "none",
      ChatAllowedMcpServers: '[\n{"serverName":"vantorel"}\n]',
      Blank: "",
      Bare: "",
      "Display Name": "two    words",
      Count: "0x2",
    });
  });
});

describe("readRegistryValues", () => {
  // The arguments are "query" and then the key, so args[1] is the key each call asked for.
  const read = async (keys: Parameters<typeof fakeReg>[0], key = VSCODE, options: Parameters<typeof fakeReg>[1] = {}, host = win()) => {
    const reg = fakeReg(keys, options);
    const reading = await readRegistryValues(key, reg.run, host);
    return { reading, queries: reg.calls.map((call) => call.args[1]) };
  };

  it("stops at SOFTWARE when it lists no Policies", async () => {
    expect(await read({})).toEqual({ reading: { missing: true }, queries: [String.raw`HKLM\SOFTWARE`] });
  });

  it("stops at the first level its parent doesn't list", async () => {
    // The key given to the fake makes Policies exist but not Microsoft, so the walk ends after the
    // second listing and VSCODE itself isn't queried.
    expect(await read({ [String.raw`HKLM\SOFTWARE\Policies\Google\Chrome`]: {} })).toEqual({
      reading: { missing: true },
      queries: [String.raw`HKLM\SOFTWARE`, String.raw`HKLM\SOFTWARE\Policies`],
    });
  });

  it("reads a key three levels below SOFTWARE with four queries", async () => {
    const { reading, queries } = await read({ [VSCODE]: { ChatMCP: ["REG_SZ", "none"] } });
    expect(reading).toEqual({ values: { ChatMCP: "none" } });
    expect(queries).toEqual([String.raw`HKLM\SOFTWARE`, String.raw`HKLM\SOFTWARE\Policies`, String.raw`HKLM\SOFTWARE\Policies\Microsoft`, VSCODE]);
  });

  it("finds keys whose letters reg.exe prints in another case", async () => {
    const { reading } = await read({ [String.raw`HKLM\SOFTWARE\POLICIES\microsoft\vscode`]: { ChatMCP: ["REG_SZ", "all"] } });
    expect(reading).toEqual({ values: { ChatMCP: "all" } });
  });

  it("runs reg.exe from System32 with only SystemRoot, in the home folder", async () => {
    const reg = fakeReg({});
    // PATH is set here to show that it neither chooses the program nor reaches reg.exe's
    // environment.
    await readRegistryValues(VSCODE, reg.run, win({ SystemRoot: String.raw`D:\Win`, PATH: String.raw`C:\evil` }));
    expect(reg.calls[0]).toEqual({
      file: String.raw`D:\Win\System32\reg.exe`,
      args: ["query", String.raw`HKLM\SOFTWARE`],
      options: { cwd: String.raw`C:\Users\ada`, env: { SystemRoot: String.raw`D:\Win` }, timeoutMs: 10_000 },
    });
  });

  // An empty SystemRoot has to count as unset for WINDIR to be used, and the second row spells the
  // variable in capitals. Joining with the Windows path rules turns the forward slash into a
  // backslash.
  it.each([
    ["WINDIR when SystemRoot is empty", { SystemRoot: "", WINDIR: String.raw`C:\Windows` }, String.raw`C:\Windows\System32\reg.exe`],
    ["a drive path with forward slashes", { SYSTEMROOT: "C:/Windows" }, String.raw`C:\Windows\System32\reg.exe`],
  ])("finds reg.exe under %s", async (_name, env, program) => {
    const reg = fakeReg({});
    await readRegistryValues(VSCODE, reg.run, win(env));
    expect(reg.calls[0]?.file).toBe(program);
  });

  // The variable is chosen before its value is checked, so in the last row an unusable SystemRoot
  // isn't rescued by a good WINDIR. The empty query list shows that the refusal comes before any
  // program runs.
  it.each([
    ["neither variable", {}],
    ["both empty", { SystemRoot: "", WINDIR: "" }],
    ["a relative folder", { SystemRoot: "Windows" }],
    ["a network share", { SystemRoot: String.raw`\\server\share\Windows` }],
    ["a folder without a drive", { SystemRoot: String.raw`\Windows` }],
    ["a SystemRoot that isn't a drive path, beside a WINDIR that is", { SystemRoot: "Windows", WINDIR: String.raw`C:\Windows` }],
  ])("runs nothing with %s", async (_name, env) => {
    expect(await read({ [VSCODE]: {} }, VSCODE, {}, win(env))).toEqual({ reading: { reason: NO_SYSTEM_ROOT }, queries: [] });
  });

  // A failed query is a reason and not "missing", even when it fails on a parent. The walk stops
  // there, so the failing key is the last one queried.
  it.each([
    ["a parent that can't be listed", String.raw`HKLM\SOFTWARE\Policies`, [String.raw`HKLM\SOFTWARE`, String.raw`HKLM\SOFTWARE\Policies`]],
    ["the key's own query", VSCODE, [String.raw`HKLM\SOFTWARE`, String.raw`HKLM\SOFTWARE\Policies`, String.raw`HKLM\SOFTWARE\Policies\Microsoft`, VSCODE]],
  ])("fails on %s, naming the key that query named", async (_name, failing, queries) => {
    const said = "FEHLER: Zugriff verweigert";
    expect(await read({ [VSCODE]: {} }, VSCODE, { failing: { [failing]: `${said}\r\n` } })).toEqual({
      reading: { reason: `reg query ${failing} failed: ${said}` },
      queries,
    });
  });

  it("never reads reg.exe's words for a missing key", async () => {
    const missing = "FEHLER: Der angegebene Registrierungsschlüssel bzw. Wert wurde nicht gefunden.";
    expect((await read({}, String.raw`HKCU\SOFTWARE\Policies\GitHubCopilot`, { missing })).reading).toEqual({ missing: true });
  });
});
