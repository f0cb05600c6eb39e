// The agent tabs page: opens, shows, feeds and closes the tabs the privileged process runs, only
// through the bridge. It names a tool by its id and nothing more, reads each tab's output with a
// long-poll read from a cursor, and stores nothing. Every text from outside is set as text.

import type { TabInputResult, TabState, TabToolInfo, TabView, VantorelDesktopApi } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { createTabInput, type TabInput, type TabInputProblem } from "./tab-input";
import { openTerminal, type TabTerminal } from "./terminal";

export const NO_BRIDGE = "This page runs inside the Vantorel desktop app.";
export const LIST_MS = 1_500;
/**
 * The pause after a failed read, which keeps a failing bridge from being asked in a tight loop.
 */
export const READ_RETRY_MS = 1_000;

export const STATE_WORDS: Readonly<Record<TabState | "disconnected", string>> = Object.freeze({
  starting: "starting",
  working: "working",
  needs_you: "needs you",
  idle: "idle",
  exited: "exited",
  disconnected: "disconnected",
});

const HOOKS_REPORT = "Hooks report to Vantorel.";

export interface TabsPageEnv {
  document: Document;
  window: Window;
  bridge: VantorelDesktopApi | undefined;
  console?: Pick<Console, "error">;
  now?: () => number;
}

/**
 * One tab on the page: its elements, its terminal and what only the page knows about it. showView
 * draws from view and readProblem together, so either can change without a fresh answer from the
 * bridge.
 */
interface TabUi {
  id: string;
  button: HTMLElement;
  label: HTMLElement;
  word: HTMLElement;
  panel: HTMLElement;
  lines: Record<LineName, HTMLElement>;
  widget: TabTerminal;
  input: TabInput;
  alive: boolean;
  lastSize: { cols: number; rows: number } | null;
  readProblem: string | null;
  fitFailed: boolean;
  view: TabView;
}

/**
 * Line name, marker attribute and ARIA role, in the order the lines stand in the panel. The names
 * also form LineName, which keys the lines record in TabUi.
 */
const LINES = [
  ["pause", "data-tab-pause", "status"],
  ["rules", "data-tab-rules", "status"],
  ["status", "data-tab-line", null],
  ["input", "data-tab-input", "alert"],
  ["approval", "data-tab-approval", null],
  ["hooks", "data-tab-hooks", null],
  ["agent", "data-tab-agent", null],
  ["wake", "data-tab-wake", null],
  ["heartbeat", "data-tab-heartbeat", null],
  ["renderer", null, null],
] as const;

type LineName = (typeof LINES)[number][0];

const SELECTORS = {
  newTabs: "[data-new-tabs]",
  chooseFolder: "[data-choose-folder]",
  status: "[data-tabs-status]",
  strip: "[data-tab-strip]",
  area: "[data-tab-area]",
  empty: "[data-empty]",
  signedOut: "#signed-out",
} as const;

/** How long ago a heartbeat went, in whole seconds under a minute, else in minutes. */
export function heartbeatAge(at: number | null, now: number): string {
  // A null time counts as now, and a clock that runs behind gives 0 rather than a negative age.
  // 59.4 s rounds to "59 s ago", 59.6 s to 60 and so "1 min ago", and 90 s to "2 min ago".
  const seconds = Math.max(0, Math.round((now - (at ?? now)) / 1000));
  return seconds < 60 ? `${seconds} s ago` : `${Math.round(seconds / 60)} min ago`;
}

/**
 * Two flows keep the tabs current. refresh matches the page to the bridge's list on a timer, and
 * each tab's readLoop brings output with a fresh view; both end in showView. The tabs map is the
 * record of what is on the page, changed only by addTab and removeTab.
 */
export function startTabsPage({ document, window, bridge, console = globalThis.console, now = () => Date.now() }: TabsPageEnv): void {
  if (bridge === undefined) {
    document.body.replaceChildren(document.createTextNode(NO_BRIDGE));
    return;
  }
  const api = bridge.tabs;
  const auth = bridge.auth;

  const found = {} as Record<keyof typeof SELECTORS, HTMLElement>;
  for (const [name, selector] of Object.entries(SELECTORS) as Array<[keyof typeof SELECTORS, string]>) {
    const element = document.querySelector<HTMLElement>(selector);
    if (element === null) throw new Error(`${selector} is missing from tabs.html`);
    found[name] = element;
  }
  const el = found;
  const chooseFolder = el.chooseFolder as HTMLInputElement;
  chooseFolder.checked = false;

  const tabs = new Map<string, TabUi>();
  let selected: string | null = null;

  const say = (message: string) => (el.status.textContent = message);
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    return element;
  };
  const setLine = (line: HTMLElement, text: string | null, problem = false) => {
    line.textContent = text ?? "";
    line.hidden = text === null || text === "";
    line.classList.toggle("problem", problem);
  };

  // Colours follow the system's light or dark setting.
  window.matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => {
    for (const tab of tabs.values()) tab.widget.recolour();
  });

  el.strip.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    const order = [...tabs.keys()];
    if (order.length === 0) return;
    event.preventDefault();
    const at = selected === null ? -1 : order.indexOf(selected);
    const step = event.key === "ArrowRight" ? 1 : -1;
    // Adding the length before the remainder wraps both ways: with three tabs, right from 2 gives
    // (2 + 1 + 3) % 3 = 0 and left from 0 gives (0 - 1 + 3) % 3 = 2.
    const next = order[(at + step + order.length) % order.length]!;
    select(next);
    // select puts the focus in the terminal; taking it back to the button lets the next arrow key
    // move on through the strip.
    tabs.get(next)?.button.focus();
  });

  window.addEventListener("resize", () => {
    if (selected !== null) fitTab(tabs.get(selected));
  });

  function loadTools(): void {
    api.tools().then(
      (tools) => el.newTabs.replaceChildren(...tools.map(toolButton)),
      (error: unknown) => say(`The tools on this computer couldn't be listed: ${errorText(error)}`),
    );
  }

  function toolButton(tool: TabToolInfo): HTMLButtonElement {
    const button = make("button", "secondary");
    button.type = "button";
    button.dataset.openTool = tool.id;
    button.textContent = `New ${tool.name} tab`;
    button.disabled = !tool.available;
    button.title = tool.available ? `${tool.message} ${tool.hooks}` : tool.message;
    button.addEventListener("click", () => void openTab(tool));
    return button;
  }

  async function openTab(tool: TabToolInfo): Promise<void> {
    say(`Starting ${tool.name}…`);
    let result;
    try {
      result = await api.open(tool.id, { chooseFolder: chooseFolder.checked });
    } catch (error) {
      say(`${tool.name} didn't start: ${errorText(error)}`);
      return;
    }
    if (!result.ok) {
      say(result.message);
      return;
    }
    // Clears "Starting…" before addTab, which may put its own failure in the same status line.
    say("");
    // addTab also answers true for a tab that refresh put on the page first, so a newly opened tab
    // is selected either way.
    if (addTab(result.tab)) select(result.tab.id);
  }

  async function refresh(): Promise<void> {
    try {
      const views = await api.list();
      const listed = new Set<string>();
      for (const view of views) {
        listed.add(view.id);
        const tab = tabs.get(view.id);
        if (tab) showView(tab, view);
        else addTab(view);
      }
      // Walks a copy of the keys, because removeTab deletes from the map. Tabs the list no longer
      // holds go away here even if their read loop hasn't noticed yet.
      for (const id of [...tabs.keys()]) if (!listed.has(id)) removeTab(id);
      // After the first list, or when tabs appear on an empty page, something has to be selected
      // or all panels stay hidden.
      if (selected === null && tabs.size > 0) select(tabs.keys().next().value!);
    } catch (error) {
      say(`The tabs couldn't be listed: ${errorText(error)}`);
    }
    // Only whether a session exists matters here: the token itself is dropped at once.
    try {
      const signedIn = await auth.getToken().then((token) => typeof token === "string" && token !== "");
      el.signedOut.hidden = signedIn;
    } catch (error) {
      el.signedOut.hidden = false;
      say(`Your sign-in couldn't be read: ${errorText(error)}`);
    }
  }

  /** Adds a tab not on the page yet; false when it was there already or couldn't be made. */
  function addTab(view: TabView): boolean {
    if (tabs.has(view.id)) return true;
    // A div with the tab role, not a button element, because it holds the close button and HTML
    // doesn't allow one button inside another.
    const button = make("div", "tab");
    button.setAttribute("role", "tab");
    button.dataset.tabId = view.id;
    button.dataset.tool = view.tool;
    const dot = make("span", "dot");
    dot.setAttribute("aria-hidden", "true");
    const label = make("span", "label");
    const word = make("span", "word");
    const close = make("button", "close");
    close.type = "button";
    close.textContent = "×";
    close.title = "Close this tab and stop the tool";
    close.setAttribute("aria-label", "Close tab");
    button.append(dot, label, word, close);

    const panel = make("section", "panel");
    panel.setAttribute("role", "tabpanel");
    panel.dataset.tabId = view.id;
    const lines = {} as Record<LineName, HTMLElement>;
    for (const [name, mark, role] of LINES) {
      const line = make("p", `line line-${name}`);
      if (mark !== null) line.setAttribute(mark, "");
      if (role !== null) line.setAttribute("role", role);
      lines[name] = line;
      panel.append(line);
    }
    const host = make("div", "terminal-host");
    panel.append(host);

    // These lines start hidden; the terminal's renderer note may already be set while it opens.
    for (const name of ["pause", "rules", "input", "wake", "renderer"] as const) lines[name].hidden = true;
    let widget: TabTerminal;
    // The panel joins the document before the terminal opens, because xterm.js measures its
    // character cells in the page.
    el.area.append(panel);
    try {
      widget = openTerminal(window, host, (message) => setLine(lines.renderer, message, true));
    } catch (error) {
      // Nothing but the panel has been added so far. The id isn't in the map either, so the next
      // refresh that lists this tab tries it again.
      panel.remove();
      say(errorText(error));
      console.error(`[agent-tabs] tab ${view.id}: ${errorText(error)}`);
      return false;
    }
    el.strip.append(button);
    el.empty.hidden = true;

    const tab: TabUi = {
      id: view.id,
      button,
      label,
      word,
      panel,
      lines,
      widget,
      input: createTabInput(view.id, {
        write: (data): Promise<TabInputResult> => api.write(view.id, data),
        resize: (cols, rows): Promise<TabInputResult> => api.resize(view.id, cols, rows),
        // tab is named inside its own initialiser; this works because createTabInput calls show
        // only after a later send or resize.
        show: (problem) => inputProblem(tab, problem),
        log: (line) => console.error(line),
      }),
      alive: true,
      lastSize: null,
      readProblem: null,
      fitFailed: false,
      view,
    };
    tabs.set(view.id, tab);
    widget.terminal.onData((data) => tab.input.send(data));
    widget.terminal.onBinary((data) => tab.input.send(data));
    button.addEventListener("click", (event) => {
      // The close button's click bubbles up to here; without this test closing a tab would select
      // it first.
      if (close.contains(event.target as Node)) return;
      select(tab.id);
    });
    close.addEventListener("click", () => {
      api.close(tab.id).then(
        () => removeTab(tab.id),
        (error: unknown) => {
          say(`${tab.view.title} couldn't be closed: ${errorText(error)}`);
          console.error(`[agent-tabs] tab ${tab.id}: close failed: ${errorText(error)}`);
        },
      );
    });
    showView(tab, view);
    panel.hidden = selected !== tab.id;
    if (selected !== null) button.tabIndex = -1;
    void readLoop(tab);
    return true;
  }

  function inputProblem(tab: TabUi, problem: TabInputProblem): void {
    if (problem.closed) {
      // The reason for stopped input belongs to the status line, which showView fills from
      // closedBecause, so the input line is emptied rather than saying it twice.
      setLine(tab.lines.input, null);
      showView(tab, tab.view);
    } else {
      setLine(tab.lines.input, problem.message, problem.message !== "");
    }
  }

  function select(id: string): void {
    selected = id;
    for (const tab of tabs.values()) {
      const mine = tab.id === id;
      tab.button.setAttribute("aria-selected", String(mine));
      tab.button.tabIndex = mine ? 0 : -1;
      tab.panel.hidden = !mine;
    }
    const tab = tabs.get(id);
    if (!tab) return;
    // Has to follow the loop that unhides the panel, because fitTab skips hidden ones.
    fitTab(tab);
    tab.widget.terminal.focus();
  }

  function fitTab(tab: TabUi | undefined): void {
    if (!tab?.alive || tab.panel.hidden) return;
    try {
      tab.widget.fit.fit();
    } catch (error) {
      if (!tab.fitFailed) {
        tab.fitFailed = true;
        setLine(tab.lines.renderer, `The terminal couldn't be fitted to the window (${errorText(error)}); it keeps its last size.`, true);
        console.error(`[agent-tabs] tab ${tab.id}: fit failed: ${errorText(error)}`);
      }
      return;
    }
    const { cols, rows } = tab.widget.terminal;
    // A window resize that leaves the same number of whole cells sends nothing; 120 by 30 becoming
    // 121 by 30 does.
    if (tab.lastSize?.cols === cols && tab.lastSize.rows === rows) return;
    tab.lastSize = { cols, rows };
    tab.input.resize(cols, rows);
  }

  function showView(tab: TabUi, view: TabView): void {
    tab.view = view;
    const stopped = tab.input.closedBecause();
    // An exited tab keeps the word "exited" even when its input has stopped too; only a tab whose
    // view doesn't say exited is called disconnected.
    const disconnected = stopped !== null && view.state !== "exited";
    const word = disconnected ? STATE_WORDS.disconnected : STATE_WORDS[view.state];
    tab.label.textContent = view.title;
    tab.word.textContent = word;
    tab.button.setAttribute("aria-label", `${view.title}, ${word}`);
    tab.button.dataset.state = view.state;
    tab.button.dataset.input = stopped === null ? "open" : "closed";
    tab.button.dataset.guarded = view.guarded ? "yes" : "no";
    tab.button.dataset.hooks = view.hooks.seen ? "seen" : "waiting";
    tab.panel.dataset.state = view.state;
    const { lines } = tab;

    // The first reason that applies wins: stopped input, then unreadable output, then the bridge's
    // own line.
    if (disconnected) setLine(lines.status, `Disconnected: ${stopped}`, true);
    else if (tab.readProblem !== null) setLine(lines.status, tab.readProblem, true);
    else setLine(lines.status, view.line);
    // setLine hides an empty line; the status and agent lines are shown regardless.
    lines.status.hidden = false;

    setLine(lines.approval, view.approval ? `Held for approval in Vantorel Needs you: ${view.approval.summary}` : null);

    // Until a hook has been seen the message counts as a problem; afterwards it only adds to the
    // report.
    if (!view.hooks.seen) setLine(lines.hooks, view.hooks.message, view.hooks.message !== null);
    else setLine(lines.hooks, view.hooks.message === null ? null : `${HOOKS_REPORT} ${view.hooks.message}`);

    lines.agent.dataset.agentId = view.agent.id ?? "";
    if (view.agent.id !== null) setLine(lines.agent, `Reports as ${view.agent.name ?? "its agent"} on the fleet board.`);
    else setLine(lines.agent, view.agent.message, view.agent.message !== null);
    lines.agent.hidden = false;

    lines.wake.dataset.wake = view.wake.bound ? "bound" : view.wake.problem ? "refused" : "other";
    setLine(lines.wake, view.wake.message, view.wake.problem);

    const beat = view.heartbeat;
    if (beat.ok === null) setLine(lines.heartbeat, null);
    else if (beat.ok) setLine(lines.heartbeat, `Last heartbeat ${heartbeatAge(beat.at, now())}.`);
    else setLine(lines.heartbeat, beat.message ?? "The heartbeat failed.", true);

    lines.pause.dataset.pause = view.pause.on === null ? "unknown" : view.pause.on ? "on" : "off";
    setLine(lines.pause, view.pause.message);

    setLine(lines.rules, view.rules.unreadable ? view.rules.message : null, true);
  }

  async function readLoop(tab: TabUi): Promise<void> {
    let cursor = 0;
    let failing = false;
    while (tab.alive) {
      let chunk;
      try {
        // One read at a time, each from the cursor the last answer gave. A failed read leaves the
        // cursor as it was, so the retry asks from the same place again.
        chunk = await api.read(tab.id, cursor);
      } catch (error) {
        // The tab may have been removed during the wait, and its terminal disposed, so nothing may
        // be drawn after that.
        if (!tab.alive) return;
        if (!failing) console.error(`[agent-tabs] tab ${tab.id}: output read failed: ${errorText(error)}`);
        failing = true;
        tab.readProblem = `This tab's output couldn't be read: ${errorText(error)}`;
        showView(tab, tab.view);
        await new Promise((resolve) => window.setTimeout(resolve, READ_RETRY_MS));
        continue;
      }
      if (!tab.alive) return;
      if (chunk.tab === null) {
        removeTab(tab.id);
        return;
      }
      // On a reset the old screen is cleared before the data goes in, so the data replaces it
      // instead of following it.
      if (chunk.reset) tab.widget.terminal.reset();
      if (chunk.data !== "") tab.widget.terminal.write(chunk.data);
      cursor = chunk.cursor;
      failing = false;
      tab.readProblem = null;
      showView(tab, chunk.tab);
    }
  }

  function removeTab(id: string): void {
    const tab = tabs.get(id);
    // A close, a refresh and the read loop can each remove the same tab, so a second call finds
    // nothing and does nothing.
    if (!tab) return;
    tab.alive = false;
    tabs.delete(id);
    tab.widget.dispose();
    tab.button.remove();
    tab.panel.remove();
    if (selected === id) {
      // Cleared first, so the page has no selection if this was the last tab; otherwise the first
      // remaining one takes over.
      selected = null;
      const first = tabs.keys().next();
      if (!first.done) select(first.value);
    }
    el.empty.hidden = tabs.size > 0;
  }

  loadTools();
  void refresh();
  // The timer waits a full LIST_MS before its first run, hence the direct call above.
  window.setInterval(() => void refresh(), LIST_MS);
}
