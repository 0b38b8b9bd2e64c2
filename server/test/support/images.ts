// Pictures made on the fly for the photo store's tests and bench.

import sharp from 'sharp';

const RED = { r: 200, g: 40, b: 40 };

/** A plain picture of the given size and format. */
export function picture(format: 'jpeg' | 'png' | 'gif' | 'webp', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: RED } })[format]().toBuffer();
}

/** A half-transparent PNG. */
export function translucentPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { ...RED, alpha: 0.5 } } }).png().toBuffer();
}

/** An animated GIF of `frames` frames of `width` × `height`, each another colour. */
export async function animatedGif(frames: number, width = 16, height = 12): Promise<Buffer> {
  const colours = Array.from({ length: frames }, (_, i) => ({ r: (i * 80) % 256, g: 120, b: 255 - ((i * 80) % 256) }));
  const stills = await Promise.all(
    colours.map((background) => sharp({ create: { width, height, channels: 3, background } }).png().toBuffer()),
  );
  return sharp(stills, { join: { animated: true } }).gif({ delay: 100, loop: 0 }).toBuffer();
}

export const GPS_MARK = 'WGS-84';
export const CAMERA_MARK = 'TavrelTestCam';

/**
 * A JPEG 60 × 30 as stored, carrying EXIF with a GPS position (datum GPS_MARK), the camera
 * make CAMERA_MARK and orientation 6: shown upright it is 30 wide and 60 high.
 */
export function jpegWithLocation(): Promise<Buffer> {
  return sharp({ create: { width: 60, height: 30, channels: 3, background: RED } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: CAMERA_MARK },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '4/1 3/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '9/1 42/1 0/1',
        GPSMapDatum: GPS_MARK,
      },
    })
    .toBuffer();
}

/** A photo-like JPEG of about `bytes` bytes (noise compresses little). */
export async function noisyJpeg(bytes: number): Promise<Buffer> {
  // About 0.83 bytes per pixel at quality 90 for RGB noise.
  const side = Math.max(16, Math.round(Math.sqrt(bytes / 0.83)));
  const noise = Buffer.alloc(side * side * 3);
  let x = 12345;
  for (let i = 0; i < noise.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    noise[i] = x >>> 24;
  }
  return sharp(noise, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

export function dataUrl(type: string, bytes: Uint8Array): string {
  return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
}
