/*
 * Exercises the record page by setting what the service double answers, opening an address and
 * comparing the DOM, the address bar and the double's logs. The outer beforeEach resets the
 * agent's row, record and tool settings in the shared session; nested groups put a richer record
 * on top or undo what they alone change. Overrides go in before the page opens, except where a
 * test needs the page to load first and meet a changed answer later. Because openRecord returns
 * before the record has loaded, tests poll first, and the expects that follow, above all those for
 * a count of 0, depend on that.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { agentRecordFixture, agentRowFixture } from "../../dev/service-double/terminal-fixtures";
import { API_ORIGIN } from "../../src/shared/constants";
import { goWithoutWaiting, href, useConsolePages } from "./console-pages";
import { attrOf, textOf, until, untilRetried } from "./page-polls";

// The agent record page at "/agents/$agentId" in Chromium through the real bridge, against the
// service double, with one paused page clock: the tabs as links that replace the history entry,
// the search's tab and asOf, why a record can't be shown, and the web tools switch with its
// receipt toast and its save failures.
const consoles = useConsolePages();
const { session, setStorage } = consoles;
/**
 * 6 × 10 + 4 = 64 hex digits. The same value serves as receipt hash in the fixtures and in the
 * expected links, so a link can be compared whole.
 */
const HASH = "c0ffee".repeat(10) + "abcd";

const screen = (page: Page) => page.locator("[data-screen=agent-record]");
const selectedTab = (page: Page) => attrOf(page.locator("[role=tab][aria-selected=true]"), "data-tab");
const toast = (page: Page, words: string) => page.locator("[data-sonner-toast]", { hasText: words });
const toolsSwitch = (page: Page) => page.getByRole("switch", { name: "Web tools for Ada" });



async function openRecord(address = "/agents/agt_ada", width = 1280): Promise<Page> {
  return consoles.openAt(address, { width, height: 900, waitForLoader: false });
}

// The tool settings are built anew for each test because tests change them in place, for instance
// by setting tools_web on the listed agent. toolsSaves must start empty, since one test compares
// the whole list.
beforeEach(async () => {
  const reads = consoles.reads();
  reads.agents = [agentRowFixture({ id: "agt_ada", label: "Ada" })];
  reads.records.clear();
  reads.records.set("agt_ada", agentRecordFixture("agt_ada", "Ada"));
  reads.missingAgents.clear();
  const details = session.service.agentDetails;
  details.tools = [{ id: "agt_ada", name: "Ada", tools_web: false }];
  details.toolsCanEdit = true;
  details.toolsReceipt = { receipt_id: "rcp_1", receipt_hash: HASH };
  details.toolsSaves = [];
  details.forced = {};
  await setStorage({ "terminal.read.migrated": "1" });
});

describe("the tabs", () => {
  it("moves with the arrow keys, Home and End, each change replacing the history entry", async () => {
    // The fleet is visited first to leave an entry behind the record in the history. Going back at
    // the end has to land there; had a tab change pushed an entry, it would land on another tab
    // instead.
    const page = await consoles.open();
    await page.setViewportSize({ width: 1280, height: 900 });
    await goWithoutWaiting(page, "/fleet");
    await until(page, () => href(page)).toBe("/fleet");
    await goWithoutWaiting(page, "/agents/agt_ada");
    await until(page, () => selectedTab(page)).toBe("knows");
    expect(await page.getByRole("tablist", { name: "Agent record" }).getByRole("tab").allTextContents()).toEqual(["Knows", "Allowed", "Did", "Earned"]);
    // One tab at a time takes part in the Tab order: the selected one has tabindex 0, and an
    // unselected one has -1 and is reached with the arrow keys.
    expect(await page.locator("#record-tab-knows").getAttribute("tabindex")).toBe("0");
    expect(await page.locator("#record-tab-did").getAttribute("tabindex")).toBe("-1");
    await page.locator("#record-tab-knows").focus();
    // Left from the first tab wraps round to the last, Knows to Earned, and takes focus and the
    // panel's label along with the selection.
    await page.keyboard.press("ArrowLeft");
    await until(page, () => href(page)).toBe("/agents/agt_ada?tab=earned");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("record-tab-earned");
    expect(await page.locator("#record-panel").getAttribute("aria-labelledby")).toBe("record-tab-earned");
    await page.keyboard.press("Home");
    // Knows is the default, so choosing it drops tab from the address instead of writing
    // tab=knows.
    await until(page, () => href(page)).toBe("/agents/agt_ada");
    await page.keyboard.press("ArrowRight");
    await until(page, () => selectedTab(page)).toBe("allowed");
    await page.keyboard.press("End");
    await until(page, () => selectedTab(page)).toBe("earned");
    await page.locator("#record-tab-did").click();
    await until(page, () => href(page)).toBe("/agents/agt_ada?tab=did");
    await page.evaluate(() => history.back());
    // Matches the start alone, so search values after /fleet do not matter.
    await until(page, () => href(page)).toMatch(/^\/fleet/);
  });

  // "spent" and "history" are not names of tabs: the first leads to Did, the second to Knows, the
  // same as no tab at all. The first heading shows that the panel followed the tab.
  it.each([
    ["tab=spent", "did", "Tasks"],
    ["tab=history", "knows", "Memories it wrote"],
    ["tab=earned", "earned", "Scores by kind of work"],
  ])("opens %s on the %s tab", async (search, tab, firstSection) => {
    const page = await openRecord(`/agents/agt_ada?${search}`);
    await until(page, () => selectedTab(page)).toBe(tab);
    expect(await page.locator("#record-panel [data-slot=record-section] h2").first().textContent()).toBe(firstSection);
  });

  // The plus sign of an offset is written %2B because a bare + in a search string decodes to a
  // space. The third value has neither an offset nor Z, so it names no single instant, and no
  // notice is expected for it.
  it.each([
    ["2026-03-01T09:00:00%2B02:00", true],
    ["2026-03-01T09:00:00Z", true],
    ["2026-03-01T09:00:00", false],
  ])("says of asOf %s that the view as of then isn't there: %s", async (asOf, shown) => {
    const page = await openRecord(`/agents/agt_ada?asOf=${asOf}`);
    await until(page, () => selectedTab(page)).toBe("knows");
    const notice = screen(page).locator("[data-slot=record-notice][data-tone=info]");
    expect(await notice.count()).toBe(shown ? 1 : 0);
    // The formatted time is left open by .+ and the words around it are fixed.
    if (shown) expect(await notice.textContent()).toMatch(/^This is the record now\. A view of it as of .+ isn't available yet\.$/);
  });
});

describe("the agent's picture", () => {
  const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0d0b3a20000000049454e44ae426082", "hex");
  const withPicture = () => ({ ...agentRecordFixture("agt_ada", "Ada"), agent: { id: "agt_ada", name: "Ada", status: null, ids: ["agt_ada"], avatar_url: "https://pics.example/ada.png" } });
  // Filters the double's request log at the time of the call, so it has to be called again after
  // an action to see the new requests.
  const pictureCalls = (method: string) => session.double.requests.filter((request) => request.method === method && request.path === "/api/agent-avatars/agt_ada");
  // The outer beforeEach resets neither of these, so without this a later test would run as a
  // member or find an uploaded picture.
  afterEach(() => {
    session.service.writes.role = "owner";
    session.service.settings.pictures.clear();
  });

  it.each([1280, 390])("at %i px an owner adds one from the record's header, sending the file's own bytes and type", async (width) => {
    const page = await consoles.open();
    await page.setViewportSize({ width, height: 900 });
    await goWithoutWaiting(page, "/agents/agt_ada");
    // With no picture the button's name starts with the initials drawn in its place, "AD"; with
    // one it is just "Change Ada's picture".
    const chooser = screen(page).getByRole("button", { name: "AD, change Ada's picture" });
    await until(page, () => chooser.count()).toBe(1);
    // The log may already hold uploads, from the other width for example, so the check is for one
    // more than before. That also catches a file sent twice.
    const sent = pictureCalls("PUT").length;
    const [picker] = await Promise.all([page.waitForEvent("filechooser"), chooser.click()]);
    expect(picker.isMultiple()).toBe(false);
    await picker.setFiles({ name: "ada.png", mimeType: "image/png", buffer: PNG });
    await until(page, () => toast(page, "Added Ada's picture").count()).toBe(1);
    expect(pictureCalls("PUT")).toHaveLength(sent + 1);
    expect(pictureCalls("PUT").at(-1)?.headers["content-type"]).toBe("image/png");
    // The double keeps the type and the length, so a file encoded again or wrapped in a form on
    // its way would most likely show up here as a different size.
    expect(session.service.settings.pictures.get("agt_ada")).toEqual({ type: "image/png", bytes: PNG.byteLength });
  });

  it("is removed from More, and someone who isn't an owner or admin sees it with no way to change it", async () => {
    // Replaces the plain record from beforeEach; without an avatar_url there would be nothing to
    // remove.
    consoles.reads().records.set("agt_ada", withPicture());
    const page = await openRecord();
    await until(page, () => screen(page).getByRole("button", { name: "Change Ada's picture" }).count()).toBe(1);
    await screen(page).getByRole("button", { name: "More" }).click();
    const remove = page.getByRole("menuitem", { name: "Remove picture" });
    await until(page, () => remove.count()).toBe(1);
    await remove.click();
    await until(page, () => toast(page, "Removed Ada's picture").count()).toBe(1);
    expect(pictureCalls("DELETE").length).toBeGreaterThan(0);
    // Closed before the role changes, so the member role is met by a newly opened page and not by
    // one that already read the owner's.
    await page.close();

    session.service.writes.role = "member";
    const member = await openRecord();
    await until(member, () => textOf(screen(member).locator("[data-slot=record-header] h1"))).toBe("Ada");
    // The role comes with the members' read; until then nobody gets the chooser either.
    await until(member, () => member.evaluate(() => document.querySelector("[data-slot=record-header] [data-slot=photo-chooser]") === null)).toBe(true);
    await screen(member).getByRole("button", { name: "More" }).click();
    // Waits for some item to be drawn; otherwise the count of 0 below could pass on a menu that
    // hasn't opened.
    await until(member, () => member.getByRole("menuitem").count()).toBeGreaterThan(0);
    expect(await member.getByRole("menuitem", { name: "Remove picture" }).count()).toBe(0);
  });
});

describe("a record that can't be shown", () => {
  it("says the agent isn't found, with the way back to the fleet and no Try again", async () => {
    // An agent known to be missing is a final answer, so the page offers the way back instead of a
    // retry. The failures in the table below do offer one.
    consoles.reads().missingAgents.add("agt_gone");
    const page = await openRecord("/agents/agt_gone");
    const error = screen(page).locator("[data-slot=record-error]");
    await until(page, () => textOf(error)).toBe("Agent not foundNo agent with that id in this workspace. It may have been removed, or the link is wrong.Back to the fleet");
    expect(await error.getByRole("button", { name: "Try again" }).count()).toBe(0);
  });

  // The reason depends on status and body together. A 200 whose agent is a number is refused as a
  // shape; a 503 names its dependency if the body gives one and says "a dependency" if not; 403
  // speaks of the role; another failure gets the general words.
  it.each([
    [{ status: 200, json: { agent: 5 } }, "The record arrived in a shape this page does not read, so nothing of it is shown."],
    [{ status: 503, json: { error: "degraded", dependency: "the ledger" } }, "The record could not be read in time: the ledger did not answer."],
    [{ status: 503, json: { error: "degraded" } }, "The record could not be read in time: a dependency did not answer."],
    [{ status: 403, json: { error: "forbidden" } }, "You can't read this agent's record. Sign in with a role at viewer or above."],
    [{ status: 500, json: { error: "boom" } }, "The record didn't load."],
  ])("answered %j, says: %s", async (answer, reason) => {
    consoles.reads().forced.agentRecord = answer;
    const page = await openRecord();
    const error = screen(page).locator("[data-slot=record-error]");
    await untilRetried(page, () => textOf(error.locator("[data-slot=record-notice]"))).toBe(`${reason} Nothing has changed.`);
    expect(await error.locator("h1").textContent()).toBe("This agent's record is unavailable");
    // Lifted before the click so that the retry succeeds, which shows that the error screen gives
    // way to the record without a reload.
    delete consoles.reads().forced.agentRecord;
    await error.getByRole("button", { name: "Try again" }).click();
    await until(page, () => selectedTab(page)).toBe("knows");
  });

  it("says the record did not answer in time after its 12 s limit", async () => {
    consoles.reads().held.add("agentRecord");
    const page = await openRecord();
    // The request must have reached the double before the paused clock moves, or the limit could
    // start counting after the 12 seconds had been run. expect.poll waits in real time, so it
    // works while the page's clock stands still.
    await expect.poll(() => consoles.reads().waiting()).toBe(1);
    await page.clock.runFor(12_000);
    // One more try a second later, with its own limit.
    await page.clock.runFor(1_000);
    // The count goes to 2 because the first request, which was never answered, is still counted.
    // In page time the notice comes after 12 + 1 + 12 = 25 seconds.
    await expect.poll(() => consoles.reads().waiting()).toBe(2);
    await page.clock.runFor(12_000);
    await until(page, () => textOf(screen(page).locator("[data-slot=record-notice]"))).toBe("The record did not answer in time. Nothing has changed.");
  });
});

describe("the web tools switch", () => {
  it("saves with a receipt toast whose View receipt opens the receipt in the inspector, and shows the saved state", async () => {
    const page = await openRecord("/agents/agt_ada?tab=allowed");
    await until(page, () => toolsSwitch(page).count()).toBe(1);
    expect(await screen(page).locator("[data-slot=web-tools]").textContent()).toBe("Web tools: search the web and read pagesOff: this agent can't search the web or read pages.");
    await toolsSwitch(page).click();
    await until(page, () => toast(page, "Web tools on for Ada").count()).toBe(1);
    await until(page, () => toolsSwitch(page).getAttribute("aria-checked")).toBe("true");
    // Comparing the whole list shows that one click made one save, and that its body held nothing
    // but the changed setting.
    expect(session.service.agentDetails.toolsSaves).toEqual([{ agentId: "agt_ada", body: { tools_web: true } }]);
    await toast(page, "Web tools on for Ada").getByRole("button", { name: "View receipt" }).click();
    // The colon in receipt:<hash> is encoded as %3A. The tab stays in the address, so the
    // inspector opens over the same view.
    await until(page, () => href(page)).toBe(`/agents/agt_ada?tab=allowed&inspect=receipt%3A${HASH}`);
  });

  // The second column says whether the setting changed on the service in spite of the error. Both
  // receipt_failed rows answer 500: details.saved: true means the change stands, while the bare
  // code means that nothing changed. For the 400 the service's own message is shown, and an
  // unknown code gets the general words.
  it.each([
    [{ status: 403, json: { error: "owner_only" } }, false, "Only the workspace owner can change tool settings."],
    [{ status: 500, json: { error: { code: "receipt_failed", message: "No receipt.", details: { saved: true } } } }, true, "Saved, but the receipt didn't record. Contact support."],
    [{ status: 500, json: { error: "receipt_failed" } }, false, "The receipt didn't record, so nothing changed. Try again."],
    [{ status: 404, json: { error: "agent_not_found" } }, false, "This agent isn't in the workspace any more. Nothing changed."],
    [{ status: 503, json: { error: "degraded" } }, false, "Tools settings aren't available yet (migration 326 is not applied). Nothing changed."],
    [{ status: 400, json: { error: "invalid_request", message: "tools_web must be true or false." } }, false, "tools_web must be true or false."],
    [{ status: 500, json: { error: "boom" } }, false, "That didn't save. Try again."],
  ])("answered %j, keeps the saved state %s and says: %s", async (answer, landed, words) => {
    // Forces the save alone. The policy read still answers from the tools list, and that is where
    // the switch gets its state after the failure.
    session.service.agentDetails.forced.toolsSave = answer;
    const page = await openRecord("/agents/agt_ada?tab=allowed");
    // The switch has to be drawn as off before the flag below is set. Were it set earlier, the
    // page would load with the tools on and the click would ask to turn them off.
    await until(page, () => toolsSwitch(page).count()).toBe(1);
    // A save that landed before its receipt failed changed the policy the switch reads again.
    if (landed) session.service.agentDetails.tools[0]!.tools_web = true;
    await toolsSwitch(page).click();
    await until(page, () => textOf(page.locator("[data-slot=tools-failure]"))).toBe(words);
    // For a landed save the policy now says true and the switch ends on. In the other rows
    // tools_web is still false, so a switch that kept its clicked position would fail here.
    await until(page, () => toolsSwitch(page).getAttribute("aria-checked")).toBe(landed ? "true" : "false");
  });

  it("is disabled for someone who isn't the owner, and left out for an agent the policy doesn't list", async () => {
    session.service.agentDetails.toolsCanEdit = false;
    const page = await openRecord("/agents/agt_ada?tab=allowed");
    await until(page, () => toolsSwitch(page).count()).toBe(1);
    expect(await toolsSwitch(page).isDisabled()).toBe(true);
    expect(await screen(page).locator("[data-slot=web-tools] [data-slot=row]").textContent()).toContain("Only the workspace owner can change this.");

    // An empty list takes the agent out of the policy, and the whole block goes with it instead of
    // showing a disabled switch.
    session.service.agentDetails.tools = [];
    const other = await openRecord("/agents/agt_ada?tab=allowed");
    // Waits for the tab's first section, so that the missing web tools block is looked for on a
    // drawn panel and not on an empty one.
    await until(other, () => other.locator("#record-panel [data-slot=record-section]").first().getAttribute("data-title")).toBe("Rules that apply");
    expect(await other.locator("[data-slot=web-tools]").count()).toBe(0);
  });

  it("says the settings aren't there yet when the policy answers 503", async () => {
    // Here the policy read fails, not the save, so the block shows this sentence in place of the
    // switch.
    session.service.agentDetails.forced.toolsPolicy = { status: 503, json: { error: "degraded" } };
    const page = await openRecord("/agents/agt_ada?tab=allowed");
    await until(page, () => textOf(page.locator("[data-slot=web-tools]"))).toBe("Web tools settings aren't available yet (migration 326 is not applied).");
  });
});

describe("the record's views", () => {
  const at = "2026-03-01T08:00:00.000Z";
  // A record full of edge values: lists longer than the page shows, an empty excerpt, a namespace
  // that isn't listed, a key with neither name nor digits, and parts marked as degraded. It
  // returns a new object on each call, so a test can change its copy.
  const fullRecord = () => {
    const base = agentRecordFixture("agt_ada", "Ada");
    // A score with usable defaults. Overriding score leaves range alone, which is why writing is
    // expected at 90 with a range of 60 to 80, from 60.2 and 80.4.
    const score = (fields: Record<string, unknown>) => ({ state: "provisional", stale: false, score: 71.6, range: [60.2, 80.4], half_width: 10, n: 1.04, v: 1, as_of: at, newest_outcome_at: null, receipt_hash: HASH, verify_url: null as string | null, ...fields });
    return {
      ...base,
      degraded: ["rules", "memory_quality"],
      knows: {
        memories: Array.from({ length: 25 }, (_, n) => ({ id: `mem_${n}`, excerpt: n === 0 ? "" : `Note ${n}`, namespace_id: n === 1 ? "ns_none" : "ns_1", source: "chat", created_at: at })),
        count: 25,
        more: true,
        last_recall_at: null,
        trust: { verified: 1234, endorsed: 0, self_reported: 2, external: 0, flagged: 0, unknown: 0, tainted: 3, total: 1236 },
      },
      allowed: {
        ...base.allowed,
        namespaces: [{ id: "ns_1", name: "Team", is_default: true }],
        keys: [
          { id: "k1", name: null, key_prefix: null, key_last4: null, expires_at: "2026-01-01T00:00:00.000Z", revoked_at: "2026-02-01T00:00:00.000Z", created_at: null, last_used_at: null, scopes: [] },
        ],
      },
      did: {
        events: Array.from({ length: 30 }, (_, n) => ({ id: `ev_${n}`, action_type: "email.send", occurred_at: at, decision: "allow", cost_usd: n === 0 ? 1.5 : null, amount_usd: n === 0 ? 9 : null, receipt_hash: n === 0 ? HASH : null })),
        truncated: false,
        tasks: [{ task_id: "task_0123456789", receipts: 1, first_at: null, last_at: null, steps: [] }],
        tasks_truncated: false,
      },
      earned: {
        status: "ok",
        model: "m",
        params_version: 1,
        classes: { code: score({}), writing: score({ state: "established", score: 90, n: 2.5, stale: true, newest_outcome_at: null }) },
        outcomes: { status: "ok", verified: { success: 0, failure: 0 }, endorsed: { success: 0, failure: 0 }, self_reported: { success: 0, failure: 0 }, external: { success: 0, failure: 0 }, units: 3, unreadable: 1, truncated: false },
        contradicted: { status: "degraded", message: "The verdicts are offline." },
        history: { status: "ok", entries: [{ work_class: "code", as_of: null, state: null, score: null, range: null, n: null, v: null, kept: false, receipt_hash: HASH, verify_url: null }], truncated: true },
        facets: { ...base.earned.facets, compliance: { ...base.earned.facets.compliance, blocked_rate: 0.126, blocked: 13, decided: 103 } },
      },
    };
  };
  const sections = (page: Page) => page.locator("#record-panel [data-slot=record-section]");
  const section = (page: Page, title: string) => page.locator(`#record-panel [data-slot=record-section][data-title="${title}"]`);

  // Runs after the outer beforeEach, so this record replaces the plain one set there.
  beforeEach(() => {
    consoles.reads().records.set("agt_ada", fullRecord());
  });

  it("heads the record with what could not be read, and lists what it knows", async () => {
    const page = await openRecord();
    await until(page, () => sections(page).count()).toBe(3);
    // The codes in degraded become words where the page has them: memory_quality reads "Memory
    // quality".
    expect(await screen(page).locator("[data-slot=record-header] [data-slot=record-notice]").textContent()).toBe("Could not read rules, Memory quality. The rest of the record is current.");
    expect(await screen(page).locator("[data-slot=record-status]").textContent()).toBe("Status not recorded · acts only inside your rules");
    const memories = section(page, "Memories it wrote");
    // 25 memories are given and 20 are listed, so the footnote has to say that the list was cut.
    expect(await memories.locator("[data-slot=record-list] li").count()).toBe(20);
    expect(await memories.locator("[data-slot=record-footnote]").textContent()).toBe("Newest 20 shown.");
    // An empty excerpt is shown as "(empty)". The namespace ns_1 is looked up in
    // allowed.namespaces and gives "Team"; the pattern stops before the date.
    expect(await memories.locator("li").first().textContent()).toMatch(/^\(empty\)Team · chat · /);
    // ns_none is not among the namespaces, so the name is left out and the source follows the
    // excerpt directly.
    expect(await memories.locator("li").nth(1).textContent()).toMatch(/^Note 1chat · /);
    // Levels at 0 keep their row, but unknown at 0 has none. Tainted is a count across the levels
    // and not a level of its own: 1,234 + 2 already makes the total of 1,236, and the 3 are shown
    // as part of it.
    expect(await section(page, "By trust level").locator("[data-slot=record-row]").allTextContents()).toEqual([
      "Verified1,234",
      "Endorsed0",
      "Self-reported2",
      "External0",
      "Flagged0",
      "Tainted3of 1,236",
    ]);
    expect(await section(page, "Namespaces it reads and writes").textContent()).toContain("Team (default)");
  });

  it("shows a revoked key without a name, and what it did with its footnote", async () => {
    const page = await openRecord("/agents/agt_ada?tab=allowed");
    await until(page, () => section(page, "Keys").locator("[data-slot=record-key]").count()).toBe(1);
    // The key is both past its expiry and revoked, and Revoked is the state shown. With no name,
    // prefix or last digits, the general label and an ellipsis stand in.
    expect(await section(page, "Keys").locator("[data-slot=record-key]").textContent()).toBe("Agent key …No scopesNever usedRevoked");
    // The record marks rules as degraded, so the section says they are unread; showing none would
    // look as if no rules applied.
    expect(await section(page, "Rules that apply").textContent()).toContain("The rules could not be read, so they are not shown here. Vantorel still enforces them.");
    expect(await section(page, "Apps it signs in to").count()).toBe(0);

    await page.locator("#record-tab-did").click();
    await until(page, () => section(page, "What it did").locator("[data-slot=record-event]").count()).toBe(25);
    // 30 events arrived and 25 are drawn. With truncated false, 30 is the full number and can be
    // given as the total.
    expect(await section(page, "What it did").locator("[data-slot=record-footnote]").textContent()).toBe("Latest 25 of 30.");
    const first = section(page, "What it did").locator("[data-slot=record-event]").first();
    // The first event has a cost of 1.5 and a receipt hash. The others have null for both, so the
    // second one says that there is no hash.
    expect(await first.textContent()).toContain("$1.50");
    expect(await first.locator("[data-slot=receipt-link]").count()).toBe(1);
    expect(await section(page, "What it did").locator("[data-slot=record-event]").nth(1).textContent()).toContain("No receipt hash");
    // The task's id is cut to its first eight characters, "task_012", and "1 receipt" follows with
    // no space between, hence "task_0121 receipt".
    expect(await section(page, "Tasks").locator("[data-slot=record-task]").textContent()).toBe("task_0121 receipt");
  });

  it("shows what it earned, each section standing alone", async () => {
    const page = await openRecord("/agents/agt_ada?tab=earned");
    await until(page, () => section(page, "Scores by kind of work").locator("[data-slot=score-line]").count()).toBe(2);
    const lines = section(page, "Scores by kind of work").locator("[data-slot=score-line]");
    // The order is not the record's own: code is listed first there at 71.6, yet writing,
    // established and at 90, comes before it.
    expect(await lines.first().getAttribute("data-class")).toBe("writing");
    expect(await lines.first().locator("[data-slot=score-badge]").getAttribute("aria-label")).toBe("Writing: 90, established, range 60 to 80, stale");
    // n is rounded for display, 1.04 to 1, and the noun follows the rounded number; 2.5 keeps its
    // decimal and takes the plural.
    expect(await lines.nth(1).textContent()).toContain("1 effective outcome · 1 verified");
    expect(await lines.first().textContent()).toContain("2.5 effective outcomes");
    // verify_url is null for this score, so the page builds its own relative link from the receipt
    // hash.
    expect(await lines.first().locator("[data-slot=receipt-check]").getAttribute("href")).toBe(`/verify/?hash=${HASH}`);
    const outcomes = section(page, "Outcomes by provenance");
    // The section goes by the success and failure counts, all 0 here, and not by units, which is
    // 3. The unreadable receipt is reported apart from them.
    expect(await outcomes.locator("[data-slot=record-empty]").textContent()).toBe("No outcomes recorded about its work yet. A thumbs up or down on a result in the terminal records one.");
    expect(await outcomes.locator("[data-slot=record-footnote]").textContent()).toBe("1 outcome receipt could not be read, so it counts nowhere.");
    // A degraded section gives the service's message in its own place, while the sections around
    // it are still drawn.
    expect(await section(page, "Contradicted claims").textContent()).toContain("Unavailable right now: The verdicts are offline. The rest of the record is current.");
    // blocked_rate 0.126 is rounded to 13%, and the "13" after it is the count of blocked
    // decisions, out of 103.
    expect(await section(page, "Facets").locator("[data-slot=record-row]").filter({ hasText: "Blocked" }).textContent()).toBe("Blocked13%13 of 103");
    // An entry whose state, score and range are null and whose kept is false still has a line and
    // a receipt link, so the change itself stays on view.
    expect(await section(page, "How its scores changed").locator("[data-slot=history-entry]").textContent()).toBe("Code: details cleared by retentionCheck its receipt");
    expect(await section(page, "How its scores changed").locator("[data-slot=record-footnote]").textContent()).toBe("The newest changes are shown.");
  });

  describe.each([390, 1280])("at %i px", (width) => {
    // An address from the service becomes a link if it is at the service origin. One on another
    // site or with a javascript: scheme leaves just the words, so the expected href is null.
    it.each([
      ["at the service origin", `${API_ORIGIN}/verify/?hash=${HASH}`, `${API_ORIGIN}/verify/?hash=${HASH}`],
      ["on another site", "https://elsewhere.example/verify/?hash=1", null],
      ["that isn't a web address", "javascript:alert(1)", null],
    ])("links the receipt check the service gives %s, and shows only its words otherwise", async (_where, address, link) => {
      // Changes this test's own copy, then sets it over the record from beforeEach, before the
      // page opens.
      const record = fullRecord();
      record.earned.classes.code = { ...record.earned.classes.code, verify_url: address };
      consoles.reads().records.set("agt_ada", record);
      const page = await openRecord("/agents/agt_ada?tab=earned", width);
      const code = section(page, "Scores by kind of work").locator("[data-slot=score-line][data-class=code] [data-slot=receipt-check]");
      await until(page, () => code.count()).toBe(1);
      expect(await code.textContent()).toBe("Check its receipt");
      expect(await code.getAttribute("href")).toBe(link);
      // A missing href alone would also fit an anchor without a target, so the element's kind is
      // checked too: a span, not a dead link.
      expect(await code.evaluate((element) => element.tagName)).toBe(link === null ? "SPAN" : "A");
    });
  });
});
