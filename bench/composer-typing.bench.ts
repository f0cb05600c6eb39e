// Typing in a thread's composer with a 60 KB text in the box against typing in an empty one: the pages
// built as they ship (with the console's probes) in Chromium through the desktop harness, against
// the service double. The figure is the page's main-thread work per keystroke, from the keys until
// two frames after the last have painted, so what the keys cost is counted and the frames' waits
// are not. The two boxes take interleaved rounds; a ratio near 1 says the box's work a key
// (autosize, drafts, mentions, the send rules) doesn't grow with its text.

import { threadFixture } from "../dev/service-double/terminal-fixtures";
import { startConsoleRig, workTimer } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const LENGTH = sized(60_000, 2_000);
const KEYS = sized(20, 3);
const ROUNDS = sized(9, 1);
const WARMUPS = sized(2, 0);

const rig = await startConsoleRig("composer", {
  prepare(service) {
    service.reads.threads.push({ ...threadFixture({ id: "t-bench", kind: "dm", agentId: "a-scout", title: "Bench" }), lastMessageAt: null });
  },
});
const { page } = rig;

try {
  const box = page.locator("[data-slot=composer-input]");
  const work = await workTimer(page);
  const painted = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

  // The thread's own screen, its composer as a person meets it.
  await page.evaluate(() => window.__vantorelProbes.layout.go("/threads/t-bench"));
  await box.waitFor();

  /** Main-thread milliseconds per keystroke at the end of a box holding `text`. */
  async function typeInto(text: string): Promise<number> {
    await box.fill(text);
    await box.press("End");
    await painted();
    await work.restart();
    for (let key = 0; key < KEYS; key += 1) await page.keyboard.press("a");
    await painted();
    const perKey = (await work.elapsed()) / KEYS;
    await box.fill("");
    return perKey;
  }

  const large = "The quick brown fox jumps over the lazy dog. ".repeat(Math.ceil(LENGTH / 45)).slice(0, LENGTH);
  for (let round = 0; round < WARMUPS; round += 1) {
    await typeInto("");
    await typeInto(large);
  }
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    baseline.push(await typeInto(""));
    subject.push(await typeInto(large));
  }
  report(`composer keystroke, page work, with ${LENGTH.toLocaleString("en")} characters in the box`, fromRounds(subject, baseline), "an empty box");
} finally {
  await rig.close();
}
