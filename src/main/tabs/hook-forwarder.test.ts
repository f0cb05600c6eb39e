// The forwarder run for real: node with -e and the bootstrap, the script in the environment, the
// event on standard input, against a real hook receiver or a plain loopback server that records
// exactly what arrived.

import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, symlinkSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FORWARDER_BOOTSTRAP, FORWARDER_SOURCE } from "./hook-forwarder";
import { startHookReceiver, type HookReceiver, type HookRequest } from "./hook-receiver";
import { TAB_TOOL_SPECS, forwarderCommand } from "./tab-tools";

/**
 * The script's URL pattern takes exactly 36 characters of lower-case hex and hyphens after
 * /hooks/, so an id in capitals would make every run fail before anything is sent.
 */
const TAB = "3f0c2a9e-5b1d-4c7a-9e2f-0a1b2c3d4e5f";
/**
 * Written out rather than imported, so a changed prefix constant makes the denial expectations
 * fail until this line follows it.
 */
const PREFIX = "Vantorel couldn't check this tool call, so it was not run: ";
/**
 * The set drops event names that several tools share. The one open tab accepts the events of all
 * tools, so each test can pick its tool freely.
 */
const EVENTS = [...new Set(TAB_TOOL_SPECS.flatMap((spec) => spec.events))];

/**
 * Denials are compared as text, so the key order here must match the object literals in the
 * script: JSON.stringify writes keys in the order they were added.
 */
const codexDenial = (reason: string) =>
  JSON.stringify({ hookSpecificOutput: { hookEventName: "PreToolUse", permissionDecision: "deny", permissionDecisionReason: PREFIX + reason } });
const geminiDenial = (reason: string) => JSON.stringify({ decision: "deny", reason: PREFIX + reason });

interface Ran {
  code: number | null;
  stdout: string;
}

/** Runs a program with the event on standard input and nothing of this process's environment but PATH. */
function runWith(file: string, args: string[], env: Record<string, string | undefined>, stdin: string | Buffer): Promise<Ran> {
  return new Promise((resolve, reject) => {
    // `env` replaces the child's whole environment, and spawn leaves out a variable whose value is
    // undefined. The test without a script relies on that.
    const child = spawn(file, args, { env: { PATH: process.env.PATH, ...env }, stdio: ["pipe", "pipe", "pipe"] });
    let stdout = "";
    child.stdout.setEncoding("utf8").on("data", (piece: string) => (stdout += piece));
    // The forwarder can exit before it has read everything, for one on an event that is too large.
    // The write then fails, and without a listener that error would bring down the test process.
    child.stdin.on("error", () => undefined);
    child.on("error", reject);
    // "close" comes after the output streams have ended, whereas "exit" can come while output is
    // still on its way.
    child.on("close", (code) => resolve({ code, stdout }));
    child.stdin.end(stdin);
  });
}

/**
 * With -e, node puts the extra arguments at process.argv[1] and [2], where the script looks for
 * tool and event. `env` is spread last so that a test can replace the script itself.
 */
const forward = (tool: string, event: string, env: Record<string, string | undefined>, stdin: string | Buffer = "{}") =>
  runWith(process.execPath, ["-e", FORWARDER_BOOTSTRAP, tool, event], { VANTOREL_HOOK_FORWARDER: FORWARDER_SOURCE, ...env }, stdin);

describe("the forwarder against the hook receiver", () => {
  let receiver: HookReceiver;
  let calls: HookRequest[];
  let reply: (request: HookRequest) => unknown;

  beforeAll(async () => {
    receiver = await startHookReceiver({
      eventsFor: (tabId) => (tabId === TAB ? EVENTS : undefined),
      handle: async (request) => {
        // The handler reads `calls` and `reply` when it runs, so one receiver serves the whole
        // group while `beforeEach` gives each test fresh ones.
        calls.push(request);
        return reply(request);
      },
      log: { error: () => undefined },
    });
  });
  afterAll(() => receiver.close());
  beforeEach(() => {
    calls = [];
    reply = () => ({});
  });

  // The default token is worked out at each call. That matters because `receiver` is assigned only
  // in `beforeAll`, after the describe body has run.
  const settings = (token = receiver.tokenFor(TAB)) => ({ VANTOREL_HOOK_URL: receiver.urlFor(TAB), VANTOREL_HOOK_TOKEN: token });

  it("passes the receiver's answer through unchanged", async () => {
    const denial = { hookSpecificOutput: { hookEventName: "PreToolUse", permissionDecision: "deny", permissionDecisionReason: "Held." } };
    reply = () => denial;
    const event = { tool_name: "Bash", tool_input: { command: "ls" } };
    expect(await forward("codex", "PreToolUse", settings(), JSON.stringify(event))).toEqual({ code: 0, stdout: JSON.stringify(denial) });
    expect(calls.map(({ tabId, event: name, body }) => ({ tabId, name, body }))).toEqual([{ tabId: TAB, name: "PreToolUse", body: event }]);
  });

  // Neither event is a blocking one, yet both print: a 200 answer is passed on for every event,
  // and only a failure makes a report silent.
  it.each([
    ["gemini-cli", "AfterAgent"],
    ["claude-code", "SessionStart"],
  ])("prints {} for %s %s", async (tool, event) => {
    expect(await forward(tool, event, settings())).toEqual({ code: 0, stdout: "{}" });
  });

  // The settings are functions because the table is built before the receiver has started. Only
  // the first two rows name a blocking event, so the same refusal prints a denial there and
  // nothing for Stop or the unknown event.
  it.each([
    ["a wrong token", "codex", "PreToolUse", () => settings("not-the-token"), codexDenial("the Vantorel app answered 401.")],
    ["a wrong token", "gemini-cli", "BeforeTool", () => settings("not-the-token"), geminiDenial("the Vantorel app answered 401.")],
    ["a wrong token", "codex", "Stop", () => settings("not-the-token"), ""],
    ["an event the tab doesn't send", "codex", "BeforeAgentX", () => settings(), ""],
  ])("answers %s on %s %s as the tool expects", async (_name, tool, event, env, stdout) => {
    expect(await forward(tool, event, env())).toEqual({ code: 0, stdout });
    expect(calls).toEqual([]);
  });

  it("denies a blocking event whose handler failed", async () => {
    // The throw happens inside the async handler and becomes a rejected promise, which the
    // receiver answers with 500; the script treats every status but 200 as a failure.
    reply = () => {
      throw new Error("gate down");
    };
    expect(await forward("gemini-cli", "BeforeTool", settings())).toEqual({ code: 0, stdout: geminiDenial("the Vantorel app answered 500.") });
  });
});

describe("the forwarder against a recording server", () => {
  interface Arrival {
    method: string | undefined;
    url: string | undefined;
    headers: IncomingHttpHeaders;
    body: Buffer;
  }
  let server: Server;
  let port: number;
  let arrivals: Arrival[];
  let respond: (response: ServerResponse) => void;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const pieces: Buffer[] = [];
      request.on("data", (piece: Buffer) => pieces.push(piece));
      // The arrival is recorded before the answer goes out, so `arrivals` is complete by the time
      // an answered forwarder has ended.
      request.on("end", () => {
        arrivals.push({ method: request.method, url: request.url, headers: request.headers, body: Buffer.concat(pieces) });
        respond(response);
      });
    });
    // Port 0 lets the system choose a free port, and `address()` knows the number only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  beforeEach(() => {
    arrivals = [];
    respond = (response) => response.end("{}");
  });

  const settings = (url = `http://127.0.0.1:${port}/hooks/${TAB}`) => ({ VANTOREL_HOOK_URL: url, VANTOREL_HOOK_TOKEN: "tab-token_42" });

  it("posts standard input byte for byte with the tab's token and nothing a browser sends", async () => {
    // The odd blanks, the line break and the closing CRLF would not survive a parse, a rewrite or
    // a trim. "é" takes two bytes and "✓" three, so a length counted in characters would be three
    // too small.
    const event = Buffer.from('{ "tool_name" :"Bash",\n  "note": "é ✓" }\r\n', "utf8");
    expect(await forward("codex", "PreToolUse", settings(), event)).toEqual({ code: 0, stdout: "{}" });
    expect(arrivals).toHaveLength(1);
    const [arrival] = arrivals;
    expect(arrival?.body.equals(event)).toBe(true);
    expect({ method: arrival?.method, url: arrival?.url }).toEqual({ method: "POST", url: `/hooks/${TAB}/PreToolUse` });
    expect(arrival?.headers).toMatchObject({
      host: `127.0.0.1:${port}`,
      authorization: "Bearer tab-token_42",
      "content-type": "application/json",
      "content-length": String(event.length),
    });
    // The receiver refuses a request that carries either kind of header with 403, so an HTTP
    // client that adds them by itself could not be used in the script.
    expect(Object.keys(arrival?.headers ?? {}).filter((name) => name === "origin" || name.startsWith("sec-fetch-"))).toEqual([]);
  });

  it.each([
    ["trims the answer", (response: ServerResponse) => response.end('  \n{"decision":"allow"}\n\n'), '{"decision":"allow"}'],
    ["prints {} for an empty answer", (response: ServerResponse) => response.end(" \n"), "{}"],
    [
      "denies an answer that broke off",
      (response: ServerResponse) => {
        // The head promises 64 bytes but only 12 follow, so the client can tell that the answer is
        // incomplete instead of taking the piece as a whole one.
        response.writeHead(200, { "content-length": "64" });
        response.write('{"decision":');
        // Waiting one turn lets the head and the first piece go out. The forwarder has then seen a
        // response and reports a cut-off answer, not a receiver it could not reach.
        setImmediate(() => response.socket?.destroy());
      },
      geminiDenial("the Vantorel app's answer was cut off."),
    ],
    ["denies another status", (response: ServerResponse) => response.writeHead(503).end('{"error":"busy"}'), geminiDenial("the Vantorel app answered 503.")],
  ])("%s", async (_name, answer, stdout) => {
    respond = answer;
    expect(await forward("gemini-cli", "BeforeTool", settings())).toEqual({ code: 0, stdout });
  });

  // Stop is not a blocking event, so the failure that gives a denial in the table above ends here
  // with empty output and status 0.
  it("prints nothing when a report's answer broke off", async () => {
    respond = (response) => {
      response.writeHead(200, { "content-length": "64" });
      response.write("{");
      setImmediate(() => response.socket?.destroy());
    };
    expect(await forward("codex", "Stop", settings())).toEqual({ code: 0, stdout: "" });
  });

  it.each([
    ["no URL and no token", "codex", "PreToolUse", {}],
    ["a URL on another host", "codex", "PreToolUse", { VANTOREL_HOOK_URL: `http://localhost:PORT/hooks/${TAB}`, VANTOREL_HOOK_TOKEN: "t" }],
    ["a URL with more after the tab", "gemini-cli", "BeforeTool", { VANTOREL_HOOK_URL: `http://127.0.0.1:PORT/hooks/${TAB}/x`, VANTOREL_HOOK_TOKEN: "t" }],
    ["an empty token", "codex", "PreToolUse", { VANTOREL_HOOK_URL: `http://127.0.0.1:PORT/hooks/${TAB}`, VANTOREL_HOOK_TOKEN: "" }],
  ])("sends nothing with %s", async (_name, tool, event, env: Record<string, string>) => {
    // The table is built before the port is known, so its URLs carry the word PORT until the test
    // runs.
    const withPort = Object.fromEntries(Object.entries(env).map(([name, value]) => [name, value.replace("PORT", String(port))]));
    const denial = tool === "codex" ? codexDenial : geminiDenial;
    expect(await forward(tool, event, withPort)).toEqual({ code: 0, stdout: denial("this tab's hook settings are missing.") });
    // The same settings with an event that blocks nothing: the failure is the same, but there is
    // no tool call to deny, so nothing is printed.
    expect(await forward(tool, "SessionStart", withPort)).toEqual({ code: 0, stdout: "" });
    expect(arrivals).toEqual([]);
  });

  it("sends nothing for an event name that is not a word", async () => {
    // The semicolon fails the script's letters-only check. The name is not exactly "PreToolUse"
    // either, so the run doesn't count as blocking and prints no denial.
    expect(await forward("codex", "Pre;rm", settings())).toEqual({ code: 0, stdout: "" });
    expect(arrivals).toEqual([]);
  });

  it("denies an event over 10 MiB without sending it", async () => {
    const stdout = codexDenial("the event is larger than 10 MB.");
    // One byte over: 10,485,761 against a limit of 10,485,760. The forwarder adds up sizes as
    // pieces arrive and never parses them, so blanks will do as an event.
    expect(await forward("codex", "PreToolUse", settings(), Buffer.alloc(10 * 1024 * 1024 + 1, 0x20))).toEqual({ code: 0, stdout });
    expect(arrivals).toEqual([]);
  });

  it("takes an event of exactly 10 MiB", async () => {
    // The script compares with "greater than", so the limit itself still passes.
    expect(await forward("codex", "PreToolUse", settings(), Buffer.alloc(10 * 1024 * 1024, 0x20))).toEqual({ code: 0, stdout: "{}" });
    expect(arrivals.map((arrival) => arrival.body.length)).toEqual([10 * 1024 * 1024]);
  });

  it("denies a blocking event when nothing listens", async () => {
    // The part in brackets is node's own error message, which the script copies into the reason.
    const stdout = geminiDenial("the Vantorel app could not be reached (connect ECONNREFUSED 127.0.0.1:1).");
    expect(await forward("gemini-cli", "BeforeTool", settings(`http://127.0.0.1:1/hooks/${TAB}`))).toEqual({ code: 0, stdout });
    expect(await forward("gemini-cli", "AfterTool", settings(`http://127.0.0.1:1/hooks/${TAB}`))).toEqual({ code: 0, stdout: "" });
  });

  it("ends node with 2 when the environment holds no script", async () => {
    // Undefined leaves the variable out and "" sets it empty. In both cases the bootstrap
    // evaluates 0, gets a false value and goes on to process.exit(2).
    for (const script of [undefined, ""]) {
      expect(await forward("codex", "PreToolUse", { ...settings(), VANTOREL_HOOK_FORWARDER: script })).toEqual({ code: 2, stdout: "" });
    }
    expect(arrivals).toEqual([]);
  });

  describe("the sh form run by /bin/sh", () => {
    // A folder with a blank and a backslash in its name: the path must reach sh unchanged.
    const folder = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-forwarder-")), "node dir\\v20");
    mkdirSync(folder);
    const node = path.join(folder, "node");
    // A link to the running node gives an awkward path without copying the program.
    symlinkSync(process.execPath, node);
    const sh = (event: string, blocking: boolean, env: Record<string, string | undefined>) =>
      runWith("/bin/sh", ["-c", forwarderCommand({ node }, "codex", event, blocking).posix], { VANTOREL_HOOK_FORWARDER: FORWARDER_SOURCE, ...env }, "{}");

    it("runs the forwarder through the quoted node path", async () => {
      respond = (response) => response.end('{"ok":1}');
      expect(await sh("PreToolUse", true, settings())).toEqual({ code: 0, stdout: '{"ok":1}' });
      expect(arrivals.map((arrival) => arrival.url)).toEqual([`/hooks/${TAB}/PreToolUse`]);
    });

    // An uncaught throw ends node with 1. The command for a blocking event has to turn that into
    // 2, while the one for a report leaves it at 1.
    it.each([
      ["no script, blocking", "PreToolUse", true, undefined, 2],
      ["a script that crashes, blocking", "PreToolUse", true, "throw new Error('broken')", 2],
      ["a script that crashes, a report", "Stop", false, "throw new Error('broken')", 1],
    ])("exits as the tool expects with %s", async (_name, event, blocking, script, code) => {
      expect(await sh(event, blocking, { ...settings(), VANTOREL_HOOK_FORWARDER: script })).toEqual({ code, stdout: "" });
    });
  });
});

describe("the script", () => {
  it("holds no token and no authorization value of its own", () => {
    // The script does contain "Bearer " but a closing quote follows the blank there, so the
    // pattern matches only if a value was written in.
    expect(FORWARDER_SOURCE).not.toMatch(/Bearer \w/);
  });
});
