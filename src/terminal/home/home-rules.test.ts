/*
 * Checks the pure rules behind the start screens and the passport form: the away digest, the
 * desk's lists, the setup steps, passport validation and the wording of elapsed time. Rows come
 * from shared fixtures with only the relevant fields overridden, and the rules run directly,
 * without rendering a component or making a request. Where a result depends on the present moment,
 * a fixed one is passed in, so the outcome doesn't change with the day the tests run. Most cases
 * sit on an edge, such as the limit of a window or a length, so moving a boundary should make one
 * fail.
 */
import { describe, expect, it } from "vitest";
import { agentRowFixture, approvalFixture } from "../../../dev/service-double/terminal-fixtures";
import { ApiError, ContractMismatch } from "../../lib/api";
import type { StoppedWorker } from "../conversations/approvals";
import type { AgentRow, Approval, ConnectStatus, SetupState } from "../../lib/schemas";
import { awayWindowOf, parseAwayState, type AwayWindow } from "../layout/away-tracker";
import { awayLines, awaySinceWords, buildAwayDigest, cameSentence, inAwayWindow, joinNames, stoppedSentence, wroteSentence } from "./away-rules";
import { decisionWord, keepEngagedOrder, lastActiveWords, recentRows, withoutStarred, workingNow } from "./desk-rules";
import { HANDLE_WORDS, passportBody, passportErrorWords, toggleHiddenClass, validatePassport, type PassportFormState } from "../agents/passport-rules";
import { countSetup, lastSeenWords, lowerFirst, parseHideState, setupSteps, type SetupSources } from "./setup-rules";
import type { ModelKeyState } from "../model-key/model-key-rules";

const row = (fields: Record<string, unknown>) => agentRowFixture(fields) as unknown as AgentRow;
/**
 * One hour, in UTC. The cases below are placed on and around its two ends.
 */
const WINDOW: AwayWindow = { from: "2026-03-01T08:00:00Z", to: "2026-03-01T09:00:00Z" };
const FIRST_VISIT = "2026-02-01T00:00:00Z";
/**
 * The thread id is derived from the time, so two messages built with the same `at` share a thread.
 * The seen map and the stars below rely on that form of id. `fields` is spread last and can
 * replace any default.
 */
const said = (at: string, fields: Record<string, unknown> = {}) => ({ threadId: `thr_${at}`, at, author: "agent", text: "Done", ...fields });

describe("the away window and its digest", () => {
  // The start is exclusive and the end inclusive, so a message exactly on the border between two
  // adjoining windows belongs to one of them only. The last case, 10:00 at +01:00, is 09:00 UTC
  // and thus the end itself, which shows that instants are compared and not text.
  it.each([
    ["exactly at the start", "2026-03-01T08:00:00Z", false],
    ["just after the start", "2026-03-01T08:00:00.001Z", true],
    ["exactly at the end", "2026-03-01T09:00:00Z", true],
    ["after the end", "2026-03-01T09:00:00.001Z", false],
    ["the same instant in another zone", "2026-03-01T10:00:00+01:00", true],
  ])("a time %s is in the window: %s", (_case, at, inside) => {
    expect(inAwayWindow(WINDOW, at)).toBe(inside);
  });

  it("lists only unseen agent messages in the window, newest first, and nothing of failed sources", () => {
    // Only Ada and Bo are expected among the writers. "start" sits on the excluded edge of the
    // window; the remaining rows share 08:20 and differ in who wrote, in a stop, or in being
    // synthetic.
    const rows = [
      row({ id: "a", label: "Ada", lastMessage: said("2026-03-01T08:10:00Z") }),
      row({ id: "b", label: "Bo", lastMessage: said("2026-03-01T08:50:00Z") }),
      row({ id: "start", label: "Start", lastMessage: said("2026-03-01T08:00:00Z") }),
      row({ id: "stop", label: "Stop", lastMessage: said("2026-03-01T08:20:00Z", { stop: { failure: "timeout", cause: null } }) }),
      row({ id: "human", label: "Human", lastMessage: said("2026-03-01T08:20:00Z", { author: "human" }) }),
      row({ id: "seen", label: "Seen", lastMessage: said("2026-03-01T08:20:00Z") }),
      row({ id: "synthetic", label: "Fixture", synthetic: true, lastMessage: said("2026-03-01T08:20:00Z") }),
    ];
    // Keyed by thread id, with the time up to which it was seen. As ids follow the time, this
    // entry matches each row built at 08:20.
    const seen = new Map([["thr_2026-03-01T08:20:00Z", "2026-03-01T08:20:00Z"]]);
    // "before" was requested an hour ahead of the window and must drop out. "late" is marked as a
    // question, which is why the sentence below names an approval and a question and not two
    // approvals.
    const approvals = [
      approvalFixture({ id: "late", requestedAt: "2026-03-01T08:40:00Z", question: true }),
      approvalFixture({ id: "early", requestedAt: "2026-03-01T08:05:00Z" }),
      approvalFixture({ id: "before", requestedAt: "2026-03-01T07:00:00Z" }),
    ] as unknown as Approval[];
    const stopped = [{ agentId: "stop", label: "Stop", avatarUrl: null, threadId: "t", at: "2026-03-01T08:20:00Z", stop: { cause: null, failure: "timeout" } }] as StoppedWorker[];
    const digest = buildAwayDigest(WINDOW, rows, approvals, stopped, seen, FIRST_VISIT);
    // The two lists run in opposite directions: writers newest first, so Bo at 08:50 precedes Ada
    // at 08:10, and requests oldest first, so 08:05 precedes 08:40.
    expect(digest.wrote?.map((entry) => entry.agentId)).toEqual(["b", "a"]);
    expect(digest.came?.map((approval) => approval.id)).toEqual(["early", "late"]);
    expect(digest.stopped?.map((entry) => entry.agentId)).toEqual(["stop"]);
    // awayLines takes the digest together with the two failure flags. The order of the lines is
    // fixed, and only the line about writers doesn't lead to the queue.
    expect(awayLines({ ...digest, agentsFailed: false, needsFailed: false }).map((line) => [line.kind, line.sentence, line.toQueue])).toEqual([
      ["wrote", "Bo and Ada wrote to you.", false],
      ["came", "An approval and a question came in.", true],
      ["stopped", "An answer from Stop stopped.", true],
    ]);
    // Undefined stands for a source that failed, unlike an empty list, which is an answer. With
    // both missing, the stopped workers are left out too, although they were passed in. toEqual
    // ignores keys whose value is undefined.
    expect(buildAwayDigest(WINDOW, undefined, undefined, stopped, seen, FIRST_VISIT)).toEqual({});
  });

  // A failure is worth a line when it stands beside some news, or when both sources failed. In the
  // first case one writer gives "wrote", followed by "needs-unread".
  it.each([
    [false, true, ["needs-unread"], "the queue failed beside a line"],
    [true, true, ["agents-unread", "needs-unread"], "both failed"],
  ])("adds the failure lines (agents failed %s, queue failed %s)", (agentsFailed, needsFailed, kinds) => {
    // The writer's time is the window's end, which still counts as inside. When the agents failed
    // there is no list at all, not an empty one.
    const wrote = agentsFailed ? undefined : [{ agentId: "a", label: "Ada", threadId: "t", at: WINDOW.to }];
    expect(awayLines({ wrote, agentsFailed, needsFailed }).map((line) => line.kind)).toEqual([...(wrote ? ["wrote"] : []), ...kinds]);
  });

  // The counterpart of the cases above: a single failed source with no news gives no lines,
  // whichever of the two it is.
  it("shows nothing when nothing happened and only one source failed", () => {
    expect(awayLines({ wrote: [], stopped: [], agentsFailed: false, needsFailed: true })).toEqual([]);
    expect(awayLines({ came: [], agentsFailed: true, needsFailed: false })).toEqual([]);
  });

  // Up to three names are written out. From four on, the first two are kept and the rest counted,
  // so four names end in "2 more" and "1 more" can't occur.
  it.each([
    [[], ""],
    [["A"], "A"],
    [["A", "B"], "A and B"],
    [["A", "B", "C"], "A, B and C"],
    [["A", "B", "C", "D"], "A, B and 2 more"],
  ])("joins %j as %j", (names, joined) => {
    expect(joinNames(names)).toBe(joined);
  });

  // One takes an article, more take digits, and a kind with none is left out. Approvals come
  // before questions whatever their numbers.
  it.each([
    [1, 0, "An approval came in."],
    [3, 0, "3 approvals came in."],
    [0, 1, "A question came in."],
    [0, 2, "2 questions came in."],
    [1, 2, "An approval and 2 questions came in."],
    [2, 1, "2 approvals and a question came in."],
  ])("%i approvals and %i questions: %s", (approvals, questions, sentence) => {
    expect(cameSentence(approvals, questions)).toBe(sentence);
  });

  // Writers go through the same shortening as joinNames. Two stopped agents take the plural
  // "Answers from", while the digest above has a single one as "An answer from".
  it("words writers and stops", () => {
    expect(wroteSentence(["A", "B", "C", "D"])).toBe("A, B and 2 more wrote to you.");
    expect(stoppedSentence(["Ada", "Bo"])).toBe("Answers from Ada and Bo stopped.");
  });

  it("words the start of the stretch by its day", () => {
    // Dates are built from local parts, with months counted from 0, so 2 is March. "Today" and
    // "yesterday" then hold in whatever time zone the tests run.
    const now = new Date(2026, 2, 10, 9, 0);
    // Expected texts are made with the runtime's own locale, not typed out, so the test doesn't
    // depend on a 12 or 24 hour clock.
    const clock = (date: Date) => new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(date);
    const at = (date: Date) => date.toISOString();
    const today = new Date(2026, 2, 10, 7, 5);
    const yesterday = new Date(2026, 2, 9, 21, 30);
    // 6 March 2026 is a Friday, four days before `now`. That is recent enough to be worded by
    // weekday and time, and the weekday is formatted from the date itself.
    const monday = new Date(2026, 2, 6, 12, 0);
    // Eight days before the 7 January used as the present for this case, and in another year: the
    // wording changes to a date with its year and drops the clock time.
    const lastYear = new Date(2025, 11, 30, 12, 0);
    expect(awaySinceWords(at(today), now)).toBe(`since ${clock(today)}`);
    expect(awaySinceWords(at(yesterday), now)).toBe(`since yesterday, ${clock(yesterday)}`);
    expect(awaySinceWords(at(monday), now)).toBe(`since ${new Intl.DateTimeFormat(undefined, { weekday: "long" }).format(monday)}, ${clock(monday)}`);
    expect(awaySinceWords(at(lastYear), new Date(2026, 0, 7))).toBe(`since ${new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" }).format(lastYear)}`);
    expect(awaySinceWords("not a time", now)).toBe("");
  });

  // Text that can't be parsed, a value of the wrong shape and a window whose end precedes its
  // start all read as no window, without throwing. Only the boolean true counts as dismissed, so
  // "yes" leaves the window showing.
  it.each([
    ["bad JSON", "{", null, false],
    ["an array", "[]", null, false],
    ["a backwards window", JSON.stringify({ from: WINDOW.to, to: WINDOW.from }), null, false],
    ["a window", JSON.stringify(WINDOW), WINDOW, false],
    ["a dismissed window", JSON.stringify({ ...WINDOW, dismissed: true }), WINDOW, true],
    ["a dismissal that isn't exactly true", JSON.stringify({ ...WINDOW, dismissed: "yes" }), WINDOW, false],
  ])("reads the tracker's record holding %s", (_case, text, window, dismissed) => {
    const state = parseAwayState(text);
    // A missing `from` is turned into null so that the case table can state "no window" plainly.
    expect([state.from === undefined ? null : { from: state.from, to: state.to }, state.dismissed === true]).toEqual([window, dismissed]);
    // Dismissal doesn't erase the dates: the parsed state still has them, and awayWindowOf is what
    // answers null.
    expect(awayWindowOf(state)).toEqual(dismissed ? null : window);
  });
});

describe("the desk's lists", () => {
  // The times oppose the status order on purpose: "n" was seen earliest but ranks first. "w0" has
  // no time, "s" is synthetic, and i1 to i6 have messages at 01:00 to 06:00, one more than the
  // default limit.
  const rows = [
    row({ id: "w1", status: "working", lastSeenAt: "2026-03-01T09:00:00Z" }),
    row({ id: "w2", status: "working", lastSeenAt: "2026-03-01T09:10:00Z" }),
    row({ id: "w0", status: "working", lastSeenAt: null }),
    row({ id: "b", status: "blocked", lastSeenAt: "2026-03-01T09:50:00Z" }),
    row({ id: "e", status: "error", lastSeenAt: "2026-03-01T08:00:00Z" }),
    row({ id: "n", status: "needs_you", lastSeenAt: "2026-03-01T07:00:00Z" }),
    row({ id: "s", status: "working", synthetic: true }),
    ...["1", "2", "3", "4", "5", "6"].map((n) => row({ id: `i${n}`, status: "idle", lastMessage: said(`2026-03-01T0${n}:00:00Z`) })),
    row({ id: "quiet", status: "idle", lastMessage: null }),
  ];

  // Status decides before time, so "n" from 07:00 precedes "b" from 09:50. Within "working", 09:10
  // comes before 09:00 and the row without a time is last.
  it("orders agents at work by status, then the latest seen, rows without a time last", () => {
    expect(workingNow(rows).map((one) => one.id)).toEqual(["n", "e", "b", "w2", "w1", "w0"]);
  });

  it("lists at most five recent conversations of agents not at work, newest first", () => {
    // "late" has the newest message of all but is at work, so it must not appear. Of the six idle
    // rows i1 is the oldest and falls beyond the limit of five.
    const withWorkingMessage = [...rows, row({ id: "late", status: "working", lastMessage: said("2026-03-01T09:59:00Z") })];
    expect(recentRows(withWorkingMessage).map((one) => one.id)).toEqual(["i6", "i5", "i4", "i3", "i2"]);
  });

  // One star of each form: an agent by its id, a direct message and a channel by their thread ids.
  // They remove i1, i2 and i3, and the rest keep the order they came in.
  it("leaves out starred agents and the agents of starred conversations", () => {
    const recent = rows.filter((one) => one.id.startsWith("i"));
    expect(withoutStarred(recent, ["agent:i1", "dm:thr_2026-03-01T02:00:00Z", "channel:thr_2026-03-01T03:00:00Z"]).map((one) => one.id)).toEqual(["i4", "i5", "i6"]);
  });

  // Matching is by prefix after lower-casing, so "Allow_once" counts as approved and "Rejected" as
  // denied. An unfamiliar decision keeps its own word, and an empty or missing one becomes
  // "Decided".
  it.each([
    ["APPROVED", "Approved"],
    ["Allow_once", "Approved"],
    ["denied", "Denied"],
    ["Rejected", "Denied"],
    ["ESCALATED", "Escalated"],
    ["", "Decided"],
    [null, "Decided"],
  ])("words the decision %j as %j", (decision, word) => {
    expect(decisionWord(decision)).toBe(word);
  });

  // `v` tells old data from new: a and c keep their places but carry v 2, b has left, and d goes
  // to the end although it came first in the new list. Without a previous list the new order
  // stands.
  it("keeps the engaged order with fresh data, dropping leavers and adding newcomers at the end", () => {
    const previous = [{ id: "a", v: 1 }, { id: "b", v: 1 }, { id: "c", v: 1 }];
    expect(keepEngagedOrder(previous, [{ id: "d", v: 2 }, { id: "c", v: 2 }, { id: "a", v: 2 }])).toEqual([{ id: "a", v: 2 }, { id: "c", v: 2 }, { id: "d", v: 2 }]);
    expect(keepEngagedOrder(null, [{ id: "x" }])).toEqual([{ id: "x" }]);
  });
});

describe("the setup checklist", () => {
  // Noon, so that the times in this group read off as simple distances: 11:55 is five minutes ago.
  const NOW = Date.parse("2026-03-01T12:00:00Z");
  const none: ModelKeyState = { state: "none", pending: null };
  const fresh: SetupState = { asked: false, decided: false, answered: null };
  const answered = { at: "2026-03-01T11:00:00Z", receiptHash: "a".repeat(64), agentId: "agt_1", agent: "", threadId: "thr_1" };
  // Starts from a workspace where nothing is done and lets each test replace single sources. The
  // merge is shallow, so a test that changes part of `setup` has to spread `fresh` itself.
  const steps = (sources: Partial<SetupSources>) => setupSteps({ setup: fresh, key: none, connect: { harnesses: [] }, ...sources }, NOW);
  const view = (sources: Partial<SetupSources>) => steps(sources).map((step) => [step.id, step.mark, step.body]);

  // Five steps are listed but only four counted: signing in is already done and stays outside the
  // tally, hence 0 of 4 and not 1 of 5.
  it("reads 0 of 4 right after sign-in, with the key next", () => {
    const all = steps({});
    expect(all.map((step) => [step.id, step.mark])).toEqual([["signin", "done"], ["key", "todo"], ["claude_code", "todo"], ["codex", "todo"], ["run", "todo"]]);
    expect(countSetup(all)).toMatchObject({ done: 0, of: 4, complete: false, nextWords: "add a model key" });
    expect(all[2]?.body).toBe("So Claude Code's work lands here, with its memory and its receipts.");
    expect(all[2]?.action).toEqual({ kind: "app", label: "Connect Claude Code in the app" });
  });

  it("reads 3 of 4 with a key and both tools, and names the run step next", () => {
    // Only codex has a check-in time. That gives its "Last seen 5m ago", while claude_code stops
    // at "Connected."
    const connect = { harnesses: [{ harness: "claude_code", phase: "connected" }, { harness: "codex", phase: "connected", lastCheckIn: "2026-03-01T11:55:00Z" }] } as ConnectStatus;
    const all = steps({ key: { state: "on", since: "2026-03-01T10:00:00Z", receipt: null, id: "k" }, connect });
    expect(countSetup(all)).toMatchObject({ done: 3, complete: false, nextWords: "run your first agent" });
    expect(all.map((step) => step.body).slice(1, 4)).toEqual(["Your agents answer on your OpenRouter key.", "Connected.", "Connected. Last seen 5m ago."]);
    expect(all[1]?.doneAt).toBe("2026-03-01T10:00:00Z");
  });

  // An answer with a receipt is proof that a key works, even when the key itself couldn't be read.
  // The step then takes its time and receipt from that answer, and offers no action.
  it("counts a key as there when an answer came back with a receipt, while the key's state is unknown", () => {
    const all = steps({ setup: { ...fresh, answered }, key: { state: "unknown", why: "The key couldn't be read." } });
    expect(all[1]).toMatchObject({ mark: "done", body: "Your agents' answers run, so a key reaches the model.", doneAt: answered.at, receipt: answered.receiptHash, action: null });
    expect(all[4]).toMatchObject({ mark: "done", body: "An agent answered, with a receipt, and it's on the fleet board.", action: { kind: "open-answer", threadId: "thr_1" } });
  });

  it.each([
    ["a failed setup read", { setup: null }, "run", "unknown", "Whether an agent has answered couldn't be read."],
    ["a failed connect status", { connect: null }, "codex", "unknown", "Its connection couldn't be read."],
    ["a waiting tool", { connect: { harnesses: [{ harness: "codex", phase: "waiting" }] } }, "codex", "connecting", "Signed in, no call yet."],
    ["no harnesses list", { connect: {} }, "codex", "todo", "So Codex's work lands here, with its memory and its receipts."],
    ["a question without a key", { setup: { ...fresh, asked: true } }, "run", "todo", "Your question needs a model key before an agent can answer it."],
    ["an unknown key", { key: { state: "unknown", why: "Why it is unknown." } }, "key", "unknown", "Why it is unknown."],
  ] as Array<[string, Partial<SetupSources>, string, string, string]>)("words %s", (_case, sources, id, mark, body) => {
    expect(view(sources).find((step) => step[0] === id)).toEqual([id, mark, body]);
  });

  it.each([
    ["2026-03-01T11:59:30Z", "just now"],
    ["2026-03-01T11:55:00Z", "5m ago"],
  ])("words a last sighting at %s as %s", (at, words) => {
    expect(lastSeenWords(at, NOW)).toBe(words);
  });

  // From 19 February to 1 March 2026 is ten days. Only the month is matched, which leaves the rest
  // of the date's form open.
  it("words a last sighting ten days ago as its date", () => {
    expect(lastSeenWords("2026-02-19T12:00:00Z", NOW)).toMatch(/Feb/);
  });

  // Anything but an object reads as an empty state, arrays included. Keys the checklist doesn't
  // know are preserved, as `other` shows.
  it.each([
    ["nothing", null, {}],
    ["bad JSON", "{", {}],
    ["an array", "[1]", {}],
    ["an object", '{"hiddenAt":"x","other":1}', { hiddenAt: "x", other: 1 }],
  ])("reads a hide state of %s", (_case, text, state) => {
    expect(parseHideState(text)).toEqual(state);
  });

  // The product name inside the label keeps its capital, which lower-casing the whole text would
  // lose.
  it("lowers only the first letter", () => {
    expect(lowerFirst("Connect Codex")).toBe("connect Codex");
  });
});

describe("passport settings", () => {
  // A form as typed, with spaces and capitals in the handle; each test changes only the fields it
  // is about.
  const form: PassportFormState = { published: false, handle: " My-Agent ", owner_name: null, purpose: null, fields: { memory: true, custom: false }, listed: false, hidden_classes: [] };
  const host = "vantorel.test";

  // The second argument becomes `published` and overrides the form's false. Text made only of
  // spaces turns into null, other text is trimmed, and only the handle is lower-cased.
  it("sends the handle trimmed and lower-cased, blanks as null", () => {
    expect(passportBody({ ...form, owner_name: "  ", purpose: " For logs " }, true)).toEqual({ ...form, published: true, handle: "my-agent", owner_name: null, purpose: "For logs" });
  });

  // A blank handle blocks publishing but not unpublishing, while a malformed one is refused in
  // both. Lengths count characters as people see these emoji: each takes two UTF-16 units, so 80
  // of them have a string length of 160 and still pass.
  it.each([
    ["a blank handle when publishing", { handle: "  " }, true, `Choose a handle: the passport's address is ${host}/agents/<handle>/.`],
    ["a blank handle when unpublishing", { handle: "" }, false, null],
    ["a leading hyphen", { handle: "-x" }, true, HANDLE_WORDS],
    ["an underscore", { handle: "a_b" }, true, HANDLE_WORDS],
    ["a dot, when unpublishing", { handle: "a.b" }, false, HANDLE_WORDS],
    ["31 characters", { handle: "a".repeat(31) }, true, HANDLE_WORDS],
    ["80 emoji", { handle: "ok", owner_name: "😀".repeat(80) }, true, null],
    ["81 emoji", { handle: "ok", owner_name: "😀".repeat(81) }, true, "The owner's name is at most 80 characters."],
    ["281 characters of purpose", { handle: "ok", purpose: "x".repeat(281) }, true, "What it is for is at most 280 characters."],
  ])("checks %s", (_case, change, publishing, words) => {
    expect(validatePassport({ ...form, ...change }, publishing, host)).toBe(words);
  });

  // A 403 shows the server's own message when it has one, but the 404 keeps its fixed words
  // although a message came with it. An error of no known kind ends in the general sentence.
  it.each([
    ["a contract mismatch", new ContractMismatch("passport", []), "The answer arrived in a shape this page does not read, so nothing of it is shown."],
    ["a 404", new ApiError(404, "", { message: "gone" }), "No agent with that id in this workspace."],
    ["a 401", new ApiError(401, "", null), "Sign in again to manage this passport."],
    ["a 403 with a message", new ApiError(403, "", { message: "Owners only here." }), "Owners only here."],
    ["a 403 without one", new ApiError(403, "", null), "Only the workspace owner can publish, change or unpublish an agent's passport."],
    ["a network failure", new TypeError("fetch failed"), "The passport's settings could not be saved. Nothing changed."],
  ])("words %s", (_case, error, words) => {
    expect(passportErrorWords(error)).toBe(words);
  });

  // Adding "writing" and then "code" gives code first, so the list follows the fixed order and not
  // the clicks. Removing a kind leaves the unknown "legacy" alone; adding one rebuilds the list
  // from the known kinds, and "legacy" is gone.
  it("hides kinds of work in the fixed order, and drops unknown ones only when one is added", () => {
    expect(toggleHiddenClass(toggleHiddenClass([], "writing"), "code")).toEqual(["code", "writing"]);
    expect(toggleHiddenClass(["legacy", "code", "writing"], "code")).toEqual(["legacy", "writing"]);
    expect(toggleHiddenClass(["legacy", "writing"], "support")).toEqual(["writing", "support"]);
  });
});

describe("how long ago", () => {
  const NOW = Date.parse("2026-03-01T12:00:00Z");
  // Turns a distance in milliseconds into a timestamp that long before NOW.
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  // Each unit is rounded half up from the one before. 29 s is 0.48 min and rounds to 0, "just
  // now"; 59.5 min rounds to 60 and so becomes 1 h; 90 min is 1.5 h and gives 2; 36 h is 1.5 days
  // and gives 2. A time in the future also reads "just now", and text that is no date gives null.
  it.each([
    [ago(29_000), "just now"],
    [new Date(NOW + 60_000).toISOString(), "just now"],
    [ago(5 * 60_000), "5 min ago"],
    [ago(59.5 * 60_000), "1 h ago"],
    [ago(90 * 60_000), "2 h ago"],
    [ago(36 * 3_600_000), "2 days ago"],
    [ago(24 * 3_600_000), "1 day ago"],
    ["never", null],
  ])("words %s as %s", (time, words) => {
    expect(lastActiveWords(time, NOW)).toBe(words);
  });
});
