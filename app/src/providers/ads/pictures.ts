// Which picture a card, a row or a slide shows, and the photo store's smaller copies.

/** Widths the photo store serves resized copies at. */
export type ThumbnailWidth = 160 | 200 | 400 | 800;

/** The home screen's and the profile's row thumbnails: 72 px on screen, twice that on a phone's screen. */
export const ROW_THUMBNAIL_WIDTH: ThumbnailWidth = 160;

/** The photo store's download route (`v1/files/d/<token>/<version>`) at the end of an address's path. */
const DOWNLOAD_PATH = /\/v1\/files\/d\/[A-Za-z0-9_-]+\/\d+$/;

/** The no-photo marker an ad saved without photos stores as its only picture. */
export const NO_PHOTO = 'NONE';

/** Small SVG drawings (under 1 KB each), so that a slow link spends nothing on what holds no photo. */
export const PLACEHOLDERS = {
  House: 'assets/imgs/house_noimage.svg',
  Cars: 'assets/imgs/car_noimage.svg',
  Restaurant: 'assets/imgs/restaurant_noimage.svg',
  Technician: 'assets/imgs/tech_noimage.svg',
  dish: 'assets/imgs/plat_noimage.svg',
  person: 'assets/imgs/user-circle-3.svg',
} as const;

/** The placeholders were PNG files once; records edited on a detail page stored their paths. */
const FORMER_PLACEHOLDER = /^assets\/imgs\/([a-z]+_noimage|user-circle-3)\.png$/;

/**
 * The address of a photo-store picture's copy `width` pixels wide; a former placeholder's
 * path gives today's placeholder; any other address (an asset, another site, a data URL, a
 * text that is no address) is returned as it is.
 */
export function thumbnailUrl(address: string, width: ThumbnailWidth): string {
  if (typeof address !== 'string') return address;
  const former = FORMER_PLACEHOLDER.exec(address);
  if (former) return `assets/imgs/${former[1]}.svg`;
  if (!/^https?:\/\//i.test(address)) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!DOWNLOAD_PATH.test(url.pathname)) return address;
  url.searchParams.set('w', String(width));
  return url.toString();
}

/** A detail slide: the 800 px copy of a photo-store picture, the 400 px one offered to narrow screens. */
export function slidePicture(address: string): { src: string; srcset: string | null } {
  const large = thumbnailUrl(address, 800);
  const small = thumbnailUrl(address, 400);
  return large === small ? { src: large, srcset: null } : { src: large, srcset: `${small} 400w, ${large} 800w` };
}

/** True when `images` holds no photo: absent, empty, or the no-photo marker first. */
export function hasNoPhoto(images: readonly unknown[] | null | undefined): boolean {
  return !Array.isArray(images) || images.length === 0 || images[0] === NO_PHOTO || typeof images[0] !== 'string';
}

/** A list card's picture: the first photo's copy at `width`, or the placeholder. */
export function cardPicture(
  images: readonly unknown[] | null | undefined,
  placeholder: string,
  width: ThumbnailWidth = 200,
): string {
  return hasNoPhoto(images) ? placeholder : thumbnailUrl(images![0] as string, width);
}

/**
 * What a detail page holds in place of a photo list whose first entry is the no-photo
 * marker: the placeholder twice. Other lists are kept as they are (null: nothing to change).
 */
export function placeholderSlides(images: readonly unknown[] | null | undefined, placeholder: string): string[] | null {
  return Array.isArray(images) && images[0] === NO_PHOTO ? [placeholder, placeholder] : null;
}

/** A person's picture (profile or technician `Photo`), small; null when there is none. */
export function personPicture(photo: unknown, width: ThumbnailWidth = 200): string | null {
  return typeof photo === 'string' && photo.trim() !== '' ? thumbnailUrl(photo, width) : null;
}

/** An ad's own photos: addresses only, not the no-photo marker or a placeholder asset. */
export function adPhotos(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  return images.filter((i): i is string => typeof i === 'string' && i !== NO_PHOTO && i.trim() !== '' && !i.startsWith('assets/'));
}
