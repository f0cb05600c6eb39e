// What a page test reads the console's copies with: a page of its own on the application's origin,
// in a browser context of its own that may read the clipboard (the application's window may not).

import type { Page } from "playwright-core";
import type { AppSession } from "./app-session";

export async function openClipboardReader(session: AppSession): Promise<Page> {
  const context = await session.browser.newContext();
  await context.grantPermissions(["clipboard-read"], { origin: session.harness.origin });
  const reader = await context.newPage();
  await reader.route(`${session.harness.origin}/reader.html`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>reader</title>" }));
  await reader.goto(session.harness.url("/reader.html"));
  return reader;
}
