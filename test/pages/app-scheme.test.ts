/*
 * Loads the application's pages in Chromium through the harness and checks what they receive and
 * what their content policy lets them do. The first tests compare response headers and watch the
 * loading of assets; the later ones provoke the policy from inside a page and read the violations
 * it recorded. Browser, harness and service double are shared through one session, while each test
 * works in a page it closes as its last step.
 */
import { describe, expect, it } from "vitest";
import { RENDERER_CSP } from "../../src/shared/constants";
import { usePageSession } from "./page-session";

const SECURITY_HEADERS = {
  "content-security-policy": RENDERER_CSP,
  "x-content-type-options": "nosniff",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "referrer-policy": "no-referrer",
  "cache-control": "no-cache",
};

const session = usePageSession();

describe("pages served through the app scheme", () => {
  it.each([
    ["/index.html", "text/html; charset=utf-8"],
    ["/", "text/html; charset=utf-8"],
    ["/assets/logo.svg", "image/svg+xml"],
  ])("%s loads with exactly the security headers", async (path, type) => {
    const page = await session.browser.newPage();
    const response = await page.goto(session.harness.url(path));
    expect(response?.status()).toBe(200);
    // Connection and Keep-Alive belong to the loopback transport, not to the answer.
    const { connection: _connection, "keep-alive": _keepAlive, ...headers } = response?.headers() ?? {};
    // The whole set is compared, so an extra header fails just as a missing one does. The length
    // differs from file to file, so any string will do.
    expect(headers).toEqual({ ...SECURITY_HEADERS, "content-type": type, "content-length": expect.any(String) });
    await page.close();
  });

  it.each([
    ["/index.html", "Vantorel"],
    ["/offline.html#crashed", "Vantorel"],
  ])("shows %s with every asset loaded and no policy violation", async (path, heading) => {
    const failed: string[] = [];
    const page = await session.browser.newPage();
    // A request that gets no answer shows up here, and one answered with another status than 200
    // in the listener below. Both are attached before the page loads, so early requests are seen
    // too.
    page.on("requestfailed", (request) => failed.push(request.url()));
    page.on("response", (response) => {
      if (response.status() !== 200) failed.push(`${response.status()} ${response.url()}`);
    });
    // An init script runs before the page's own scripts. A listener added after loading would miss
    // violations raised while the page loads.
    await page.addInitScript(() => {
      window.__violations = [];
      document.addEventListener("securitypolicyviolation", (event) => {
        window.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
      });
    });
    await page.goto(session.harness.url(path));
    await page.waitForLoadState("load");
    await expect.poll(() => page.locator("h1").textContent()).toBe(heading);
    for (const image of await page.locator("img").all()) {
      // An image that couldn't be decoded has a natural width of 0, even when its request was
      // answered with 200.
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    expect(await session.violations(page)).toEqual([]);
    expect(failed).toEqual([]);
    await page.close();
  });

  it("blocks an inline script injected into the page", async () => {
    const page = await session.open("/index.html");
    const ran = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.body.append(script);
      // The violation event comes as a task of its own after the append, so the pause gives it
      // time to be recorded.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    expect(await session.violations(page)).toEqual([{ directive: "script-src-elem", blocked: "inline" }]);
    await page.close();
  });

  it("refuses a relative service call and lets the service origin through", async () => {
    const page = await session.open("/index.html");
    const outcome = await page.evaluate(async (serviceOrigin) => {
      const attempt = async (url: string) => {
        try {
          // `fetch` rejects when the policy blocks it but resolves for an error status. The 404
          // below therefore proves that the request got through to the service.
          return (await fetch(url, { headers: { Accept: "application/json" } })).status;
        } catch {
          return "refused";
        }
      };
      return { relative: await attempt("/api/me"), service: await attempt(`${serviceOrigin}/api/unknown`) };
    }, session.double.origin);
    expect(outcome).toEqual({ relative: "refused", service: 404 });
    expect(await session.violations(page)).toEqual([{ directive: "connect-src", blocked: session.harness.url("/api/me") }]);
    const served = session.double.requests.filter((request) => request.path === "/api/unknown");
    // Exactly one request arrived, and it carried the page's own origin.
    expect(served.map((request) => request.headers.origin)).toEqual([session.harness.origin]);
    await page.close();
  });
});
