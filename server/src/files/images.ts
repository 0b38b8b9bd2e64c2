// Image checks and re-encoding. An upload must be a JPEG, PNG, GIF or WebP picture whose
// bytes match its declared type and that decodes whole; it is stored re-encoded, turned
// upright, without any metadata (EXIF with its location, XMP, IPTC, ICC profiles).

import sharp, { type Metadata, type Sharp } from 'sharp';
import type { ImageType } from '@tavrel/sdk/storage/wire';

export class ImageRefused extends Error {}

/** Declared content types and what they mean; a few common aliases are taken too. */
const DECLARED: Record<string, ImageType> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/png': 'image/png',
  'image/x-png': 'image/png',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
};

const FORMAT: Record<ImageType, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

const NAME: Record<ImageType, string> = {
  'image/jpeg': 'JPEG',
  'image/png': 'PNG',
  'image/gif': 'GIF',
  'image/webp': 'WebP',
};

/** The declared type of a Content-Type header value, or null when it is none we accept. */
export function declaredType(header: string | undefined): ImageType | null {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return DECLARED[type] ?? null;
}

/** The picture format by its first bytes. */
export function sniff(data: Uint8Array): ImageType | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => data[i + k] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61))) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

export interface PreparedImage {
  data: Buffer;
  contentType: ImageType;
  width: number;
  height: number;
}

export interface ImageLimits {
  maxPixels: number;
}

function encode(pipeline: Sharp, type: ImageType): Sharp {
  switch (type) {
    case 'image/jpeg':
      return pipeline.jpeg({ quality: 85 });
    case 'image/png':
      return pipeline.png({ compressionLevel: 6 });
    case 'image/gif':
      return pipeline.gif();
    case 'image/webp':
      return pipeline.webp({ quality: 85 });
  }
}

/** The longest side a stored picture keeps; larger uploads are scaled down to it. */
export const MAX_STORED_SIDE = 1600;

/** Checks an upload and re-encodes it; throws ImageRefused with a reason for the user. */
export async function prepareImage(
  data: Buffer,
  declaredHeader: string | undefined,
  limits: ImageLimits,
): Promise<PreparedImage> {
  const declared = declaredType(declaredHeader);
  if (!declared) {
    throw new ImageRefused(
      `The content type "${(declaredHeader ?? '').slice(0, 60)}" is not accepted: ` +
        'send image/jpeg, image/png, image/gif or image/webp.',
    );
  }
  const actual = sniff(data);
  if (!actual) throw new ImageRefused('The content is not a JPEG, PNG, GIF or WebP picture.');
  if (actual !== declared) {
    throw new ImageRefused(`The content is a ${NAME[actual]} picture but was sent as ${declared}.`);
  }
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageRefused(`The ${NAME[actual]} picture could not be read.`);
  }
  if (meta.format !== FORMAT[actual] || !meta.width || !meta.height) {
    throw new ImageRefused(`The ${NAME[actual]} picture could not be read.`);
  }
  const frames = meta.pages ?? 1;
  const frameHeight = meta.pageHeight ?? meta.height;
  const pixels = meta.width * frameHeight * frames;
  if (pixels > limits.maxPixels) {
    throw new ImageRefused(
      `The picture has ${formatMegapixels(pixels)} megapixels; ` +
        `at most ${formatMegapixels(limits.maxPixels)} are accepted.`,
    );
  }
  const animated = frames > 1;
  let out: Buffer;
  try {
    const upright = sharp(data, { animated, limitInputPixels: limits.maxPixels }).autoOrient();
    const capped = upright.resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
    out = await encode(capped, actual).toBuffer();
  } catch {
    throw new ImageRefused(`The ${NAME[actual]} picture is damaged or incomplete.`);
  }
  const stored = await sharp(out, { animated }).metadata();
  return { data: out, contentType: actual, width: stored.width, height: stored.pageHeight ?? stored.height };
}

/** What resized copies are encoded as: a third to a half of a JPEG's bytes at the same look, and it keeps transparency and animation. */
export const RESIZED_TYPE: ImageType = 'image/webp';
const RESIZED_QUALITY = 75;

/** A WebP copy at most `width` pixels wide; null when the picture is not wider. */
export async function resizeImage(data: Buffer, width: number): Promise<Buffer | null> {
  const meta = await sharp(data).metadata();
  if (meta.width <= width) return null;
  const animated = (meta.pages ?? 1) > 1;
  return sharp(data, { animated, limitInputPixels: false }).resize({ width }).webp({ quality: RESIZED_QUALITY }).toBuffer();
}

function formatMegapixels(pixels: number): string {
  return (pixels / 1e6).toFixed(pixels < 1e6 ? 2 : 1);
}
