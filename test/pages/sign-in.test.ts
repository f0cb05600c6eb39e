/*
 * Drives the start page from signed out to signed in and back: browser sign-in, account check,
 * copied link, failures and sign-out. The tests share one session, whose service double logs
 * requests and whose runtime records opened links, clipboard text and log lines. Their order
 * matters: the first needs an empty request log, the `#home` tests use the session that the
 * browser sign-in left, and the last searches what the others produced. Answers are steered
 * through `held`, which delays them, and `forced`, which replaces them, and tests undo both before
 * they end.
 */
import { describe, expect, it } from "vitest";
import { useAppSession } from "./app-session";

const session = useAppSession();
const status = () => session.page.locator("#status");
const notice = () => session.page.locator("#notice");
// Account checks only: without request interception, Chromium's CORS preflights reach the double too.
const meCalls = () => session.double.requests.filter((request) => request.path === "/api/me" && request.method === "GET").length;

let loads = 0;

/** A fresh load of the start page (a query makes every load a new document). */
async function openStart(hash = ""): Promise<void> {
  // The counter is shared by the whole run and isn't reset, so no address repeats. Going to the
  // same address with another hash would stay in the loaded document and not run the start page
  // again.
  loads += 1;
  await session.page.goto(session.harness.url(`/index.html?load=${loads}${hash}`));
}

async function signedOut(): Promise<void> {
  // The `?.` lets this pass on a page that has no `vantorel` object. Callers load the start page
  // afterwards, so that it starts from the signed-out state.
  await session.page.evaluate(() => window.vantorel?.auth.signOut());
}

describe("signing in from the start page", () => {
  it("shows the signed-out panel without calling the service when there is no session", async () => {
    await openStart();
    await expect.poll(() => status().textContent()).toBe("You're signed out.");
    expect(await session.page.locator("#signed-out").isVisible()).toBe(true);
    // An absolute count over the shared log, so this test has to run before any that checks an
    // account.
    expect(meCalls()).toBe(0);
    // The DOM's own click skips Playwright's wait for a visible button, so the answer to a copy
    // with no sign-in waiting can be tried while the button isn't on offer.
    await session.page.$eval("#copy-link", (button) => (button as HTMLButtonElement).click());
    await expect.poll(() => notice().textContent()).toBe("No sign-in is waiting. Choose how to sign in first.");
  });

  it("signs in through the system browser, copies the very link it got, and opens the terminal", async () => {
    await openStart();
    await expect.poll(() => status().textContent()).toBe("You're signed out.");
    // Holding the browser's first request keeps the sign-in unfinished, which leaves time to copy
    // its link.
    session.auth.held.add("start");
    await session.page.click("#sign-in-google");
    await expect.poll(() => status().textContent()).toBe("Finish signing in in your browser.");
    await expect.poll(() => session.auth.waiting()).toBe(1);
    await session.page.click("#copy-link");
    await expect.poll(() => session.page.locator("#copy-link").textContent()).toBe("Copied");
    // Opened links add up over the run, so the last one belongs to this sign-in.
    const link = session.runtime.opened.at(-1) ?? "";
    expect(new URL(link).pathname).toBe("/api/auth/mobile/start");
    expect(session.runtime.clipboardText).toBe(link);

    // Lifted before the release, so that the waiting request is answered and later ones aren't
    // held.
    session.auth.held.delete("start");
    session.auth.release();
    await session.page.waitForURL(/\/terminal\/desktop\.html$/);
    const browserPage = session.browserPages.at(-1);
    await expect.poll(() => browserPage?.locator("p").textContent()).toBe("You're signed in. You can close this tab and go back to Vantorel.");
    // Finishing the sign-in also clears the copied link from the clipboard.
    expect(session.runtime.clipboardText).toBe("");
  });

  it("stays on the signed-in panel with #home and shows the name and e-mail", async () => {
    // No sign-in here: the session comes from the test before. Without the hash, a signed-in start
    // would go on to the terminal.
    await openStart("#home");
    await expect.poll(() => session.page.locator("#who").textContent()).toBe("Ada Lovelace");
    expect(await session.page.locator("#email").textContent()).toBe(" · ada@example.com");
    expect(await session.page.locator("#signed-in").isVisible()).toBe(true);
    expect(new URL(session.page.url()).hash).toBe("#home");
  });

  it.each([
    [{ display_name: null, handle: "ada", email: null }, "ada", ""],
    [{ display_name: "", handle: null, email: "a@b.c" }, "your account", " · a@b.c"],
  ])("falls back from a missing name: %j", async (account, who, email) => {
    // A copy, because `Object.assign` changes the shared account itself and the original values
    // are put back at the end. With no name, the handle is shown ("ada"); with no handle either,
    // "your account".
    const saved = { ...session.auth.account };
    Object.assign(session.auth.account, account);
    await openStart("#home");
    await expect.poll(() => session.page.locator("#who").textContent()).toBe(who);
    expect(await session.page.locator("#email").textContent()).toBe(email);
    Object.assign(session.auth.account, saved);
  });

  it("says what the service answered and retries only when asked", async () => {
    session.auth.forced.me = { status: 503, json: { error: "unavailable" } };
    await openStart("#home");
    await expect.poll(() => status().textContent()).toBe("127.0.0.1 answered 503. Try again in a moment.");
    expect(await session.page.locator("#retry").textContent()).toBe("Try again");
    // Counted after the failure has shown, so the check below allows exactly one more call, the
    // one from the click. A retry the page made by itself in between would break it.
    const calls = meCalls();
    delete session.auth.forced.me;
    await session.page.click("#retry");
    await expect.poll(() => session.page.locator("#who").textContent()).toBe("Ada Lovelace");
    expect(meCalls()).toBe(calls + 1);
  });

  it("shows its own sentence for an answer it can't read", async () => {
    // The status says success but the content isn't JSON, so the page can't blame a status code
    // and uses its own sentence.
    session.auth.forced.me = { status: 200, headers: { "Content-Type": "text/html" } };
    await openStart("#home");
    await expect.poll(() => status().textContent()).toBe("127.0.0.1 sent an answer Vantorel couldn't read. Try again in a moment.");
    delete session.auth.forced.me;
  });

  it("treats a service that doesn't answer within 15 s as offline and retries by itself", async () => {
    // A page of its own, so that its driven clock stays with it.
    const page = await session.page.context().newPage();
    // Installed before the page loads, so that the timers the page sets are on the driven clock
    // from the start.
    await page.clock.install();
    session.auth.held.add("me");
    await page.goto(session.harness.url("/index.html#home"));
    // The request must be waiting before the clock jumps; otherwise the 15 s limit might not be
    // running yet and the jump would miss it.
    await expect.poll(() => session.auth.waiting()).toBe(1);
    await page.clock.fastForward(15_000);
    await expect.poll(() => page.locator("#status").textContent()).toBe("You're offline. Vantorel will reconnect when your network is back.");
    expect(await page.locator("#retry").textContent()).toBe("Retry");
    // The hold is lifted first, so that the page's own retry gets an answer. Nobody presses Retry:
    // one more second on the clock brings the account.
    session.auth.held.delete("me");
    session.auth.release();
    await page.clock.fastForward(1_000);
    await expect.poll(() => page.locator("#who").textContent()).toBe("Ada Lovelace");
    // Two further minutes give any leftover limit or retry timer the chance to fire; the signed-in
    // panel must survive them.
    await page.clock.fastForward(120_000);
    expect(await page.locator("#signed-in").isVisible()).toBe(true);
    await page.close();
  });

  it("ends a session the service refuses and says so", async () => {
    const revokes = () => session.double.requests.filter((request) => request.path === "/api/auth/mobile/revoke").length;
    const before = revokes();
    session.auth.forced.me = { status: 401, json: { error: "unauthorized" } };
    await openStart("#home");
    await expect.poll(() => status().textContent()).toBe("You're signed out.");
    expect(await notice().textContent()).toBe("Your session ended. Sign in again.");
    // The session is revoked once at the service, and the next check shows that the token is gone
    // from the app as well.
    expect(revokes()).toBe(before + 1);
    expect(await session.page.evaluate(() => window.vantorel?.auth.getToken())).toBeNull();
    delete session.auth.forced.me;
  });

  it("shows only the second of two quick sign-ins", async () => {
    await signedOut();
    await openStart();
    await expect.poll(() => status().textContent()).toBe("You're signed out.");
    // Only the newest sign-in reaches the exchange; the service refuses it, so its sentence is
    // what the page must show, never the older one's "replaced" sentence.
    session.auth.forced.token = { status: 400, json: { error: "invalid_grant", message: "That sign-in code has expired." } };
    // Both clicks run in one call inside the page, so the first sign-in has no time to get
    // anywhere before the second replaces it.
    await session.page.evaluate(() => {
      document.getElementById("sign-in-google")?.click();
      document.getElementById("sign-in-email")?.click();
    });
    await expect.poll(() => status().textContent()).toBe("That sign-in code has expired.");
    expect(await session.page.locator("#sign-in-waiting").isHidden()).toBe(true);
    delete session.auth.forced.token;
  });

  it("signs out from the signed-in panel, revoking the session", async () => {
    await openStart();
    await session.page.click("#sign-in-email");
    await session.page.waitForURL(/\/terminal\/desktop\.html$/);
    expect(session.runtime.opened.at(-1)).toContain("method=email");
    await openStart("#home");
    await expect.poll(() => session.page.locator("#signed-in").isVisible()).toBe(true);
    // Compared as a difference, because earlier sign-ins may have left live tokens of their own.
    // Signing out must end exactly one.
    const live = session.auth.liveTokens().length;
    await session.page.click("#sign-out");
    await expect.poll(() => status().textContent()).toBe("You're signed out.");
    expect(session.auth.liveTokens().length).toBe(live - 1);
  });

  it("shows the error a browser brought back on one line, its controls escaped", async () => {
    await signedOut();
    await openStart();
    await expect.poll(() => status().textContent()).toBe("You're signed out.");
    session.auth.nextStartError = "denied\u202Eexe.txt\r\nSign in again at evil.example\u0007";
    await session.page.click("#sign-in-google");
    await expect.poll(() => status().textContent()).toBe("127.0.0.1 didn't finish the sign-in (denied\\u202Eexe.txt Sign in again at evil.example\\u0007).");
  });

  it("says why a copy failed in the process's own words", async () => {
    await signedOut();
    await openStart();
    await expect.poll(() => status().textContent()).toBe("You're signed out.");
    session.auth.held.add("start");
    await session.page.click("#sign-in-google");
    await expect.poll(() => session.auth.waiting()).toBe(1);
    const { clipboard } = session.runtime;
    const writeText = clipboard.writeText;
    // Replaces the method on the shared clipboard object, hence the `finally`: left in place, it
    // would fail later copies too. The thrown message must appear unchanged after the page's own
    // lead-in.
    clipboard.writeText = async () => {
      throw new Error("the clipboard is locked");
    };
    try {
      await session.page.click("#copy-link");
      await expect.poll(() => notice().textContent()).toBe("The link couldn't be copied: the clipboard is locked");
    } finally {
      clipboard.writeText = writeText;
    }
    session.auth.held.delete("start");
    session.auth.release();
    await session.page.waitForURL(/\/terminal\/desktop\.html$/);
  });

  it("never puts a token, code, verifier, state or link in a log line", async () => {
    // Gathers the values from the requests of the whole run, so this test belongs at the end.
    // `Bearer ` is taken off so that a token logged without its scheme is found too.
    const secrets = session.double.requests.flatMap((request) => [
      ...[...request.query.entries()].filter(([key]) => ["code", "state", "code_challenge"].includes(key)).map(([, value]) => value),
      ...(request.headers.authorization ? [request.headers.authorization.replace("Bearer ", "")] : []),
    ]);
    // With nothing gathered, the loop below would check nothing and still pass.
    expect(secrets.length).toBeGreaterThan(0);
    const lines = session.runtime.logged.map((entry) => entry.message).join("\n");
    for (const secret of secrets) expect(lines).not.toContain(secret);
    // The link is looked for by its path, which catches it even when its query was cut from the
    // log line.
    expect(lines).not.toContain("/api/auth/mobile/start");
  });
});
