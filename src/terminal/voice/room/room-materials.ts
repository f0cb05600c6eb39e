// The room's materials for each tier: one simple lit diffuse material in the light tier, physically
// based ones in the full tier. Only wood and floor take a texture, which then carries the colour.

import { AdditiveBlending, MeshBasicMaterial, MeshLambertMaterial, MeshPhysicalMaterial, MeshStandardMaterial, NormalBlending, type Material, type Side, type Texture } from "three";
import type { QualityTier } from "./room-colours";

export type RoomMaterialKind = "wood" | "leather" | "fabric" | "metal" | "glass" | "floor" | "wall";

const FULL = new Map<RoomMaterialKind, { roughness: number; metalness: number }>([
  ["leather", { roughness: 0.55, metalness: 0.05 }],
  ["fabric", { roughness: 0.88, metalness: 0 }],
  ["metal", { roughness: 0.3, metalness: 0.85 }],
  ["glass", { roughness: 0.18, metalness: 0.15 }],
  ["floor", { roughness: 0.96, metalness: 0 }],
]);

export function roomMaterial(kind: RoomMaterialKind, colour: string, tier: QualityTier, texture: Texture | null = null): Material {
  const textured = (kind === "wood" || kind === "floor") && texture !== null;
  const color = textured ? "#ffffff" : colour;
  const map = textured ? texture : null;
  if (tier === "light") return new MeshLambertMaterial({ color, map });
  if (kind === "wood") return new MeshPhysicalMaterial({ color, map, roughness: 0.38, metalness: 0, clearcoat: 0.5, clearcoatRoughness: 0.25, dithering: true });
  const { roughness, metalness } = FULL.get(kind) ?? { roughness: 0.92, metalness: 0 };
  return new MeshStandardMaterial({ color, map, roughness, metalness, dithering: true });
}

/** An unlit material, drawn without tone mapping. */
export function unlitMaterial(options: { color: string; map?: Texture | null; transparent?: boolean; opacity?: number; additive?: boolean; depthWrite?: boolean; side?: Side }): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color: options.color,
    map: options.map ?? null,
    transparent: options.transparent ?? false,
    opacity: options.opacity ?? 1,
    blending: options.additive ? AdditiveBlending : NormalBlending,
    depthWrite: options.depthWrite ?? true,
    toneMapped: false,
    ...(options.side === undefined ? {} : { side: options.side }),
  });
}
