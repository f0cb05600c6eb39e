import { describe, expect, it } from "vitest";
import { isRealtimeAddress } from "../../../shared/realtime-address";
import { MicrophoneError } from "../media";
import { createEventInbox, createLinkWatch } from "./channel";
import { classifyMicrophoneError } from "./microphone";
import { readTextPrefix, refusedWords } from "./refusal";

const named = (name: string, message = "") => Object.assign(new Error(message), { name });

describe("classifyMicrophoneError", () => {
  it.each([
    [named("NotAllowedError", "Permission denied by system"), "mic_blocked", "Your system isn't letting this browser use the microphone."],
    [named("NotAllowedError", "Permission denied"), "mic_denied", "Microphone access was refused."],
    [named("PermissionDeniedError", "PERMISSION DENIED BY the user agent"), "mic_blocked", "Your system isn't letting this browser use the microphone."],
    [named("SecurityError"), "mic_blocked", "This page isn't allowed to use the microphone here."],
    [named("OverconstrainedError"), "mic_missing", "No microphone was found."],
    [named("NotReadableError"), "mic_busy", "The microphone is in use by another app or tab."],
    [named("AbortError"), "mic_busy", "The microphone is in use by another app or tab."],
    [named("TypeError"), "mic_unsupported", "This browser can't use the microphone here."],
    [named("WeirdError", "the driver said no"), "mic_failed", "the driver said no"],
    [named("constructor"), "mic_failed", "The microphone couldn't be started."],
    ["not an error", "mic_failed", "The microphone couldn't be started."],
  ])("%s", (error, code, message) => {
    const classified = classifyMicrophoneError(error);
    expect(classified).toBeInstanceOf(MicrophoneError);
    expect({ name: classified.name, code: classified.code, message: classified.message }).toEqual({ name: "MicrophoneError", code, message });
    expect(classified.cause).toBe(error);
  });

  it("returns a MicrophoneError unchanged", () => {
    const error = new MicrophoneError("mic_busy", "busy");
    expect(classifyMicrophoneError(error)).toBe(error);
  });
});

describe("refusedWords", () => {
  const body = (error: unknown) => JSON.stringify({ error });
  it.each([
    [429, body({ code: "insufficient_quota" }), "The voice provider refused the connection: the account is out of credit."],
    [429, body({ code: "rate_limit_error", type: "insufficient_quota" }), "The voice provider refused the connection (HTTP 429)."],
    [402, body({ code: "unknown_thing", type: "billing_not_active" }), "The voice provider refused the connection: the account is out of credit."],
    [403, body({ code: "organization_spend_limit_exceeded" }), "The voice provider refused the connection: the account reached its spending limit."],
    [500, "x".repeat(9000), "The voice provider refused the connection (HTTP 500)."],
    [500, `${body({ code: "insufficient_quota" })}${" ".repeat(8200)}`, "The voice provider refused the connection: the account is out of credit."],
    [400, `{"error":{"code":"insufficient_quota","pad":"${"y".repeat(8200)}"}}`, "The voice provider refused the connection (HTTP 400)."],
    [401, "not json", "The voice provider refused the connection (HTTP 401)."],
    [401, body("insufficient_quota"), "The voice provider refused the connection (HTTP 401)."],
  ])("HTTP %i", (status, text, words) => {
    expect(refusedWords(status, text)).toBe(words);
  });

  it("reads no more of a long answer than it needs", async () => {
    let pulled = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new TextEncoder().encode("z".repeat(4096)));
      },
    });
    const text = await readTextPrefix(new Response(stream));
    expect(text.length).toBe(8193);
    expect(pulled).toBeLessThan(5);
  });
});

describe("isRealtimeAddress", () => {
  const ORIGIN = "https://realtime.vantorel.com";
  it.each([
    ["https://realtime.vantorel.com/v1/realtime/calls", ORIGIN, true],
    ["http://realtime.vantorel.com/v1/realtime/calls", ORIGIN, false],
    ["https://user:pass@realtime.vantorel.com/v1", ORIGIN, false],
    ["https://user@realtime.vantorel.com/v1", ORIGIN, false],
    ["https://realtime.vantorel.com.evil.example/v1", ORIGIN, false],
    ["https://realtime.vantorel.com:8443/v1", ORIGIN, false],
    ["/v1/realtime", ORIGIN, false],
    ["http://127.0.0.1:4100/v1/realtime/calls", "http://127.0.0.1:4100", true],
    ["http://127.0.0.1:4101/v1/realtime/calls", "http://127.0.0.1:4100", false],
    ["http://localhost:4100/v1", "http://localhost:4100", false],
  ])("%s at %s: %s", (address, origin, allowed) => {
    expect(isRealtimeAddress(address, origin)).toBe(allowed);
  });
});

describe("a peer's data channel", () => {
  it("holds events until the first listener, in order, and ignores what isn't an event", () => {
    const inbox = createEventInbox();
    for (const raw of [new ArrayBuffer(4), "not json", '{"no":"type"}', '{"type":5}', "[1]", '{"type":"session.created"}', '{"type":"b","x":1}']) {
      inbox.receive(raw);
    }
    const first: unknown[] = [];
    const second: unknown[] = [];
    inbox.subscribe((event) => first.push(event));
    inbox.subscribe((event) => second.push(event));
    inbox.receive('{"type":"c"}');
    expect(first).toEqual([{ type: "session.created" }, { type: "b", x: 1 }, { type: "c" }]);
    expect(second).toEqual([{ type: "c" }]);
  });

  it.each([
    [["disconnected", "connected"], ["peer.disconnected", "peer.reconnected"]],
    [["disconnected", "disconnected", "connected", "connected"], ["peer.disconnected", "peer.reconnected"]],
    [["connected", "failed", "channel", "closed"], ["peer.closed"]],
    [["channel", "disconnected"], ["peer.closed"]],
  ])("link changes %j tell %j", (changes, told) => {
    const events: string[] = [];
    const watch = createLinkWatch((type) => events.push(type));
    for (const change of changes) {
      if (change === "channel") watch.channelClosed();
      else watch.state(change);
    }
    expect(events).toEqual(told);
  });
});
