// The docked inspector's resizer: a strip on its left edge that a pointer drags (moving left
// widens) and the keyboard steps; a double click or Enter goes back to the default width.

import { useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { FOCUS_RING } from "../../lib/kit";
import { resizeKeyRequest } from "./resize-keys";
import { INSPECTOR_MAX_PX, INSPECTOR_MIN_PX } from "./widths";

export interface InspectorResizerProps {
  /** The width shown now. */
  width: number;
  /** Asks for a width; the layout holds it to the room and to 280..720. */
  onResize: (requested: number) => void;
  onReset: () => void;
  /** The id of the element it resizes. */
  controls: string;
}

interface Drag {
  pointerId: number;
  x: number;
  width: number;
}

export function InspectorResizer({ width, onResize, onReset, controls }: InspectorResizerProps) {
  const drag = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);

  const end = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };

  return (
    <div
      role="separator"
      tabIndex={0}
      aria-orientation="vertical"
      aria-label="Resize details"
      aria-valuemin={INSPECTOR_MIN_PX}
      aria-valuemax={INSPECTOR_MAX_PX}
      aria-valuenow={width}
      aria-valuetext={`${width} pixels wide`}
      aria-controls={controls}
      title="Drag to resize. Double-click for the default width."
      data-slot="inspector-resizer"
      data-dragging={dragging ? "" : undefined}
      className={`group absolute inset-y-0 -left-[5px] z-10 w-2.5 cursor-col-resize touch-none ${FOCUS_RING}`}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = { pointerId: event.pointerId, x: event.clientX, width };
        setDragging(true);
      }}
      onPointerMove={(event) => {
        const held = drag.current;
        if (held?.pointerId !== event.pointerId) return;
        onResize(held.width + (held.x - event.clientX));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onDoubleClick={onReset}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        const request = resizeKeyRequest(event.key, event.shiftKey, width);
        if (request === null) return;
        event.preventDefault();
        if (request === "reset") onReset();
        else onResize(request);
      }}
    >
      <span
        aria-hidden="true"
        className="absolute inset-y-0 left-1/2 w-0.5 -translate-x-1/2 bg-ring opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100 group-data-[dragging]:opacity-100"
      />
    </div>
  );
}
