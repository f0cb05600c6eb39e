/*
 * Measures how the cost of classifyToolCall grows with the length of a Bash command. Each shape
 * builds commands of 1024, 131,072 and 1,048,576 characters, and the printed ratios divide the
 * cost per character at the two larger sizes by that at the smallest, so a ratio near 1 means
 * linear growth.
 */
import { performance } from "node:perf_hooks";
import { classifyToolCall, type ToolCall } from "../lib/activity/actions";
import { seededRandom } from "../test/fakes/seeded-random";
const next = seededRandom(2024);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
/**
 * The result is exactly `size` characters, prefix included, as long as `size` isn't below the
 * prefix's length; the last unit may be cut short.
 */
const run = (prefix: string, unit: string) => (size: number) => prefix + unit.repeat(Math.ceil(size / unit.length)).slice(0, size - prefix.length);
const PIECES = ["git", " push", "'", '"', "$(", ")", "`", "\\", "\n", ";", "&&", "|", "bash -c ", "eval ", "env -S ", "find . -exec ",
  "python3 -c ", "curl -d", ".claude/settings.json", "cd .claude", " ", "(", "{", "rm ", "-", "=", "<<<", "\u00a0", "x/../", "😀"];
/**
 * Each piece has at least one character, so even the largest slice, 1,048,576, is filled.
 */
const mixed = Array.from({ length: 1_200_000 }, () => pick(PIECES)).join("");
/**
 * An opener of 11 characters and 476 of plain text: nesting deepens once every 487 characters.
 */
const sparse = (size: number) => { let t = ""; while (t.length < size) t += `bash -c "$(` + "echo the build is fine and green; ".repeat(14).slice(0, 489); return t.slice(0, size); };
const shapes: [string, (n: number) => string][] = [
  ["quote ladder", run("", `a"'"`)],
  ["sparse nesting", sparse],
  ["mixed", (n) => mixed.slice(0, n)],
  ['nested "$(', run("", '"$(')],
  ["long quoted", (size) => `${run('echo "', "word ")(size - 1)}"`],
];
const bash = (command: string): ToolCall => ({ tool: "claude-code", name: "Bash", input: { command } });
const time = (f: () => void, reps: number) => { const t = performance.now(); for (let i = 0; i < reps; i++) f(); return (performance.now() - t) / reps; };
const only = process.env.SHAPE;
for (const [name, make] of shapes) {
  if (only && !name.startsWith(only)) continue;
  const small = make(1024), cap = make(131_072), big = make(1 << 20);
  // Untimed rounds let the engine compile the hot paths before timing starts.
  for (let w = 0; w < 3; w++) { classifyToolCall(bash(small)); classifyToolCall(bash(cap)); }
  const s = time(() => classifyToolCall(bash(small)), 200) / 1024;
  const c = time(() => classifyToolCall(bash(cap)), 3);
  const b = process.env.NOBIG ? NaN : time(() => classifyToolCall(bash(big)), 1) / (1 << 20);
  console.log(`${name}: cap ${c.toFixed(1)} ms; per byte 128K ${(c / 131072 / s).toFixed(2)}x, 1M ${(b / s).toFixed(2)}x; ${(s * 1e6).toFixed(0)} ns/char small`);
}
