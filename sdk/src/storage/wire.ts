// What the SDK and the server agree on for the photo store: object paths, routes, the
// widths of resized copies and the shape of answers.

/** Ad photos: "Images/" + 10-digit folder id + "/" + upload time in ms. */
export const AD_PHOTO_PATH = /^Images\/(\d{10})\/(\d{1,16})$/;
/** Profile photos: "Photos/" + account id + "/" + upload time in ms. */
export const PROFILE_PHOTO_PATH = /^Photos\/([A-Za-z0-9_-]{1,128})\/(\d{1,16})$/;

export type ObjectPath =
  | { kind: 'ad'; path: string; folder: string }
  | { kind: 'profile'; path: string; uid: string };

/** The object path's meaning, or null when it is not one the store keeps. */
export function parseObjectPath(path: unknown): ObjectPath | null {
  if (typeof path !== 'string') return null;
  const ad = AD_PHOTO_PATH.exec(path);
  if (ad) return { kind: 'ad', path, folder: ad[1]! };
  const profile = PROFILE_PHOTO_PATH.exec(path);
  if (profile) return { kind: 'profile', path, uid: profile[1]! };
  return null;
}

/** Content types accepted for upload, and what each is stored as. */
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

/** Widths a download address may ask for with `?w=`; any other is refused. */
export const THUMBNAIL_WIDTHS = [160, 200, 400, 800] as const;

/** Routes, relative to the backend's base address. */
export const FILES_ROUTES = {
  /** PUT uploads, GET describes: followed by the object path, each segment URL-encoded. */
  objects: 'v1/files/objects/',
  /** GET serves: followed by the object's token and version. */
  download: 'v1/files/d/',
} as const;

export function objectRoute(path: string): string {
  return FILES_ROUTES.objects + path.split('/').map(encodeURIComponent).join('/');
}

/** Answer to an upload and to a description request. */
export interface FileInfo {
  path: string;
  contentType: ImageType;
  size: number;
  width: number;
  height: number;
  /** 1 for the first upload, one more for each replacement. */
  version: number;
  /** The download address relative to the backend's base address. */
  download: string;
}

/** Body of every refused request. */
export interface FileErrorBody {
  code: string;
  message: string;
}
