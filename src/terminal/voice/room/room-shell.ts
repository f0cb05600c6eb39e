// The room around the table: floor, walls, ceiling, a window with a sky, a hanging lamp, the four
// lights and the floor's spot light, fog, and in the full tier an environment map and drifting dust.

import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  CircleGeometry,
  Color,
  DirectionalLight,
  FogExp2,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PCFSoftShadowMap,
  PlaneGeometry,
  PMREMGenerator,
  PointLight,
  Points,
  PointsMaterial,
  SpotLight,
  type Material,
  type Scene,
  type Texture,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from "three";
import { RoomEnvironment } from "three/addons/environments/RoomEnvironment.js";
import { mixColour, type RoomPalette } from "./palette";
import { lightTierColours, roomColours, seededRandom, type QualityTier } from "./room-colours";
import { roomMaterial, unlitMaterial } from "./room-materials";
import { lampGeometry, windowFrameGeometry } from "./room-shapes";
import { floorTexture, skyTexture } from "./room-textures";

/**
 * The values are read once when the shell is built and kept for its life, so another tier or
 * contrast needs a new RoomShell. The glow texture is only borrowed: the window light and the dust
 * use it, and dispose leaves it to whoever made it.
 */
export interface RoomShellOptions {
  readonly tier: QualityTier;
  readonly highContrast: boolean;
  readonly reducedMotion: boolean;
  readonly glow: Texture | null;
}

const MOTES = 320;
/**
 * The base Material type has no colour, hence the cast. It holds only for materials that do carry
 * a color field, so a material without one would fail at the set call in repaint.
 */
const colourOf = (material: Material) => (material as MeshStandardMaterial).color;

export class RoomShell {
  readonly spot: SpotLight;
  private readonly floor: Mesh;
  private readonly walls: Mesh[];
  private readonly ceiling: Mesh;
  private readonly sky: Mesh;
  private readonly frame: Mesh;
  private readonly shade: Mesh;
  private readonly bulb: Mesh;
  private readonly lamp: PointLight;
  private readonly key: DirectionalLight;
  private readonly fill: HemisphereLight;
  /**
   * Stays null outside the full tier, as do the environment and the dust below, so later methods
   * test for null instead of asking for the tier again.
   */
  private readonly windowLight: Mesh | null = null;
  private readonly floorTex: Texture | null;
  /**
   * The sky made in the constructor is kept apart from the current one. Repaint never frees it, so
   * dispose has to, and the comparison of the two stops one texture from being disposed twice.
   */
  private readonly firstSky: Texture | null;
  private currentSky: Texture | null;
  private readonly environment: WebGLRenderTarget | null = null;
  private readonly dust: Points | null = null;
  /**
   * The resting place of each mote as x, y, z triples. The tick method adds a small offset to
   * these and writes the sum to the geometry, so the motes sway around fixed points and never
   * drift away.
   */
  private readonly motes: Float32Array | null = null;

  constructor(
    private readonly scene: Scene,
    renderer: WebGLRenderer,
    palette: RoomPalette,
    private readonly options: RoomShellOptions,
  ) {
    const full = options.tier === "full";
    const c = roomColours(palette, options.highContrast);
    // A second set of colours for the tiers below full, used for the floor, the walls, the key
    // light and the hemisphere light. The other parts take their colours from c in every tier.
    const light = lightTierColours(c);
    this.floorTex = floorTexture(c.floor, c.fleck);
    this.floor = new Mesh(new PlaneGeometry(12, 12), roomMaterial("floor", full ? c.floor : light.floor, options.tier, this.floorTex));
    // A plane is built upright and facing +z. A quarter turn back lays it flat with its front
    // upwards, and the ceiling takes the opposite turn to face down.
    this.floor.rotation.x = -Math.PI / 2;
    this.floor.receiveShadow = full;
    // Each wall is 4 high and centred at y 2, so it runs from 0 to 4 and passes the ceiling at 3.6
    // without a gap. The turn points its front into the room.
    const wall = (w: number, x: number, z: number, turn: number) => {
      const mesh = new Mesh(new PlaneGeometry(w, 4), roomMaterial("wall", full ? c.wall : light.wall, options.tier));
      mesh.position.set(x, 2, z);
      mesh.rotation.y = turn;
      mesh.receiveShadow = full;
      return mesh;
    };
    // A back wall and two side walls. The side towards +z has none, which leaves the room open
    // there.
    this.walls = [wall(10, 0, -3.2, 0), wall(8, -3.6, 0, Math.PI / 2), wall(8, 3.6, 0, -Math.PI / 2)];
    this.ceiling = new Mesh(new PlaneGeometry(10, 8), roomMaterial("wall", c.ceiling, options.tier));
    this.ceiling.rotation.x = Math.PI / 2;
    this.ceiling.position.y = 3.6;
    const windowGroup = new Group();
    // The back wall stands at z -3.2, so the sky sits 0.03 in front of it, the frame at -3.11 and
    // the window light at -3.05. On one shared plane they would flicker through each other.
    windowGroup.position.set(-1.8, 1.85, -3.17);
    this.firstSky = skyTexture(c.skyZenith, c.skyHorizon, options.highContrast);
    this.currentSky = this.firstSky;
    // A material's colour multiplies its texture, so white shows the drawn sky unchanged. Without
    // a texture the plane is filled with the horizon colour. Repaint makes the same choice.
    this.sky = new Mesh(new PlaneGeometry(2.4, 1.7), unlitMaterial({ color: this.firstSky === null ? c.skyHorizon : "#ffffff", map: this.firstSky }));
    this.frame = new Mesh(windowFrameGeometry(2.4, 1.7), roomMaterial("metal", c.frame, options.tier));
    this.frame.position.z = 0.06;
    this.frame.castShadow = full;
    windowGroup.add(this.sky, this.frame);
    if (full) {
      // A plane 1.9 times the window's size, 4.56 by 3.23, that adds a faint glow over the window
      // and the wall around it. It writes no depth, so it can't hide what is drawn after it.
      this.windowLight = new Mesh(new PlaneGeometry(2.4 * 1.9, 1.7 * 1.9), unlitMaterial({ color: c.skyHorizon, map: options.glow, transparent: true, opacity: 0.16, additive: true, depthWrite: false }));
      this.windowLight.position.z = 0.12;
      windowGroup.add(this.windowLight);
    }
    const lampGroup = new Group();
    // The group hangs from the ceiling height, so the bulb at -1 is at y 2.6. The point light is
    // not in the group: its 2.45 is a room coordinate, just below the bulb, and must be moved
    // along with it.
    lampGroup.position.set(0, 3.6, -0.1);
    const shapes = lampGeometry();
    this.shade = new Mesh(shapes.shade, roomMaterial("metal", c.frame, options.tier));
    const cord = new Mesh(shapes.cord, roomMaterial("metal", c.metal, options.tier));
    this.bulb = new Mesh(new CircleGeometry(0.1, 24), unlitMaterial({ color: c.lamp }));
    this.bulb.rotation.x = Math.PI / 2;
    this.bulb.position.y = -1;
    lampGroup.add(this.shade, cord, this.bulb);
    this.lamp = new PointLight(c.lamp, 10, 7, 2);
    this.lamp.position.set(0, 2.45, -0.1);
    this.key = new DirectionalLight(full ? c.key : light.key, full ? 2.6 : 1.85);
    this.key.position.set(-2.6, 3.4, -2.2);
    // A directional light shines from its position towards its target. The target is added to the
    // scene below so that its world position is kept up to date, and the same goes for the spot's
    // target.
    this.key.target.position.set(0.4, 0.8, 0.6);
    // This class sets an environment map in the full tier only, so elsewhere the hemisphere light
    // gives the ambient light alone and is stronger, 1.45 against 1.
    this.fill = full ? new HemisphereLight(c.fill, c.wall, 1) : new HemisphereLight(light.sky, light.ground, 1.45);
    // Starts at intensity 0 and so gives no light yet. Nothing in this class raises it; the field
    // is public so that other code can aim and brighten it.
    this.spot = new SpotLight("#ffffff", 0, 5, Math.PI / 6, 0.55, 1.4);
    this.spot.position.set(0, 2.7, 0);
    scene.add(this.floor, ...this.walls, this.ceiling, windowGroup, lampGroup, this.lamp, this.key, this.key.target, this.fill, this.spot, this.spot.target);
    if (full) {
      this.key.castShadow = true;
      this.key.shadow.mapSize.set(1024, 1024);
      // The shadow camera covers 9 by 9 units, so with a map of 1024 each texel spans about 0.009
      // units. Anything outside these bounds casts no shadow. The new bounds count only once the
      // projection matrix is updated.
      Object.assign(this.key.shadow.camera, { left: -4.5, right: 4.5, top: 4.5, bottom: -4.5, near: 0.5, far: 14 });
      this.key.shadow.camera.updateProjectionMatrix();
      this.key.shadow.bias = -0.0002;
      this.key.shadow.normalBias = 0.02;
      this.key.shadow.radius = 3;
      renderer.shadowMap.enabled = true;
      renderer.shadowMap.type = PCFSoftShadowMap;
      // Shadows are drawn once and then kept. Code that moves something casting a shadow must set
      // needsUpdate again, or the old shadow stays where it was.
      renderer.shadowMap.autoUpdate = false;
      renderer.shadowMap.needsUpdate = true;
    }
    scene.background = new Color(palette.bg);
    // This fog grows with the square of density times distance. At 10 units a density of 0.03
    // hides about 9 percent and 0.055 about 26 percent.
    scene.fog = full ? new FogExp2(palette.bg, 0.03) : new FogExp2(mixColour(palette.bg, c.skyHorizon, 0.18), 0.055);
    if (full) {
      const generator = new PMREMGenerator(renderer);
      const room = new RoomEnvironment();
      // The generator renders the small scene into a blurred target of its own, so the scene and
      // the generator can be freed straight away. The target must live as long as the scene uses
      // its texture.
      this.environment = generator.fromScene(room, 0.04);
      room.dispose();
      generator.dispose();
      scene.environment = this.environment.texture;
      scene.environmentIntensity = 0.45;
      const random = seededRandom(5);
      this.motes = new Float32Array(MOTES * 3);
      for (let i = 0; i < MOTES; i += 1) {
        // For random values from 0 to 1 the motes fill x 0.3 to 3.4, y 0.5 to 3.1 and z -2.6 to
        // 1.6, which is the half of the room away from the window.
        this.motes[i * 3] = 0.3 + 3.1 * random();
        this.motes[i * 3 + 1] = 0.5 + 2.6 * random();
        this.motes[i * 3 + 2] = -2.6 + 4.2 * random();
      }
      const geometry = new BufferGeometry();
      // The geometry gets a copy. Sharing the array would let tick overwrite the resting places,
      // and the offsets would add up frame after frame.
      geometry.setAttribute("position", new BufferAttribute(this.motes.slice(), 3));
      this.dust = new Points(geometry, new PointsMaterial({ color: c.lamp, map: options.glow, size: 0.035, sizeAttenuation: true, transparent: true, opacity: 0.3, blending: AdditiveBlending, depthWrite: false }));
      scene.add(this.dust);
    }
  }

  /** Moves the lamp's flicker and the dust; whether it wants further frames. */
  tick(time: number): boolean {
    // With reduced motion nothing is touched: the lamp stays at 10, the motes at rest, and false
    // tells the caller that no frame is needed on the shell's account.
    if (this.options.reducedMotion) return false;
    const t = time / 1000;
    // The product of the two sines lies between -1 and 1, so the intensity stays between 9.8 and
    // 10.2.
    this.lamp.intensity = 10 * (1 + 0.02 * Math.sin(7.3 * t) * Math.sin(1.7 * t));
    if (this.dust !== null && this.motes !== null) {
      const position = this.dust.geometry.getAttribute("position") as BufferAttribute;
      for (let i = 0; i < MOTES; i += 1) {
        // The index shifts the phase, so neighbouring motes don't move in step. No mote strays
        // more than 0.08 from its resting place on any axis.
        position.setXYZ(i, this.motes[i * 3]! + 0.08 * Math.sin(0.21 * t + i), this.motes[i * 3 + 1]! + 0.06 * Math.sin(0.17 * t + 1.7 * i), this.motes[i * 3 + 2]! + 0.08 * Math.cos(0.19 * t + 0.6 * i));
      }
      // Writing the array alone changes nothing on screen; this flag makes three.js upload it
      // again.
      position.needsUpdate = true;
    }
    return true;
  }

  /**
   * Recolours the materials and lights in place, so meshes, geometry and shadows stay as they are.
   * Only the sky texture, the background and the fog are made anew.
   */
  repaint(palette: RoomPalette): void {
    const c = roomColours(palette, this.options.highContrast);
    colourOf(this.floor.material as Material).set(this.floorTex === null ? c.floor : "#ffffff");
    for (const wall of this.walls) colourOf(wall.material as Material).set(c.wall);
    colourOf(this.ceiling.material as Material).set(c.ceiling);
    colourOf(this.frame.material as Material).set(c.frame);
    colourOf(this.shade.material as Material).set(c.frame);
    (this.bulb.material as MeshBasicMaterial).color.set(c.lamp);
    this.lamp.color.set(c.lamp);
    this.key.color.set(c.key);
    this.fill.color.set(c.fill);
    this.fill.groundColor.set(c.floor);
    if (this.windowLight !== null) (this.windowLight.material as MeshBasicMaterial).color.set(c.skyHorizon);
    const sky = skyTexture(c.skyZenith, c.skyHorizon, this.options.highContrast);
    const skyMaterial = this.sky.material as MeshBasicMaterial;
    skyMaterial.map = sky;
    skyMaterial.color.set(sky === null ? c.skyHorizon : "#ffffff");
    // A material with a map is compiled differently from one without, so a change between the two
    // needs this flag to take effect.
    skyMaterial.needsUpdate = true;
    // Runs after the material has its new map, so the texture being freed is no longer in use.
    if (this.currentSky !== this.firstSky) this.currentSky?.dispose();
    this.currentSky = sky;
    this.scene.background = new Color(palette.bg);
    this.scene.fog = new FogExp2(palette.bg, 0.03);
  }

  /**
   * The first sky is freed without a condition and the current one only if it is another texture,
   * so each goes once. When no repaint has happened both fields hold the same sky.
   */
  dispose(): void {
    this.floorTex?.dispose();
    this.firstSky?.dispose();
    if (this.currentSky !== this.firstSky) this.currentSky?.dispose();
    this.environment?.dispose();
    this.dust?.geometry.dispose();
    (this.dust?.material as Material | undefined)?.dispose();
  }
}
