/*
 * Checks how rooms are found, joined, created, changed and remembered, comparing what the page
 * draws with the requests and changes the service double holds afterwards. A test seeds rooms or
 * forces an answer first, opens an address with `openRoom`, and polls with `untilRetried` until
 * the page has caught up before making plain checks. The double outlives a test, so its rooms,
 * roles, forced answers and memories are reset before each one. The request record is not emptied;
 * its length is noted instead, and `requests` looks only at what came later.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { memoryItemFixture } from "../../dev/service-double/room-routes";
import { agentRowFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { memberFixture } from "../../dev/service-double/workspace-routes";
import { CLOCK_START, href, useConsolePages } from "./console-pages";
import { attrOf, textOf, untilRetried } from "./page-polls";

// Rooms in Chromium through the real bridge, against the service double, with one paused page
// clock: the channel browser, the Flow windows, "Message a person", channel settings, Flow details
// in the inspector and a conversation's memory sheet, at 1024 px and at phone width.
const consoles = useConsolePages();
const { session, setStorage } = consoles;
const double = () => session.service;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds a room's member row. The role defaults to plain member, so a test has to ask for an
 * owner, and the time is the page clock's start.
 */
const member = (kind: "human" | "agent", id: string, label: string, role: "owner" | "member" = "member") => ({ kind, id, label, role, addedAt: iso(CLOCK_START), addedBy: null });
/**
 * The id is the one the double signs in as, so the console treats this row as the person using it.
 * `flow` puts it in a room by default, which makes that person the owner.
 */
const ME = member("human", DOUBLE_USER_ID, "Dana Reyes", "owner");
/**
 * People of the workspace, in the shape the people list uses. This is not a room's member row:
 * being listed here puts nobody in a room.
 */
const SAM = { id: "usr_sam", display_name: "Sam Ortiz", handle: "sam", role: "member" };
const LEE = { id: "usr_lee", display_name: "Lee Park", handle: "lee", role: "member" };

/**
 * A private, unarchived room owned by the signed-in person, unless `fields` says otherwise; it is
 * spread last, so `members` replaces the default list and doesn't add to it. Private also means
 * the room stays out of the channel browser.
 */
function flow(id: string, fields: Record<string, unknown> = {}) {
  return { ...threadFixture({ id, kind: "flow", title: "Ops room" }), members: [ME], visibility: "private", archived: false, topic: null, purpose: null, createdBy: { id: DOUBLE_USER_ID, label: "Dana Reyes" }, lastMessageAt: null, ...fields };
}

/** Where this test's requests start in the double's record. */
let mark = 0;
/**
 * Matches the method and the exact path, from the mark on. The query string is held apart from the
 * path, so a browse with a search word is still found.
 */
const requests = (method: string, path: string) => session.double.requests.slice(mark).filter((one) => one.method === method && one.path === path);

const openRoom = (address: string, width = 1024) => consoles.openAt(address, { width });

// Puts back what the tests change in the double: roles, forced answers, held writes, who may
// manage memory, the memory page size and the recorded changes. A test that alters anything
// outside this list must restore it itself, as the one that forces the account read does.
beforeEach(async () => {
  const reads = consoles.reads();
  reads.agents = [agentRowFixture({ id: "agt_scout", label: "Scout", status: "idle" })];
  reads.flows = [];
  reads.threads = [];
  reads.messages.clear();
  const writes = double().writes;
  writes.role = "owner";
  writes.forced = {};
  writes.held.clear();
  writes.release();
  const rooms = double().rooms;
  rooms.people = [SAM, LEE];
  rooms.memory.clear();
  rooms.canManage.clear();
  rooms.indexing = null;
  rooms.memoryPageSize = 50;
  rooms.forced = {};
  rooms.changes = [];
  double().workspace.members = [memberFixture(), memberFixture({ id: "usr_sam", name: "Sam Ortiz" })];
  await setStorage({ "terminal.read.migrated": "1" });
  // Taken last, so that requests recorded before this point, by earlier tests or during the reset,
  // don't count as this test's.
  mark = session.double.requests.length;
});

describe("the channel browser", () => {
  it("lists the public channels with their member words, searches 200 ms after typing stops, and says when nothing matches", async () => {
    // Three rooms give two rows, because the private one is left out. The person belongs to Ops,
    // which therefore offers Leave, and Launch has no members, so it offers Join.
    consoles.reads().flows = [
      flow("flw_ops", { title: "Ops", visibility: "public", topic: "Incidents", members: [ME] }),
      flow("flw_launch", { title: "Launch", visibility: "public", members: [] }),
      flow("flw_quiet", { title: "Quiet" }),
    ];
    const page = await openRoom("/channels");
    const rows = page.locator("[data-slot=browse-row]");
    await untilRetried(page, () => rows.count()).toBe(2);
    expect(await page.locator("[data-slot=browse-meta]").allTextContents()).toEqual(["1 member", "0 members"]);
    expect(await rows.nth(0).locator("[data-slot=leave-channel]").count()).toBe(1);
    expect(await rows.nth(1).locator("[data-slot=join-channel]").count()).toBe(1);

    // The search words of the browse requests so far, in order. The first load is among them, so
    // the count is taken before typing and only later entries are compared.
    const searches = () => requests("GET", "/api/terminal/flows/browse").map((one) => one.query.get("q"));
    const before = searches().length;
    await page.locator("[data-slot=browse-search]").fill("  laun ");
    // One millisecond short of the 200 ms wait, so no search may have gone out yet.
    await page.clock.runFor(199);
    expect(searches().length).toBe(before);
    await untilRetried(page, () => rows.count()).toBe(1);
    // Exactly one search follows the typing, and it carries the trimmed word, not the spaces
    // around it.
    expect(searches().slice(before)).toEqual(["laun"]);

    await page.locator("[data-slot=browse-search]").fill("nothing");
    await untilRetried(page, () => textOf(page.locator("[data-slot=browse-channels] h2"))).toBe("No public channel has that name.");
  });

  // A 503 gets a sentence of its own, while a 500 gets the general one. Both offer Try again.
  it.each([
    [503, "Channels aren't set up for this workspace yet."],
    [500, "Channels couldn't be loaded."],
  ])("says a browse answered %i as %s, with Try again", async (status, title) => {
    double().rooms.forced.browse = { status, json: { error: "down" } };
    const page = await openRoom("/channels");
    await untilRetried(page, () => textOf(page.locator("[data-slot=browse-channels] [data-variant=error] h2"))).toBe(title);
    expect(await page.getByRole("button", { name: "Try again" }).count()).toBe(1);
  });

  it.each([390, 1024])("at %i px frames an empty directory over faint rows, and a failed one as a status whose Try again reads it again", async (width) => {
    double().rooms.forced.browse = { status: 500, json: { error: "down" } };
    const page = await openRoom("/channels", width);
    const browser = page.locator("[data-slot=browse-channels]");
    const failed = browser.locator("[data-slot=empty-panel][data-variant=error]");
    await untilRetried(page, () => attrOf(failed, "role")).toBe("status");
    expect(await failed.locator("[data-slot=empty-panel-icon] svg").count()).toBe(1);
    expect(await failed.locator("[data-slot=empty-panel-rows]").count()).toBe(0);
    expect(await textOf(failed.locator("h2 + div"))).toBe("Try again in a moment.");
    // Removes only the forced browse answer, so the same Try again button now gets a real one. No
    // rooms are seeded, which leads to the empty panel.
    delete double().rooms.forced.browse;
    await failed.getByRole("button", { name: "Try again" }).click();
    const empty = browser.locator("[data-slot=empty-panel][data-variant=page]");
    await untilRetried(page, () => textOf(empty.locator("h2"))).toBe("No public channels yet.");
    // The empty directory has no role, whereas the failed one is a status. The faint rows are the
    // other way round: four behind the empty panel and none behind the failure.
    expect(await empty.getAttribute("role")).toBeNull();
    expect(await empty.locator("[data-slot=empty-panel-rows] > div").count()).toBe(4);
    expect(await empty.evaluate((panel) => getComputedStyle(panel).borderTopWidth)).toBe("1px");
    expect(await failed.count()).toBe(0);
  });

  it("opens a joined channel, keeps the browser after leaving, and says a join refused without a message", async () => {
    // The person is in Mine but not in Ops, so at first there is one Join and one Leave button,
    // and each can be found without naming its channel.
    consoles.reads().flows = [flow("flw_ops", { title: "Ops", visibility: "public", members: [member("human", "usr_sam", "Sam", "owner")] }), flow("flw_mine", { title: "Mine", visibility: "public", members: [member("human", "usr_sam", "Sam", "owner"), member("human", DOUBLE_USER_ID, "Dana")] })];
    // The refusal carries an error code but no message, so the browser has to show its own
    // sentence.
    double().writes.forced.join = { status: 403, json: { error: "forbidden" } };
    const page = await openRoom("/channels");
    await untilRetried(page, () => page.locator("[data-slot=join-channel]").count()).toBe(1);
    await page.locator("[data-slot=join-channel]").click();
    await untilRetried(page, () => textOf(page.locator("[data-slot=browse-error]"))).toBe("Couldn't join this channel.");

    await page.locator("[data-slot=leave-channel]").click();
    // After leaving Mine both rooms offer Join, and the address shows that leaving didn't move the
    // person elsewhere.
    await untilRetried(page, () => page.locator("[data-slot=join-channel]").count()).toBe(2);
    expect(await href(page)).toBe("/channels");

    double().writes.forced = {};
    // Two Join buttons are on the page by now, so this one is picked by its channel. With the
    // refusal cleared, joining opens the room.
    await page.locator("[data-channel=flw_ops] [data-slot=join-channel]").click();
    await untilRetried(page, () => href(page)).toBe("/flows/flw_ops");
  });
});

describe("the Flow windows", () => {
  // Opens the window through the page's probe, so these tests don't depend on which button of the
  // console leads to it.
  const openCreate = (page: Page) => page.evaluate(() => window.__vantorelProbes.rooms.open({ kind: "create" }));
  const windowOf = (page: Page) => page.locator("[data-slot=flow-window]");
  // The sentence saying why the Flow can't be created yet. It is null once nothing stands in the
  // way, which the tests wait for before pressing Create.
  const reason = (page: Page) => textOf(page.locator("[data-slot=create-reason]"));

  it("creates in two steps, gives the members' reasons, and sends the same creation id when retried", async () => {
    const page = await openRoom("/channels");
    await openCreate(page);
    await untilRetried(page, () => windowOf(page).getAttribute("data-placement")).toBe("center");
    const next = page.getByRole("button", { name: "Next" });
    // A name made of spaces counts as no name, so Next stays off.
    await windowOf(page).getByLabel("Name", { exact: true }).fill("   ");
    expect(await next.isDisabled()).toBe(true);
    await windowOf(page).getByLabel("Name", { exact: true }).fill("Launch   room");
    // The count is of the name as it will be sent, with runs of spaces made one: "Launch   room"
    // is 13 characters as typed and 11 as "Launch room".
    expect(await textOf(page.locator("[data-slot=name-count]"))).toBe("11/200");
    await next.click();
    await untilRetried(page, () => textOf(windowOf(page).locator("h2"))).toBe("Who's in Launch room");

    // Add me starts ticked, so the member list is the person alone. The reason then follows the
    // list step by step: nobody needs an agent, one agent alone needs a second member, and an
    // agent with the person is enough.
    await untilRetried(page, () => reason(page)).toBe("A people message needs one other person.");
    await page.locator("[data-slot=add-me] button[role=checkbox]").click();
    expect(await reason(page)).toBe("A Flow needs at least one agent.");
    expect(await textOf(page.locator("[data-slot=observer-note]"))).toBe("You'll observe it: you can read this Flow, and join it to post.");
    await untilRetried(page, () => page.locator("[data-slot=flow-agent-option]").count()).toBe(1);
    await page.locator("[data-slot=flow-agent-option]").click();
    expect(await reason(page)).toBe("A Flow needs two or more members: add another agent, or a person.");
    await page.locator("[data-slot=add-me] button[role=checkbox]").click();
    await untilRetried(page, () => reason(page)).toBe(null);

    // The first attempt fails with the window still open, so Create can be pressed again on the
    // same choices.
    double().writes.forced.createFlow = { status: 500, json: { error: "down" } };
    const create = page.getByRole("button", { name: "Create Flow" });
    await create.click();
    await untilRetried(page, () => textOf(windowOf(page).locator("[role=alert]"))).toBe("The Flow wasn't created. Try again.");
    double().writes.forced = {};
    await create.click();
    await untilRetried(page, () => windowOf(page).count()).toBe(0);
    // Both attempts are in the record, the failed one first, since a forced answer doesn't keep a
    // request from being recorded.
    const sent = requests("POST", "/api/terminal/flows").map((one) => JSON.parse(one.body) as { id: string; title: string; agents: string[]; humans: string[] });
    expect(sent).toHaveLength(2);
    // The id is made by the console and kept across the retry, so the service can tell that both
    // requests mean one Flow. The address opened afterwards uses it too.
    expect(sent[1]?.id).toBe(sent[0]?.id);
    expect(sent[1]).toMatchObject({ title: "Launch room", agents: ["agt_scout"], humans: [DOUBLE_USER_ID], visibility: "private" });
    expect(await href(page)).toBe(`/flows/${sent[0]?.id}`);
  });

  it("opens the two people's existing room for Add me and one person, and creates nothing", async () => {
    // A room that holds exactly these two people already exists. Creating one for the same pair
    // must lead there, whatever name was typed.
    consoles.reads().flows = [flow("flw_pair", { members: [ME, member("human", "usr_sam", "Sam Ortiz")] })];
    const page = await openRoom("/channels");
    await openCreate(page);
    await windowOf(page).getByLabel("Name", { exact: true }).fill("Sam");
    await page.getByRole("button", { name: "Next" }).click();
    await untilRetried(page, () => page.locator("[data-slot=flow-person-option]").count()).toBe(2);
    await page.locator("[data-slot=flow-person-option]", { hasText: "Sam Ortiz" }).click();
    await untilRetried(page, () => reason(page)).toBe(null);
    await page.getByRole("button", { name: "Create Flow" }).click();
    await untilRetried(page, () => href(page)).toBe("/flows/flw_pair");
    expect(await windowOf(page).count()).toBe(0);
    // Checked after the address has changed, when the window has finished its work, so a creation
    // request would be in the record by now.
    expect(requests("POST", "/api/terminal/flows")).toHaveLength(0);
  });

  it("asks to turn Add me off while the person's account can't be read", async () => {
    // Only the account read fails; agents and people still load, so the second step can be filled
    // in. Without the account the console has no id to add for the person.
    session.auth.forced.me = { status: 500, json: { error: "down" } };
    try {
      const page = await openRoom("/channels");
      await openCreate(page);
      await windowOf(page).getByLabel("Name", { exact: true }).fill("Ops");
      await page.getByRole("button", { name: "Next" }).click();
      await untilRetried(page, () => page.locator("[data-slot=flow-agent-option]").count()).toBe(1);
      await page.locator("[data-slot=flow-agent-option]").click();
      await untilRetried(page, () => reason(page)).toBe("Your account couldn't be read, so you can't be added. Turn off Add me to observe this Flow.");
      await page.locator("[data-slot=add-me] button[role=checkbox]").click();
      // With Add me off the account no longer matters, and the ordinary reason for a single agent
      // takes its place.
      expect(await reason(page)).toBe("A Flow needs two or more members: add another agent, or a person.");
    } finally {
      // `beforeEach` doesn't touch the auth double, so the forced answer is cleared here even when
      // a check above throws. Otherwise the later tests would run without a readable account.
      session.auth.forced = {};
    }
  });

  it("closes an open window when the console navigates, and draws it as a bottom sheet at phone width", async () => {
    const page = await openRoom("/channels", 400);
    await openCreate(page);
    // At 400 px the same window is placed as a sheet, where the 1024 px test above finds it in the
    // center.
    await untilRetried(page, () => windowOf(page).getAttribute("data-placement")).toBe("sheet");
    // Moves within the console, without loading the page again, so the window has to close itself
    // when the address changes.
    await page.evaluate(() => window.__vantorelProbes.layout.go("/needs"));
    await untilRetried(page, () => windowOf(page).count()).toBe(0);
  });

  it("leaves out who is already in the room and refuses to add to an archived one", async () => {
    // Scout is the only agent seeded and already a member, so the list of agents to add ends up
    // empty.
    consoles.reads().flows = [flow("flw_arch", { archived: true, members: [ME, member("agent", "agt_scout", "Scout")] })];
    const page = await openRoom("/channels");
    await page.evaluate(() => window.__vantorelProbes.rooms.open({ kind: "add", threadId: "flw_arch" }));
    await untilRetried(page, () => reason(page)).toBe("This channel is archived.");
    expect(await textOf(windowOf(page).locator("h2"))).toBe("Add to Ops room");
    expect(await page.locator("[data-slot=flow-agent-option]").count()).toBe(0);
    // The button is marked with `aria-disabled`, so the test reads that attribute, and the reason
    // stands beside it in words.
    expect(await page.getByRole("button", { name: /^Add/ }).getAttribute("aria-disabled")).toBe("true");
  });
});

describe("Message a person", () => {
  it.each([390, 1280])("at %i px opens the existing one-to-one room, and starts a group message of the picked people", async (width) => {
    // The room has just the person and Sam, so picking Sam alone finds it and sends no creation
    // request.
    consoles.reads().flows = [flow("flw_pair", { members: [ME, member("human", "usr_sam", "Sam Ortiz")] })];
    const page = await openRoom("/new", width);
    const option = (name: string) => page.locator("[data-slot=people-start-option]", { hasText: name });
    await untilRetried(page, () => option("Sam Ortiz").count()).toBe(1);
    await option("Sam Ortiz").click();
    await page.getByRole("button", { name: "Message", exact: true }).click();
    await untilRetried(page, () => href(page)).toBe("/flows/flw_pair");
    expect(requests("POST", "/api/terminal/flows")).toHaveLength(0);

    // Two people picked on the page opened anew start a group message.
    const again = await openRoom("/new", width);
    const optionAgain = (name: string) => again.locator("[data-slot=people-start-option]", { hasText: name });
    await untilRetried(again, () => optionAgain("Lee Park").count()).toBe(1);
    await optionAgain("Sam Ortiz").click();
    await optionAgain("Lee Park").click();
    await again.getByRole("button", { name: "Message", exact: true }).click();
    await untilRetried(again, async () => requests("POST", "/api/terminal/flows").length).toBe(1);
    const sent = requests("POST", "/api/terminal/flows").map((one) => JSON.parse(one.body) as Record<string, unknown>);
    // The title is the picked people's names joined in the order picked, and the person's own id
    // comes first among the humans. Comparing the whole array also proves that there was only one
    // creation.
    expect(sent).toEqual([expect.objectContaining({ title: "Sam Ortiz, Lee Park", agents: [], humans: [DOUBLE_USER_ID, "usr_sam", "usr_lee"] })]);
    // The new room's id isn't known here, so any Flow address will do except exactly
    // `/flows/flw_pair`, which the lookahead rules out.
    await untilRetried(again, async () => (await href(again)).match(/^\/flows\/(?!flw_pair$)/) !== null).toBe(true);
  });
});

describe("Flow details and channel settings", () => {
  const details = (page: Page) => page.locator("[data-slot=flow-details]");

  it("shows the room's About rows and members", async () => {
    // Two owners and one agent, so the owner row must name both people and the Members tab must
    // split three members into one agent and two people.
    consoles.reads().flows = [flow("flw_ops", { topic: null, members: [ME, member("human", "usr_sam", "Sam Ortiz", "owner"), member("agent", "agt_scout", "Scout")] })];
    const page = await openRoom("/channels?inspect=flow:flw_ops");
    await untilRetried(page, () => details(page).count()).toBe(1);
    expect(await textOf(page.locator("[data-slot=room-topic-detail] dd"))).toBe("No topic set.");
    expect(await textOf(page.locator("[data-slot=room-owner] dd"))).toBe("Dana Reyes, Sam Ortiz");
    await page.getByRole("tab", { name: "Members" }).click();
    await untilRetried(page, () => page.locator("[data-slot=flow-member]").count()).toBe(3);
    expect(await textOf(page.locator("[data-slot=flow-members-agents] h4"))).toBe("Agents · 1");
    expect(await textOf(page.locator("[data-slot=flow-members-people] h4"))).toBe("People · 2");
  });

  it("keeps Public from a room owner without a workspace role", async () => {
    consoles.reads().flows = [flow("flw_ops")];
    // The person still owns the room but is a plain member of the workspace. Making a room public
    // depends on the second role, so owning the room isn't enough.
    double().writes.role = "member";
    const page = await openRoom("/channels?inspect=flow:flw_ops");
    await untilRetried(page, () => page.locator("[data-slot=room-settings-link]").count()).toBe(1);
    await page.locator("[data-slot=room-settings-link]").click();
    const settings = page.locator("[data-slot=channel-settings]");
    await untilRetried(page, () => settings.count()).toBe(1);
    const radio = settings.getByRole("radio", { name: "Public. Anyone in the workspace can join." });
    await untilRetried(page, () => radio.isDisabled()).toBe(true);
    // A plain click would wait for the radio to become enabled and time out. Forcing it sends the
    // click anyway, and Private must still be the checked choice.
    await radio.click({ force: true });
    expect(await settings.getByRole("radio", { name: "Private. Members only." }).getAttribute("aria-checked")).toBe("true");
  });

  it("closes without a request when nothing changed, and sends only the rename for a new name", async () => {
    consoles.reads().flows = [flow("flw_ops")];
    const page = await openRoom("/channels?inspect=flow:flw_ops");
    const settings = page.locator("[data-slot=channel-settings]");
    await untilRetried(page, () => page.locator("[data-slot=room-settings-link]").count()).toBe(1);
    await page.locator("[data-slot=room-settings-link]").click();
    // Nothing was edited, so Save just closes the dialog. The request lists at the end cover this
    // step as well: had it sent anything to either route, they would hold more than the one
    // rename.
    await settings.getByRole("button", { name: "Save" }).click();
    await untilRetried(page, () => settings.count()).toBe(0);
    await page.locator("[data-slot=room-settings-link]").click();
    await settings.getByLabel("Name", { exact: true }).fill("  Ops war room ");
    await settings.getByRole("button", { name: "Save" }).click();
    await untilRetried(page, () => settings.count()).toBe(0);
    // The name belongs to the thread route and is sent trimmed. The Flow route, which takes the
    // visibility in a later test, gets no request.
    expect(requests("PATCH", "/api/terminal/threads/flw_ops").map((one) => JSON.parse(one.body))).toEqual([{ title: "Ops war room" }]);
    expect(requests("PATCH", "/api/terminal/flows/flw_ops")).toHaveLength(0);
  });

  it("hands the room to another person and keeps the dialog open", async () => {
    consoles.reads().flows = [flow("flw_ops", { members: [ME, member("human", "usr_sam", "Sam Ortiz")] })];
    const page = await openRoom("/channels?inspect=flow:flw_ops");
    const settings = page.locator("[data-slot=channel-settings]");
    await untilRetried(page, () => page.locator("[data-slot=room-settings-link]").count()).toBe(1);
    await page.locator("[data-slot=room-settings-link]").click();
    const makeOwner = settings.getByRole("button", { name: "Make owner" });
    // Make owner stays off until a new owner is picked, so it can't be sent without a `userId`.
    await untilRetried(page, () => makeOwner.isDisabled()).toBe(true);
    await settings.getByRole("combobox", { name: "New owner" }).click();
    await page.getByRole("option", { name: "Sam Ortiz" }).click();
    await makeOwner.click();
    await untilRetried(page, async () => requests("POST", "/api/terminal/flows/flw_ops/handoff").map((one) => JSON.parse(one.body))).toEqual([{ userId: "usr_sam" }]);
    // Unlike Save, which closes the dialog, a handoff leaves it open.
    expect(await settings.count()).toBe(1);
  });

  it("makes a room public only once the confirmation is ticked, and archives it after its own", async () => {
    consoles.reads().flows = [flow("flw_ops")];
    const page = await openRoom("/channels?inspect=flow:flw_ops");
    await untilRetried(page, () => page.locator("[data-slot=room-settings-link]").count()).toBe(1);
    await page.locator("[data-slot=room-settings-link]").click();
    const settings = page.locator("[data-slot=channel-settings]");
    const publicRadio = settings.getByRole("radio", { name: "Public. Anyone in the workspace can join." });
    // The radio is off until the workspace role has been read; the reset made it owner, so it
    // turns on here. Clicking earlier would be blocked.
    await untilRetried(page, () => publicRadio.isDisabled()).toBe(false);
    await publicRadio.click();
    await settings.getByRole("button", { name: "Save" }).click();
    const confirm = page.locator("[data-slot=danger-confirm]");
    await untilRetried(page, () => textOf(confirm.locator("h2"))).toBe("Make this channel public?");
    const makePublic = confirm.getByRole("button", { name: "Make public" });
    // Save only brings up the confirmation. Until its box is ticked the button is off and no
    // request has gone out; the tick and the second press send the one change.
    expect(await makePublic.isDisabled()).toBe(true);
    expect(requests("PATCH", "/api/terminal/flows/flw_ops")).toHaveLength(0);
    await confirm.getByRole("checkbox", { name: "I understand this can't be undone." }).click();
    await makePublic.click();
    await untilRetried(page, () => settings.count()).toBe(0);
    expect(requests("PATCH", "/api/terminal/flows/flw_ops").map((one) => JSON.parse(one.body))).toEqual([{ visibility: "public" }]);

    // The dialog closed after the change, so it is opened again. Archiving asks through the same
    // confirmation element with another heading, and needs a tick of its own.
    await page.locator("[data-slot=room-settings-link]").click();
    await settings.getByRole("button", { name: "Archive" }).click();
    await untilRetried(page, () => textOf(confirm.locator("h2"))).toBe("Archive this channel?");
    await confirm.getByRole("checkbox").click();
    await confirm.getByRole("button", { name: "Archive" }).click();
    // Looks at the double's own room and not at the page, so it shows that the archive reached the
    // service.
    await untilRetried(page, async () => consoles.reads().flows[0]?.archived).toBe(true);
  });
});

describe("what a thread remembers", () => {
  const HASH = "a".repeat(64);

  // Needs a page that already has the Flow's details in the inspector, because the memory button
  // is there. It returns once the sheet is open, not once its memories are read, so callers poll
  // for the entries.
  async function openSheet(page: Page): Promise<void> {
    await untilRetried(page, () => page.locator("[data-slot=thread-memory-button]").count()).toBe(1);
    await page.locator("[data-slot=thread-memory-button]").click();
    await untilRetried(page, () => page.getByRole("dialog", { name: "What this thread remembers" }).count()).toBe(1);
  }

  it("forgets a memory after asking, shows it as Forgotten in both sections, and gives the change's receipt", async () => {
    consoles.reads().flows = [flow("flw_ops")];
    const memory = memoryItemFixture({ agent_name: "Scout", vendor: "Claude", mode: null, receipt_hash: HASH });
    // The same memory twice, once as saved here and once as recalled here. The two rows share an
    // `id` but have different keys, so each gets its own entry while a change to the id concerns
    // both.
    double().rooms.memory.set("flw_ops", [memory, { ...memory, key: `recalled:${memory.id}`, kind: "recalled", mode: "keyword" }]);
    const page = await openRoom("/channels?inspect=flow:flw_ops", 1280);
    await openSheet(page);
    const entries = page.locator("[data-slot=memory-entry]");
    await untilRetried(page, () => entries.count()).toBe(2);
    expect(await page.locator("[data-slot=memory-section] h3").allTextContents()).toEqual(["Saved from here", "Recalled here"]);

    // Forget is pressed on the first entry only, and both must read Forgotten afterwards. A
    // forgotten memory offers no more actions, so no buttons are left on either.
    await entries.nth(0).getByRole("button", { name: "Forget" }).click();
    await page.getByRole("alertdialog", { name: "Forget this memory?" }).getByRole("button", { name: "Forget memory" }).click();
    await untilRetried(page, () => page.locator("[data-slot=memory-state]").allTextContents()).toEqual(["Forgotten", "Forgotten"]);
    expect(await textOf(page.locator("[data-slot=memory-change-status] span").first())).toBe("Memory forgotten. Future recall will leave it out.");
    expect(await entries.getByRole("button").count()).toBe(0);
    // One change is recorded, under the memory's own id and not the prefixed key of the recalled
    // row.
    expect(double().rooms.changes).toEqual([{ threadId: "flw_ops", id: memory.id, op: "forget" }]);
  });

  it("corrects a memory with the pending-index sentence, and offers Retry after a change that wasn't confirmed", async () => {
    consoles.reads().flows = [flow("flw_ops")];
    const memory = memoryItemFixture({ receipt_hash: HASH });
    double().rooms.memory.set("flw_ops", [memory]);
    // Makes the double report the new version as not yet indexed, which is what brings up the
    // longer sentence after the correction.
    double().rooms.indexing = "pending";
    double().rooms.forced.changeMemory = { status: 500, json: { error: "down" } };
    const page = await openRoom("/channels?inspect=flow:flw_ops", 1280);
    await openSheet(page);
    await untilRetried(page, () => page.getByRole("button", { name: "Correct" }).count()).toBe(1);
    await page.getByRole("button", { name: "Correct" }).click();
    const save = page.getByRole("button", { name: "Save correction" });
    // Save stays off while the text is unchanged.
    expect(await save.isDisabled()).toBe(true);
    await page.getByLabel("Correct memory").fill(" The launch moved to Friday. ");
    await save.click();
    await untilRetried(page, () => textOf(page.getByRole("alert"))).toBe("The change could not be confirmed. Reload or retry.");
    // A failed change keeps the typed text as it was, spaces included, so Retry has the same
    // correction to send.
    expect(await page.getByLabel("Correct memory").inputValue()).toBe(" The launch moved to Friday. ");

    double().rooms.forced = {};
    await page.getByRole("button", { name: "Retry" }).click();
    await untilRetried(page, () => textOf(page.locator("[data-slot=memory-change-status] span").first())).toBe(
      "Correction saved as a new version. Available to keyword recall; semantic indexing is pending.",
    );
    // Only the retry was recorded as a change; the forced failure left none. The content goes out
    // untrimmed, unlike a room's name.
    expect(double().rooms.changes).toEqual([{ threadId: "flw_ops", id: memory.id, op: "correct", content: " The launch moved to Friday. " }]);
    // A correction adds a version and doesn't overwrite the old one, so the sheet goes from one
    // entry to two.
    await untilRetried(page, () => page.locator("[data-slot=memory-entry]").count()).toBe(2);
  });

  it("shows links but no buttons to a person who can't manage the memory, and loads older memories", async () => {
    consoles.reads().flows = [flow("flw_ops")];
    const rooms = double().rooms;
    // One memory a page, so the second arrives only through the Load older button, and that button
    // goes away once nothing older is left.
    rooms.memoryPageSize = 1;
    rooms.canManage.set("flw_ops", false);
    rooms.memory.set("flw_ops", [
      memoryItemFixture({ receipt_hash: HASH, message_id: "3f1c2a9e-6f41-4b8e-9a3c-1a2b3c4d5e6f" }),
      memoryItemFixture({ receipt_hash: HASH, kind: "recalled", mode: "dense", state: "superseded", superseded_by: "b".repeat(64) }),
    ]);
    const page = await openRoom("/channels?inspect=flow:flw_ops", 1280);
    await openSheet(page);
    const entries = page.locator("[data-slot=memory-entry]");
    await untilRetried(page, () => entries.count()).toBe(1);
    expect(await textOf(entries.nth(0).locator("a", { hasText: "Source message" }))).toBe("Source message");
    await page.getByRole("button", { name: "Load older memories" }).click();
    await untilRetried(page, () => entries.count()).toBe(2);
    expect(await page.getByRole("button", { name: "Load older memories" }).count()).toBe(0);
    expect(await textOf(entries.nth(1).locator("[data-slot=memory-state]"))).toBe("Replaced by a correction");
    // This entry carries two hashes, its own receipt and the one that replaced it, and shows a
    // link for each. It names no source message, so the sheet says so in words instead of linking.
    expect(await entries.nth(1).locator("[data-slot=receipt-link]").count()).toBe(2);
    expect(await textOf(entries.nth(1))).toContain("matched by semantic search");
    expect(await textOf(entries.nth(1))).toContain("Source message not recorded");
    // Checked with both pages loaded, so it covers the entry that is still current as well as the
    // replaced one.
    expect(await entries.getByRole("button").count()).toBe(0);
  });

  it("says when the memory didn't load", async () => {
    consoles.reads().flows = [flow("flw_ops")];
    // Only reading the memory fails. The room itself loads, so its details and the memory button
    // are there and the sheet can open to show the alert.
    double().rooms.forced.readMemory = { status: 500, json: { error: "down" } };
    const page = await openRoom("/channels?inspect=flow:flw_ops", 1280);
    await openSheet(page);
    await untilRetried(page, () => textOf(page.getByRole("alert"))).toBe("Thread memory didn't load.");
  });
});
