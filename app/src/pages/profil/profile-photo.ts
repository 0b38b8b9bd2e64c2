// The profile photo: made smaller before it travels (at most 800 px, PNG, or JPEG when the PNG
// would pass 1 MB), its place in the photo store, and what a failed upload says.

import { InjectionToken } from '@angular/core';
import { drawWithin, encodeCanvas } from '../../components/multi-image-upload/shrink';
import { messageText } from '../../providers/model/model';

export const PROFILE_PHOTO_SIDE = 800;
/** Above this a PNG gives way to a JPEG (photos of that size are about 0.1 to 0.3 MB as JPEG). */
export const PNG_MAX_BYTES = 1_000_000;
export const PROFILE_JPEG_QUALITY = 0.85;

/** "Photos/" + the account's id + "/" + the upload time in milliseconds. */
export function profilePhotoPath(uid: string, ms: number): string {
  return `Photos/${uid}/${ms}`;
}

const STORAGE_TEXTS: Readonly<Record<string, string>> = {
  'storage/unauthorized': "User doesn't have permission to access the object",
  'storage/canceled': 'User canceled the upload',
  'storage/unknown': 'Unknown error occurred, inspect the server response',
};

/** The text of a failed upload: the photo store's own for its known codes, else the error's. */
export function uploadErrorText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && STORAGE_TEXTS[code]) || messageText(e);
}

export interface ProfilePhotoShrinker {
  /** A chosen file as the data address that is uploaded. */
  shrink(file: Blob): Promise<string>;
  /** A camera picture (data address) as the one that is uploaded. */
  shrinkDataUrl(dataUrl: string): Promise<string>;
}

/** Bytes of the data a base64 data address holds. */
export function dataUrlBytes(dataUrl: string): number {
  const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

/** PNG at most 800 px; a JPEG on white when that PNG would pass 1 MB. */
export async function shrinkProfilePhoto(file: Blob): Promise<string> {
  const png = await encodeCanvas(await drawWithin(file, PROFILE_PHOTO_SIDE), 'image/png');
  if (dataUrlBytes(png) <= PNG_MAX_BYTES) return png;
  return encodeCanvas(await drawWithin(file, PROFILE_PHOTO_SIDE, '#fff'), 'image/jpeg', PROFILE_JPEG_QUALITY);
}

export const PROFILE_PHOTO = new InjectionToken<ProfilePhotoShrinker>('ProfilePhoto', {
  providedIn: 'root',
  factory: () => ({
    shrink: shrinkProfilePhoto,
    shrinkDataUrl: async (dataUrl) => shrinkProfilePhoto(await (await fetch(dataUrl)).blob()),
  }),
});
