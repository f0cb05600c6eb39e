/*
 * Checks `window.vantorel` in the application's window, from the call in a page to what the
 * application receives and answers. Most tests move the one shared page with `goTo`, call a member
 * there, and compare the outcome with the channels and arguments recorded in
 * `session.runtime.invocations`. That list grows through the whole run, so a test notes its length
 * before it acts and looks at the part after it. Some channels are judged by the page's address,
 * so the `goTo` before a call can decide whether it is answered or refused.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { IPC } from "../../src/shared/bridge-contract";
import { useAppSession } from "./app-session";

/**
 * One application serves all the tests here, so its page, stored preferences and recorded calls
 * carry over from one test to the next.
 */
const session = useAppSession();

/**
 * Each member with the channel it calls; null marks a member that takes a listener, which the
 * one-call test leaves out. The order counts, because the list is compared with the bridge's own
 * groups and keys in sequence. A new member has to be added at its place, and the number in that
 * test's title changed with it.
 */
const MEMBERS: Array<[string, string | null]> = [
  ["auth.getToken", IPC.authGetToken],
  ["auth.signIn", IPC.authSignIn],
  ["auth.signOut", IPC.authSignOut],
  ["auth.copySignInLink", IPC.authCopySignInLink],
  ["app.version", IPC.appVersion],
  ["app.copyDiagnostics", IPC.appCopyDiagnostics],
  ["app.updateStatus", IPC.appUpdateStatus],
  ["app.checkForUpdates", IPC.appCheckForUpdates],
  ["app.installUpdate", IPC.appInstallUpdate],
  ["app.deferUpdate", IPC.appDeferUpdate],
  ["app.onUpdateStatus", null],
  ["connect.detect", IPC.connectDetect],
  ["connect.apply", IPC.connectApply],
  ["connect.remove", IPC.connectRemove],
  ["connect.forget", IPC.connectForget],
  ["connect.revokePending", IPC.connectRevokePending],
  ["tabs.tools", IPC.tabsTools],
  ["tabs.list", IPC.tabsList],
  ["tabs.open", IPC.tabsOpen],
  ["tabs.read", IPC.tabsRead],
  ["tabs.write", IPC.tabsWrite],
  ["tabs.resize", IPC.tabsResize],
  ["tabs.close", IPC.tabsClose],
  ["notify.show", IPC.notifyShow],
  ["notify.setBadge", IPC.notifyBadge],
  ["notify.setQuiet", IPC.notifySetQuiet],
  ["notify.takeClick", IPC.notifyTakeClick],
  ["shell.getPrefs", IPC.shellGetPrefs],
  ["shell.setPrefs", IPC.shellSetPrefs],
  ["shell.saveExport", IPC.shellSaveExport],
  ["reconnect.retry", IPC.reconnectRetry],
  ["reconnect.onHint", null],
  ["drafts.onFlush", null],
];

/** Calls a member in the page's top frame; answers its result or the words of its refusal. */
async function callMember(member: string, args: unknown[]): Promise<{ ok: boolean; value: unknown }> {
  // The error is caught inside the page, so the test gets the message as the page's code would see
  // it, without anything Playwright adds to a failed evaluation.
  return session.page.evaluate(
    async ([name, values]) => {
      // "tabs.open" becomes the group "tabs" and the key "open".
      const [group, key] = (name as string).split(".") as [string, string];
      const api = window.vantorel as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
      try {
        // The await belongs inside the try: it brings a rejected promise to the catch as well as
        // an error thrown at once.
        return { ok: true, value: await api[group]![key]!(...(values as unknown[])) };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    [member, args] as const,
  );
}

// Pages of later parts of the application stand in as empty documents at their own addresses:
// the sender checks judge the address alone.
const STAND_INS = ["/tabs.html", "/tabs.html.evil", "/terminal/desktop.html", "/terminal/tabs.html"];

/**
 * Moves the shared page to an address. Paths in `STAND_INS` get an empty document; the others load
 * what the harness serves.
 */
async function goTo(pathname: string): Promise<void> {
  // Parsed so that the query and hash stay out of the comparison: "/tabs.html?x=1#y" still matches
  // "/tabs.html", while the full address is what gets loaded.
  const url = new URL(session.harness.url(pathname));
  // Drops the route of the call before, so that routes don't pile up on the shared page.
  await session.page.unrouteAll();
  if (STAND_INS.includes(url.pathname)) {
    await session.page.route(
      (target) => target.pathname === url.pathname,
      (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>stand-in</title>" }),
    );
  }
  await session.page.goto(url.href);
}

describe("the desktop bridge in a page", () => {
  it("is the one new global, holding exactly the 33 member functions", async () => {
    await goTo("/index.html");
    // A page opened straight from the browser gives the names a window has without the bridge.
    // What the application's window has beyond them, apart from the harness's and Playwright's own
    // globals, must be the bridge alone.
    const plain = await session.browser.newPage();
    await plain.goto(session.harness.url("/index.html"));
    const baseline = new Set(await plain.evaluate(() => Object.getOwnPropertyNames(window)));
    await plain.close();
    const added = (await session.page.evaluate(() => Object.getOwnPropertyNames(window))).filter(
      (name) => !baseline.has(name) && !name.startsWith("__vantorelHarness") && !name.startsWith("__playwright"),
    );
    expect(added).toEqual(["vantorel"]);
    // Functions can't be handed out of the page, so each member is turned into text such as
    // "tabs.open:function".
    const members = await session.page.evaluate(() =>
      Object.entries(window.vantorel ?? {}).flatMap(([group, value]) =>
        Object.entries(value as Record<string, unknown>).map(([key, member]) => `${group}.${key}:${typeof member}`),
      ),
    );
    expect(members).toEqual(MEMBERS.map(([name]) => `${name}:function`));
  });

  it.each(MEMBERS.filter(([, channel]) => channel !== null))("%s makes one call, on %s", async (member, channel) => {
    // A take answers a click that is already queued at once, rather than waiting for one: a link
    // opened while the terminal shows queues its path.
    if (channel === IPC.notifyTakeClick) {
      await goTo("/terminal/desktop.html");
      session.runtime.emitAppEvent("open-url", "vantorel://needs");
    }
    // This address gets an empty document, which makes no calls of its own that could mix with the
    // one counted below.
    await goTo("/tabs.html");
    const before = session.runtime.invocations.length;
    // The arguments fit no member in particular, and a refusal is fine here: what counts is that
    // the call was recorded once, on its own channel.
    const outcome = await callMember(member, ["made-up", "arguments"]);
    expect(session.runtime.invocations.slice(before).map((call) => call.channel)).toEqual([channel]);
    if (channel === IPC.notifyTakeClick) expect(outcome).toEqual({ ok: true, value: { path: "/needs" } });
  });

  // Each case gives the member, what the page passes and what arrives. For `tabs.open` the options
  // shrink to one boolean, and the text "yes" counts as false. In `notify.show` the values given
  // for `silent`, `kind` and `sender` are left out rather than converted.
  it.each([
    ["tabs.open", ["codex", { chooseFolder: "yes", command: "rm -rf ~" }], ["codex", false]],
    ["tabs.open", ["codex", { chooseFolder: true, folder: "/etc" }], ["codex", true]],
    ["notify.setBadge", [{ unread: 3, mentions: 1, icon: "x" }], [{ unread: 3, mentions: 1 }]],
    ["notify.show", [{ title: "t", body: "b", path: "/", silent: "no", kind: "alarm", sender: 3, extra: 1 }], [{ title: "t", body: "b", path: "/" }]],
    ["shell.setPrefs", [{ messagePreview: true, run: "/bin/sh" }], [{ messagePreview: true }]],
    ["connect.apply", ["codex", { command: "x" }], ["codex"]],
  ])("%s sends only the allowed fields", async (member, args, sent) => {
    await goTo("/tabs.html");
    const before = session.runtime.invocations.length;
    await callMember(member, args);
    expect(session.runtime.invocations.slice(before).map((call) => call.args)).toEqual([sent]);
  });

  it("refuses a call from a frame inside a page", async () => {
    await goTo("/index.html");
    await session.page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
    });
    const frame = session.page.frames().find((candidate) => candidate !== session.page.mainFrame());
    // The call itself has to be refused. Without a bridge in the frame the optional call would do
    // nothing and the result would be "answered", which fails the check too.
    const outcome = await frame?.evaluate(async () => {
      try {
        await window.vantorel?.auth.getToken();
        return "answered";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(outcome).toContain("Refused vantorel:auth:get-token: the call did not come from the Vantorel window.");
  });

  // Two of these addresses come close to the permitted one: a longer file name, and the same file
  // name in another folder. Comparing just the start or the end of the path would let one of them
  // in.
  it.each(["/index.html", "/terminal/desktop.html", "/tabs.html.evil", "/terminal/tabs.html"])("refuses the tab channels to %s", async (pathname) => {
    await goTo(pathname);
    const outcome = await callMember("tabs.list", []);
    expect(outcome).toEqual({ ok: false, value: expect.stringContaining("Refused vantorel:tabs:list: only the agent tabs page (/tabs.html) may use the agent tabs.") });
  });

  /** Hands the bridge a name and bytes made in the page, as the terminal's export does; and whatever else is given. */
  async function saveFromPage(name: unknown, text: string | null, ...extra: unknown[]): Promise<{ ok: boolean; value: unknown }> {
    return session.page.evaluate(
      async ([fileName, body, more]) => {
        // Null as the text means content that isn't bytes, to reach the check on the content.
        const bytes = body === null ? "not bytes" : new TextEncoder().encode(body as string);
        // The cast drops the declared parameters, so wrong types and extra arguments can be passed
        // on.
        const save = window.vantorel?.shell.saveExport as unknown as (...args: unknown[]) => Promise<unknown>;
        try {
          return { ok: true, value: await save(fileName, bytes, ...(more as unknown[])) };
        } catch (error) {
          return { ok: false, value: (error as Error).message };
        }
      },
      [name, text, extra] as const,
    );
  }

  it.each(["/index.html", "/tabs.html", "/terminal/tabs.html"])("refuses to save the export for %s", async (pathname) => {
    await goTo(pathname);
    expect(await saveFromPage("acme.jsonl", "{}\n")).toEqual({ ok: false, value: "Refused vantorel:shell:save-export: only the terminal (/terminal/desktop.html) may save the workspace's data." });
    // The list of save dialogs covers the whole session, so this holds as long as no earlier test
    // has opened one. The export test below does, and has to stay after this one.
    expect(session.runtime.savePicks.length).toBe(0);
  });

  it("carries the terminal's export bytes as bytes, and only its name and bytes", async () => {
    await goTo("/terminal/desktop.html");
    // With no place to save to, the dialog ends as cancelled, so the test writes no file.
    session.runtime.saveTo = null;
    expect(await saveFromPage("../acme.jsonl", "{}\n")).toEqual({ ok: false, value: "Bad file name." });
    expect(await saveFromPage("acme.jsonl", null)).toEqual({ ok: false, value: "Bad export." });
    // Taken after the two refused attempts, so the slice starts with the accepted call.
    const before = session.runtime.invocations.length;
    // The third argument must not travel: two arguments are expected on the channel.
    expect(await saveFromPage("acme.jsonl", '{"a":"é"}\n', "/etc/passwd")).toEqual({ ok: true, value: { saved: false, reason: "cancelled" } });
    const [sent] = session.runtime.invocations.slice(before).map((call) => call.args);
    expect(sent?.length).toBe(2);
    expect(sent?.[0]).toBe("acme.jsonl");
    // The "é" takes two bytes in UTF-8, so the 10 characters arrive as 11 bytes. Content changed
    // on its way through text would show up here.
    expect(sent?.[1]).toEqual(new TextEncoder().encode('{"a":"é"}\n'));
    expect(session.runtime.savePicks.at(-1)).toEqual({ title: "Save your workspace's data", fileName: "acme.jsonl" });
  });

  it("lets the agent tabs page, with a query and a hash, use its channels and get the token", async () => {
    await goTo("/tabs.html?x=1#y");
    expect(await callMember("tabs.list", [])).toEqual({ ok: true, value: [] });
    // A null token is an answer and not a refusal, hence `ok: true`.
    expect(await callMember("auth.getToken", [])).toEqual({ ok: true, value: null });
  });

  it("refuses bad arguments with the checks' words", async () => {
    await goTo("/index.html");
    // Both arguments are wrong, and the words name the tool, so the tool is judged before the key.
    expect(await callMember("connect.forget", ["nope", "not-a-key"])).toEqual({ ok: false, value: expect.stringContaining("Unknown tool.") });
    // An object without any preference is refused, not taken as a change of nothing.
    expect(await callMember("shell.setPrefs", [{}])).toEqual({ ok: false, value: expect.stringContaining("Bad preference.") });
    // A bad listener makes the member throw at once instead of returning a rejected promise, so a
    // plain try without await catches it.
    const refusal = await session.page.evaluate(() => {
      try {
        window.vantorel?.reconnect.onHint("not a function" as never);
        return "subscribed";
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    });
    expect(refusal).toBe("TypeError: A reconnect listener is required.");
  });

  it("gives the page a refused call's own words, without the runtime's before them", async () => {
    await goTo("/index.html");
    // Compared as a whole string. The `stringContaining` in the test for bad arguments would also
    // accept a message with other text in front.
    expect(await callMember("connect.forget", ["nope", "not-a-key"])).toEqual({ ok: false, value: "Unknown tool." });
    expect(await callMember("auth.signIn", ["passkey"])).toEqual({ ok: false, value: "Unknown sign-in method." });
  });

  it("acknowledges a draft flush even after the last listener left", async () => {
    await goTo("/index.html");
    await session.page.evaluate(() => {
      // Subscribes and leaves again, so the flush finds no listener and the acknowledgement has to
      // come from the bridge itself.
      const off = window.vantorel?.drafts.onFlush(() => undefined);
      off?.();
    });
    const before = session.runtime.invocations.length;
    const appWindow = session.runtime.windows.at(-1);
    await appWindow?.webContents.deliver(IPC.draftsFlush);
    // The acknowledgement is a call of its own from the page and may arrive after the delivery has
    // finished, so it is polled for.
    await expect.poll(() => session.runtime.invocations.slice(before).map((call) => call.channel)).toEqual([IPC.draftsFlushed]);
  });

  it("calls update and hint listeners with nothing, once per subscription", async () => {
    await goTo("/index.html");
    await session.page.evaluate(() => {
      const seen: unknown[][] = [];
      // Kept on the global object so that the later evaluation, a separate call into the page, can
      // read it.
      (globalThis as unknown as { seen: unknown[][] }).seen = seen;
      const listener = (...args: unknown[]) => void seen.push(args);
      window.vantorel?.reconnect.onHint(listener);
      // The same function is subscribed twice and this second subscription is ended. The first
      // must live on, so subscriptions can't be told apart by their function alone.
      const off = window.vantorel?.reconnect.onHint(listener);
      window.vantorel?.app.onUpdateStatus(listener);
      off?.();
    });
    const appWindow = session.runtime.windows.at(-1);
    await appWindow?.webContents.deliver(IPC.reconnectHint);
    await appWindow?.webContents.deliver(IPC.appUpdateChanged);
    // One hint and one update give two calls. Each entry is a call's argument list, so an event
    // object passed along would show inside the empty lists.
    expect(await session.page.evaluate(() => (globalThis as unknown as { seen: unknown[][] }).seen)).toEqual([[], []]);
  });

  it("reads, changes and keeps the desktop preferences", async () => {
    await goTo("/terminal/desktop.html");
    // Set first instead of relying on the default, because an earlier test sends `messagePreview:
    // true` to the same application.
    await callMember("shell.setPrefs", [{ messagePreview: false }]);
    // `closeToTrayAvailable` follows the platform the test runs on: true on Windows and false
    // elsewhere.
    expect(await callMember("shell.getPrefs", [])).toEqual({
      ok: true,
      value: { closeToTray: false, openAtLogin: false, messagePreview: false, closeToTrayAvailable: process.platform === "win32" },
    });
    // Changes one preference and leaves the rest: the file below must still hold the
    // `messagePreview: false` set above.
    await callMember("shell.setPrefs", [{ openAtLogin: true }]);
    const file = readFileSync(path.join(session.runtime.dataDir, "desktop-shell.json"), "utf8");
    // The exact text is compared, so the order of the keys and the closing line break count too.
    expect(file).toBe('{"closeToTray":false,"openAtLogin":true,"messagePreview":false}\n');
    expect(session.runtime.loginItems.at(-1)).toEqual({ openAtLogin: true, openAsHidden: false, name: "Vantorel", args: [] });
  });
});

describe("the window's pages in the harness", () => {
  it("have their policy violations seen, so a test that doesn't allow one fails", async () => {
    await goTo("/index.html");
    await session.page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.ran = true";
      document.body.append(script);
    });
    // The document is named by its application address, not by the loopback address the harness
    // serves it from.
    const inline = { document: "vantorel-app://desktop/index.html", directive: "script-src-elem", blocked: "inline" };
    // Waits for the report to arrive before the test ends, because the check after each test
    // empties this list. A report arriving later would count against the next test.
    await expect.poll(() => session.runtime.violations).toEqual([expect.objectContaining(inline)]);
    // Holds for this test alone, as the check afterwards clears the allowed list. Without this
    // call the inline script above would make the test fail.
    session.allowViolations(inline);
  });
});
