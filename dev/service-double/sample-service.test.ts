/*
 * Checks how the sample service starts: which arguments and environment make it start empty, and
 * what a started service holds and connects. Each start opens two servers, the service double and
 * the voice double, and the hook after each test closes both through the one handle.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startSampleService, startsEmpty, type SampleService } from "./sample-service";
import { OFFER_PATH } from "./voice-double";

let running: SampleService | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe("the service double as a person tries the application against it", () => {
  // Either source is enough alone, and only the exact value "1" counts in the environment, so "0"
  // still brings the sample.
  it.each([
    [[], {}, false],
    [["--empty"], {}, true],
    [["--headless"], { VANTOREL_DEMO_EMPTY: "1" }, true],
    [[], { VANTOREL_DEMO_EMPTY: "0" }, false],
  ])("with arguments %j and %j starts empty: %s", (argv, env, empty) => {
    expect(startsEmpty(argv, env)).toBe(empty);
  });

  // The five conversations are three Flows and two direct threads.
  it.each([
    [false, 7, 5],
    [true, 0, 0],
  ])("empty %s: %i agents and %i conversations, and calls that reach its voice double", async (empty, agents, conversations) => {
    running = await startSampleService({ empty });
    const { service, voice, double } = running;
    expect(service.reads.agents).toHaveLength(agents);
    expect(service.reads.flows.length + service.reads.threads.length).toBe(conversations);
    expect(running.sample === null).toBe(empty);
    // The service gets this address only after the voice double has started and knows its port.
    expect(service.calls.realtimeUrl).toBe(`${voice.origin}${OFFER_PATH}`);
    // A page the person opens may call both doubles.
    running.allowPageOrigin("http://127.0.0.1:1");
    for (const origin of [double.origin, `${voice.origin}${OFFER_PATH}`]) {
      const preflight = await fetch(origin, { method: "OPTIONS", headers: { Origin: "http://127.0.0.1:1", "Access-Control-Request-Method": "POST" } });
      expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:1");
    }
  });
});
