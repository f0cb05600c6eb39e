// The fleet board in Chromium through the desktop harness against the service double.
//
// - Opening a board of 2,000 agents against one of 20, until its rows are drawn; and a burst of
//   100 agent.updated frames (one second's worth at 100 a second) until the last one shows. The
//   board draws only the rows in view once it is long, and a live frame renders only its own row,
//   so both ratios should stay a small constant factor.
// - One agent.updated frame at a time, with 20 agents and with 2,000: the page's main-thread work
//   from the frame's arrival until its row shows the change, against the page changing the same
//   row's text itself and waiting for it the same way (the least a change on screen costs). A
//   rename and a status change each; the figure in milliseconds is what counts against the frame
//   budget, the ratio what the console adds to the browser's own work. Then status changes one by
//   one three ways back to back on the same row: the page changing the text, the frame (its DOM
//   changes noted), and the page making those changes again itself once they are taken back (the
//   browser's own work for the change, with none of the console's script).
// - 100 frames a second for a few seconds, renames and status changes: how busy the main thread is,
//   against the page changing the same rows' text itself at that pace.
// - How many rows a status change renders, of the rows on the screen (the board's and the rail's),
//   counted at each commit through the hook React offers developer tools.

import { performance } from "node:perf_hooks";
import { startConsoleRig, workTimer } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(7, 1);
const MANY = sized(2_000, 60);
const FRAMES = sized(40, 3);
const PAIRED = sized(120, 3);
/** How long, in seconds, a steady pace of 100 changes a second lasts, and how many changes it makes. */
const PACE_SECONDS = sized(3, 0.2);
const PACE_CHANGES = Math.round(PACE_SECONDS * 100);
const TS = "2026-03-01T09:00:00.000Z";
const STATUSES = ["working", "blocked", "needs_you", "error", "done", "idle", "offline"] as const;
const STATUS_LABELS: Record<(typeof STATUSES)[number], string> = {
  working: "Working",
  blocked: "Blocked",
  needs_you: "Needs you",
  error: "Error",
  done: "Done",
  idle: "Idle",
  offline: "Offline",
};

// Runs in the page before React loads: a stand-in for developer tools that, while asked to, notes
// which rows each commit rendered: agents' rows on the board and in the rail, and the rail's
// channel and conversation rows. A row is its element (data-slot) with everything inside it and the
// components around it that hold no other row (its menu, its tooltip, its frame), so a row counts
// as rendered when any of its components ran, whichever of them. A component ran when its props or
// its hooks' state are other than at the commit before; `prime` notes them all first.
function countRowRenders() {
  const ROW_SLOTS = new Set(["conversation-row", "flow-row", "thread-row"]);
  type Fiber = { child: Fiber | null; sibling: Fiber | null; return: Fiber | null; alternate: Fiber | null; type: unknown; memoizedProps: Record<string, unknown> | null; memoizedState: unknown; stateNode: object | null };
  const state = { counting: false, rendered: new Set<object>(), root: null as Fiber | null, prime: () => undefined as void };
  // Each fiber pair's props and state at the last commit seen.
  const seen = new WeakMap<Fiber, [unknown, unknown]>();
  const isRow = (fiber: Fiber) => typeof fiber.type === "string" && fiber.memoizedProps !== null && ROW_SLOTS.has(String(fiber.memoizedProps["data-slot"])) && fiber.stateNode !== null;
  /** Notes every fiber's props and state; gives the fibers that ran since, and the row elements. */
  const walk = (root: Fiber) => {
    const ran = new Set<Fiber>();
    const rows: Fiber[] = [];
    const stack: Array<Fiber | null> = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (fiber === null || fiber === undefined) continue;
      const key = fiber.alternate !== null && seen.has(fiber.alternate) ? fiber.alternate : fiber;
      const was = seen.get(key);
      if (was === undefined || was[0] !== fiber.memoizedProps || was[1] !== fiber.memoizedState) {
        seen.set(key, [fiber.memoizedProps, fiber.memoizedState]);
        ran.add(fiber);
      }
      if (isRow(fiber)) rows.push(fiber);
      stack.push(fiber.sibling, fiber.child);
    }
    return { ran, rows };
  };
  const visit = (root: Fiber) => {
    const { ran, rows } = walk(root);
    // The fibers of each row: up from its element while no other row is below, and all below it.
    const rowOf = new Map<Fiber, object>();
    const rowsBelow = new Map<Fiber, number>();
    for (const row of rows) for (let at: Fiber | null = row.return; at !== null; at = at.return) rowsBelow.set(at, (rowsBelow.get(at) ?? 0) + 1);
    for (const row of rows) {
      const node = row.stateNode as object;
      for (let at: Fiber | null = row; at !== null && (at === row || rowsBelow.get(at) === 1); at = at.return) rowOf.set(at, node);
    }
    for (const fiber of ran) {
      for (let at: Fiber | null = fiber; at !== null; at = at.return) {
        const node = rowOf.get(at);
        if (node !== undefined) {
          state.rendered.add(node);
          break;
        }
      }
    }
  };
  state.prime = () => {
    if (state.root !== null) walk(state.root);
  };
  Object.assign(window, {
    __benchRowRenders: state,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        state.root = root.current;
        if (state.counting) visit(root.current);
      },
    },
  });
}

declare global {
  interface Window {
    __benchRowRenders: { counting: boolean; rendered: Set<object>; prime(): void };
    __benchShown?: Promise<void>;
    __benchChanges?: { observer: MutationObserver; records: MutationRecord[] };
    __benchRedo?: () => void;
  }
}

const rig = await startConsoleRig("fleet", { initScript: countRowRenders });
const { page, service } = rig;
// Loaded once the rig has set the build constants the process code reads.
const { manyAgentRows } = await import("../dev/service-double/fleet-board");

// The workspace has 20 agents, and the rail lists them; the board of 2,000 shows them with test
// agents besides, which the rail (without test agents) never lists, however often it reads its
// board again. So each figure is of the same screen in every run: the rail's agent rows are part
// of what a frame of one of the 20 changes.
const workspace = manyAgentRows(20);
const boards = new Map<number, Array<Record<string, unknown>>>([
  [20, workspace],
  [MANY, [...workspace, ...manyAgentRows(MANY).slice(20).map((row) => ({ ...row, synthetic: true }))]],
]);
service.reads.agents = workspace;
// The rail read its board as the person signed in, before the workspace was set.
await page.reload();
await page.waitForFunction(() => "__vantorelProbes" in window);
await page.waitForFunction(() => document.querySelectorAll("[data-slot=rail-agents] [data-slot=conversation-row]").length > 0, undefined, { timeout: 120_000 });
let opened = 0;
let version = 10;
/** Each agent as the last frame sent of it says, so a frame changes only what it means to change. */
const latest = new Map<unknown, Record<string, unknown>>();
const now = (row: Record<string, unknown>): Record<string, unknown> => latest.get(row.id) ?? row;

/** A search of its own every time (up to 32), which every agent's label matches: "Agent", "aGent", ... */
function freshQuery(): string {
  opened += 1;
  return [..."agent"].map((char, at) => ((opened >> at) & 1 ? char.toUpperCase() : char)).join("");
}

async function openBoard(n: number): Promise<number> {
  service.reads.agents = boards.get(n) ?? [];
  await page.evaluate(() => window.__vantorelProbes.layout.go("/"));
  const q = freshQuery();
  const start = performance.now();
  await page.evaluate((href) => void window.__vantorelProbes.layout.go(href), `/fleet?q=${encodeURIComponent(q)}&synthetic=true`);
  await page.waitForFunction(() => document.querySelectorAll("[data-screen=fleet] [data-slot=conversation-row]").length >= 20, undefined, { polling: "raf", timeout: 120_000 });
  return performance.now() - start;
}

/** The first 20 rows in view, as the board's agents. */
async function rowsInView(n: number): Promise<Array<Record<string, unknown>>> {
  const inView = await page.$$eval("[data-screen=fleet] [data-slot=conversation-row]", (all) => all.slice(0, 20).map((one) => one.getAttribute("data-agent")));
  const byId = new Map((boards.get(n) ?? []).map((row) => [row.id, row]));
  return inView.flatMap((id) => (byId.has(id) ? [byId.get(id) as Record<string, unknown>] : []));
}

/** A burst's frame as the stream's text, numbered on from the double's last frame so no gap shows. */
function frameText(agent: Record<string, unknown>): string {
  service.events.lastSeq += 1;
  version += 1;
  const seq = service.events.lastSeq;
  latest.set(agent.id, agent);
  return `id: ${seq}\nevent: agent.updated\ndata: ${JSON.stringify({ type: "agent.updated", seq, ts: TS, agent: { ...agent, version } })}\n\n`;
}

/** One frame, kept by the double so that a window that ends and opens again still gets it. */
function publish(agent: Record<string, unknown>): void {
  latest.set(agent.id, agent);
  version += 1;
  service.events.publish("agent.updated", { agent: { ...agent, version } });
}

/** Sends 100 frames for the first 20 agents in view, each renaming its row, and times until the last name shows. */
async function liveBurst(n: number): Promise<number> {
  const rows = await rowsInView(n);
  const frames: string[] = [];
  let last = "";
  for (let i = 0; i < 100; i += 1) {
    last = `Renamed ${service.events.lastSeq + 1}`;
    frames.push(frameText({ ...now(rows[i % rows.length] as Record<string, unknown>), label: last }));
  }
  const start = performance.now();
  service.events.write(frames.join(""));
  await page.waitForFunction((name) => [...document.querySelectorAll("[data-slot=board-name]")].some((one) => one.textContent === name), last, { polling: "raf", timeout: 120_000 });
  return performance.now() - start;
}

type Change = "rename" | "status";
/** By a frame; by the page changing the row's text; by the page also moving the agent's rail row, as a status change does. */
type Way = "frame" | "page" | "page-move";
type WorkTimer = Awaited<ReturnType<typeof workTimer>>;

/** Starts noting every change of the page's DOM, with the values it replaces. */
async function noteChanges(): Promise<void> {
  await page.evaluate(() => {
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => records.push(...batch));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeOldValue: true, characterDataOldValue: true });
    window.__benchChanges = { observer, records };
  });
}

/**
 * Takes back, latest first, every change noted since `noteChanges`, and keeps a page function that
 * makes them again in their order, each attribute and text set to the value it had after its
 * change: the next change's old value, or the value it has now. Gives how many changes there were.
 */
async function takeBackChanges(): Promise<number> {
  return page.evaluate(() => {
    const noted = window.__benchChanges;
    if (noted === undefined) return 0;
    noted.observer.disconnect();
    const records = [...noted.records, ...noted.observer.takeRecords()];
    window.__benchChanges = undefined;
    const valueNow = (record: MutationRecord) =>
      record.type === "attributes" ? (record.target as Element).getAttribute(record.attributeName ?? "") : (record.target as CharacterData).data;
    // Each record's value after it: the old value of the next record of the same attribute or text.
    const after = records.map(valueNow);
    const lastOf = new Map<Node, Map<string, number>>();
    records.forEach((record, at) => {
      if (record.type === "childList") return;
      const key = record.type === "attributes" ? `@${record.attributeName ?? ""}` : "#text";
      const byKey = lastOf.get(record.target) ?? new Map<string, number>();
      lastOf.set(record.target, byKey);
      const earlier = byKey.get(key);
      if (earlier !== undefined) after[earlier] = record.oldValue;
      byKey.set(key, at);
    });
    const put = (record: MutationRecord, value: string | null) => {
      if (record.type === "characterData") (record.target as CharacterData).data = value ?? "";
      else if (value === null) (record.target as Element).removeAttribute(record.attributeName ?? "");
      else (record.target as Element).setAttribute(record.attributeName ?? "", value);
    };
    for (let at = records.length - 1; at >= 0; at -= 1) {
      const record = records[at] as MutationRecord;
      if (record.type !== "childList") put(record, record.oldValue);
      else {
        for (const node of record.addedNodes) node.parentNode?.removeChild(node);
        for (const node of record.removedNodes) record.target.insertBefore(node, record.nextSibling);
      }
    }
    window.__benchRedo = () => {
      records.forEach((record, at) => {
        if (record.type !== "childList") put(record, after[at] ?? null);
        else {
          for (const node of record.removedNodes) node.parentNode?.removeChild(node);
          for (const node of record.addedNodes) record.target.insertBefore(node, record.nextSibling);
        }
      });
    };
    return records.length;
  });
}

/** Two frames drawn. */
async function settled(): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
}

/**
 * Arms a wait inside the page for the row of `id` to show `text` in its name or its status label
 * (`slot`): an observer of the page's changes looks at the row's element (found again only when it
 * leaves the page) after each change, and once the text shows, the wait ends after the next frame
 * has been drawn. So the figure holds the frame that shows the change and nothing of the wait
 * itself: the page does no work of its own while the change is on its way.
 */
async function armShown(id: string, slot: string, text: string): Promise<void> {
  await page.evaluate(
    ({ id, slot, text }) => {
      window.__benchShown = new Promise<void>((resolve) => {
        const find = () => document.querySelector(`[data-screen=fleet] [data-agent="${id}"] [data-slot=${slot}]`);
        let element = find();
        const observer = new MutationObserver(() => {
          if (element === null || !element.isConnected) element = find();
          if (element?.textContent !== text) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(resolve, 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    { id, slot, text },
  );
}

/** Waits for the wait `armShown` set. */
async function shown(): Promise<void> {
  await page.evaluate(() => window.__benchShown);
}

let turn = 0;
/** The next status in turn that differs from the one the agent has now. */
function nextStatus(row: Record<string, unknown>): (typeof STATUSES)[number] {
  for (;;) {
    const status = STATUSES[turn % STATUSES.length] as (typeof STATUSES)[number];
    if (status !== now(row).status) return status;
    turn += 1;
  }
}

type Timed = { work: number; script: number };

/** The page's main-thread work from `restart` until `shown`, with its script. */
async function timed(work: WorkTimer, act: () => Promise<void>): Promise<Timed> {
  await work.restart();
  await act();
  await shown();
  return { work: await work.elapsed(), script: await work.scriptElapsed() };
}

/** An agent.updated frame that renames the agent or changes its status, timed until the row shows it. */
async function frameChange(row: Record<string, unknown>, change: Change, text: string, status: (typeof STATUSES)[number], work: WorkTimer, before?: () => Promise<void>): Promise<Timed> {
  const slot = change === "rename" ? "board-name" : "board-status";
  await armShown(String(row.id), slot, change === "rename" ? text : STATUS_LABELS[status]);
  await before?.();
  return timed(work, async () => publish(change === "rename" ? { ...now(row), label: text } : { ...now(row), status }));
}

/**
 * The page setting the text of the row's own text node itself (and, with `move`, moving the agent's
 * rail row to the other end of the rail's agent list), timed until it shows; put back afterwards,
 * untimed, so the row stays as React drew it.
 */
async function pageChange(id: string, change: Change, text: string, move: boolean, work: WorkTimer): Promise<Timed> {
  const slot = change === "rename" ? "board-name" : "board-status";
  await armShown(id, slot, text);
  let was = { before: null as string | null, at: -1 };
  const spent = await timed(work, async () => {
    was = await page.evaluate(
      ({ id, slot, text, move }) => {
        const node = document.querySelector(`[data-screen=fleet] [data-agent="${id}"] [data-slot=${slot}]`)?.firstChild;
        const before = node?.nodeValue ?? null;
        if (node) node.nodeValue = text;
        const list = document.querySelector("[data-slot=rail-agents] [data-slot=rail-group-rows]");
        const item = [...(list?.children ?? [])].find((one) => one.querySelector(`a[data-slot=conversation-row][href$="/chat/${id}"]`) !== null);
        const at = list !== null && item !== undefined ? [...list.children].indexOf(item) : -1;
        if (move && list !== null && item !== undefined) list.insertBefore(item, item === list.firstElementChild ? null : list.firstElementChild);
        return { before, at };
      },
      { id, slot, text, move },
    );
  });
  await page.evaluate(
    ({ id, slot, was, move }) => {
      const node = document.querySelector(`[data-screen=fleet] [data-agent="${id}"] [data-slot=${slot}]`)?.firstChild;
      if (node && was.before !== null) node.nodeValue = was.before;
      const list = document.querySelector("[data-slot=rail-agents] [data-slot=rail-group-rows]");
      const item = [...(list?.children ?? [])].find((one) => one.querySelector(`a[data-slot=conversation-row][href$="/chat/${id}"]`) !== null);
      if (move && list !== null && item !== undefined && was.at >= 0) {
        item.remove();
        list.insertBefore(item, list.children[was.at] ?? null);
      }
    },
    { id, slot, was, move },
  );
  return spent;
}

/**
 * Main-thread milliseconds per change, one change at a time, each waited for until it shows: by an
 * agent.updated frame, by the page changing the row's text itself (the baseline), or by the page
 * also moving the agent's rail row, as a status change does.
 */
async function perChange(n: number, change: Change, way: Way, work: WorkTimer): Promise<Timed> {
  const rows = await rowsInView(n);
  const sum = { work: 0, script: 0 };
  for (let i = 0; i < FRAMES; i += 1) {
    turn += 1;
    const row = rows[i % rows.length] as Record<string, unknown>;
    const status = nextStatus(row);
    const text = change === "rename" ? `Renamed ${turn}` : `${STATUS_LABELS[status]} ${turn}`;
    const spent = way === "frame" ? await frameChange(row, change, text, status, work) : await pageChange(String(row.id), change, text, way === "page-move", work);
    sum.work += spent.work;
    sum.script += spent.script;
  }
  return { work: sum.work / FRAMES, script: sum.script / FRAMES };
}

/**
 * Status changes measured three ways back to back on the same row: the page changing the row's text
 * itself; the agent.updated frame, with every DOM change it makes noted; and, once those changes
 * are taken back, the page making them again itself. Gives each change's three figures and how many
 * DOM changes the frame made.
 */
async function pairedStatusChanges(n: number, count: number, work: WorkTimer): Promise<Array<{ text: number; frame: number; replay: number; changes: number }>> {
  const rows = await rowsInView(n);
  const found: Array<{ text: number; frame: number; replay: number; changes: number }> = [];
  for (let i = 0; i < count; i += 1) {
    turn += 1;
    const row = rows[i % rows.length] as Record<string, unknown>;
    const status = nextStatus(row);
    const text = await pageChange(String(row.id), "status", `${STATUS_LABELS[status]} ${turn}`, false, work);
    const frame = await frameChange(row, "status", "", status, work, noteChanges);
    await settled();
    const changes = await takeBackChanges();
    await settled();
    const replay = await timed(work, () =>
      page.evaluate(() => {
        window.__benchRedo?.();
        window.__benchRedo = undefined;
        window.__benchShown = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }),
    );
    found.push({ text: text.work, frame: frame.work, replay: replay.work, changes });
  }
  return found;
}

/** Prints the median of `values` with its lower and upper quartiles. */
function quartiles(what: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => (sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0).toFixed(2);
  console.log(`  ${what}: ${at(0.5)} ms a frame (quartiles ${at(0.25)}, ${at(0.75)})`);
}

/** Prints the median (min–max) over the rounds of how much more each round of `subject` took than the same round of `baseline`. */
function spread(what: string, subject: Array<{ work: number }>, baseline: Array<{ work: number }>): void {
  const more = subject.map((one, round) => one.work - (baseline[round]?.work ?? 0)).sort((a, b) => a - b);
  const at = (index: number) => (more[index] ?? 0).toFixed(2);
  console.log(`  ${what}: ${at(Math.floor(more.length / 2))} ms a frame (min ${at(0)}, max ${at(more.length - 1)})`);
}

/**
 * Main-thread milliseconds while 100 changes a second reach the first 20 rows in view, in turn, for
 * `PACE_SECONDS`, until the last one shows: agent.updated frames sent by the double, or the page
 * setting those rows' own text itself at the same pace (put back afterwards, untimed).
 */
async function atPace(n: number, change: Change, way: "frame" | "page", work: WorkTimer): Promise<number> {
  const rows = await rowsInView(n);
  const slot = change === "rename" ? "board-name" : "board-status";
  const count = PACE_CHANGES;
  const lastRow = rows[(count - 1) % rows.length] as Record<string, unknown>;
  if (way === "page") {
    const ids = rows.map((row) => String(row.id));
    await armShown(String(lastRow.id), slot, `Changed ${count - 1}`);
    await work.restart();
    const before = await page.evaluate(
      ({ ids, slot, count }) => {
        const nodes = ids.map((id) => document.querySelector(`[data-screen=fleet] [data-agent="${id}"] [data-slot=${slot}]`)?.firstChild ?? null);
        const texts = nodes.map((node) => node?.nodeValue ?? null);
        let made = 0;
        const timer = setInterval(() => {
          const node = nodes[made % nodes.length];
          if (node) node.nodeValue = `Changed ${made}`;
          made += 1;
          if (made === count) clearInterval(timer);
        }, 10);
        return texts;
      },
      { ids, slot, count },
    );
    await shown();
    const ms = await work.elapsed();
    await page.evaluate(
      ({ ids, slot, before }) =>
        ids.forEach((id, at) => {
          const node = document.querySelector(`[data-screen=fleet] [data-agent="${id}"] [data-slot=${slot}]`)?.firstChild;
          if (node && before[at] !== null) node.nodeValue = before[at] ?? "";
        }),
      { ids, slot, before },
    );
    return ms;
  }
  // Every frame worked out first, so that the wait for the last one is armed before the first is sent.
  const agents: Array<Record<string, unknown>> = [];
  let shows = "";
  for (let made = 0; made < count; made += 1) {
    turn += 1;
    const row = rows[made % rows.length] as Record<string, unknown>;
    const status = nextStatus(row);
    const label = `Renamed ${turn}`;
    const agent = change === "rename" ? { ...now(row), label } : { ...now(row), status };
    latest.set(row.id, agent);
    agents.push(agent);
    shows = change === "rename" ? label : STATUS_LABELS[status];
  }
  await armShown(String(lastRow.id), slot, shows);
  await work.restart();
  await new Promise<void>((resolve) => {
    let made = 0;
    const timer = setInterval(() => {
      publish(agents[made] as Record<string, unknown>);
      made += 1;
      if (made < count) return;
      clearInterval(timer);
      resolve();
    }, 10);
  });
  await shown();
  return work.elapsed();
}

/** Rows rendered by one status change at a time, and the rows on the screen. */
async function rowsPerStatusChange(n: number): Promise<{ rendered: number; onScreen: number }> {
  const rows = await rowsInView(n);
  let rendered = 0;
  for (let i = 0; i < FRAMES; i += 1) {
    turn += 1;
    const row = rows[i % rows.length] as Record<string, unknown>;
    const status = nextStatus(row);
    await armShown(String(row.id), "board-status", STATUS_LABELS[status]);
    await page.evaluate(() => {
      window.__benchRowRenders.prime();
      window.__benchRowRenders.rendered.clear();
      window.__benchRowRenders.counting = true;
    });
    publish({ ...now(row), status });
    await shown();
    // Two frames more, for any render the change sets off after it shows.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    rendered += await page.evaluate(() => {
      window.__benchRowRenders.counting = false;
      return window.__benchRowRenders.rendered.size;
    });
  }
  const onScreen = await page.evaluate(() => document.querySelectorAll("[data-slot=conversation-row], [data-slot=flow-row], [data-slot=thread-row]").length);
  return { rendered: rendered / FRAMES, onScreen };
}

try {
  await page.setViewportSize({ width: 1280, height: 900 });
  for (const n of sized([20, MANY, 20, MANY], [20])) await openBoard(n);
  const first = { many: [] as number[], few: [] as number[] };
  const live = { many: [] as number[], few: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [n, key] of [[20, "few"], [MANY, "many"]] as const) {
      first[key].push(await openBoard(n));
      live[key].push(await liveBurst(n));
    }
  }
  report("fleet board: 2,000 agents, first render", fromRounds(first.many, first.few), "20 agents");
  report("fleet board: 2,000 agents, 100 agent.updated frames", fromRounds(live.many, live.few), "20 agents");

  const work = await workTimer(page);
  for (const n of [20, MANY]) {
    await openBoard(n);
    for (const change of ["rename", "status"] as const) {
      await perChange(n, change, "page", work);
      await perChange(n, change, "frame", work);
      if (change === "status") await perChange(n, change, "page-move", work);
      const subject: Timed[] = [];
      const baseline: Timed[] = [];
      const moving: Timed[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        baseline.push(await perChange(n, change, "page", work));
        if (change === "status") moving.push(await perChange(n, change, "page-move", work));
        subject.push(await perChange(n, change, "frame", work));
      }
      const name = `fleet board: ${n.toLocaleString("en")} agents, page work of one agent.updated frame (${change})`;
      report(name, fromRounds(subject.map((one) => one.work), baseline.map((one) => one.work)), "the page changing the row itself");
      // What the frame costs beyond the least a change on screen costs: the work that counts against the frame budget.
      spread("beyond the page changing the row itself", subject, baseline);
      // A status change also moves the agent's rail row: what the frame costs beyond the page doing that much itself.
      if (moving.length > 0) spread("beyond the page changing the row's text and moving its rail row itself", subject, moving);
      const scripts = fromRounds(subject.map((one) => one.script), baseline.map((one) => one.script));
      console.log(`  of which script: ${scripts.subjectMs.toFixed(2)} ms a frame (${scripts.baselineMs.toFixed(2)} ms when the page changes the row itself)`);
    }
    for (const change of ["rename", "status"] as const) {
      const subject: number[] = [];
      const baseline: number[] = [];
      for (let round = 0; round < Math.min(ROUNDS, 3); round += 1) {
        baseline.push(await atPace(n, change, "page", work));
        subject.push(await atPace(n, change, "frame", work));
      }
      const changes = PACE_CHANGES;
      const busy = fromRounds(subject, baseline);
      console.log(
        `fleet board: ${n.toLocaleString("en")} agents, 100 agent.updated frames a second for ${PACE_SECONDS} s (${change}): ${(busy.subjectMs / changes).toFixed(2)} ms of main-thread work a frame ` +
          `(${(busy.baselineMs / changes).toFixed(2)} ms when the page changes the rows' text itself at that pace), ${((busy.subjectMs - busy.baselineMs) / changes).toFixed(2)} ms beyond it`,
      );
    }
    // Per change, so that all three figures of one change share the machine's load of the moment.
    const paired = await pairedStatusChanges(n, PAIRED, work);
    console.log(`fleet board: ${n.toLocaleString("en")} agents, one status change three ways back to back on the same row (median of ${paired.length} changes, quartiles):`);
    quartiles("the frame beyond the page changing the row's text itself", paired.map((one) => one.frame - one.text));
    // The frame's own DOM changes made by the page, with none of the console's script: the least the
    // browser does for them, and what the console's own work adds to that.
    quartiles("the page making the frame's own DOM changes itself, beyond changing the row's text", paired.map((one) => one.replay - one.text));
    quartiles("the frame beyond the page making its DOM changes itself", paired.map((one) => one.frame - one.replay));
    console.log(`  DOM changes a frame: ${(paired.reduce((sum, one) => sum + one.changes, 0) / Math.max(1, paired.length)).toFixed(1)}`);
    const { rendered, onScreen } = await rowsPerStatusChange(n);
    console.log(`fleet board: ${n.toLocaleString("en")} agents, rows one status change renders: ${rendered.toFixed(1)} of ${onScreen} on the screen`);
  }
} finally {
  await rig.close();
}
