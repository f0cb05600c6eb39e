// Hook round-trip latency: a tool's pre-tool check posted to the hook receiver, checked, handed to
// the handler and answered with an allow, against a bare loopback HTTP echo of the same body.

import { createServer, request as httpRequest, Agent } from "node:http";
import type { AddressInfo } from "node:net";
import { startHookReceiver } from "../src/main/tabs/hook-receiver";
import { medianMs, report } from "./measure";

const CALLS = 500;
const TAB = "3f0c2a9e-5b1d-4c7a-9e2f-0a1b2c3d4e5f";
const BODY = JSON.stringify({
  session_id: "bench",
  hook_event_name: "PreToolUse",
  tool_name: "Bash",
  tool_input: { command: "git status", description: "Show the working tree status" },
  tool_use_id: "toolu_bench",
  cwd: "/home/person/project",
});
const ALLOW = {
  hookSpecificOutput: { hookEventName: "PreToolUse", permissionDecision: "allow", permissionDecisionReason: "No rule holds this call." },
};

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function post(port: number, path: string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: "127.0.0.1", port, method: "POST", path, agent, headers: { ...headers, "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(BODY)) } },
      (response) => {
        response.resume();
        response.on("end", () => (response.statusCode === 200 ? resolve() : reject(new Error(`answered ${response.statusCode}`))));
      },
    );
    sent.on("error", reject);
    sent.end(BODY);
  });
}

const receiver = await startHookReceiver({
  eventsFor: (tabId) => (tabId === TAB ? ["PreToolUse", "PostToolUse", "Stop"] : undefined),
  handle: async () => ALLOW,
  log: { error: (line) => console.error(line) },
});
const echo = createServer((incoming, response) => {
  const pieces: Buffer[] = [];
  incoming.on("data", (piece: Buffer) => pieces.push(piece));
  incoming.on("end", () => {
    const body = Buffer.concat(pieces);
    response.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(body.byteLength) });
    response.end(body);
  });
});
await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", () => resolve()));
const echoPort = (echo.address() as AddressInfo).port;
const hookHeaders = { Authorization: `Bearer ${receiver.tokenFor(TAB)}` };

async function hooks(): Promise<void> {
  for (let call = 0; call < CALLS; call += 1) await post(receiver.port, `/hooks/${TAB}/PreToolUse`, hookHeaders);
}

async function echoes(): Promise<void> {
  for (let call = 0; call < CALLS; call += 1) await post(echoPort, "/", {});
}

try {
  const echoMs = await medianMs(echoes);
  const hookMs = await medianMs(hooks);
  report(`hook round-trip, ${CALLS} allowed pre-tool checks`, hookMs, echoMs, "a bare loopback echo");
  console.log(`  ${((hookMs * 1000) / CALLS).toFixed(0)} µs a check against ${((echoMs * 1000) / CALLS).toFixed(0)} µs an echo`);
} finally {
  agent.destroy();
  await receiver.close();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
}
