/*
 * Checks that init and step frames are either turned into typed values or refused with one exact
 * error text. Valid frames show which unknown fields survive parsing and which are dropped.
 * Refused frames cover the stages of reading: the event id for steps, then JSON, then the schema.
 * The step number is also tested at the edge of exact integers.
 */
import { describe, expect, it } from "vitest";
import { scriptTurnInit } from "../../../dev/service-double/generation-scripts";
import { parseInitFrame, parseStepFrame, stepNumberOf } from "./generation-frames";

/**
 * Shared by the init cases, which spread it into new objects and leave it unchanged.
 */
const init = scriptTurnInit({ generationId: "gen-1" });
/**
 * A valid step frame, so that in the rows using it the id is the sole cause of refusal.
 */
const tick = JSON.stringify({ event: { type: "TICK", at: 5 }, openCircuits: [] });

describe("init frames", () => {
  it("give the initial record, keeping its own fields and dropping the frame's", () => {
    // Unknown fields sit at three depths: the record, a cascade entry and the policy. All three
    // must survive, whereas `server` lies beside the record and is lost when parseInitFrame
    // returns just frame.value.init.
    const extra = { ...init, region: "eu", cascade: [{ ...init.cascade[0], tier: 2 }], policy: { ...init.policy, later: true } };
    const frame = parseInitFrame(JSON.stringify({ init: extra, server: "x" }));
    expect(frame).toEqual({ ok: true, value: extra });
  });

  it.each([
    ["data that isn't JSON", "{init:", "init frame is not JSON"],
    ["a frame that isn't an object", "5", "init frame: (root): Invalid input: expected object, received number"],
    ["a frame without its record", "{}", "init frame: init: Invalid input: expected object, received undefined"],
    ["an empty vendor", JSON.stringify({ init: { ...init, cascade: [{ ...init.cascade[0], vendor: "" }] } }), "init frame: init.cascade.0.vendor: Too small: expected string to have >=1 characters"],
    ["an unknown task class", JSON.stringify({ init: { ...init, taskClass: "poetry" } }), 'init frame: init.taskClass: Invalid option: expected one of "reasoning"|"chat"|"routing"|"summarize"|"tool_use"'],
    ["a failure kind the policy can't name", JSON.stringify({ init: { ...init, policy: { ...init.policy, noCascade: ["oops"] } } }), expect.stringMatching(/^init frame: init\.policy\.noCascade\.0: Invalid option: /)],
    ["a cap that is text", JSON.stringify({ init: { ...init, budget: { capUsd: "5", spentUsd: 0 } } }), "init frame: init.budget.capUsd: Invalid input: expected number, received string"],
  ])("refuse %s", (_name, data, error) => {
    // The error names the path of the first issue, joined by dots, as in init.cascade.0.vendor. An
    // issue with the frame itself has an empty path and reads "(root)". The expect.stringMatching
    // row compares the start of the text alone.
    expect(parseInitFrame(data)).toEqual({ ok: false, error });
  });
});

describe("step frames", () => {
  it("give the step number, the event and the open circuits, dropping unknown fields", () => {
    // Unlike the init record, a step loses its unknown fields both inside the event (color) and
    // beside it (debug).
    const data = JSON.stringify({ event: { type: "TOKEN", at: 9, attemptId: "gen-1:1", text: "hi", color: "red" }, openCircuits: ["m"], debug: 1 });
    expect(parseStepFrame(data, "12")).toEqual({ ok: true, value: { seq: 12, event: { type: "TOKEN", at: 9, attemptId: "gen-1:1", text: "hi" }, openCircuits: ["m"] } });
  });

  // Ids such as "1.0" and " 1" need the pattern, because Number() would read both as 1.
  // "12345678901234567" has seventeen digits and fails the pattern too, but "9007199254740993" has
  // sixteen, passes it and is refused by the safe-integer check. The row with id "07" and data
  // "not json" shows that the id is judged before the data.
  it.each([
    ["07", tick, 'step frame without a sequence id (id "07")'],
    ["", tick, 'step frame without a sequence id (id "")'],
    ["0", tick, 'step frame without a sequence id (id "0")'],
    ["-1", tick, 'step frame without a sequence id (id "-1")'],
    ["1.0", tick, 'step frame without a sequence id (id "1.0")'],
    [" 1", tick, 'step frame without a sequence id (id " 1")'],
    ["12345678901234567", tick, 'step frame without a sequence id (id "12345678901234567")'],
    ["9007199254740993", tick, 'step frame without a sequence id (id "9007199254740993")'],
    ["07", "not json", 'step frame without a sequence id (id "07")'],
    ["1", "not json", "step frame is not JSON"],
    ["1", JSON.stringify({ event: { type: "YAWN", at: 1 }, openCircuits: [] }), expect.stringMatching(/^step frame: event\.type: /)],
    ["1", JSON.stringify({ event: { type: "TICK", at: 1 } }), "step frame: openCircuits: Invalid input: expected array, received undefined"],
    ["1", JSON.stringify({ event: { type: "TOKEN", at: 1, attemptId: "", text: "x" }, openCircuits: [] }), "step frame: event.attemptId: Too small: expected string to have >=1 characters"],
    ["1", JSON.stringify({ event: { type: "ATTEMPT_DONE", at: 1, attemptId: "a", usage: { costUsd: 1, promptTokens: 1, completionTokens: 1 }, finishReason: "stop", receiptHash: "ABC" }, openCircuits: [] }), "step frame: event.receiptHash: Expected 64 lower-case hexadecimal digits"],
    ["1", JSON.stringify({ event: { type: "ATTEMPT_FAILED", at: 1, attemptId: "a", error: {}, receiptId: "0F8FAD5B-D9CB-469F-A165-70867728950E" }, openCircuits: [] }), "step frame: event.receiptId: Expected a lower-case UUID"],
    ["1", "null", "step frame: (root): Invalid input: expected object, received null"],
  ])("refuse id %j with data %s", (id, data, error) => {
    expect(parseStepFrame(data, id)).toEqual({ ok: false, error });
  });

  it("reads step numbers only while they are exact", () => {
    expect(stepNumberOf("9007199254740991")).toBe(Number.MAX_SAFE_INTEGER);
    // 2^53 is refused although a number can hold it, because the id 9007199254740993 would round
    // to the same value and two steps would share one number.
    expect(stepNumberOf("9007199254740992")).toBeNull();
    expect(stepNumberOf("1")).toBe(1);
  });
});
