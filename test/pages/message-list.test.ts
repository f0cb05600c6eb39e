// A conversation's message list on the thread's own screen in the terminal page as built, against
// the service double and its live stream: every item drawn up to 100 messages and a virtualised
// list from the 101st, the 48 px band that counts as the bottom, new messages while the person
// reads history, the person's own send, the unread banner's Jump across pages and Mark as read,
// focus ids (one in an older page, a reply's, a bogus one), the New marker and the announcement of
// arrivals, and the first read failing, at phone and desk widths.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { SEEN_MAP_KEY } from "../../src/lib/read-state/seen-marks";
import { useAppSession } from "./app-session";
import { href } from "./console-pages";
import { openLinkAt, openRouteAt } from "./route-at";

const session = useAppSession();
const page = () => session.page;
// Each test reads a thread of its own: the device's seen marks and the list's memory stay apart.
let T = "";
let threads = 0;
const me = { kind: "human", id: DOUBLE_USER_ID, label: "Dana Reyes" };
const scout = { kind: "agent", id: "a-scout", label: "Scout" };
const bo = { kind: "human", id: "u-bo", label: "Bo" };
const WIDTHS = [390, 1280] as const;
const START = Date.parse("2026-03-02T08:00:00.000Z");
const minute = (n: number) => new Date(START + n * 60_000).toISOString();
/** Message ids of the test's own thread: the service finds a message by id across every thread. */
const id = (n: number) => `m${threads}-${String(n).padStart(5, "0")}`;
/** n messages a minute apart, alternating Scout and Bo; tall ones run to a dozen paragraphs. */
const history = (count: number, { from = 0, tall = false } = {}) =>
  Array.from({ length: count }, (_, i) => {
    const n = from + i;
    const line = `Message ${n}: the build is ${n % 3 === 0 ? "green" : "running"}.`;
    return messageFixture({ id: id(n), threadId: T, author: n % 2 === 0 ? scout : bo, text: tall ? Array(12).fill(line).join("\n\n") : line, createdAt: minute(n), status: "complete" });
  });
const scroller = () => page().locator("[data-slot=message-scroller]");
const list = () => page().locator("[data-slot=message-list]");
const rows = () => list().locator("[data-slot=message-row]");
const banner = () => page().locator("[data-slot=unread-banner]");
const messageGets = () => session.double.requests.filter((request) => request.method === "GET" && request.path === `/api/terminal/threads/${T}/messages`);

function seed(messages: Array<Record<string, unknown>>, pageSize = 200) {
  session.service.reads.messages.set(T, messages);
  session.service.reads.pageSize = pageSize;
}

/** The thread's own screen on a fresh page at a width, with the route's focus when given; by default once its list has taken its opening position. */
async function showList({ width, focus, opened = true }: { width: number; focus?: string; opened?: boolean }): Promise<void> {
  const search = focus === undefined ? "" : `?${new URLSearchParams({ focus }).toString()}`;
  await openLinkAt(page(), (path) => session.harness.url(path), `/threads/${T}${search}`, { width });
  await page().locator(opened ? "[data-screen=thread] [data-slot=message-scroller][data-opened]" : "[data-screen=thread] [data-slot=message-scroller]").waitFor({ timeout: 10_000 });
}

/** The route's search as the console wrote it. */
const searchNow = async () => Object.fromEntries(new URLSearchParams((await href(page())).split("?")[1] ?? ""));

/** A message the service writes and tells the live stream of. */
function arrive(message: Record<string, unknown>) {
  session.service.reads.messages.get(T)?.push(message);
  session.service.events.publish("message.upserted", { message });
}

const remaining = () => scroller().evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));
/** Scrolls so that exactly `px` remain to the end, and waits for the list to have read it. */
async function leaveAtDistance(px: number): Promise<void> {
  // As a person would: a turn of the wheel ends any scrolling the list does itself.
  await scroller().dispatchEvent("wheel");
  await scroller().evaluate((el, left) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - left;
  }, px);
  await expect.poll(remaining).toBe(px);
  await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function scrollToTop(): Promise<void> {
  await scroller().dispatchEvent("wheel");
  await scroller().evaluate((el) => {
    el.scrollTop = 0;
  });
}

beforeAll(async () => {
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  await page().waitForFunction(() => "__vantorelProbes" in window);
});

beforeEach(async () => {
  threads += 1;
  T = `7a1b2c3d-0000-4000-8000-${String(threads).padStart(12, "0")}`;
  session.service.reads.threads = [{ ...threadFixture({ id: T, title: "Launch plan" }), lastMessageAt: null }];
  session.service.reads.unread = [];
  session.service.reads.forced = {};
  session.service.reads.held.clear();
  session.service.messages.replies.clear();
});

describe.each(WIDTHS)("at %i px", (width) => {
  it("draws every item of 100 messages, and the 101st turns it into a virtualised list of what is in view", async () => {
    seed(history(100));
    await showList({ width });
    await expect.poll(() => rows().count()).toBe(100);
    expect(await list().getAttribute("data-virtual")).toBeNull();
    await expect.poll(remaining).toBeLessThanOrEqual(2);
    arrive(messageFixture({ id: id(100), threadId: T, author: scout, text: "The 101st.", createdAt: minute(100), status: "complete" }));
    await expect.poll(() => list().getAttribute("data-virtual")).toBe("");
    await page().locator(`#m-${id(100)}`).waitFor({ timeout: 10_000 });
    const drawn = await rows().count();
    expect(drawn).toBeLessThan(60);
    expect(await list().locator("[data-slot=spacer]").count()).toBe(2);
    // It stayed at the bottom and said who wrote.
    await expect.poll(remaining).toBeLessThanOrEqual(2);
    await expect.poll(() => page().locator("[data-slot=list-status]").textContent()).toBe("Scout: The 101st.");
  });

  it("draws the rows a jump across 2,000 messages brings a few a frame, those in view first, keeping the ones it had", async () => {
    seed(history(2_000), 2_000);
    await showList({ width });
    await expect.poll(() => list().getAttribute("data-virtual")).toBe("");
    await expect.poll(remaining).toBeLessThanOrEqual(2);
    // The scroll bar's thumb taken and dragged halfway up: from one frame to the next, the rows each frame shows.
    await scroller().dispatchEvent("pointerdown");
    const frames = await scroller().evaluate(
      (el) =>
        new Promise<Array<{ rows: string[]; waiting: number; inView: boolean }>>((resolve) => {
          const seen: Array<{ rows: string[]; waiting: number; inView: boolean }> = [];
          el.scrollTop = el.scrollHeight / 2;
          const look = () => {
            const box = el.getBoundingClientRect();
            const rows = [...el.querySelectorAll<HTMLElement>("[data-slot=message-row]")];
            const shown = rows.filter((row) => {
              const at = row.getBoundingClientRect();
              return at.bottom > box.top && at.top < box.bottom;
            });
            seen.push({ rows: rows.map((row) => row.id), waiting: el.querySelectorAll("[data-slot=row-pending]").length, inView: shown.length > 0 });
            if (seen.length < 40 && (seen.length < 2 || (seen.at(-1)?.waiting ?? 0) > 0)) requestAnimationFrame(look);
            else resolve(seen);
          };
          requestAnimationFrame(look);
        }),
    );
    const first = frames[0];
    const last = frames.at(-1);
    // The first frame after the jump draws some rows, in view, and leaves others waiting; frame by frame the rest follow.
    expect(first?.waiting).toBeGreaterThan(0);
    expect(first?.inView).toBe(true);
    expect(last?.waiting).toBe(0);
    expect(last?.rows.length ?? 0).toBeGreaterThan(first?.rows.length ?? 0);
    for (const [at, frame] of frames.entries()) {
      if (at === 0) continue;
      // A row drawn stays drawn while it stays in reach.
      expect(frame.rows).toEqual(expect.arrayContaining((frames[at - 1]?.rows ?? []).filter((row) => (last?.rows ?? []).includes(row))));
    }
    // The rows drawn are those of the middle of the thread, in order.
    const created = await rows().evaluateAll((all) => all.map((row) => Date.parse(row.getAttribute("data-created") ?? "")));
    expect(created).toEqual([...created].sort((a, b) => a - b));
    expect(Math.abs((created[0] ?? 0) - Date.parse(minute(1_000)))).toBeLessThan(100 * 60_000);
  });

  describe("at the bottom", () => {
    it("counts exactly 48 px from the end as the bottom and follows a new message; at 49 px it raises \"1 new message\" and stays", async () => {
      seed(history(40));
      await showList({ width });
      await leaveAtDistance(48);
      arrive(messageFixture({ id: id(40), threadId: T, author: scout, text: "Followed.", createdAt: minute(40), status: "complete" }));
      await page().locator(`#m-${id(40)}`).waitFor({ timeout: 10_000 });
      await expect.poll(remaining).toBeLessThanOrEqual(2);
      expect(await page().locator("[data-slot=new-messages]").count()).toBe(0);

      await leaveAtDistance(49);
      const top = await scroller().evaluate((el) => el.scrollTop);
      arrive(messageFixture({ id: id(41), threadId: T, author: scout, text: "Not followed.", createdAt: minute(41), status: "complete" }));
      await expect.poll(() => page().locator("[data-slot=new-messages]").textContent()).toBe("1 new message");
      expect(await scroller().evaluate((el) => el.scrollTop)).toBe(top);
      await page().locator("[data-slot=new-messages]").click();
      await expect.poll(remaining).toBeLessThanOrEqual(2);
      await expect.poll(() => page().locator("[data-slot=new-messages]").count()).toBe(0);
    });

    it("scrolls to the person's own send however far up they read", async () => {
      seed(history(60));
      await showList({ width });
      await scrollToTop();
      await page().locator("[data-slot=jump-recent]").waitFor({ timeout: 10_000 });
      await page().locator("[data-slot=composer-input]").fill("On my way.");
      await page().locator("[data-slot=composer-input]").press("Enter");
      await expect.poll(() => rows().last().textContent()).toContain("On my way.");
      await expect.poll(remaining).toBeLessThanOrEqual(2);
    });
  });

  describe("older pages", () => {
    it("are read as the person scrolls up from the cursor the first page gave, and the row they were reading stays in view", async () => {
      seed(history(120, { tall: true }), 50);
      await showList({ width });
      await expect.poll(() => rows().count()).toBe(50);
      expect(messageGets()).toHaveLength(1);
      await scrollToTop();
      await expect.poll(() => messageGets().length, { timeout: 10_000 }).toBe(2);
      await page().locator(`#m-${id(20)}`).waitFor({ state: "attached", timeout: 10_000 });
      // The first row read before stays in view instead of the list jumping to the older page's top.
      const inView = () =>
        page()
          .locator(`#m-${id(70)}`)
          .evaluate((row) => {
            const box = row.getBoundingClientRect();
            const view = (row.closest("[data-slot=message-scroller]") as HTMLElement).getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
      await expect.poll(inView).toBe(true);
      expect(await scroller().evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(messageGets().map((request) => request.query.get("cursor"))).toEqual([null, expect.any(String)]);
    });
  });

  describe("the unread banner", () => {
    it("with 7 unread on the service and 3 loaded, Jump reads older pages until the read mark and shows the first unread", async () => {
      seed(history(20, { tall: true }), 3);
      session.service.reads.unread = [{ threadId: T, unread: 7, mentions: 0, lastMessageAt: minute(19), lastReadAt: minute(12) }];
      await showList({ width });
      await banner().waitFor({ timeout: 10_000 });
      expect(await rows().count()).toBe(3);
      expect(await banner().locator("span").first().textContent()).toMatch(/^7 new since \S+/);
      const before = messageGets().length;
      session.service.reads.held.add("messages");
      await banner().getByRole("button", { name: "Jump" }).click();
      await expect.poll(() => banner().getByRole("button", { name: "Jumping…" }).isDisabled()).toBe(true);
      expect(await banner().getAttribute("aria-busy")).toBe("true");
      session.service.reads.held.clear();
      session.service.reads.release();
      await page().locator(`#m-${id(13)}`).waitFor({ timeout: 10_000 });
      // Two older pages brought the read mark into the loaded window: 9 messages, from the 12th.
      await expect.poll(() => rows().count()).toBe(9);
      expect(messageGets().length - before).toBe(2);
      await expect
        .poll(async () => page().locator(`#m-${id(13)}`).evaluate((row) => Math.round(row.getBoundingClientRect().top - (row.closest("[data-slot=message-scroller]") as HTMLElement).getBoundingClientRect().top)))
        .toBeLessThanOrEqual(12);
    });

    it.each([
      ["Mark as read", () => banner().getByRole("button", { name: /^Mark as read/ }).click()],
      ["Escape", () => page().keyboard.press("Escape")],
    ])("goes with %s, but not with Escape in the message box; the screen marked the thread read once, as it opened", async (_case, dismiss) => {
      seed(history(30));
      session.service.reads.unread = [{ threadId: T, unread: 25, mentions: 0, lastMessageAt: minute(29), lastReadAt: minute(4) }];
      await showList({ width });
      await banner().waitFor({ timeout: 10_000 });
      const marks = () => session.service.reads.readMarks.filter((mark) => mark.threadId === T).map((mark) => mark.at);
      await expect.poll(marks).toEqual([minute(29)]);
      await page().locator("[data-slot=composer-input]").press("Escape");
      expect(await banner().count()).toBe(1);
      // Out of the message box, onto the screen's own title.
      await page().locator("[data-slot=thread-header] h1").click();
      await dismiss();
      await expect.poll(() => banner().count()).toBe(0);
      expect(marks()).toEqual([minute(29)]);
    });

    it("puts the New marker before the first message from others after the device's mark, and never before the person's own", async () => {
      const messages = history(10);
      // An earlier visit, while the thread ended at its sixth message, left the device's mark there.
      seed(messages.slice(0, 6));
      await showList({ width });
      await expect.poll(() => page().evaluate(([key, thread]) => (JSON.parse(localStorage.getItem(key) ?? "{}") as Record<string, string>)[thread], [SEEN_MAP_KEY, T] as const)).toBe(minute(5));
      messages.splice(6, 0, messageFixture({ id: `m${threads}-own`, threadId: T, author: me, text: "Mine.", createdAt: new Date(START + 5.5 * 60_000).toISOString(), status: "sent" }));
      seed(messages);
      await showList({ width });
      await list().locator("[data-slot=new-line]").waitFor({ timeout: 10_000 });
      const order = await list().locator("> li").evaluateAll((items) => items.map((item) => item.id || item.getAttribute("data-slot")));
      expect(order.slice(order.indexOf("new-line") - 1, order.indexOf("new-line") + 2)).toEqual([`m-m${threads}-own`, "new-line", `m-${id(6)}`]);
      expect(await list().locator("[data-slot=new-tag]").textContent()).toBe("New");
    });
  });

  describe("a focus id", () => {
    it("reads older pages until its row is found, then centres and flashes it", async () => {
      seed(history(150), 50);
      await showList({ width, focus: id(20) });
      const row = page().locator(`#m-${id(20)}`);
      await expect.poll(() => row.getAttribute("data-focus")).toBe("hit");
      const offset = await row.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const frame = (el.closest("[data-slot=message-scroller]") as HTMLElement).getBoundingClientRect();
        return Math.abs(box.top + box.height / 2 - (frame.top + frame.height / 2));
      });
      expect(offset).toBeLessThan(40);
      expect(messageGets().filter((request) => request.query.get("cursor") !== null).length).toBeGreaterThanOrEqual(2);
    });

    it("of a reply opens its parent's replies with the reply in focus", async () => {
      const parent = messageFixture({ id: "m-parent", threadId: T, author: bo, text: "Who takes this?", createdAt: minute(1), status: "sent", replyCount: 1, lastReplyAt: minute(2), replyAuthors: [scout] });
      const reply = messageFixture({ id: "m-reply", threadId: T, author: scout, text: "I do.", createdAt: minute(2), status: "complete", parentId: "m-parent" });
      seed([...history(1), parent]);
      session.service.messages.replies.set("m-parent", [reply]);
      await showList({ width, focus: "m-reply" });
      await expect.poll(searchNow).toEqual({ focus: "m-reply", inspect: "replies:m-parent" });
      await expect.poll(() => page().locator("#m-m-parent").getAttribute("data-focus")).toBe("hit");
    });

    it.each([
      ["that no message has", "m-bogus", false],
      ["of another thread's message", "m-elsewhere", true],
    ])("%s reads no history at all", async (_case, focus, elsewhere) => {
      seed(history(150), 50);
      if (elsewhere) session.service.reads.messages.set("t-elsewhere", [messageFixture({ id: focus, threadId: "t-elsewhere", author: bo, text: "Not here.", status: "sent" })]);
      const before = messageGets().length;
      await showList({ width, focus });
      expect(session.double.requests.some((request) => request.path === `/api/terminal/messages/${focus}`)).toBe(true);
      await expect.poll(remaining).toBeLessThanOrEqual(2);
      expect(messageGets().length - before).toBe(1);
      expect(await list().locator("[data-focus=hit]").count()).toBe(0);
    });

  });

  describe("the first read", () => {
    it.each([
      ["fails", { status: 500, json: { error: "internal", message: "down" } }],
      ["breaks its schema", { status: 200, json: { messages: "none", nextCursor: null } }],
    ])("that %s with nothing cached says so, and Retry reads again", async (_case, answer) => {
      seed(history(3));
      session.service.reads.forced.messages = answer;
      await showList({ width, opened: false });
      const failed = page().locator("[data-empty=E-thread-read]");
      await failed.waitFor({ timeout: 10_000 });
      expect(await failed.locator("h2").textContent()).toBe("Messages couldn't be read");
      expect(await failed.locator("p").textContent()).toBe("Nothing is lost. Try again in a moment.");
      delete session.service.reads.forced.messages;
      await failed.getByRole("button", { name: "Retry" }).click();
      await expect.poll(() => rows().count()).toBe(3);
      expect(await failed.count()).toBe(0);
    });

    it("of an empty thread offers to say hello", async () => {
      seed([]);
      await showList({ width, opened: false });
      const empty = page().locator("[data-empty=E-thread-empty]");
      await empty.waitFor({ timeout: 10_000 });
      expect(await empty.locator("h2").textContent()).toBe("Nothing here yet");
      // The desk's box takes the focus as the screen opens: the person has moved on from it.
      await page().locator("[data-slot=thread-header] h1").click();
      expect(await page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).not.toBe("composer-input");
      await empty.getByRole("button", { name: "Say hello" }).click();
      expect(await page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("composer-input");
    });
  });
});

describe("the day labels, on a thread's own screen", () => {
  const DAYS = ["2026-03-02", "2026-03-04", "2026-03-06", "2026-03-07"];
  /** Messages 12 minutes apart on each of four days, so a day's label labels whole screens of them. */
  const days = (perDay = 12) =>
    DAYS.flatMap((day, d) =>
      Array.from({ length: perDay }, (_, i) => {
        const n = d * perDay + i;
        return messageFixture({ id: id(n), threadId: T, author: n % 2 === 0 ? scout : bo, text: `Message ${n} on ${day}, a long line of text that runs across the list and under whatever sits over it.`, createdAt: new Date(Date.parse(`${day}T09:00:00.000Z`) + i * 12 * 60_000).toISOString(), status: "complete" });
      }),
    );
  async function openThread(width: number, theme: "light" | "dark"): Promise<void> {
    await openRouteAt(page(), (path) => session.harness.url(path), `/threads/${T}`, { width, theme });
    await scroller().and(page().locator("[data-opened]")).waitFor({ timeout: 10_000 });
  }
  /**
   * What a person sees at the top of the list (its first 100 px): the day labels of which any part shows there (a label
   * seen through or beside another counts), whether any two of them overlap, whether each is on an
   * opaque pill, whether the band of the lowest is opaque wherever it lies over the list (so no
   * message text shows through it), and the day of the first message under that band.
   */
  const topOfList = () =>
    scroller().evaluate((el) => {
      const view = el.getBoundingClientRect();
      const alpha = (colour: string) => Number(/^rgba\(.*,\s*([\d.]+)\)$/.exec(colour)?.[1] ?? (colour.startsWith("rgb(") ? 1 : 0));
      /** Whether what is drawn at an element is opaque: its own background, else that of the nearest ancestor that has one. */
      const opaque = (element: Element | null): boolean => {
        for (let at = element; at !== null && at !== el; at = at.parentElement) {
          const shown = alpha(getComputedStyle(at).backgroundColor);
          if (shown > 0) return shown === 1;
        }
        return false;
      };
      const pills = [...document.querySelectorAll("[data-slot=day-band] > span:not([aria-hidden])")];
      const seen = pills
        .map((pill) => ({ pill, box: pill.getBoundingClientRect() }))
        .filter(({ pill, box }) => {
          const y = box.top + box.height / 2;
          if (y < view.top || y > view.top + 100) return false;
          return [box.left + 3, box.left + box.width / 2, box.right - 3].some((x) => pill.contains(document.elementFromPoint(x, y)));
        })
        .sort((a, b) => a.box.top - b.box.top);
      // The unread banner, while it shows, lies over the list too: no label may lie under it.
      const banner = document.querySelector("[data-slot=unread-banner]");
      const over = [...seen.map(({ box }) => box), ...(banner === null ? [] : [banner.getBoundingClientRect()])];
      const overlap = over.some((a, i) => over.slice(i + 1).some((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom));
      const lowest = seen.at(-1)?.pill.closest("[data-slot=day-band]")?.getBoundingClientRect();
      const edges = lowest === undefined ? [] : [lowest.top + 2, lowest.bottom - 2].flatMap((y) => [0.05, 0.25, 0.5, 0.75, 0.95].map((f) => document.elementFromPoint(view.left + f * el.clientWidth, y)));
      const read = [...el.querySelectorAll<HTMLElement>("[data-slot=message-row]")].find((row) => row.getBoundingClientRect().bottom > (lowest?.bottom ?? view.top) + 4);
      return {
        labels: seen.map(({ pill }) => pill.textContent ?? ""),
        overlap,
        solid: seen.every(({ pill }) => opaque(pill)),
        banded: edges.every((hit) => hit !== null && hit.closest("[data-slot=day-band]") !== null && opaque(hit)),
        reading: read === undefined ? null : new Intl.DateTimeFormat(undefined, { month: "long", day: "numeric" }).format(new Date(read.dataset.created ?? "")),
      };
    });
  /** Scrolls to a share of the list's height as a person would, and waits for the list to have read it. */
  async function scrollTo(share: number): Promise<void> {
    await scroller().dispatchEvent("wheel");
    await scroller().evaluate((el, at) => {
      el.scrollTop = Math.round((el.scrollHeight - el.clientHeight) * at);
      el.dispatchEvent(new Event("scroll"));
    }, share);
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  afterEach(async () => {
    await page().evaluate(() => localStorage.removeItem("vl-theme"));
  });

  describe.each<[number, "light" | "dark", number, "unread" | "read"]>([
    [390, "light", 12, "read"],
    [390, "dark", 12, "unread"],
    [1280, "light", 12, "read"],
    [1280, "dark", 12, "unread"],
    [1280, "light", 30, "read"],
    [1280, "dark", 30, "unread"],
  ])("at %i px (%s) with %i messages a day, %s", (width, theme, perDay, read) => {
    it("shows the day being read at the top as the person scrolls, one label over no other, on an opaque band that hides the text under it", async () => {
      const messages = days(perDay);
      seed(messages);
      // All but the first message unread on the service: the unread banner shows over the list once its first unread is above.
      if (read === "unread") session.service.reads.unread = [{ threadId: T, unread: messages.length - 1, mentions: 0, lastMessageAt: messages.at(-1)!.createdAt, lastReadAt: messages[0]!.createdAt }];
      await openThread(width, theme);
      for (const share of [0.1, 0.3, 0.45, 0.6, 0.8, 0.95]) {
        await scrollTo(share);
        if (read === "unread") await banner().waitFor();
        await expect.poll(async () => (await topOfList()).labels.length).toBeGreaterThan(0);
        const top = await topOfList();
        expect(top.overlap).toBe(false);
        expect(top.solid).toBe(true);
        expect(top.banded).toBe(true);
        // The label over the first message names its day.
        expect(top.labels.at(-1)).toContain(top.reading);
      }
    });
  });
});
