// The changes the connect service makes to a config document itself: the entry merged in as the
// file stands just before the write (a deliberate second read), the agent key written into the
// entry an add command left waiting, and a merged entry taken out again, or the file put back.

import { isTable } from "../../../lib/records";
import { errorText } from "../../shared/errors";
import { removeFile } from "./atomic-write";
import { documentText, readConfig, sameDocument, unkeptNumber, vantorelEntry, withEntry, withoutEntry } from "./config-doc";
import type { ConnectKit } from "./connect-kit";
import type { ToolRecord } from "./connect-state";
import { isPlaceholder, keyHeaderOf } from "./connect-text";
import { describeEntry, isOurs } from "./entry";
import type { Inspection } from "./inspect";
import { PENDING_KEY, type AgentKeyUse, type ConnectTool } from "./tools";

export type ConfigEdits = ReturnType<typeof createConfigEdits>;

export function createConfigEdits(kit: ConnectKit) {
  const { host, fileModes, shown, writeAtomic } = kit;

  /** Sets the entry in the file as it is just before the write, keeping everything else in it. */
  async function mergeEntry(tool: ConnectTool, configPath: string, inspected: Inspection): Promise<void> {
    const config = tool.config;
    if (config === undefined) throw new Error(`${tool.name} has no config file.`);
    const again = await readConfig(configPath, config.format);
    let doc = inspected.doc?.data ?? {};
    if (again.text !== inspected.doc?.text) {
      const unreadable = again.error ?? unkeptNumber(again.text, config.format);
      if (again.data === undefined || unreadable !== undefined) {
        throw new Error(`it changed while Vantorel was connecting and can't be read now: ${unreadable ?? "it can't be read"}`);
      }
      if (vantorelEntry(again.data, config.serversKey) !== undefined) {
        throw new Error("it changed while Vantorel was connecting, and now has a server named vantorel");
      }
      doc = again.data;
    }
    await writeAtomic(configPath, documentText(withEntry(doc, config.serversKey, config.entry)));
  }

  /** Writes the key into the entry the add command left with the placeholder; nothing when done, else why not. */
  async function writeKey(tool: ConnectTool, use: AgentKeyUse, configPath: string, key: string): Promise<string | undefined> {
    const config = tool.config;
    if (config === undefined) return `${tool.name} has no config file`;
    if (host.platform !== "win32") {
      try {
        const mode = await fileModes.get(configPath);
        if (mode !== undefined && (mode & 0o077) !== 0) await fileModes.set(configPath, 0o600);
      } catch (error) {
        return `${shown(configPath)} couldn't be made readable by you only (${errorText(error)})`;
      }
    }
    const doc = await readConfig(configPath, config.format);
    const unreadable = doc.error ?? unkeptNumber(doc.text, config.format);
    if (doc.data === undefined || unreadable !== undefined) return `${shown(configPath)} couldn't be read after the add (${unreadable ?? "it can't be read"})`;
    const entry = vantorelEntry(doc.data, config.serversKey);
    if (!isTable(entry) || !isOurs(entry) || !isTable(entry.headers) || !isPlaceholder(keyHeaderOf(entry, use), use)) {
      return `${shown(configPath)} doesn't hold the vantorel entry waiting for its key, with ${use.header}: ${use.scheme}${PENDING_KEY}`;
    }
    const keyed = { ...entry, headers: { ...entry.headers, [use.header]: `${use.scheme}${key}` } };
    try {
      await writeAtomic(configPath, documentText(withEntry(doc.data, config.serversKey, keyed)), 0o600);
    } catch (error) {
      return `the agent key couldn't be written into ${shown(configPath)} (${errorText(error)})`;
    }
    return undefined;
  }

  /** Puts a file this app wrote back as it was, or takes out only the entry; the words after "Disconnected <name>: ". */
  async function restoreMerged(tool: ConnectTool, configPath: string, record: ToolRecord | undefined): Promise<string> {
    const config = tool.config;
    if (config === undefined) throw new Error(`${tool.name} has no config file`);
    const current = await readConfig(configPath, config.format);
    if (current.data === undefined) throw new Error(`it can't be read now: ${current.error ?? "it can't be read"}`);
    const entry = vantorelEntry(current.data, config.serversKey);
    if (entry === undefined) return `found vantorel already gone from ${shown(configPath)}`;
    if (!isOurs(entry)) {
      throw new Error(`its vantorel entry changed to ${describeEntry(entry)} while Vantorel was disconnecting, so it is left alone`);
    }
    const rest = withoutEntry(current.data, config.serversKey);
    const defaults = config.writerDefaults ?? {};
    const lastConnect = record?.configFile === configPath ? record : undefined;
    if (lastConnect?.createdFile === true && sameDocument(rest, {}, config.serversKey, defaults)) {
      await removeFile(configPath);
      return `removed ${shown(configPath)}, which Vantorel had created`;
    }
    const before = lastConnect?.connectBackup == null ? undefined : await readConfig(lastConnect.connectBackup, config.format);
    if (
      lastConnect?.connectBackup != null &&
      before?.text !== undefined &&
      before.data !== undefined &&
      vantorelEntry(before.data, config.serversKey) === undefined &&
      sameDocument(rest, before.data, config.serversKey, defaults)
    ) {
      await writeAtomic(configPath, before.text);
      return `put back ${shown(configPath)} from ${shown(lastConnect.connectBackup)}`;
    }
    // Only this way rewrites the document as read, so only it has to keep every number.
    const unkept = unkeptNumber(current.text, config.format);
    if (unkept !== undefined) throw new Error(`it can't be read now: ${unkept}`);
    await writeAtomic(configPath, documentText(rest));
    return `removed the vantorel entry from ${shown(configPath)} and kept everything else`;
  }

  return { mergeEntry, writeKey, restoreMerged };
}
