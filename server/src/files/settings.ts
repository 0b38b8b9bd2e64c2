// Settings of the photo store, read from the environment.

import { int } from '../settings.ts';

export interface FileSettings {
  /** Largest upload body, in bytes. */
  maxUploadBytes: number;
  /** Most pixels (width × height, all frames) an uploaded picture may have. */
  maxImagePixels: number;
  /** Uploads one account may start per minute (bursts up to the same number). */
  uploadsPerMinute: number;
}

export const FILE_DEFAULTS: FileSettings = {
  maxUploadBytes: 10 * 1024 * 1024,
  maxImagePixels: 40_000_000,
  uploadsPerMinute: 60,
};

export function readFileSettings(env: NodeJS.ProcessEnv): FileSettings {
  return {
    maxUploadBytes: int(env, 'TAVREL_MAX_UPLOAD_BYTES', FILE_DEFAULTS.maxUploadBytes, 1024, 256 * 1024 * 1024),
    maxImagePixels: int(env, 'TAVREL_MAX_IMAGE_PIXELS', FILE_DEFAULTS.maxImagePixels, 1, 1_000_000_000),
    uploadsPerMinute: int(env, 'TAVREL_UPLOADS_PER_MINUTE', FILE_DEFAULTS.uploadsPerMinute, 1, 1_000_000),
  };
}
