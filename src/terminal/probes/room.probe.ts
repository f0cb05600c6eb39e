// Test builds only: draws the three-dimensional call room off screen for a benchmark, on a canvas
// of its own with the room's clock and frames in the benchmark's hand, and reports each drawn
// frame's cost, draw calls and triangles.

import type { ConsoleProbeContext } from "./context";
import { blankSnapshot } from "../voice/session/blank-snapshot";
import { participantState } from "../voice/session/participant-state";
import type { CallTarget } from "../voice/session";

export interface RoomBench {
  agents: number;
  /** Camera presets to move through in turn, one move every `frames / presets.length` frames; none stays idle. */
  presets: string[];
  frames: number;
}

/**
 * frameMs gets an entry for each frame callback the loop runs, while drawCalls and triangles get
 * theirs when the scene reports stats. tier keeps the last reported value.
 */
export interface RoomBenchResult {
  frameMs: number[];
  drawCalls: number[];
  triangles: number[];
  tier: string;
}

declare global {
  interface ConsoleProbes {
    room: ReturnType<typeof probe>;
  }
}

export function probe(_context: ConsoleProbeContext) {
  return {
    // The scene gets its time and its frame scheduling from the closures below, so nothing is
    // drawn by the browser's own frame loop: each pass of the loop advances the clock and runs the
    // callback the scene left waiting.
    async bench({ agents, presets, frames }: RoomBench): Promise<RoomBenchResult> {
      const [{ RoomScene }, { roomLayout }, { buildRoomModel }, { accentTokenOf, readRoomPalette }] = await Promise.all([
        import("../voice/room/room-scene"),
        import("../voice/room/layout"),
        import("../voice/room/model"),
        import("../voice/room/palette"),
      ]);
      // The same ids key the target, the participants and the seats, so the three have to be built
      // from this one list. Seats count from 1: agt_bench_0 sits in seat 1.
      const ids = Array.from({ length: agents }, (_, i) => `agt_bench_${i}`);
      const target: CallTarget = { kind: "flow", threadId: "thr_bench", title: "Bench", agents: ids.map((agentId, i) => ({ agentId, label: `Agent ${i + 1}` })) };
      const participants = ids.map((agentId, i) => participantState({ agentId, label: `Agent ${i + 1}`, voice: "v", model: "m", memoriesUsed: 0, memoryState: "none" }, "connected"));
      const seats = new Map(ids.map((agentId, i) => [agentId, i + 1]));
      const layout = roomLayout(buildRoomModel(blankSnapshot(target, 1800, { phase: "listening", callId: "call_bench", participants }), target, seats), accentTokenOf);
      const canvas = document.createElement("canvas");
      canvas.style.cssText = "position:fixed;left:0;top:0;width:640px;height:480px";
      document.body.append(canvas);
      let clock = 0;
      let pending: (() => void) | null = null;
      const result: RoomBenchResult = { frameMs: [], drawCalls: [], triangles: [], tier: "" };
      const scene = new RoomScene(canvas, {
        palette: readRoomPalette(document.documentElement),
        reducedMotion: false,
        highContrast: false,
        plateScale: 1,
        quality: "light",
        dpr: 1,
        onUnavailable: () => undefined,
        onStats: (stats) => {
          result.drawCalls.push(stats.drawCalls);
          result.triangles.push(stats.triangles);
          result.tier = stats.tier;
        },
        now: () => clock,
        // One slot holds the waiting callback, so a constant handle is enough and cancelFrame can
        // ignore which handle it is given.
        requestFrame: (callback) => {
          pending = callback;
          return 1;
        },
        cancelFrame: () => {
          pending = null;
        },
      });
      try {
        scene.resize(640, 480);
        const first = presets[0] ?? (layout.mode === "boardroom" ? "table" : "conversation");
        scene.apply(layout, first, null, null);
        // With 90 frames and 3 presets, every is 30: frame 30 applies presets[1] and frame 60
        // presets[2]. With 100 frames it is 33, and frame 99 wraps round to presets[0]. The
        // minimum of 1 avoids a remainder by zero when presets outnumber frames; Infinity means no
        // later move.
        const every = presets.length === 0 ? Infinity : Math.max(1, Math.floor(frames / presets.length));
        for (let frame = 0; frame < frames; frame += 1) {
          if (frame > 0 && frame % every === 0) scene.apply(layout, presets[(frame / every) % presets.length]!, null, null);
          clock += 1000 / 30;
          const run: (() => void) | null = pending;
          // Emptied before the callback runs, because the callback may ask for the next frame;
          // clearing the slot afterwards would throw that request away.
          pending = null;
          // A scene that asked for no frame adds no timing, but the clock has still moved on by a
          // thirtieth of a second.
          if (run === null) continue;
          const start = performance.now();
          (run as () => void)();
          // The frame's cost includes the GPU finishing it.
          const gl = canvas.getContext("webgl2");
          gl?.finish();
          result.frameMs.push(performance.now() - start);
        }
      } finally {
        // In a finally block, so a frame that throws still releases the scene and takes the canvas
        // off the page.
        scene.dispose();
        canvas.remove();
      }
      return result;
    },
  };
}
