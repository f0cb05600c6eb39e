// Detecting all nine tools with a Claude Code config of several MiB, against reading and parsing
// the same config files once. Detection also looks for each program and policy file and reads
// the record, so the ratio is what all that costs beyond the unavoidable reads.

import { systemClock } from "../src/shared/clock";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { installFakeTools } from "../test/fixtures/connect/fake-tools";
import { readConfig } from "../src/main/connect/config-doc";
import { createConnectService } from "../src/main/connect/connect-service";
import { createProgramRunner } from "../src/main/connect/runner";
import { MCP_URL, type ConfigFormat } from "../src/main/connect/tools";
import { measure, sized } from "./measure";

/** A config of the shape Claude Code keeps: many projects, each with its history and settings. */
function largeClaudeConfig(projects: number): string {
  const byPath: Record<string, unknown> = {};
  for (let index = 0; index < projects; index += 1) {
    byPath[`/Users/ada/code/project-${index}`] = {
      allowedTools: ["Bash(npm test:*)", "Edit"],
      history: Array.from({ length: 12 }, (_, turn) => ({ display: `refactor module ${index}.${turn}, keeping the "quoted" // parts`, pastedContents: {} })),
      mcpServers: {},
      lastCost: 0.4183 * (index % 17),
      lastTotalInputTokens: 18_342 + index * 3,
      hasTrustDialogAccepted: index % 2 === 0,
    };
  }
  // This config already has a `vantorel` server at `MCP_URL`, while the smaller ones below hold
  // other servers or none.
  const doc = { numStartups: 812, mcpServers: { vantorel: { type: "http", url: MCP_URL } }, projects: byPath };
  return JSON.stringify(doc, null, 2);
}

const dir = await mkdtemp(path.join(tmpdir(), "vantorel-bench-"));
/**
 * Made outside the `try` so that the `finally` can reach it to stop what it started.
 */
const runner = createProgramRunner();
try {
  const home = path.join(dir, "home");
  const bin = path.join(dir, "bin");
  installFakeTools(bin);
  // Paths are relative to `home`. The Claude config has to stay first, because the size in the
  // benchmark's label is taken from entry 0. The Gemini text opens with a `//` line, which strict
  // JSON would refuse, hence its `jsonc` format.
  const files: [string, string, ConfigFormat][] = [
    [".claude.json", largeClaudeConfig(sized(3_000, 40)), "json"],
    [".codex/config.toml", `model = "gpt-5-codex"\n\n[mcp_servers.docs]\ncommand = "docs-server"\n`, "toml"],
    [".gemini/settings.json", `// mine\n{ "ui": { "theme": "GitHub" } }\n`, "jsonc"],
    [".cursor/mcp.json", `{ "mcpServers": { "docs": { "url": "https://docs.example.test/mcp" } } }\n`, "jsonc"],
    [".config/Code/User/mcp.json", `{ "servers": {} }\n`, "jsonc"],
    [".config/devin/mcp_config.json", `{ "mcpServers": {} }\n`, "jsonc"],
  ];
  for (const [file, text] of files) {
    // Recursive, so nested folders such as `.config/Code/User` are made in one go and a folder
    // that exists already, as `home` may, is no error.
    await mkdir(path.dirname(path.join(home, file)), { recursive: true });
    await writeFile(path.join(home, file), text);
  }
  const stateFile = path.join(dir, "connect-state.json");
  // The record starts with no tools in it and lies beside `home`, not inside it.
  await writeFile(stateFile, `${JSON.stringify({ version: 1, tools: {} }, null, 2)}\n`);

  // The platform, home, environment and system root are all fixed here, so the service is pointed
  // at the temporary folder and not at the settings of whoever runs the benchmark.
  const service = createConnectService({
    host: { platform: "linux", home, env: { HOME: home }, systemRoot: path.join(dir, "root") },
    // The fake tools' folder is the only one offered for finding programs.
    searchPath: async () => ({ dirs: [bin] }),
    run: runner.run,
    start: runner.start,
    copyText: () => undefined,
    openExternal: async () => undefined,
    stateFile,
    clock: systemClock(),
  });
  // Counts UTF-8 bytes of the Claude config alone; the other files are too small to matter to the
  // label.
  const size = (Buffer.byteLength(files[0]?.[1] ?? "") / 1_048_576).toFixed(1);
  // The baseline starts seven reads together, the six config files and the record, through
  // `readConfig`, so parsing is paid for on that side too.
  await measure(
    `detect all nine tools with a ${size} MiB Claude Code config`,
    () => service.detect(),
    () => Promise.all([...files.map(([file, , format]) => readConfig(path.join(home, file), format)), readConfig(stateFile, "json")]),
    "reading and parsing the same files once",
  );
} finally {
  // Stopped before the folder goes, since the fake tools it can run live in there.
  await runner.stopAll();
  await rm(dir, { recursive: true, force: true });
}
