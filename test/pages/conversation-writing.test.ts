// Writing in a conversation on the console's own routes, in Chromium through the real bridge,
// against the service double, at a phone's width and a desk's: Arrow Up in the empty message box
// edits the person's newest message, a picked emoji lands where the caret is now, the inline editor
// formats as the composer does, and a Flow's mention list shows who each row is.

import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { useConsolePages } from "./console-pages";
import { tick, until } from "./page-polls";

const consoles = useConsolePages();
const { session } = consoles;
const reads = () => consoles.reads();

type Json = Record<string, unknown>;
let made = 0;
const fresh = (prefix: string) => `${prefix}_${(made += 1)}`;
const ME = { kind: "human", id: DOUBLE_USER_ID, label: "Dana Reyes" };
const SCOUT = { kind: "agent", id: "agt_scout", label: "Scout" };
const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString();
const WIDTHS = [390, 1280] as const;

afterEach(() => {
  reads().agents = [];
  reads().flows = [];
  reads().threads = [];
  reads().messages.clear();
});

const box = (page: Page) => page.locator("[data-slot=composer-input]");
const editor = (page: Page) => page.locator("[data-slot=message-edit]");

async function openConversation(to: string, width: number): Promise<Page> {
  const page = await consoles.openAt(to, { width, live: true, waitForLoader: false });
  await until(page, () => box(page).count()).toBe(1);
  // On the desk the box takes the focus as the screen opens; a person starts once it has.
  if (width >= 640) await until(page, () => box(page).evaluate((element) => element === document.activeElement)).toBe(true);
  return page;
}

/** A direct thread with Scout: the person's older note, Scout's answer, their newest message and a reply of theirs. */
function seedThread(extra: Json[] = []): { id: string; newest: string; older: string } {
  const id = fresh("thr");
  const older = fresh("msg");
  const answer = fresh("msg");
  const newest = fresh("msg");
  reads().agents = [agentRowFixture({ id: SCOUT.id, label: SCOUT.label, status: "idle" })];
  reads().threads.push({ ...threadFixture({ id, kind: "dm", agentId: SCOUT.id, title: "Launch plan" }), lastMessageAt: null });
  reads().messages.set(id, [
    messageFixture({ id: older, threadId: id, author: ME, text: "An older note.", createdAt: at(1), status: "sent" }),
    messageFixture({ id: answer, threadId: id, author: SCOUT, text: "Build is green.", createdAt: at(2) }),
    messageFixture({ id: newest, threadId: id, author: ME, text: "Ship it today", createdAt: at(30), status: "sent" }),
    messageFixture({ id: fresh("msg"), threadId: id, author: ME, text: "A reply that went to the thread too.", createdAt: at(40), status: "sent", parentId: answer, alsoToThread: true }),
    ...extra,
  ]);
  return { id, newest, older };
}

/** Opens the editor of a message as a person does: the row's pencil on the desk, its action sheet on a phone. */
async function openEditor(page: Page, messageId: string, phone: boolean): Promise<void> {
  const row = page.locator(`#m-${messageId}`);
  if (phone) {
    await row.locator("[data-slot=message-actions-open]").click();
    await page.locator("[data-slot=message-actions]").getByRole("button", { name: "Edit message" }).click();
  } else {
    await row.hover();
    await row.locator("[data-slot=message-edit-open]").click();
  }
  await until(page, () => editor(page).count()).toBe(1);
}

/** Presses a format button: on a phone the toolbar shows once "Formatting" is pressed. */
async function pressFormat(page: Page, within: Locator, name: string, phone: boolean): Promise<void> {
  if (phone) {
    const toggle = within.getByRole("button", { name: "Formatting" });
    if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
  }
  await within.getByRole("button", { name }).click();
}

describe("Arrow Up in the empty message box", () => {
  it.each(WIDTHS)("at %i px opens the editor of the person's newest top-level message, not a reply, and does nothing in a box with text", async (width) => {
    const { id, newest } = seedThread();
    const page = await openConversation(`/threads/${id}`, width);
    await until(page, () => page.locator(`#m-${newest}`).count()).toBe(1);
    await box(page).click();
    await page.keyboard.press("ArrowUp");
    await until(page, () => page.locator(`#m-${newest} [data-slot=message-edit]`).count()).toBe(1);
    expect(await editor(page).inputValue()).toBe("Ship it today");
    await editor(page).press("Escape");
    await until(page, () => editor(page).count()).toBe(0);
    await box(page).fill("x");
    await box(page).press("ArrowUp");
    await tick(page, 500);
    expect(await editor(page).count()).toBe(0);
  });
});

describe("the emoji picker", () => {
  it.each(WIDTHS)("at %i px puts the emoji where the caret is now, not where a format left the selection", async (width) => {
    const phone = width < 640;
    const { id } = seedThread();
    const page = await openConversation(`/threads/${id}`, width);
    await box(page).fill("hi there");
    await box(page).press("Home");
    await box(page).press("Shift+ArrowRight");
    await box(page).press("Shift+ArrowRight");
    await pressFormat(page, page.locator("[data-slot=composer-wrap]"), "Bold", phone);
    await until(page, () => box(page).inputValue()).toBe("**hi** there");
    await box(page).press("End");
    await page.locator("[data-slot=composer-wrap] [data-slot=emoji-tool]").click();
    const picker = page.locator("[data-slot=emoji-picker]");
    await until(page, () => picker.count()).toBe(1);
    await picker.getByLabel("Search emoji").fill("grinning face");
    await until(page, () => picker.locator("[data-slot=emoji-option]").count()).toBeGreaterThan(0);
    await picker.getByRole("button", { name: "grinning face", exact: true }).click();
    await until(page, () => box(page).inputValue()).toBe("**hi** there😀");
  });
});

describe("the inline editor", () => {
  it.each(WIDTHS)("at %i px formats with the toolbar and the format keys, previews the text and saves the Markdown", async (width) => {
    const phone = width < 640;
    const { id, newest } = seedThread();
    const page = await openConversation(`/threads/${id}`, width);
    await openEditor(page, newest, phone);
    const controls = page.locator("[data-slot=message-edit-controls]");
    await until(page, () => controls.getByRole("toolbar", { name: "Format message" }).count()).toBe(phone ? 0 : 1);
    // "today" selected with the keyboard, from the caret at the end.
    for (let n = 0; n < 5; n += 1) await editor(page).press("Shift+ArrowLeft");
    await editor(page).press("Control+b");
    await until(page, () => editor(page).inputValue()).toBe("Ship it **today**");
    // Bold again from the toolbar, with the caret inside the bold word, takes it out; the keys put it back.
    await pressFormat(page, controls, "Bold", phone);
    await until(page, () => editor(page).inputValue()).toBe("Ship it today");
    await editor(page).press("Control+z");
    await until(page, () => editor(page).inputValue()).toBe("Ship it **today**");
    await controls.getByRole("button", { name: "Preview message" }).click();
    await until(page, () => controls.locator("[data-slot=composer-preview] strong").textContent()).toBe("today");
    await editor(page).press("Enter");
    await until(page, () => editor(page).count()).toBe(0);
    const edits = session.service.messages.changes.filter((change) => change.method === "PATCH" && change.messageId === newest);
    expect(edits.map((edit) => edit.text)).toEqual(["Ship it **today**"]);
    await until(page, () => page.locator(`#m-${newest} [data-slot=message-body] strong`).textContent()).toBe("today");
  });
});

describe("a Flow's mention list", () => {
  it.each(WIDTHS)("at %i px shows @here's badge, a person's picture and an agent's picture with its dot while it can take work", async (width) => {
    const id = fresh("flw");
    const wren = agentRowFixture({ id: "agt_wren", label: "Wren", status: "offline" });
    reads().agents = [agentRowFixture({ id: SCOUT.id, label: SCOUT.label, status: "idle" }), wren];
    const member = (kind: string, who: { id: string; label: string }, role = "member") => ({ kind, id: who.id, label: who.label, role, addedAt: at(0), addedBy: null });
    reads().flows.push({
      ...threadFixture({ id, kind: "flow", title: "Launch room" }),
      members: [member("human", ME, "owner"), member("human", { id: "u-priya", label: "Priya" }), member("agent", SCOUT), member("agent", wren)],
      lastMessageAt: null,
    });
    const page = await openConversation(`/flows/${id}`, width);
    await box(page).click();
    await box(page).pressSequentially("@");
    const menu = page.locator("[data-slot=mention-menu]");
    await until(page, () => menu.locator("[data-slot=mention-agent]").count()).toBe(2);
    expect(await menu.locator("[data-slot=mention-person][data-kind=here] [data-slot=here-badge]").count()).toBe(1);
    const priya = menu.getByRole("option", { name: "Priya, Member" });
    expect(await priya.locator("[data-slot=mention-avatar]").count()).toBe(1);
    const scout = menu.locator("[data-slot=mention-agent]", { hasText: "Scout" });
    expect(await scout.locator("[data-slot=mention-avatar] [data-slot=presence-dot]").getAttribute("data-status")).toBe("idle");
    // Wren is offline: its picture without a dot, and it can't be put in.
    const offline = menu.locator("[data-slot=mention-agent]", { hasText: "Wren" });
    expect(await offline.locator("[data-slot=mention-avatar]").count()).toBe(1);
    expect(await offline.locator("[data-slot=presence-dot]").count()).toBe(0);
    expect(await offline.getAttribute("aria-disabled")).toBe("true");
  });
});
