// Checking a change after it was written: the file first, then the tool's own list command where
// it has one, read in the tool's own format. The tools' commands all run the same way: from the
// home folder, with the tool environment and the launcher's own variables.

import { errorText } from "../../shared/errors";
import { readConfig, vantorelEntry } from "./config-doc";
import { describeRun, display, displayCommand } from "./connect-text";
import { isOurs } from "./entry";
import { toolEnv, type Host } from "./host";
import { codexListShows, copilotListShows, linesShow } from "./list-readers";
import type { Command } from "./program-lookup";
import type { Run } from "./runner";
import { MCP_URL, type ConnectTool } from "./tools";

/**
 * On success, by names the evidence that settled it: the config path as displayed, or the list
 * command's label.
 */
export type Verified = { ok: true; by: string } | { ok: false; error: "verify_failed" | "blocked_by_policy"; message: string };

export interface VerifierDeps {
  host: Host;
  run: Run;
  timeoutMs: number;
}

export function createVerifier({ host, run, timeoutMs }: VerifierDeps) {
  /** The environment of every command of a tool. */
  function envFor(command: Command, dirs: readonly string[]): Record<string, string> {
    // Later keys win, so a variable in command.env replaces one of the same name from toolEnv.
    return { ...toolEnv(host, dirs), ...command.env };
  }

  /** True when the config, read afresh, holds the entry this application adds. */
  async function holdsOurEntry(tool: ConnectTool, configPath: string): Promise<boolean> {
    if (tool.config === undefined) return false;
    const doc = await readConfig(configPath, tool.config.format);
    return doc.data !== undefined && isOurs(vantorelEntry(doc.data, tool.config.serversKey));
  }

  // Pass true for expected after adding the entry and false after removing it. The first check
  // that disagrees decides the result, so the list command runs only once the file is as expected.
  // Errors thrown by readConfig or run aren't caught here and reach the caller.
  async function verify(tool: ConnectTool, configPath: string, command: Command | undefined, dirs: readonly string[], expected: boolean): Promise<Verified> {
    const shown = display(configPath, host);
    if ((await holdsOurEntry(tool, configPath)) !== expected) {
      const message = expected ? `${shown} doesn't hold the vantorel entry after the write.` : `${shown} still holds the vantorel entry.`;
      return { ok: false, error: "verify_failed", message };
    }
    const { writer } = tool;
    // With no list command to ask, the file check alone is the proof.
    if (writer.kind !== "cli" || writer.list === null || command === undefined) return { ok: true, by: shown };

    const label = displayCommand(writer.bin, writer.list);
    const result = await run(command.file, [...command.prefix, ...writer.list], { cwd: host.home, env: envFor(command, dirs), timeoutMs });
    if (result.code !== 0) return { ok: false, error: "verify_failed", message: describeRun(label, result) };

    let listed: boolean;
    let off: string | undefined;
    let states: string | undefined;
    try {
      // The parentheses are needed because a statement starting with "{" would be parsed as a
      // block. Only the Codex reader sets off and only the Copilot reader sets states; otherwise
      // both stay undefined and the later checks on them are skipped. linesShow gets both streams,
      // joined by a line break so that the last line of one can't run into the first line of the
      // other.
      if (writer.listFormat === "codex-json") ({ listed, off } = codexListShows(result.stdout));
      else if (writer.listFormat === "copilot-lines") ({ listed, states } = copilotListShows(result.stdout));
      else listed = linesShow(`${result.stdout}\n${result.stderr}`);
    } catch (error) {
      return { ok: false, error: "verify_failed", message: `${label} printed something the app couldn't read (${errorText(error)}).` };
    }
    // This comes before the checks on off and states, whose messages already say that the tool
    // lists vantorel.
    if (listed !== expected) {
      const message = expected ? `${label} doesn't list vantorel at ${MCP_URL}.` : `${label} still lists vantorel.`;
      return { ok: false, error: "verify_failed", message };
    }
    if (expected && off !== undefined) {
      return {
        ok: false,
        error: "blocked_by_policy",
        message: `${tool.name} lists vantorel but turns it off: ${off}. Your organization's requirements decide this.`,
      };
    }
    // Any state reported here fails the check after an add, but only "disabled" gets the enable
    // command as a hint.
    if (expected && states !== undefined) {
      const fix = states === "disabled" ? ` Run ${displayCommand(writer.bin, ["mcp", "enable", "vantorel"])} to turn it on.` : "";
      return { ok: false, error: "verify_failed", message: `${label} lists vantorel, but as ${states}.${fix}` };
    }
    return { ok: true, by: label };
  }

  return { envFor, holdsOurEntry, verify };
}

