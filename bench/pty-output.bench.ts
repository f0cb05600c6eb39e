// Output throughput of an agent tab: a program writing 100 MB through the pseudo-terminal into the
// tab's output buffer, against the pseudo-terminal library reading the same program with nothing
// kept (the limit on this kernel), and against reading its output from a plain pipe.

import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createOutputBuffer } from "../src/main/tabs/output-buffer";
import { createStartPty, PTY_LIBRARY, TERMINAL_NAME, type PtyFacility } from "../src/main/tabs/pty";
import { measure, sized } from "./measure";

/**
 * Counted in bytes but compared below with string lengths. That holds because the writer prints
 * plain ASCII, one byte to a unit, and no line feeds, which a terminal may turn into two
 * characters.
 */
const TOTAL = sized(100, 1) * 1024 * 1024;
const ROUNDS = sized(5, 1);

// Writes TOTAL bytes of text in 64 KiB pieces, waiting whenever its output is full.
const WRITER = `const piece = "abcdefghijklmnopqrstuvwxyz0123456789".repeat(1821).slice(0, 65536);
let left = ${TOTAL};
const more = () => {
  while (left > 0) {
    const part = left >= piece.length ? piece : piece.slice(0, left);
    left -= part.length;
    if (!process.stdout.write(part)) return process.stdout.once("drain", more);
  }
};
more();
`;

const dir = await mkdtemp(path.join(tmpdir(), "vantorel-bench-"));
const writer = path.join(dir, "writer.cjs");
await writeFile(writer, WRITER);
/**
 * Shared by all three ways of running the writer, so that they differ only in how its output is
 * read.
 */
const env = { PATH: process.env.PATH ?? "", LANG: "C.UTF-8" };
const startPty = createStartPty();

/**
 * Uses a new buffer each run, so end starts afresh and must reach exactly TOTAL. Output lost or
 * still undelivered at exit fails the run instead of passing as a fast time.
 */
async function throughPty(): Promise<void> {
  const buffer = createOutputBuffer();
  const pty = await startPty(process.execPath, [writer], { cwd: dir, env, cols: 120, rows: 32 });
  pty.onData((text) => buffer.append(text));
  await new Promise<void>((resolve) => pty.onExit(() => resolve()));
  if (buffer.end !== TOTAL) throw new Error(`the tab printed ${buffer.end} units, not ${TOTAL}`);
}

const library = (await import(PTY_LIBRARY)) as Partial<PtyFacility> & { default?: PtyFacility };
/**
 * Depending on how the module is loaded, spawn sits on the namespace itself or on its default
 * export.
 */
const raw = typeof library.spawn === "function" ? (library as PtyFacility) : (library.default as PtyFacility);

async function throughRawPty(): Promise<void> {
  const pty = raw.spawn(process.execPath, [writer], { name: TERMINAL_NAME, cols: 120, rows: 32, cwd: dir, env, encoding: "utf8", handleFlowControl: false });
  let units = 0;
  pty.onData((text) => void (units += text.length));
  await new Promise<void>((resolve) => pty.onExit(() => resolve()));
  if (units !== TOTAL) throw new Error(`the terminal gave ${units} units, not ${TOTAL}`);
}

async function throughPipe(): Promise<void> {
  const child = spawn(process.execPath, [writer], { cwd: dir, env, stdio: ["ignore", "pipe", "inherit"] });
  let units = 0;
  // Decodes to strings as the terminal does, so the pipe's time includes that work too.
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text: string) => void (units += text.length));
  // Waits for the stream to close, not for the process to exit, because a process can be gone
  // while its last output is still unread in the pipe.
  await new Promise<void>((resolve) => child.stdout.once("close", () => resolve()));
  if (units !== TOTAL) throw new Error(`the pipe gave ${units} units, not ${TOTAL}`);
}

const options = { rounds: ROUNDS, warmups: 1, minRoundMs: 0 };
try {
  // This raw holds the timings and hides the library object of the same name only inside this
  // block; throughRawPty still uses the library.
  const raw = await measure("pty output, 100 MB into the buffer", throughPty, throughRawPty, `raw ${PTY_LIBRARY} reading the same program`, options);
  await measure("pty output, 100 MB into the buffer", throughPty, throughPipe, "a plain pipe", options);
  // Megabytes over seconds: 100 MB in 2,000 ms prints as 50 MB/s.
  console.log(`  ${(TOTAL / 1024 / 1024 / (raw.subjectMs / 1000)).toFixed(0)} MB/s through the tab, ${(TOTAL / 1024 / 1024 / (raw.baselineMs / 1000)).toFixed(0)} MB/s through the bare terminal`);
} finally {
  // Runs after the last measurement or a failed one, since the folder holds the script and is each
  // child's working directory.
  await rm(dir, { recursive: true, force: true });
}
