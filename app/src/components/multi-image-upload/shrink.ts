// Pictures are made smaller before they travel: at most 1600 px on the long side, JPEG at
// quality 0.75. A 12 MP phone photo of 3 to 5 MB becomes about 200 to 400 kB.

import { InjectionToken } from '@angular/core';

export const MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.75;

/** The size that fits `width` × `height` within `maxSide` on its long side; never larger. */
export function fitWithin(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Turns a chosen file into the JPEG data address that is uploaded. */
export type PictureShrinker = (file: Blob) => Promise<string>;

export class NotAPicture extends Error {}

/** Types the browser file chooser offers. */
export const PICTURE_TYPES = 'image/x-png,image/png,image/gif,image/jpeg';

export function isPictureType(type: string): boolean {
  return /^image\/(x-png|png|gif|jpeg|jpg|webp|heic|heif)$/i.test(type);
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The picture decoded upright (EXIF orientation applied) and drawn within `maxSide` on its
 * long side; `background` fills transparent areas first (JPEG has none).
 */
export async function drawWithin(file: Blob, maxSide = MAX_SIDE, background?: string): Promise<HTMLCanvasElement> {
  if (!isPictureType(file.type)) throw new NotAPicture(file.type);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAPicture(file.type);
  }
  const size = fitWithin(bitmap.width, bitmap.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw pictures.');
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, size.width, size.height);
  }
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return canvas;
}

/** The canvas encoded as `type` (quality for JPEG), as a data address. */
export async function encodeCanvas(canvas: HTMLCanvasElement, type: 'image/jpeg' | 'image/png', quality?: number): Promise<string> {
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded.'))), type, quality),
  );
  return blobToDataUrl(blob);
}

/** Canvas shrinking in the browser: always the re-encoded copy, which carries the orientation in its pixels and no metadata. */
export async function shrinkInBrowser(file: Blob): Promise<string> {
  // Transparent PNG and GIF areas become white rather than black.
  return encodeCanvas(await drawWithin(file, MAX_SIDE, '#fff'), 'image/jpeg', JPEG_QUALITY);
}

export const PICTURE_SHRINKER = new InjectionToken<PictureShrinker>('PictureShrinker', {
  providedIn: 'root',
  factory: () => shrinkInBrowser,
});
