// The composer's typing aids in the terminal page as built, against the service double's fleet and
// connect status: @mentions resolved and refused in their words, the mention and shortcode lists,
// a shortcode typed before the emoji data arrived, the slash menu's commands and agents, and the
// emoji tool's "Frequently used".

import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { agentRowFixture } from "../../dev/service-double/terminal-fixtures";
import { useAppSession } from "./app-session";

const session = useAppSession();
const page = () => session.page;
const THREAD = "t-aids";
const box = () => page().locator("[data-slot=typing-aids-stage] [data-slot=composer-input]");
const resolution = () => page().locator("[data-slot=mention-resolution]").textContent();
const refusal = () => page().locator("[data-slot=mention-required]").textContent();
const handed = () => page().evaluate(() => window.__vantorelProbes["typing-aids"].handed());
const slashRows = () => page().locator("[data-slot=slash-menu] [data-slot=slash-row]");

const agent = (id: string, label: string, fields: Record<string, unknown> = {}) => agentRowFixture({ id, label, harness: "generic", status: "idle", ...fields });

async function show(): Promise<void> {
  const shown = await page().evaluate((id) => window.__vantorelProbes["typing-aids"].show(id), THREAD);
  // This showing, not the box the page showed before it.
  await page().locator(`#conversation-stage[data-shown="${shown}"]`).waitFor();
  await box().waitFor();
}

/** Types the text as keys, so every change goes through the aids. */
async function type(text: string): Promise<void> {
  await box().click();
  await box().pressSequentially(text);
}

beforeAll(async () => {
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  await page().waitForFunction(() => "__vantorelProbes" in window);
});

beforeEach(() => {
  session.service.reads.agents = [agent("a-scout", "Scout"), agent("a-lead", "Scout Lead")];
  session.service.reads.forced = {};
  session.service.workspace.harnesses = [];
});

describe("mentions", () => {
  it("resolve Scout Lead over Scout at one @, and put a picked agent in from the list", async () => {
    await show();
    await type("@Scout Lead take this");
    await expect.poll(resolution).toBe("Scout Lead");
    await box().fill("");
    await type("hi @sc");
    const rows = page().locator("[data-slot=mention-menu] [data-slot=mention-agent]");
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining("Scout"), expect.stringContaining("Scout Lead")]);
    expect(await box().getAttribute("aria-controls")).toBe(await page().locator("[data-slot=mention-menu]").getAttribute("id"));
    await page().keyboard.press("ArrowDown");
    await page().keyboard.press("Enter");
    await expect.poll(() => box().inputValue()).toBe("hi @Scout Lead ");
    await expect.poll(resolution).toBe("Scout Lead");
    expect(await page().locator("[data-slot=mention-menu]").count()).toBe(0);
    // Escape closes the list for this word only; an @ word elsewhere brings it back.
    await type("and @s");
    await expect.poll(() => rows.count()).toBe(2);
    await page().keyboard.press("Escape");
    await type("c");
    expect(await page().locator("[data-slot=mention-menu]").count()).toBe(0);
    await type(" @sc");
    await expect.poll(() => rows.count()).toBe(2);
  });

  it("send @claude to the one of its two agents that can take work, and refuse what can't be routed in their words", async () => {
    session.service.reads.agents = [
      agent("a-ada", "Ada", { harness: "claude_code", status: "offline", lastSeenAt: null }),
      agent("a-bo", "Bo", { harness: "claude_code", status: "idle" }),
    ];
    session.service.workspace.harnesses = [
      { harness: "claude_code", connected: true, connections: [] },
      { harness: "codex", connected: false, connections: [] },
    ];
    const statusReads = () => session.double.requests.filter((request) => request.method === "GET" && request.path === "/api/connect/status").length;
    const readsBefore = statusReads();
    await show();
    // The app words of an app not connected count once the stage has read the connect status.
    await expect.poll(statusReads).toBeGreaterThan(readsBefore);
    await type("@claude fix the build");
    await expect.poll(resolution).toBe("Bo");
    await page().keyboard.press("Enter");
    await expect.poll(handed).toEqual([{ kind: "send", text: "@claude fix the build", to: "Bo" }]);

    await type("@codex please");
    await expect.poll(resolution, { timeout: 10_000 }).toBe("unconnected");
    await page().keyboard.press("Enter");
    await expect.poll(refusal).toBe("Codex isn't connected: connect it, or @mention another agent.");
    await box().fill("no mention here");
    await page().keyboard.press("Enter");
    await expect.poll(refusal).toBe("Mention an agent to route this.");
    expect(await handed()).toHaveLength(1);

    // The app not connected is a disabled row of the list, with its way to connect.
    await box().fill("");
    await type("@co");
    const app = page().locator("[data-slot=mention-menu] [data-slot=mention-app]");
    await expect.poll(() => app.getAttribute("data-app")).toBe("Codex");
    expect(await app.getAttribute("aria-disabled")).toBe("true");
    expect(await app.locator("[data-slot=mention-connect]").textContent()).toBe("Connect");
  });

  it("name three of five agents an app word could be", async () => {
    session.service.reads.agents = ["A", "B", "C", "D", "E"].map((label) => agent(`a-${label}`, label, { harness: "claude_code", status: "offline", lastSeenAt: null }));
    await show();
    await type("@claude go");
    await page().keyboard.press("Enter");
    await expect.poll(refusal).toBe("@claude could be 5 agents: name one (@A, @B, @C or 2 more).");
  });
});

describe("shortcodes", () => {
  it("replace a shortcode typed before the emoji data arrived once it arrives, and suggest emoji for a colon and two letters", async () => {
    // A fresh page has not loaded the data: hold its chunk until the shortcode is typed.
    await page().goto(session.harness.url("/terminal/desktop.html"));
    await page().waitForFunction(() => "__vantorelProbes" in window);
    let release: () => void = () => undefined;
    const released = new Promise<void>((go) => (release = go));
    let asked = 0;
    await page().route(/emoji-data-set[^/]*\.js$/, async (route: Route) => {
      asked += 1;
      await released;
      await route.fallback();
    });
    try {
      await show();
      await type("great :smile:");
      await expect.poll(() => asked).toBe(1);
      expect(await box().inputValue()).toBe("great :smile:");
      release();
      await expect.poll(() => box().inputValue()).toBe("great 😄");
    } finally {
      await page().unroute(/emoji-data-set[^/]*\.js$/);
    }
    await type(" :sm");
    const options = page().locator("[data-slot=shortcode-menu] [role=option]");
    await expect.poll(() => options.count()).toBe(8);
    expect(await options.first().getAttribute("aria-label")).toMatch(/^:sm/);
    await page().keyboard.press("Enter");
    await expect.poll(() => box().inputValue()).toMatch(/^great 😄 \p{Extended_Pictographic}/u);
    await type(" at 10:30");
    expect(await options.count()).toBe(0);
    expect(asked).toBe(1);
  });
});

describe("the slash menu", () => {
  it("lists the commands and Send as message, and says when no command matches", async () => {
    await show();
    await type("/");
    await expect.poll(() => slashRows().allTextContents()).toEqual([
      expect.stringContaining("/ask"),
      expect.stringContaining("/start"),
      expect.stringContaining("/agent"),
      expect.stringContaining("/preview"),
      expect.stringContaining("Send as message"),
    ]);
    expect(await page().locator("[data-slot=slash-heading]").textContent()).toBe("Commands");
    await type("zz");
    await expect.poll(() => page().locator("[data-slot=slash-status]").textContent()).toBe("No command matches /zz");
    await page().keyboard.press("Enter");
    await expect.poll(handed).toEqual([]);
    expect(await refusal()).toBe("Mention an agent to route this.");
  });

  it("hands the message after /ask <label> to the host in the direct lane, and /start's in the delegated one", async () => {
    await show();
    await type("/ask Scout hi");
    await expect.poll(() => slashRows().allTextContents()).toEqual([expect.stringContaining("Scout")]);
    await page().keyboard.press("Enter");
    await expect.poll(handed).toEqual([{ kind: "ask", agent: "Scout", message: "hi", lane: "direct" }]);
    await box().fill("");
    await type("/sta");
    await page().keyboard.press("Enter");
    await expect.poll(() => box().inputValue()).toBe("/start ");
    await expect.poll(() => page().locator("[data-slot=slash-heading]").textContent()).toBe("/start · Choose an agent");
    // Both labels start the argument: each row hands on what follows its own label.
    await type("Scout Lead ship it");
    await expect.poll(() => slashRows().count()).toBe(2);
    await page().keyboard.press("ArrowDown");
    await page().keyboard.press("Enter");
    await expect.poll(handed).toContainEqual({ kind: "ask", agent: "Scout Lead", message: "ship it", lane: "delegated" });
  });

  it("says no agent can take the work when every agent is offline, and that agents couldn't load", async () => {
    session.service.reads.agents = [agent("a-ada", "Ada", { status: "offline", lastSeenAt: null })];
    await show();
    await type("/ask ");
    await expect.poll(() => slashRows().getAttribute("aria-disabled")).toBe("true");
    expect(await slashRows().textContent()).toContain("Offline");
    await page().keyboard.press("Enter");
    await expect.poll(() => page().locator("[data-slot=slash-feedback]").textContent()).toBe("No agent can take this");

    session.service.reads.forced = { fleet: { status: 500, json: { error: "internal", message: "Down." } } };
    await show();
    await type("/agent ");
    await expect.poll(() => page().locator("[data-slot=slash-status]").textContent(), { timeout: 10_000 }).toBe("Couldn't load agents");
  });

  it("marks the conversation read up to its latest message with /read, and says so when the service refuses", async () => {
    const lastMessageAt = "2026-03-01T08:50:00.000Z";
    session.service.reads.unread = [{ threadId: THREAD, unread: 2, mentions: 0, lastMessageAt }];
    session.service.reads.readMarks = [];
    await show();
    await type("/read");
    await expect.poll(() => slashRows().first().textContent()).toContain("/read");
    await page().keyboard.press("Enter");
    await expect.poll(() => page().locator("[data-sonner-toast]", { hasText: "Conversation marked read" }).count()).toBe(1);
    expect(session.service.reads.readMarks).toEqual([expect.objectContaining({ threadId: THREAD, at: lastMessageAt })]);
    await expect.poll(() => box().inputValue()).toBe("");

    // A read conversation has nothing left to mark: a newer message brings the command back.
    await type("/read");
    await expect.poll(() => slashRows().allTextContents()).toEqual([expect.stringContaining("Send as message")]);
    session.service.reads.unread = [{ threadId: THREAD, unread: 1, mentions: 0, lastMessageAt: "2026-03-01T08:55:00.000Z" }];
    session.service.reads.forced = { markRead: { status: 500, json: { error: "internal", message: "Down." } } };
    await show();
    await type("/read");
    await expect.poll(() => slashRows().first().textContent()).toContain("/read");
    await page().keyboard.press("Enter");
    await expect.poll(() => page().locator("[data-sonner-toast]", { hasText: "Couldn't mark this conversation read. Try again." }).count()).toBe(1);
    expect(await box().inputValue()).toBe("/read");
  });

  it("puts a / in front for the Commands button and takes it out again on Escape", async () => {
    await show();
    await type("draft");
    await page().locator("[data-slot=typing-aids-stage] [data-slot=commands]").click();
    await expect.poll(() => box().inputValue()).toBe("/draft");
    await expect.poll(() => page().locator("[data-slot=slash-menu]").count()).toBe(1);
    await page().keyboard.press("Escape");
    await expect.poll(() => box().inputValue()).toBe("draft");
    expect(await page().locator("[data-slot=slash-menu]").count()).toBe(0);
  });
});

describe("the emoji tool", () => {
  it("puts the picked emoji in and shows it under Frequently used next time", async () => {
    await show();
    await type("ok ");
    await page().locator("[data-slot=typing-aids-stage] [data-slot=emoji-tool]").click();
    const picker = page().locator("[data-slot=emoji-picker]");
    await picker.getByLabel("Search emoji").fill("thumbs up");
    await picker.locator("[data-slot=emoji-option]").first().click();
    await expect.poll(() => box().inputValue()).toMatch(/^ok 👍/u);
    expect(await picker.count()).toBe(0);
    await page().locator("[data-slot=typing-aids-stage] [data-slot=emoji-tool]").click();
    await expect.poll(() => picker.locator("[data-slot=emoji-recent]").first().getAttribute("aria-label")).toMatch(/^👍/u);
    expect(await picker.getByText("Frequently used").count()).toBe(1);
  });

  it("opens at the first press from the keyboard, with the focus in the picker", async () => {
    await show();
    await page().locator("[data-slot=typing-aids-stage] [data-slot=emoji-tool]").focus();
    await page().keyboard.press("Enter");
    await expect.poll(() => page().evaluate(() => document.activeElement?.closest("[data-slot=emoji-picker]") !== null)).toBe(true);
    await page().keyboard.press("Escape");
    await expect.poll(() => page().locator("[data-slot=emoji-picker]").count()).toBe(0);
  });
});
