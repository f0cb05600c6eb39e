// Reading the two frames of a generation stream. A frame that isn't JSON, breaks its schema or
// (for a step) lacks a usable step number gives one error text naming what is wrong.

import { InitFrame, StepFrame, type TurnEvent, type TurnInit } from "../../lib/schemas/generation";
import type { z } from "../../lib/schemas/zod";

export type FrameResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface ParsedStep {
  /** The step number, from the event's id. */
  seq: number;
  event: TurnEvent;
  openCircuits: string[];
}

/** One to sixteen decimal digits without a leading zero. */
const STEP_NUMBER = /^[1-9][0-9]{0,15}$/;

function describeIssue(kind: string, error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined || issue.message === "") return `${kind} frame: invalid`;
  const path = issue.path.length === 0 ? "(root)" : issue.path.map(String).join(".");
  return `${kind} frame: ${path}: ${issue.message}`;
}

function parseFrame<S extends z.ZodMiniType>(kind: "init" | "step", schema: S, data: string): FrameResult<z.output<S>> {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return { ok: false, error: `${kind} frame is not JSON` };
  }
  const result = schema.safeParse(json);
  return result.success ? { ok: true, value: result.data } : { ok: false, error: describeIssue(kind, result.error) };
}

/** The step number an event id gives, or null. Sixteen digits can pass 2^53, where numbers stop being exact: such an id is refused too. */
export function stepNumberOf(eventId: string): number | null {
  if (!STEP_NUMBER.test(eventId)) return null;
  const seq = Number(eventId);
  return Number.isSafeInteger(seq) ? seq : null;
}

export function parseInitFrame(data: string): FrameResult<TurnInit> {
  const frame = parseFrame("init", InitFrame, data);
  return frame.ok ? { ok: true, value: frame.value.init } : frame;
}

export function parseStepFrame(data: string, eventId: string): FrameResult<ParsedStep> {
  const seq = stepNumberOf(eventId);
  if (seq === null) return { ok: false, error: `step frame without a sequence id (id "${eventId}")` };
  const frame = parseFrame("step", StepFrame, data);
  return frame.ok ? { ok: true, value: { seq, event: frame.value.event, openCircuits: frame.value.openCircuits } } : frame;
}
