// A tool's own add and remove commands, run with the tool's environment; Codex's add goes on to
// its browser sign-in once the config holds the entry.

import type { ConnectKit } from "./connect-kit";
import { describeRun, displayCommand } from "./connect-text";
import type { Command } from "./program-lookup";
import type { ConnectTool } from "./tools";

export type AddOutcome = { ok: true; signingIn: boolean } | { ok: false; detail: string };

export type ToolCommands = ReturnType<typeof createToolCommands>;

export function createToolCommands(kit: ConnectKit) {
  const { host, run, start, now, envFor, holdsOurEntry, signIns, timeoutMs, signInMs, pollMs, clock } = kit;

  /** Runs the tool's add command; Codex's goes on to its own sign-in once the config holds the entry. */
  async function runAdd(tool: ConnectTool, command: Command, configPath: string, dirs: readonly string[]): Promise<AddOutcome> {
    const { writer } = tool;
    if (writer.kind !== "cli") throw new Error(`${tool.name} has no add command.`);
    const label = displayCommand(writer.bin, writer.add);
    const args = [...command.prefix, ...writer.add];
    const options = { cwd: host.home, env: envFor(command, dirs) };
    if (writer.signsInAfterAdd !== true) {
      const result = await run(command.file, args, { ...options, timeoutMs });
      return result.code === 0 ? { ok: true, signingIn: false } : { ok: false, detail: describeRun(label, result) };
    }

    const running = start(command.file, args, { ...options, timeoutMs: signInMs });
    const deadline = now() + timeoutMs;
    for (;;) {
      const polled = new AbortController();
      const ended = await Promise.race([running.done, clock.sleep(pollMs, polled.signal).then(() => undefined)]);
      polled.abort();
      if (ended !== undefined) {
        if (ended.code === 0 || (await holdsOurEntry(tool, configPath))) return { ok: true, signingIn: false };
        return { ok: false, detail: describeRun(label, ended) };
      }
      if (await holdsOurEntry(tool, configPath)) {
        signIns.set(tool.id, running);
        void running.done.then(() => {
          if (signIns.get(tool.id) === running) signIns.delete(tool.id);
        });
        return { ok: true, signingIn: true };
      }
      if (now() > deadline) {
        running.stop();
        return { ok: false, detail: `${label} didn't write the config within ${Math.round(timeoutMs / 1000)} seconds.` };
      }
    }
  }

  /** Runs the tool's remove command; nothing when it went fine, else what happened. */
  async function runRemove(tool: ConnectTool, command: Command, dirs: readonly string[]): Promise<string | undefined> {
    const { writer } = tool;
    if (writer.kind !== "cli" || writer.remove === null) return `${writer.kind === "cli" ? writer.bin : tool.name} has no remove command`;
    const result = await run(command.file, [...command.prefix, ...writer.remove], { cwd: host.home, env: envFor(command, dirs), timeoutMs });
    return result.code === 0 ? undefined : describeRun(displayCommand(writer.bin, writer.remove), result);
  }

  return { runAdd, runRemove };
}
