// The room's layout: where the table, the person and each agent stand, what each figure wears
// (word, ring, halo, memory, desk line), the queue, the hand-off token, the trail's lines and the
// camera views. Lengths are in metres, y points up, the table's centre is at the origin, the
// person sits on +z and the agents on −z; a figure's front is its +z axis turned by `facing`.

import { formatClockTime } from "../../../lib/kit/time-words";
import type { FloorReason } from "../session/turns";
import type { RoomMode, RoomModel, RoomParticipant } from "./model";
import { clampLevel } from "./model";
import { isConnectingOrFailed, memoryCardLine, type ParticipantWordKind } from "./participants";
import { FLOOR_REASON_WORDS, type RoomEcho, type TrailEntry } from "./trail";

/**
 * Limits trailWords only; the layout's trail still carries every entry of the model.
 */
export const TRAIL_BOARD_LINES = 5;
export const EYE_HEIGHT = 1.18;

export interface Point {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface RoomTable {
  readonly shape: "rect" | "oval";
  readonly width: number;
  readonly depth: number;
  readonly height: number;
  readonly position: Point;
}

export type HaloState = "away" | "blocked" | "speaking" | "thinking" | "working" | "listening" | "next" | "idle" | "muted";

export interface RoomFigure {
  readonly agentId: string;
  readonly label: string;
  readonly seat: number;
  readonly position: Point;
  readonly facing: number;
  readonly word: string | null;
  readonly kind: ParticipantWordKind | "blocked" | null;
  /**
   * The speaking level from 0 to 1, or null when the agent isn't speaking. Zero still means
   * speaking, so test against null and not for truthiness.
   */
  readonly ring: number | null;
  readonly pulse: boolean;
  readonly away: boolean;
  readonly memory: string | null;
  readonly memoryCard: string | null;
  readonly deskLine: string | null;
  readonly working: boolean;
  /**
   * True while an approval waits, even when word and kind show the connection state instead.
   */
  readonly blocked: boolean;
  readonly halo: HaloState;
  readonly accentToken: string;
  readonly avatarUrl: string | null;
}

export interface RoomQueueEntry {
  readonly agentId: string;
  readonly label: string;
  readonly place: number;
  readonly word: "Next" | "Waiting";
  readonly reason: string | null;
}

export interface RoomToken {
  readonly id: string;
  readonly outcome: "taken" | "declined";
  readonly from: Point;
  /**
   * Equal to from when the hand-off was declined or the receiver has no figure, so the token stays
   * in front of the giver.
   */
  readonly to: Point;
  readonly fromLabel: string;
  readonly toLabel: string | null;
  readonly accentToken: string;
  readonly at: number;
}

export interface RoomLayout {
  readonly mode: RoomMode;
  readonly table: RoomTable;
  readonly human: { readonly position: Point; readonly facing: number; readonly speaking: boolean; readonly muted: boolean; readonly level: number; readonly avatarUrl: string | null };
  readonly figures: readonly RoomFigure[];
  readonly floor: string | null;
  readonly queue: readonly RoomQueueEntry[];
  readonly queueWords: readonly string[];
  readonly trail: readonly TrailEntry[];
  readonly trailWords: readonly string[];
  readonly token: RoomToken | null;
  readonly echoes: readonly RoomEcho[];
  readonly work: { readonly agentId: string; readonly line: string } | null;
  readonly live: boolean;
}

/**
 * The maps and blocked are keyed by agent id. A missing entry, null or blank text all end up as
 * null in the figure.
 */
export interface RoomLayoutExtras {
  statusLines?: ReadonlyMap<string, string | null | undefined>;
  avatars?: ReadonlyMap<string, string | null | undefined>;
  youPhoto?: string | null;
  blocked?: Iterable<string>;
}

const point = (x: number, y: number, z: number): Point => ({ x, y, z });
const DEG = Math.PI / 180;

/** Where seat `seat` of `n` places on the arc stands, and which way it faces (toward the centre). */
export function seatPlacement(seat: number, n: number): { position: Point; facing: number } {
  // A lone agent sits straight across from the person; facing 0 leaves its front on +z. Returning
  // here also keeps n - 1 below from being zero.
  if (n <= 1) return { position: point(0, 0, -1.15), facing: 0 };
  // The arc widens with the number of places: 90° for two, 120° for three, and 150° from four on.
  const span = Math.min(150, 30 + 30 * n);
  const f = (seat - 1) / (n - 1);
  // Seat 1 gets the largest angle and so the smallest x, which is the person's left. With two
  // places, seat 1 is at 135° and stands near (-0.88, 0, -0.88), while seat 2 mirrors it at 45°.
  const theta = (90 + span / 2 - span * f) * DEG;
  const r = n > 2 ? 1.45 : 1.25;
  const x = r * Math.cos(theta);
  const z = -r * Math.sin(theta);
  // The arguments are x first, then z, because a turn of 0 points along +z. Seat 1 of two gives
  // atan2(0.88, 0.88), a turn of 45° toward the centre.
  return { position: point(x, 0, z), facing: Math.atan2(-x, -z) };
}

/**
 * The order of the checks is the priority: an agent that is reconnecting shows "away" even with an
 * approval waiting, and "listening" or "next" appears only when the agent has no state of its own
 * to show.
 */
export function haloFor(figure: Pick<RoomFigure, "away" | "blocked" | "ring" | "pulse" | "working" | "agentId">, { humanSpeaking, nextId }: { humanSpeaking: boolean; nextId: string | null }): HaloState {
  if (figure.away) return "away";
  if (figure.blocked) return "blocked";
  if (figure.ring !== null) return "speaking";
  if (figure.pulse) return "thinking";
  if (figure.working) return "working";
  if (humanSpeaking) return "listening";
  if (nextId !== null && figure.agentId === nextId) return "next";
  return "idle";
}

/**
 * Muted is checked first, so it hides any speaking flag.
 */
export function humanHalo(human: { muted: boolean; speaking: boolean }): HaloState {
  if (human.muted) return "muted";
  return human.speaking ? "speaking" : "idle";
}

export interface HaloStyle {
  readonly state: HaloState;
  readonly ring: number;
  readonly scale: number;
  readonly glow: number;
  readonly lift: number;
  readonly spin: number;
  readonly lean: number;
}

/** The halo's look at time `t` (ms); every wave stands at its middle with reduced motion. */
export function haloStyle(state: HaloState, { level, humanLevel, t, reducedMotion }: { level?: number; humanLevel?: number; t: number; reducedMotion: boolean }): HaloStyle {
  // Both levels are clamped, so a missing or non-finite one counts as silence and the formulas
  // below stay within their ranges.
  const own = clampLevel(level);
  const heard = clampLevel(humanLevel);
  // Runs between 0 and 1, with t in milliseconds and cycles per second: 1.6 cycles repeat every
  // 625 ms, 0.25 every four seconds.
  const wave = (cycles: number) => (reducedMotion ? 0.5 : 0.5 + 0.5 * Math.sin((2 * Math.PI * cycles * t) / 1000));
  const style = (ring: number, scale = 1, glow = 0, lift = 0, spin = 0, lean = 0): HaloStyle => ({ state, ring, scale, glow, lift, spin, lean });
  switch (state) {
    case "speaking":
      // Follows the agent's own level and not the time: at 0.5 the ring is 0.8, the scale 1.175
      // and the glow 0.325.
      return style(0.6 + 0.4 * own, 1 + 0.35 * own, 0.15 + 0.35 * own, 0.06);
    case "thinking":
      // The ring swings between 0.35 and 0.65. Reduced motion holds it at 0.5 and stops the spin
      // too.
      return style(0.35 + 0.3 * wave(1.6), 1, 0.1, 0.02, reducedMotion ? 0 : 0.9);
    case "working":
      return style(0.62, 1.06, 0.16, 0.03, reducedMotion ? 0 : 1.6);
    case "blocked":
      return style(0.9, 1.08, 0.22);
    case "listening":
      // Here the person's level drives the ring, so listening figures react to the voice they
      // hear. The lean is six degrees, given in radians.
      return style(0.52 + 0.28 * heard, 1.04 + 0.08 * heard, 0.18, 0.015, 0, -6 * DEG);
    case "next":
      return style(0.3 + 0.15 * wave(1), 1.05, 0.06, 0.01);
    case "away":
      return style(0.12);
    case "muted":
      return style(0.2);
    case "idle":
      return style(0.18 + 0.06 * wave(0.25));
    // Every HaloState has its case above, so only a value from outside the type gets here; it
    // receives a still, faint ring.
    default:
      return style(0.18);
  }
}

/**
 * Names the states that move by themselves, through a wave or a spin. Speaking and listening
 * change with the levels instead. A state given a wave or spin in haloStyle has to be added here
 * as well.
 */
export function haloAnimates(state: HaloState, reducedMotion: boolean): boolean {
  return !reducedMotion && (state === "idle" || state === "thinking" || state === "next" || state === "working");
}

const trimmedOrNull = (text: string | null | undefined): string | null => {
  const trimmed = typeof text === "string" ? text.trim() : "";
  return trimmed === "" ? null : trimmed;
};

/**
 * A spot 0.98 m in front of the figure and 6 cm above the table top. For the lone agent at z =
 * -1.15 that is z = -0.17, at a height of 0.78.
 */
function tokenPoint(figure: RoomFigure, tableHeight: number): Point {
  return point(figure.position.x + 0.98 * Math.sin(figure.facing), tableHeight + 0.06, figure.position.z + 0.98 * Math.cos(figure.facing));
}

/**
 * Builds everything but the halo, which also depends on the queue and on whether the person is
 * speaking; roomLayout adds it afterwards.
 */
function figureOf(participant: RoomParticipant, n: number, accentOf: (agentId: string) => string, extras: RoomLayoutExtras, blocked: ReadonlySet<string>) {
  const { position, facing } = seatPlacement(participant.seat, n);
  const hasApproval = blocked.has(participant.agentId);
  // A connection that is being made or has failed keeps its own word, since "Needs you" would hide
  // it. The blocked field below still reports the approval.
  const showsBlocked = hasApproval && !isConnectingOrFailed({ connection: participant.connection });
  return {
    agentId: participant.agentId,
    label: participant.label,
    seat: participant.seat,
    position,
    facing,
    word: showsBlocked ? "Needs you" : (participant.word?.word ?? null),
    kind: showsBlocked ? ("blocked" as const) : (participant.word?.kind ?? null),
    ring: participant.speaking ? participant.level : null,
    pulse: participant.thinking,
    away: participant.reconnecting,
    memory: participant.memory?.chip ?? null,
    memoryCard: memoryCardLine(participant.memory),
    deskLine: trimmedOrNull(extras.statusLines?.get(participant.agentId)),
    working: participant.activity !== null,
    blocked: hasApproval,
    accentToken: accentOf(participant.agentId),
    avatarUrl: trimmedOrNull(extras.avatars?.get(participant.agentId)),
  };
}

/**
 * The entry's time must be a valid date, because toISOString throws a RangeError on an invalid
 * one.
 */
export function trailLine(entry: TrailEntry): string {
  return [entry.who, entry.words, formatClockTime(new Date(entry.at).toISOString())].join(" · ");
}

export function roomLayout(model: RoomModel, accentOf: (agentId: string) => string, extras: RoomLayoutExtras = {}): RoomLayout {
  // Copied into a set once, since the iterable may be usable only a single time and every figure
  // looks itself up in it.
  const blocked = new Set(extras.blocked ?? []);
  // Sorting a copy leaves the model's participants in their own order.
  const seated = [...model.participants].sort((a, b) => a.seat - b.seat);
  // Counts places up to the highest seat, so a gap stays open. With agents in seats 1 and 3, n is
  // 3 and seat 3 ends the arc; counting the agents alone would give 2 and put seat 3 beyond its
  // end. With nobody seated it is 0.
  const n = Math.max(seated.length, ...seated.map((each) => each.seat));
  const nextId = model.queue[0] ?? null;
  const figures: RoomFigure[] = seated.map((participant) => {
    const figure = figureOf(participant, n, accentOf, extras, blocked);
    return { ...figure, halo: haloFor(figure, { humanSpeaking: model.human.speaking, nextId }) };
  });
  const boardroom = model.mode === "boardroom";
  const table: RoomTable = boardroom
    ? { shape: "oval", width: 2.6, depth: 1.5, height: 0.72, position: point(0, 0, -0.1) }
    : { shape: "rect", width: 1.6, depth: 0.9, height: 0.72, position: point(0, 0, 0) };
  // A reason without words in the table becomes null and is left out of the queue lines. The one
  // reason applies to every entry in the queue.
  const reason = model.queueReason === null ? null : (FLOOR_REASON_WORDS.get(model.queueReason as FloorReason) ?? null);
  const queue = model.queue.map((agentId, index): RoomQueueEntry => ({
    agentId,
    label: model.participants.find((each) => each.agentId === agentId)?.label ?? agentId,
    place: index + 1,
    word: index === 0 ? "Next" : "Waiting",
    reason,
  }));
  const byId = new Map(figures.map((figure) => [figure.agentId, figure]));
  let token: RoomToken | null = null;
  const handOff = model.handOff;
  const giver = handOff === null ? undefined : byId.get(handOff.from);
  // No token is made while the hand-off is pending or when the giver no longer has a figure to
  // start from.
  if (handOff !== null && handOff.outcome !== "pending" && giver !== undefined) {
    const receiver = handOff.to === null ? undefined : byId.get(handOff.to);
    const from = tokenPoint(giver, table.height);
    token = {
      id: handOff.id,
      outcome: handOff.outcome,
      from,
      to: handOff.outcome === "taken" && receiver !== undefined ? tokenPoint(receiver, table.height) : from,
      fromLabel: giver.label,
      toLabel: receiver?.label ?? null,
      accentToken: (receiver ?? giver).accentToken,
      at: handOff.at,
    };
  }
  const floorFigure = model.floorHolderId === null ? undefined : byId.get(model.floorHolderId);
  // Picks whose desk line the room shows: the first working agent in seat order that has one, then
  // the floor holder, then any agent with a line. With no desk line at all, work is null.
  const working = figures.find((figure) => figure.working && figure.deskLine !== null) ?? (floorFigure?.deskLine ? floorFigure : undefined) ?? figures.find((figure) => figure.deskLine !== null);
  return {
    mode: model.mode,
    table,
    human: {
      position: point(0, 0, boardroom ? 1.3 : 1.15),
      facing: Math.PI,
      speaking: model.human.speaking,
      muted: model.human.muted,
      level: model.human.level,
      avatarUrl: trimmedOrNull(extras.youPhoto),
    },
    figures,
    floor: model.floorHolderId,
    queue,
    queueWords: queue.map((entry) => [entry.word, entry.label, ...(entry.reason === null ? [] : [entry.reason])].join(" · ")),
    trail: model.trail,
    trailWords: model.trail.slice(0, TRAIL_BOARD_LINES).map(trailLine),
    token,
    echoes: model.echoes,
    work: working === undefined ? null : { agentId: working.agentId, line: working.deskLine as string },
    live: model.human.speaking || figures.some((figure) => figure.ring !== null || figure.pulse || figure.working),
  };
}

export interface RoomPreset {
  readonly id: string;
  readonly label: string;
  readonly key: string;
}

/**
 * Each id needs a case in cameraPreset, or it falls to the default view. The keys belong to the
 * mode: "2" is the queue here but the person's seat in a single call.
 */
const BOARDROOM_PRESETS: readonly RoomPreset[] = Object.freeze([
  { id: "table", label: "Table", key: "1" },
  { id: "queue", label: "Queue", key: "2" },
  { id: "my_seat", label: "My seat", key: "3" },
  { id: "trail", label: "Trail", key: "4" },
]);
const SINGLE_PRESETS: readonly RoomPreset[] = Object.freeze([
  { id: "conversation", label: "Conversation", key: "1" },
  { id: "my_seat", label: "My seat", key: "2" },
]);

export const ROOM_PRESETS = (mode: RoomMode): readonly RoomPreset[] => (mode === "boardroom" ? BOARDROOM_PRESETS : SINGLE_PRESETS);
export const defaultPreset = (mode: RoomMode): string => (mode === "boardroom" ? "table" : "conversation");
export const roomEaseMs = (reducedMotion: boolean): number => (reducedMotion ? 0 : 320);

export interface CameraView {
  readonly position: Point;
  readonly target: Point;
}

/**
 * Stands to the right of the figure and 2.28 m in front of it, slightly above head height. For the
 * lone agent the camera is at (0.78, 1.52, 1.13).
 */
function conversationView(x: number, z: number): CameraView {
  return { position: point(x + 0.78, 1.52, z + 2.28), target: point(x - 0.05, 1.12, z) };
}

/** Where the camera stands and looks for a preset, or for the focused figure, which wins. */
export function cameraPreset(preset: string, layout: Pick<RoomLayout, "figures" | "human" | "table" | "mode">, focus: string | null): CameraView {
  // An agent id that matches no figure, such as one that has left, falls through to the preset.
  const focused = focus === null ? undefined : layout.figures.find((figure) => figure.agentId === focus);
  if (focused !== undefined) {
    const dx = layout.human.position.x - focused.position.x;
    const dz = layout.human.position.z - focused.position.z;
    // Falls back to 1 if both stand on the same spot, which avoids a division by zero.
    const distance = Math.hypot(dx, dz) || 1;
    // Puts the camera 1.5 m from the figure on the line to the person. In a single call they are
    // 2.3 m apart, so the camera stands at z = 0.35.
    const step = 1.5 / distance;
    return {
      position: point(focused.position.x + dx * step, 1.26, focused.position.z + dz * step),
      target: point(focused.position.x, 1.13, focused.position.z),
    };
  }
  const first = layout.figures[0];
  // A point just above the far side of the table, so that the view from the person's seat takes in
  // the whole arc and not one agent.
  const seatTarget = point(0, layout.table.height + 0.2, -0.8);
  switch (preset) {
    case "my_seat":
      return {
        position: point(layout.human.position.x, EYE_HEIGHT, layout.human.position.z - 0.15),
        target: layout.mode === "single" && first !== undefined ? point(first.position.x, 1.13, first.position.z) : seatTarget,
      };
    case "table":
      // Steps back from z = 3.4 to 4 once there are more than two figures, as the arc is then
      // wider and deeper.
      return { position: layout.figures.length > 2 ? point(1.9, 1.95, 4) : point(1.9, 1.95, 3.4), target: point(0.1, 0.9, -0.5) };
    case "queue":
      return { position: point(-0.3, 1.7, 1.4), target: point(1.55, 2, -3.2) };
    case "trail":
      return { position: point(0.9, 1.6, 0.9), target: point(-3.5, 2, -0.4) };
    case "conversation":
      return first === undefined ? conversationView(0, -1.15) : conversationView(first.position.x, first.position.z);
    default:
      // Uses the place seatPlacement gives a lone agent, so an unknown preset still yields a
      // usable view.
      return conversationView(0, -1.15);
  }
}
