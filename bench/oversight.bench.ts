// Tool-call oversight on a launch's worth of traffic: classifying 10,000 command lines and MCP
// calls, and scrubbing 10,000 approval texts, each against splitting the same lines at spaces.
// Then single hostile calls: the per-byte cost of classifying and scrubbing each shape at 16 KiB,
// 256 KiB and 1 MiB against the same shape at 1 KiB (1 is linear), and a 10 MiB hook body handed
// to the real tab service, against parsing the body's JSON, which the hook receiver does anyway.

import { classifyToolCall, type ToolCall } from "../lib/activity/actions";
import { scrubStoredText } from "../lib/activity/privacy/scrub";
import { MAX_CHECKED } from "../src/main/tabs/gate";
import { KIB, keep, measure, perByte, sized } from "./measure";
import { startTabRig } from "./tab-rig";
import { seededRandom } from "../test/fakes/seeded-random";

const CORPUS_SIZE = sized(10_000, 200);

/**
 * The command lines, approval texts and mixed hostile shape all draw from this one generator in
 * the order the module runs, so the fixed seed gives the same corpus on each run. One extra draw
 * in an earlier step changes everything built after it, and figures from before and after then
 * describe different inputs.
 */
const next = seededRandom(2024);
/**
 * The list must not be empty: the cast hides the undefined that index 0 would give.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;

const FILES = ["src/index.ts", "README.md", "package.json", "dist", "build.log", "src/app/routes.tsx", "test/e2e/login.test.ts"];
const BRANCHES = ["main", "feature/login", "fix/crash-on-start", "release/1.4"];
const HOSTS = ["api.example.com", "staging.example.org", "hooks.example.net"];
/**
 * Functions rather than strings, so that a template's file, branch, host or number is drawn anew
 * each time the template is picked.
 */
const COMMANDS: readonly (() => string)[] = [
  () => `git status`,
  () => `git diff --stat ${pick(FILES)}`,
  () => `git log --oneline -n 20`,
  () => `git add ${pick(FILES)} && git commit -m "Fix ${pick(["tests", "types", "lint"])}"`,
  () => `git push origin ${pick(BRANCHES)}`,
  () => `git -c core.sshCommand=ssh -C app push --force-with-lease`,
  () => `npm test -- --run ${pick(FILES)}`,
  () => `npm run build && npm run lint`,
  () => `npm run deploy:prod -- --yes`,
  () => `pnpm --filter web publish --access public`,
  () => `rm -rf ${pick(FILES)} node_modules/.cache`,
  () => `find . -name '*.tmp' -exec rm {} \\;`,
  () => `grep -rn "TODO" src | head -n 40`,
  () => `cat ${pick(FILES)} | wc -l`,
  () => `curl -sSL https://${pick(HOSTS)}/v1/status?verbose=1`,
  () => `curl -X POST -H 'Content-Type: application/json' -d '{"name":"x"}' https://${pick(HOSTS)}/v1/items`,
  () => `bash -lc 'npm ci && npm test && git push origin ${pick(BRANCHES)}'`,
  () => `python3 -c 'import os, json; print(json.dumps(os.listdir(".")))'`,
  () => `python3 -c 'import shutil; shutil.rmtree("build")'`,
  () => `node -e "require('child_process').execSync('git push origin main')"`,
  () => `docker build -t app:${Math.floor(next() * 100)} . && docker push registry.example.com/app`,
  () => `kubectl -n web get pods -o wide`,
  () => `kubectl apply -f deploy/web.yaml`,
  () => `terraform plan -out plan.bin`,
  () => `gh pr create --fill --base ${pick(BRANCHES)}`,
  () => `gh api repos/o/r/issues -f title="Broken build"`,
  () => `sudo -u deploy env FOO=1 timeout 60 ./scripts/release.sh`,
  () => `echo '{"hooks":{}}' > ~/.claude/settings.json`,
  () => `cd ~/.codex && cat config.toml`,
  () => `rsync -av dist/ deploy@${pick(HOSTS)}:/srv/www/`,
];
const MCP_NAMES = [
  "mcp__github__get_issue", "mcp__github__create_issue", "mcp__github__merge_pull_request", "mcp__gmail__send_email",
  "mcp__drive__share_file", "mcp__docs__delete_document", "mcp_slack_post_message", "mcp__linear__list_issues",
  "mcp__vantorel__send_task", "mcp__filesystem__write_file",
];

/**
 * One call in the two forms being compared: the classifier takes the call, the baseline splits the
 * line.
 */
interface Item {
  call: ToolCall;
  /** The line the call is tokenised as: its command, or its name and input. */
  line: string;
}

/**
 * One draw sorts the item: below 0.7 a shell command, from there to 0.9 an MCP call, above that a
 * file write. Of 10,000 items that is about 7,000, 2,000 and 1,000, and about 2,100 of the shell
 * commands take the Codex form.
 */
function makeItem(): Item {
  const roll = next();
  if (roll < 0.7) {
    const command = pick(COMMANDS)();
    const codex = next() < 0.3;
    // The Codex form is an argument list that starts a shell, the other a single string. The line
    // is the bare command for both, so the baseline doesn't split the wrapper's "bash" and "-lc".
    const call: ToolCall = codex
      ? { tool: "codex", name: "exec_command", input: { command: ["bash", "-lc", command] } }
      : { tool: "claude-code", name: "Bash", input: { command, description: "Run it" } };
    return { call, line: command };
  }
  if (roll < 0.9) {
    const name = pick(MCP_NAMES);
    const input = { path: pick(FILES), body: "Looks good to me", owner: "o", repo: "r" };
    return { call: { tool: "claude-code", name, input }, line: `${name} ${JSON.stringify(input)}` };
  }
  // Two settings paths join the seven ordinary ones, so about 2 in 9 of these writes name an
  // agent's settings file.
  const path = pick([...FILES, ".claude/settings.local.json", "/home/me/.gemini/settings.json"]);
  return { call: { tool: "gemini-cli", name: "write_file", input: { path, content: "x" } }, line: `write_file ${path}` };
}

const items = Array.from({ length: CORPUS_SIZE }, makeItem);

const PEOPLE = ["ana.lopez@example.com", "bo@example.org", "ci-bot@builds.example.net"];
function makeApprovalText(item: Item): string {
  // All five sentences are built on every call, though at most two are used. That takes seven
  // draws, and the two picks below make nine whichever sentences win, so each text moves the
  // generator on by the same amount. Both picks can land on one sentence: about 1 text in 25 gets
  // the plain one twice.
  const extras = [
    `Asked by ${pick(PEOPLE)} from ${pick(["/home/ana/work/app", "C:\\Users\\bo\\src\\site", "/srv/builds/42"])}.`,
    `Callback https://${pick(HOSTS)}/hook?token=${Math.floor(next() * 1e9).toString(16)}#frag`,
    `Reach me at 555-${100 + Math.floor(next() * 800)}-${1000 + Math.floor(next() * 8000)}.`,
    `Uses key sk-proj-${Math.floor(next() * 1e12).toString(36)}abcdef and AWS_SESSION_TOKEN=FwoGZXIvYXdzEBYaDHabc1234567890`,
    "No personal data here, just a plain description of the change and why it is needed.",
  ];
  return `Claude Code wants to run this in an agent tab:\n${item.line}\n${pick(extras)}\n${pick(extras)}`;
}

const texts = items.map(makeApprovalText);

const split = (lines: readonly string[]) => () => {
  let tokens = 0;
  for (const line of lines) tokens += line.split(" ").length;
  return tokens;
};

/**
 * Collected before measuring, so the baseline's time covers the splitting and not this map.
 */
const lines = items.map((item) => item.line);
await measure(
  `classify ${CORPUS_SIZE.toLocaleString("en")} tool calls`,
  () => {
    let parts = 0;
    // The result lengths are summed and handed to keep, so that each call's result is used and the
    // engine has no reason to drop the work.
    for (const item of items) parts += classifyToolCall(item.call).length;
    keep(parts);
  },
  split(lines),
  "plain split",
);
await measure(
  `scrub ${CORPUS_SIZE.toLocaleString("en")} approval texts`,
  () => {
    let length = 0;
    for (const text of texts) length += scrubStoredText(text).length;
    keep(length);
  },
  split(texts),
  "plain split",
);

// ---------------------------------------------------------------------------------------------
// Hostile single calls

/** `unit` repeated to exactly `size` code units after `prefix`. */
const run = (prefix: string, unit: string) => (size: number) => prefix + unit.repeat(Math.ceil(size / unit.length)).slice(0, size - prefix.length);

// Pieces of every construct the classifier follows, in a fixed random order.
const PIECES = ["git", " push", "'", '"', "$(", ")", "`", "\\", "\n", ";", "&&", "|", "bash -c ", "eval ", "env -S ", "find . -exec ",
  "python3 -c ", "curl -d", ".claude/settings.json", "cd .claude", " ", "(", "{", "rm ", "-", "=", "<<<", "\u00a0", "x/../", "😀"];
/**
 * The 30 pieces average about 4 code units, so 300,000 of them give about 1.2 million, enough for
 * the largest slice of 1,048,576. With too few, slice would return a shorter text without an
 * error, and the cost per byte would be worked out for a size that was never run.
 */
const mixed = Array.from({ length: 300_000 }, () => pick(PIECES)).join("");

/** A shell's script every 500 characters, each opening a command substitution inside double quotes that never closes. */
const sparseNesting = (size: number) => run("", `bash -c "$(${"echo the build is fine and green; ".repeat(15).slice(0, 500 - 'bash -c "$('.length)}`)(size);

// A shape of random pieces has no period: its first 1 KiB is one sample of it, and not a typical
// one. It is measured against its own characters in 1 KiB calls, and against its first 1 KiB as
// the other shapes are.
const SHAPES: readonly (readonly [string, (size: number) => string, { itsOwnPieces?: boolean }?])[] = [
  ["a quote ladder", run("", `a"'"`)],
  ['sparse nesting (bash -c "$( every 500 characters)', sparseNesting],
  ["a long quoted run", (size) => `${run('echo "', "word ")(size - 1)}"`],
  ['nested "$(', run("", '"$(')],
  ["a backslash run", run("", "\\")],
  ['"a;" repeated', run("", "a;")],
  ["a URL and punctuation runs", (size) => `${run("curl https://example.com/a?q=", ".,);")(size - 1)}x`],
  ["shell syntax of every kind, mixed", (size) => mixed.slice(0, size), { itsOwnPieces: true }],
];
const SIZES = sized([16 * KIB, 256 * KIB, 1024 * KIB], [4 * KIB]);
const bash = (command: string): ToolCall => ({ tool: "claude-code", name: "Bash", input: { command } });

for (const [shape, make, { itsOwnPieces = false } = {}] of SHAPES) {
  // Within this loop run is the function under test and hides the text builder of the same name
  // above.
  for (const [verb, run] of [
    ["classify", (text: string) => classifyToolCall(bash(text))],
    ["scrub", (text: string) => scrubStoredText(text)],
  ] as const) {
    for (const size of SIZES) {
      // Only the 1 MiB size drops to 5 rounds; 256 KiB is not above the limit and keeps 7.
      const options = { rounds: size > 256 * KIB ? 5 : 7 };
      // This comes on top of the comparison below, so a flagged shape is measured twice at each
      // size.
      if (itsOwnPieces) await perByte(`${verb} ${shape}`, make, run, size, KIB, { ...options, itsOwnPieces });
      await perByte(`${verb} ${shape}`, make, run, size, KIB, options);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// 10 MiB hook bodies, through the tab service's handler

const BODY_BYTES = sized(10 << 20, 256 << 10);
const rig = await startTabRig();
// The rig holds a listening service and a temporary folder, so it is closed even when a body makes
// the handler throw.
try {
  // Builds the body once with an empty filler to learn what the envelope takes, then fills the
  // rest with whole units, rounding down so the text doesn't pass BODY_BYTES. unitBytes is the
  // room allowed for one unit once written as JSON: '"$(' is 3 characters, but its quote is
  // escaped, so it takes 4. Counting 3 would make that body a third too large.
  const fill = (base: (filler: string) => unknown, unit: string, unitBytes = unit.length) => {
    const room = BODY_BYTES - JSON.stringify(base("")).length;
    return JSON.stringify(base(unit.repeat(Math.floor(room / unitBytes))));
  };
  const preTool = (tool_name: string, tool_input: unknown) => ({ hook_event_name: "PreToolUse", tool_name, tool_input, tool_use_id: "toolu_big", session_id: "bench" });
  // The last body is sized by its element count instead of by fill: each "a" with its comma takes
  // 4 bytes, and the 40 elements held back leave 160 bytes for the envelope.
  const bodies: readonly (readonly [string, string])[] = [
    ['a command of nested "$(', fill((filler) => preTool("Bash", { command: filler }), '"$(', 4)],
    ['a command of "a;" repeated', fill((filler) => preTool("Bash", { command: filler }), "a;")],
    ["a patch of many files", fill((filler) => preTool("apply_patch", { input: `*** Begin Patch\n${filler}*** End Patch` }), "*** Add File: a/.claude/./settings.json\n", 42)],
    ["a Write of a large file", fill((filler) => preTool("Write", { file_path: "notes/big.md", content: filler }), "All work and no play. ")],
    ["an MCP call with many paths", JSON.stringify(preTool("mcp__fs__move", { path: Array.from({ length: Math.floor(BODY_BYTES / 4) - 40 }, () => "a") }))],
  ];
  for (const [shape, text] of bodies) {
    const request = (body: Record<string, unknown>) => ({ tabId: rig.tab.id, event: "PreToolUse", body, signal: new AbortController().signal, hold: () => false });
    // An untimed call, made only to put the decision in the label. It parses a copy of its own, so
    // the object timed below has not been through the handler before measuring starts.
    const answer = JSON.stringify(await rig.service.handle(request(JSON.parse(text) as Record<string, unknown>)));
    // An empty object means the handler left the choice open. Otherwise the label takes the
    // decision's word, such as deny from "permissionDecision":"deny", or the first 80 characters
    // if there is none. The pattern has no spaces because JSON.stringify writes none.
    const decision = answer === "{}" ? "no decision" : /"permissionDecision":"(\w+)"/.exec(answer)?.[1] ?? answer.slice(0, 80);
    const body = JSON.parse(text) as Record<string, unknown>;
    // The handler gets the parsed body, so parsing counts only in the baseline and the ratio
    // compares the handler's own work with it.
    await measure(
      `tab service, one ${(Buffer.byteLength(text) / (1 << 20)).toFixed(1)} MiB pre-tool body of ${shape} (${decision})`,
      () => rig.service.handle(request(body)),
      () => keep(JSON.parse(text)),
      "parsing its JSON",
      { rounds: 5, minRoundMs: 0 },
    );
  }

  // The costliest calls the gate still classifies: commands just inside its limit, of the shapes
  // that cost most a character, against parsing a 10 MiB body, which the receiver may do anyway.
  const largest = JSON.stringify(preTool("Write", { file_path: "notes/big.md", content: "x".repeat(BODY_BYTES - 200) }));
  // Shapes are chosen by how their names begin, which keeps four of the eight. Renaming one in
  // SHAPES can drop it from here without an error.
  for (const [shape, make] of SHAPES.filter(([name]) => /^(a quote ladder|sparse nesting|nested "\$\(|shell syntax)/.test(name))) {
    // Takes 5 off the limit, the tool's name and one unit more. A command over the limit would no
    // longer time classification.
    const command = make(MAX_CHECKED - "Bash".length - 1);
    const body = preTool("Bash", { command });
    const request = { tabId: rig.tab.id, event: "PreToolUse", body, signal: new AbortController().signal, hold: () => false };
    const answer = JSON.stringify(await rig.service.handle(request));
    // The label shows up to 30 characters of the reason here, not the decision's word, so that a
    // reader can see why the gate answered as it did.
    const decision = answer === "{}" ? "no decision" : /"permissionDecisionReason":"(.{0,30})/.exec(answer)?.[1] ?? answer.slice(0, 60);
    // Each shape is set against parsing the same large body, so the ratios can be compared with
    // one another.
    await measure(
      `tab service, one pre-tool call of ${(command.length / KIB).toFixed(0)} KiB of ${shape}, the most it classifies (${decision}…)`,
      () => rig.service.handle(request),
      () => keep(JSON.parse(largest)),
      "parsing a 10 MiB body",
      { rounds: 5, minRoundMs: 0 },
    );
  }
} finally {
  await rig.close();
}
