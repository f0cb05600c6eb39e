/*
 * Drives the app's window through link clicks, redirects, new windows, permission requests,
 * downloads and the diagnostics report, and checks what each one leads to. Most tests load a page
 * with `open`, act on it, often through `follow`, and then compare the window's address and what
 * `openedSince` returns. The session is shared and its record of opened addresses grows, so tests
 * that compare new entries note its length before they act. The redirect and permission groups
 * first prepare the session in a `beforeAll`, by changing what the harness serves or by signing
 * in.
 */
import { readFile } from "node:fs/promises";
import { beforeAll, describe, expect, it } from "vitest";
import { createAppProtocolHandler } from "../../src/main/app-scheme/app-scheme";
import { pageSlot } from "../setup/page-slot";
import { useAppSession } from "./app-session";

// The desktop harness runs the application's own guards on its window, as the desktop runtime
// runs them, and says what it is.
const session = useAppSession();
/**
 * Read on each call instead of once at module load, so the helpers use the page the session holds
 * at that moment.
 */
const page = () => session.page;

/**
 * Shared by every call of `open`, so no two loads get the same query. Going to an address that
 * differs from the current one only after the "#" would move within the document and keep its
 * state.
 */
let loads = 0;
/**
 * A fresh load of an app page (a query makes every load a new document); the start page with
 * "#home", so that it stays where it is once the person has signed in.
 */
async function open(pathname: string): Promise<string> {
  loads += 1;
  // As the fourth load, "/index.html" becomes "/index.html?load=4#home". The whole address is
  // returned, fragment included, because tests compare it with `page().url()` to prove that the
  // window stayed.
  const url = session.harness.url(`${pathname}?load=${loads}${pathname === "/index.html" ? "#home" : ""}`);
  await page().goto(url);
  return url;
}

/** Clicks a link the page gets at `href`, as the person would. */
async function follow(href: string, attributes: Record<string, string> = {}): Promise<void> {
  // The function runs inside the page and can't see this module's variables, so the address and
  // the attributes travel as serialized arguments.
  await page().evaluate(
    ([address, extra]) => {
      // The fixed id is what the click below looks for. A click takes the first match, so a second
      // `follow` in the same document would press the older link; load a new page between two
      // calls.
      const link = Object.assign(document.createElement("a"), { id: "guarded-link", href: address, textContent: "A link" });
      for (const [name, value] of Object.entries(extra as Record<string, string>)) link.setAttribute(name, value);
      document.body.append(link);
    },
    [href, attributes] as const,
  );
  await page().click("#guarded-link");
}

/** What the system browser was given since `before`, once the page has had every chance to ask. */
async function openedSince(before: number): Promise<string[]> {
  // A round trip through the bridge: whatever the click started in the page has reached the process.
  await page().evaluate(() => window.vantorel?.app.version());
  // `before` is the record's length ahead of the action: with 3 entries then and 4 now, only the
  // fourth comes back. Take it before the click, or the entry under test is cut off as well.
  return session.runtime.opened.slice(before);
}

const contextPages = () => page().context().pages();

describe("a link in the window", () => {
  it.each([
    ["another site", "https://example.com/elsewhere"],
    ["the service over another port", "http://127.0.0.1:1/elsewhere"],
    ["an app page of another host", "http://127.0.0.2:80/index.html"],
  ])("to %s is refused: the window stays on its page and nothing opens", async (_case, href) => {
    const at = await open("/index.html");
    const before = session.runtime.opened.length;
    await follow(href);
    expect(await openedSince(before)).toEqual([]);
    expect(page().url()).toBe(at);
    // The address alone could stay the same over an emptied page; the single heading shows that
    // the page's content is still there.
    expect(await page().locator("h1").count()).toBe(1);
  });

  it("to the service is handed once to the system browser, and the window stays", async () => {
    const at = await open("/index.html");
    const before = session.runtime.opened.length;
    const pagesBefore = session.browserPages.length;
    const link = `${session.double.origin}/docs/?from=app`;
    await follow(link);
    // Comparing the whole list, not just looking for the link, makes a second hand-over of the
    // same address fail the test too.
    await expect.poll(() => openedSince(before)).toEqual([link]);
    await expect.poll(() => session.browserPages.slice(pagesBefore).length).toBe(1);
    expect(page().url()).toBe(at);
  });

  it("to another app page goes ahead, with nothing opened outside", async () => {
    await open("/index.html");
    const before = session.runtime.opened.length;
    await follow(session.harness.url("/offline.html"));
    await page().waitForURL(session.harness.url("/offline.html"));
    expect(await openedSince(before)).toEqual([]);
  });

  it("in a frame, to the service, is stopped and never opened outside", async () => {
    // The pages' own policy lets no frame load from elsewhere; a page without one shows the guard.
    const bare = session.harness.url("/bare.html");
    // The test itself answers this address, so the page arrives without a policy header and the
    // frame's request gets as far as the guard.
    await page().route(bare, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>bare</title>" }));
    await page().goto(bare);
    const before = session.runtime.opened.length;
    const target = `${session.double.origin}/docs/`;
    // The wait is registered in the same step that adds the frame. Started afterwards, it could
    // miss a request that had already failed.
    const [stopped] = await Promise.all([
      page().waitForEvent("requestfailed", (request) => request.url() === target),
      page().evaluate((address) => void document.body.append(Object.assign(document.createElement("iframe"), { src: address })), target),
    ]);
    // Chromium gives this error for a load that was cancelled, which tells a stopped navigation
    // from a server that couldn't be reached.
    expect(stopped.failure()?.errorText).toBe("net::ERR_ABORTED");
    expect(await openedSince(before)).toEqual([]);
    expect(page().frames().map((frame) => frame.url())).not.toContain(target);
    expect(page().url()).toBe(bare);
    await page().unroute(bare);
  });
});

describe("a redirect a navigation meets", () => {
  beforeAll(() => {
    const real = createAppProtocolHandler({ rootDir: pageSlot().pagesDir, readFile: (file) => readFile(file), log: () => undefined });
    // Only the two made-up paths answer with a redirect. Everything else falls through to the real
    // handler, so the pages that the tests start from still load.
    session.harness.serveWith(async (request) => {
      const { pathname } = new URL(request.url);
      if (pathname === "/moved-out") return { status: 302, headers: { Location: "https://example.com/landing" } };
      if (pathname === "/moved-in") return { status: 302, headers: { Location: "/offline.html?moved=1" } };
      return real(request);
    });
  });

  it("to another site is stopped where it was", async () => {
    const at = await open("/index.html");
    await follow(session.harness.url("/moved-out"));
    await page().evaluate(() => window.vantorel?.app.version());
    expect(page().url()).toBe(at);
    // The full record is searched instead of the part since a noted length, so an opened address
    // containing "example.com" from an earlier test of this session would fail here as well.
    expect(session.runtime.opened.filter((url) => url.includes("example.com"))).toEqual([]);
  });

  it("to an app page goes ahead", async () => {
    await open("/index.html");
    await follow(session.harness.url("/moved-in"));
    await page().waitForURL(session.harness.url("/offline.html?moved=1"));
  });
});

describe("a new window a page asks for", () => {
  // The targets are functions because this table is built while the tests are being collected,
  // before the hooks have run; the harness is asked for its address only inside the test.
  it.each([
    ["another site", () => "https://example.com/popup"],
    ["an app page", () => session.harness.url("/tabs.html")],
    ["nothing at all", () => ""],
  ])("for %s is refused: no window opens and nothing opens outside", async (_case, target) => {
    const at = await open("/index.html");
    const before = session.runtime.opened.length;
    // `void` drops the result of `window.open`, so the evaluation has no window object to send
    // back.
    await page().evaluate((address) => void window.open(address), target());
    expect(await openedSince(before)).toEqual([]);
    await expect.poll(() => contextPages().length).toBe(1);
    expect(page().url()).toBe(at);
  });

  it("for the service, from a link with a target, goes to the system browser once instead", async () => {
    await open("/index.html");
    const before = session.runtime.opened.length;
    const link = `${session.double.origin}/download/?os=linux`;
    await follow(link, { target: "_blank" });
    await expect.poll(() => openedSince(before)).toEqual([link]);
    await expect.poll(() => contextPages().length).toBe(1);
  });
});

describe("permissions a page asks for", () => {
  beforeAll(async () => {
    // The terminal page shows only for a signed-in person.
    await open("/index.html");
    // The signed-in state carries over to the tests of this group, which then go straight to the
    // terminal page.
    await page().click("#sign-in-google");
    await page().waitForURL(/\/terminal\/desktop\.html$/);
  });

  /** Asks for media in the top frame of the page shown now, or in an empty frame inside it. */
  const media = (constraints: MediaStreamConstraints, inFrame = false) =>
    page().evaluate(
      async ([wanted, framed]) => {
        let scope: Window = window;
        if (framed) {
          // A frame without an address holds an empty document of the parent's origin, so the
          // script can reach its `navigator`. The request then differs from the top frame's in
          // where it is made.
          const frame = document.createElement("iframe");
          document.body.append(frame);
          scope = frame.contentWindow as Window;
        }
        try {
          const stream = await scope.navigator.mediaDevices.getUserMedia(wanted as MediaStreamConstraints);
          const kinds = stream.getTracks().map((track) => track.kind);
          // The tracks are stopped once their kinds are noted, so that a granted capture doesn't
          // run on into the next request.
          for (const track of stream.getTracks()) track.stop();
          return kinds.join(",");
        } catch (error) {
          // A refusal comes back as its name instead of failing the evaluation, so `media` answers
          // "audio" for a grant and "NotAllowedError" for a refusal.
          return (error as DOMException).name;
        }
      },
      [constraints, inFrame] as const,
    );
  const queried = (name: string) => page().evaluate(async (permission) => (await navigator.permissions.query({ name: permission as PermissionName })).state, name);

  it("give the microphone to the terminal page's top frame, and nothing more", async () => {
    await page().goto(session.harness.url("/terminal/desktop.html"));
    expect(await media({ audio: true })).toBe("audio");
    expect(await queried("microphone")).toBe("granted");
    expect(await media({ video: true })).toBe("NotAllowedError");
    // One request for both kinds is granted or refused as a whole: the microphone, granted alone
    // above, doesn't come through when the camera is asked for with it.
    expect(await media({ audio: true, video: true })).toBe("NotAllowedError");
    expect(await queried("camera")).toBe("denied");
    expect(await media({ audio: true }, true)).toBe("NotAllowedError");
  });

  it("refuse the microphone to every other page", async () => {
    await open("/index.html");
    expect(await media({ audio: true })).toBe("NotAllowedError");
    expect(await queried("microphone")).toBe("denied");
  });

  it("refuse reading the clipboard and notifications, even to the terminal page, which may only write the clipboard", async () => {
    await page().goto(session.harness.url("/terminal/desktop.html"));
    const asked = await page().evaluate(async () => {
      // Turns each outcome into a word, so one refused call doesn't end the evaluation before the
      // others are made.
      const refusal = (call: () => Promise<unknown>) => call().then(() => "allowed", (error: DOMException) => error.name);
      return {
        read: await refusal(() => navigator.clipboard.readText()),
        write: await refusal(() => navigator.clipboard.writeText("x")),
        notifications: await Notification.requestPermission(),
        queried: (await navigator.permissions.query({ name: "notifications" })).state,
      };
    });
    expect(asked).toEqual({ read: "NotAllowedError", write: "allowed", notifications: "denied", queried: "denied" });
  });
});

describe("a download a page starts", () => {
  it("is cancelled by the session's download guard", async () => {
    await open("/index.html");
    await follow(session.harness.url("/assets/logo.svg"), { download: "logo.svg" });
    // The whole record is compared, so this has to be the only download the session has seen;
    // another test that starts one would need to compare from a noted length.
    await expect.poll(() => session.runtime.downloads).toEqual([{ url: "vantorel-app://desktop/assets/logo.svg", cancelled: true }]);
  });
});

describe("the diagnostics report", () => {
  it("names the desktop harness and the browser it drives, not a runtime it isn't", async () => {
    await open("/index.html");
    expect(await page().evaluate(() => window.vantorel?.app.copyDiagnostics())).toBe(true);
    expect(session.runtime.clipboardText).toContain(`Electron: desktop harness; Chromium: ${session.browser.version()}`);
  });
});
