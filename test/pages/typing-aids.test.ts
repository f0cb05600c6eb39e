// The composer's typing aids on the console's own routes, in the terminal page as built, against the
// service double's fleet and connect status, at a phone's width and a desk's: @mentions resolved and
// refused in their words on a new thread, the mention and shortcode lists, a shortcode typed before
// the emoji data arrived, the slash menu's commands and agents in a conversation, the emoji
// tool's "Frequently used", and aids whose code arrives after the person began typing (the slash
// menu, the lists, the mention rules and the link popover's form).

import {
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
} from "vitest";
import type { Page } from "playwright-core";
import {
  agentRowFixture,
  threadFixture,
} from "../../dev/service-double/terminal-fixtures";
import { href, useConsolePages } from "./console-pages";
import { holdScripts as holdPageScripts } from "./held-scripts";
import { until } from "./page-polls";

const consoles = useConsolePages();
const { session } = consoles;
/**
 * The state is fetched afresh at each use, so an assignment such as reads().agents = [...] lands
 * on the object the double holds at that moment.
 */
const reads = () => consoles.reads();
/**
 * One width on each side of the 640 px line that openComposer and the late-aids tests branch on.
 * Changing either number past it would leave one layout untested.
 */
const WIDTHS = [390, 1280] as const;
/** A conversation with an agent outside the fleet's list, so every listed agent is another one. */
const THREAD = "thr_aids";

/**
 * The extra fields are spread last, so they win over the defaults: agent("a-ada", "Ada", { status:
 * "offline" }) stays generic but is offline, while a call without them gives an idle agent.
 */
const agent = (
  id: string,
  label: string,
  fields: Record<string, unknown> = {},
) =>
  agentRowFixture({ id, label, harness: "generic", status: "idle", ...fields });

const box = (page: Page) => page.locator("[data-slot=composer-input]");
/**
 * Reading the text of a locator waits for its element to appear, so this suits a refusal that is
 * expected. It can't show that there is none.
 */
const refusal = (page: Page) =>
  page.locator("[data-slot=mention-required]").textContent();
const slashRows = (page: Page) =>
  page.locator("[data-slot=slash-menu] [data-slot=slash-row]");
/** What the composer sent to the service, newest last. */
const sent = () =>
  session.double.requests
    .filter(
      (request) => request.method === "POST" && request.body.includes('"text"'),
    )
    .map(
      (request) =>
        JSON.parse(request.body) as { text?: string; target_agent_id?: string },
    );

beforeEach(async () => {
  // No draft, read mark or recent emoji a page of an earlier test left.
  await consoles.setStorage({});
  reads().agents = [agent("a-scout", "Scout"), agent("a-lead", "Scout Lead")];
  reads().threads = [
    {
      ...threadFixture({
        id: THREAD,
        kind: "dm",
        agentId: "a-wren",
        title: "Aids",
      }),
      lastMessageAt: null,
    },
  ];
  reads().readMarks = [];
  // The clean-up after a test resets the agents and threads alone, so connected apps and read
  // marks set by one test are cleared here, before the next.
  session.service.workspace.harnesses = [];
});

afterEach(() => {
  reads().agents = [];
  reads().threads = [];
});

/** Opens a screen with a composer, once its box is there and, on the desk, has the focus. */
async function openComposer(to: string, width: number): Promise<Page> {
  const page = await consoles.openAt(to, { width, waitForLoader: false });
  await until(page, () => box(page).count()).toBe(1);
  // Below 640 px no focus is waited for, as the box isn't expected to take it by itself there. The
  // helpers that type or press a tool give it the focus first.
  if (width >= 640)
    await until(page, () =>
      box(page).evaluate((element) => element === document.activeElement),
    ).toBe(true);
  return page;
}

/** Types the text as keys, so every change goes through the aids. */
async function type(page: Page, text: string): Promise<void> {
  // A click also moves the caret. Calls that continue a text, such as "zz" after "/", count on it
  // landing behind what is already there, so a long or multi-line draft may need the caret set by
  // hand.
  await box(page).click();
  await box(page).pressSequentially(text);
}

/**
 * The hold is put on the browser context, so it has to be awaited before openComposer opens the
 * page. Set later, the chunk could already have been loaded and nothing would be delayed.
 */
const holdScripts = (chunk: RegExp, holding?: string) => holdPageScripts(session.page.context(), chunk, holding);

/** Presses a composer tool: on a phone the toolbar shows once the box has the focus. */
async function pressTool(page: Page, slot: string): Promise<void> {
  // Focusing leaves the caret and the selection as they were, where a click would move them.
  await box(page).focus();
  await page.locator(`[data-slot=${slot}]`).first().click();
}

describe.each(WIDTHS)("mentions on a new thread at %i px", (width) => {
  it("resolve Scout Lead over Scout at one @, and put a picked agent in from the list", async () => {
    const page = await openComposer("/new", width);
    await type(page, "@Scout Lead take this");
    await page.keyboard.press("Enter");
    // The last sent request is undefined until the first one goes out, which simply fails the
    // match and lets the poll go on.
    await until(page, async () => sent().at(-1)).toMatchObject({
      text: "@Scout Lead take this",
      target_agent_id: "a-lead",
    });
    await until(page, () => href(page)).toMatch(/^\/flows\//);

    const next = await openComposer("/new", width);
    // The lower-case "sc" finds both labels, so the list matches without regard to case, and "hi "
    // in front shows that a mention needn't begin the text.
    await type(next, "hi @sc");
    const rows = next.locator(
      "[data-slot=mention-menu] [data-slot=mention-agent]",
    );
    // This fixes the order as well as the count: "Scout Lead" would satisfy the first matcher, but
    // "Scout" alone can't satisfy the second.
    await until(next, () => rows.allTextContents()).toEqual([
      expect.stringContaining("Scout"),
      expect.stringContaining("Scout Lead"),
    ]);
    expect(await box(next).getAttribute("aria-controls")).toBe(
      await next.locator("[data-slot=mention-menu]").getAttribute("id"),
    );
    await next.keyboard.press("ArrowDown");
    await next.keyboard.press("Enter");
    await until(next, () => box(next).inputValue()).toBe("hi @Scout Lead ");
    expect(await next.locator("[data-slot=mention-menu]").count()).toBe(0);
    // Escape closes the list for this word only; an @ word elsewhere brings it back.
    await type(next, "and @s");
    await until(next, () => rows.count()).toBe(2);
    await next.keyboard.press("Escape");
    await type(next, "c");
    expect(await next.locator("[data-slot=mention-menu]").count()).toBe(0);
    await type(next, " @sc");
    await until(next, () => rows.count()).toBe(2);
  });

  it("send @claude to the one of its two agents that can take work, and refuse what can't be routed in their words", async () => {
    reads().agents = [
      agent("a-ada", "Ada", {
        harness: "claude_code",
        status: "offline",
        lastSeenAt: null,
      }),
      agent("a-bo", "Bo", { harness: "claude_code", status: "idle" }),
    ];
    session.service.workspace.harnesses = [
      { harness: "claude_code", connected: true, connections: [] },
      { harness: "codex", connected: false, connections: [] },
    ];
    const statusReads = () => consoles.gets("/api/connect/status");
    // The count is taken before the page opens, so the poll below waits for a read this page made
    // and not one left from earlier.
    const readsBefore = statusReads();
    const page = await openComposer("/new", width);
    // The app words of an app not connected count once the screen has read the connect status.
    await until(page, async () => statusReads()).toBeGreaterThan(readsBefore);
    await type(page, "@codex please");
    await page.keyboard.press("Enter");
    await until(page, () => refusal(page)).toBe(
      "Codex isn't connected: connect it, or @mention another agent.",
    );
    await box(page).fill("no mention here");
    await page.keyboard.press("Enter");
    await until(page, () => refusal(page)).toBe(
      "Mention an agent to route this.",
    );

    // The app not connected is a disabled row of the list, with its way to connect.
    await box(page).fill("");
    await type(page, "@co");
    const app = page.locator(
      "[data-slot=mention-menu] [data-slot=mention-app]",
    );
    await until(page, () => app.getAttribute("data-app")).toBe("Codex");
    expect(await app.getAttribute("aria-disabled")).toBe("true");
    expect(await app.locator("[data-slot=mention-connect]").textContent()).toBe(
      "Connect",
    );
    // The list is closed before the next text, so that the later Enter reaches the send and not a
    // row of this list.
    await page.keyboard.press("Escape");

    const before = sent().length;
    await box(page).fill("");
    await type(page, "@claude fix the build");
    await page.keyboard.press("Enter");
    await until(page, async () => sent().at(-1)).toMatchObject({
      text: "@claude fix the build",
      target_agent_id: "a-bo",
    });
    // The poll above passes as soon as the right request is there; the count adds that the one
    // Enter made one request.
    expect(sent()).toHaveLength(before + 1);
  });

  it("keep the text of an Enter pressed before the mention rules' code, then send it once, to the agent it mentions", async () => {
    // The rules' script is told by its refusal of an app not connected.
    const held = await holdScripts(/\/screens-[^/]*\.js$/, "isn't connected: connect it");
    const page = await openComposer("/new", width);
    // The rules' code has been asked for and is being held, so both presses of Enter below surely
    // come before it.
    await expect.poll(() => held.asked()).toBe(1);
    const before = sent().length;
    await type(page, "@Scout Lead take this");
    await page.keyboard.press("Enter");
    // The second press must not queue a second send. The checks before the release see the text
    // still in the box and nothing sent; the one at the end sees one request for the two presses.
    await page.keyboard.press("Enter");
    expect(await box(page).inputValue()).toBe("@Scout Lead take this");
    expect(sent()).toHaveLength(before);
    held.release();
    await until(page, async () => sent().at(-1)).toMatchObject({ text: "@Scout Lead take this", target_agent_id: "a-lead" });
    await until(page, () => href(page)).toMatch(/^\/flows\//);
    expect(sent()).toHaveLength(before + 1);
  });

  it("name three of five agents an app word could be", async () => {
    // All five share the harness and all are offline, so unlike Ada and Bo none stands out as the
    // one that can take work, and the word stays ambiguous.
    reads().agents = ["A", "B", "C", "D", "E"].map((label) =>
      agent(`a-${label}`, label, {
        harness: "claude_code",
        status: "offline",
        lastSeenAt: null,
      }),
    );
    const page = await openComposer("/new", width);
    await type(page, "@claude go");
    await page.keyboard.press("Enter");
    await until(page, () => refusal(page)).toBe(
      "@claude could be 5 agents: name one (@A, @B, @C or 2 more).",
    );
  });
});

describe.each(WIDTHS)("shortcodes at %i px", (width) => {
  it("replace a shortcode typed before the emoji data arrived once it arrives, and suggest emoji for a colon and two letters", async () => {
    // A fresh page has not loaded the data: hold its chunk until the shortcode is typed.
    const held = await holdScripts(/emoji-data-set[^/]*\.js$/);
    const page = await openComposer(`/threads/${THREAD}`, width);
    await type(page, "great :smile:");
    // The request for the data is under way but held, so the shortcode still standing as typed on
    // the next line is the state before the data, not a slow replacement.
    await expect.poll(() => held.asked()).toBe(1);
    expect(await box(page).inputValue()).toBe("great :smile:");
    held.release();
    await until(page, () => box(page).inputValue()).toBe("great 😄");
    // The two letters after the colon are enough to open the list, which shows eight options here;
    // the first has to begin with what was typed.
    await type(page, " :sm");
    const options = page.locator("[data-slot=shortcode-menu] [role=option]");
    await until(page, () => options.count()).toBe(8);
    expect(await options.first().getAttribute("aria-label")).toMatch(/^:sm/);
    await page.keyboard.press("Enter");
    // The u flag is needed for the \p{...} class. The pattern asks for some emoji after the first
    // and not a given one, so the order of the suggestions may change without breaking it.
    await until(page, () => box(page).inputValue()).toMatch(
      /^great 😄 \p{Extended_Pictographic}/u,
    );
    // The colon of a time is followed by digits and must open no list, otherwise an Enter meant to
    // send would pick an emoji.
    await type(page, " at 10:30");
    expect(await options.count()).toBe(0);
    // The replacement, the list and the later typing all made do with the one load of the data.
    expect(held.asked()).toBe(1);
  });
});

describe.each(WIDTHS)("the slash menu in a conversation at %i px", (width) => {
  it("lists the commands and Send as message, and says when no command matches", async () => {
    const page = await openComposer("/new", width);
    await type(page, "/");
    // Comparing the whole array pins the number of rows too: /read is absent on a new thread,
    // which has no conversation to mark.
    await until(page, () => slashRows(page).allTextContents()).toEqual([
      expect.stringContaining("/ask"),
      expect.stringContaining("/start"),
      expect.stringContaining("/agent"),
      expect.stringContaining("/shortcuts"),
      expect.stringContaining("/preview"),
      expect.stringContaining("Send as message"),
    ]);
    expect(await page.locator("[data-slot=slash-heading]").textContent()).toBe(
      "Commands",
    );
    await type(page, "zz");
    await until(page, () =>
      page.locator("[data-slot=slash-status]").textContent(),
    ).toBe("No command matches /zz");
    const before = sent().length;
    // With no command matched, Enter falls through to sending. "/zz" mentions no agent, so the
    // usual refusal appears and the count of sent requests stays as it was.
    await page.keyboard.press("Enter");
    await until(page, () => refusal(page)).toBe(
      "Mention an agent to route this.",
    );
    expect(sent()).toHaveLength(before);
  });

  it("takes the message after /ask <label> to that agent's conversation, and /start's to a new thread in the delegated lane", async () => {
    const page = await openComposer(`/threads/${THREAD}`, width);
    await type(page, "/ask Scout hi");
    // Scout is the single row, because "Scout hi" begins with that label and not with "Scout
    // Lead". The word after the label becomes the message carried over.
    await until(page, () => slashRows(page).allTextContents()).toEqual([
      expect.stringContaining("Scout"),
    ]);
    await page.keyboard.press("Enter");
    await until(page, () => href(page)).toBe("/chat/a-scout");
    await until(page, () => box(page).inputValue()).toBe("hi");

    // Another conversation of the same agent, which no draft of the first one reaches.
    reads().threads.push({
      ...threadFixture({
        id: `${THREAD}_2`,
        kind: "dm",
        agentId: "a-wren",
        title: "Aids again",
      }),
      lastMessageAt: null,
    });
    const other = await openComposer(`/threads/${THREAD}_2`, width);
    await type(other, "/sta");
    await until(other, () => slashRows(other).allTextContents()).toEqual([
      expect.stringContaining("/start"),
      expect.stringContaining("Send as message"),
    ]);
    // A command that takes an argument isn't run by this Enter: it is completed to "/start " with
    // a space, and the menu turns into the choice of an agent.
    await other.keyboard.press("Enter");
    await until(other, () => box(other).inputValue()).toBe("/start ");
    await until(other, () =>
      other.locator("[data-slot=slash-heading]").textContent(),
    ).toBe("/start · Choose an agent");
    // Both labels start the argument: each row hands on what follows its own label.
    await type(other, "Scout Lead ship it");
    await until(other, () => slashRows(other).count()).toBe(2);
    // The second row is Scout Lead, which hands on "ship it". The first, Scout, would have handed
    // on "Lead ship it" and mentioned the wrong agent.
    await other.keyboard.press("ArrowDown");
    await other.keyboard.press("Enter");
    await until(other, () => href(other)).toBe("/new");
    await until(other, () => box(other).inputValue()).toBe(
      "@Scout Lead ship it",
    );
    await until(other, () =>
      other
        .locator("[data-slot=lanes] [data-state=on]")
        .getAttribute("aria-label"),
    ).toBe("Send to agent");
  });

  it("says no agent can take the work when every agent is offline, and that agents couldn't load", async () => {
    reads().agents = [
      agent("a-ada", "Ada", { status: "offline", lastSeenAt: null }),
    ];
    const page = await openComposer(`/threads/${THREAD}`, width);
    await type(page, "/ask ");
    // Reading an attribute fails when the locator matches several elements, so this also requires
    // that the offline agent is the one row, listed but disabled.
    await until(page, () => slashRows(page).getAttribute("aria-disabled")).toBe(
      "true",
    );
    expect(await slashRows(page).textContent()).toContain("Offline");
    await page.keyboard.press("Enter");
    await until(page, () =>
      page.locator("[data-slot=slash-feedback]").textContent(),
    ).toBe("No agent can take this");

    // The forced answer is set after the first page is done, and a new page is opened so that its
    // own fleet read meets the 500. Failing to load must read differently from having no agent
    // free.
    reads().forced = {
      fleet: { status: 500, json: { error: "internal", message: "Down." } },
    };
    const failing = await openComposer(`/threads/${THREAD}`, width);
    await type(failing, "/agent ");
    await until(failing, () =>
      failing.locator("[data-slot=slash-status]").textContent(),
    ).toBe("Couldn't load agents");
  });

  it("marks the conversation read up to its latest message with /read, and says so when the service refuses", async () => {
    const lastMessageAt = "2026-03-01T08:50:00.000Z";
    // The command is offered while there is something unread, and its mark is expected to carry
    // this time, not the moment of the key press.
    reads().unread = [
      { threadId: THREAD, unread: 2, mentions: 0, lastMessageAt },
    ];
    const page = await openComposer(`/threads/${THREAD}`, width);
    await type(page, "/read");
    await until(page, () => slashRows(page).first().textContent()).toContain(
      "/read",
    );
    // Opening the conversation marks what it shows seen; the command's own mark is the one after.
    const marks = reads().readMarks.length;
    await page.keyboard.press("Enter");
    await until(page, () =>
      page
        .locator("[data-sonner-toast]", { hasText: "Conversation marked read" })
        .count(),
    ).toBe(1);
    // Cutting off the marks made before Enter leaves those of the command. The list must hold one
    // entry, so a second mark would fail it.
    expect(reads().readMarks.slice(marks)).toEqual([
      expect.objectContaining({ threadId: THREAD, at: lastMessageAt }),
    ]);
    await until(page, () => box(page).inputValue()).toBe("");

    // A read conversation has nothing left to mark: a newer message brings the command back.
    await type(page, "/read");
    // The same "/read" now finds no command, so the row for sending it as plain text is all that
    // remains.
    await until(page, () => slashRows(page).allTextContents()).toEqual([
      expect.stringContaining("Send as message"),
    ]);
    await box(page).fill("");
    // This time is five minutes after the mark just made, so the conversation counts as unread
    // again and the refused attempt has a command to run.
    reads().unread = [
      {
        threadId: THREAD,
        unread: 1,
        mentions: 0,
        lastMessageAt: "2026-03-01T08:55:00.000Z",
      },
    ];
    reads().forced = {
      markRead: { status: 500, json: { error: "internal", message: "Down." } },
    };
    const refused = await openComposer(`/threads/${THREAD}`, width);
    await type(refused, "/read");
    await until(refused, () =>
      slashRows(refused).first().textContent(),
    ).toContain("/read");
    await refused.keyboard.press("Enter");
    await until(refused, () =>
      refused
        .locator("[data-sonner-toast]", {
          hasText: "Couldn't mark this conversation read. Try again.",
        })
        .count(),
    ).toBe(1);
    // A refused command stays in the box, where a successful one is cleared, so Enter can be
    // pressed again.
    expect(await box(refused).inputValue()).toBe("/read");
  });

  it("puts a / in front for the Commands button and takes it out again on Escape", async () => {
    const page = await openComposer(`/threads/${THREAD}`, width);
    await type(page, "draft");
    await pressTool(page, "commands");
    // The slash goes in front of the draft and not at the caret, as a command is read from the
    // start of the text: "draft" becomes "/draft", and Escape has to give back the same five
    // letters.
    await until(page, () => box(page).inputValue()).toBe("/draft");
    await until(page, () =>
      page.locator("[data-slot=slash-menu]").count(),
    ).toBe(1);
    await page.keyboard.press("Escape");
    await until(page, () => box(page).inputValue()).toBe("draft");
    expect(await page.locator("[data-slot=slash-menu]").count()).toBe(0);
  });
});

describe.each(WIDTHS)("aids that arrive after the person began at %i px", (width) => {
  // The home desk from 640 px; below, where "/" is the phone's start list, a conversation's box.
  const where = width >= 640 ? "/" : `/threads/${THREAD}`;
  /** Holds the aids' code until `release`; `asked` counts its requests. */
  const holdAids = () => holdScripts(/aid-hosts[^/]*\.js$/);

  it("keep what was typed, then open the slash menu for a command begun and replace a shortcode completed before", async () => {
    const held = await holdAids();
    const page = await openComposer(where, width);
    await type(page, "/sh");
    await expect.poll(() => held.asked()).toBe(1);
    expect(await box(page).inputValue()).toBe("/sh");
    expect(await page.locator("[data-slot=slash-menu]").count()).toBe(0);
    held.release();
    // No key is pressed after the release: the arriving code has to look at the text already in
    // the box and open the menu for "/sh" by itself.
    await until(page, () => slashRows(page).first().textContent()).toContain("/shortcuts");
    expect(await box(page).inputValue()).toBe("/sh");

    // The first hold has been released, so the second page needs a new one, with a count of
    // requests that starts again from none.
    const again = await holdAids();
    const next = await openComposer(where, width);
    await type(next, "great :smile:");
    await expect.poll(() => again.asked()).toBe(1);
    expect(await box(next).inputValue()).toBe("great :smile:");
    again.release();
    await until(next, () => box(next).inputValue()).toBe("great 😄");
  });

  it("open the mention list for a mention begun before them", async () => {
    const held = await holdAids();
    const page = await openComposer("/new", width);
    await type(page, "@Sco");
    await expect.poll(() => held.asked()).toBe(1);
    held.release();
    const names = page.locator("[data-slot=mention-menu] [data-slot=mention-name]");
    await until(page, () => names.allTextContents()).toEqual(["Scout", "Scout Lead"]);
    expect(await box(page).inputValue()).toBe("@Sco");
  });

  it("open the slash menu for a press of Commands that came before them", async () => {
    const held = await holdAids();
    const page = await openComposer(where, width);
    await type(page, "plan");
    await pressTool(page, "commands");
    await expect.poll(() => held.asked()).toBe(1);
    // The press has no visible effect while the code is held. It has to be remembered and carried
    // out on release, when "plan" turns into "/plan" and the menu opens.
    expect(await box(page).inputValue()).toBe("plan");
    held.release();
    await until(page, () => box(page).inputValue()).toBe("/plan");
    await until(page, () => page.locator("[data-slot=slash-menu]").count()).toBe(1);
  });
  it("open the link popover for a link key pressed before its form, filled from the selection, with the focus in its address", async () => {
    const held = await holdScripts(/link-form[^/]*\.js$/);
    const page = await openComposer(where, width);
    await type(page, "see this");
    // In "see this" the characters from 4 up to but not including 8 are "this", which later fills
    // the link's text.
    await box(page).evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(4, 8));
    await box(page).press("Control+k");
    await expect.poll(() => held.asked()).toBe(1);
    expect(await page.locator("[data-slot=link-popover]").count()).toBe(0);
    held.release();
    const address = page.locator("[data-slot=link-popover] [data-slot=link-url]");
    await until(page, () => address.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.locator("[data-slot=link-popover]").getByLabel("Link text").inputValue()).toBe("this");
    await address.fill("https://example.com");
    await page.locator("[data-slot=link-popover]").getByRole("button", { name: "Add link" }).click();
    // The selected word is replaced by the link and "see " is left alone. The address comes out
    // with the trailing slash that a parsed URL has on a bare host.
    await until(page, () => box(page).inputValue()).toBe("see [this](https://example.com/)");
  });
});

describe("a phone's sheet whose code arrives after its press", () => {
  it("opens the message options once they are in, with the lanes", async () => {
    const held = await holdScripts(/message-options[^/]*\.js$/);
    // The width is fixed at the phone's, as the sheet under test belongs to that layout.
    const page = await openComposer("/new", 390);
    await pressTool(page, "message-options");
    await expect.poll(() => held.asked()).toBe(1);
    const sheet = page.locator("[data-slot=message-options-sheet]");
    // Until its code is in, the sheet must be missing altogether, not open and empty.
    expect(await sheet.count()).toBe(0);
    held.release();
    await until(page, () => sheet.getByRole("heading", { name: "Lane" }).count()).toBe(1);
    expect(await sheet.getByRole("radio", { name: "Send to agent" }).count()).toBe(1);
  });
});

describe.each(WIDTHS)("the emoji tool at %i px", (width) => {
  it("puts the picked emoji in and shows it under Frequently used next time", async () => {
    const page = await openComposer(`/threads/${THREAD}`, width);
    await type(page, "ok ");
    await pressTool(page, "emoji-tool");
    const picker = page.locator("[data-slot=emoji-picker]");
    await picker.getByLabel("Search emoji").fill("thumbs up");
    await picker.locator("[data-slot=emoji-option]").first().click();
    // The pattern is left open at the end, so a space or a modifier after the emoji doesn't
    // matter.
    await until(page, () => box(page).inputValue()).toMatch(/^ok 👍/u);
    expect(await picker.count()).toBe(0);
    // Storage is emptied before each test, so the first recent emoji seen on this second opening
    // can only come from the pick just made.
    await pressTool(page, "emoji-tool");
    await until(page, () =>
      picker
        .locator("[data-slot=emoji-recent]")
        .first()
        .getAttribute("aria-label"),
    ).toMatch(/^👍/u);
    expect(await picker.getByText("Frequently used").count()).toBe(1);
  });
});

// A phone opens its emoji sheet by a tap; the desk's popover loads its grid at the first press from the keyboard.
describe("the emoji tool on the desk", () => {
  it("opens at the first press from the keyboard, with the focus in the picker", async () => {
    const page = await openComposer(`/threads/${THREAD}`, 1280);
    await box(page).focus();
    // The tool gets the focus without a click, so the Enter below is the first press it receives
    // and comes from the keyboard.
    await page.locator("[data-slot=emoji-tool]").first().focus();
    await page.keyboard.press("Enter");
    await until(page, () =>
      page.evaluate(
        () =>
          document.activeElement?.closest("[data-slot=emoji-picker]") !== null,
      ),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await until(page, () =>
      page.locator("[data-slot=emoji-picker]").count(),
    ).toBe(0);
  });
});
