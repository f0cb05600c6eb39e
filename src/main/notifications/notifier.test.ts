/*
 * Drives the notifier through fakes for the system's notifications, the window, the badge and the
 * clock, and checks both its answers and what it did to them. `setup` builds one notifier with its
 * recorders, and a test then moves the manual clock or emits an event on a made notification. The
 * cases cover the caps and summaries, duplicates, quiet times, click delivery and the badge. The
 * group on long quiet times leaves the manual clock out and uses system timers, because it tests
 * the limit of a real timer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../test/fakes/manual-clock";
import type { BadgeReport, NotifyShow, NotifyShowResult } from "../../shared/bridge-contract";
import { CLICK_DROPPED, CLICK_WAIT_MS, createDesktopNotifier, PERMISSION_WAIT_MS, RETAIN_MS, type DesktopNotifierDeps } from "./notifier";
import type { NativeNotification, NativeNotificationEvent, NativeNotificationOptions } from "../runtime/facilities";

/**
 * What the fake does in `show()`: emit "show" or "failed", stay silent as if the system hadn't
 * decided, or throw.
 */
type Answer = "show" | "failed" | "none" | "throw";

/**
 * Emits its answer synchronously from inside `show()`, so a notifier that attached its listeners
 * after that call would miss the event and wait until its time limit.
 */
class FakeNotification implements NativeNotification {
  private readonly listeners = new Map<NativeNotificationEvent, Array<() => void>>();
  constructor(
    readonly options: NativeNotificationOptions,
    private readonly answer: Answer,
  ) {}
  on(event: NativeNotificationEvent, listener: () => void): void {
    // Stores a new array instead of pushing, which keeps the order of registration and means that
    // a listener added during an emit doesn't run in that emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  show(): void {
    if (this.answer === "throw") throw new Error("no notification centre");
    if (this.answer !== "none") this.emit(this.answer);
  }
  emit(event: NativeNotificationEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

const MINUTE = 60_000;

/**
 * Builds a notifier with a fresh clock and empty recorders. `overrides` is spread last, so it
 * replaces a default even where its value is undefined, which the system-timer tests use to take
 * the clock away.
 */
function setup(overrides: Partial<DesktopNotifierDeps> = {}) {
  const clock = new ManualClock(Date.UTC(2030, 0, 1));
  const made: FakeNotification[] = [];
  const calls: string[] = [];
  const warnings: string[] = [];
  let answer: Answer = "show";
  let focusedPath: string | null = null;
  const notifier = createDesktopNotifier({
    create: (options) => {
      // Reads `answer` when the notification is made, so `answerWith` changes the later ones and
      // leaves those already made as they were.
      const notification = new FakeNotification(options, answer);
      made.push(notification);
      return notification;
    },
    platform: "darwin",
    focus: () => void calls.push("focus"),
    // An exact comparison, query included: a test has to focus the very path it sends. The
    // matching by conversation belongs to the policy's own tests.
    roomFocused: (path) => path === focusedPath,
    setBadgeCount: (count) => void calls.push(`count ${count}`),
    // Writes the bitmap's length instead of its bytes, or "none" for null. The description is
    // written as JSON so that an empty one is visible as "".
    setOverlay: (bitmap, description) => void calls.push(`overlay ${bitmap?.length ?? "none"} ${JSON.stringify(description)}`),
    onBadge: (report: BadgeReport) => void calls.push(`badge ${report.unread}/${report.mentions}`),
    onQuiet: () => void calls.push("quiet notice"),
    log: { warn: (line) => void warnings.push(line) },
    clock,
    ...overrides,
  });
  return {
    clock,
    made,
    calls,
    warnings,
    notifier,
    answerWith: (next: Answer) => void (answer = next),
    focusOn: (path: string | null) => void (focusedPath = path),
  };
}

/**
 * The default body is one of the policy's fixed sentences, so it appears in the shown copy as it
 * is unless a label takes its place.
 */
const message = (path: string, fields: Partial<NotifyShow> = {}): NotifyShow => ({ title: "t", body: "New message in this conversation.", path, ...fields });
const needs = (path: string): NotifyShow => message(path, { kind: "needs" });
const reasons = (results: NotifyShowResult[]) => results.map((result) => (result.shown ? "shown" : result.reason));
/**
 * Tells whether a promise has settled, without waiting for it. The promise stands first in the
 * race, so one that has already settled wins over "pending".
 */
const peek = <T,>(promise: Promise<T>) => Promise.race([promise, Promise.resolve("pending" as const)]);

async function showMany(s: ReturnType<typeof setup>, requests: NotifyShow[]): Promise<string[]> {
  // Starts the requests in order without awaiting in between, so they fall in the same instant of
  // the manual clock and share one minute's cap.
  return reasons(await Promise.all(requests.map((request) => s.notifier.show(request))));
}

/**
 * `from` shifts the message ids. A second batch with the same ids would be answered as duplicates
 * and wouldn't test the cap.
 */
const ordinary = (count: number, from = 0) => Array.from({ length: count }, (_, i) => message(`/threads/t1?focus=m${from + i}`));

describe("show", () => {
  it.each(["/drafts", "/needs?other=1", "/threads/a/b", "/x.y"])("answers %j invalid and makes nothing", async (path) => {
    const s = setup();
    expect(await s.notifier.show(message(path))).toEqual({ shown: false, reason: "invalid" });
    expect(s.made).toEqual([]);
  });

  it("limits the 31st ordinary notification of a minute and summarises the overflow a second later", async () => {
    const s = setup();
    expect(await showMany(s, ordinary(32))).toEqual([...Array(30).fill("shown"), "limited", "limited"]);
    // Still shown although the ordinary cap is used up, because "needs" has a cap of its own. That
    // makes 30 + 1 notifications, and the summary becomes the 32nd.
    expect(await s.notifier.show(needs("/needs"))).toEqual({ shown: true });
    expect(s.made).toHaveLength(31);
    s.clock.advance(1_000);
    expect(s.made).toHaveLength(32);
    // Both limited messages belong to `/threads/t1`, so the summary uses the sentence for one
    // conversation.
    expect(s.made.at(-1)!.options).toEqual({ title: "Vantorel", body: "2 new messages in this conversation.", silent: true, urgency: "normal" });
  });

  it("summarises across conversations once a minute and opens the latest on a click", async () => {
    const s = setup();
    await showMany(s, [...ordinary(30), message("/threads/a?focus=x1"), message("/flows/b?focus=x2")]);
    s.clock.advance(1_000);
    expect(s.made.at(-1)!.options.body).toBe("2 new messages in 2 conversations.");

    s.made.at(-1)!.emit("click");
    // The summary stands for two messages but carries one path, that of the message limited last.
    expect(await s.notifier.takeClick()).toEqual({ path: "/flows/b?focus=x2" });

    expect(await s.notifier.show(message("/threads/c?focus=x3"))).toEqual({ shown: false, reason: "limited" });
    s.clock.advance(10_000);
    // Still the 30 ordinary ones and the first summary: the message limited after that summary
    // doesn't get a second one within the minute.
    expect(s.made).toHaveLength(31);

    s.clock.advance(MINUTE);
    expect(await s.notifier.show(message("/threads/c?focus=x4"))).toEqual({ shown: true });
  });

  it("counts a summary up to 999 messages in 999 conversations", async () => {
    const s = setup();
    // 1,200 messages overflow, each in a conversation of its own, so both counts pass the limit.
    // 999 is also the largest number the policy's fixed sentences accept.
    await showMany(s, [...ordinary(30), ...Array.from({ length: 1_200 }, (_, i) => message(`/threads/c${i}`))]);
    s.clock.advance(1_000);
    expect(s.made.at(-1)!.options.body).toBe("999 new messages in 999 conversations.");
  });

  it.each([
    ["quiet begins", (s: ReturnType<typeof setup>) => s.notifier.pauseFor(MINUTE)],
    ["the conversation gets focus", (s: ReturnType<typeof setup>) => s.focusOn("/threads/late?focus=y")],
  ])("drops a gathered summary when %s meanwhile", async (_case, meanwhile) => {
    const s = setup();
    await showMany(s, [...ordinary(30), message("/threads/late?focus=y")]);
    // The change comes after the message was limited and before its summary is due, so the
    // notifier has to look at quiet and focus again when the second is over.
    meanwhile(s);
    s.clock.advance(1_000);
    expect(s.made).toHaveLength(30);
  });

  it("caps \"needs\" at ten a minute, apart from ordinary notifications", async () => {
    const s = setup();
    const tenNeeds = Array.from({ length: 11 }, (_, i) => needs(`/threads/n?focus=n${i}`));
    expect(await showMany(s, tenNeeds)).toEqual([...Array(10).fill("shown"), "limited"]);
    expect(await s.notifier.show(message("/channels"))).toEqual({ shown: true });
    s.clock.advance(MINUTE);
    expect(await s.notifier.show(needs("/threads/n?focus=n11"))).toEqual({ shown: true });
    s.clock.advance(1_000);
    // Ten, the ordinary one and the one after the minute make 12. The refused eleventh "needs"
    // didn't lead to a summary.
    expect(s.made).toHaveLength(12);
  });

  it("answers the same message twice as shown, then duplicate, with one notification", async () => {
    const s = setup();
    // The two paths differ in kind and conversation but carry the same `focus` id, so the message
    // id decides what counts as a duplicate.
    expect(await showMany(s, [message("/threads/t?focus=m1"), message("/flows/u?focus=m1")])).toEqual(["shown", "duplicate"]);
    expect(s.made).toHaveLength(1);
  });

  it("takes a message still waiting for the system as a duplicate", async () => {
    const s = setup();
    s.answerWith("none");
    const first = s.notifier.show(message("/threads/t?focus=m1"));
    // The first request has no answer yet, so its id must be taken when the notification is made
    // and not when it is shown.
    expect(await s.notifier.show(message("/threads/t?focus=m1"))).toEqual({ shown: false, reason: "duplicate" });
    s.made[0]!.emit("show");
    expect(await first).toEqual({ shown: true });
  });

  it.each([
    ["failed", "denied"],
    ["throw", "denied"],
  ] as const)("answers %s as %s and lets the same message try again", async (answer, reason) => {
    const s = setup();
    s.answerWith(answer);
    expect(await s.notifier.show(message("/threads/t?focus=m1"))).toEqual({ shown: false, reason });
    // A failed attempt must leave nothing behind, neither the held notification nor the remembered
    // id. Otherwise the second try below would be answered as a duplicate.
    expect(s.notifier.retained()).toBe(0);
    s.answerWith("show");
    expect(await s.notifier.show(message("/threads/t?focus=m1"))).toEqual({ shown: true });
  });

  it("answers denied when the notification can't even be made", async () => {
    const s = setup({
      create: () => {
        throw new Error("no notifications here");
      },
    });
    expect(await s.notifier.show(message("/needs"))).toEqual({ shown: false, reason: "denied" });
  });

  it("waits 30 s for the system's answer, then answers undecided and holds nothing", async () => {
    const s = setup();
    s.answerWith("none");
    const result = s.notifier.show(message("/threads/t?focus=m1"));
    s.clock.advance(5_000);
    expect(await peek(result)).toBe("pending");
    // Together with the 5,000 ms above this stops one millisecond before `PERMISSION_WAIT_MS`, so
    // the next step of 1 ms tests the exact end.
    s.clock.advance(PERMISSION_WAIT_MS - 5_001);
    expect(await peek(result)).toBe("pending");
    s.clock.advance(1);
    expect(await result).toEqual({ shown: false, reason: "undecided" });
    expect(s.notifier.retained()).toBe(0);
  });

  it("keeps quiet for the account's do-not-disturb, and shows again when it ends", async () => {
    const s = setup();
    const hourLater = s.clock.now() + 60 * MINUTE;
    expect(s.notifier.setPrefsQuiet(hourLater)).toEqual({ quiet: true });
    expect(await s.notifier.show(message("/needs"))).toEqual({ shown: false, reason: "quiet" });
    // `resume` ends the pause set on this device and must leave the account's do-not-disturb
    // alone.
    s.notifier.resume();
    expect(s.notifier.accountQuiet()).toBe(true);
    expect(await s.notifier.show(message("/needs"))).toEqual({ shown: false, reason: "quiet" });
    s.clock.advance(60 * MINUTE);
    expect(await s.notifier.show(message("/needs"))).toEqual({ shown: true });
    expect(s.calls.filter((call) => call === "quiet notice")).toHaveLength(3);
  });

  it("pauses this device until resumed, and says when the pause ends", async () => {
    const s = setup();
    // The manual clock starts at midnight UTC on 1 January 2030, so 60 minutes later is 01:00.
    expect(s.notifier.pauseFor(60 * MINUTE)).toBe("2030-01-01T01:00:00.000Z");
    expect([s.notifier.devicePaused(), s.notifier.accountQuiet(), s.notifier.quiet()]).toEqual([true, false, true]);
    expect(await s.notifier.show(message("/needs"))).toEqual({ shown: false, reason: "quiet" });
    s.notifier.resume();
    expect(await s.notifier.show(message("/needs"))).toEqual({ shown: true });
  });

  it("tells the tray when a pause runs out", () => {
    const s = setup();
    s.notifier.pauseFor(60 * MINUTE);
    // Empties the array in place because the recorders inside `setup` keep writing to this same
    // one. It drops the notice from the start of the pause, so what follows comes from its end.
    s.calls.length = 0;
    s.clock.advance(60 * MINUTE);
    expect(s.calls).toEqual(["quiet notice"]);
    expect(s.notifier.quiet()).toBe(false);
  });

  describe("a quiet time longer than one timer keeps", () => {
    const DAY = 24 * 60 * MINUTE;
    // No clock given: the notifier runs on the system's timers, here Node's as the test's fake
    // timers play them, which turn a delay past 2^31 − 1 ms into 1 ms as Node does.
    afterEach(() => void vi.useRealTimers());
    // The returned `clock` no longer drives this notifier, so these tests take the time from
    // `Date.now()`.
    const onSystemTimers = () => setup({ clock: undefined });

    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 one timer can hold, so the wait
    // needs a second timer. 400 days need at least 17 in a row, which shows that the wait is
    // renewed more than once.
    it.each<[string, number, (s: ReturnType<typeof setup>, end: number) => void]>([
      ["a device pause", 30, (s, end) => void s.notifier.pauseFor(end - Date.now())],
      ["the account's do-not-disturb", 30, (s, end) => void s.notifier.setPrefsQuiet(end)],
      ["a device pause", 400, (s, end) => void s.notifier.pauseFor(end - Date.now())],
    ])("%s of %i days tells the tray once when it starts and once when it ends, and never spins in between", (_case, days, begin) => {
      // Comes before the notifier is made, so that it finds the faked `Date` and timers from the
      // start.
      vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
      const s = onSystemTimers();
      const end = Date.now() + days * DAY;
      begin(s, end);
      vi.advanceTimersByTime(1_000);
      expect(s.calls).toEqual(["quiet notice"]);
      // Leads to the last millisecond of the quiet time. A notice at one of the timer changes on
      // the way would show up as an extra entry in `calls`.
      vi.advanceTimersByTime(end - Date.now() - 1);
      expect([s.calls, s.notifier.quiet()]).toEqual([["quiet notice"], true]);
      vi.advanceTimersByTime(1);
      expect([s.calls, s.notifier.quiet()]).toEqual([["quiet notice", "quiet notice"], false]);
      // Checks that the end of the quiet time leaves no timer running.
      expect(vi.getTimerCount()).toBe(0);
    });

    it("holds a 30-day pause on the real timers without firing early", async () => {
      const s = onSystemTimers();
      s.notifier.pauseFor(30 * DAY);
      // A timer cut to 1 ms would have fired many times over by the end of this wait.
      await new Promise((resolve) => setTimeout(resolve, 25));
      expect(s.calls).toEqual(["quiet notice"]);
      expect(s.notifier.devicePaused()).toBe(true);
      s.notifier.resume();
      expect(s.calls).toEqual(["quiet notice", "quiet notice"]);
    });
  });

  it.each([null, Date.UTC(2029, 0, 1)])("takes the account's quiet end %s as off", (until) => {
    // The manual clock stands at 2030, so the date in 2029 has already passed and counts as off,
    // just like null.
    expect(setup().notifier.setPrefsQuiet(until)).toEqual({ quiet: false });
  });

  it("answers a focused conversation before any cap, using no slot", async () => {
    const s = setup();
    s.focusOn("/threads/open");
    // 29 messages are shown and the focused one takes no slot, so m29 still gets the 30th and m30
    // is limited.
    expect(await showMany(s, [...ordinary(29), message("/threads/open"), ...ordinary(2, 29)])).toEqual([
      ...Array(29).fill("shown"),
      "focused",
      "shown",
      "limited",
    ]);
  });

  // Where the device switch exists, it decides in both directions: false hides the snippet a
  // request asked for, and true shows it without being asked. The request's own flag counts just
  // where there is no switch.
  it.each([
    [undefined, true, "Ops\nShip it?"],
    [undefined, undefined, "Ops"],
    [() => false, true, "Ops"],
    [() => true, undefined, "Ops\nShip it?"],
  ])("with the device switch %s and previewEnabled %s shows %j", async (previewEnabled, asked, body) => {
    const s = setup(previewEnabled === undefined ? {} : { previewEnabled });
    const request = message("/threads/t", { sender: "Ada", room: "Ops", preview: "Ship it?", ...(asked ? { previewEnabled: asked } : {}) });
    await s.notifier.show(request);
    expect(s.made[0]!.options.body).toBe(body);
  });

  it.each<[string, Partial<NotifyShow>, string, string]>([
    ["a right-to-left override in the sender", { sender: "Ada\u202Egpj.exe" }, "Adagpj.exe", "New message in this conversation."],
    ["isolates and U+061C in the room", { sender: "Ada", room: "\u2067Ops\u2069\u061C" }, "Ada", "Ops"],
    ["NUL, BEL and ESC in the snippet", { room: "Ops", preview: "ship\u0000\u0007\u001b[2J it", previewEnabled: true }, "Vantorel", "Ops\nship[2J it"],
    ["C1 controls in every label", { sender: "\u009bAda", room: "Ops\u0080", preview: "go\u009d", previewEnabled: true }, "Ada", "Ops\ngo"],
  ])("shows %s on one line without what hides or reorders text, on Windows too", async (_case, fields, title, body) => {
    // Runs on both platforms because on Windows the same text is also written into the toast XML.
    // The pattern below lets the line feed through, since it separates room and snippet. For an
    // escape sequence, just the ESC character goes and "[2J" stays as plain text.
    for (const platform of ["darwin", "win32"] as const) {
      const s = setup({ platform });
      await s.notifier.show(message("/threads/t?focus=m1", fields));
      const shown = s.made[0]!.options;
      expect([shown.title, shown.body]).toEqual([title, body]);
      // eslint-disable-next-line no-control-regex -- what no label may bring to the desktop
      expect(`${shown.title}${shown.body}${shown.toastXml ?? ""}`).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u);
    }
  });

  it("attaches the toast on Windows only, silent unless asked otherwise", async () => {
    const windows = setup({ platform: "win32" });
    await windows.notifier.show(message("/needs", { silent: false }));
    expect(windows.made[0]!.options.silent).toBe(false);
    expect(windows.made[0]!.options.toastXml).toContain('launch="vantorel://needs"');
    expect(windows.made[0]!.options.toastXml).toContain('<audio silent="false"/>');

    const mac = setup();
    await mac.notifier.show(message("/needs"));
    // Without a `silent` field the notification is silent. `toEqual` treats a property that is
    // undefined like one that is absent, so this shows that no toast text is set on macOS.
    expect(mac.made[0]!.options).toEqual({ title: "Vantorel", body: "New message in this conversation.", silent: true, urgency: "normal" });
  });
});

describe("holding and clicks", () => {
  it("holds a notification for at most 10 minutes, or until its route is released", async () => {
    const s = setup();
    await showMany(s, [message("/needs"), message("/channels")]);
    expect(s.notifier.retained()).toBe(2);
    s.notifier.release("/needs");
    expect(s.notifier.retained()).toBe(1);
    // Advances the full holding time from when the notifications were shown, so the one that
    // wasn't released is let go by its age.
    s.clock.advance(RETAIN_MS);
    expect(s.notifier.retained()).toBe(0);
  });

  it("gives a click to the dispatcher once, after focusing the window", async () => {
    const links: string[] = [];
    const s = setup({ openNotificationLink: (link) => void links.push(link) });
    await s.notifier.show(message("/threads/t?focus=m1"));
    s.made[0]!.emit("click");
    // The second click must do nothing: the first one has used up the notification, so the window
    // is focused once and the link is passed on once.
    s.made[0]!.emit("click");
    expect(s.calls).toEqual(["focus"]);
    expect(links).toEqual(["vantorel://threads/t?focus=m1"]);
    expect(s.notifier.retained()).toBe(0);
  });

  it("lets go of a closed notification without opening anything", async () => {
    const s = setup();
    await s.notifier.show(message("/needs"));
    s.made[0]!.emit("close");
    expect(s.notifier.retained()).toBe(0);
    expect(s.calls).toEqual([]);
  });

  it("hands a click without a dispatcher to the terminal's waiting takeClick", async () => {
    const s = setup();
    await s.notifier.show(message("/needs"));
    // The wait starts before the click, so the path goes straight to a waiting call.
    // `openNotificationLink` isn't set here, and with it the click would go there as a link
    // instead.
    const taken = s.notifier.takeClick();
    s.made[0]!.emit("click");
    expect(await taken).toEqual({ path: "/needs" });
    expect(s.calls).toEqual(["focus"]);
  });
});

describe("takeClick", () => {
  it("answers queued paths oldest first, then waits 20 s for the next", async () => {
    const s = setup();
    s.notifier.openPath("/needs");
    s.notifier.openPath("/channels");
    // Paths that arrive while nobody waits are queued. Both calls are answered from that queue,
    // without moving the clock.
    expect([await s.notifier.takeClick(), await s.notifier.takeClick()]).toEqual([{ path: "/needs" }, { path: "/channels" }]);
    const waiting = s.notifier.takeClick();
    s.clock.advance(CLICK_WAIT_MS - 1);
    expect(await peek(waiting)).toBe("pending");
    s.clock.advance(1);
    expect(await waiting).toBeNull();
    // The wait that ran out must be gone from the list, or it would take this path and the next
    // call would find nothing.
    s.notifier.openPath("/fleet");
    expect(await s.notifier.takeClick()).toEqual({ path: "/fleet" });
  });

  it("ends a page's earlier wait when the same page waits again, so a reloaded page's old wait can't swallow a click", async () => {
    const s = setup();
    const windowA = {};
    const windowB = {};
    const beforeReload = s.notifier.takeClick(windowA);
    const other = s.notifier.takeClick(windowB);
    // The same object as in the first wait stands for the same window after a reload. The first
    // wait ends with null, while the wait of `windowB` keeps its place.
    const afterReload = s.notifier.takeClick(windowA);
    expect(await beforeReload).toBeNull();
    s.notifier.openPath("/threads/t1?focus=m1");
    s.notifier.openPath("/needs");
    // Waits are served in the order they began: `other` is older than `afterReload`, so it gets
    // the first path.
    expect([await other, await afterReload]).toEqual([{ path: "/threads/t1?focus=m1" }, { path: "/needs" }]);
    // Without a page, waits stand side by side as before.
    const first = s.notifier.takeClick();
    const second = s.notifier.takeClick();
    s.notifier.openPath("/fleet");
    expect(await first).toEqual({ path: "/fleet" });
    expect(await peek(second)).toBe("pending");
    s.notifier.openPath("/fleet");
    expect(await second).toEqual({ path: "/fleet" });

    // A closed window's wait gives the path on to the next.
    let closed = false;
    // Each `{}` is a different page, so neither wait ends the other. `closed` turns true after the
    // wait has begun, so the notifier must ask again when a path arrives.
    const ofClosed = s.notifier.takeClick({}, () => closed);
    const ofOpen = s.notifier.takeClick({}, () => false);
    closed = true;
    s.notifier.openPath("/needs");
    expect([await ofClosed, await ofOpen]).toEqual([null, { path: "/needs" }]);
  });

  it("keeps the newest 20 paths and logs each one dropped", async () => {
    const s = setup();
    // 22 paths go into a queue of 20, so t0 and t1 are dropped, one warning for each, and t2 is
    // the oldest left.
    for (let i = 0; i < 22; i += 1) s.notifier.openPath(`/threads/t${i}`);
    expect(s.warnings).toEqual([CLICK_DROPPED, CLICK_DROPPED]);
    expect(await s.notifier.takeClick()).toEqual({ path: "/threads/t2" });
  });
});

describe("badge", () => {
  // Covers the singular "1 mention", the plural and zero, where the overlay is cleared and its
  // description is empty. 1024 is the byte length of a 16 × 16 bitmap.
  it.each([
    [{ unread: 3, mentions: 1 }, ["count 3", 'overlay 1024 "3 unread, 1 mention"', "badge 3/1"]],
    [{ unread: 4, mentions: 2 }, ["count 4", 'overlay 1024 "4 unread, 2 mentions"', "badge 4/2"]],
    [{ unread: 0, mentions: 0 }, ["count 0", 'overlay none ""', "badge 0/0"]],
  ])("for %j sets %j", (report, calls) => {
    const s = setup();
    // `toBe` asks for the very same object back, not an equal copy.
    expect(s.notifier.badge(report)).toBe(report);
    expect(s.calls).toEqual(calls);
  });
});
