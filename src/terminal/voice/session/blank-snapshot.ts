// A call's snapshot before anything happened in it: connecting, nobody on it yet, nothing said.

import type { CallSnapshot, CallTarget } from "./types";

/**
 * `fields` is spread last, so whatever it holds wins over the blank defaults, an explicit
 * undefined included. The freeze is shallow: the arrays and `captions` inside stay mutable, but
 * the blank ones are built anew on each call, so two snapshots don't share them.
 */
export function blankSnapshot(target: CallTarget, maxSeconds: number, fields: Partial<CallSnapshot> = {}): CallSnapshot {
  return Object.freeze({
    phase: "connecting",
    startStep: null,
    callId: null,
    threadId: target.threadId,
    kind: target.kind,
    participants: [],
    queueReason: null,
    modelLine: null,
    captions: { human: null, agent: null },
    transcript: [],
    floorGrants: [],
    handOffs: [],
    seconds: 0,
    maxSeconds,
    muted: false,
    level: 0,
    micLevel: 0,
    levels: {},
    devices: [],
    deviceId: null,
    outputs: [],
    outputId: null,
    error: null,
    errorCode: null,
    endReason: null,
    eagerness: "low",
    farField: true,
    metrics: null,
    endSettled: false,
    ...fields,
  });
}
