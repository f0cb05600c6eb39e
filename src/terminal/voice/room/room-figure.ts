// One seated figure: a chair, a body, a round face in a rim with a thinking arc and a chip above it,
// a light pool on the floor, a name plate and a memory card; how it is built and how it moves.

import { CircleGeometry, DoubleSide, Group, Mesh, MeshBasicMaterial, PlaneGeometry, Quaternion, TorusGeometry, type Material, type Texture } from "three";
import type { HaloStyle, Point } from "./layout";
import type { QualityTier } from "./room-colours";
import { roomMaterial, unlitMaterial } from "./room-materials";
import { bodyGeometry, chairGeometry } from "./room-shapes";
import type { FaceEntry, TextPlate } from "./room-textures";

/**
 * The meshes are made once and kept, while the writable fields are the figure's memory: the plates
 * and face now shown, which decide whether a texture is swapped, and the lift, yaw and arc angle
 * carried from one frame to the next.
 */
export interface FigureParts {
  readonly group: Group;
  readonly chair: Mesh;
  readonly body: Mesh;
  readonly head: Group;
  readonly backing: Mesh;
  readonly face: Mesh;
  readonly faceBack: Mesh;
  readonly rim: Mesh;
  readonly arc: Mesh;
  readonly chip: Mesh;
  readonly pool: Mesh;
  readonly plateMesh: Mesh;
  readonly card: Mesh;
  plate: TextPlate | null;
  cardPlate: TextPlate | null;
  chipPlate: TextPlate | null;
  faceKey: string | null;
  faceTexture: Texture | null;
  readonly phase: number;
  lift: number;
  yaw: number;
  arcAngle: number;
}

export interface FigureStyle {
  readonly tier: QualityTier;
  readonly colours: { readonly leather: string; readonly fabric: string; readonly glass: string };
  readonly accent: string;
  readonly glow: Texture | null;
  readonly shadows: boolean;
}

export const HEAD_HEIGHT = 1.42;

/**
 * The plane is one unit square because showPlate scales it to the plate's size. It starts hidden,
 * as it has no texture yet, and writes no depth, so its see-through corners don't hide what is
 * drawn later.
 */
function textPlane(name: string, order: number): Mesh {
  const plane = new Mesh(new PlaneGeometry(1, 1), unlitMaterial({ color: "#ffffff", transparent: true, depthWrite: false }));
  plane.name = name;
  plane.renderOrder = order;
  plane.visible = false;
  return plane;
}

/**
 * Everything is placed relative to the group, so the scene moves and turns a whole figure through
 * it. The face, rim, arc and chip hang from the head, which turns to the camera on its own while
 * the chair stays put. The phase shifts the bob and the breathing, so figures don't move in step.
 */
export function buildFigure(style: FigureStyle, phase: number): FigureParts {
  const group = new Group();
  const chair = new Mesh(chairGeometry(), roomMaterial("leather", style.colours.leather, style.tier));
  chair.name = "chair";
  const body = new Mesh(bodyGeometry(), roomMaterial("fabric", style.colours.fabric, style.tier));
  body.name = "body";
  chair.castShadow = body.castShadow = style.shadows;
  const head = new Group();
  head.position.set(0, HEAD_HEIGHT, 0.03);
  const backing = new Mesh(new CircleGeometry(0.195, 40), unlitMaterial({ color: style.colours.glass, side: DoubleSide }));
  backing.name = "backing";
  backing.position.z = -0.012;
  const face = new Mesh(new CircleGeometry(0.17, 40), unlitMaterial({ color: "#ffffff", transparent: true }));
  face.name = "face";
  face.visible = false;
  const faceBack = new Mesh(new CircleGeometry(0.17, 40), unlitMaterial({ color: "#ffffff", transparent: true }));
  faceBack.name = "face-back";
  faceBack.position.z = -0.02;
  // A circle is drawn from its front only, so the second face is turned half round and set behind
  // the backing to show the picture from the other side.
  faceBack.rotation.y = Math.PI;
  faceBack.visible = false;
  const rim = new Mesh(new TorusGeometry(0.188, 0.012, 8, 48), unlitMaterial({ color: style.accent, transparent: true, opacity: 0.2 }));
  rim.name = "rim";
  rim.position.z = 0.004;
  // The arc spans 0.45 of a half turn, which is 81 degrees; the gap is what makes its spin
  // visible.
  const arc = new Mesh(new TorusGeometry(0.215, 0.008, 6, 24, 0.45 * Math.PI), unlitMaterial({ color: style.accent, transparent: true, opacity: 0 }));
  arc.name = "arc";
  arc.position.z = 0.004;
  arc.visible = false;
  const chip = textPlane("chip", 3);
  chip.position.set(0, 0.33, 0.02);
  head.add(backing, face, faceBack, rim, arc, chip);
  const pool = new Mesh(new CircleGeometry(0.6, 32), unlitMaterial({ color: style.accent, map: style.glow, transparent: true, opacity: 0, additive: true, depthWrite: false }));
  pool.name = "pool";
  pool.rotation.x = -Math.PI / 2;
  // Lifted a little off the floor, and above the contact shadow at 0.004, so that the flat discs
  // don't flicker against each other.
  pool.position.y = 0.008;
  pool.renderOrder = 1;
  pool.visible = false;
  const plateMesh = textPlane("plate", 2);
  plateMesh.position.set(0, 1.12, 0.3);
  plateMesh.rotation.x = -0.12;
  const card = textPlane("card", 2);
  group.add(chair, body, head, pool, plateMesh, card);
  // Without real shadows a dark, soft disc under the chair keeps the figure from seeming to float.
  if (!style.shadows) {
    const contact = new Mesh(new CircleGeometry(0.62, 32), unlitMaterial({ color: "#000000", map: style.glow, transparent: true, opacity: 0.5, depthWrite: false }));
    contact.name = "contact";
    contact.rotation.x = -Math.PI / 2;
    contact.position.set(0, 0.004, 0.1);
    contact.renderOrder = 1;
    group.add(contact);
  }
  return { group, chair, body, head, backing, face, faceBack, rim, arc, chip, pool, plateMesh, card, plate: null, cardPlate: null, chipPlate: null, faceKey: null, faceTexture: null, phase, lift: 0, yaw: 0, arcAngle: 0 };
}

export interface FigureFrame {
  readonly t: number;
  readonly dt: number;
  readonly reducedMotion: boolean;
  readonly camera: Quaternion;
  readonly turnTarget: Point | null;
  readonly facing: number;
  readonly position: Point;
  readonly level: number;
  readonly emphasis: number;
}

const basic = (mesh: Mesh) => mesh.material as MeshBasicMaterial;
/**
 * Moves a share of the remaining way that depends on the elapsed time, so the speed is the same at
 * any frame rate. At rate 6 and a dt of 1/30 the share is 1 - e^-0.2, about 18%.
 */
const damp = (from: number, to: number, rate: number, dt: number) => from + (to - from) * (1 - Math.exp(-rate * dt));
/**
 * Brings an angle into -π..π, so a turn takes the short way: 3.5 becomes about -2.78.
 */
const wrapAngle = (angle: number) => Math.atan2(Math.sin(angle), Math.cos(angle));
const scratch = new Quaternion();

/**
 * Called once per figure and drawn frame. The halo style gives the goal values; opacity, scale and
 * lean take them at once, while lift and yaw glide there unless motion is reduced.
 */
export function animateFigure(parts: FigureParts, style: HaloStyle, frame: FigureFrame): void {
  const seconds = frame.t / 1000;
  basic(parts.rim).opacity = style.ring;
  parts.rim.scale.set(style.scale, style.scale, 1);
  basic(parts.pool).opacity = style.glow;
  parts.pool.visible = style.glow > 0.001;
  parts.pool.scale.setScalar(1 + 0.2 * frame.level);
  if (style.spin > 0) {
    parts.arcAngle += style.spin * frame.dt;
    parts.arc.rotation.z = parts.arcAngle;
    parts.arc.visible = true;
    basic(parts.arc).opacity = 0.9;
  } else {
    parts.arc.visible = false;
    basic(parts.arc).opacity = 0;
  }
  parts.lift = frame.reducedMotion ? style.lift : damp(parts.lift, style.lift, 6, frame.dt);
  const bob = frame.reducedMotion ? 0 : 0.006 * Math.sin(2 * Math.PI * 0.9 * seconds + parts.phase);
  parts.head.position.y = HEAD_HEIGHT + parts.lift + bob;
  // The head is a child of a turned group, so the group's world rotation is undone before the
  // camera's is applied; the face then looks straight at the viewer whatever way the chair faces.
  parts.head.quaternion.copy(parts.group.getWorldQuaternion(scratch).invert().multiply(frame.camera));
  parts.head.scale.setScalar(frame.emphasis);
  // The card hangs from the same group as the head, so the same local rotation turns it to the
  // camera too.
  if (parts.card.visible) parts.card.quaternion.copy(parts.head.quaternion);
  parts.body.scale.y = frame.reducedMotion ? 1 : 1 + 0.015 * Math.sin(2 * Math.PI * 1.6 * seconds + parts.phase);
  parts.body.rotation.x = style.lean;
  const target = frame.turnTarget;
  // The turn is measured from the way the chair faces and limited to 0.35 radians, about 20
  // degrees, to either side. A direction of 3.0 with a facing of -3.0 differs by 6.0, which wraps
  // to about -0.28 and so is a small turn, not a full one.
  const aim = target === null ? 0 : Math.max(-0.35, Math.min(0.35, wrapAngle(Math.atan2(target.x - frame.position.x, target.z - frame.position.z) - frame.facing)));
  parts.yaw = frame.reducedMotion ? aim : damp(parts.yaw, aim, 3, frame.dt);
  parts.body.rotation.y = parts.yaw;
}

/**
 * A damped lift only ever approaches its goal, so a gap under 0.0005 counts as arrived; comparing
 * for equality could keep the room drawing long after the movement can be seen.
 */
export const figureNeedsFrames = (parts: FigureParts, style: HaloStyle): boolean => Math.abs(parts.lift - style.lift) > 0.0005 || style.spin > 0;

export function recolourFigure(parts: FigureParts, accent: string, colours: { leather: string; fabric: string }): void {
  for (const mesh of [parts.rim, parts.arc, parts.pool]) basic(mesh).color.set(accent);
  (parts.chair.material as MeshBasicMaterial).color.set(colours.leather);
  (parts.body.material as MeshBasicMaterial).color.set(colours.fabric);
}

export function applyFace(parts: FigureParts, entry: FaceEntry): void {
  // Both are compared, because an entry can keep its key while its texture changes.
  if (parts.faceKey === entry.key && parts.faceTexture === entry.texture) return;
  parts.faceKey = entry.key;
  parts.faceTexture = entry.texture;
  for (const mesh of [parts.face, parts.faceBack]) {
    const material = basic(mesh);
    material.map = entry.texture;
    // Gaining or losing a map changes the shader, so the material must be prepared again.
    material.needsUpdate = true;
    mesh.visible = entry.texture !== null;
  }
}

/** Puts a plate's texture on its plane, sized as the plate, or hides the plane without one. */
export function showPlate(mesh: Mesh, plate: TextPlate | null, scale = 1): void {
  const material = basic(mesh);
  const map = plate?.texture ?? null;
  if (material.map !== map) {
    material.map = map;
    material.needsUpdate = true;
  }
  mesh.visible = plate !== null;
  if (plate !== null) mesh.scale.set(plate.width * scale, plate.height * scale, 1);
}

/** The figure's body and face drawn translucent while it is away. */
export function setAway(parts: FigureParts, away: boolean): void {
  for (const [mesh, opacity] of [[parts.body, 0.45], [parts.face, 0.5]] as const) {
    const material = mesh.material as Material;
    // The face stays transparent even when present, since its picture may have see-through parts;
    // the body is transparent only while away.
    material.transparent = away || mesh === parts.face;
    material.opacity = away ? opacity : 1;
  }
}
