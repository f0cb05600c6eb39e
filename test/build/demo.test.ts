import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

describe("npm run demo", () => {
  it("opens the start page in the harness against the service double", async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/demo.ts", "--once"], {
      timeout: 120_000,
    });
    expect(stdout).toMatch(/\[demo\] the start page is open at http:\/\/127\.0\.0\.1:\d+\/index\.html \(service double at http:\/\/127\.0\.0\.1:\d+\)/);
    expect(stdout).toContain("[demo] page title: Vantorel");
  }, 150_000);
});
