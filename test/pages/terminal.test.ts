/*
 * Checks the console's terminal page against the service double: where it goes without a full
 * bridge, how it picks and saves a theme, how its toasts look and close, and which links it hands
 * to the system browser. The window signs in once, and the tests then load that same page again
 * and again, so the session, the browser's storage and the double's state carry over from one test
 * to the next. Tests steer the double by setting preferences, forcing an answer or holding one
 * back, and judge the result by its request log and by what the page shows.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ConsoleDoubleState } from "../../dev/service-double/console-routes";
import type { RouteAnswer } from "../../dev/service-double/server";
import { DOUBLE_USER_ID, DOUBLE_WORKSPACE } from "../../dev/service-double/agent-key-routes";
import { useAppSession } from "./app-session";
import type { Violation } from "./page-session";

const PREFERENCES = "/api/users/me/preferences";
const session = useAppSession();
let account: ConsoleDoubleState;
/**
 * A new number in the query makes each goto a full load; if the address changed in its hash alone,
 * the page would stay as it is.
 */
let loads = 0;

const page = () => session.page;
const theme = () => page().evaluate(() => document.documentElement.getAttribute("data-theme"));
const stored = () => page().evaluate(() => localStorage.getItem("vl-theme"));
const calls = (method: string) => session.double.requests.filter((request) => request.path === PREFERENCES && request.method === method);
// The theme's controls are in Settings, under Appearance.
const themeChoice = () => page().locator("[data-slot=preferences] [data-slot=theme-choice]");
/**
 * force skips Playwright's checks that the control can take a click, which a press on a busy
 * choice needs.
 */
const choose = (name: "Light" | "Dark", options: { force?: boolean } = {}) => themeChoice().getByRole("radio", { name }).click(options);
const status = () => page().locator("[data-slot=preferences] [data-slot=appearance-error]").textContent();

async function violations(target: Page = page()): Promise<Violation[]> {
  return target.evaluate(() => window.__violations);
}

/** A fresh load of the terminal page with this device choice ("vl-theme"), or none. */
async function openTerminal(choice: string | null): Promise<void> {
  // Storage belongs to the origin, so the choice is written from the page that is already open
  // there, and the next load finds it from its first script on.
  await page().evaluate((value) => {
    if (value === null) localStorage.removeItem("vl-theme");
    else localStorage.setItem("vl-theme", value);
  }, choice);
  loads += 1;
  await page().goto(session.harness.url(`/terminal/desktop.html?load=${loads}`));
  await page().locator("[data-slot=home]").waitFor();
}

/** The person opens Settings with Mod+"," and goes to Appearance. */
async function openAppearance(): Promise<void> {
  await page().keyboard.press("Control+Comma");
  await page().locator("[data-slot=preferences] [role=tab][data-pane=appearance]").click();
  await themeChoice().waitFor();
}

beforeAll(async () => {
  account = session.service.console;
  await page().addInitScript(() => {
    window.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  // The person signs in on the start page, which then opens the terminal.
  await page().goto(session.harness.url("/index.html?load=0"));
  // Once the window's console has read the person's preferences, it is quiet until a test moves it.
  const read = page().waitForResponse((response) => new URL(response.url()).pathname === PREFERENCES && response.request().method() === "GET");
  // The wait for the answer is set up before this click, since the answer may come before
  // waitForURL returns. Awaiting it below keeps the sign-in's own read out of the first test's
  // count.
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  await read;
});

describe("the terminal page outside the application", () => {
  // The bridges are written as source text because they are pasted into an init script; their
  // functions couldn't be passed to the page as values.
  it.each([
    ["without the bridge", null],
    ["with a bridge that lacks auth.getToken", "({ auth: { signOut: async () => ({}) } })"],
    ["with a bridge that lacks auth.signOut", "({ auth: { getToken: async () => 'token' } })"],
  ])("goes to the start page's home %s and calls nothing", async (_case, bridge) => {
    const other = await session.browser.newPage();
    // A bare document takes the start page's place, as that page's own scripts could otherwise
    // send requests or move on again after the page under test has arrived there.
    await other.route(`${session.harness.origin}/index.html`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Vantorel</title>" }));
    if (bridge !== null) await other.addInitScript({ content: `Object.defineProperty(window, "vantorel", { value: ${bridge} });` });
    // The window's own console keeps reading meanwhile: only this page's requests count.
    const sent: string[] = [];
    other.on("request", (request) => {
      if (request.url().startsWith(session.double.origin)) sent.push(request.url());
    });
    await other.goto(session.harness.url("/terminal/desktop.html"));
    await other.waitForURL(`${session.harness.origin}/index.html#home`);
    expect(sent).toEqual([]);
    await other.close();
  });
});

describe("the terminal page inside the application", () => {
  it("offers the test build's probes, which know where the console is", async () => {
    await openTerminal(null);
    await page().waitForFunction(() => "__vantorelProbes" in window);
    expect(await page().evaluate(() => window.__vantorelProbes.console.path())).toBe("/");
  });

  it("reads the service with the bearer token and no cookies, raising no policy violation", async () => {
    await page().context().addCookies([{ name: "sid", value: "cookie-value", domain: "127.0.0.1", path: "/" }]);
    // With no theme on the device and none in the account, the page settles on dark, which is
    // checked below.
    account.preferences = { console_appearance: null };
    const before = calls("GET").length;
    await openTerminal(null);
    await expect.poll(() => calls("GET").length).toBe(before + 1);
    const read = calls("GET").at(-1);
    expect(session.auth.liveTokens().map((token) => `Bearer ${token}`)).toContain(read?.headers.authorization);
    expect(read?.headers.cookie).toBeUndefined();
    expect(read?.headers.origin).toBe(session.harness.origin);
    // The root layout's title: the main area's heading, then the console's name.
    expect(await page().title()).toBe("Home · vantorel");
    expect(await page().evaluate(() => document.querySelectorAll("style").length)).toBe(0);
    expect(await theme()).toBe("dark");
    expect(await violations()).toEqual([]);
  });

  it("applies a device choice of light at once and never reads the account", async () => {
    const before = calls("GET").length;
    await openTerminal("light");
    expect(await theme()).toBe("light");
    expect(calls("GET").length).toBe(before);
  });

  // An account page in place of the preferences: an answer whose body isn't JSON.
  const notJson: RouteAnswer = {
    status: 200,
    headers: { "Content-Type": "text/html" },
    // The status is 200, so it's the parsing of the body that has to fail, not the request.
    stream: (response) => response.end("<!doctype html><title>Sign in</title>"),
  };

  // In order: the case, the device's choice, the account's preferences, the theme shown, what
  // vl-theme holds afterwards, and a forced answer. With "sepia" on the device and light in the
  // account, the page turns light and light replaces sepia in storage; with no choice and "blue",
  // it stays dark and nothing is stored.
  it.each<[string, string | null, Record<string, unknown>, string, string | null, RouteAnswer?]>([
    ["a word that isn't a theme name", "sepia", { console_appearance: "light" }, "light", "light"],
    ["no choice", null, { console_appearance: "light" }, "light", "light"],
    ["no choice and an account answer that isn't a theme name", null, { console_appearance: "blue" }, "dark", null],
    ["no choice and an account answer whose body isn't JSON", null, { console_appearance: "light" }, "dark", null, notJson],
  ])("with %s on the device, takes the account's theme when it names one", async (_case, choice, preferences, shown, kept, forced) => {
    account.preferences = preferences;
    if (forced) account.forced.preferences = forced;
    try {
      const before = calls("GET").length;
      const answered = page().waitForResponse((response) => response.url().endsWith(PREFERENCES) && response.request().method() === "GET");
      await openTerminal(choice);
      await expect.poll(() => calls("GET").length).toBe(before + 1);
      // Dark is also the look before any answer comes, so the cases that expect dark could pass
      // too early without this wait for the whole body.
      await (await answered).finished();
      await expect.poll(theme).toBe(shown);
      expect(await stored()).toBe(kept);
    } finally {
      // The account is shared by the tests, so a forced answer left behind, even by a failed case,
      // would reach the next ones.
      delete account.forced.preferences;
    }
  });

  it("ignores a second choice while the first is being saved", async () => {
    await openTerminal("dark");
    const before = calls("PATCH").length;
    await openAppearance();
    // Holding the save keeps the first choice unfinished for as long as the test needs; waiting()
    // at 1 shows that it has reached the double.
    account.held.add("savePreferences");
    await choose("Light");
    await expect.poll(() => account.waiting()).toBe(1);
    // While the first saves the choice is busy: a press on the other does nothing.
    expect(await themeChoice().getAttribute("aria-busy")).toBe("true");
    await choose("Dark", { force: true });
    expect(await theme()).toBe("light");
    // The hold is lifted first and the waiting save let go after, so later saves aren't held.
    account.held.delete("savePreferences");
    account.release();
    await expect.poll(() => themeChoice().getByRole("radio", { name: "Light" }).getAttribute("aria-checked")).toBe("true");
    expect(await theme()).toBe("light");
    expect(await stored()).toBe("light");
    expect(calls("PATCH").length).toBe(before + 1);
    expect(JSON.parse(calls("PATCH").at(-1)?.body ?? "null")).toEqual({ console_appearance: "light" });
    expect(account.preferences.console_appearance).toBe("light");
  });

  it("keeps a choice the account couldn't save, on the page and on the device, and says so", async () => {
    await openTerminal("dark");
    await openAppearance();
    account.forced.savePreferences = { status: 500, json: { error: "unavailable" } };
    await choose("Light");
    await expect.poll(status).toBe("Saved on this device; couldn't save to your account.");
    expect(await theme()).toBe("light");
    expect(await stored()).toBe("light");
    delete account.forced.savePreferences;
  });

  it("marks only a real switch of theme with data-theme-swap", async () => {
    await openTerminal("dark");
    await page().evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __swaps: string[] }).__swaps = seen;
      new MutationObserver((records) => {
        for (const record of records) seen.push(`${record.attributeName}:${document.documentElement.getAttribute(record.attributeName ?? "")}`);
      }).observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme", "data-theme-swap"] });
    });
    // Only the attribute names are compared. The observer's callback runs after a batch of
    // changes, so the value it reads is the attribute's latest, not the one it had when that
    // record was made.
    const swaps = () => page().evaluate(() => (window as unknown as { __swaps: string[] }).__swaps.map((entry) => entry.split(":")[0]));
    await openAppearance();
    const saves = calls("PATCH").length;
    // Dark is already the theme: choosing it again is no change of theme.
    await choose("Dark");
    await expect.poll(() => themeChoice().getAttribute("aria-busy")).toBe(null);
    expect(calls("PATCH").length).toBe(saves);
    expect(await swaps()).toEqual([]);
    await choose("Light");
    await expect.poll(theme).toBe("light");
    // The mark goes on, the theme changes, and the mark comes off again: it has to be there at the
    // moment the theme changes.
    expect(await swaps()).toEqual(["data-theme-swap", "data-theme", "data-theme-swap"]);
  });
});

describe("toasts", () => {
  const toasts = () => page().locator("[data-sonner-toast]");

  const OWNER = `${DOUBLE_WORKSPACE.id}:${DOUBLE_USER_ID}`;

  /** The person deletes a draft on the Drafts page, which says so in a toast with Undo. */
  async function deletedDraft(width: number): Promise<void> {
    await page().setViewportSize({ width, height: 700 });
    const key = `${OWNER}:thread:thr_toast`;
    const entries = { [key]: { key, text: "Half a thought", updatedAt: Date.now(), files: [], meta: { title: "Toast check" } } };
    await page().evaluate((document) => localStorage.setItem("terminal.drafts.v2", document), JSON.stringify({ version: 2, owner: OWNER, entries }));
    loads += 1;
    await page().goto(session.harness.url(`/terminal/desktop.html?load=${loads}#/drafts`));
    await page().getByRole("button", { name: "Delete draft in Toast check" }).click();
    await toasts().first().waitFor();
    // The pointer on a toast holds it on screen.
    await toasts().first().hover();
  }

  // The layout changes between 767 and 768 px, so the two widths stand on either side of that
  // limit.
  it.each([
    [767, "top", "center", 44],
    [768, "bottom", "right", 20],
  ])("sit at %i px wide at the %s %s, in inverse colours with a close button %i px wide", async (width, y, x, close) => {
    await deletedDraft(width);
    const toaster = page().locator("[data-sonner-toaster]");
    expect([await toaster.getAttribute("data-y-position"), await toaster.getAttribute("data-x-position")]).toEqual([y, x]);
    expect(await toasts().first().textContent()).toContain("Draft deleted");
    const look = await toasts()
      .first()
      .evaluate((toast) => {
        // The toast is compared with the body's own colours and not with fixed ones, so the check
        // holds in either theme.
        const shown = getComputedStyle(toast);
        const page = getComputedStyle(document.body);
        return {
          inverse: shown.backgroundColor === page.color && shown.color === page.backgroundColor,
          border: shown.borderTopStyle,
          close: toast.querySelector("[data-close-button]")?.getBoundingClientRect().width,
        };
      });
    expect(look).toEqual({ inverse: true, border: "none", close });
    expect(await violations()).toEqual([]);
  });

  it("close on Escape, but not during a composition or after another handler took the key", async () => {
    await deletedDraft(1200);
    await page().evaluate(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", isComposing: true }));
      // A cancelable event can be cancelled before it is dispatched, so the page's listener finds
      // defaultPrevented already true, as it would after another handler.
      const taken = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
      taken.preventDefault();
      window.dispatchEvent(taken);
    });
    expect(await toasts().count()).toBe(1);
    // A toast on its way out can still be counted, so this attribute is what shows that it isn't
    // closing.
    expect(await toasts().first().getAttribute("data-removed")).toBe("false");
    await page().keyboard.press("Escape");
    await expect.poll(() => toasts().count()).toBe(0);
  });
});

describe("links to the application's other pages", () => {
  it("opens a primary click on an app link at the service origin, outside the console", async () => {
    await openTerminal("dark");
    await page().evaluate(() => {
      const link = Object.assign(document.createElement("a"), { id: "site-link", href: "/x?y#z", textContent: "Somewhere" });
      document.body.append(link);
    });
    const at = page().url();
    const before = session.runtime.opened.length;
    // The new window it asks for is refused, and the address goes to the system browser instead.
    await page().click("#site-link");
    // In the browser the relative address resolves against the app's own origin; it must come out
    // with the service's origin, and with its path, query and fragment unchanged.
    await expect.poll(() => session.runtime.opened.slice(before)).toEqual([`${session.double.origin}/x?y#z`]);
    expect(page().url()).toBe(at);
    await expect.poll(() => page().context().pages().length).toBe(1);
  });

  // The number is the mouse button of the click: 1 is the middle one, 0 the primary.
  it.each([
    ["a middle click on an app link", "/x?y#z", 1],
    ["a console page", "/terminal/desktop.html#/fleet", 0],
    ["the start page", "/index.html#home", 0],
    ["the agent tabs page", "/tabs.html", 0],
    ["an https link", "https://example.com/a", 0],
  ])("leaves %s alone", async (_case, href, button) => {
    await openTerminal("dark");
    let popups = 0;
    const count = () => void (popups += 1);
    page().on("popup", count);
    const intercepted = await page().evaluate(
      ([address, which]) => {
        const link = Object.assign(document.createElement("a"), { href: address as string, textContent: "Link" });
        document.body.append(link);
        let prevented: boolean | null = null;
        // A bubbling click reaches window last, after handlers on the link and the document, so
        // defaultPrevented tells whether one of them took it. Cancelling it here keeps the page
        // from following the link. dispatchEvent runs the listeners before it returns, so the
        // result is set by then; null would mean that the click never got this far, and would fail
        // the test.
        window.addEventListener(
          "click",
          (event) => {
            prevented = event.defaultPrevented;
            event.preventDefault();
          },
          { once: true },
        );
        link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, button: which as number }));
        return prevented;
      },
      [href, button] as const,
    );
    page().off("popup", count);
    expect(intercepted).toBe(false);
    expect(popups).toBe(0);
  });
});
