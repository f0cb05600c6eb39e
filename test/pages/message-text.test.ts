// Message text in the terminal page as built, through the test build's gallery of every block
// kind: what each construct renders to, the texts that stay literal, the host chip, the copy
// buttons of code and of links, the fold, and the 60,001-character text. Screenshots of the
// gallery are kept under test-results for people to look at.

import { mkdirSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useAppSession } from "./app-session";

/**
 * One session serves the whole file: beforeAll signs in once and the tests then reuse the same
 * page, so the viewport size and the shown text carry over from test to test. That is why a test
 * shows its own gallery or text before looking at anything.
 */
const session = useAppSession();
/**
 * A function rather than a constant, so session.page is read at each use and not while the module
 * loads.
 */
const page = () => session.page;
const sample = (name: string) => page().locator(`[data-sample="${name}"]`);
const SHOTS = path.resolve("test-results", "screenshots");
/**
 * Set at the end of the reader's setup in beforeAll; clipboardText can't be called before that.
 */
let reader: Page;
/** What the clipboard holds, read by a page of the test's own: the terminal page may only write it. */
const clipboardText = async () => {
  // The browser lets only a focused document read the clipboard, so the reader comes to the front
  // first. The terminal page is brought back afterwards, because its own clipboard writes need
  // focus too.
  await reader.bringToFront();
  const text = await reader.evaluate(() => navigator.clipboard.readText());
  await page().bringToFront();
  return text;
};

/**
 * Sets the viewport on every call, which undoes the phone and desk sizes an earlier test may have
 * left behind.
 */
async function showGallery(width = 900): Promise<void> {
  await page().setViewportSize({ width, height: 900 });
  const shown = await page().evaluate(() => window.__vantorelProbes.markdown.showGallery());
  // This showing, not the gallery the page showed before it.
  await page().locator(`#conversation-stage[data-shown="${shown}"] [data-slot=markdown-gallery]`).waitFor();
}

async function show(text: string, options: { large?: boolean; fold?: boolean } = {}): Promise<void> {
  // evaluate passes a single argument, so text and options travel as one tuple, and "as const"
  // keeps their separate types. The probe returns a value that the stage then carries in
  // data-shown, which is what the wait below matches.
  const shown = await page().evaluate(([value, given]) => window.__vantorelProbes.markdown.show(value, given), [text, options] as const);
  // This text, not the one the page showed before it.
  await page().locator(`#conversation-stage[data-shown="${shown}"]`).waitFor();
  // Tests that call show find their message under the sample name "one", so it has to be there
  // before they count or click.
  await sample("one").waitFor();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Permissions belong to a browser context. Granting clipboard-read in a context apart from the
  // terminal page's leaves that page without it, which the last test relies on when it expects a
  // read to be refused.
  const readerContext = await session.browser.newContext();
  await readerContext.grantPermissions(["clipboard-read"], { origin: session.harness.origin });
  reader = await readerContext.newPage();
  // Registered before the goto, so the request is answered here with an empty page. The reader
  // needs a document on the harness origin, since the grant above covers that origin only.
  await reader.route(`${session.harness.origin}/reader.html`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>reader</title>" }));
  await reader.goto(session.harness.url("/reader.html"));
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  // Reaching the URL doesn't mean the page's scripts have run. The show helpers call the probes
  // straight away, so setup ends only once they exist.
  await page().waitForFunction(() => "__vantorelProbes" in window);
});

describe("the gallery of block kinds", () => {
  it("renders every block kind as elements, and never an element the text named", async () => {
    await showGallery();
    // The kind is passed as the assertion's message, so a failure names the block kind that was
    // missing.
    for (const kind of ["p", "heading", "code-block", "list", "quote", "rule", "table", "code", "link", "link-host", "jumbomoji"]) {
      expect(await page().locator(`[data-md="${kind}"]`).count(), kind).toBeGreaterThan(0);
    }
    // The level is read from data-level, and the next check expects no h1 to h6 elements at all: a
    // heading in a message is marked by attribute alone.
    expect(await sample("headings").locator("[data-md=heading]").evaluateAll((all) => all.map((h) => h.getAttribute("data-level")))).toEqual(["1", "2", "3", "4", "5", "6", "1"]);
    expect(await sample("headings").locator("h1, h2, h3, h4, h5, h6").count()).toBe(0);
    expect(await sample("code").locator("[data-slot=code-lang]").textContent()).toBe("ts");
    expect(await sample("code").locator("[data-slot=code]").getAttribute("aria-label")).toBe("ts code");
    expect(await sample("code-plain").locator("[data-slot=code]").getAttribute("aria-label")).toBe("Code");
    expect(await sample("table").locator("th").allTextContents()).toEqual(["Name", "Count", "Note"]);
    // Indexes run over the body cells row by row. With three columns, cell 5 is the second row's
    // Note, whose pipe must stay text instead of starting a new cell; cell 1 below is the first
    // row's Count.
    expect(await sample("table").locator("td").nth(5).textContent()).toBe("a | pipe");
    expect(await sample("table").locator("td").nth(1).evaluate((cell) => getComputedStyle(cell).textAlign)).toBe("right");
    // A table wider than its message scrolls, from the keyboard too.
    expect(await sample("table").getByRole("region", { name: "Table", exact: true }).getAttribute("tabindex")).toBe("0");
    expect(await sample("lists").locator("ol").getAttribute("start")).toBe("3");
    expect(await sample("tasks").locator("li").evaluateAll((items) => items.map((item) => item.getAttribute("data-task")))).toEqual(["open", "done", "done"]);
    // The task's state is also spoken in words, not only held in data-task.
    expect(await sample("tasks").locator("li").first().textContent()).toBe("To do: open task");
    expect(await sample("attachments").locator("[data-slot=file-chip]").allTextContents()).toEqual(["report.pdf (2 KB)", "photo.png (1.2 MB)"]);
    expect(await sample("jumbomoji").locator("[data-md=jumbomoji]").evaluate((p) => getComputedStyle(p).fontSize)).toBe("32px");
    expect(await sample("quote").locator("blockquote blockquote").count()).toBe(1);
    for (const [width, name] of [
      [900, "desk"],
      [375, "phone"],
    ] as const) {
      // Only the viewport changes here; the gallery shown at the top of the test is photographed
      // at both widths.
      await page().setViewportSize({ width, height: 3_200 });
      await page().locator("[data-slot=markdown-gallery]").screenshot({ path: path.join(SHOTS, `message-text-gallery-${name}.png`) });
    }
  });

  it("keeps the literal texts as typed: no image, no script link, no app link, no link from a bare host", async () => {
    await showGallery();
    const literal = sample("literal").locator("[data-slot=message-text]");
    expect(await literal.textContent()).toBe(
      "<img src=x onerror=alert(1)> [x](javascript:alert(1)) [x](vantorel-app://desktop/index.html) www.example.com",
    );
    expect(await literal.locator("img, a, button").count()).toBe(0);
    // Covers the whole stage and so every sample, including the one named "image", which the links
    // test expects to be drawn as a link.
    expect(await page().locator("[data-slot=conversation-stage] img").count()).toBe(0);
  });

  it("marks mentions in the person and agent styles", async () => {
    await showGallery();
    // Joins each mention's text and kind into one string, so a single comparison checks wording,
    // style and order together.
    const marks = (name: string) =>
      sample(name)
        .locator("[data-slot=mention]")
        .evaluateAll((all) => all.map((mark) => `${mark.textContent} ${mark.getAttribute("data-kind")}`));
    expect(await marks("mentions")).toEqual(["@Ann Lee human", "@Scout agent", "@here human"]);
    expect(await marks("handles")).toEqual(["@Ann Lee human", "@builder-bot agent"]);
  });
});

describe("links", () => {
  it("shows a host chip where the words hide the address, and only the host for a bare address", async () => {
    await showGallery();
    const links = sample("links").locator("[data-md=link]");
    const texts = await links.evaluateAll((all) => all.map((link) => link.textContent));
    expect(texts).toEqual([
      "the docsexample.com (copy link)",
      "example.org (copy link)",
      "example.net (copy link)",
      "example.com/x (copy link)",
      "write to usteam@example.com (copy link)",
    ]);
    expect(await links.first().getAttribute("title")).toBe("Copy link: https://www.example.com/docs");
    expect(await sample("image").locator("[data-md=link]").textContent()).toBe("a diagramexample.com (copy link)");
    // The full stop after the bare address stays text.
    expect(await sample("links").textContent()).toContain("(copy link). and");
  });

  it("copies a link outside the service origin and says so", async () => {
    await showGallery();
    // Counted before the click, so that the last check can show the click copied the address
    // without opening another page.
    const opened = session.browserPages.length;
    const link = sample("links").locator("[data-md=link]").first();
    await link.click();
    // Copying is asynchronous. Waiting for the status text first keeps the clipboard from being
    // read too early.
    await expect.poll(() => sample("links").locator("[data-slot=link-copy-status]").first().textContent()).toBe(" Link copied.");
    expect(await clipboardText()).toBe("https://www.example.com/docs");
    expect(session.browserPages).toHaveLength(opened);
  });
});

describe("code blocks", () => {
  it("copy their code and say so for 1.6 s", async () => {
    await showGallery();
    await page().clock.install();
    // Time stands still but for the test's own steps.
    await page().clock.pauseAt(Date.now() + 60_000);
    const block = sample("code").locator("[data-md=code-block]");
    await block.hover();
    await block.locator("[data-slot=code-copy]").click();
    const said = block.locator("[data-slot=code-copy-said]");
    await expect.poll(() => said.textContent()).toBe("Copied");
    expect(await clipboardText()).toBe("const answer = 42;\nconsole.log(answer);");
    // No page time passes during the clipboard read above, however long it takes. 1,599 ms leaves
    // the text one millisecond short of its 1,600; the next 2 ms reach 1,601 and must clear it.
    await page().clock.runFor(1_599);
    expect(await said.textContent()).toBe("Copied");
    await page().clock.runFor(2);
    await expect.poll(() => said.textContent()).toBe("");
  });
});

describe("long messages", () => {
  it("fold behind Show more, give screen readers the first 12 lines as plain text, and unfold", async () => {
    await showGallery();
    const folded = sample("folded");
    const body = folded.locator("[data-folded]");
    // The folded body is hidden from screen readers and, being inert, can't take focus or clicks,
    // so the preview stands in for it.
    expect(await body.getAttribute("aria-hidden")).toBe("true");
    expect(await body.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    // A missing text becomes an empty string, which splits into one line and fails the count of
    // 12. The first line is expected without its emphasis marks.
    const preview = (await folded.locator("[data-slot=fold-preview]").textContent()) ?? "";
    expect(preview.split("\n")).toHaveLength(12);
    expect(preview.split("\n")[0]).toBe("Line 1 of a long message, with bold words.");
    const button = folded.locator("[data-slot=show-more]");
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    await button.click();
    expect(await button.textContent()).toBe("Show less");
    // Once unfolded, both the fold and its preview must be gone, or a screen reader would meet the
    // opening lines twice.
    expect(await folded.locator("[data-folded]").count()).toBe(0);
    expect(await folded.locator("[data-slot=fold-preview]").count()).toBe(0);
  });

  it("shows a 60,001-character text as plain text with its mentions marked, never folded", async () => {
    // The prefix is 22 characters, so 59,979 "x" follow it. The total is one more than the 60,000
    // that the table test below holds its parsed text to.
    const text = "**not bold** @Ann Lee ".padEnd(60_001, "x");
    expect(text).toHaveLength(60_001);
    await show(text);
    const shown = sample("one");
    expect(await shown.locator("[data-slot=show-more], [data-md]").count()).toBe(0);
    expect(await shown.locator("[data-slot=mention]").textContent()).toBe("@Ann Lee");
    // Compares the beginning only, since a text this long may be drawn in pieces.
    expect((await shown.textContent())?.startsWith("**not bold** @Ann Lee x")).toBe(true);
    expect(await page().evaluate((value) => window.__vantorelProbes.markdown.plainText(value) === value, text)).toBe(true);
  });
});

describe("long messages drawn in pieces", () => {
  const stage = () => page().locator("[data-slot=conversation-stage]");
  /** Scrolls the stage to the end of what is drawn, as a person reading on would. */
  const readOn = () => stage().evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // 4,000 rows: as long as a parsed text may be. A text of its own for each showing, which is a new message.
  const table = (title: string) => `| n | ${title} |\n|---|---|\n${Array.from({ length: 4_000 }, (_, n) => `| ${n} | ok |`).join("\n")}`;
  // The values the table's first column should hold, counted from "0", for however many rows are
  // drawn.
  const firstCells = (count: number) => Array.from({ length: count }, (_, n) => String(n));

  it.each([
    ["a phone", 390],
    ["a desk", 1280],
  ])("on %s, a folded table draws no more than its fold shows, and once opened a piece more each time the end of what is drawn is read", async (_case, width) => {
    // The width in the title makes the two cases different texts. At 1280 the table comes to
    // 54,921 characters, under the limit checked next.
    const text = table(`state at ${width}`);
    expect(text.length).toBeLessThanOrEqual(60_000);
    await page().setViewportSize({ width, height: 900 });
    await show(text);
    const rows = sample("one").locator("tbody tr");
    const cells = () => rows.evaluateAll((all) => all.map((row) => row.firstElementChild?.textContent ?? ""));
    const folded = await rows.count();
    expect(folded).toBeGreaterThan(0);
    expect(folded).toBeLessThan(100);
    await sample("one").locator("[data-slot=show-more]").click();
    // Waits for the fold to go before counting, so the loop starts from the opened table.
    await expect.poll(() => sample("one").locator("[data-folded]").count()).toBe(0);
    for (let step = 0; step < 3; step += 1) {
      const before = await rows.count();
      // Rows must still be left to draw, or the growth awaited below could never come.
      expect(before).toBeLessThan(4_000);
      await readOn();
      await expect.poll(() => rows.count()).toBeGreaterThan(before);
    }
    // What is drawn is always the table's beginning, row by row.
    const drawn = await cells();
    expect(drawn).toEqual(firstCells(drawn.length));
  });

  // Short emphasised words, more to a fold than one piece holds at a desk's width: the fold draws
  // about as much more as fills it before it is painted. A phone's narrow fold shows less of the
  // first piece.
  it.each([
    ["a phone", 390, 2],
    ["a desk", 1280, 1.5],
  ])("on %s, a folded run of emphasis fills its fold at once and draws little the fold doesn't show", async (_case, width, overdraw) => {
    await page().setViewportSize({ width, height: 900 });
    // 14,000 repeats of four characters plus the width give 56,003 or 56,004 characters, short
    // enough to be parsed and different for each case.
    await show(`${"*a* ".repeat(14_000)}${width}`);
    const fold = sample("one").locator("[data-folded]");
    const spans = fold.locator("em");
    await expect.poll(() => spans.count()).toBeGreaterThan(0);
    // Everything is measured in one evaluate call, so all the numbers describe the same layout. A
    // span counts as shown when its top is above the fold's lower edge, even if it is cut off
    // there.
    const { clipBottom, drawnEnd, shown, drawn } = await fold.evaluate((element) => {
      const clip = element.getBoundingClientRect();
      const all = [...element.querySelectorAll("em")];
      return {
        clipBottom: clip.bottom,
        drawnEnd: element.querySelector("[data-slot=draw-more]")?.getBoundingClientRect().top ?? 0,
        shown: all.filter((span) => span.getBoundingClientRect().top < clip.bottom).length,
        drawn: all.length,
      };
    });
    // The marker after the drawn text must sit at or below the fold's edge, so no gap shows.
    expect(drawnEnd).toBeGreaterThanOrEqual(clipBottom);
    // Limits the surplus: with 400 spans shown, a desk must have drawn fewer than 600 and a phone
    // fewer than 800.
    expect(drawn).toBeLessThan(shown * overdraw);
  });

  it("draws a long code block's first lines, and its copy button copies all of it", async () => {
    const code = Array.from({ length: 3_000 }, (_, n) => `line ${n}`).join("\n");
    // With its fences the text is 28,897 characters, so it is parsed as a code block; folding is
    // turned off so that only piecewise drawing limits the lines.
    await show(`\`\`\`\n${code}\n\`\`\``, { fold: false });
    const block = sample("one").locator("[data-md=code-block]");
    const lines = ((await block.locator("[data-slot=code]").textContent()) ?? "").split("\n");
    expect(lines.length).toBeLessThan(3_000);
    expect(lines.slice(0, 3)).toEqual(["line 0", "line 1", "line 2"]);
    await block.hover();
    await block.locator("[data-slot=code-copy]").click();
    await expect.poll(() => block.locator("[data-slot=code-copy-said]").textContent()).toBe("Copied");
    // The copy must equal the full 3,000 lines, without fences, although fewer were in the page
    // when the button was clicked.
    expect(await clipboardText()).toBe(code);
  });

  it("draws a text too long to parse a piece at a time as well, from its beginning", async () => {
    // Numbered words make every stretch of the text distinct, so a skipped or repeated piece would
    // break the startsWith checks. The total is 128,889 characters.
    const text = Array.from({ length: 20_000 }, (_, n) => `w${n}`).join(" ");
    expect(text.length).toBeGreaterThan(60_000);
    await show(text);
    const shown = () => sample("one").locator("[data-slot=message-text]").evaluate((element) => element.textContent ?? "");
    const first = await shown();
    expect(first.length).toBeLessThan(text.length);
    expect(text.startsWith(first)).toBe(true);
    // No Show more click comes first: plain text of this length isn't folded, so scrolling alone
    // has to bring the next piece.
    await readOn();
    await expect.poll(async () => (await shown()).length).toBeGreaterThan(first.length);
    expect(text.startsWith(await shown())).toBe(true);
  });
});

describe("the clipboard", () => {
  it("may be written by the terminal page's top frame only, as the desktop's permission handler says", async () => {
    // Turns the outcome into a string inside the page, so a refusal comes back as the error's name
    // instead of making evaluate throw.
    const write = () =>
      page().evaluate(() =>
        navigator.clipboard.writeText("from the page").then(
          () => "written",
          (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
        ),
      );
    // The click gives the page focus, without which the browser would refuse the write whatever
    // the permission.
    await page().locator("[data-slot=conversation-stage]").click({ position: { x: 5, y: 5 } });
    expect(await write()).toBe("written");
    expect(await page().evaluate(() => navigator.clipboard.readText().then(() => "read", (error: unknown) => (error as DOMException).name))).toBe("NotAllowedError");
    // Leaves the terminal page for another page of the same origin, where the write must be
    // refused. The probes' page is gone after this, so tests that show text have to run earlier.
    await page().goto(session.harness.url("/index.html#home"));
    // Focus again, so that the refusal can't be put down to an unfocused page.
    await page().locator("body").click();
    expect(await write()).toBe("NotAllowedError");
  });
});
