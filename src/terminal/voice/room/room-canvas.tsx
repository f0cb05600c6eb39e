// The canvas in the room box: it owns one room scene for as long as it is shown, sizes it to its
// box, pauses it while the page is hidden, brings it up to date, and turns a click into a pick.

import { useEffect, useRef } from "react";
import type { RoomLayout } from "./layout";
import type { RoomPalette } from "./palette";
import type { RoomQuality } from "./room-colours";
import { RoomScene, type RoomStats } from "./room-scene";
import type { RoomUnavailableReason } from "./unavailable";

export interface RoomCanvasProps {
  layout: RoomLayout;
  preset: string;
  focus: string | null;
  palette: RoomPalette;
  reducedMotion: boolean;
  highContrast: boolean;
  plateScale: number;
  quality: RoomQuality;
  onUnavailable: (reason: RoomUnavailableReason) => void;
  onStats?: (stats: RoomStats) => void;
  onPick: (agentId: string) => void;
}

export function RoomCanvas({ layout, preset, focus, palette, reducedMotion, highContrast, plateScale, quality, onUnavailable, onStats, onPick }: RoomCanvasProps) {
  // Three refs outlive renders without causing any: the canvas, the scene it carries, and the
  // count of frames the scene has reported.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sceneRef = useRef<RoomScene | null>(null);
  const latest = useRef({ onUnavailable, onStats, onPick });
  // Refreshed on every render because the effect below runs once: the scene it builds calls back
  // through this ref and so reaches the current callbacks, not those of the first render.
  latest.current = { onUnavailable, onStats, onPick };
  const frames = useRef(0);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    // Runs once for each frame the scene draws. It writes to data attributes instead of state, so
    // a drawn frame causes no React render.
    const report = (stats: RoomStats) => {
      frames.current += 1;
      canvas.dataset.drawCalls = String(stats.drawCalls);
      canvas.dataset.triangles = String(stats.triangles);
      canvas.dataset.tier = stats.tier;
      canvas.dataset.frames = String(frames.current);
      latest.current.onStats?.(stats);
    };
    let scene: RoomScene;
    try {
      scene = new RoomScene(canvas, {
        palette,
        reducedMotion,
        highContrast,
        plateScale,
        quality,
        dpr: Math.min(2, window.devicePixelRatio || 1),
        onUnavailable: (reason) => latest.current.onUnavailable(reason),
        onStats: report,
      });
    } catch {
      // The scene's constructor throws when no WebGL context can be made. The ref then stays null,
      // and the optional calls below do nothing.
      latest.current.onUnavailable("webgl");
      return;
    }
    sceneRef.current = scene;
    const box = canvas.parentElement ?? canvas;
    const size = () => scene.resize(box.clientWidth, box.clientHeight);
    // Sized once by hand, so the scene has its size even where ResizeObserver does not exist.
    size();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(size) : null;
    observer?.observe(box);
    const visibility = () => (document.visibilityState === "hidden" ? scene.pause() : scene.resume());
    document.addEventListener("visibilitychange", visibility);
    // The event fires only on a change, so a page that is already hidden at mount has to be paused
    // here.
    if (document.visibilityState === "hidden") scene.pause();
    return () => {
      observer?.disconnect();
      document.removeEventListener("visibilitychange", visibility);
      // The ref is cleared before the scene is disposed, so a late click or update finds null.
      sceneRef.current = null;
      scene.dispose();
    };
    // The scene's options are read once; a change takes effect the next time the room opens.
  }, []);

  // Effects run in the order they are declared, so on mount the scene already exists when this one
  // hands it the first layout.
  useEffect(() => {
    sceneRef.current?.apply(layout, preset, palette, focus);
  }, [layout, preset, palette, focus]);

  return (
    <canvas
      ref={canvasRef}
      data-slot="call-room-canvas"
      aria-hidden="true"
      className="block size-full"
      onClick={(event) => {
        const canvas = event.currentTarget;
        const bounds = canvas.getBoundingClientRect();
        // The pointer is given in page viewport units, so the canvas corner is subtracted: a click
        // at 250 on a canvas that starts at 50 is picked at 200. A null hit, on empty room, calls
        // nothing.
        const hit = sceneRef.current?.pick(event.clientX - bounds.left, event.clientY - bounds.top, bounds.width, bounds.height) ?? null;
        if (hit !== null) latest.current.onPick(hit);
      }}
    />
  );
}
