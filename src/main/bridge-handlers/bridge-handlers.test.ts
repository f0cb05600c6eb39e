/*
 * Registers the real handlers against a fake registrar and calls them as pages would, to pin down
 * who may call which channel and what reaches a service. Tests get their own recorder from `setup`
 * and judge by the words of a refusal and by the list of service calls. The cases follow the order
 * the handlers keep, first the sender, then the page, then the arguments, and a refused call must
 * leave the list empty.
 */
import { describe, expect, it } from "vitest";
import { IPC, isMainToRendererChannel } from "../../shared/bridge-contract";
import { registerIpc, type IpcHandlers } from "./bridge-handlers";
import type { IpcCall, SenderFrame } from "../runtime/facilities";

const TAB = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * In capitals: the `connect.forget` row expects it to pass the key check and arrive with its case
 * unchanged.
 */
const KEY = "A0F8FAD5-D9CB-169F-A165-70867728950E";

/**
 * A null parent marks a top frame; an undefined one means the parent isn't known, and is refused.
 */
const top = (url: string): SenderFrame => ({ url, parent: null });
const START = top("vantorel-app://desktop/index.html");
/**
 * The query and fragment show that the page check goes by the path: this address still counts as
 * /tabs.html.
 */
const TABS = top("vantorel-app://desktop/tabs.html?x=1#y");
const TERMINAL = top("vantorel-app://desktop/terminal/desktop.html#/?prefs=data");
const BYTES = new TextEncoder().encode('{"kind":"account"}\n');

/** Registers the handlers with every service recording what reached it. */
function setup() {
  const reached: Array<[string, unknown[]]> = [];
  const answers = new Map<string, (call: IpcCall, ...args: unknown[]) => unknown>();
  // The name and arguments are kept as one pair, so a test sees both which service ran and exactly
  // what it was given.
  const record = (name: string) => (...args: unknown[]) => {
    reached.push([name, args]);
    return name;
  };
  const handlers: IpcHandlers = {
    getToken: record("getToken") as never,
    signIn: record("signIn") as never,
    signOut: record("signOut") as never,
    copySignInLink: record("copySignInLink") as never,
    version: record("version") as never,
    copyDiagnostics: record("copyDiagnostics") as never,
    updates: { status: record("updates.status") as never, check: record("updates.check") as never, install: record("updates.install") as never, defer: record("updates.defer") as never },
    connect: {
      detect: record("connect.detect") as never,
      apply: record("connect.apply") as never,
      remove: record("connect.remove") as never,
      forget: record("connect.forget") as never,
      revokePending: record("connect.revokePending") as never,
    },
    tabs: {
      tools: record("tabs.tools") as never,
      list: record("tabs.list") as never,
      open: record("tabs.open") as never,
      read: record("tabs.read") as never,
      write: record("tabs.write") as never,
      resize: record("tabs.resize") as never,
      close: record("tabs.close") as never,
    },
    notify: { show: record("notify.show") as never, badge: record("notify.badge") as never, setQuiet: record("notify.setQuiet") as never, takeClick: record("notify.takeClick") as never },
    shell: { getPrefs: record("shell.getPrefs") as never, setPrefs: record("shell.setPrefs") as never },
    saveExport: record("saveExport") as never,
    reconnect: { retry: record("reconnect.retry") as never },
    drafts: { flushed: record("drafts.flushed") as never },
  };
  registerIpc({ handle: (channel, answer) => void answers.set(channel, answer) }, handlers);
  // A refusal is thrown synchronously by the registered answer. Being async, this helper turns
  // that throw into a rejected promise, which the `rejects` checks need.
  const call = async (channel: string, frame: SenderFrame | null | undefined, ...args: unknown[]) => {
    const answer = answers.get(channel);
    if (!answer) throw new Error(`no handler for ${channel}`);
    return answer({ senderFrame: frame }, ...args);
  };
  return { answers, reached, call };
}

const INVOCATIONS = Object.values(IPC).filter((channel) => !isMainToRendererChannel(channel));
/**
 * Picked by prefix, so a tab channel added to the table joins the page tests without an edit here.
 */
const TAB_CHANNELS = INVOCATIONS.filter((channel) => channel.startsWith("vantorel:tabs:"));

describe("registerIpc", () => {
  it("answers exactly the 31 invocation channels", () => {
    const { answers } = setup();
    // Comparing sorted lists catches a missing handler as well as an extra one. The fixed 31 also
    // makes a change in the size of the table itself show up, since both lists would grow
    // together.
    expect([...answers.keys()].sort()).toEqual([...INVOCATIONS].sort());
    expect(answers.size).toBe(31);
  });

  it.each([
    ["no frame", null],
    ["a frame that has gone", undefined],
    ["a subframe of an app page", { url: "vantorel-app://desktop/index.html", parent: START }],
    ["a frame whose parent is unknown", { url: "vantorel-app://desktop/index.html", parent: undefined }],
    ["a web page", top("https://app.vantorel.com/")],
    ["a local file page", top("file:///Users/me/index.html")],
    ["another host of the app scheme", top("vantorel-app://other/index.html")],
  ])("refuses every channel from %s before any service runs", async (_case, frame) => {
    const { reached, call } = setup();
    // The same argument goes to every channel, whether or not its row would accept it. The
    // sender's refusal must come back each time, which shows that this check runs before the
    // argument checks.
    for (const channel of INVOCATIONS) {
      await expect(call(channel, frame as SenderFrame | null, "claude-code")).rejects.toThrow(
        `Refused ${channel}: the call did not come from the Vantorel window.`,
      );
    }
    expect(reached).toEqual([]);
  });

  // These frames pass the sender check, being top frames of the app's own host, so the refusal
  // must come from the page check. `/tabs.html.evil` and `/terminal/tabs.html` rule out a match on
  // just the start or the end of the path.
  it.each([
    "vantorel-app://desktop/index.html",
    "vantorel-app://desktop/terminal/desktop.html",
    "vantorel-app://desktop/tabs.html.evil",
    "vantorel-app://desktop/terminal/tabs.html",
  ])("refuses the tab channels to %s", async (url) => {
    const { reached, call } = setup();
    for (const channel of TAB_CHANNELS) {
      await expect(call(channel, top(url), TAB, 80, 24)).rejects.toThrow(
        `Refused ${channel}: only the agent tabs page (/tabs.html) may use the agent tabs.`,
      );
    }
    expect(reached).toEqual([]);
  });

  it.each([
    "vantorel-app://desktop/index.html",
    "vantorel-app://desktop/tabs.html",
    "vantorel-app://desktop/offline.html",
    "vantorel-app://desktop/terminal/desktop.html.evil",
    "vantorel-app://desktop/terminal/other.html",
  ])("refuses a save of the export to %s", async (url) => {
    const { reached, call } = setup();
    await expect(call(IPC.shellSaveExport, top(url), "acme.vantorel.jsonl", BYTES)).rejects.toThrow(
      "Refused vantorel:shell:save-export: only the terminal (/terminal/desktop.html) may save the workspace's data.",
    );
    expect(reached).toEqual([]);
  });

  it("refuses a save of the export from a frame inside the terminal", async () => {
    const { reached, call } = setup();
    // The address is the terminal's own, so only the non-null parent can cause the refusal, and
    // the sender check answers before the page check is asked.
    await expect(call(IPC.shellSaveExport, { url: TERMINAL.url, parent: TERMINAL }, "acme.vantorel.jsonl", BYTES)).rejects.toThrow(
      "Refused vantorel:shell:save-export: the call did not come from the Vantorel window.",
    );
    expect(reached).toEqual([]);
  });

  it("lets the agent tabs page use its channels and the others", async () => {
    const { reached, call } = setup();
    await call(IPC.tabsList, TABS);
    await call(IPC.authGetToken, TABS);
    expect(reached).toEqual([
      ["tabs.list", []],
      ["getToken", []],
    ]);
  });

  // Each row gives the channel, the calling frame, the arguments sent and the one service call
  // expected. Extra arguments are dropped, an undefined sign-in method becomes "google", and the
  // tab flag needs a real `true`: "yes" arrives as false.
  it.each([
    [IPC.connectApply, START, ["codex", { command: "rm -rf ~" }], ["connect.apply", ["codex"]]],
    [IPC.connectForget, START, ["codex", KEY, "extra"], ["connect.forget", ["codex", KEY]]],
    [IPC.reconnectRetry, START, ["vantorel-app://desktop/x"], ["reconnect.retry", []]],
    [IPC.authCopySignInLink, START, ["x"], ["copySignInLink", []]],
    [IPC.authSignIn, START, [undefined], ["signIn", ["google"]]],
    [IPC.tabsOpen, TABS, ["codex", "yes", { command: "x" }], ["tabs.open", ["codex", false]]],
    [IPC.tabsOpen, TABS, ["codex", true], ["tabs.open", ["codex", true]]],
    [IPC.tabsResize, TABS, [TAB, 80, 24], ["tabs.resize", [TAB, 80, 24]]],
    [IPC.notifyBadge, START, [{ unread: 3, mentions: 1 }], ["notify.badge", [{ unread: 3, mentions: 1 }]]],
    [IPC.notifySetQuiet, START, [null], ["notify.setQuiet", [null]]],
    [IPC.shellSetPrefs, START, [{ messagePreview: true }], ["shell.setPrefs", [{ messagePreview: true }]]],
    [IPC.shellSaveExport, TERMINAL, ["acme.vantorel.jsonl", BYTES, "/etc/passwd"], ["saveExport", ["acme.vantorel.jsonl", BYTES]]],
  ])("%s passes only the checked arguments", async (channel, frame, args, reached) => {
    const setupped = setup();
    await setupped.call(channel, frame, ...args);
    expect(setupped.reached).toEqual([reached]);
  });

  // Several rows are wrong in two places, and the words show which check comes first.
  // `tabs.resize` with "tab-1" and a size of 1, 24 gives "Bad size."; with 80, 24 the size passes
  // and the same id gives "Unknown tab."
  it.each([
    [IPC.connectForget, START, ["cursorx", "not-a-key"], "Unknown tool."],
    [IPC.connectRevokePending, START, ["cursor", "not-a-key"], "Unknown agent key."],
    [IPC.tabsResize, TABS, ["tab-1", 1, 24], "Bad size."],
    [IPC.tabsResize, TABS, ["tab-1", 80, 24], "Unknown tab."],
    [IPC.tabsRead, TABS, ["tab-1", -1], "Unknown tab."],
    [IPC.tabsWrite, TABS, [TAB, 5], "Bad input."],
    [IPC.tabsOpen, TABS, ["cursor", true], "Unknown tab tool."],
    [IPC.authSignIn, START, ["Google"], "Unknown sign-in method."],
    [IPC.shellSetPrefs, START, [{ openAtLogin: true, path: "/tmp/x" }], "Bad preference."],
    [IPC.notifyShow, START, [{ title: "", body: "", path: "/" }], "Bad notification."],
    [IPC.shellSaveExport, TERMINAL, ["../acme.jsonl", "not bytes"], "Bad file name."],
    [IPC.shellSaveExport, TERMINAL, ["acme.jsonl", [123, 125]], "Bad export."],
  ])("%s refuses with the first failing check", async (channel, frame, args, words) => {
    const { reached, call } = setup();
    await expect(call(channel, frame, ...args)).rejects.toThrow(words);
    expect(reached).toEqual([]);
  });
});
