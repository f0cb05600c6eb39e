import { afterEach, describe, expect, it } from "vitest";
import { clockOf } from "../../../test/fakes/clock-of";
import type { ToolCall } from "../../../lib/activity/actions";
import { scrubStoredText } from "../../../lib/activity/privacy/scrub";
import { PAUSE_MESSAGE, PAUSE_UNREADABLE_MESSAGE } from "../../../lib/agent-tabs/contract";
import { createAgentTabsRoutes } from "../../../dev/service-double/agent-tabs-routes";
import { createAuthRoutes } from "../../../dev/service-double/auth-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import { argsHash } from "./canonical-json";
import {
  approvalFor,
  checkToolCall,
  createApprovalBudget,
  heldParts,
  HIDDEN_SECRET_MESSAGE,
  HIDDEN_SSH_REMOTE_MESSAGE,
  HIDDEN_URL_MESSAGE,
  hiddenByServerMessage,
  hiddenFromApprover,
  MAX_APPROVALS_PER_WINDOW,
  MAX_CHECKED,
  MAX_HELD_PER_TAB,
  MISMATCHED_APPROVAL_MESSAGE,
  POLL_MS,
  shownCall,
  TITLE_MAX,
  TOO_LARGE_MESSAGE,
  TOO_LONG_MESSAGE,
  TOO_MANY_APPROVALS_MESSAGE,
  TOO_MANY_HELD_MESSAGE,
  unconfirmedMessage,
  visible,
  WAIT_MS,
  type CallContext,
  type Decision,
  type GateDeps,
} from "./gate";
import { MAX_TIMER_DELAY_MS } from "../../shared/long-timer";
import { createVantorelApi } from "./service-client";
import { createStateCache } from "./state-cache";

const bash = (command: string, more: Record<string, unknown> = {}): ToolCall => ({ tool: "claude-code", name: "Bash", input: { command, ...more } });
const PUSH = bash("git push origin main");
const deny = (reason: string): Decision => ({ kind: "deny", reason });

type Hold = { summary: string; approvalId: string | null } | null;

/** A tab's side of the calls: its slots, its holds as told, and an optional budget. */
function tab(change: Partial<CallContext> = {}) {
  const holds: Hold[] = [];
  let held = 0;
  const ctx: CallContext = {
    tool: "claude-code",
    agentId: "agent_1",
    agentName: "Claude Code on ada-mac",
    cwd: "/home/ada/project",
    holdSlot: () => (held < MAX_HELD_PER_TAB ? ((held += 1), true) : false),
    onHold: (hold) => {
      holds.push(hold);
      if (hold === null) held -= 1;
    },
    ...change,
  };
  return { ctx, holds, held: () => held };
}

describe("what an approver reads", () => {
  it.each<[string, string, string]>([
    ["controls but tab and line feed", "a\u0000b\tc\nd\re\u001bf\u007fg\u009fh", "a\\u0000b\tc\nd\\u000de\\u001bf\\u007fg\\u009fh"],
    ["zero-width and bidirectional marks", "a\u200bb\u202ec\u2066d\ufeffe\u00adf", "a\\u200bb\\u202ec\\u2066d\\ufeffe\\u00adf"],
    ["tags and supplementary selectors", "a\u{E0041}b\u{E0100}c\u{1D173}", "a\\u{e0041}b\\u{e0100}c\\u{1d173}"],
    ["what draws", "é 日本 \u{1F600} \ud800", "é 日本 \u{1F600} \ud800"],
  ])("writes %s as escapes", (_name, text, expected) => {
    expect(visible(text)).toBe(expected);
  });

  it.each<[string, ToolCall, string]>([
    ["a shell call: its command line, then every other member", bash("git push", { cwd: "/srv", run_in_background: true, sandbox: { net: false } }), 'git push\ncwd: "/srv"\nrun_in_background: true\nsandbox: {"net":false}'],
    ["a shell call given as words", { tool: "codex", name: "shell", input: { command: ["git", "push", "a b"], workdir: "/w" } }, "git push 'a b'\nworkdir: \"/w\""],
    ["a shell call's other members, escaped", bash("git push", { description: "Push\u202e now" }), 'git push\ndescription: "Push\\u202e now"'],
    ["any other call: its name and indented JSON", { tool: "codex", name: "mcp__gh__create_pr", input: { title: "x", body: [], o: {} } }, 'mcp__gh__create_pr {\n  "title": "x",\n  "body": [],\n  "o": {}\n}'],
    ["a call without input", { tool: "codex", name: "mcp__mail__send", input: undefined }, "mcp__mail__send null"],
  ])("shows %s", (_name, call, expected) => {
    expect(shownCall(call)).toBe(expected);
  });

  it("holds each part its rules hold, and every hook-settings edit whatever they say", () => {
    const both = bash("rm -rf dist && npm publish");
    expect(heldParts(both, {}).map((part) => part.action)).toEqual(["delete", "publish"]);
    expect(heldParts(both, { delete: { require_approval: false } }).map((part) => part.action)).toEqual(["publish"]);
    expect(heldParts(bash("ls -la && npm test"), {})).toEqual([]);
    const hooks: ToolCall = { tool: "claude-code", name: "Write", input: { file_path: "/home/ada/.claude/settings.json", content: "{}" } };
    expect(heldParts(hooks, { change_hooks: { require_approval: false } }).map((part) => part.action)).toEqual(["change_hooks"]);
  });

  it("asks for one approval naming every held part and showing the whole call", () => {
    const call = bash("rm -rf dist && npm publish", { timeout: 120000 });
    const request = approvalFor(call, heldParts(call, {}), tab().ctx);
    expect(request).toEqual({
      title: "Claude Code wants to delete and publish: rm -rf dist; npm publish",
      description: [
        "Claude Code on ada-mac asks to run this Bash call in /home/ada/project:",
        "",
        "rm -rf dist && npm publish",
        "timeout: 120000",
        "",
        "Held for your rules (2):",
        "- delete: rm -rf dist",
        "- publish: npm publish",
        "",
        "It waits in the tab until someone approves or denies it here. Approving runs exactly the call above.",
      ].join("\n"),
      action: "delete",
      actions: ["delete", "publish"],
      argsHash: argsHash("Bash", call.input),
      tool: "Bash",
      target: "rm; npm publish",
      agentId: "agent_1",
      tabTool: "claude-code",
      expiresInMinutes: 11,
    });
  });

  it("names the tool when the agent has no name, and scrubs who asks and where without denying", () => {
    const call = bash("git push origin main\u001b[0m");
    const { ctx } = tab({ agentName: null, cwd: "/home/ada@example.com/\u200bproj\nect" });
    const request = approvalFor(call, heldParts(call, {}), ctx);
    expect(request?.description.split("\n").slice(0, 3)).toEqual([
      "Claude Code in an agent tab asks to run this Bash call in /home/[redacted]/\\u200bproj\\u000aect:",
      "",
      "git push origin main\\u001b[0m",
    ]);
    expect(request?.title).toBe("Claude Code wants to publish: git push origin main\\u001b[0m");
    const carded = approvalFor(call, heldParts(call, {}), tab({ agentName: "4111 1111 1111 1111" }).ctx);
    expect(carded?.description.startsWith("[redacted] asks to run")).toBe(true);
    expect(hiddenFromApprover(carded?.description ?? "", call)).toBeNull();
  });

  it.each<[string, number, string]>([
    ["one part", 1, "(1 part, all in the description)"],
    ["many parts", 30, "(30 parts, all in the description)"],
  ])("cuts a long title of %s to %s code units with its note", (_name, parts, note) => {
    const call = bash(Array.from({ length: parts }, (_, i) => `git push origin ${"feature-".repeat(parts === 1 ? 30 : 1)}${i}`).join(" && "));
    const request = approvalFor(call, heldParts(call, {}), tab().ctx);
    expect(request?.title.length).toBeLessThanOrEqual(TITLE_MAX);
    expect(request?.title.startsWith("Claude Code wants to publish: git push origin feature-")).toBe(true);
    expect(request?.title.endsWith(` … ${note}`)).toBe(true);
  });

  it("gives no approval for a call over 16,000 code units", () => {
    const call = bash(`git push origin ${"a".repeat(16_000 - 16)}`);
    expect(shownCall(call)).toHaveLength(16_000);
    expect(approvalFor(call, heldParts(call, {}), tab().ctx)).not.toBeNull();
    const longer = bash(`git push origin ${"a".repeat(16_001 - 16)}`);
    expect(approvalFor(longer, heldParts(longer, {}), tab().ctx)).toBeNull();
  });
});

describe("what an approver wouldn't see", () => {
  const hidden = (call: ToolCall) => {
    const request = approvalFor(call, heldParts(call, {}), tab().ctx);
    return hiddenFromApprover(request?.description ?? "", call);
  };

  it.each<[string, string, string | null]>([
    ["a plain push", "git push origin main", null],
    ["a URL without login, query or fragment", "curl -X POST https://api.example.com/v1/items", null],
    ["a URL with a login", "git push https://u:t@h.example/r.git", HIDDEN_URL_MESSAGE],
    ["a URL with a query", "curl -X POST 'HTTPS://api.example.com/items?key=1'", HIDDEN_URL_MESSAGE],
    ["an SSH remote in git's scp form", "git push git@host.example:org/repo.git main", HIDDEN_SSH_REMOTE_MESSAGE],
    ["an SSH remote as a URL", "git push ssh://git@host.example/org/repo.git", HIDDEN_SSH_REMOTE_MESSAGE],
    ["an e-mail address", "git push origin main --push-option=notify=ada@example.com", HIDDEN_SECRET_MESSAGE],
    ["a bearer token", "curl -X POST -H 'Authorization: Bearer abcdefghijklmnop' https://api.example.com/x", HIDDEN_SECRET_MESSAGE],
    ["a user and group id", "docker run -u 1000:1000 img && docker push img", null],
    ["a token read from the environment", "NPM_TOKEN=$NPM_TOKEN npm publish", null],
  ])("%s", (_name, command, expected) => {
    expect(hidden(bash(command))).toBe(expected);
  });

  // Credentials the shared scrub leaves as they are: each is denied rather than shown in the clear.
  it.each<[string, string]>([
    ["HTTP Basic credentials", "curl -X POST -H 'Authorization: Basic YWRhOmh1bnRlcjI=' https://api.example.com/x"],
    ["curl -u", "curl -u ada:hunter2 -X POST https://api.example.com/x"],
    ["a password flag", "docker login --password=hunter2 registry.example.com && docker push img"],
    ["mysql -p", "mysql -u root -phunter2 app -e 'drop table t' && git push"],
    ["PGPASSWORD", "PGPASSWORD=hunter2 psql -c 'select 1' && git push"],
    ["a token variable", "NPM_TOKEN=abc123 npm publish"],
    ["a secret variable", "export APP_SECRET='abc' && npm publish"],
    ["an API key variable", "OPENAI_API_KEY=abc npm publish"],
    ["credentials in a non-web URL", "git push redis://:hunter2@cache/0 main"],
    ["credentials in a URL whose scheme follows punctuation", `git push ${"a.".repeat(4_000)}svn+ssh://ada:hunter2@host/r main`],
    ["a PEM private key", "echo '-----BEGIN OPENSSH PRIVATE KEY-----\nb3Blbg==' > k && git push"],
    ["a PGP private key", "echo '-----BEGIN PGP PRIVATE KEY BLOCK-----\nabc\n-----END PGP PRIVATE KEY BLOCK-----' | gpg --import && git push"],
    ["an npm auth token", "echo '//registry.npmjs.org/:_authToken=abc' > .npmrc && npm publish"],
  ])("%s", (_name, command) => {
    expect(scrubStoredText(command)).toBe(command);
    expect(hidden(bash(command))).toBe(HIDDEN_SECRET_MESSAGE);
  });

  it("reads a secret in another input member too", () => {
    expect(hidden(bash("npm publish", { env: { NODE_AUTH_PASSWORD: "hunter2" } }))).toBe(HIDDEN_SECRET_MESSAGE);
    expect(hidden({ tool: "codex", name: "mcp__mail__send_email", input: { to: "team", api_key: "hunter2" } })).toBe(HIDDEN_SECRET_MESSAGE);
    expect(hidden(bash("npm publish", { env: { NPM_TOKEN: "abcd1234" } }))).toBe(HIDDEN_SECRET_MESSAGE);
    expect(hidden({ tool: "codex", name: "mcp__mail__send_email", input: { to: "team", refresh_token: "1//0gAbcdef" } })).toBe(HIDDEN_SECRET_MESSAGE);
  });

  it("lets a count of tokens through", () => {
    expect(hidden({ tool: "codex", name: "mcp__mail__send_email", input: { to: "team", max_tokens: 100, token_budget: "large" } })).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// The gate against the service double, on a driven clock

let double: ServiceDouble | undefined;
const logs: string[][] = [];
const tokens: string[] = [];
afterEach(async () => {
  // No log line of any run names a session.
  for (const line of logs.flat()) for (const token of tokens) expect(line).not.toContain(token);
  logs.length = 0;
  await double?.close();
  double = undefined;
});

async function gate(change: Partial<GateDeps> = {}) {
  let time = 1_000_000;
  const auth = createAuthRoutes();
  const tabs = createAgentTabsRoutes({ isLive: (token) => auth.state.liveTokens().includes(token), now: () => time });
  double = await startServiceDouble({ routes: [...auth.routes, ...tabs.routes] });
  const origin = double.origin;
  const token = auth.state.grantToken();
  const approver = auth.state.grantToken();
  tokens.push(token, approver);
  const lines: string[] = [];
  logs.push(lines);
  const log = { error: (line: string) => void lines.push(line) };
  const api = createVantorelApi({ apiOrigin: origin, fetch, getToken: async () => token });
  const state = createStateCache({ read: () => api.state(), clock: clockOf({ now: () => time, every: () => 0, clear: () => {} }), log, serviceHost: "127.0.0.1" });

  const sleepers = new Set<{ until: number; done: () => void }>();
  const slept: number[] = [];
  const woken: Array<() => void> = [];
  const sleep = (ms: number, signal?: AbortSignal) =>
    new Promise<void>((done) => {
      slept.push(ms);
      const sleeper = { until: time + ms, done: () => (sleepers.delete(sleeper), done()) };
      if (signal?.aborted) return sleeper.done();
      signal?.addEventListener("abort", sleeper.done, { once: true });
      sleepers.add(sleeper);
      woken.splice(0).forEach((check) => check());
    });
  const deps: GateDeps = { api, state, clock: { sleep, now: () => time }, log, serviceHost: "127.0.0.1", ...change };

  return {
    deps,
    tabs,
    double,
    lines,
    slept,
    /** Resolves once `count` calls sleep between reads of their approvals. */
    sleeping: (count = 1) =>
      new Promise<void>((resolve) => {
        const check = () => (sleepers.size >= count ? resolve() : void woken.push(check));
        check();
      }),
    advance(ms: number) {
      time += ms;
      for (const sleeper of [...sleepers]) if (sleeper.until <= time) sleeper.done();
    },
    /** The newest approval on the service. */
    latest: () => [...tabs.state.approvals.values()].at(-1),
    /** Decides as an approver in Needs you would. */
    async decide(id: string, decision: "approve" | "reject", note?: string) {
      const answer = await fetch(`${origin}/api/approvals/${encodeURIComponent(id)}/decide`, {
        method: "POST",
        headers: { Authorization: `Bearer ${approver}`, "Content-Type": "application/json" },
        body: JSON.stringify({ step_index: 0, decision, note }),
      });
      expect(answer.status).toBe(200);
    },
    approvalRequests: () => double?.requests.filter((sent) => sent.path.startsWith("/api/approvals")).length ?? 0,
  };
}

type Gate = Awaited<ReturnType<typeof gate>>;

describe("the pre-tool gate before anyone is asked", () => {
  it.each<[string, (g: Gate) => void, ToolCall, Decision]>([
    ["Pause all on, for a held call", (g) => void (g.tabs.state.paused = true), PUSH, deny(PAUSE_MESSAGE)],
    ["Pause all on, for a call no rule holds", (g) => void (g.tabs.state.paused = true), bash("ls -la"), deny(PAUSE_MESSAGE)],
    ["Pause all unreadable on the service", (g) => void (g.tabs.state.pauseUnreadable = true), bash("ls -la"), deny(PAUSE_UNREADABLE_MESSAGE)],
    [
      "a state read that failed",
      (g) => void (g.tabs.state.forced.state = { status: 503, json: { error: "degraded" } }),
      PUSH,
      deny(`${PAUSE_UNREADABLE_MESSAGE} (127.0.0.1 answered 503.)`),
    ],
    ...["true", 1, null].map((value): [string, (g: Gate) => void, ToolCall, Decision] => [
      `Pause all unreadable given as ${JSON.stringify(value)}`,
      (g) => void (g.tabs.state.forced.state = { status: 200, json: { paused: false, pause_unreadable: value } }),
      bash("ls -la"),
      deny(`${PAUSE_UNREADABLE_MESSAGE} (127.0.0.1 didn't say whether it could read Pause all.)`),
    ]),
    [
      "the rules' unreadable flag given as a text",
      (g) => void (g.tabs.state.forced.state = { status: 200, json: { paused: false, rules_unreadable: "false" } }),
      bash("ls -la"),
      deny(`${PAUSE_UNREADABLE_MESSAGE} (127.0.0.1 didn't say whether it could read the owner's action rules.)`),
    ],
    ["no rule holding the call", () => {}, bash("ls -la && npm test"), { kind: "none" }],
    ["a rule that lets deletes run", (g) => void (g.tabs.state.rules.delete = { require_approval: false }), bash("rm -rf dist"), { kind: "none" }],
    ["a call over 16,000 characters", () => {}, bash(`git push origin ${"a".repeat(16_001 - 16)}`), deny(TOO_LONG_MESSAGE)],
    ["a call over 16,000 characters that no rule holds", () => {}, bash(`echo "$(ls ${"a ".repeat(8_000)})"; git status`), { kind: "none" }],
    ["a call over 16,000 characters whose held part a rule lets run", (g) => void (g.tabs.state.rules.publish = { require_approval: false }), bash(`${"echo ok; ".repeat(2_000)}git push`), { kind: "none" }],
    ["a call over 16,000 characters held at its end", () => {}, bash(`${"echo ok; ".repeat(2_000)}bash -c "$(echo x; rm -rf dist)"`), deny(TOO_LONG_MESSAGE)],
    ["a call over 16,000 characters naming hook settings only in its words", () => {}, bash(`${"echo ok; ".repeat(2_000)}cat .clau""de/settings.json`), deny(TOO_LONG_MESSAGE)],
    // The name and the command with its separator come to the bound exactly: it is classified.
    ["a call as large as the gate classifies", () => {}, bash(`git push origin ${"a".repeat(MAX_CHECKED - 4 - 1 - 16)}`), deny(TOO_LONG_MESSAGE)],
    ["a call too large to classify", () => {}, bash(`ls ${"a".repeat(MAX_CHECKED)}`), deny(TOO_LARGE_MESSAGE)],
    ["a patch too large to classify", () => {}, { tool: "codex", name: "apply_patch", input: { input: `*** Begin Patch\n${"+a\n".repeat(MAX_CHECKED)}` } }, deny(TOO_LARGE_MESSAGE)],
    ["Pause all on, for a call too large to classify", (g) => void (g.tabs.state.paused = true), bash(`ls ${"a".repeat(MAX_CHECKED)}`), deny(PAUSE_MESSAGE)],
    ["a large file written where no rule looks", () => {}, { tool: "claude-code", name: "Write", input: { file_path: "notes.md", content: "x".repeat(1 << 20) } }, { kind: "none" }],
    ["a URL with a login", () => {}, bash("git push https://u:t@h.example/r.git"), deny(HIDDEN_URL_MESSAGE)],
    ["a password in the clear", () => {}, bash("PGPASSWORD=hunter2 psql && git push"), deny(HIDDEN_SECRET_MESSAGE)],
    [
      "a title whose cut leaves what the scrub masks",
      () => {},
      bash(`git push origin ${"a".repeat(82)} 4111111111111111222 ${"b".repeat(60)}`),
      deny(HIDDEN_SECRET_MESSAGE),
    ],
  ])("%s: decided without a slot, an approval or a hold", async (_name, arrange, call, expected) => {
    const g = await gate();
    arrange(g);
    const t = tab();
    expect(await checkToolCall(call, t.ctx, new AbortController().signal, g.deps)).toEqual(expected);
    expect(t.holds).toEqual([]);
    expect(t.held()).toBe(0);
    expect(g.approvalRequests()).toBe(0);
  });

  it.each<[string, unknown]>([
    ["an empty record", {}],
    ["require_approval 0", { require_approval: 0 }],
    ["require_approval null", { require_approval: null }],
    ["require_approval as empty text", { require_approval: "" }],
    ["no record at all", false],
  ])("holds a publish for a person under a rule of %s", async (_name, rule) => {
    const g = await gate();
    g.tabs.state.rules.publish = rule as never;
    const t = tab();
    const stop = new AbortController();
    const decision = checkToolCall(PUSH, t.ctx, stop.signal, g.deps);
    await g.sleeping();
    expect(g.latest()).toMatchObject({ status: "pending", actionContext: { action: "publish" } });
    stop.abort();
    expect(await decision).toEqual(deny("The tab stopped waiting for this approval. This tool call was not run."));
  });

  it("denies the ninth call held at once without a request", async () => {
    const g = await gate();
    const t = tab();
    const stop = new AbortController();
    const waiting = Array.from({ length: MAX_HELD_PER_TAB }, (_, i) => checkToolCall(bash(`git push origin b${i}`), t.ctx, stop.signal, g.deps));
    await g.sleeping(MAX_HELD_PER_TAB);
    const sent = g.double.requests.length;
    expect(await checkToolCall(bash("git push origin b9"), t.ctx, stop.signal, g.deps)).toEqual(deny(TOO_MANY_HELD_MESSAGE));
    expect(g.double.requests.length).toBe(sent);
    stop.abort();
    await Promise.all(waiting);
    expect(t.held()).toBe(0);
  });

  it("denies the 21st approval in 10 minutes without a request, and asks again once the window has passed", async () => {
    const g = await gate();
    g.tabs.state.forced.createApproval = { status: 503, json: { error: "degraded", message: "The approvals queue is down." } };
    const budget = createApprovalBudget({ tabId: "tab-1", tool: "claude-code", clock: g.deps.clock, log: g.deps.log });
    const t = tab({ approvalBudget: budget });
    const asked = deny("This tool call needs an approval in Needs you, and Vantorel couldn't ask for one: The approvals queue is down. It was not run.");
    for (let i = 0; i < MAX_APPROVALS_PER_WINDOW; i += 1) {
      expect(await checkToolCall(PUSH, t.ctx, new AbortController().signal, g.deps)).toEqual(asked);
      g.advance(1_000);
    }
    const sent = g.approvalRequests();
    expect(await checkToolCall(PUSH, t.ctx, new AbortController().signal, g.deps)).toEqual(deny(TOO_MANY_APPROVALS_MESSAGE));
    expect(g.approvalRequests()).toBe(sent);
    expect(g.lines.at(-1)).toBe("[agent-tabs] tab tab-1 (claude-code) asked for more than 20 approvals in 10 minutes; denied without asking");
    expect(g.lines[0]).toBe("[agent-tabs] an approval couldn't be created: The approvals queue is down.");

    g.advance(10 * 60_000 - MAX_APPROVALS_PER_WINDOW * 1_000 + 1_000);
    expect(await checkToolCall(PUSH, t.ctx, new AbortController().signal, g.deps)).toEqual(asked);
    expect(g.approvalRequests()).toBe(sent + 1);
  });
});

describe("the pre-tool gate while a call waits in Needs you", () => {
  const HELD_TITLE = "Claude Code wants to publish: git push origin main";
  const rejected = (why: string) => deny(`Denied in Vantorel Needs you${why} Don't retry this; ask the person what to do instead.`);

  it.each<[string, Partial<GateDeps>, (g: Gate, id: string) => Promise<void> | void, Decision, string[]]>([
    ["approved for this call", {}, (g, id) => g.decide(id, "approve"), { kind: "allow", reason: "Approved in Vantorel Needs you." }, []],
    [
      "approved, with Pause all switched on since",
      {},
      async (g, id) => {
        await g.decide(id, "approve");
        g.tabs.state.paused = true;
      },
      deny(PAUSE_MESSAGE),
      [],
    ],
    [
      "approved, with Pause all unreadable since",
      {},
      async (g, id) => {
        await g.decide(id, "approve");
        g.tabs.state.forced.state = { status: 503, json: { error: "degraded" } };
      },
      deny(PAUSE_UNREADABLE_MESSAGE),
      ["[agent-tabs] Pause all can't be checked: 127.0.0.1 answered 503."],
    ],
    ...(["another", "no"] as const).map((which): [string, Partial<GateDeps>, (g: Gate, id: string) => Promise<void>, Decision, string[]] => [
      `approved with ${which} args_hash`,
      {},
      async (g, id) => {
        const context = g.tabs.state.approvals.get(id)?.actionContext ?? {};
        if (which === "no") delete context.args_hash;
        else context.args_hash = argsHash("Bash", { command: "git push --force origin main" });
        await g.decide(id, "approve");
      },
      deny(MISMATCHED_APPROVAL_MESSAGE),
      ["[agent-tabs] approval <id> was approved, but it doesn't carry this call's args_hash; denied"],
    ]),
    ["rejected with a note", {}, (g, id) => g.decide(id, "reject", "  Not on main.  "), rejected(": Not on main."), []],
    ["rejected without a note", {}, (g, id) => g.decide(id, "reject"), rejected("."), []],
    [
      "expired on the service",
      { waitMs: 12 * 60_000 },
      (g) => g.advance(11 * 60_000),
      deny("The approval for this tool call expired in Needs you before anyone decided. It was not run."),
      [],
    ],
  ])("%s", async (_name, change, act, expected, lines) => {
    const g = await gate(change);
    const t = tab();
    const decision = checkToolCall(PUSH, t.ctx, new AbortController().signal, g.deps);
    await g.sleeping();
    const id = g.latest()?.id as string;
    expect(g.latest()).toMatchObject({ status: "pending", scrubbed: false, actionContext: { args_hash: argsHash("Bash", PUSH.input) } });
    await act(g, id);
    g.advance(POLL_MS);
    expect(await decision).toEqual(expected);
    expect(t.holds).toEqual([{ summary: HELD_TITLE, approvalId: null }, { summary: HELD_TITLE, approvalId: id }, null]);
    expect(g.lines).toEqual(lines.map((line) => line.replace("<id>", id)));
    // A decided approval is never withdrawn.
    expect(g.latest()?.withdrawn).toBe(false);
  });

  it.each<[string, (g: Gate, stop: AbortController) => void, string]>([
    ["no one decides within 10 minutes", (g) => g.advance(WAIT_MS), "No one decided in Needs you within 10 minutes."],
    ["the tool stops waiting", (_g, stop) => stop.abort(), "The tab stopped waiting for this approval."],
  ])("withdraws the approval when %s", async (_name, end, note) => {
    const g = await gate();
    const t = tab();
    const stop = new AbortController();
    const decision = checkToolCall(PUSH, t.ctx, stop.signal, g.deps);
    await g.sleeping();
    end(g, stop);
    expect(await decision).toEqual(deny(`${note} This tool call was not run.`));
    expect(g.latest()).toMatchObject({ status: "rejected", withdrawn: true, note });
    expect(t.holds.at(-1)).toBeNull();
    expect(t.holds.filter((hold) => hold === null)).toHaveLength(1);
  });

  it.each<[string, (g: Gate) => void, (host: string) => string, string, string]>([
    [
      "masked part of the stored description",
      (g) => void (g.tabs.state.forced.createApproval = { status: 201, json: { id: "apr_gone", scrubbed: true } }),
      hiddenByServerMessage,
      "127.0.0.1 masked part of the call's description",
      "[agent-tabs] approval apr_gone couldn't be withdrawn: No approval has this id.",
    ],
    ["didn't say whether it masked anything", (g) => void (g.tabs.state.omitScrubbed = true), unconfirmedMessage, "the create answer didn't say whether the description was stored as sent", ""],
  ])("withdraws and denies when the service %s", async (_name, arrange, message, what, withdrawLine) => {
    const g = await gate();
    arrange(g);
    const t = tab();
    expect(await checkToolCall(PUSH, t.ctx, new AbortController().signal, g.deps)).toEqual(deny(message("127.0.0.1")));
    const id = withdrawLine === "" ? (g.latest()?.id as string) : "apr_gone";
    if (withdrawLine === "") expect(g.latest()).toMatchObject({ status: "rejected", withdrawn: true, note: "127.0.0.1 didn't say whether this call is shown in full." });
    expect(g.lines).toEqual([...(withdrawLine === "" ? [] : [withdrawLine]), `[agent-tabs] approval ${id}: ${what}; denied`]);
    expect(t.holds).toHaveLength(2);
    expect(t.holds.at(-1)).toBeNull();
  });

  it("keeps waiting through failed reads, logs each new problem once, and waits as long as the service asks", async () => {
    const g = await gate();
    const t = tab();
    const decision = checkToolCall(PUSH, t.ctx, new AbortController().signal, g.deps);
    await g.sleeping();
    const id = g.latest()?.id as string;
    const down = { status: 503, json: { error: "degraded", message: "Approvals are down." } };
    g.tabs.state.forced.approval = { ...down, headers: { "Retry-After": "30" } };
    for (let i = 0; i < 3; i += 1) {
      g.advance(g.slept.at(-1) as number);
      await g.sleeping();
    }
    expect(g.slept).toEqual([POLL_MS, 30_000, 30_000, 30_000]);
    delete g.tabs.state.forced.approval;
    g.advance(30_000);
    await g.sleeping();
    g.tabs.state.forced.approval = down;
    g.advance(POLL_MS);
    await g.sleeping();
    delete g.tabs.state.forced.approval;
    await g.decide(id, "approve");
    g.advance(POLL_MS);
    expect(await decision).toEqual({ kind: "allow", reason: "Approved in Vantorel Needs you." });
    expect(g.lines).toEqual([`[agent-tabs] approval ${id} couldn't be read: Approvals are down.`, `[agent-tabs] approval ${id} couldn't be read: Approvals are down.`]);
  });

  it("never gives a timer more than it can hold", async () => {
    const g = await gate({ waitMs: 2 ** 40, pollMs: 2 ** 40 });
    const stop = new AbortController();
    const decision = checkToolCall(PUSH, tab().ctx, stop.signal, g.deps);
    await g.sleeping();
    expect(g.slept).toEqual([MAX_TIMER_DELAY_MS]);
    stop.abort();
    expect(await decision).toEqual(deny("The tab stopped waiting for this approval. This tool call was not run."));
  });

  it("denies, and still ends the hold once, when the tab's own callback fails", async () => {
    const g = await gate();
    const t = tab({
      onHold: (hold) => {
        t.holds.push(hold);
        if (hold !== null) throw new Error("the tab\nwent away");
      },
    });
    expect(await checkToolCall(PUSH, t.ctx, new AbortController().signal, g.deps)).toEqual(
      deny("Vantorel couldn't check this tool call, so it was not run. Try again in a moment."),
    );
    expect(t.holds).toEqual([{ summary: "Claude Code wants to publish: git push origin main", approvalId: null }, null]);
    expect(g.lines).toEqual(["[agent-tabs] a tool call couldn't be checked: the tab went away"]);
    expect(g.approvalRequests()).toBe(0);
  });
});
