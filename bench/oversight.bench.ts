// Tool-call oversight on a launch's worth of traffic: classifying 10,000 command lines and MCP
// calls, and scrubbing 10,000 approval texts, each against splitting the same lines at spaces.

import { classifyToolCall, type ToolCall } from "../lib/activity/actions";
import { scrubStoredText } from "../lib/activity/privacy/scrub";
import { medianMs, report } from "./measure";
import { seededRandom } from "../test/fakes/seeded-random";

const CORPUS_SIZE = 10_000;


const next = seededRandom(2024);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;

const FILES = ["src/index.ts", "README.md", "package.json", "dist", "build.log", "src/app/routes.tsx", "test/e2e/login.test.ts"];
const BRANCHES = ["main", "feature/login", "fix/crash-on-start", "release/1.4"];
const HOSTS = ["api.example.com", "staging.example.org", "hooks.example.net"];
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

interface Item {
  call: ToolCall;
  /** The line the call is tokenised as: its command, or its name and input. */
  line: string;
}

function makeItem(): Item {
  const roll = next();
  if (roll < 0.7) {
    const command = pick(COMMANDS)();
    const codex = next() < 0.3;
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
  const path = pick([...FILES, ".claude/settings.local.json", "/home/me/.gemini/settings.json"]);
  return { call: { tool: "gemini-cli", name: "write_file", input: { path, content: "x" } }, line: `write_file ${path}` };
}

const items = Array.from({ length: CORPUS_SIZE }, makeItem);

const PEOPLE = ["ana.lopez@example.com", "bo@example.org", "ci-bot@builds.example.net"];
function makeApprovalText(item: Item): string {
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

const lines = items.map((item) => item.line);
const classifyMs = await medianMs(() => {
  let parts = 0;
  for (const item of items) parts += classifyToolCall(item.call).length;
  return parts;
});
const splitLinesMs = await medianMs(split(lines));
report(`classify ${CORPUS_SIZE.toLocaleString("en")} tool calls`, classifyMs, splitLinesMs, "plain split");

const scrubMs = await medianMs(() => {
  let length = 0;
  for (const text of texts) length += scrubStoredText(text).length;
  return length;
});
const splitTextsMs = await medianMs(split(texts));
report(`scrub ${CORPUS_SIZE.toLocaleString("en")} approval texts`, scrubMs, splitTextsMs, "plain split");
