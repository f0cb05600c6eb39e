/*
 * Drives the start page's connect section in a browser page and checks what it shows against the
 * config files, the logged tool runs, the bridge calls and the service double's records. The first
 * group uses the real connect service with fake command-line tools under a temporary home; the
 * second swaps the bridge handlers for answers set by each test; the last serves the page with one
 * attribute removed. The groups share one session, one home and one service double, and several
 * tests start from the page, key or sign-in left by the test before, so their order matters.
 * Handlers replaced in the second group aren't put back here, so tests that need the real service
 * have to come before it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { agentKeysOf } from "../../dev/service-double/agent-key-routes";
import { MCP_URL } from "../../src/main/connect/tools";
import { STATE_LABEL } from "../../src/renderer/start/connect-section";
import { CONNECT_TOOL_IDS, IPC, type ConnectResult, type ConnectToolStatus } from "../../src/shared/bridge-contract";
import { installFakeTools, readRuns } from "../fixtures/connect/fake-tools";
import { useAppSession } from "./app-session";

/**
 * The fake tools, their run log and the config files the tests place sit under this one folder, so
 * a single search of it covers them together.
 */
const home = mkdtempSync(path.join(tmpdir(), "vantorel-section-home-"));
const bin = path.join(home, "bin");
const log = path.join(home, "runs.log");
installFakeTools(bin);

const GOLDEN = fileURLToPath(new URL("../fixtures/connect/golden/", import.meta.url));
/**
 * Fixtures hold a placeholder where the URL goes, and it's filled from the app's own constant, so
 * the expected text follows that constant when it changes.
 */
const golden = (name: string) => readFileSync(path.join(GOLDEN, name), "utf8").replaceAll("{{MCP_URL}}", MCP_URL);
const inHome = (relative: string) => path.join(home, ...relative.split("/"));
/**
 * Creates missing parent folders, overwrites a file left by an earlier test, and returns the
 * absolute path, which is the form the confirmation panel shows.
 */
function place(relative: string, text: string): string {
  const file = inHome(relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/**
 * `bin` comes first on PATH, so a fake tool is found before a real one of the same name in the
 * system folders. HOME and `homeDir` both name the temporary folder and need to stay in step.
 */
const session = useAppSession({
  standIns: ["/terminal/desktop.html"],
  homeDir: home,
  env: { HOME: home, USER: "ada", PATH: `${bin}:/usr/bin:/bin`, FAKE_TOOLS_LOG: log },
});

/**
 * Read through a function at each use, so nothing is taken from the session while this module is
 * still loading.
 */
const page = () => session.page;
const row = (id: string) => page().locator(`[data-connect-list] > li[data-tool="${id}"]`);
/**
 * `exact` is needed because role names otherwise match as case-insensitive substrings: "Connect
 * Cursor" would also match "Confirm: connect Cursor" and "Disconnect Cursor", and a click that
 * matches several elements fails.
 */
const press = (name: string) => page().getByRole("button", { name, exact: true }).click();
const resultOf = (id: string) => row(id).locator("[data-result]");
/**
 * The count runs over the whole session, so a test takes a baseline first and compares with it
 * instead of expecting a fixed number.
 */
const calls = (channel: string) => session.runtime.invocations.filter((call) => call.channel === channel).length;
const keys = () => agentKeysOf(session.auth);
/**
 * Parsed from disk on each call, so a test sees what the app has saved by then and not an earlier
 * copy.
 */
const record = () => JSON.parse(readFileSync(path.join(session.runtime.dataDir, "connect-state.json"), "utf8"));

let loads = 0;
/** A fresh start page that stays home, once its first look at the tools has been drawn. */
async function openStart(): Promise<void> {
  // A new query value makes `goto` load a new document; an address that differs only after the #
  // would stay in the current one. The first two calls open `?load=1#home` and `?load=2#home`.
  loads += 1;
  await page().goto(session.harness.url(`/index.html?load=${loads}#home`));
  // Waits for the full set of rows and then for the status line to be empty. An empty status line
  // alone wouldn't show that the rows have been drawn.
  await expect.poll(() => page().locator("[data-connect-list] > li").count()).toBe(CONNECT_TOOL_IDS.length);
  await expect.poll(() => page().locator("[data-connect-status]").textContent()).toBe("");
}

/** Every file under `dir` whose text holds `text`. */
function filesHolding(dir: string, text: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((item) => item.isFile() && readFileSync(path.join(item.parentPath, item.name), "utf8").includes(text))
    .map((item) => path.join(item.parentPath, item.name));
}

/**
 * The first two reads wait for the panel and fail if the row has more than one. `allTextContents`
 * doesn't wait, so it comes last; it gives an empty array when the panel has no detail lines.
 */
async function confirmPanel(id: string): Promise<{ name: string | null; change: string | null; details: string[] }> {
  const panel = row(id).locator(".confirm");
  return {
    name: await panel.getAttribute("aria-label"),
    change: await panel.locator(".change").textContent(),
    details: await panel.locator(".detail").allTextContents(),
  };
}

describe("the connect section with the real connect service", () => {
  it("lists every tool in table order with its badge, sentence and notes", async () => {
    mkdirSync(inHome(".cursor"), { recursive: true });
    await openStart();
    // Asks the service again through the page's own bridge, so the rows are compared with live
    // answers. If the bridge is absent the list is empty and the loop checks nothing, but the
    // `arrayContaining` check after it then fails.
    const statuses = (await page().evaluate(() => window.vantorel?.connect.detect())) ?? [];
    expect(await page().locator("[data-connect-list] > li").evaluateAll((items) => items.map((item) => item.getAttribute("data-tool")))).toEqual([...CONNECT_TOOL_IDS]);
    for (const status of statuses) {
      const shown = row(status.id);
      expect(await shown.getAttribute("data-state")).toBe(status.state);
      expect(await shown.locator(".badge").textContent()).toBe(STATE_LABEL[status.state]);
      expect(await shown.locator(".message").textContent()).toBe(status.message);
      expect(await shown.locator("p.small").last().textContent()).toBe(status.notes.join(" "));
    }
    // Pins three known states by name. The loop above only shows that page and service agree,
    // which they could also do on a wrong state.
    expect(statuses.map((status) => [status.id, status.state])).toEqual(
      expect.arrayContaining([
        ["claude-code", "not_connected"],
        ["windsurf", "not_installed"],
        ["chatgpt", "guided"],
      ]),
    );
    expect(await row("chatgpt").locator("ol.steps > li").count()).toBe(4);
    expect(await row("chatgpt").getByRole("button").textContent()).toBe("Copy the URL and open ChatGPT Plugins");
    expect(await page().locator("#connect").isVisible()).toBe(true);
  });

  it("connects only after the confirmation, which shows the change, the command and the file", async () => {
    // The file has to exist before the page loads, because the first look at the tools happens
    // during the load.
    const file = place(".claude.json", golden("claude-code.before"));
    await openStart();
    await press("Connect Claude Code");
    // The expected change and command come from the service's own status, so this checks that the
    // panel passes them on, not their exact wording.
    const claude = (await page().evaluate(() => window.vantorel?.connect.detect()))?.find((status) => status.id === "claude-code");
    expect(await confirmPanel("claude-code")).toEqual({
      name: "Confirm connecting Claude Code",
      change: claude?.change,
      details: [`Runs ${claude?.command}`, `Changes ${file}`],
    });
    // Opening the panel moves keyboard focus to its confirm button.
    expect(await page().evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Confirm: connect Claude Code");

    // Cancelling has to leave this count and the file as they were; confirming later has to raise
    // the count by exactly one.
    const applies = calls(IPC.connectApply);
    await press("Cancel connecting Claude Code");
    expect(await row("claude-code").locator(".confirm").count()).toBe(0);
    expect(calls(IPC.connectApply)).toBe(applies);
    expect(readFileSync(file, "utf8")).toBe(golden("claude-code.before"));

    await press("Connect Claude Code");
    await press("Confirm: connect Claude Code");
    await expect.poll(() => resultOf("claude-code").getAttribute("data-result")).toBe("ok");
    expect(calls(IPC.connectApply)).toBe(applies + 1);
    expect(await row("claude-code").locator(".badge").textContent()).toBe("Connected");
    // The backup sits beside the original and its name ends in a UTC stamp: eight digits, T, six
    // digits, Z.
    expect(await resultOf("claude-code").locator(".detail").textContent()).toMatch(/^Backup .*\.claude\.json\.vantorel-backup-\d{8}T\d{6}Z$/);
    expect(readFileSync(file, "utf8")).toBe(golden("claude-code.after"));
  });

  it("disconnects Cursor only after the confirmation, putting its commented file back byte for byte", async () => {
    const file = place(".cursor/mcp.json", golden("cursor.before"));
    await openStart();
    await press("Connect Cursor");
    await press("Confirm: connect Cursor");
    await expect.poll(() => row("cursor").getAttribute("data-state")).toBe("connected");

    await press("Disconnect Cursor");
    // The panel shows the absolute path, while the result message further down shortens the home
    // folder to ~.
    expect(await confirmPanel("cursor")).toMatchObject({ name: "Confirm disconnecting Cursor", details: [`Changes ${file}`] });
    const removes = calls(IPC.connectRemove);
    await press("Cancel disconnecting Cursor");
    expect(calls(IPC.connectRemove)).toBe(removes);
    await press("Disconnect Cursor");
    await press("Confirm: disconnect Cursor");
    await expect.poll(() => row("cursor").getAttribute("data-state")).toBe("not_connected");
    expect(await resultOf("cursor").locator("p").first().textContent()).toMatch(/^Disconnected Cursor: put back ~\/\.cursor\/mcp\.json from ~\/\.cursor\/mcp\.json\.vantorel-backup-/);
    // The fixture has comments, which parsing and rewriting as plain JSON would lose, so an exact
    // match shows that the original text came back.
    expect(readFileSync(file, "utf8")).toBe(golden("cursor.before"));
  });

  // Has to run before the next test, which signs in on the shared session; after that the
  // signed-out answer wouldn't appear.
  it("Copilot CLI asks for a session of this app before it makes a key", async () => {
    place(".copilot/mcp-config.json", '{ "mcpServers": {} }\n');
    await openStart();
    await press("Connect Copilot CLI");
    await press("Confirm: connect Copilot CLI");
    await expect.poll(() => resultOf("copilot-cli").getAttribute("data-result")).toBe("signed_out");
    expect(await resultOf("copilot-cli").textContent()).toBe(
      "Vantorel couldn't make an agent key for Copilot CLI: Sign in to Vantorel in this app first: the agent key is made with your session. Nothing was changed.",
    );
  });

  it("connects Copilot CLI with an agent key that appears nowhere but its config file", async () => {
    const signedIn = await page().evaluate(() => window.vantorel?.auth.signIn("google"));
    expect(signedIn?.ok).toBe(true);
    const file = inHome(".copilot/mcp-config.json");
    await openStart();
    await press("Connect Copilot CLI");
    expect((await confirmPanel("copilot-cli")).change).toMatch(/^Make an agent key on 127\.0\.0\.1 for your agent "Copilot CLI \(3c4d5e6f\)" \(Vantorel adds it to Acme the first time\)/);
    await press("Confirm: connect Copilot CLI");
    await expect.poll(() => row("copilot-cli").getAttribute("data-state")).toBe("connected");

    // The newest key is last in the double's list. The label keeps its first 12 and last 4
    // characters, so a key that starts with `vtl_agk_0123` and ends with `cdef` is shown as
    // `vtl_agk_0123…cdef`.
    const key = keys().keys.at(-1)?.key ?? "";
    const label = `${key.slice(0, 12)}…${key.slice(-4)}`;
    // The label goes into a regular expression, so its special characters are escaped to match
    // literally.
    expect(await row("copilot-cli").locator(".message").textContent()).toMatch(
      new RegExp(`^Connected: Copilot CLI has vantorel at \\S+, with agent key ${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\(it expires on \\d{4}-\\d\\d-\\d\\d; connect again after that\\)\\.$`),
    );
    expect(JSON.parse(readFileSync(file, "utf8")).mcpServers.vantorel.headers).toEqual({ Authorization: `Bearer ${key}` });
    // The mask drops the file-type bits and leaves the permissions: 0o100600 becomes 0o600, which
    // lets the owner read and write and gives nobody else access.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The tool is run with the word "pending" in place of the key, since command-line arguments
    // can show up in process lists and logs. The next check confirms that no logged run carried
    // the real key.
    const add = readRuns(log).find((run) => run.tool === "copilot" && run.argv[1] === "add");
    expect(add?.argv).toContain("Authorization: Bearer pending");
    expect(readRuns(log).some((run) => run.argv.some((arg) => arg.includes(key)))).toBe(false);
    // An exact match on one path: a copy of the key in a backup, the run log or the app's data
    // folder would add an entry and fail.
    expect([...filesHolding(home, key), ...filesHolding(session.runtime.dataDir, key)]).toEqual([file]);
    expect(session.runtime.logged.some((line) => line.message.includes(key))).toBe(false);
    expect(await page().locator("body").textContent()).not.toContain(key);
  });

  it("disconnects Copilot CLI, revoking the key and keeping the agent, with a backup that leaves the key out", async () => {
    // Picks up the key and the open page from the previous test. The reference is kept so that
    // `revoked` can be read from the same object after the disconnect.
    const key = keys().keys.at(-1);
    await press("Disconnect Copilot CLI");
    expect((await confirmPanel("copilot-cli")).details).toEqual(["Runs copilot mcp remove vantorel", `Changes ${inHome(".copilot/mcp-config.json")}`]);
    await press("Confirm: disconnect Copilot CLI");
    await expect.poll(() => resultOf("copilot-cli").getAttribute("data-result")).toBe("ok");

    expect(session.double.requests.some((request) => request.method === "POST" && request.path === `/api/mcp-keys/${key?.id}/revoke`)).toBe(true);
    expect(key?.revoked).toBe(true);
    // The record drops the key but keeps the agent's id, which still matches the first agent in
    // the double.
    expect(record().tools["copilot-cli"]).toMatchObject({ agentKey: null, agentIdentityId: keys().agents[0]?.id });
    const backup = (await resultOf("copilot-cli").locator(".detail code").textContent()) ?? "";
    // The backup is a copy of a file that held the live key, so the key is replaced by a marker in
    // it.
    expect(readFileSync(backup, "utf8")).toContain('"Authorization": "Bearer <agent key>"');
    expect(await row("copilot-cli").getAttribute("data-state")).toBe("not_connected");
  });

  it("a key made in another workspace is listed with Revoke and Forget", async () => {
    await press("Connect Copilot CLI");
    await press("Confirm: connect Copilot CLI");
    await expect.poll(() => row("copilot-cli").getAttribute("data-state")).toBe("connected");
    const key = keys().keys.at(-1);
    const label = `${key?.key.slice(0, 12)}…${key?.key.slice(-4)}`;
    // A copy of the workspace to put back at the end; inside this test the name hides the home
    // folder's path. Replacing the double's workspace after the key is made is what sets the key's
    // workspace and the session's apart.
    const home = { ...keys().workspace };
    keys().workspace = { id: "7a7a7a7a-0000-4000-8000-000000000002", display_name: "Globex" };

    await press("Disconnect Copilot CLI");
    await press("Confirm: disconnect Copilot CLI");
    // The service refuses to revoke a key from another workspace, so the disconnect ends as
    // `revoke_failed` and the key stays listed under the tool as pending.
    await expect.poll(() => resultOf("copilot-cli").getAttribute("data-result")).toBe("revoke_failed");
    const block = row("copilot-cli").locator(`[data-pending-key="${key?.id}"]`);
    expect(await block.locator(".warning").textContent()).toMatch(new RegExp(`^Agent key .+: pending revocation in Acme\\. Vantorel made it while signed in to Acme`));

    // Signed in to Globex, Revoke is refused and the key stays.
    await press(`Revoke agent key ${label}`);
    await expect.poll(() => resultOf("copilot-cli").textContent()).toBe(
      `The agent key ${label} couldn't be revoked: It was made in the workspace Acme, and this app is signed in to Globex. Sign in to Acme to revoke it. Until then it's listed here as pending revocation in Acme.`,
    );
    expect(await block.count()).toBe(1);

    await press(`Forget agent key ${label}`);
    expect(await block.locator(".confirm").getAttribute("aria-label")).toBe(`Confirm forgetting agent key ${label}`);
    await press(`Cancel forgetting agent key ${label}`);
    expect(await block.locator(".confirm").count()).toBe(0);
    await press(`Forget agent key ${label}`);
    await press(`Confirm: forget agent key ${label}`);
    await expect.poll(() => resultOf("copilot-cli").getAttribute("data-result")).toBe("ok");
    expect(await row("copilot-cli").locator("[data-pending-key]").count()).toBe(0);
    // Forgetting removes the entry from this app's list only; the key is still unrevoked at the
    // service.
    expect(key?.revoked).toBe(false);
    keys().workspace = home;
  });

  // The limits are nested: the request gives up after 15 seconds, the poll waits up to 30 and the
  // test up to 40, so the app's own message arrives before either test limit.
  it("a service that never answers trips the request's deadline, and the tool is free again", { timeout: 40_000 }, async () => {
    keys().held.add("mint");
    await press("Connect Copilot CLI");
    await press("Confirm: connect Copilot CLI");
    await expect.poll(() => row("copilot-cli").getByText("Working on Copilot CLI…").count()).toBe(1);
    await expect.poll(() => resultOf("copilot-cli").textContent(), { timeout: 30_000 }).toBe(
      "Vantorel couldn't make an agent key for Copilot CLI: 127.0.0.1 couldn't be reached: it didn't answer within 15 seconds Nothing was changed.",
    );
    expect(await row("copilot-cli").getByRole("button", { name: "Connect Copilot CLI", exact: true }).isEnabled()).toBe(true);
    // Undoes the hold on the shared double, so that later requests aren't left waiting.
    keys().held.delete("mint");
    keys().release();
  });
});

// From here on the connect channels answer what each test says, through the real bridge.
describe("the connect section's own behaviour", () => {
  // `extra` is spread last, so a test names only the fields it cares about. The empty first note
  // is there to check that blanks are dropped when the notes are joined.
  const status = (id: (typeof CONNECT_TOOL_IDS)[number], extra: Partial<ConnectToolStatus> = {}): ConnectToolStatus => ({
    id,
    name: id === "copilot-cli" ? "Copilot CLI" : id,
    kind: "cli",
    state: "not_connected",
    message: "Not connected.",
    configured: false,
    change: "Add it.",
    removal: "Take it out.",
    command: null,
    removeCommand: null,
    configFile: null,
    policyFile: null,
    detectedBy: null,
    backup: null,
    signIn: "",
    steps: [],
    settingsUrl: null,
    settingsLabel: null,
    notes: ["", "One.", "Two."],
    pendingKeys: [],
    ...extra,
  });
  const PENDING = { id: "8d0c1c5e-1111-4222-8333-944455556666", label: "vtl_agk_0123…cdef", workspace: "Acme", note: "Pending in Acme.", forget: "Forget it?" };

  // The handler calls whatever this variable holds at that moment, so a test changes the next
  // answer by assigning to it, without replacing the handler again.
  let detect: () => ConnectToolStatus[] = () => [];
  // Each apply call parks its resolver here, which keeps the row busy until the test takes the
  // resolver out and answers.
  const held: Array<(result: ConnectResult) => void> = [];
  const answer = (id: "copilot-cli", message: string, extra: Partial<ConnectToolStatus> = {}): ConnectResult => ({
    ok: true,
    tool: id,
    changed: true,
    message,
    backup: null,
    verifiedBy: null,
    opened: null,
    copied: null,
    status: status(id, extra),
  });

  it("leaves the list empty with the failure when the first look fails, and Check again works", async () => {
    session.runtime.overrideHandler(IPC.connectDetect, () => detect());
    session.runtime.overrideHandler(IPC.connectApply, () => new Promise((resolve) => held.push(resolve)));
    detect = () => {
      throw new Error("the record can't be read");
    };
    await page().goto(session.harness.url(`/index.html?load=fake#home`));
    await expect.poll(() => page().locator("[data-connect-status]").textContent()).toBe("Couldn't check your tools: the record can't be read");
    expect(await page().locator("[data-connect-list] > li").count()).toBe(0);
    expect(await page().locator("[data-connect-recheck]").isEnabled()).toBe(true);

    // Markup in a message has to appear as literal text: the checks below look for the exact
    // string and for no `img` or `b` element made from it.
    detect = () => [status("copilot-cli", { message: '<img src=x onerror="window.__hit=1"><b>bold</b>', pendingKeys: [PENDING] })];
    await page().click("[data-connect-recheck]");
    await expect.poll(() => page().locator("[data-connect-list] > li").count()).toBe(1);
    expect(await row("copilot-cli").locator(".message").textContent()).toBe('<img src=x onerror="window.__hit=1"><b>bold</b>');
    expect(await row("copilot-cli").locator(".message img, .message b").count()).toBe(0);
    // The notes are "", "One." and "Two."; a plain join would start with a space, so the exact
    // text shows that the empty one was left out.
    expect(await row("copilot-cli").locator("p.small").last().textContent()).toBe("One. Two.");
  });

  it("disables a busy row's buttons, its pending-key buttons included, and keeps its result across Check again", async () => {
    await press("Connect Copilot CLI");
    await press("Confirm: connect Copilot CLI");
    // Waits until the apply call has reached the handler; from then on the row is busy and its
    // buttons can be checked.
    await expect.poll(() => held.length).toBe(1);
    const buttons = row("copilot-cli").getByRole("button");
    expect(await buttons.evaluateAll((all) => all.map((button) => [button.getAttribute("aria-label"), (button as HTMLButtonElement).disabled]))).toEqual([
      ["Connect Copilot CLI", true],
      ["Revoke agent key vtl_agk_0123…cdef", true],
      ["Forget agent key vtl_agk_0123…cdef", true],
    ]);
    // The row is redrawn from the status inside the result. That status has no pending keys, so
    // the key's buttons only return with the next check.
    held.shift()?.(answer("copilot-cli", "Connected <i>it</i>.", { state: "connected", configured: true }));
    await expect.poll(() => resultOf("copilot-cli").textContent()).toBe("Connected <i>it</i>.");
    expect(await row("copilot-cli").locator(".badge").textContent()).toBe("Connected");

    await page().click("[data-connect-recheck]");
    await expect.poll(() => page().locator("[data-connect-status]").textContent()).toBe("");
    // `detect` still answers `not_connected`, so the new check overrides the state taken from the
    // result while the result's text stays.
    expect(await row("copilot-cli").getAttribute("data-state")).toBe("not_connected");
    expect(await resultOf("copilot-cli").textContent()).toBe("Connected <i>it</i>.");
  });

  // Relies on the Check again in the previous test, which brought the pending key and its Revoke
  // button back.
  it("shows a refused call's text as a failed result and keeps the row's state", async () => {
    session.runtime.overrideHandler(IPC.connectRevokePending, () => {
      throw new Error("Unknown agent key.");
    });
    await press("Revoke agent key vtl_agk_0123…cdef");
    await expect.poll(() => resultOf("copilot-cli").getAttribute("data-result")).toBe("write_failed");
    expect(await resultOf("copilot-cli").textContent()).toBe("Unknown agent key.");
    expect(await row("copilot-cli").getAttribute("data-state")).toBe("not_connected");
  });

  it("a half set-up tool offers Connect and Disconnect, and its confirmation shows no Runs line without a command", async () => {
    detect = () => [status("copilot-cli", { state: "incomplete", configured: true, configFile: "/home/ada/.copilot/mcp-config.json", removeCommand: "copilot mcp remove vantorel" })];
    await page().click("[data-connect-recheck]");
    await expect.poll(() => row("copilot-cli").getAttribute("data-state")).toBe("incomplete");
    expect(await row("copilot-cli").locator(".actions").first().getByRole("button").allTextContents()).toEqual(["Connect", "Disconnect"]);
    await press("Connect Copilot CLI");
    // `command` is null here, so only the file line is shown. The disconnect panel below has a
    // `removeCommand` and shows both lines.
    expect((await confirmPanel("copilot-cli")).details).toEqual(["Changes /home/ada/.copilot/mcp-config.json"]);
    await press("Disconnect Copilot CLI");
    // Opening the disconnect panel replaces the connect panel that was still open, so the row has
    // one at a time.
    expect(await row("copilot-cli").locator(".confirm").count()).toBe(1);
    expect(await confirmPanel("copilot-cli")).toEqual({
      name: "Confirm disconnecting Copilot CLI",
      change: "Take it out.",
      details: ["Runs copilot mcp remove vantorel", "Changes /home/ada/.copilot/mcp-config.json"],
    });
    expect(await page().locator("p.muted.small", { hasText: "Vantorel saves a backup of the file first." }).textContent()).toBe(
      "Vantorel saves a backup of the file first. Nothing changes until you confirm.",
    );
  });
});

describe("the connect section's markup", () => {
  it("throws when a marked element is missing, looks at nothing and stays hidden", async () => {
    const errors: string[] = [];
    const onError = (error: Error) => void errors.push(error.message);
    // Compares origin and path but not the query, so the address with `?load=unmarked` matches
    // while other requests pass through unchanged.
    const startPage = (url: URL) => url.origin === session.harness.origin && url.pathname === "/index.html";
    let served = "";
    await page().route(startPage, async (route) => {
      const response = await route.fetch();
      // Removes the first occurrence of the attribute from the real page, leaving the section
      // itself in place.
      served = (await response.text()).replace(" data-connect-list", "");
      await route.fulfill({ response, body: served });
    });
    page().on("pageerror", onError);
    const detects = calls(IPC.connectDetect);
    try {
      await page().goto(session.harness.url("/index.html?load=unmarked#home"));
      await expect.poll(() => errors).toContain("the connect section is missing from index.html");
      // Shows that the edit took effect and that the section was still served. `isHidden` is also
      // true for an element that doesn't exist, so it would prove little on its own.
      expect(served).toContain('id="connect"');
      expect(served).not.toContain("data-connect-list");
      expect(await page().locator("#connect").isHidden()).toBe(true);
      expect(calls(IPC.connectDetect)).toBe(detects);
    } finally {
      // The page is shared, so the listener and the route come off even when a check fails; both
      // calls need the same function objects that were registered.
      page().off("pageerror", onError);
      await page().unroute(startPage);
    }
  });
});
