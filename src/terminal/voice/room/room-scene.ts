// The three-dimensional call room: the scene that draws a room layout on the page's GPU canvas,
// moves its camera between the views, animates the figures from their halos, draws at most 30
// frames a second and only while something moves, picks a figure under a point, and reports when
// the room can't be shown.

import {
  ACESFilmicToneMapping,
  BoxGeometry,
  CircleGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Quaternion,
  Raycaster,
  Scene,
  Vector2,
  Vector3,
  WebGLRenderer,
  type Material,
  type Object3D,
  type Texture,
} from "three";
import { cameraPreset, haloAnimates, haloFor, haloStyle, humanHalo, roomEaseMs, type Point, type RoomFigure, type RoomLayout } from "./layout";
import { mixColour, type RoomPalette } from "./palette";
import { chooseTier, easeIsSlow, isSoftwareRenderer, lightTierColours, roomColours, SLOW_FRAME_MS, textPlateKey, type QualityTier, type RoomQuality } from "./room-colours";
import { applyFace, animateFigure, buildFigure, figureNeedsFrames, recolourFigure, setAway, showPlate, type FigureParts } from "./room-figure";
import { roomMaterial, unlitMaterial } from "./room-materials";
import { boardFrameGeometry, tableGeometry } from "./room-shapes";
import { RoomShell } from "./room-shell";
import { boardTexture, FaceTextureCache, glowTexture, plateTexture, woodTexture, wrappedTexture, type TextPlate, type TextStyle } from "./room-textures";
import type { RoomUnavailableReason } from "./unavailable";

export const CAMERA_FOV = 30;
/**
 * About 33.3 ms: the least time between two drawn frames.
 */
export const FRAME_INTERVAL_MS = 1000 / 30;
export const TOKEN_TRAVEL_MS = 600;
/**
 * Counted from the token's arrival, not from its start; the second half of it is the fade.
 */
export const TOKEN_SHOW_MS = 2000;
export const ECHO_TRAVEL_MS = 600;
export const FOCUS_EMPHASIS = 1.6;

export interface RoomStats {
  readonly drawCalls: number;
  readonly triangles: number;
  readonly tier: QualityTier;
}

/**
 * The clock and the frame functions can be passed in, so the scene can be driven without a
 * browser's timing; left out, they are performance.now and the animation frame calls.
 */
export interface RoomSceneOptions {
  palette: RoomPalette;
  reducedMotion: boolean;
  highContrast: boolean;
  plateScale: number;
  quality: RoomQuality;
  dpr: number;
  onUnavailable: (reason: Exclude<RoomUnavailableReason, "chunk">) => void;
  onStats: (stats: RoomStats) => void;
  now?: () => number;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

interface Board {
  readonly group: Group;
  readonly text: Mesh;
  readonly frame: Mesh;
  readonly glow: Mesh | null;
  plate: TextPlate | null;
  readonly title: string;
  readonly empty: string;
}

/**
 * One camera move between two views. The frames and slow counters gather evidence during the move,
 * and stepCamera judges them when it ends.
 */
interface Ease {
  readonly from: Vector3;
  readonly to: Vector3;
  readonly fromTarget: Vector3;
  readonly toTarget: Vector3;
  readonly start: number;
  readonly ms: number;
  frames: number;
  slow: number;
}

const BOARD_WIDTH = 1.8;
/**
 * Keeps the ratio of 640 to 360, so a width of 1.8 gives a height of 1.0125.
 */
const BOARD_HEIGHT = (1.8 * 360) / 640;
const vector = (point: Point) => new Vector3(point.x, point.y, point.z);
const basic = (mesh: Mesh) => mesh.material as MeshBasicMaterial;

/** The GPU's name: the unmasked one where the context offers it, else the plain one; empty on any failure. */
function rendererName(renderer: WebGLRenderer): string {
  try {
    const gl = renderer.getContext();
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name = info === null ? gl.getParameter(gl.RENDERER) : gl.getParameter(info.UNMASKED_RENDERER_WEBGL);
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

/**
 * State comes in through apply, which updates the objects and asks for a frame; step then moves
 * and draws them and asks for the next frame while one is needed. Apply must come first, since
 * step does nothing without a layout. Whoever makes a scene must call dispose, which frees its GPU
 * resources and can't be undone.
 */
export class RoomScene {
  onUnavailable: RoomSceneOptions["onUnavailable"];
  onStats: RoomSceneOptions["onStats"];
  readonly tier: QualityTier;
  private readonly renderer: WebGLRenderer;
  private readonly scene = new Scene();
  private readonly camera = new PerspectiveCamera(CAMERA_FOV, 4 / 3, 0.1, 40);
  private readonly glow: Texture | null;
  private readonly shell: RoomShell;
  private readonly faces: FaceTextureCache;
  private readonly fixed = new Group();
  private readonly figures = new Map<string, FigureParts>();
  private human: FigureParts | null = null;
  private layout: RoomLayout | null = null;
  private preset: string | null = null;
  private focus: string | null = null;
  private palette: RoomPalette;
  private queueBoard: Board | null = null;
  private trailBoard: Board | null = null;
  private tableTop: Mesh | null = null;
  private token: Mesh | null = null;
  private tokenPass: { id: string; from: Vector3; to: Vector3; start: number; travelMs: number } | null = null;
  /**
   * Outlives the pass itself, so a token that stays in the layout after its show has ended is not
   * played again.
   */
  private lastTokenId: string | null = null;
  private slab: Mesh | null = null;
  private slabPlate: TextPlate | null = null;
  private echo: Mesh | null = null;
  private echoPass: { from: Vector3; start: number } | null = null;
  /**
   * Ids are added and not removed, so an echo flies at most once in the scene's life.
   */
  private readonly echoesSeen = new Set<string>();
  private readonly now: () => number;
  private readonly requestFrame: (callback: () => void) => number;
  private readonly cancelFrame: (handle: number) => void;
  /**
   * The handle of the one frame asked for, or null. At most one is outstanding.
   */
  private pending: number | null = null;
  private lastDrawn: number | null = null;
  private paused = false;
  private disposed = false;
  /**
   * Set when the context is lost or a camera move was too slow, and not reset: from then on no
   * frame is scheduled or drawn. It differs from paused, which resume lifts.
   */
  private stopped = false;
  private shadowDirty = true;
  /**
   * The camera's resting place. The idle sway is added to this afresh each frame, so it can't
   * build up into a drift.
   */
  private readonly base = new Vector3();
  private readonly target = new Vector3();
  private ease: Ease | null = null;
  private readonly options: RoomSceneOptions;
  private readonly onContextLost = (event: Event) => {
    // Cancelling the event tells the browser that the context may be restored. This scene stays
    // stopped all the same and leaves what follows to the callback.
    event.preventDefault();
    this.stopped = true;
    this.onUnavailable("context_lost");
  };

  constructor(private readonly canvas: HTMLCanvasElement, options: RoomSceneOptions) {
    this.options = options;
    this.onUnavailable = options.onUnavailable;
    this.onStats = options.onStats;
    this.palette = options.palette;
    this.now = options.now ?? (() => performance.now());
    this.requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
    this.cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
    this.renderer = new WebGLRenderer({ canvas, antialias: true, alpha: false, powerPreference: "low-power" });
    // The renderer has to exist first, as the GPU's name is read from its context; the shell, the
    // figures and the table are then built for this tier.
    this.tier = chooseTier(options.quality, isSoftwareRenderer(rendererName(this.renderer)));
    // The light tier draws one pixel per CSS pixel. The full tier keeps the ratio within 1..2, so
    // 3 becomes 2 and 0.8 becomes 1.
    this.renderer.setPixelRatio(this.tier === "light" ? 1 : Math.min(2, Math.max(1, options.dpr)));
    this.renderer.toneMapping = ACESFilmicToneMapping;
    this.renderer.toneMappingExposure = 1.2;
    this.glow = glowTexture();
    this.shell = new RoomShell(this.scene, this.renderer, options.palette, { tier: this.tier, highContrast: options.highContrast, reducedMotion: options.reducedMotion, glow: this.glow });
    this.faces = new FaceTextureCache(() => this.schedule());
    this.scene.add(this.fixed);
    canvas.addEventListener("webglcontextlost", this.onContextLost);
  }

  private get full() {
    return this.tier === "full";
  }

  private textStyle(edge: string): TextStyle {
    return { ink: this.palette.ink, surface: this.palette.surface, line: this.palette.line, edge, dpr: this.options.dpr };
  }

  /**
   * Brings the scene to a new layout, and can be called as often as the layout changes. Plates are
   * redrawn only where their key changed, and the camera moves only when the preset or the focus
   * did. Null for the palette keeps the current one.
   */
  apply(layout: RoomLayout, preset: string, palette: RoomPalette | null, focus: string | null): void {
    if (this.disposed) return;
    // Palettes are compared by identity, so a new object with the same colours still repaints
    // everything.
    if (palette !== null && palette !== this.palette) {
      this.palette = palette;
      // Comes before the updates below: it throws away the drawn plates, and those updates make
      // them again in the new colours.
      this.repaint(layout);
    }
    const first = this.layout === null;
    this.layout = layout;
    // The table and the boards are made once, from the first layout, and must exist before the
    // board updates that follow.
    if (first) this.buildTable(layout);
    this.updateBoard(this.queueBoard, layout.queueWords);
    this.updateBoard(this.trailBoard, layout.trailWords);
    this.updateToken(layout);
    this.updateSlab(layout);
    // Runs before the figures are made, so echoes already in the first layout are marked as seen
    // but do not fly.
    this.updateEcho(layout);
    // The spotlight stands over whoever has the floor, brighter while that agent has a ring value,
    // and goes dark when nobody in the layout holds it.
    const holder = layout.floor === null ? undefined : layout.figures.find((figure) => figure.agentId === layout.floor);
    if (holder !== undefined) {
      this.shell.spot.position.set(holder.position.x, 2.7, holder.position.z);
      this.shell.spot.target.position.set(holder.position.x, 0.9, holder.position.z);
      this.shell.spot.color.set(this.palette.token(holder.accentToken));
      this.shell.spot.intensity = holder.ring !== null ? 48 : 22;
    } else this.shell.spot.intensity = 0;
    const shown = new Set<string>();
    layout.figures.forEach((figure, index) => {
      shown.add(figure.agentId);
      let parts = this.figures.get(figure.agentId);
      if (parts === undefined) {
        // Steps of 1.9 radians spread the phases round the circle: index 4 gives 7.6, which wraps
        // to about 1.32.
        parts = this.makeFigure(this.palette.token(figure.accentToken), (index * 1.9) % (2 * Math.PI), `figure:${figure.agentId}`);
        this.figures.set(figure.agentId, parts);
      }
      parts.group.visible = true;
      this.dress(parts, figure, layout);
    });
    // An agent who left is hidden, not destroyed, so its figure is there again at once if the
    // agent returns.
    for (const [agentId, parts] of this.figures) if (!shown.has(agentId)) parts.group.visible = false;
    this.dressHuman(layout, preset === "table" && focus === null);
    if (preset !== this.preset || focus !== this.focus) {
      // The first view is taken without a move, since there is no earlier one to come from.
      const placed = this.preset !== null;
      this.preset = preset;
      this.focus = focus;
      this.moveCamera(layout, !placed);
    }
    this.schedule();
  }

  /**
   * The "figure:" at the start of the name is what pick looks for when it climbs from a hit mesh,
   * so the two must stay in step.
   */
  private makeFigure(accent: string, phase: number, name: string): FigureParts {
    const c = roomColours(this.palette, this.options.highContrast);
    const parts = buildFigure({ tier: this.tier, colours: c, accent, glow: this.glow, shadows: this.full }, phase);
    parts.group.name = name;
    this.scene.add(parts.group);
    this.shadowDirty = true;
    return parts;
  }

  /**
   * Returns the plate the caller must store. An equal key keeps the current texture; otherwise the
   * old one is freed and `next` draws a new one. A null current matches no key, which is how
   * repaint forces a redraw.
   */
  private setPlate(mesh: Mesh, current: TextPlate | null, next: () => TextPlate | null, key: string, scale: number): TextPlate | null {
    let plate = current;
    if (current?.key !== key) {
      current?.texture.dispose();
      plate = next();
    }
    showPlate(mesh, plate, scale);
    return plate;
  }

  private dress(parts: FigureParts, figure: RoomFigure, layout: RoomLayout): void {
    parts.group.position.set(figure.position.x, figure.position.y, figure.position.z);
    parts.group.rotation.y = figure.facing;
    const accent = this.palette.token(figure.accentToken);
    // A blocked agent's rim and arc take the warning colour, while its floor pool keeps the
    // accent.
    const ringColour = figure.blocked ? this.palette.warning : accent;
    basic(parts.rim).color.set(ringColour);
    basic(parts.arc).color.set(ringColour);
    basic(parts.pool).color.set(accent);
    setAway(parts, figure.away);
    applyFace(parts, this.faces.get(figure.avatarUrl, figure.label, accent, this.textStyle(accent), null));
    const lines = [figure.label, figure.word ?? ""];
    const active = figure.pulse || figure.ring !== null;
    // The first that holds picks the edge: the accent while the agent is active, the ink in high
    // contrast, else the plain line colour.
    const plateStyle = this.textStyle(active ? accent : this.options.highContrast ? this.palette.ink : this.palette.line);
    parts.plate = this.setPlate(parts.plateMesh, parts.plate, () => plateTexture(lines, plateStyle), lines.every((line) => line === "") ? "" : textPlateKey(lines, plateStyle.ink, plateStyle.surface, plateStyle.edge), this.options.plateScale);
    if (figure.memoryCard !== null) {
      const echoes = layout.echoes.filter((echo) => echo.speaker === "agent" && echo.agentId === figure.agentId).length;
      // The card counts the agent's own echoes in this call, so two of them add "✓ 2" to its text.
      const text = echoes > 0 ? `${figure.memoryCard}  ✓ ${echoes}` : figure.memoryCard;
      const cardStyle = this.textStyle(figure.blocked ? this.palette.warning : this.palette.line);
      parts.cardPlate = this.setPlate(parts.card, parts.cardPlate, () => wrappedTexture(text, cardStyle, 0.78), textPlateKey([text], cardStyle.ink, cardStyle.surface, cardStyle.edge), 1);
      // The card is a child of the figure's group, so the figure's own height is taken off to
      // place it 0.22 above the table top: with a table at 0.74 and the figure at 0, it sits at
      // 0.96.
      parts.card.position.set(0, layout.table.height + 0.06 - figure.position.y + 0.16, 0.62);
    } else {
      // The texture is freed before the reference is dropped, as nothing else would find it
      // afterwards.
      parts.cardPlate?.texture.dispose();
      parts.cardPlate = null;
      showPlate(parts.card, null);
    }
    // Being blocked wins over working, and a working agent without a word shows "Working".
    const chip = figure.blocked ? "Needs you" : figure.working ? (figure.word ?? "Working") : null;
    if (chip !== null) {
      const chipStyle = this.textStyle(figure.blocked ? this.palette.warning : accent);
      parts.chipPlate = this.setPlate(parts.chip, parts.chipPlate, () => plateTexture([chip], chipStyle), textPlateKey([chip], chipStyle.ink, chipStyle.surface, chipStyle.edge), 0.72);
    } else {
      parts.chipPlate?.texture.dispose();
      parts.chipPlate = null;
      showPlate(parts.chip, null);
    }
  }

  /**
   * The person's figure is made on the first call and kept apart from the agents' map, so pick
   * never returns it.
   */
  private dressHuman(layout: RoomLayout, tableView: boolean): void {
    if (this.human === null) this.human = this.makeFigure(this.palette.ink, 2.3, "figure:you");
    const parts = this.human;
    const { human } = layout;
    parts.group.position.set(human.position.x, human.position.y, human.position.z);
    parts.group.rotation.y = human.facing;
    // Without a picture the person's face shows the text "You" in inverted colours, ink as the
    // fill.
    const override = human.avatarUrl === null ? { text: "You", fill: this.palette.ink, ink: this.palette.surface } : null;
    applyFace(parts, this.faces.get(human.avatarUrl, "You", this.palette.ink, this.textStyle(this.palette.ink), override));
    const word = human.muted ? "Muted" : human.speaking ? "Speaking" : "";
    const lines = ["You", word];
    const style = this.textStyle(human.speaking ? this.palette.ink : this.palette.line);
    parts.plate = this.setPlate(parts.plateMesh, parts.plate, () => plateTexture(lines, style), textPlateKey(lines, style.ink, style.surface, style.edge), 1);
    parts.head.visible = !tableView;
    // Must follow setPlate, which makes the plate visible again each time. In the table view the
    // person's own head and plate are hidden.
    if (tableView) parts.plateMesh.visible = false;
  }

  private buildTable(layout: RoomLayout): void {
    const { table } = layout;
    const c = roomColours(this.palette, this.options.highContrast);
    const light = lightTierColours(c);
    const shapes = tableGeometry(table);
    // The light tier starts from its own table colour and mixes a grain from it. Where a texture
    // exists, the material is white so that the colour isn't applied twice.
    const wood = this.full ? woodTexture(c.wood, c.woodDark) : woodTexture(light.table, mixColour(light.table, c.woodDark, 0.35));
    this.tableTop = new Mesh(shapes.top, roomMaterial("wood", this.full ? c.wood : light.table, this.tier, wood));
    const base = new Mesh(shapes.base, roomMaterial(table.shape === "oval" ? "metal" : "wood", table.shape === "oval" ? c.metal : c.woodDark, this.tier));
    this.tableTop.castShadow = this.tableTop.receiveShadow = this.full;
    base.castShadow = this.full;
    const tableGroup = new Group();
    tableGroup.position.set(table.position.x, 0, table.position.z);
    tableGroup.add(this.tableTop, base);
    if (shapes.rim !== null) {
      const rim = new Mesh(shapes.rim, roomMaterial("wood", c.woodDark, this.tier));
      rim.castShadow = this.full;
      tableGroup.add(rim);
    }
    const shadow = new Mesh(new CircleGeometry(0.58 * Math.max(table.width, table.depth), 48), unlitMaterial({ color: "#000000", map: this.glow, transparent: true, opacity: 0.5, depthWrite: false }));
    shadow.rotation.x = -Math.PI / 2;
    // The circle is squashed before it is laid flat, so its local y becomes the table's depth: a
    // table 4 wide and 2 deep gets a radius of 2.32 across and 1.16 along the depth.
    shadow.scale.set(1, table.depth / table.width, 1);
    shadow.position.y = 0.005;
    tableGroup.add(shadow);
    this.fixed.add(tableGroup);
    // In other modes both boards stay null, and updateBoard and repaint pass over them.
    if (layout.mode === "boardroom") {
      this.queueBoard = this.makeBoard("Next to answer", "Nobody is in line to answer.", new Vector3(1.55, 2.05, -3.14), 0);
      this.trailBoard = this.makeBoard("Hand-offs and the floor", "No hand-offs yet.", new Vector3(-3.54, 2.05, -0.4), Math.PI / 2);
    }
    this.shadowDirty = true;
  }

  private makeBoard(title: string, empty: string, at: Vector3, turn: number): Board {
    const group = new Group();
    group.position.copy(at);
    group.rotation.y = turn;
    const c = roomColours(this.palette, this.options.highContrast);
    const frame = new Mesh(boardFrameGeometry(BOARD_WIDTH, BOARD_HEIGHT), roomMaterial("glass", c.glass, this.tier));
    const text = new Mesh(new PlaneGeometry(1, 1), unlitMaterial({ color: "#ffffff", transparent: true, depthWrite: false }));
    // Just in front of the frame, so the two surfaces don't flicker; the glow of the full tier
    // sits behind it.
    text.position.z = 0.001;
    text.visible = false;
    group.add(frame, text);
    let glow: Mesh | null = null;
    if (this.full) {
      glow = new Mesh(new PlaneGeometry(1.5 * BOARD_WIDTH, 1.7 * BOARD_HEIGHT), unlitMaterial({ color: this.palette.ink, map: this.glow, transparent: true, opacity: 0.09, additive: true, depthWrite: false }));
      glow.position.z = -0.05;
      group.add(glow);
    }
    this.fixed.add(group);
    return { group, text, frame, glow, plate: null, title, empty };
  }

  private updateBoard(board: Board | null, words: readonly string[]): void {
    if (board === null) return;
    // A board with no words shows its own empty sentence. The title is part of the key along with
    // the lines.
    const lines = words.length === 0 ? [board.empty] : words;
    const style = this.textStyle(this.palette.line);
    const key = textPlateKey([board.title, ...lines], style.ink, style.surface, style.edge);
    board.plate = this.setPlate(board.text, board.plate, () => boardTexture(board.title, lines, style), key, 1);
  }

  private updateToken(layout: RoomLayout): void {
    const token = layout.token;
    // A layout without a token does not cut short one that is still being shown, and a known id
    // does not restart it.
    if (token === null || token.id === this.lastTokenId) return;
    this.lastTokenId = token.id;
    if (this.token === null) {
      this.token = new Mesh(new BoxGeometry(0.22, 0.03, 0.15), unlitMaterial({ color: this.palette.token(token.accentToken), transparent: true }));
      this.scene.add(this.token);
    }
    basic(this.token).color.set(this.palette.token(token.accentToken));
    const from = vector(token.from).add(new Vector3(0, 0.04, 0));
    const to = vector(token.to).add(new Vector3(0, 0.04, 0));
    // Only a token that was taken flies. One with another outcome, or any token under reduced
    // motion, has a travel time of 0 and appears at its destination at once.
    const flies = token.outcome === "taken" && !this.options.reducedMotion;
    this.tokenPass = { id: token.id, from, to, start: this.now(), travelMs: flies ? TOKEN_TRAVEL_MS : 0 };
    this.token.visible = true;
    this.token.position.copy(flies ? from : to);
  }

  /**
   * True means the token still needs frames.
   */
  private stepToken(time: number): boolean {
    const pass = this.tokenPass;
    if (pass === null || this.token === null) return false;
    const elapsed = time - pass.start;
    const material = basic(this.token);
    if (elapsed < pass.travelMs) {
      // Fast at first and slow at the end: halfway through the 600 ms the token has covered 0.75
      // of the way and is raised by about 0.085 on its arc.
      const e = 1 - (1 - elapsed / pass.travelMs) ** 2;
      this.token.position.lerpVectors(pass.from, pass.to, e);
      this.token.position.y += 0.12 * Math.sin(e * Math.PI);
      material.opacity = 1;
      return true;
    }
    // Set exactly, because the last flying frame may have stopped short of the goal.
    this.token.position.copy(pass.to);
    const shown = elapsed - pass.travelMs;
    if (shown >= TOKEN_SHOW_MS) {
      this.token.visible = false;
      this.tokenPass = null;
      return false;
    }
    // Opaque for the first 1000 ms, then fading in a straight line: 0.5 at 1500 ms and gone at
    // 2000.
    material.opacity = shown <= TOKEN_SHOW_MS / 2 ? 1 : 1 - (shown - TOKEN_SHOW_MS / 2) / (TOKEN_SHOW_MS / 2);
    return true;
  }

  private updateSlab(layout: RoomLayout): void {
    const work = layout.work;
    if (work === null) {
      if (this.slab !== null) this.slab.visible = false;
      return;
    }
    if (this.slab === null) {
      this.slab = new Mesh(new PlaneGeometry(1, 1), unlitMaterial({ color: "#ffffff", transparent: true, depthWrite: false }));
      this.slab.renderOrder = 2;
      this.scene.add(this.slab);
    }
    const style = this.textStyle(this.palette.line);
    this.slabPlate = this.setPlate(this.slab, this.slabPlate, () => wrappedTexture(work.line, style, 0.86), textPlateKey([work.line], style.ink, style.surface, style.edge), 1);
    const figure = layout.figures.find((each) => each.agentId === work.agentId);
    // The work slab lies 0.72 ahead of the agent, the way the chair faces, and another 0.28 along
    // z; a facing of 0 gives 1.0 along z in all. If the agent is not in the layout, it goes to the
    // table's centre.
    const x = figure === undefined ? layout.table.position.x : figure.position.x + 0.72 * Math.sin(figure.facing);
    const z = figure === undefined ? layout.table.position.z : figure.position.z + 0.72 * Math.cos(figure.facing) + 0.28;
    this.slab.position.set(x, layout.table.height + 0.16, z);
  }

  private updateEcho(layout: RoomLayout): void {
    const fresh = layout.echoes.filter((echo) => !this.echoesSeen.has(echo.id));
    // Marked before any return below, so an echo that can't fly now is not played later.
    for (const echo of fresh) this.echoesSeen.add(echo.id);
    // When several echoes arrive together only the last flies, since there is a single echo mesh;
    // a new flight replaces one under way.
    const newest = fresh.at(-1);
    if (newest === undefined || this.options.reducedMotion) return;
    const source = newest.speaker === "human" ? this.human : newest.agentId === null ? undefined : this.figures.get(newest.agentId);
    if (source === null || source === undefined) return;
    if (this.echo === null) {
      this.echo = new Mesh(new CircleGeometry(0.045, 20), unlitMaterial({ color: this.palette.ink, transparent: true, opacity: 0.9, depthWrite: false }));
      this.scene.add(this.echo);
    }
    source.group.updateMatrixWorld(true);
    // The starting point is fixed at launch, while stepEcho works out the goal anew each frame
    // because the camera may be moving.
    this.echoPass = { from: source.head.getWorldPosition(new Vector3()), start: this.now() };
    this.echo.visible = true;
  }

  private stepEcho(time: number): boolean {
    const pass = this.echoPass;
    if (pass === null || this.echo === null) return false;
    const p = (time - pass.start) / ECHO_TRAVEL_MS;
    if (p >= 1) {
      this.echo.visible = false;
      this.echoPass = null;
      return false;
    }
    // An offset in the camera's own axes, turned and moved into the room: well to its right and
    // slightly behind it, so the dot leaves past the viewer's side.
    const to = new Vector3(0.85, 0.04, 0.15).applyQuaternion(this.camera.quaternion).add(this.camera.position);
    this.echo.position.lerpVectors(pass.from, to, Math.max(0, p));
    // Fades evenly as it travels, from 0.9 through 0.45 at halfway to nothing.
    basic(this.echo).opacity = 0.9 * (1 - Math.max(0, p));
    this.echo.quaternion.copy(this.camera.quaternion);
    return true;
  }

  /**
   * Reads the preset and focus that apply has just stored. An immediate move also drops any ease
   * under way and sets the resting place at once.
   */
  private moveCamera(layout: RoomLayout, immediate: boolean): void {
    const view = cameraPreset(this.preset ?? "", layout, this.focus);
    const ms = roomEaseMs(this.options.reducedMotion);
    if (immediate || ms === 0) {
      this.ease = null;
      this.base.copy(vector(view.position));
      this.camera.position.copy(this.base);
      this.target.copy(vector(view.target));
      this.camera.lookAt(this.target);
      return;
    }
    // Starts from where the camera is now, sway or unfinished move included, so a change of view
    // in mid-flight doesn't jump.
    this.ease = { from: this.camera.position.clone(), to: vector(view.position), fromTarget: this.target.clone(), toTarget: vector(view.target), start: this.now(), ms, frames: 0, slow: 0 };
  }

  /**
   * Takes the layout as an argument because apply calls it before storing the new one. It
   * recolours what is kept and drops what is drawn as text, leaving the redraw to the rest of
   * apply.
   */
  private repaint(layout: RoomLayout): void {
    this.shell.repaint(this.palette);
    const c = roomColours(this.palette, this.options.highContrast);
    if (this.tableTop !== null) {
      const material = this.tableTop.material as MeshBasicMaterial;
      const old = material.map;
      const wood = woodTexture(c.wood, c.woodDark);
      material.map = wood;
      // White lets the new texture show its own colour; without a texture the material carries it.
      material.color.set(wood === null ? c.wood : "#ffffff");
      material.needsUpdate = true;
      // Freed only after the material has its new map.
      old?.dispose();
    }
    for (const board of [this.queueBoard, this.trailBoard]) {
      if (board === null) continue;
      (board.frame.material as MeshBasicMaterial).color.set(c.glass);
      if (board.glow !== null) basic(board.glow).color.set(this.palette.ink);
      board.plate?.texture.dispose();
      board.plate = null;
    }
    const refresh = (parts: FigureParts, accent: string) => {
      recolourFigure(parts, accent, c);
      for (const plate of [parts.plate, parts.cardPlate, parts.chipPlate]) plate?.texture.dispose();
      parts.plate = parts.cardPlate = parts.chipPlate = null;
      // Clearing the key makes applyFace set the face again even if the texture is the same
      // object.
      parts.faceKey = null;
    };
    for (const [agentId, parts] of this.figures) {
      const figure = layout.figures.find((each) => each.agentId === agentId);
      // A hidden figure whose agent has left has no accent in the layout and gets the dim ink.
      refresh(parts, figure === undefined ? this.palette.inkDim : this.palette.token(figure.accentToken));
    }
    if (this.human !== null) refresh(this.human, this.palette.ink);
    if (this.slabPlate !== null) {
      this.slabPlate.texture.dispose();
      this.slabPlate = null;
    }
  }

  resize(width: number, height: number): void {
    // Written as a negation so that NaN is refused along with 0 and less; a zero height would also
    // break the aspect ratio.
    if (this.disposed || !(width > 0) || !(height > 0)) return;
    // False leaves the canvas's CSS size alone, which its class controls; only the drawing buffer
    // changes.
    this.renderer.setSize(width, height, false);
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.schedule();
  }

  pause(): void {
    this.paused = true;
    if (this.pending !== null) this.cancelFrame(this.pending);
    // Must go back to null, or schedule would think a frame was still on its way and resume could
    // not restart the loop.
    this.pending = null;
  }

  resume(): void {
    this.paused = false;
    this.schedule();
  }

  /**
   * The one way to ask for a frame. It may be called freely, since calls do nothing while a frame
   * is pending or the scene is paused, stopped or disposed.
   */
  private schedule(): void {
    if (this.disposed || this.paused || this.stopped || this.pending !== null) return;
    this.pending = this.requestFrame(() => {
      // Cleared before the step, so that the step itself can ask for the next frame.
      this.pending = null;
      this.step(this.now());
    });
  }

  private stepCamera(time: number): "drawn" | "slow" {
    const ease = this.ease;
    if (ease !== null) {
      const p = Math.min(1, (time - ease.start) / ease.ms);
      ease.frames += 1;
      // The first frame is left out, because the gap before it belongs to the time before the
      // move. lastDrawn still holds the previous frame's time here.
      if (ease.frames >= 2 && this.lastDrawn !== null && time - this.lastDrawn > SLOW_FRAME_MS) ease.slow += 1;
      const e = 1 - (1 - p) ** 2;
      this.camera.position.lerpVectors(ease.from, ease.to, e);
      this.target.lerpVectors(ease.fromTarget, ease.toTarget, e);
      this.camera.lookAt(this.target);
      if (p >= 1) {
        this.base.copy(ease.to);
        this.ease = null;
        // Judged only once the move has ended: 5 frames with 3 slow ones stop the room, 5 with 2
        // do not.
        if (easeIsSlow(ease.frames, ease.slow)) return "slow";
      }
      return "drawn";
    }
    if (this.full && !this.options.reducedMotion) {
      const t = time / 1000;
      // An idle sway of a few millimetres if a unit is a metre, with periods of 12.5 s across and
      // about 9 s up and down, so the two rarely line up.
      this.camera.position.set(this.base.x + 0.015 * Math.sin(2 * Math.PI * 0.08 * t), this.base.y + 0.009 * Math.sin(2 * Math.PI * 0.11 * t + 1), this.base.z);
      this.camera.lookAt(this.target);
    }
    return "drawn";
  }

  /**
   * One turn of the loop: wait if it is too early, move the camera, then the figures, token and
   * echo that depend on it, then draw and decide whether to go on.
   */
  private step(time: number): void {
    const layout = this.layout;
    if (layout === null || this.disposed || this.stopped) return;
    const motion = !this.options.reducedMotion;
    const wanted = this.ease !== null || layout.live || this.tokenPass !== null || this.echoPass !== null || motion;
    // Too early to draw, so it only asks again. On a 60 Hz screen that skips about every other
    // callback. It returns before stepCamera, so skipped callbacks don't count as frames of a
    // move.
    if (wanted && this.lastDrawn !== null && time - this.lastDrawn < FRAME_INTERVAL_MS) {
      this.schedule();
      return;
    }
    // Capped at 0.1 s, so after a five-second pause the figures glide on instead of leaping; the
    // very first frame assumes 1/30.
    const dt = this.lastDrawn === null ? 1 / 30 : Math.min(0.1, (time - this.lastDrawn) / 1000);
    // Noted before stepCamera can clear the ease, so the frame that ends a move is still followed
    // by another.
    const easing = this.ease !== null;
    if (this.stepCamera(time) === "slow") {
      this.stopped = true;
      this.onUnavailable("slow");
      return;
    }
    this.lastDrawn = time;
    const shellTicked = this.shell.tick(time);
    const humanLevel = layout.human.speaking ? layout.human.level : 0;
    const nextId = layout.queue[0]?.agentId ?? null;
    const holder = layout.floor === null ? undefined : layout.figures.find((figure) => figure.agentId === layout.floor);
    // Read after the camera has moved, so heads face it where it is in this frame.
    const cameraTurn = this.camera.getWorldQuaternion(new Quaternion());
    let figuresMove = false;
    for (const figure of layout.figures) {
      const parts = this.figures.get(figure.agentId);
      if (parts === undefined) continue;
      const state = figure.halo ?? haloFor(figure, { humanSpeaking: layout.human.speaking, nextId });
      const level = figure.ring ?? 0;
      const style = haloStyle(state, { level, humanLevel, t: time, reducedMotion: !motion });
      // Agents look at whoever has the floor. The holder itself, or everyone when nobody holds it,
      // looks at the person while they speak, and otherwise straight ahead.
      const turnTarget = holder !== undefined && holder.agentId !== figure.agentId ? holder.position : layout.human.speaking ? layout.human.position : null;
      // The head is enlarged for the agent in focus, and for the agent of a single call in the
      // conversation view.
      const emphasis = figure.agentId === this.focus || (this.preset === "conversation" && layout.mode === "single") ? FOCUS_EMPHASIS : 1;
      animateFigure(parts, style, { t: time, dt, reducedMotion: !motion, camera: cameraTurn, turnTarget, facing: figure.facing, position: figure.position, level, emphasis });
      figuresMove ||= figureNeedsFrames(parts, style) || haloAnimates(state, !motion);
    }
    if (this.human !== null) {
      const state = humanHalo(layout.human);
      const style = haloStyle(state, { ...(layout.human.speaking ? { level: layout.human.level } : {}), humanLevel: 0, t: time, reducedMotion: !motion });
      animateFigure(this.human, style, { t: time, dt, reducedMotion: !motion, camera: cameraTurn, turnTarget: holder?.position ?? null, facing: layout.human.facing, position: layout.human.position, level: layout.human.level, emphasis: 1 });
      figuresMove ||= figureNeedsFrames(this.human, style);
    }
    const tokenActive = this.stepToken(time);
    const echoActive = this.stepEcho(time);
    this.slab?.quaternion.copy(this.camera.quaternion);
    // The flag is raised when the table or a figure is made and lowered here, once an update of
    // the shadows has been asked for.
    if (this.full && this.shadowDirty) {
      this.renderer.shadowMap.needsUpdate = true;
      this.shadowDirty = false;
    }
    this.renderer.render(this.scene, this.camera);
    const { calls, triangles } = this.renderer.info.render;
    this.onStats({ drawCalls: calls, triangles, tier: this.tier });
    // With motion allowed the loop always goes on, for the sway and the breathing. With reduced
    // motion it ends once nothing moves, and the next apply, resize or resume starts it again.
    if (easing || this.ease !== null || layout.live || tokenActive || echoActive || shellTicked || figuresMove || motion) this.schedule();
  }

  /**
   * Gives the agent whose figure is nearest under a point, or null. The point and the size must be
   * in the same units, measured from the canvas's top left corner.
   */
  pick(x: number, y: number, width: number, height: number): string | null {
    if (this.disposed || !(width > 0) || !(height > 0)) return null;
    const raycaster = new Raycaster();
    // Turns the point into the camera's -1..1 range with y upwards: x 300 of 400 gives 0.5, and y
    // 75 of 300 also gives 0.5.
    raycaster.setFromCamera(new Vector2((x / width) * 2 - 1, -(y / height) * 2 + 1), this.camera);
    const agents = [...this.figures.values()].filter((parts) => parts.group.visible).map((parts) => parts.group);
    // The raycaster also hits objects that are not visible, such as an unused chip, so each hit is
    // checked up through all its parents.
    const seen = (object: Object3D | null): boolean => object === null || (object.visible && seen(object.parent));
    for (const hit of raycaster.intersectObjects(agents, true)) {
      if (!seen(hit.object)) continue;
      let node: Object3D | null = hit.object;
      while (node !== null && !node.name.startsWith("figure:")) node = node.parent;
      // Seven is the length of "figure:", so what remains is the agent's id.
      const agentId = node?.name.slice(7);
      if (agentId !== undefined && this.figures.has(agentId)) return agentId;
      return null;
    }
    return null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.pending !== null) this.cancelFrame(this.pending);
    this.pending = null;
    this.canvas.removeEventListener("webglcontextlost", this.onContextLost);
    for (const board of [this.queueBoard, this.trailBoard]) board?.plate?.texture.dispose();
    this.slabPlate?.texture.dispose();
    // Face textures belong to the cache and several figures may share one, so they are gathered
    // here and left out when the materials' maps are freed below.
    const faceTextures = new Set<Texture>();
    for (const parts of [...this.figures.values(), ...(this.human === null ? [] : [this.human])]) {
      if (parts.faceTexture !== null) faceTextures.add(parts.faceTexture);
      for (const plate of [parts.plate, parts.cardPlate, parts.chipPlate]) plate?.texture.dispose();
    }
    this.faces.dispose();
    this.shell.dispose();
    this.glow?.dispose();
    // Frees what is still attached to the scene, hidden figures included, since traverse visits
    // invisible objects too.
    this.scene.traverse((object) => {
      const mesh = object as Mesh;
      if (!mesh.isMesh && !(object as { isPoints?: boolean }).isPoints) return;
      mesh.geometry?.dispose();
      const materials = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) as Material[];
      for (const material of materials) {
        const map = (material as MeshBasicMaterial).map;
        if (map && !faceTextures.has(map)) map.dispose();
        material.dispose();
      }
    });
    this.renderer.dispose();
    // A canvas gives the same context each time it is asked, so losing it on one still in the page
    // would break a scene made on it later. Once the canvas is out of the page, the context is
    // given up at once.
    if (!this.canvas.isConnected) this.renderer.forceContextLoss();
  }
}
