// The start page's "Connect your agents" section: every tool with its state on this computer, and
// Connect or Disconnect after a confirmation that shows the change, the exact command and the
// file. Keys pending revocation in another workspace are listed under their tool with Revoke and
// Forget. Everything about a tool comes from the connect service through the bridge and is set
// as text, never as markup; the section keeps its state in memory only.

import type { ConnectResult, ConnectState, ConnectToolId, ConnectToolStatus, PendingKey, VantorelDesktopApi } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";

export const CONNECT_SECTION_MISSING = "the connect section is missing from index.html";
export const LOOKING_TEXT = "Looking for your agent tools…";
export const BACKUP_FIRST = "Vantorel saves a backup of the file first. Nothing changes until you confirm.";

/**
 * The Record type requires a label for each state, so adding a state to the contract fails to
 * compile until it has one here.
 */
export const STATE_LABEL: Readonly<Record<ConnectState, string>> = {
  connected: "Connected",
  not_connected: "Not connected",
  conflict: "Another vantorel server",
  not_installed: "Not installed",
  blocked: "Blocked by policy",
  managed: "Provided by your organization",
  unreadable: "Can't read its settings",
  guided: "Set up in your browser",
  incomplete: "Half set up",
};

export interface ConnectView {
  /** Reads every tool's state again. */
  refresh(): Promise<void>;
}

interface Make {
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
}

/**
 * Works from three pieces of state: the tools last shown, the latest result per tool and the tools
 * with a running operation. Operations change these and then call render, which builds the rows
 * anew. The returned refresh is the same one the recheck button uses.
 */
export function startConnect(bridge: VantorelDesktopApi, section: HTMLElement): ConnectView {
  const list = section.querySelector<HTMLElement>("[data-connect-list]");
  const status = section.querySelector<HTMLElement>("[data-connect-status]");
  const recheck = section.querySelector<HTMLButtonElement>("[data-connect-recheck]");
  // Checked before the section is unhidden or a listener attached, so incomplete markup fails at
  // the start instead of leaving a half-working section.
  if (list === null || status === null || recheck === null) throw new Error(CONNECT_SECTION_MISSING);
  // Named again so the operations below keep them as found.
  const line: HTMLElement = status;
  const again: HTMLButtonElement = recheck;
  const tools: HTMLElement = list;
  const doc = section.ownerDocument;

  let shown: ConnectToolStatus[] = [];
  // Results are kept apart from the tool list, so a message stays visible after a refresh until
  // that tool's next operation.
  const results = new Map<ConnectToolId, ConnectResult>();
  const busy = new Set<ConnectToolId>();

  // Text goes in through textContent, so markup inside a tool's name or message shows as plain
  // characters.
  function make<K extends keyof HTMLElementTagNameMap>(tag: K, { className, text, attrs }: Make = {}): HTMLElementTagNameMap[K] {
    const element = doc.createElement(tag);
    if (className !== undefined) element.className = className;
    if (text !== undefined) element.textContent = text;
    for (const [name, value] of Object.entries(attrs ?? {})) element.setAttribute(name, value);
    return element;
  }

  // The label gives assistive technology the tool or key name, since visible texts such as
  // "Connect" repeat from row to row.
  function button(text: string, label: string, onClick: () => void, secondary = false, disabled = false): HTMLButtonElement {
    const element = make("button", { text, attrs: { type: "button", "aria-label": label }, ...(secondary ? { className: "secondary" } : {}) });
    element.disabled = disabled;
    element.addEventListener("click", onClick);
    return element;
  }

  /** A muted term, a blank and the value in a monospaced face; nothing for an empty value. */
  function detail(term: string, value: string | null): HTMLElement | undefined {
    if (value === null || value === "") return undefined;
    const shownDetail = make("p", { className: "detail" });
    shownDetail.append(make("span", { className: "muted", text: term }), " ", make("code", { text: value }));
    return shownDetail;
  }

  function appendAll(parent: HTMLElement, children: Array<HTMLElement | undefined>): void {
    for (const child of children) if (child !== undefined) parent.append(child);
  }

  // Takes a function rather than a promise, so the row is drawn as busy and its old result cleared
  // before the bridge is called. Errors from the call become a result on the row, so callers can
  // discard the returned promise.
  async function act(id: ConnectToolId, call: () => Promise<ConnectResult>): Promise<void> {
    busy.add(id);
    results.delete(id);
    render();
    try {
      const result = await call();
      results.set(id, result);
      // A returned status replaces just this tool's entry, which avoids detecting all tools again;
      // null keeps the old entry.
      if (result.status !== null) shown = shown.map((tool) => (tool.id === id ? result.status ?? tool : tool));
    } catch (error) {
      // A thrown error is given the same shape as a reported failure, so rowOf needs only one way
      // to show both.
      results.set(id, { ok: false, tool: id, error: "write_failed", message: errorText(error), file: null, status: null });
    } finally {
      // Cleared before rendering; in the other order the row would be drawn with its buttons still
      // disabled.
      busy.delete(id);
      render();
    }
  }

  function confirmPanel(row: HTMLElement, tool: ConnectToolStatus, connecting: boolean): void {
    // Only a panel directly under the row is replaced, so pressing Connect and then Disconnect
    // leaves one. A forget panel sits deeper, inside its key's block, and isn't matched.
    row.querySelector(":scope > .confirm")?.remove();
    const verb = connecting ? "connecting" : "disconnecting";
    const panel = make("div", { className: "confirm", attrs: { role: "group", "aria-label": `Confirm ${verb} ${tool.name}` } });
    panel.append(make("p", { className: "change strong", text: (connecting ? tool.change : tool.removal) ?? "" }));
    appendAll(panel, [detail("Runs", connecting ? tool.command : tool.removeCommand), detail("Changes", tool.configFile)]);
    panel.append(make("p", { className: "muted small", text: BACKUP_FIRST }));
    const actions = make("div", { className: "actions" });
    // The bridge is called only from this handler. Cancel just removes the panel, without touching
    // state.
    const confirm = button("Confirm", `Confirm: ${connecting ? "connect" : "disconnect"} ${tool.name}`, () => {
      panel.remove();
      void act(tool.id, () => (connecting ? bridge.connect.apply(tool.id) : bridge.connect.remove(tool.id)));
    });
    actions.append(confirm, button("Cancel", `Cancel ${verb} ${tool.name}`, () => panel.remove(), true));
    panel.append(actions);
    row.append(panel);
    // Focus works only once the panel is in the document, so this comes after the append.
    confirm.focus();
  }

  // Asks before forgetting a key, with the panel inside that key's own block, so panels for
  // different keys can be open together.
  function forgetPanel(block: HTMLElement, tool: ConnectToolStatus, key: PendingKey): void {
    block.querySelector(":scope > .confirm")?.remove();
    const panel = make("div", { className: "confirm", attrs: { role: "group", "aria-label": `Confirm forgetting agent key ${key.label}` } });
    panel.append(make("p", { className: "change strong", text: key.forget }));
    const actions = make("div", { className: "actions" });
    const forget = button("Forget", `Confirm: forget agent key ${key.label}`, () => {
      panel.remove();
      void act(tool.id, () => bridge.connect.forget(tool.id, key.id));
    });
    actions.append(forget, button("Cancel", `Cancel forgetting agent key ${key.label}`, () => panel.remove(), true));
    panel.append(actions);
    block.append(panel);
    forget.focus();
  }

  // Builds a row purely from the tool's status, the busy set and the stored result. Handlers
  // capture the tool as it was at this render, and a later render replaces them together with the
  // row.
  function rowOf(tool: ConnectToolStatus): HTMLElement {
    const working = busy.has(tool.id);
    const row = make("li", { className: "tool", attrs: { "data-tool": tool.id, "data-state": tool.state } });

    const head = make("div", { className: "tool-head" });
    head.append(make("h3", { text: tool.name }), make("span", { className: "badge", text: STATE_LABEL[tool.state], attrs: { "data-state": tool.state } }));
    row.append(head, make("p", { className: "message", text: tool.message }));

    // A guided tool needs a settings address to count here. With a null address it gets neither
    // steps nor a Connect button, though its pending keys are still listed.
    const guided = tool.kind === "guided" && tool.settingsUrl !== null;
    if (guided && tool.steps.length > 0) {
      const steps = make("ol", { className: "steps" });
      for (const step of tool.steps) steps.append(make("li", { text: step }));
      row.append(steps);
    }

    const buttons: HTMLButtonElement[] = [];
    if (guided) {
      const text = `Copy the URL and open ${tool.settingsLabel ?? "the settings page"}`;
      // Guided tools start at once without a confirm panel, and the button's own text says what
      // will happen.
      buttons.push(button(text, `Connect ${tool.name}`, () => void act(tool.id, () => bridge.connect.apply(tool.id)), false, working));
    } else if (tool.kind !== "guided") {
      if (tool.state === "not_connected" || tool.state === "incomplete") {
        buttons.push(button("Connect", `Connect ${tool.name}`, () => confirmPanel(row, tool, true), false, working));
      }
      // Depends on configured rather than on the state, so a half set up tool that is configured
      // offers both Connect and Disconnect.
      if (tool.configured) buttons.push(button("Disconnect", `Disconnect ${tool.name}`, () => confirmPanel(row, tool, false), true, working));
    }
    if (buttons.length > 0) {
      const actions = make("div", { className: "actions" });
      actions.append(...buttons);
      row.append(actions);
    }

    // Pending keys are listed whatever the tool's kind or state. Revoke runs directly, while
    // Forget first opens a confirm panel.
    for (const key of tool.pendingKeys) {
      const block = make("div", { className: "pending", attrs: { "data-pending-key": key.id } });
      block.append(make("p", { className: "warning", text: key.note }));
      const actions = make("div", { className: "actions" });
      actions.append(
        button("Revoke", `Revoke agent key ${key.label}`, () => void act(tool.id, () => bridge.connect.revokePending(tool.id, key.id)), false, working),
        button("Forget", `Forget agent key ${key.label}`, () => forgetPanel(block, tool, key), true, working),
      );
      block.append(actions);
      row.append(block);
    }

    if (working) row.append(make("p", { className: "muted", text: `Working on ${tool.name}…` }));

    const result = results.get(tool.id);
    if (result !== undefined) {
      // The status role lets screen readers announce the outcome, and data-result carries either
      // "ok" or the error code.
      const said = make("div", { className: result.ok ? "result" : "result warning", attrs: { role: "status", "data-result": result.ok ? "ok" : result.error } });
      said.append(make("p", { text: result.message }));
      if (result.ok) appendAll(said, [detail("Backup", result.backup)]);
      row.append(said);
    }

    // Blank notes are dropped first, so joining leaves no stray spaces and a tool with only blank
    // notes gets no paragraph.
    const notes = tool.notes.filter((note) => note !== "");
    if (notes.length > 0) row.append(make("p", { className: "muted small", text: notes.join(" ") }));
    return row;
  }

  function render(): void {
    // All rows are replaced, so whatever lives only in the page, such as an open confirm panel or
    // the focus, doesn't outlast a render.
    tools.replaceChildren(...shown.map(rowOf));
  }

  async function refresh(): Promise<void> {
    // Disabled while detection runs, so the button can't start a second one over it.
    again.disabled = true;
    line.textContent = LOOKING_TEXT;
    try {
      shown = await bridge.connect.detect();
      line.textContent = "";
    } catch (error) {
      // After a failure the list from the last successful check stays on display, with the reason
      // in the status line.
      line.textContent = `Couldn't check your tools: ${errorText(error)}`;
    } finally {
      again.disabled = false;
      render();
    }
  }

  section.hidden = false;
  recheck.addEventListener("click", () => void refresh());
  // The first check starts by itself and isn't awaited, so the caller gets its view back while the
  // tools are still being looked up.
  void refresh();
  return { refresh };
}
