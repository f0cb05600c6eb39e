// The classifier against the oracle, its earlier form kept in the test folder, on random and
// hostile command lines: the same simple commands, the same words, the same parts in the same
// order, and the same hook settings found in the words. And the reading that ends at the first
// part of some actions against the whole reading.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test/fakes/seeded-random";
import * as oracle from "../../test/oracles/classifier";
import { ACTION_APPROVALS } from "./action-tables";
import { callHolds, classifyToolCall, HOOK_SETTINGS_ACTION, type ToolCall } from "./actions";
import { classifyCommand } from "./classify-command";
import { commandHookSettings } from "./hook-settings";
import { segments, words } from "./shell-words";

// Pieces of every construct the scanner and the classifier follow.
const PIECES = [
  "git", " push", "rm ", "-f", " a", "x", "ls", " ", "  ", "\t", "\u00a0", "\u3000", "'", '"', "\\", "\\\\", "\\\n", "\\\r\n", "\n", "\r",
  "$(", ")", "(", "`", ";", "&&", "|", "&", "{", "}", "#", "=", "<<<", ">", "-c", "bash -c ", "sh -lc ", "eval ", "env -S ",
  "find . -exec ", " {} \\;", "python3 -c ", "node -e ", "os.remove(", "curl -d", "curl -X POST ", "npm run deploy", "gh api -f ",
  "cd .claude", ".claude/settings.json", ".clau", "de/settings.json", "x/../", "./", "//", "/", ".codex/config.toml", "hooks/hooks.json",
  "GEMINI", "😀", "\ud800", "$HOME", "--", "sudo ", "timeout 5 ", "xargs ",
];

const piece = fc.constantFrom(...PIECES);
const plain = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(""));

// Lines of random pieces, and lines built around substitutions, shells and quotes one inside another.
const { nested } = fc.letrec<{ nested: string }>((tie) => ({
  nested: fc.oneof(
    { maxDepth: 10, depthIdentifier: "nesting" },
    plain,
    fc.tuple(plain, tie("nested"), plain).map(([before, inner, after]) => `${before}"$(${inner})"${after}`),
    fc.tuple(plain, tie("nested")).map(([before, inner]) => `${before}"$(${inner}`),
    fc.tuple(plain, tie("nested"), plain).map(([before, inner, after]) => `${before}"\`${inner}\`"${after}`),
    fc.tuple(plain, tie("nested"), plain).map(([before, inner, after]) => `${before}bash -c "${inner}"${after}`),
    fc.tuple(plain, tie("nested"), plain).map(([before, inner, after]) => `${before}sh -c '${inner}'${after}`),
    fc.tuple(plain, tie("nested"), tie("nested")).map(([before, first, second]) => `${before}${first}${second}`),
  ),
}));
const line = fc.oneof(fc.array(piece, { maxLength: 160 }).map((pieces) => pieces.join("")), nested);

const bash = (command: string): ToolCall => ({ tool: "claude-code", name: "Bash", input: { command } });
const vector = (command: string): ToolCall => ({ tool: "codex", name: "exec_command", input: { command: ["bash", "-lc", command] } });

function expectAsOracle(text: string): void {
  const split = segments(text);
  expect(split).toEqual(oracle.segments(text));
  for (const segment of split) expect(words(segment)).toEqual(oracle.words(segment));
  expect(classifyCommand(text)).toEqual(oracle.classifyCommand(text));
  expect(commandHookSettings("", text)).toEqual(oracle.hookSettingsInWords(text));
  expect(classifyToolCall(bash(text))).toEqual(oracle.classifyToolCall(bash(text)));
  expect(classifyToolCall(vector(text))).toEqual(oracle.classifyToolCall(vector(text)));
}

const run = (unit: string) => (size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

// Thousands of lines a test, each read twice over: on a machine that runs every test file at once
// that takes longer than a test is given by default.
const LONG_TEST_MS = 120_000;

describe("the classifier against its oracle", () => {
  it("reads random lines as the oracle does", () => {
    fc.assert(fc.property(line, (text) => expectAsOracle(text)), { numRuns: 3_000 });
  }, LONG_TEST_MS);

  // The shapes that cost most a character, as the oracle can still read them in a test's time.
  const next = seededRandom(2024);
  const mixed = Array.from({ length: 40_000 }, () => PIECES[Math.floor(next() * PIECES.length)]).join("");
  it.each<[string, (size: number) => string]>([
    ["a quote ladder", run(`a"'"`)],
    ["sparse nesting", run(`bash -c "$(${"echo the build is fine and green; ".repeat(15).slice(0, 489)}`)],
    ['nested "$(', run('"$(')],
    ["nested backticks in quotes", run('"`')],
    ["closed nesting", (size) => `${'echo "$('.repeat(size / 16)}git push${')"'.repeat(size / 16)}`],
    ["nested shells", run('bash -c "$(sh -c \'"$(')],
    ["nested substitutions with continuations", run('"$(\\\n')],
    ["words spread over nesting", run('"$(.clau""de/settings.json x ')],
    ["a folder change before nesting", (size) => `cd .claude && ${run('echo "$(cat settings.json ')(size)}`],
    ["mixed pieces", (size) => mixed.slice(0, size)],
  ])("reads %s as the oracle does", (_name, make) => {
    for (const size of [1_000, 5_000, 20_000]) expectAsOracle(make(size));
  }, LONG_TEST_MS);
});

describe("asking whether a call holds a part of some actions", () => {
  const actions = fc.subarray([...ACTION_APPROVALS, HOOK_SETTINGS_ACTION]);
  const calls = fc.tuple(line, fc.constantFrom(bash, vector)).map(([text, make]) => make(text));
  const answers = (call: ToolCall, wanted: readonly string[]) => {
    const picks = (action: string) => wanted.includes(action);
    return [callHolds(call, picks), classifyToolCall(call).some((part) => picks(part.action))];
  };

  it("answers as the whole reading does, on random lines and actions", () => {
    fc.assert(
      fc.property(calls, actions, (call, wanted) => {
        const [early, whole] = answers(call, wanted);
        expect(early).toBe(whole);
      }),
      { numRuns: 2_000 },
    );
  }, LONG_TEST_MS);

  it.each<[string, ToolCall]>([
    ["a held part deep in nesting", bash(`echo "$(echo "$(bash -c 'find . -exec git push origin main \\;')")"; ls`)],
    ["hook settings named only in a word", bash(`cat .clau""de/settings.json`)],
    ["an interpreter's literal", bash(`python3 -c 'import os; os.system("git push")'`)],
    ["a held part after a long partless run", bash(`${run("echo fine; ")(20_000)}npm publish`)],
    ["an MCP call", { tool: "claude-code", name: "mcp__mail__send_email", input: { path: ".gemini/settings.json" } }],
    ["a patch", { tool: "codex", name: "apply_patch", input: { input: "*** Begin Patch\n*** Delete File: a.txt\n*** End Patch" } }],
  ])("answers as the whole reading does for %s", (_name, call) => {
    for (const wanted of [[], ["send"], ["delete"], ["publish", "sign"], [HOOK_SETTINGS_ACTION], [...ACTION_APPROVALS, HOOK_SETTINGS_ACTION]]) {
      const [early, whole] = answers(call, wanted);
      expect(early, wanted.join(", ")).toBe(whole);
    }
  });
});
