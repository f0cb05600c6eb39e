// Every texture of the room is drawn on a 2D canvas of the page (the console allows no data: or
// blob: pictures): the glow, the sky, the wood and the floor, faces, name plates, chips, memory
// cards, the work slab and the boards. Each gives none where the page has no 2D drawing context.

import { CanvasTexture, SRGBColorSpace, type Texture } from "three";
import { initialsOf } from "../../../lib/kit/avatar-rules";
import { mixColour } from "./palette";
import { fitText, seededRandom, textPlateKey, wrapWords } from "./room-colours";

/**
 * The colours are CSS colour strings handed to the canvas as they are. The dpr is the device's
 * pixel ratio and passes through factorOf before it sizes a canvas.
 */
export interface TextStyle {
  readonly ink: string;
  readonly surface: string;
  readonly line: string;
  readonly edge: string;
  readonly dpr: number;
}

/**
 * Width and height are sizes in the room, not pixels, and keep the canvas's proportions: a 320 by
 * 112 plate is shown at 0.56 by 0.196. The key is built from text and colours, so a holder can
 * compare keys to see whether a plate must be drawn again.
 */
export interface TextPlate {
  readonly texture: Texture;
  readonly width: number;
  readonly height: number;
  readonly key: string;
}

const FONT = `"Geist", system-ui, sans-serif`;
/**
 * Keeps the pixel factor between 1 and 2, so a canvas is never coarser than its design size nor
 * more than four times its pixels. A ratio of 3 gives 2, 0.5 gives 1, and NaN or infinity gives 1.
 */
const factorOf = (dpr: number) => Math.min(2, Math.max(1, Number.isFinite(dpr) ? dpr : 1));

/**
 * The one place where canvases are made. No document, a refused context and a thrown error all end
 * in null, which every caller passes on. Sizes are rounded and at least 1, since a fractional
 * ratio can give part pixels.
 */
function canvas2d(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  if (typeof document === "undefined") return null;
  try {
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(width));
    canvas.height = Math.max(1, Math.round(height));
    const ctx = canvas.getContext("2d");
    return ctx === null ? null : { canvas, ctx };
  } catch {
    return null;
  }
}

function colourTexture(canvas: HTMLCanvasElement): Texture {
  const texture = new CanvasTexture(canvas);
  // Canvas colours are sRGB. Without this mark three.js would take them as linear values and show
  // them too pale.
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 4;
  return texture;
}

/**
 * Only the alpha varies and the colour is white throughout, so the material's own colour decides
 * the tint. That is why this texture goes without the sRGB mark.
 */
export function glowTexture(): Texture | null {
  const drawn = canvas2d(128, 128);
  if (drawn === null) return null;
  const gradient = drawn.ctx.createRadialGradient(64, 64, 0, 64, 64, 64);
  gradient.addColorStop(0, "rgba(255,255,255,1)");
  gradient.addColorStop(0.35, "rgba(255,255,255,0.55)");
  gradient.addColorStop(1, "rgba(255,255,255,0)");
  drawn.ctx.fillStyle = gradient;
  drawn.ctx.fillRect(0, 0, 128, 128);
  return new CanvasTexture(drawn.canvas);
}

export function skyTexture(zenith: string, horizon: string, highContrast: boolean): Texture | null {
  const drawn = canvas2d(256, 256);
  if (drawn === null) return null;
  const { ctx } = drawn;
  // High contrast gets one flat mixed colour, with neither gradient nor clouds.
  if (highContrast) {
    ctx.fillStyle = mixColour(zenith, horizon, 0.5);
    ctx.fillRect(0, 0, 256, 256);
    return colourTexture(drawn.canvas);
  }
  // Row 0 is the top of the sky. The horizon colour is reached at 0.82, about row 210, and the
  // strip below it darkens towards the ground.
  const gradient = ctx.createLinearGradient(0, 0, 0, 256);
  gradient.addColorStop(0, zenith);
  gradient.addColorStop(0.55, mixColour(zenith, horizon, 0.45));
  gradient.addColorStop(0.82, horizon);
  gradient.addColorStop(1, mixColour(horizon, "#000000", 0.35));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 256, 256);
  // The seed is a constant, and the order of the random calls decides the picture. An added or
  // moved call in the loop shifts every cloud after it; the same holds for the wood and the floor.
  const random = seededRandom(3);
  for (let i = 0; i < 14; i += 1) {
    const x = 256 * random();
    const y = 120 + 70 * random();
    const radius = 40 + 90 * random();
    const cloud = ctx.createRadialGradient(x, y, 0, x, y, radius);
    cloud.addColorStop(0, "rgba(255,255,255,0.05)");
    cloud.addColorStop(1, "rgba(255,255,255,0)");
    ctx.fillStyle = cloud;
    // Fills the square around the cloud. The gradient is fully clear from the radius outwards, so
    // the corners leave no mark, and parts beyond the canvas are cut off.
    ctx.fillRect(x - radius, y - radius, radius * 2, radius * 2);
  }
  return colourTexture(drawn.canvas);
}

/** Wood grain: bands of the dark wood drawn over the wood, wavering along the board. */
export function woodTexture(wood: string, woodDark: string): Texture | null {
  const drawn = canvas2d(512, 256);
  if (drawn === null) return null;
  const { ctx } = drawn;
  ctx.fillStyle = wood;
  ctx.fillRect(0, 0, 512, 256);
  const random = seededRandom(11);
  ctx.strokeStyle = woodDark;
  for (let i = 0; i < 40; i += 1) {
    const y = 256 * random();
    ctx.globalAlpha = 0.15 + 0.3 * random();
    ctx.lineWidth = 1 + 3 * random();
    ctx.beginPath();
    // The first lineTo on an empty path only sets the starting point, so no moveTo is needed. Each
    // streak has 17 points and sways 4 pixels up or down, and i shifts its phase so the streaks
    // don't run parallel.
    for (let x = 0; x <= 512; x += 32) ctx.lineTo(x, y + 4 * Math.sin(x / 60 + i));
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  return colourTexture(drawn.canvas);
}

/** A floor of the floor colour flecked with the fleck colour. */
export function floorTexture(floor: string, fleck: string): Texture | null {
  const drawn = canvas2d(256, 256);
  if (drawn === null) return null;
  const { ctx } = drawn;
  ctx.fillStyle = floor;
  ctx.fillRect(0, 0, 256, 256);
  const random = seededRandom(7);
  ctx.fillStyle = fleck;
  for (let i = 0; i < 600; i += 1) {
    ctx.globalAlpha = 0.2 + 0.4 * random();
    // Uses four random values after the one for the alpha: place, then size. A fleck measures 1 to
    // 2 pixels each way.
    ctx.fillRect(256 * random(), 256 * random(), 1 + random(), 1 + random());
  }
  ctx.globalAlpha = 1;
  return colourTexture(drawn.canvas);
}

export interface FaceOverride {
  readonly text: string;
  readonly fill: string;
  readonly ink: string;
}

/**
 * Draws a disc with a ring and a short text. An override replaces the text, the fill and the ink,
 * but the ring keeps the accent colour.
 */
export function initialsFace(label: string, accent: string, style: Pick<TextStyle, "surface" | "dpr">, override: FaceOverride | null): Texture | null {
  const f = factorOf(style.dpr);
  const drawn = canvas2d(256 * f, 256 * f);
  if (drawn === null) return null;
  const { ctx } = drawn;
  // From here on the drawing uses a 256 by 256 grid whatever the pixel factor, so the numbers
  // below need no scaling.
  ctx.scale(f, f);
  ctx.beginPath();
  // The radius of 126 plus half of the 4 wide ring comes to 128, so the ring just touches the
  // canvas edge without being cut.
  ctx.arc(128, 128, 126, 0, Math.PI * 2);
  ctx.fillStyle = override?.fill ?? mixColour(style.surface, accent, 0.22);
  ctx.fill();
  ctx.lineWidth = 4;
  ctx.strokeStyle = accent;
  ctx.stroke();
  ctx.fillStyle = override?.ink ?? accent;
  ctx.font = `600 ${override ? 77 : 102}px ${FONT}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(override?.text ?? initialsOf(label).toUpperCase(), 128, 132);
  return colourTexture(drawn.canvas);
}

export function pictureFace(image: HTMLImageElement, dpr: number): Texture | null {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  // Zero sizes mean there is no decoded picture to draw, and dividing by them below would give
  // infinity. Written as a negation, the test also turns NaN away.
  if (!(width > 0) || !(height > 0)) return null;
  const f = factorOf(dpr);
  const size = 256 * f;
  const drawn = canvas2d(size, size);
  if (drawn === null) return null;
  const { ctx } = drawn;
  const radius = size / 2 - 1;
  // The larger ratio makes the picture cover the square and cuts off the rest evenly. A 400 by 200
  // picture on 256 gives 1.28, is drawn 512 by 256 and starts at x -128.
  const cover = Math.max(size / width, size / height);
  ctx.save();
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, radius, 0, Math.PI * 2);
  ctx.clip();
  ctx.drawImage(image, (size - width * cover) / 2, (size - height * cover) / 2, width * cover, height * cover);
  // Lifts the clip, so that the feathering below works on the whole square and not only inside the
  // circle.
  ctx.restore();
  // The edge feathers out: full up to 7 px inside it, nothing at it.
  ctx.globalCompositeOperation = "destination-in";
  // In this blend mode the drawn picture keeps its colour and takes on the gradient's alpha. The 7
  // is scaled by f, so the soft edge is the same share of the face at every pixel ratio.
  const feather = ctx.createRadialGradient(size / 2, size / 2, radius - 7 * f, size / 2, size / 2, radius);
  feather.addColorStop(0, "rgba(0,0,0,1)");
  feather.addColorStop(1, "rgba(0,0,0,0)");
  ctx.fillStyle = feather;
  ctx.fillRect(0, 0, size, size);
  return colourTexture(drawn.canvas);
}

/**
 * The inset should be half the outline, as in the calls here (1.5 for 3, 2 for 4), so that the
 * stroke ends at the canvas edge. It leaves the fill set to the ink, and the text drawn afterwards
 * relies on that.
 */
function roundedCard(ctx: CanvasRenderingContext2D, width: number, height: number, inset: number, radius: number, outline: number, style: TextStyle) {
  ctx.beginPath();
  ctx.roundRect(inset, inset, width - inset * 2, height - inset * 2, radius);
  ctx.fillStyle = style.surface;
  ctx.fill();
  ctx.lineWidth = outline;
  ctx.strokeStyle = style.edge;
  ctx.stroke();
  ctx.fillStyle = style.ink;
}

function drawLine(ctx: CanvasRenderingContext2D, text: string, font: string, x: number, y: number, width: number, alpha = 1) {
  // The font must be set before fitText runs, because measureText uses the current font and would
  // otherwise fit the text to the previous one.
  ctx.font = font;
  ctx.globalAlpha = alpha;
  ctx.fillText(fitText(text, width, (each) => ctx.measureText(each).width), x, y);
  ctx.globalAlpha = 1;
}

/** A name plate of one or two lines; none when every line is empty. */
export function plateTexture(lines: readonly string[], style: TextStyle): TextPlate | null {
  // An empty list also ends here, since every holds for a list without items.
  if (lines.every((line) => line === "")) return null;
  const f = factorOf(style.dpr);
  const drawn = canvas2d(320 * f, 112 * f);
  if (drawn === null) return null;
  const { ctx } = drawn;
  ctx.scale(f, f);
  roundedCard(ctx, 320, 112, 1.5, 14, 3, style);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const second = lines[1] ?? "";
  // A single line sits at 56, the middle of the 112 high plate. With a second line they move to 38
  // and 78. Lines after the second are not drawn.
  drawLine(ctx, lines[0] ?? "", `600 30px ${FONT}`, 160, second !== "" ? 38 : 56, 280);
  if (second !== "") drawLine(ctx, second, `400 24px ${FONT}`, 160, 78, 280, 0.78);
  return { texture: colourTexture(drawn.canvas), width: 0.56, height: 0.196, key: textPlateKey(lines, style.ink, style.surface, style.edge) };
}

export function boardTexture(title: string, lines: readonly string[], style: TextStyle): TextPlate | null {
  const f = factorOf(style.dpr);
  const drawn = canvas2d(640 * f, 360 * f);
  if (drawn === null) return null;
  const { ctx } = drawn;
  ctx.scale(f, f);
  roundedCard(ctx, 640, 360, 2, 18, 4, style);
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  drawLine(ctx, title, `600 34px ${FONT}`, 32, 48, 576);
  // At most five lines, at y 110, 158, 206, 254 and 302, which fit the height of 360. The first is
  // at full strength and the rest are dimmed.
  lines.slice(0, 5).forEach((line, i) => drawLine(ctx, line, `400 28px ${FONT}`, 32, 110 + 48 * i, 576, i === 0 ? 1 : 0.8));
  return { texture: colourTexture(drawn.canvas), width: 1.8, height: 1.0125, key: textPlateKey([title, ...lines], style.ink, style.surface, style.edge) };
}

/** A text wrapped onto a card 720 wide, shown `width` wide in the room. */
export function wrappedTexture(text: string, style: TextStyle, width: number): TextPlate | null {
  const f = factorOf(style.dpr);
  // The card's height depends on the number of lines, so the text has to be measured before the
  // real canvas can be made. The probe exists only for measuring.
  const probe = canvas2d(1, 1);
  if (probe === null) return null;
  // Must be the same font as the one set for drawing below, or lines measured as fitting could run
  // over the card. The 664 leaves 28 on each side of 720.
  probe.ctx.font = `500 28px ${FONT}`;
  const lines = wrapWords(text, 664, (each) => probe.ctx.measureText(each).width);
  // Three lines give a height of 156, with their middles at 38, 78 and 118, so 38 remains above
  // the first and below the last.
  const height = 36 + 40 * lines.length;
  const drawn = canvas2d(720 * f, height * f);
  if (drawn === null) return null;
  const { ctx } = drawn;
  ctx.scale(f, f);
  roundedCard(ctx, 720, height, 2, 16, 4, style);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.font = `500 28px ${FONT}`;
  lines.forEach((line, i) => ctx.fillText(line, 360, 28 + 40 * i + 10));
  // The height follows from the canvas's proportions: shown 1.2 wide, a card 156 high becomes
  // 0.26.
  return { texture: colourTexture(drawn.canvas), width, height: (width * height) / 720, key: textPlateKey([text], style.ink, style.surface, style.edge) };
}

/**
 * The entry is shared and changed in place. Its texture may be replaced when a picture arrives, so
 * read it from the entry each time instead of keeping the old one.
 */
export interface FaceEntry {
  readonly key: string;
  texture: Texture | null;
  loading: boolean;
}

/** Faces by picture address, or by text and colour: each drawn once for the scene's life. */
export class FaceTextureCache {
  private readonly entries = new Map<string, FaceEntry>();
  private disposed = false;

  constructor(private readonly onLoaded: () => void) {}

  /**
   * Returns at once with the initials drawn, and a picture takes their place later. The first
   * request for a key settles its entry: a second one gets the same object, even while it is
   * loading or after a failed load, so no address is fetched twice.
   */
  get(url: string | null, label: string, accent: string, style: Pick<TextStyle, "surface" | "ink" | "dpr">, override: FaceOverride | null): FaceEntry {
    const key = url !== null ? `url:${url}` : `initials:${override?.text ?? label}|${accent}`;
    const found = this.entries.get(key);
    if (found !== undefined) return found;
    const entry: FaceEntry = { key, texture: initialsFace(label, accent, style, override), loading: url !== null };
    this.entries.set(key, entry);
    if (url !== null && typeof Image === "function") {
      const image = new Image();
      // Has to be set before the address. A picture from another origin loaded without it would
      // taint the canvas, and a tainted canvas can't be uploaded as a texture.
      image.crossOrigin = "anonymous";
      image.decoding = "async";
      const settle = (loaded: boolean) => {
        // A picture that arrives after dispose is dropped, as a texture made now would have nobody
        // left to free it.
        if (this.disposed) return;
        if (loaded) {
          const picture = pictureFace(image, style.dpr);
          // When the picture can't be drawn, the initials stay and the entry still counts as
          // settled.
          if (picture !== null) {
            entry.texture?.dispose();
            entry.texture = picture;
          }
        }
        entry.loading = false;
        // Called after a failure too, so a listener can count on one call for each load that
        // settles before dispose.
        this.onLoaded();
      };
      image.onload = () => settle(true);
      image.onerror = () => settle(false);
      image.src = url;
    } else entry.loading = false;
    return entry;
  }

  dispose(): void {
    // Set first, so that loads still under way find it when they finish and leave the cleared
    // cache alone.
    this.disposed = true;
    for (const entry of this.entries.values()) entry.texture?.dispose();
    this.entries.clear();
  }
}
