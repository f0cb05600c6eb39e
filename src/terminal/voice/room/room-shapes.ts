// The room's shapes: the chair and body of a figure, the table, the window frame, the lamp and a
// board's frame, each merged into one shape with creased normals.

import { BufferGeometry, CapsuleGeometry, CylinderGeometry, Euler, Matrix4, Quaternion, TorusGeometry, Vector3 } from "three";
import { RoundedBoxGeometry } from "three/addons/geometries/RoundedBoxGeometry.js";
import { mergeGeometries, toCreasedNormals } from "three/addons/utils/BufferGeometryUtils.js";
import type { RoomTable } from "./layout";

/**
 * Faces that meet at less than 60° blend into one smooth surface and sharper edges stay hard: an
 * eight-sided post turns 45° per side and looks round, while its 90° end edge stays crisp.
 */
const CREASE = Math.PI / 3;

/** A part unindexed, turned about x, then about y, then moved. */
function placed(shape: BufferGeometry, x: number, y: number, z: number, turnX = 0, turnY = 0): BufferGeometry {
  // Merging fails on a mix of indexed and unindexed shapes. toNonIndexed makes a new geometry from
  // an indexed one, so the source is released here.
  const part = shape.index !== null ? shape.toNonIndexed() : shape;
  if (part !== shape) shape.dispose();
  const turn = new Quaternion().setFromEuler(new Euler(turnX, turnY, 0, "YXZ"));
  part.applyMatrix4(new Matrix4().compose(new Vector3(x, y, z), turn, new Vector3(1, 1, 1)));
  // Leaves position and normal, the same set on each part as merging requires; the merged shapes
  // therefore can't carry a texture map.
  part.deleteAttribute("uv");
  return part;
}

/** The shapes merged into one with normals creased at 60°; an empty shape when they can't be merged. */
export function mergeCreased(shapes: BufferGeometry[]): BufferGeometry {
  let merged: BufferGeometry | null = null;
  try {
    // Returns null on mismatched parts and throws on an empty list; both end in the empty shape.
    merged = mergeGeometries(shapes, false);
  } catch {
    merged = null;
  }
  // The inputs are used up even when merging failed, so callers must not keep them.
  for (const shape of shapes) shape.dispose();
  if (merged === null) return new BufferGeometry();
  const creased = toCreasedNormals(merged, CREASE);
  // An unindexed input can come back as the same object, which must not be disposed while it is
  // being returned.
  if (creased !== merged) merged.dispose();
  return creased;
}

const box = (w: number, h: number, d: number, segments: number, radius: number) => new RoundedBoxGeometry(w, h, d, segments, radius);

/**
 * Stands on y = 0: the post reaches 0.4, where the seat's underside begins. The negative turn
 * leans the back's top towards -z, so the chair faces +z.
 */
export function chairGeometry(): BufferGeometry {
  return mergeCreased([
    placed(box(0.5, 0.08, 0.5, 2, 0.035), 0, 0.44, 0),
    placed(box(0.5, 0.56, 0.07, 2, 0.035), 0, 0.76, -0.25, -0.14),
    placed(new CylinderGeometry(0.035, 0.045, 0.4, 8), 0, 0.2, 0),
    placed(new CylinderGeometry(0.24, 0.28, 0.03, 16), 0, 0.015, 0),
  ]);
}

export function bodyGeometry(): BufferGeometry {
  return mergeCreased([placed(new CapsuleGeometry(0.19, 0.3, 3, 10), 0, 0.93, 0.03), placed(box(0.46, 0.12, 0.26, 1, 0.04), 0, 1.13, 0.03)]);
}

export function tableGeometry(table: RoomTable): { top: BufferGeometry; rim: BufferGeometry | null; base: BufferGeometry } {
  // Centre of a 0.06 thick top whose upper face lies at the table's height: 0.75 gives 0.72,
  // spanning 0.69 to 0.75.
  const topY = table.height - 0.03;
  if (table.shape === "oval") {
    const top = new CylinderGeometry(1, 1, 0.06, 72);
    top.scale(table.width / 2, 1, table.depth / 2);
    top.translate(0, topY, 0);
    const creasedTop = toCreasedNormals(top, CREASE);
    if (creasedTop !== top) top.dispose();
    const rim = new TorusGeometry(1, 0.03, 10, 72);
    // Laid flat before scaling, so that the z scale stretches the ring to the table's depth. The
    // 0.03 tube matches half the top's thickness and covers its edge.
    rim.rotateX(Math.PI / 2);
    rim.scale(table.width / 2, 1, table.depth / 2);
    rim.translate(0, topY, 0);
    const pedestal = table.height - 0.08;
    const base = mergeCreased([placed(new CylinderGeometry(0.13, 0.19, pedestal, 24), 0, pedestal / 2, 0), placed(new CylinderGeometry(0.42, 0.5, 0.04, 36), 0, 0.02, 0)]);
    return { top: creasedTop, rim, base };
  }
  const top = box(table.width, 0.06, table.depth, 2, 0.02);
  top.translate(0, topY, 0);
  const legHeight = table.height - 0.06;
  const legs: BufferGeometry[] = [];
  // Insets the legs' outer faces 0.04 from the table's edge: at width 2 the centres sit at ±0.93
  // and the faces at ±0.96.
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) legs.push(placed(box(0.06, legHeight, 0.06, 1, 0.012), (sx * (table.width - 0.14)) / 2, legHeight / 2, (sz * (table.depth - 0.14)) / 2));
  return { top, rim: null, base: mergeCreased(legs) };
}

/**
 * Centred on the origin, with w and h measured between the outer bars' centre lines, so the
 * outside is 0.07 larger both ways.
 */
export function windowFrameGeometry(w: number, h: number): BufferGeometry {
  return mergeCreased([
    placed(box(w + 0.07, 0.07, 0.1, 1, 0.015), 0, h / 2, 0),
    placed(box(w + 0.07, 0.07, 0.1, 1, 0.015), 0, -h / 2, 0),
    placed(box(0.07, h, 0.1, 1, 0.015), -w / 2, 0, 0),
    placed(box(0.07, h, 0.1, 1, 0.015), w / 2, 0, 0),
    placed(box(0.049, h, 0.07, 1, 0.012), 0, 0, 0),
    placed(box(w, 0.049, 0.07, 1, 0.012), 0, 0.12 * h, 0),
  ]);
}

export function lampGeometry(): { shade: BufferGeometry; cord: BufferGeometry } {
  // Open at both ends, with a single outward-facing wall. The origin is the hanging point: the
  // cord runs down to -0.8, where the shade starts.
  const shade = new CylinderGeometry(0.1, 0.32, 0.2, 20, 1, true);
  shade.translate(0, -0.9, 0);
  const cord = new CylinderGeometry(0.006, 0.006, 0.8, 6);
  cord.translate(0, -0.4, 0);
  return { shade, cord };
}

export function boardFrameGeometry(w: number, h: number): BufferGeometry {
  const frame = box(w + 0.09, h + 0.09, 0.035, 2, 0.015);
  // Puts the front face at z = -0.0025, just behind the z = 0 plane, so a surface drawn there
  // doesn't flicker against the frame.
  frame.translate(0, 0, -0.02);
  return frame;
}
