/*
 * Checks the Memories page against records placed in the double: what the list asks for and shows,
 * how the detail sheet words a record, and that the list empties after a deletion in Settings. A
 * test fills knowledge() before it opens the page, because the page reads on opening, then waits
 * with until for the first sign of the result and checks the rest directly. The records outlast a
 * page, so they are reset after each test. Requests are checked as well as text, since a filter
 * may be applied by the service or by the page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { activityRecordFixture, memoryFixture } from "../../dev/service-double/knowledge-routes";
import { location, useConsolePages } from "./console-pages";
import { attrAt, until } from "./page-polls";

// "/memories" in Chromium, through the real bridge, against the service double's memories routes,
// under one paused page clock: the list with its readiness filter, search and pages, the memories
// it leaves out, and the read-only detail sheet with its usefulness and firewall.
const consoles = useConsolePages();
const { session } = consoles;
const knowledge = () => session.service.knowledge;

type Json = Record<string, unknown>;
const LIST = "/api/console/memories";
const DETAIL = '[data-slot="memory-detail"]';

afterEach(() => {
  knowledge().memories = [];
  knowledge().activity = [];
  knowledge().usefulness.clear();
  knowledge().forced = {};
  knowledge().withoutCursor.clear();
});

/**
 * Runs of white space become one space, so line breaks in a text are lost here; a check that cares
 * about them reads textContent itself. With no match it gives an empty list at once and doesn't
 * wait, so it can be polled.
 */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((all) => all.map((one) => (one.textContent ?? "").replace(/\s+/g, " ").trim()));
const rowIds = (page: Page) => page.locator('[data-slot="memory-row"]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-id")));
/**
 * The path must be equal, so reads of a single memory or its usefulness aren't counted. Tests take
 * the last entry, the request made for the newest filter, search or page.
 */
const listRequests = () => session.double.requests.filter((request) => request.method === "GET" && request.path === LIST);
/**
 * Joins the first two children of each row as "label: value", within one named part of the sheet,
 * so that label, value and order are checked together.
 */
const facts = (page: Page, part: string) =>
  page.locator(`${DETAIL} [data-slot="${part}"] [data-slot="field-row"]`).evaluateAll((rows) => rows.map((row) => `${row.children[0]?.textContent}: ${row.children[1]?.textContent}`));

/**
 * Opens the console first and then moves to the page with the given search, as a followed address
 * would. It doesn't wait for the list, which suits the test whose list can't be read.
 */
async function openMemories(search: Json = {}): Promise<Page> {
  const page = await consoles.openSized({ height: 900, live: true });
  await page.evaluate((given) => window.__vantorelProbes.needs.go("/memories", given as Json), search);
  return page;
}

async function openList(search: Json = {}): Promise<Page> {
  const page = await openMemories(search);
  // The status row stands for a list that has been read, even one with no rows to show. After
  // this, rows and requests can be checked without polling.
  await until(page, () => page.locator('[data-slot="memories-status"]').count()).toBe(1);
  return page;
}

describe("the memories list", () => {
  beforeEach(() => {
    // 45 records against a page of 40 give a second page. Records 0 to 2 are samples, and record 3
    // has failed and has no owner, so the special cases all fall on the first page.
    knowledge().memories = Array.from({ length: 45 }, (_, at) =>
      memoryFixture({
        id: `mem_${at}`,
        excerpt: `Release notes ${at} go out weekly`,
        ...(at < 3 ? { metadata: { sample: true } } : {}),
        ...(at === 3 ? { status: "failed", provenance: { user_id: null, agent_id: null, app_id: null, run_id: null } } : {}),
      }),
    );
  });

  it("leaves out samples, counts the rest, asks for every status and no playground, and pages back", async () => {
    const page = await openList();
    // The first page covers records 0 to 39, and the three samples among them are left out, which
    // makes 37. They still take up their places: the next page starts at 40, not at 43.
    expect((await rowIds(page)).length).toBe(37);
    expect(await texts(page, '[data-slot="memories-status"]')).toEqual(["37 memories on this page · More available"]);
    expect(await texts(page, '[data-slot="memories-note"]')).toEqual(["Acme · Only memories your account can read. Playground and sample memories are excluded."]);
    const asked = listRequests().at(-1)?.query;
    // All three statuses are named in the request, so failed and unfinished memories are listed
    // too. Search and cursor have to be absent, not sent empty.
    expect([asked?.get("status"), asked?.get("limit"), asked?.get("include_playground"), asked?.has("q"), asked?.has("cursor")]).toEqual(["pending,ready,failed", "40", "false", false, false]);
    expect(await page.locator('[data-slot="memory-row"][data-id="mem_3"] [data-slot="status-badge"]').textContent()).toBe("Failed");
    expect(await page.locator('[data-slot="memory-row"][data-id="mem_3"] [data-slot="owner-chip"]').count()).toBe(0);
    expect(await page.locator('[data-slot="memory-row"][data-id="mem_4"] [data-slot="owner-chip"]').textContent()).toBe("Scout");
    expect(await page.locator('[data-slot="memory-row"][data-id="mem_4"]').getAttribute("aria-label")).toBe("Read memory: Release notes 4 go out weekly");

    await page.getByRole("button", { name: "Older records" }).click();
    await until(page, () => rowIds(page)).toEqual(["mem_40", "mem_41", "mem_42", "mem_43", "mem_44"]);
    expect(listRequests().at(-1)?.query.get("cursor")).toBe("page.40");
    expect(await texts(page, '[data-slot="memories-status"]')).toEqual(["5 memories on this page"]);
  });

  it("asks for one status as Readiness changes, searches with highlights, and clears both", async () => {
    const page = await openList();
    await page.getByLabel("Readiness").selectOption({ label: "Preparing" });
    await until(page, async () => listRequests().at(-1)?.query.get("status")).toBe("pending");
    // None of the 45 records is pending, so the filter leaves nothing. With a filter set the words
    // are "No matching memories"; an unfiltered empty list says "No memories on this page".
    await until(page, () => texts(page, '[data-slot="empty-title"]')).toEqual(["No matching memories"]);
    expect((await location(page)).search).toMatchObject({ status: "pending" });
    await page.getByLabel("Readiness").selectOption({ label: "All memories" });
    await until(page, async () => listRequests().at(-1)?.query.get("status")).toBe("pending,ready,failed");

    const field = page.getByRole("searchbox", { name: "Search memories" });
    await field.fill("NOTES 7 go");
    await field.press("Enter");
    await until(page, () => rowIds(page)).toEqual(["mem_7"]);
    expect(listRequests().at(-1)?.query.get("q")).toBe("NOTES 7 go");
    // The search finds the record despite its capitals, and the mark shows the record's own
    // spelling. Only "notes" is marked; "7" and "go" also occur in the excerpt and stay plain.
    expect(await texts(page, '[data-slot="memory-row"] mark')).toEqual(["notes"]);
    await page.getByRole("button", { name: "Clear filters" }).click();
    await until(page, async () => (await rowIds(page)).length).toBe(37);
    expect((await location(page)).search).toEqual({});
  });

  // The lengths are one over their limits, 2,000 and 300. A value that doesn't fit is left out of
  // the request altogether, not cut short, and the page still shows its normal 37 rows.
  it.each<[string, Json]>([
    ["an unknown status", { status: "archived" }],
    ["a cursor over 2,000 characters", { cursor: "x".repeat(2001) }],
    ["a search over 300 characters", { q: "y".repeat(301) }],
  ])("reads %s as its default", async (_case, search) => {
    const page = await openList(search);
    const asked = listRequests().at(-1)?.query;
    expect([asked?.get("status"), asked?.has("cursor"), asked?.has("q")]).toEqual(["pending,ready,failed", false, false]);
    expect((await rowIds(page)).length).toBe(37);
  });

  it("says so when the list can't be read, and shows the empty words for an empty page", async () => {
    knowledge().withoutCursor.add("memories");
    const page = await openMemories();
    await until(page, () => texts(page, '[data-slot="records-error"] h2')).toEqual(["Couldn’t load these records"]);
    // Both changes are made before the button is pressed, so the second read succeeds and finds
    // nothing. This shows the page can tell an empty list from one it couldn't read.
    knowledge().withoutCursor.clear();
    knowledge().memories = [];
    await page.getByRole("button", { name: "Try again" }).click();
    await until(page, () => texts(page, '[data-slot="empty-title"]')).toEqual(["No memories on this page"]);
    expect(await texts(page, '[data-slot="empty-description"]')).toEqual([
      "Saved knowledge will appear here with its source and context. Your agents can save useful decisions as they work.",
    ]);
  });
});

describe("the memory sheet", () => {
  it("shows a memory's text, source, usefulness and trust, opens its save activity, and returns focus to its row", async () => {
    knowledge().memories = [
      memoryFixture({
        id: "mem_a",
        status: "failed",
        receipt_id: "evt_save",
        provenance: { user_id: "usr_ada", agent_id: null, app_id: "app_ci", run_id: "run_9" },
        firewall: { status: "read", receipt_hash: "h", trust: "self_reported", tainted: true, unverified: true },
      }),
    ];
    // Usefulness is kept apart from the memory under the same id, and the page reads it
    // separately, so its facts are polled after the sheet has opened.
    knowledge().usefulness.set("mem_a", { retrieved: 4, used: 3, success: 2, failure: 1 });
    knowledge().activity = [activityRecordFixture({ id: "evt_save", action_type: "memory", action_subtype: "write" })];
    const page = await openList();
    const row = page.locator('[data-slot="memory-row"][data-id="mem_a"]');
    await row.click();
    await until(page, () => attrAt(page, DETAIL, "data-id")).toBe("mem_a");
    await until(page, () => facts(page, "memory-usefulness")).toEqual(["Retrieved: 4", "Used: 3", "Outcomes: 2 successful · 1 unsuccessful"]);
    expect(await page.locator('[data-slot="memory-status"]').textContent()).toBe("Needs attention");
    expect(await texts(page, `${DETAIL} [data-slot="memory-content"] p`)).toEqual([
      "Deploys go out on Tuesdays. Never on Fridays.",
      "This memory could not be prepared for retrieval. Its saved content is shown above.",
    ]);
    // The texts helper has already folded the line break into a space, so this reads the raw text
    // to show that the break in the saved content survives.
    expect(await page.locator(`${DETAIL} [data-slot="memory-content"] p`).first().evaluate((p) => p.textContent)).toBe("Deploys go out on Tuesdays.\nNever on Fridays.");
    // The record names a user, an app and a run; the sheet gives the user as the one who saved it,
    // by name and not by id.
    expect((await facts(page, "memory-source")).slice(0, 2)).toEqual(["Source: agent", "Saved by: Ada"]);
    expect(await texts(page, `${DETAIL} [data-slot="memory-trust"] p`)).toEqual(["This memory is flagged by the memory firewall."]);

    await page.getByText("Supporting evidence").click();
    // The rows follow the ids the record has: agent_id is null, so there is no "agent id" row
    // between user and app.
    await until(page, () => page.locator(`${DETAIL} details [data-slot="field-row"] dt`).allTextContents()).toEqual(["Memory ID", "Content hash", "user id", "app id", "run id"]);
    await page.keyboard.press("Escape");
    await until(page, () => page.locator(DETAIL).count()).toBe(0);
    expect((await location(page)).search).not.toHaveProperty("memory");
    // Closing the sheet must put focus back on the row it was opened from, or someone using the
    // keyboard would lose their place in the list.
    await until(page, () => row.evaluate((button) => button === document.activeElement)).toBe(true);

    await row.click();
    await until(page, () => attrAt(page, DETAIL, "data-id")).toBe("mem_a");
    // The evidence is opened again because the sheet was closed in between, and the link sits
    // inside it. The link leads to the activity whose id equals the memory's receipt_id.
    await page.getByText("Supporting evidence").click();
    await page.getByRole("link", { name: "Open save activity" }).click();
    await until(page, () => attrAt(page, '[data-slot="activity-detail"]', "data-id")).toBe("evt_save");
    expect(await location(page)).toMatchObject({ pathname: "/activity", search: { event: "evt_save" } });
  });

  it.each<[string, Json, "none" | "fail", string[]]>([
    ["no usage, no owner, no receipt, no firewall", { provenance: { user_id: null, agent_id: null, app_id: null, run_id: null } }, "none", ["No usage evidence recorded yet.", "No author recorded", "No save receipt was supplied."]],
    ["usage that can't be read", { status: "pending" }, "fail", ["Usage evidence is unavailable for this memory.", "This memory is still being prepared for retrieval."]],
  ])("words a memory with %s", async (_case, fields, usage, words) => {
    knowledge().memories = [memoryFixture({ id: "mem_b", ...fields })];
    // Only the usefulness read fails; the memory itself is still answered. The sheet therefore
    // opens as usual and says that the evidence is unavailable, which differs from "No usage
    // evidence recorded yet."
    if (usage === "fail") knowledge().forced.utility = { status: 503, json: { error: "unavailable" } };
    const page = await openList({ memory: "mem_b" });
    await until(page, () => attrAt(page, DETAIL, "data-id")).toBe("mem_b");
    await page.getByText("Supporting evidence").click();
    // Each text must match in full and occur exactly once, so a sentence shown twice fails as well
    // as a missing one.
    for (const one of words) await until(page, () => page.locator(DETAIL).getByText(one, { exact: true }).count()).toBe(1);
    expect(await page.locator(`${DETAIL} [data-slot="memory-trust"]`).count()).toBe(0);
    expect(await page.getByRole("link", { name: "Open save activity" }).count()).toBe(0);
  });

  it.each<[string, Json]>([
    ["a sample", { metadata: { sample: true } }],
    ["a playground memory", { playground: true }],
  ])("reads %s named in the address as unavailable", async (_case, fields) => {
    knowledge().memories = [memoryFixture({ id: "mem_c", ...fields })];
    // The list leaves such a record out, and naming it in the address is no way around that: the
    // sheet opens with an error in place of the memory.
    const page = await openList({ memory: "mem_c" });
    await until(page, () => texts(page, '[role="dialog"] [data-slot="records-error"] h2')).toEqual(["Record unavailable"]);
    expect(await texts(page, '[role="dialog"] [data-slot="records-error"] p')).toEqual(["It may have been removed, or your account may not have access."]);
  });
});

describe("after Delete my data", () => {
  afterEach(() => {
    // This count belongs to the settings, which the clean-up at the top of the file doesn't touch.
    session.service.settings.memories = 0;
  });

  it.each([390, 1280])("an open Memories page drops the deleted memories, at %i px", async (width) => {
    knowledge().memories = [memoryFixture({ id: "mem_a" }), memoryFixture({ id: "mem_b", excerpt: "Releases are tagged." })];
    // Settings keeps its own count, apart from the list's records. It is set to 2 to agree with
    // the two memories above, and the message after the deletion speaks of 2.
    session.service.settings.memories = 2;
    const page = await openList();
    await page.setViewportSize({ width, height: 900 });
    await until(page, () => rowIds(page)).toEqual(["mem_a", "mem_b"]);

    await page.keyboard.press("Control+Comma");
    const settings = page.locator("[data-slot=preferences]");
    await until(page, () => settings.count()).toBe(1);
    await settings.locator("[role=tab][data-pane=data]").click();
    const remove = settings.locator("[data-slot=delete-data]").getByRole("button", { name: "Delete my data" });
    // The count is asked first because isEnabled waits for an element that isn't there yet; this
    // way each poll returns quickly until the button exists.
    await until(page, async () => (await remove.count()) === 1 && (await remove.isEnabled())).toBe(true);
    await remove.click();
    const confirm = page.locator("[data-slot=delete-data-dialog]");
    await until(page, () => confirm.locator("#delete-data-confirm").count()).toBe(1);
    await confirm.locator("#delete-data-confirm").fill("delete my data");
    await confirm.locator("[data-slot=delete-data-confirm]").click();
    await until(page, () => page.locator("[data-sonner-toast]", { hasText: "Deleted 2 memories. Receipts are kept." }).count()).toBe(1);
    // The confirmation leaves first; then Escape closes Settings.
    await until(page, () => confirm.count()).toBe(0);
    await page.keyboard.press("Escape");
    await until(page, () => settings.count()).toBe(0);

    // The page stayed open under Settings and isn't reloaded or opened again here, so the empty
    // list shows that the deletion reached data the page had already loaded.
    await until(page, () => texts(page, '[data-slot="empty-title"]')).toEqual(["No memories on this page"]);
    expect(await rowIds(page)).toEqual([]);
  });
});
