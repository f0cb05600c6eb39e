// Adding the workspace's model key from the terminal page of a test build, in Chromium through the
// desktop harness, against the service double's connectors. The typed key must reach the service
// once and nowhere else: not the page, its storage, the console's caches or its console output.

import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { modelKeyConnector, type ConnectorDoubleState, type DoubleConnector } from "../../dev/service-double/connector-routes";
import { agentRowFixture } from "../../dev/service-double/terminal-fixtures";
import type { SetupDoubleState } from "../../dev/service-double/setup-routes";
import type { TerminalReadDoubleState } from "../../dev/service-double/terminal-read-routes";
import { STAGE_BACKDROP_PATH } from "../../src/terminal/probes/backdrop";
import { useAppSession } from "./app-session";

const session = useAppSession();
let connectors: ConnectorDoubleState;
let reads: TerminalReadDoubleState;
let setup: SetupDoubleState;
let loads = 0;
const consoleLines: string[] = [];

const page = () => session.page;
const KEY = `sk-or-v1-${"4e".repeat(32)}`;
const HOST = () => new URL(session.double.origin).host;

const dialog = () => page().locator("[data-slot=model-key-dialog]");
const field = () => dialog().locator("input[name=model-key]");
const submit = () => dialog().locator("button[type=submit]");
const errorLine = () => dialog().locator("[data-slot=model-key-error]");
const phaseLine = () => dialog().locator("[data-slot=model-key-phase]");
const hash = () => page().evaluate(() => location.hash);
const historyLength = () => page().evaluate(() => history.length);
const requests = (method: string, suffix: string) => session.double.requests.filter((one) => one.method === method && one.path.startsWith("/api/connectors") && one.path.endsWith(suffix));
const carryingKey = (secret = KEY) => session.double.requests.filter((one) => one.body.includes(secret) || one.path.includes(secret) || JSON.stringify(one.headers).includes(secret)).length;

/** A fresh terminal page, with the probes ready. */
async function openTerminal(): Promise<void> {
  loads += 1;
  // On an address no screen answers, so the start route's setup checklist and its reads stay out of the way.
  await page().goto(session.harness.url(`/terminal/desktop.html?load=${loads}#${STAGE_BACKDROP_PATH}`));
  await page().waitForFunction(() => "__vantorelProbes" in window);
}

/** A fresh terminal page at an address whose route carries a search, as a deep link or a reload gives it. */
async function openAddress(route: string): Promise<void> {
  await page().goto("about:blank");
  await page().goto(session.harness.url(`/terminal/desktop.html#${route}`));
  await page().waitForFunction(() => "__vantorelProbes" in window);
}

/** An agent whose last answer stopped for want of a model key. */
const keyStop = (label: string, at: string, extra: Record<string, unknown> = {}) =>
  agentRowFixture({ label, lastMessage: { threadId: "thr_1", at, author: "agent", text: "No model key yet.", stop: { failure: null, cause: "provider_key_unresolved" } }, ...extra });

/** The home desk, where Needs you lists an agent stopped for want of a key with its add-key link. */
async function openHome(route = "/"): Promise<void> {
  reads.agents = [keyStop("Ada", new Date(Date.now() - 60_000).toISOString())];
  loads += 1;
  // Loaded in place of the page the test stands on, so the window's history keeps its length.
  await page().evaluate((url) => location.replace(url), session.harness.url(`/terminal/desktop.html?load=${loads}#${route}`));
  await page().waitForFunction((load) => location.search === `?load=${load}` && "__vantorelProbes" in window, loads);
}

/** Presses the add-key link of the stopped agent's card, as a person does. */
async function pressAddKey(): Promise<void> {
  const link = page().locator("[data-slot=needs-compact] [data-fix=model-key]");
  await link.waitFor();
  await link.click();
  await dialog().waitFor();
}

/** Opens the dialog the way a person does: from the home desk, through an add-key link. */
async function openByLink(): Promise<void> {
  await openHome();
  await pressAddKey();
}

/** Every place in the page the key could be left: the document, fields, storage, caches. */
async function traces(secret = KEY): Promise<string[]> {
  const found = await page().evaluate((key) => {
    const places: Record<string, string> = {
      document: document.documentElement.outerHTML,
      text: document.body.innerText,
      fields: [...document.querySelectorAll("input, textarea")].map((one) => (one as HTMLInputElement).value).join("\n"),
      localStorage: JSON.stringify({ ...localStorage }),
      sessionStorage: JSON.stringify({ ...sessionStorage }),
      caches: window.__vantorelProbes.agents.caches(),
      history: JSON.stringify(history.state),
      address: location.href,
    };
    return Object.entries(places)
      .filter(([, text]) => text.includes(key))
      .map(([place]) => place);
  }, secret);
  return [...found, ...(consoleLines.some((line) => line.includes(secret)) ? ["console"] : [])];
}

async function typeKey(text: string): Promise<void> {
  await field().fill(text);
  await submit().click();
}

const pending = (extra: Partial<DoubleConnector>) => modelKeyConnector({ id: "conn_pending", state: "disabled", ...extra });

beforeAll(async () => {
  connectors = session.service.connectors;
  reads = session.service.reads;
  setup = session.service.setup;
  page().on("console", (line) => void consoleLines.push(line.text()));
  page().on("pageerror", (error) => void consoleLines.push(String(error.stack ?? error)));
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html/);
});

beforeEach(async () => {
  reads.agents = [];
  setup.answered = null;
  connectors.connectors = [];
  connectors.role = "owner";
  connectors.testOk = true;
  connectors.echoSecret = false;
  connectors.forced = {};
  connectors.held.clear();
  connectors.release();
  await page().context().setOffline(false);
  await openTerminal();
  await page().locator("[data-screen=not-found]").waitFor();
  session.double.requests.splice(0);
});

describe("adding a key", () => {
  it("goes through its phases, then says the key is added, and the key is left nowhere", async () => {
    await openByLink();
    await expect.poll(() => dialog().getAttribute("aria-busy")).toBe("false");
    expect(await field().getAttribute("type")).toBe("password");
    expect(await field().getAttribute("autocomplete")).toBe("off");
    expect(await field().getAttribute("placeholder")).toBe("sk-or-…");
    expect(await submit().textContent()).toBe("Add key");
    connectors.held = new Set(["authorize", "test", "enable"]);
    await typeKey(`  ${KEY}  `);

    await expect.poll(() => connectors.waiting()).toBe(1);
    expect(await phaseLine().textContent()).toBe("Saving the key to your workspace's Key Vault…");
    expect(await submit().textContent()).toBe("Adding…");
    expect([await submit().isDisabled(), await field().isDisabled()]).toEqual([true, true]);
    // Escape and a click outside do nothing while the key is being added.
    await page().keyboard.press("Escape");
    await page().mouse.click(5, 5);
    expect(await dialog().isVisible()).toBe(true);
    expect(await hash()).toContain("modelKey=add");

    connectors.release();
    await expect.poll(() => phaseLine().textContent()).toBe("Checking it…");
    await expect.poll(() => connectors.waiting()).toBe(1);
    connectors.release();
    await expect.poll(() => phaseLine().textContent()).toBe("Turning it on…");
    await expect.poll(() => connectors.waiting()).toBe(1);
    connectors.held.clear();
    connectors.release();

    const on = dialog().locator("[data-slot=model-key-on]");
    await on.waitFor();
    expect(await on.textContent()).toMatch(/^Key added at .+Ask your agent again: its next answer uses this key\.receipt [0-9a-f]{10}…$/);
    // Busy until the key state has been read again.
    await expect.poll(() => phaseLine().count()).toBe(0);
    expect(await field().inputValue()).toBe("");
    expect(await submit().textContent()).toBe("Replace the key");
    const id = connectors.connectors[0]?.id;
    expect(requests("POST", "").map((one) => one.path)).toEqual(["/api/connectors", `/api/connectors/${id}/authorize`, `/api/connectors/${id}/test`, `/api/connectors/${id}/enable`]);
    expect(JSON.parse(requests("POST", "/authorize")[0]?.body ?? "")).toEqual({ auth_method: "api_key", secret: KEY });
    expect(carryingKey()).toBe(1);
    // The key state is read again after the add.
    expect(requests("GET", "/api/connectors").length).toBe(2);
    expect(await traces()).toEqual([]);
    // The add is kept in the mutation cache without variables of any kind.
    const caches = JSON.parse(await page().evaluate(() => window.__vantorelProbes.agents.caches())) as {
      mutations: Array<{ key: unknown; state: { variables?: unknown; status: string } }>;
    };
    expect(caches.mutations.map((one) => [one.key, one.state.status, one.state.variables])).toEqual([[["terminal", "model-key", "add"], "success", undefined]]);
  });

  it.each<[string, () => void, string, number]>([
    ["a person who isn't an owner or admin", () => void (connectors.role = "member"), "Only a workspace owner or admin can add a model key. Ask one of them to add it.", 0],
    ["a check that didn't pass", () => void (connectors.testOk = false), "The key was saved, but its check didn't pass, so it isn't on yet. Try again.", 1],
    ["too many tries", () => void (connectors.forced.authorize = { status: 429, json: { error: "rate_limited" } }), "Too many tries just now. Wait a minute, then try again.", 1],
    ["a service that fails", () => void (connectors.forced.create = { status: 502, json: { error: "bad_gateway" } }), "", 0],
  ])("says why a key isn't added for %s, empties the field and leaves the key nowhere", async (_case, arrange, sentence, sent) => {
    await openByLink();
    arrange();
    await typeKey(KEY);
    await errorLine().waitFor();
    const expected = sentence === "" ? `The key wasn't added: ${HOST()} answered 502. Nothing was turned on. Try again in a minute.` : sentence;
    expect(await errorLine().textContent()).toBe(expected);
    expect(await errorLine().getAttribute("role")).toBe("alert");
    expect(await field().getAttribute("aria-invalid")).toBe("true");
    expect(await field().inputValue()).toBe("");
    expect(await submit().isDisabled()).toBe(false);
    expect(carryingKey()).toBe(sent);
    expect(await traces()).toEqual([]);
  });

  it("keeps a key out of the page even when the service repeats it in its refusal", async () => {
    connectors.echoSecret = true;
    const short = "sk-or-v1-0123456789";
    await openByLink();
    await typeKey(short);
    await expect.poll(() => errorLine().textContent()).toBe("Vantorel couldn't store that key. Check that you copied all of it, then try again.");
    expect(requests("POST", "/authorize")[0]?.body).toContain(short);
    expect(await traces(short)).toEqual([]);
  });

  it("says when the service can't be reached", async () => {
    await openByLink();
    await page().context().setOffline(true);
    await typeKey(KEY);
    await expect.poll(() => errorLine().textContent()).toBe(`${HOST()} couldn't be reached. Check your connection, then try again.`);
    expect(await field().inputValue()).toBe("");
    await page().context().setOffline(false);
    expect(await traces()).toEqual([]);
  });

  it.each([
    ["", "Paste the key first."],
    ["sk-ant-api03-abcdef", "That isn't an OpenRouter key: theirs start with sk-or-. Copy it from openrouter.ai/settings/keys."],
  ])("refuses %j before sending anything and keeps the text", async (typed, sentence) => {
    await openByLink();
    await typeKey(typed);
    await expect.poll(() => errorLine().textContent()).toBe(sentence);
    expect(await field().inputValue()).toBe(typed);
    expect(requests("POST", "")).toEqual([]);
  });

  it("reuses a pending connector, and adds a key while the keys can't be read, saying why beside the button", async () => {
    connectors.connectors = [pending({})];
    await openByLink();
    await expect.poll(() => requests("GET", "/api/connectors").length).toBe(1);
    await typeKey(KEY);
    await dialog().locator("[data-slot=model-key-on]").waitFor();
    expect(requests("POST", "").map((one) => one.path)).toEqual(["/api/connectors/conn_pending/authorize", "/api/connectors/conn_pending/test", "/api/connectors/conn_pending/enable"]);

    await openTerminal();
    connectors.connectors = [pending({})];
    connectors.forced.list = { status: 500, json: { error: "internal" } };
    await openByLink();
    const why = `The workspace's keys couldn't be read (${HOST()} answered 500).`;
    await expect.poll(() => dialog().textContent()).toContain(why);
    const posts = requests("POST", "").length;
    await typeKey(KEY);
    await dialog().locator("[data-slot=model-key-on]").waitFor();
    expect(requests("POST", "").slice(posts)[0]?.path).toBe("/api/connectors");
  });

  it("shows a key that is already on, and offers to replace it", async () => {
    connectors.connectors = [pending({ id: "conn_on", state: "enabled", has_auth_ref: true, enabled_at: new Date().toISOString(), last_receipt_hash: "d".repeat(64) })];
    await openByLink();
    const on = dialog().locator("[data-slot=model-key-on]");
    await on.waitFor();
    expect(await on.textContent()).toMatch(/^A model key was added at .+Your agents' answers use it\. Paste a new one below to replace it\.receipt dddddddddd…$/);
    expect(await submit().textContent()).toBe("Replace the key");
  });

  it("offers the provider's keys page to copy, since the desktop opens only the service's pages", async () => {
    await openByLink();
    const copy = dialog().getByRole("button", { name: "Open openrouter.ai/settings/keys (copy link)" });
    expect(await copy.getAttribute("title")).toBe("Copy link: https://openrouter.ai/settings/keys");
    const opened = session.browserPages.length;
    await copy.click();
    await expect.poll(() => dialog().locator("[data-slot=link-copy-status]").first().textContent()).toBe(" Link copied.");
    expect(session.browserPages).toHaveLength(opened);
  });
});

describe("opening and closing", () => {
  it("goes back to the page it came from when a link opened it, once", async () => {
    await openHome();
    const before = await hash();
    const length = await historyLength();
    await pressAddKey();
    expect(await hash()).toBe("#/?modelKey=add");
    expect(await historyLength()).toBe(length + 1);
    expect(await page().evaluate(() => (history.state as { modelKeyOpened?: boolean }).modelKeyOpened)).toBe(true);
    // Two closes at once go back one entry, not two.
    await page().evaluate(() => {
      for (let i = 0; i < 2; i += 1) {
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      }
    });
    await dialog().waitFor({ state: "detached" });
    expect(await hash()).toBe(before);
    // The entry it opened is still ahead: closing went back rather than adding another.
    await page().evaluate(() => history.forward());
    await dialog().waitFor();
    expect(await historyLength()).toBe(length + 1);
  });

  it("replaces the entry with the same page without the parameter when the address opened it", async () => {
    await openHome("/?modelKey=add");
    await dialog().waitFor();
    const length = await historyLength();
    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(await hash()).toBe("#/");
    expect(await historyLength()).toBe(length);
    // Reopening starts afresh.
    await pressAddKey();
    expect(await field().inputValue()).toBe("");
    expect(await errorLine().count()).toBe(0);
  });

  it.each([
    [640, 639],
    [639, 640],
  ])("keeps its text and its refusal when the window goes from %i to %i px wide and back", async (from, to) => {
    await page().setViewportSize({ width: from, height: 800 });
    try {
      await openAddress("/?modelKey=add");
      await dialog().waitFor();
      await typeKey("not-an-openrouter-key");
      await expect.poll(() => errorLine().textContent()).toMatch(/^That isn't an OpenRouter key/);
      const refusal = await errorLine().textContent();
      // The same element through both crossings: the dialog is never made anew.
      await field().evaluate((input) => ((input as HTMLInputElement & { __kept?: boolean }).__kept = true));
      for (const width of [to, from]) {
        await page().setViewportSize({ width, height: 800 });
        await page().locator(`[data-shell=${width < 640 ? "phone" : "desk"}]`).waitFor();
        expect(await field().inputValue()).toBe("not-an-openrouter-key");
        expect(await errorLine().textContent()).toBe(refusal);
        expect(await field().evaluate((input) => (input as HTMLInputElement & { __kept?: boolean }).__kept)).toBe(true);
      }
      expect(await hash()).toBe("#/?modelKey=add");
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it.each(["/?modelKey=edit", "/?modelKey=constructor"])("shows nothing for %s", async (route) => {
    await openAddress(route);
    await page().locator("[data-slot=home]").waitFor();
    expect(await dialog().count()).toBe(0);
  });
});

describe("the banner", () => {
  const banner = () => page().locator("[data-slot=shell-banners] [data-banner=model-key]");
  const HOUR = 3_600_000;
  const stopAt = new Date(Date.now() - HOUR).toISOString();
  const enabledAt = (at: number) => pending({ id: "conn_on", state: "enabled", has_auth_ref: true, enabled_at: new Date(at).toISOString(), last_receipt_hash: "e".repeat(64) });
  /** A page showing its banners: the root layout's, above the main region. */
  async function openWithBanners(): Promise<void> {
    await openTerminal();
  }
  const reads_ = (path: string) => session.double.requests.filter((one) => one.method === "GET" && one.path === path).length;
  /** Waits until the cache holds an answer under each key, then for the page to have drawn it. */
  async function settledOn(...keys: string[][]): Promise<void> {
    await expect
      .poll(async () => {
        const caches = JSON.parse(await page().evaluate(() => window.__vantorelProbes.agents.caches())) as { queries: Array<{ key: string[]; state: { status: string } }> };
        return keys.every((key) => caches.queries.some((one) => JSON.stringify(one.key.slice(0, key.length)) === JSON.stringify(key) && one.state.status === "success"));
      })
      .toBe(true);
    await page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }

  it("shows nothing and reads no keys while no answer stopped for want of one", async () => {
    reads.agents = [agentRowFixture({ label: "Bo", lastMessage: { threadId: "thr_2", at: stopAt, author: "agent", text: "Done.", stop: { failure: "timeout", cause: null } } })];
    await openWithBanners();
    await settledOn(["terminal", "fleet", "board"]);
    expect(await banner().count()).toBe(0);
    expect([reads_("/api/connectors"), reads_("/api/terminal/setup")]).toEqual([0, 0]);
  });

  it("says the workspace has no key, and goes once a key newer than the stop is added through it", async () => {
    reads.agents = [keyStop("Test agent", new Date().toISOString(), { synthetic: true }), keyStop("Ada", stopAt)];
    await openWithBanners();
    await banner().waitFor();
    expect(await banner().getAttribute("data-kind")).toBe("missing");
    expect(await banner().getAttribute("role")).toBe("status");
    expect(await banner().locator("p").allTextContents()).toEqual(["Your workspace has no model key yet", "Your agents can't answer until you add one. It takes about 5 minutes."]);
    expect(await banner().getByRole("button", { name: "How (copy link)" }).count()).toBe(1);
    await banner().locator("[data-slot=add-model-key]").click();
    await typeKey(KEY);
    await dialog().locator("[data-slot=model-key-on]").waitFor();
    await banner().waitFor({ state: "detached" });
  });

  it("says a key older than the stop isn't reaching the model, with the key's time", async () => {
    reads.agents = [keyStop("Ada", stopAt)];
    connectors.connectors = [enabledAt(Date.now() - 2 * HOUR)];
    await openWithBanners();
    await banner().waitFor();
    expect(await banner().getAttribute("data-kind")).toBe("unbound");
    const [title, body] = await banner().locator("p").allTextContents();
    expect(title).toBe("Your model key isn't reaching the model");
    expect(body).toMatch(/^A key was added (at|yesterday at|on .+ at) \d{1,2}:\d{2}.*, but Ada's last answer still found none\. Contact us and we'll check how it's bound\.$/);
    expect(await banner().getByRole("button", { name: "Contact us (copy link)" }).count()).toBe(1);
  });

  it.each<[string, () => void]>([
    ["a key newer than the stop", () => void (connectors.connectors = [enabledAt(Date.now())])],
    [
      "no key but an answer with a receipt",
      () => void (setup.answered = { at: new Date().toISOString(), receiptHash: "f".repeat(64), agentId: "agt_1", agent: "Ada", threadId: "thr_1" }),
    ],
  ])("is hidden by %s", async (_case, arrange) => {
    reads.agents = [keyStop("Ada", stopAt)];
    arrange();
    await openWithBanners();
    await settledOn(["terminal", "model-key"], ["terminal", "setup"]);
    expect(await banner().count()).toBe(0);
  });
});
