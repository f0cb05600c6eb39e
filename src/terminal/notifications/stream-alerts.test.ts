import { QueryClient } from "@tanstack/react-query";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamEvent } from "../../lib/schemas";

// The window's pipeline, as the frames reach it; `during` runs inside a frame's delivery, as a
// frame the stream reads meanwhile would.
const reached: number[] = [];
const during = new Map<number, () => void>();

vi.mock("./pipeline", () => {
  return {
    notifyPipeline: () => ({
      notifyFromStreamEvent: (_client: QueryClient, frame: StreamEvent) => {
        reached.push(frame.seq);
        during.get(frame.seq)?.();
        return Promise.resolve();
      },
    }),
  };
});

const frame = (seq: number) => ({ type: "control.paused", seq, ts: "2026-03-01T09:00:00.000Z", paused: false, by: "" }) as StreamEvent;

describe("frames on their way to the notification pipeline", () => {
  const client = new QueryClient();

  beforeEach(() => {
    reached.length = 0;
    during.clear();
  });

  it("reach it in the order they came: while its code loads, as it loads and after", async () => {
    const { notifyFromStreamEvent } = await import("./stream-alerts");
    // A frame read while the first waiting frame is delivered comes after the other waiting one.
    during.set(1, () => void notifyFromStreamEvent(client, frame(3)));
    const waiting = [notifyFromStreamEvent(client, frame(1)), notifyFromStreamEvent(client, frame(2))];
    await Promise.all(waiting);
    await vi.waitFor(() => expect(reached).toHaveLength(3));
    await notifyFromStreamEvent(client, frame(4));
    expect(reached).toEqual([1, 2, 3, 4]);
  });
});
