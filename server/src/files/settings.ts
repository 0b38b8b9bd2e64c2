// Settings of the photo store, read from the environment.

import { SettingsError } from '../settings.ts';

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

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  }
  return n;
}

export function readFileSettings(env: NodeJS.ProcessEnv): FileSettings {
  return {
    maxUploadBytes: int(env, 'TAVREL_MAX_UPLOAD_BYTES', FILE_DEFAULTS.maxUploadBytes, 1024, 256 * 1024 * 1024),
    maxImagePixels: int(env, 'TAVREL_MAX_IMAGE_PIXELS', FILE_DEFAULTS.maxImagePixels, 1, 1_000_000_000),
    uploadsPerMinute: int(env, 'TAVREL_UPLOADS_PER_MINUTE', FILE_DEFAULTS.uploadsPerMinute, 1, 1_000_000),
  };
}
