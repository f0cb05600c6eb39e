// The console's cold start: the terminal page opened afresh, with the cache off, until the home
// desk shows its message box, against Chromium opening the same bytes unlaid-out: a document of
// the same origin that runs nothing (the smallest of those files, opened as text) fetching every
// script and style sheet the console loaded before the desk showed, with the cache off, as
// preloads (fetched and kept, neither run nor applied). The ratio is what running the
// first load's code and laying out the desk add to fetching it; fewer bytes before the first paint
// bring it down.

import { startConsoleRig } from "./console-rig";
import { measure, sized } from "./measure";

const rig = await startConsoleRig("cold-start", { shipped: true });
try {
  // The main window leaves the console, so only the page timed here keeps a connection open.
  await rig.page.goto(rig.url("/index.html#home"));
  const page = await rig.page.context().newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  const session = await page.context().newCDPSession(page);
  await session.send("Network.setCacheDisabled", { cacheDisabled: true });
  const deskComposer = page.locator("[data-slot=desk-composer] [data-slot=composer-input]");

  const openConsole = async () => {
    await page.goto(rig.url("/terminal/desktop.html#/"));
    await deskComposer.waitFor();
  };

  await openConsole();
  // What the console fetched before the desk showed: its scripts and style sheets, on its own origin.
  const loaded = await page.evaluate(() => {
    const shown = performance.now();
    return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= shown && new URL(entry.name).origin === location.origin && /\.(?:js|css)$/.test(new URL(entry.name).pathname))
      .map((entry) => ({ url: entry.name, size: entry.decodedBodySize }));
  });
  if (loaded.length === 0) throw new Error("The console loaded no scripts before the desk showed.");
  const files = loaded.map((file) => file.url);
  const blank = [...loaded].sort((a, b) => a.size - b.size)[0]!.url;

  const fetchSameBytes = async () => {
    await page.goto(blank);
    await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (url) =>
              new Promise<void>((resolve, reject) => {
                const link = document.createElement("link");
                link.rel = "preload";
                link.as = url.endsWith(".css") ? "style" : "script";
                link.href = url;
                link.onload = () => resolve();
                link.onerror = () => reject(new Error(`${url} didn't load`));
                document.head.append(link);
              }),
          ),
        ),
      files,
    );
  };

  await measure(
    `console cold start to the home desk (${files.length} files)`,
    openConsole,
    fetchSameBytes,
    "Chromium fetching the same bytes unlaid-out",
    { rounds: sized(9, 1), warmups: sized(2, 0), minRoundMs: 0 },
  );
} finally {
  await rig.close();
}
