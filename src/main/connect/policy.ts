// The organisation policy check: before any change to a tool, and each time it is inspected, its
// policy sources are read in table order, each the way its tool reads it. The first source whose
// verdict isn't "allowed" decides and the rest aren't read. A source that isn't there means no
// policy; one that is there but can't be read or understood is "unreadable": nothing is guessed.

import { readFile, stat } from "node:fs/promises";
import { errorText } from "../../shared/errors";
import { envValue, expand, pathApi, type Host } from "./host";
import { readPlistValues } from "./managed-prefs";
import { VALUE_POLICIES, type ValueKind } from "./mcp-policies";
import {
  claudeManagedMcp,
  claudeManagedSettings,
  codexMdm,
  codexRequirements,
  cursorPermissions,
  geminiSystemSettings,
  policyDocument,
  type PolicyFileReader,
} from "./policy-files";
import { ALLOWED, unreadable, type PolicyVerdict } from "./policy-verdict";
import { readRegistryValues } from "./registry";
import type { Run } from "./runner";
import type { PolicyKind, PolicySource } from "./tools";

export type FileKind = Exclude<PolicyKind, ValueKind>;

/** How each file kind is read: from the file's text, or from a macOS profile through plutil. */
export type FileKindReader =
  | { readonly from: "text"; readonly judge: PolicyFileReader }
  | { readonly from: "profile"; readonly judge: (file: string, runProgram: Run, host: Host) => Promise<PolicyVerdict> };

export const READERS: Readonly<Record<FileKind, FileKindReader>> = {
  "claude-managed-mcp": { from: "text", judge: claudeManagedMcp },
  "claude-managed-settings": { from: "text", judge: claudeManagedSettings },
  "codex-requirements": { from: "text", judge: codexRequirements },
  "gemini-system-settings": { from: "text", judge: geminiSystemSettings },
  "cursor-permissions": { from: "text", judge: cursorPermissions },
  "codex-mdm": { from: "profile", judge: codexMdm },
};

export const UNSET_VARIABLE = "its path names an environment variable that isn't set";

const REGISTRY_KEY = /^hk(?:lm|cu)\\/i;

function isValueKind(kind: PolicyKind): kind is ValueKind {
  return Object.hasOwn(VALUE_POLICIES, kind);
}

/** A source that isn't on this computer. */
const ABSENT = "absent";
type SourceVerdict = PolicyVerdict | typeof ABSENT;

/** Only the system's answer that nothing is at the path counts as absent; any other failure is kept. */
function isAbsence(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

/** The verdict `judge` gives the file's UTF-8 text, `ABSENT`, or "unreadable" with the system's message. */
async function withText(file: string, judge: (text: string) => PolicyVerdict): Promise<SourceVerdict> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    return isAbsence(error) ? ABSENT : unreadable(file, errorText(error));
  }
  // A leading byte-order mark isn't part of the text.
  return judge(text.replace(/^\uFEFF/, ""));
}

/** The verdict of `judge` when something is at the path, `ABSENT`, or "unreadable" with the system's message. */
async function whenPresent(file: string, judge: () => Promise<PolicyVerdict>): Promise<SourceVerdict> {
  try {
    await stat(file);
  } catch (error) {
    return isAbsence(error) ? ABSENT : unreadable(file, errorText(error));
  }
  return judge();
}

async function registryVerdict(source: PolicySource, key: string, runProgram: Run, host: Host): Promise<SourceVerdict> {
  if (!isValueKind(source.kind)) return unreadable(key, `the app reads no ${source.kind} policy from the registry`);
  const reading = await readRegistryValues(key, runProgram, host);
  if ("reason" in reading) return unreadable(key, reading.reason);
  if ("missing" in reading) return ABSENT;
  return VALUE_POLICIES[source.kind].verdict(reading.values, key);
}

async function fileVerdict(kind: PolicyKind, file: string, runProgram: Run, host: Host): Promise<SourceVerdict> {
  if (isValueKind(kind)) {
    const { names, verdict } = VALUE_POLICIES[kind];
    if (file.endsWith(".plist")) {
      return whenPresent(file, async () => {
        const reading = await readPlistValues(file, names, runProgram, host);
        return "reason" in reading ? unreadable(file, reading.reason) : verdict(reading.values, file);
      });
    }
    return withText(file, (text) => {
      const read = policyDocument(text);
      return "reason" in read ? unreadable(file, read.reason) : verdict(read.doc, file);
    });
  }
  const reader = READERS[kind];
  if (reader.from === "profile") return whenPresent(file, () => reader.judge(file, runProgram, host));
  return withText(file, (text) => reader.judge(text, file));
}

async function sourceVerdict(source: PolicySource, host: Host, runProgram: Run): Promise<SourceVerdict> {
  // A variable that names the file decides on every platform, when it holds an absolute path.
  const named = source.env === undefined ? undefined : envValue(host.env, source.env);
  if (named !== undefined && pathApi(host).isAbsolute(named)) return fileVerdict(source.kind, named, runProgram, host);

  const raw = source.path[host.platform];
  if (raw === undefined) return ABSENT;
  if (REGISTRY_KEY.test(raw)) return registryVerdict(source, raw, runProgram, host);
  const file = expand(raw, host);
  // A path that can't be resolved can't be shown absent.
  if (file === undefined) return unreadable(raw, UNSET_VARIABLE);
  return fileVerdict(source.kind, file, runProgram, host);
}

/**
 * The verdict of one tool's policy sources (its row's `policy`), read one after another; the
 * profile and registry tools run through `runProgram`. Never fails: a failure is "unreadable".
 */
export async function checkPolicy(sources: readonly PolicySource[], host: Host, runProgram: Run): Promise<PolicyVerdict> {
  for (const source of sources) {
    let verdict: SourceVerdict;
    try {
      verdict = await sourceVerdict(source, host, runProgram);
    } catch (error) {
      // Nothing above is meant to throw; should anything, the change still stops.
      verdict = unreadable(source.path[host.platform] ?? source.env ?? source.kind, errorText(error));
    }
    if (verdict !== ABSENT && verdict.state !== "allowed") return verdict;
  }
  return ALLOWED;
}
