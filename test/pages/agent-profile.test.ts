/*
 * Drives the profile panel by changing what the service double answers and then reading text,
 * links and attributes out of the DOM. beforeEach puts a baseline into the shared session: one
 * agent row, its record, no passport, one connection and no pause. A test overrides its own part
 * of that before it opens a page, because the panel is drawn from what the double answers then.
 * Opening a page does not wait for the loader, so a test first polls for something loaded, and the
 * plain expects after it rely on that wait.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { agentRecordFixture, agentRowFixture, passportFixture } from "../../dev/service-double/terminal-fixtures";
import { API_ORIGIN } from "../../src/shared/constants";
import { CLOCK_START, goWithoutWaiting, useConsolePages } from "./console-pages";
import { attrOf, textOf, until, untilRetried } from "./page-polls";

// An agent's profile in the inspector, in Chromium through the real bridge, against the service
// double, with one paused page clock: its header, banner precedence, action tiles and menu, the
// sections and connector chips, and the error note when nothing of the agent loads.
const consoles = useConsolePages();
const { session, setStorage } = consoles;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Fixture ages count back from this instant, so a lastSeenAt of NOW - 3 * 60_000 is expected to
 * read "3 min ago" in the header.
 */
const NOW = CLOCK_START + 1_000;

const profile = (page: Page) => page.locator("aside#terminal-inspector [data-slot=agent-profile]");
const toast = (page: Page, words: string) => page.locator("[data-sonner-toast]", { hasText: words });

/**
 * An unrevoked key without an expiry. The overrides are spread last, so a caller's field wins over
 * the default.
 */
const key = (fields: Record<string, unknown>) => ({
  id: "k1",
  name: "Deploy key",
  key_prefix: "vk_ab",
  key_last4: "9f2c",
  expires_at: null,
  revoked_at: null,
  created_at: null,
  last_used_at: iso(NOW - 5 * 60_000),
  scopes: ["mcp:tools"],
  ...fields,
});

/**
 * The key list and the active and revoked counts are set separately, so a caller has to keep them
 * in step, as in { keys: [], active: 0, revoked: 1 }. The ?? defaults leave a passed 0 or empty
 * list as it is, where || would turn active: 0 into 1.
 */
function record(fields: { keys?: unknown[]; active?: number; revoked?: number } = {}) {
  const base = agentRecordFixture("agt_ada", "Ada");
  // Fields not named here keep the fixture's values through the spreads. The rules object is
  // replaced whole, so it must itself carry what the page reads from it.
  return {
    ...base,
    knows: { ...base.knows, count: 1 },
    allowed: {
      ...base.allowed,
      keys: fields.keys ?? [key({})],
      rules: {
        paused: false,
        pause_reason: null,
        actions: [
          { action: "payments.send", decision: "hold" },
          { action: "email.send", decision: "allow" },
        ],
        approvals: { ask_above_usd: 50, hold_new_payee: true, two_person: null },
        caps: { per_payment_usd: null, daily_usd: 200, monthly_usd: null, on_limit: "approval", gateway: { max_cost_usd: null, max_tokens: null, max_requests: null, rate_window_seconds: null } },
      },
    },
    earned: {
      ...base.earned,
      facets: {
        ...base.earned.facets,
        standing: { ...base.earned.facets.standing, tier: "human_backed", keys: { ...base.earned.facets.standing.keys, active: fields.active ?? 1, revoked: fields.revoked ?? 0 } },
      },
    },
  };
}

/**
 * A last answer that stopped for want of a model key. The banner is expected with kind
 * provider_key and in its own words, not with this text.
 */
const stopped = { threadId: "thr_1", at: iso(NOW - 60_000), author: "agent", text: "No model key yet.", stop: { failure: null, cause: "provider_key_unresolved" } };



async function openProfile(agentId = "agt_ada"): Promise<Page> {
  return consoles.openAt(`/fleet?inspect=agent:${agentId}`, { width: 1600, height: 900, waitForLoader: false });
}

// Maps are cleared before they are filled, so a passport or missing agent set by an earlier test
// does not reach the next one.
beforeEach(async () => {
  const reads = consoles.reads();
  reads.agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", statusLine: "Reading the logs", harness: "claude-code", lastSeenAt: iso(NOW - 3 * 60_000) })];
  reads.records.clear();
  reads.records.set("agt_ada", record());
  reads.passports.clear();
  reads.missingAgents.clear();
  reads.controls = { paused: false, pause_reason: null };
  reads.threads = [];
  const details = session.service.agentDetails;
  details.connections = [{ id: "c1", agent_identity_id: "agt_ada", harness: "claude-code", label: "Laptop", last_check_in: iso(NOW - 2 * 60_000) }];
  details.forced = {};
  await setStorage({ "terminal.read.migrated": "1" });
});

describe("the profile", () => {
  // The file's first profile opens a cold console: on a busy machine that takes longer than the rest.
  it("shows the header, the tiles and the sections from the row, the record and the connections", async () => {
    const page = await openProfile();
    // Row text is label and value run together, since textContent puts nothing between elements:
    // "Keys" and "1 active". The 1 comes from the record's standing.keys.active, so once it shows,
    // the record has been read.
    await until(page, () => textOf(profile(page).locator("[data-slot=row-keys]"))).toBe("Keys1 active");
    expect(await profile(page).locator("[data-slot=profile-name]").textContent()).toBe("Ada");
    expect(await profile(page).locator("[data-slot=profile-last-active]").textContent()).toBe("Last active 3 min ago");
    expect(await profile(page).getByRole("group", { name: "Actions" }).getByRole("link", { name: "Message" }).getAttribute("href")).toMatch(/#\/chat\/agt_ada$/);
    expect(await profile(page).locator("[data-slot=row-passport]").textContent()).toBe("IdentityNot published");
    // The age here comes from the connection's last_check_in, 2 minutes back, not from the row's
    // lastSeenAt, which is 3.
    expect(await profile(page).locator("[data-slot=row-connection]").textContent()).toBe("ConnectionConnected · Claude Code · checked in 2 min ago");
    expect(await profile(page).locator("[data-slot=row-app]").textContent()).toBe("Runs inClaude Code");
    expect(await profile(page).locator("[data-slot=row-standing]").textContent()).toBe("StandingHuman-backed");
    expect(await profile(page).locator("[data-slot=row-rules]").textContent()).toBe("RulesActs only inside the workspace's 2 rules");
    expect(await profile(page).locator("[data-slot=row-memories]").textContent()).toBe("Knows1 memory");
    // toEqual fixes the order as well as the words: the connection's chip comes before the key's.
    expect(await profile(page).locator("[data-slot=connector-chip]").allTextContents()).toEqual(["Claude Code· checked in 2 min ago", "Deploy key· used 5 min ago"]);
    expect(await profile(page).locator("[data-slot=profile-banner]").count()).toBe(0);
  }, 60_000);

  // The rows take causes away one at a time to show the precedence. The first has all three at
  // once and the pause wins; without the pause the stopped answer wins over the missing key; with
  // neither, no_key is left.
  it.each([
    ["paused with a stopped answer and no key", { paused: true, pause_reason: "audit" }, stopped, { keys: [], active: 0, revoked: 1 }, "paused", "Paused: Pause all is on (audit). Ada starts nothing new until you resume."],
    ["a stopped answer with no key", { paused: false, pause_reason: null }, stopped, { keys: [], active: 0, revoked: 1 }, "provider_key", "Ada's last answer couldn't run: this workspace has no model key yet.Add a model key"],
    ["no active key", { paused: false, pause_reason: null }, null, { keys: [], active: 0, revoked: 1 }, "no_key", "Ada has no active key, so its calls can't reach the gateway.Open keys"],
  ])("shows one banner when %s", async (_case, controls, lastMessage, keys, kind, words) => {
    consoles.reads().controls = controls;
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", lastMessage })];
    consoles.reads().records.set("agt_ada", record(keys));
    const page = await openProfile();
    const banner = profile(page).locator("[data-slot=profile-banner]");
    // Polling for the kind, rather than for a banner as such, lets the banner change while the
    // reads are still coming in. The count after it then shows that the lesser causes add no
    // second banner.
    await until(page, () => attrOf(banner, "data-kind")).toBe(kind);
    expect(await banner.count()).toBe(1);
    expect(await banner.textContent()).toBe(words);
  });

  it("copies the agent's ID with its toast, and offers View as the public only once the identity is published", async () => {
    const page = await openProfile();
    await until(page, () => profile(page).locator("[data-slot=row-passport]").count()).toBe(1);
    await profile(page).getByRole("button", { name: "More" }).click();
    // While nothing is published the item stays in the menu with its reason in its name, and is
    // marked by aria-disabled rather than left out. "Copy identity link", in contrast, is absent.
    const unpublished = page.getByRole("menuitem", { name: "View as the public: its identity isn't published" });
    expect(await unpublished.getAttribute("aria-disabled")).toBe("true");
    expect(await page.getByRole("menuitem", { name: "Copy identity link" }).count()).toBe(0);
    expect(await page.getByRole("menuitem").allTextContents()).toEqual([
      "Identity",
      "Connections",
      "Full record",
      "View as the public: its identity isn't published",
      "Copy agent ID",
      "Star (first in your rail)",
    ]);
    await page.getByRole("menuitem", { name: "Copy agent ID" }).click();
    await until(page, () => toast(page, "Copied the agent's ID").count()).toBe(1);

    // Set after the first page has loaded, so a second page is opened to read it. The address is
    // at API_ORIGIN, which is what lets the row and the menu item link to it.
    consoles.reads().passports.set("agt_ada", passportFixture("agt_ada", { published: true, url: `${API_ORIGIN}/p/ada`, handle: "ada", can_edit: true, owner_name: "Ada Lovelace" }));
    const second = await openProfile();
    await until(second, () => textOf(profile(second).locator("[data-slot=row-passport]"))).toBe("IdentityPublished: ada");
    expect(await profile(second).locator("[data-slot=row-passport] a").getAttribute("href")).toBe(`${API_ORIGIN}/p/ada`);
    expect(await profile(second).locator("[data-slot=row-owner]").textContent()).toBe("OwnerAda Lovelace");
    expect(await profile(second).locator("[data-slot=profile-contact] [data-slot=section-edit]").getAttribute("href")).toBe("/console/terminal/agents/agt_ada/passport");
    await profile(second).getByRole("button", { name: "More" }).click();
    // A string name matches part of the accessible name, so this would also find the unpublished
    // wording. The href and target checks below tell the two apart.
    const view = second.getByRole("menuitem", { name: "View as the public" });
    expect(await view.getAttribute("href")).toBe(`${API_ORIGIN}/p/ada`);
    expect(await view.getAttribute("target")).toBe("_blank");
    expect(await second.getByRole("menuitem", { name: "Copy identity link" }).count()).toBe(1);
  });

  it("shows a published address away from the service origin as text, never as a link", async () => {
    // The row's words are the same as for an address at the service origin, "Published: ada", so
    // the origin alone decides whether there is a link.
    consoles.reads().passports.set("agt_ada", passportFixture("agt_ada", { published: true, url: "https://elsewhere.example/p/ada", handle: "ada" }));
    const page = await openProfile();
    await until(page, () => textOf(profile(page).locator("[data-slot=row-passport]"))).toBe("IdentityPublished: ada");
    expect(await profile(page).locator("[data-slot=row-passport] a").count()).toBe(0);
    await profile(page).getByRole("button", { name: "More" }).click();
    // A count of 0 would pass at once if the menu weren't open yet, so the menu has to be there
    // first.
    await page.getByRole("menu").waitFor();
    expect(await page.locator("[role=menu] a[href*='elsewhere']").count()).toBe(0);
  });

  it.each([1600, 390])("at %i px an owner changes the picture from the profile's photo and removes it from More", async (width) => {
    // The picture has to exist beforehand: "Remove picture" is expected in the menu, and the
    // chooser's name has no initials in front of it.
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", avatarUrl: "https://pics.example/ada.png" })];
    const page = await consoles.open();
    await page.setViewportSize({ width, height: 900 });
    await goWithoutWaiting(page, "/fleet?inspect=agent:agt_ada");
    // Not scoped to the inspector's aside as profile() is, because this test also runs at 390 px.
    const card = page.locator("[data-slot=agent-profile]");
    const chooser = card.getByRole("button", { name: "Change Ada's picture" });
    await until(page, () => chooser.count()).toBe(1);
    // The wait for the file chooser must be in place before the click, or the event could fire
    // with nobody listening.
    const [picker] = await Promise.all([page.waitForEvent("filechooser"), chooser.click()]);
    // A GIF is turned down with words in the card, and the picture already there can still be
    // removed afterwards.
    await picker.setFiles({ name: "ada.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
    await until(page, () => textOf(card.locator("[data-slot=picture-error]"))).toBe("Use a PNG, JPEG or WebP image.");
    await card.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Remove picture" }).click();
    await until(page, () => toast(page, "Removed Ada's picture").count()).toBe(1);
    expect(session.double.requests.filter((request) => request.method === "DELETE" && request.path === "/api/agent-avatars/agt_ada").length).toBeGreaterThan(0);
  });

  it("says the details didn't load when neither the row nor the record is there, and tries again", async () => {
    // Both sources have to fail: an empty list takes away the row, and the forced 500 takes away
    // the record.
    consoles.reads().agents = [];
    consoles.reads().forced.agentRecord = { status: 500, json: { error: "boom", message: "Down." } };
    const page = await openProfile("agt_gone");
    const failed = page.getByTestId("profile-failed");
    await untilRetried(page, () => textOf(failed)).toBe("This agent's details didn't load. Nothing has changed.Try again");
    // The forced answer must go before the click, or the new read would fail in the same way.
    delete consoles.reads().forced.agentRecord;
    await failed.getByRole("button", { name: "Try again" }).click();
    // No row or record was set for agt_gone, so "Scout" is the name the service double answers
    // with by itself.
    await until(page, () => textOf(profile(page).locator("[data-slot=profile-name]"))).toBe("Scout");
  });
});
