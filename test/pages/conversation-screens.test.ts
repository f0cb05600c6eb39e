// The conversation screens as the console's routes show them in Chromium, through the real bridge,
// against the service double: a Flow's header, intro, roster lines, observer Join, archived bar and
// Leave; the direct thread view (also under "/flows/<id>") and its failures; an agent's direct chat
// from a fresh id to its real thread, and a missing agent; "/new" with its agent buttons, refusals
// and the first message that makes a Flow in place of the page in the history; and a star set in
// one window showing in another.

import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { useConsolePages } from "./console-pages";

const consoles = useConsolePages();
const { session } = consoles;
const reads = () => consoles.reads();
const writes = () => session.service.writes;

type Json = Record<string, unknown>;
let made = 0;
const fresh = (prefix: string) => `${prefix}_${(made += 1)}`;
const ME = { id: DOUBLE_USER_ID, label: "Dana Reyes" };

afterEach(() => {
  reads().agents = [];
  reads().flows = [];
  reads().threads = [];
  reads().messages.clear();
  reads().missingAgents.clear();
  reads().approvals = [];
  writes().forced = {};
});

const tick = (page: Page, ms = 250) => page.clock.runFor(ms);
// Page time moves a quarter second a look, so that a read's one retry (a second later) comes soon.
const until = <T>(page: Page, read: () => Promise<T>) => expect.poll(async () => (await tick(page), read()), { timeout: 15_000 });
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((all) => all.map((one) => one.textContent?.trim() ?? ""));
const count = (page: Page, selector: string) => page.locator(selector).count();
// Reads that don't wait for the element: a look before it is drawn says null.
const textOf = (page: Page, selector: string) => page.evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);
const attrOf = (page: Page, selector: string, name: string) => page.evaluate(([css, attr]) => document.querySelector(css as string)?.getAttribute(attr as string) ?? null, [selector, name] as const);
const path = (page: Page) => page.evaluate(() => window.__vantorelProbes.console.path());

async function openAt(to: string, width = 1280): Promise<Page> {
  const page = await consoles.open();
  await page.setViewportSize({ width, height: 800 });
  await until(page, () => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
  await page.evaluate((where) => void window.__vantorelProbes.console.navigate(where), to);
  return page;
}

const member = (kind: "human" | "agent", id: string, label: string, addedAt: string, addedBy: { id: string; label: string } | null, role: "owner" | "member" = "member") => ({
  kind,
  id,
  label,
  role,
  addedAt,
  addedBy,
});

function seedFlow(fields: Json = {}): string {
  const id = fresh("flw");
  reads().flows.push({
    ...threadFixture({ id, kind: "flow", title: "Launch room", createdAt: "2026-03-01T08:00:00.000Z", createdBy: ME, topic: "Ship it", visibility: "public", archived: false, ...fields }),
    lastMessageAt: null,
  });
  return id;
}

describe("the Flow screen", () => {
  it("groups additions by one person within a minute into one roster line", async () => {
    const P = { id: "u-p", label: "Priya" };
    const id = seedFlow({
      members: [
        member("human", ME.id, ME.label, "2026-03-01T09:59:00.000Z", null, "owner"),
        member("human", "u-x", "Xavi", "2026-03-01T10:00:00.000Z", P),
        member("human", "u-y", "Yan", "2026-03-01T10:00:59.000Z", P),
        member("human", "u-z", "Zoe", "2026-03-01T10:01:01.000Z", P),
        member("human", P.id, P.label, "2026-03-01T09:59:30.000Z", null),
      ],
    });
    const page = await openAt(`/flows/${id}`);
    await until(page, () => texts(page, "[data-slot=roster-line] > span")).toEqual(["Dana Reyes joined", "Priya joined", "Priya added Xavi and Yan", "Priya added Zoe"]);
    expect(await texts(page, "[data-slot=flow-intro] [data-slot=flow-count]")).toEqual(["0 agents · 5 humans"]);
    expect(await page.locator("[data-slot=flow-header] h1").textContent()).toBe("Launch room");
    expect(await page.locator("[data-slot=room-topic]").textContent()).toBe("Ship it");
    expect(await page.locator("[data-slot=flow-roster-stack]").getAttribute("aria-label")).toBe("Members: Dana Reyes, Xavi, Yan, and 2 others, open room details");
    // No agent in the room: no call.
    expect(await count(page, "[data-slot=flow-header] [data-slot=call-button]")).toBe(0);
  });

  it("shows eight faces and +1 for nine members, and who is paused while Pause all is on", async () => {
    const atlas = agentRowFixture({ id: fresh("agt"), label: "Atlas", status: "idle" });
    reads().agents = [atlas];
    reads().controls = { ...reads().controls, paused: true };
    const at = "2026-03-01T08:00:00.000Z";
    const people = Array.from({ length: 7 }, (_, i) => member("human", `u-${i}`, `Person ${i}`, at, null));
    const id = seedFlow({ members: [member("human", ME.id, ME.label, at, null, "owner"), member("agent", atlas.id, "atlas-old-label", at, ME), ...people] });
    try {
      const page = await openAt(`/flows/${id}`);
      await until(page, () => count(page, "[data-slot=flow-face]")).toBe(8);
      expect(await attrOf(page, "[data-slot=roster-more]", "aria-label")).toBe("1 more");
      await until(page, () => textOf(page, "[data-slot=flow-paused]")).toBe("Atlas is paused — mentions won't run until resumed.");
      expect(await attrOf(page, "[data-slot=flow-face]", "aria-label")).toBe("Atlas, Paused");
      expect(await textOf(page, "[data-slot=flow-intro] [data-slot=flow-count]")).toBe("1 agent · 8 humans");
      expect(await textOf(page, "[data-slot=flow-created]")).toMatch(/^Created by Dana Reyes · /);
    } finally {
      reads().controls = { ...reads().controls, paused: false };
    }
  });

  it("lets an observer join, after which the composer takes the bar's place", async () => {
    const id = seedFlow({ members: [member("human", "u-o", "Olu", "2026-03-01T08:00:00.000Z", null, "owner")] });
    const page = await openAt(`/flows/${id}`);
    await until(page, () => textOf(page, "[data-slot=observer-bar]")).toContain("You're observing. Join to post.");
    expect(await count(page, "[data-slot=composer-input]")).toBe(0);
    expect(await page.locator("[data-slot=observing]").textContent()).toBe("Observing");
    await page.locator("[data-slot=observer-join]").click();
    await until(page, () => count(page, "[data-slot=composer-input]")).toBe(1);
    expect(await count(page, "[data-slot=observer-bar]")).toBe(0);
    const joins = session.double.requests.filter((request) => request.method === "POST" && request.path === `/api/terminal/flows/${id}/members`);
    expect(joins.map((request) => JSON.parse(request.body))).toEqual([{ humans: [DOUBLE_USER_ID] }]);
  });

  it("tells a refused join in the bar, in the service's words or its own", async () => {
    const id = seedFlow({ members: [] });
    const page = await openAt(`/flows/${id}`);
    await page.locator("[data-slot=observer-join]").waitFor({ timeout: 15_000 });
    writes().forced.members = { status: 500, json: { error: "internal" } };
    await page.locator("[data-slot=observer-join]").click();
    await until(page, () => textOf(page, "[data-slot=join-failed]")).toBe("You weren't added. Try again.");
    expect(await count(page, "[data-slot=observer-bar]")).toBe(1);
  });

  it("shows an observer of an archived Flow only the archived bar", async () => {
    const id = seedFlow({ archived: true, members: [member("human", "u-o", "Olu", "2026-03-01T08:00:00.000Z", null, "owner")] });
    const page = await openAt(`/flows/${id}`);
    await until(page, () => textOf(page, "[data-slot=archived-bar]")).toBe("This channel is archived.");
    expect(await count(page, "[data-slot=observer-bar]")).toBe(0);
    expect(await count(page, "[data-slot=composer-input]")).toBe(0);
  });

  it("leaves the channel and goes home; a refused leave says so and stays", async () => {
    const id = seedFlow({ members: [member("human", "u-o", "Olu", "2026-03-01T08:00:00.000Z", null, "owner"), member("human", ME.id, ME.label, "2026-03-01T08:01:00.000Z", { id: "u-o", label: "Olu" })] });
    const page = await openAt(`/flows/${id}`);
    await page.locator("[data-slot=composer-input]").waitFor({ timeout: 15_000 });
    writes().forced.leave = { status: 500, json: { error: "internal" } };
    await page.locator("[data-slot=flow-options]").click();
    await page.locator("[data-slot=leave-channel]").click();
    await until(page, () => page.getByText("Couldn't leave this channel.").count()).toBeGreaterThan(0);
    expect(await path(page)).toBe(`/flows/${id}`);
    writes().forced = {};
    await page.locator("[data-slot=flow-options]").click();
    await page.locator("[data-slot=leave-channel]").click();
    await until(page, () => path(page)).toBe("/");
  });

  it.each([
    ["an unknown Flow", { status: 404, json: { error: "thread_not_found" } }, "No Flow with that id in this workspace.", false],
    ["a failed read", { status: 500, json: { error: "internal" } }, "This Flow couldn't be loaded.", true],
  ])("tells %s", async (_name, answer, words, retry) => {
    const id = fresh("flw_gone");
    reads().forced.thread = answer;
    const page = await openAt(`/flows/${id}`);
    await until(page, () => textOf(page, "[data-testid=thread-state]")).toBe(words);
    expect(await page.locator("[data-slot=flow-state] button").count()).toBe(retry ? 1 : 0);
  });
});

describe("the direct thread view", () => {
  it("shows a direct thread under /threads and /flows alike, named by its agent's first answer without a row", async () => {
    const id = fresh("thr");
    reads().threads.push({ ...threadFixture({ id, kind: "dm", agentId: "agt_ghost", title: "Deploys" }), lastMessageAt: null });
    reads().messages.set(id, [messageFixture({ id: fresh("msg"), threadId: id, author: { kind: "agent", id: "agt_ghost", label: "Ghost" }, text: "Deployed." })]);
    for (const route of [`/threads/${id}`, `/flows/${id}`]) {
      const page = await openAt(route);
      await until(page, () => textOf(page, "[data-screen=thread] [data-slot=thread-header] h1")).toBe("Deploys");
      await until(page, () => count(page, "[data-slot=composer-input]")).toBe(1);
      expect(await count(page, "[data-screen=flow]")).toBe(0);
      expect(await page.locator("[data-slot=channel-search]").getAttribute("aria-label")).toBe("Search Deploys");
      await consoles.close(page);
    }
  });

  it("draws the approval card under the answer that waits on it, and flips attempts in the address", async () => {
    const id = fresh("thr");
    const answer = fresh("msg");
    reads().threads.push({ ...threadFixture({ id, kind: "dm", agentId: "agt_1", title: "Domains" }), lastMessageAt: null });
    reads().messages.set(id, [messageFixture({ id: answer, threadId: id, text: "I need to buy a domain." })]);
    const approval = approvalFixture({ id: fresh("apr"), messageId: answer, threadId: id, title: "Buy vantorel.dev" });
    reads().approvals = [approval];
    const page = await openAt(`/threads/${id}`);
    await until(page, () => attrOf(page, `#m-${answer} [data-slot=approval-card]`, "data-approval")).toBe(approval.id);
    await page.locator("[data-slot=thread-options]").click();
    await page.locator("[data-slot=toggle-attempts]").click();
    await until(page, () => page.evaluate(() => location.hash)).toContain("attempts=true");
    await page.locator("[data-slot=thread-options]").click();
    expect(await textOf(page, "[data-slot=toggle-attempts]")).toBe("Hide attempts");
    await page.locator("[data-slot=toggle-attempts]").click();
    await until(page, () => page.evaluate(() => location.hash)).not.toContain("attempts");
  });

  it.each([
    ["an unknown thread", { status: 404, json: { error: "thread_not_found" } }, "Thread not found", "No thread with that id in this workspace.", 0],
    ["a failed read", { status: 500, json: { error: "internal" } }, "Thread", "Couldn't load this thread", 1],
  ])("tells %s", async (_name, answer, title, words, composers) => {
    reads().forced.thread = answer;
    const page = await openAt(`/threads/${fresh("thr_gone")}`);
    await until(page, () => textOf(page, "[data-testid=thread-state]")).toBe(words);
    expect(await page.locator("[data-slot=thread-header] h1").textContent()).toBe(title);
    expect(await count(page, "[data-slot=composer-input]")).toBe(composers);
  });
});

describe("the direct chat", () => {
  it("starts on a fresh id and switches to the real thread after the first message", async () => {
    const agent = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    reads().agents = [agent];
    const page = await openAt(`/chat/${agent.id}`);
    await until(page, () => attrOf(page, "[data-slot=dm-intro][data-intro=agent]", "data-empty")).toBe("E3");
    expect(await page.locator("[data-slot=thread-header] h1").textContent()).toBe("Scout");
    expect(await count(page, "[data-slot=header-star]")).toBe(1);
    await page.locator("[data-slot=composer-input]").fill("What changed overnight?");
    await page.locator("[data-slot=send]").click();
    const sent = () => writes().sends.filter((one) => one.text === "What changed overnight?");
    await until(page, async () => sent().length).toBe(1);
    const threadId = sent()[0]?.threadId ?? "";
    expect(threadId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await until(page, () => attrOf(page, "[data-slot=terminal-chat]", "data-thread")).toBe(threadId);
    await until(page, () => texts(page, "[data-slot=message-row] [data-slot=message-body]")).toEqual(["What changed overnight?"]);
  });

  it.each([
    ["a missing agent", { status: 404, json: { error: "not_found" } }, "Agent not found", "[data-intro=missing]"],
    ["a record that fails", { status: 500, json: { error: "internal" } }, "…", "[data-intro=failed]"],
  ])("tells %s", async (_name, answer, title, intro) => {
    reads().forced.agentRecord = answer;
    const page = await openAt(`/chat/${fresh("agt_gone")}`);
    await until(page, () => count(page, intro)).toBe(1);
    expect(await page.locator("[data-slot=thread-header] h1").textContent()).toBe(title);
    expect(await count(page, "[data-slot=composer-input]")).toBe(0);
  });

  it("says when earlier chats couldn't be read and still offers the composer", async () => {
    const agent = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    reads().agents = [agent];
    reads().forced.myThreads = { status: 500, json: { error: "internal" } };
    const page = await openAt(`/chat/${agent.id}`);
    await until(page, () => textOf(page, "[data-slot=chats-unreadable]")).toBe("Earlier chats with Scout couldn't be read. A message here starts a new one.");
    expect(await count(page, "[data-slot=composer-input]")).toBe(1);
  });
});

describe("the new conversation page", () => {
  it("shows twelve of twenty agents, and one mention for an agent pressed twice", async () => {
    reads().agents = Array.from({ length: 20 }, (_, i) => agentRowFixture({ id: fresh("agt"), label: `Agent ${String(i + 1).padStart(2, "0")}`, status: "idle" }));
    const page = await openAt("/new");
    await until(page, () => count(page, "[data-slot=start-agent]")).toBe(12);
    const first = page.locator("[data-slot=start-agent]").first();
    await first.click();
    const box = page.locator("[data-slot=composer-input]");
    await until(page, () => box.inputValue()).toMatch(/^@Agent 01\s*$/);
    await first.click();
    await tick(page, 500);
    expect((await box.inputValue()).match(/@Agent 01/g)).toHaveLength(1);
    // Another agent goes on a new paragraph; the composer can mention the eight not shown too.
    await page.locator("[data-slot=start-agent]").nth(1).click();
    await until(page, () => box.inputValue()).toMatch(/^@Agent 01\s*\n\n@Agent 02\s*$/);
  });

  it("refuses @claude when two Claude Code agents could take it, and a text without a mention", async () => {
    reads().agents = [agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" }), agentRowFixture({ id: fresh("agt"), label: "Atlas", status: "idle" })];
    const page = await openAt("/new");
    const box = page.locator("[data-slot=composer-input]");
    await box.waitFor({ timeout: 15_000 });
    const before = writes().sends.length;
    for (const [text, words] of [
      ["@claude look at the logs", "@claude could be 2 agents: name one (@Scout, @Atlas)."],
      ["look at the logs", "Mention an agent to route this."],
    ] as const) {
      await box.fill(text);
      await page.locator("[data-slot=send]").click();
      await until(page, () => page.getByText(words).count()).toBeGreaterThan(0);
      expect(await box.inputValue()).toBe(text);
    }
    expect(writes().sends.length).toBe(before);
  });

  it("makes a Flow of the first message and takes the page's place in the history", async () => {
    const scout = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    reads().agents = [scout];
    const page = await openAt("/");
    await page.evaluate(() => void window.__vantorelProbes.console.navigate("/new"));
    const box = page.locator("[data-slot=composer-input]");
    await box.waitFor({ timeout: 15_000 });
    await box.fill("@Scout plan the launch");
    await page.locator("[data-slot=send]").click();
    await until(page, () => path(page)).toMatch(/^\/flows\/[0-9a-f-]{36}$/);
    const flowPath = await path(page);
    const sent = session.double.requests.filter((request) => request.method === "POST" && request.path === `/api/terminal/threads/${flowPath.slice("/flows/".length)}/messages`);
    expect(JSON.parse(sent[0]?.body ?? "{}")).toMatchObject({ thread_kind: "flow", target_agent_id: scout.id });
    await until(page, () => textOf(page, "[data-slot=flow-header] h1")).toBe("@Scout plan the launch");
    await page.evaluate(() => history.back());
    await until(page, () => path(page)).toBe("/");
  });
});

describe("stars", () => {
  it("shows a star set in one window in another", async () => {
    const agent = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    reads().agents = [agent];
    const a = await openAt(`/chat/${agent.id}`);
    const b = await openAt(`/chat/${agent.id}`);
    const star = (page: Page) => page.locator("[data-slot=header-star]");
    await until(b, () => attrOf(b, "[data-slot=header-star]", "aria-pressed")).toBe("false");
    await until(a, () => star(a).count()).toBe(1);
    await star(a).click();
    await until(a, () => attrOf(a, "[data-slot=header-star]", "aria-pressed")).toBe("true");
    await until(b, () => attrOf(b, "[data-slot=header-star]", "aria-pressed")).toBe("true");
    await star(b).click();
    await until(a, () => attrOf(a, "[data-slot=header-star]", "aria-pressed")).toBe("false");
  });
});
