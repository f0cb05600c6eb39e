// A saved photo as the page shows it: only a data URL of a photo type is drawn (the page's policy
// loads no image from another origin, and admits no data: or blob: image source), decoded and drawn
// on a canvas.

import { useEffect, useRef, useState, type ReactNode } from "react";

const PHOTO_DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

/** A saved photo's type and base64 payload when it is a data URL of a photo type, else null. */
export function photoDataOf(address: unknown): { type: string; base64: string } | null {
  if (typeof address !== "string") return null;
  const found = PHOTO_DATA_URL.exec(address.trim());
  return found === null ? null : { type: found[1] ?? "", base64: found[2] ?? "" };
}

/**
 * The saved photo the page can show, or none: it is drawn from its own bytes, so only a data URL of
 * a photo type qualifies (the page's policy loads no image from another origin).
 */
export const drawablePhoto = (address: unknown): string | undefined => (photoDataOf(address) === null ? undefined : (address as string).trim());

/** The bytes of a base64 data URL of an image type, or null. */
function imageBytesOf(address: string): Blob | null {
  const found = photoDataOf(address);
  if (found === null) return null;
  try {
    const text = atob(found.base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: found.type });
  } catch {
    return null;
  }
}

export type PhotoSource = HTMLCanvasElement | string;

/** A photo drawn on a canvas: a drawn square as it is, a saved data URL decoded and drawn; the fallback otherwise. */
export function PhotoCanvas({ source, size, fallback, slot }: { source: PhotoSource; size: number; fallback: ReactNode; slot?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState<PhotoSource | null>(null);
  useEffect(() => {
    let live = true;
    const target = canvas.current;
    const context = target?.getContext("2d");
    if (!target || !context) return;
    const draw = (image: CanvasImageSource) => {
      context.clearRect(0, 0, target.width, target.height);
      context.drawImage(image, 0, 0, target.width, target.height);
    };
    if (typeof source !== "string") {
      draw(source);
      return;
    }
    const bytes = imageBytesOf(source);
    if (bytes === null) {
      setFailed(source);
      return;
    }
    createImageBitmap(bytes).then(
      (bitmap) => {
        if (live) draw(bitmap);
        bitmap.close();
      },
      () => live && setFailed(source),
    );
    return () => {
      live = false;
    };
  }, [source]);
  if (failed === source) return <>{fallback}</>;
  const pixels = size * 2;
  return <canvas ref={canvas} data-slot={slot} width={pixels} height={pixels} aria-hidden="true" className="rounded-full" style={{ width: size, height: size }} />;
}

