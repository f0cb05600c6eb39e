// Hook round-trip latency: a tool's pre-tool check posted to the hook receiver and answered by the
// real tab service (the receiver's checks, the gate with its Pause-all cache and classifier, the
// digest of the checked input), for a call no rule holds, against a bare loopback HTTP echo of the
// same body. Then one hostile 10 MiB check the same way, against echoing those 10 MiB.

import { createServer, request as httpRequest, Agent } from "node:http";
import type { AddressInfo } from "node:net";
import { measure, sized } from "./measure";
import { startTabRig } from "./tab-rig";

const CALLS = sized(200, 5);

function checkBody(id: number, command: string): string {
  return JSON.stringify({
    session_id: "bench",
    hook_event_name: "PreToolUse",
    tool_name: "Bash",
    tool_input: { command, description: "Show the working tree status" },
    tool_use_id: `toolu_bench_${id}`,
    cwd: "/home/person/project",
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function post(port: number, path: string, headers: Record<string, string>, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: "127.0.0.1", port, method: "POST", path, agent, headers: { ...headers, "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) } },
      (response) => {
        const pieces: Buffer[] = [];
        response.on("data", (piece: Buffer) => pieces.push(piece));
        response.on("end", () => (response.statusCode === 200 ? resolve(Buffer.concat(pieces).toString("utf8")) : reject(new Error(`answered ${response.statusCode}`))));
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

const rig = await startTabRig();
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
const hookPath = `/hooks/${rig.tab.id}/PreToolUse`;
const hookHeaders = { Authorization: `Bearer ${rig.receiver.tokenFor(rig.tab.id)}` };

const bodies = Array.from({ length: CALLS }, (_, i) => checkBody(i, "git status && git diff --stat"));

try {
  // The answer must be the gate's own: no decision for a call no rule holds.
  const first = await post(rig.receiver.port, hookPath, hookHeaders, checkBody(-1, "git status"));
  if (first !== "{}") throw new Error(`the check was answered ${first}`);

  await measure(
    `hook round-trip, ${CALLS} pre-tool checks no rule holds, through the tab service`,
    async () => {
      for (const body of bodies) await post(rig.receiver.port, hookPath, hookHeaders, body);
    },
    async () => {
      for (const body of bodies) await post(echoPort, "/", {}, body);
    },
    "a bare loopback echo",
    { rounds: 7, minRoundMs: 0 },
  );

  // A command of nested unclosed substitutions, 10 MiB, the most a hook body may be: the gate
  // denies it unread, so the tab's other hooks wait no longer than its body takes to arrive.
  // Each '"$(' is 4 bytes in the body's JSON (the quote escaped).
  const units = Math.floor(((10 << 20) - Buffer.byteLength(checkBody(0, "echo "))) / 4);
  const hostile = checkBody(0, `echo ${'"$('.repeat(units)}`);
  const denied = await post(rig.receiver.port, hookPath, hookHeaders, hostile);
  if (!denied.includes('"permissionDecision":"deny"')) throw new Error(`the hostile check was answered ${denied.slice(0, 200)}`);
  await measure(
    `hook round-trip, one ${(Buffer.byteLength(hostile) / (1 << 20)).toFixed(0)} MiB hostile pre-tool check, through the tab service`,
    () => post(rig.receiver.port, hookPath, hookHeaders, hostile),
    () => post(echoPort, "/", {}, hostile),
    "a bare loopback echo of the same body",
    { rounds: 5, minRoundMs: 0 },
  );
} finally {
  agent.destroy();
  await rig.close();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
}
