// The boot picture: a framework-free likeness of the home screen (header, tiles, the newest
// rows) that the app keeps in localStorage once it has shown them, and that index.html's
// inline script paints at once on the next start, before the app has booted. Only what the
// home screen shows of the public collections is kept: no name, no account.
//
// Read by the inline script: no Angular here, nothing beyond the language itself.

export const BOOT_PICTURE_KEY = 'tavrel.bootPicture';
export const BOOT_PICTURE_VERSION = 1;
/** The most rows kept: more than a tall phone's first screen shows. */
export const BOOT_PICTURE_ROWS = 8;

/** What a tap on a part of the picture asks of the app once it is up. */
export type BootTap =
  | { readonly to: 'row'; readonly collection: string; readonly key: string }
  | { readonly to: 'tile'; readonly index: number }
  | { readonly to: 'menu' }
  | { readonly to: 'signin' };

/** The classes a row's line may have (the app's row line classes). */
export const BOOT_LINE_CLASSES = ['row-title', 'row-sub', 'row-desc', 'row-address', 'row-price', 'row-category', 'row-age'] as const;
export type BootLineClass = (typeof BOOT_LINE_CLASSES)[number];

export interface BootLine {
  readonly cls: BootLineClass;
  readonly text: string;
  /** A smaller text after it (a price's "/Month"). */
  readonly small?: string;
  /** An age line: the moment, worded when painted (by `ages`), before `text`. */
  readonly stamp?: string;
}

/** The units an age is worded in. */
export const AGE_UNITS = ['minute', 'hour', 'day', 'month', 'year'] as const;

/**
 * How the language words an age, so that painting needs no Intl.RelativeTimeFormat (whose
 * first use costs more than the whole picture on a slow phone): "now", and per unit the
 * phrase for one and the phrase for more, `{n}` standing for the number.
 */
export interface BootAges {
  readonly now: string;
  readonly units: Readonly<Record<(typeof AGE_UNITS)[number], { readonly one: string; readonly other: string }>>;
}

/** Tags and attributes an icon's shapes may have. */
export const ICON_TAGS = ['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon'] as const;
export const ICON_ATTRIBUTES = [
  'd', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height', 'points', 'transform',
  'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'opacity',
] as const;

/** An icon as shapes of an SVG drawing (drawn inline: no image document per icon). */
export interface BootIcon {
  readonly viewBox: string;
  readonly shapes: ReadonlyArray<readonly [tag: string, attributes: Readonly<Record<string, string>>]>;
}

export interface BootRow {
  /** `BootTap` of a row, as `tapCode` writes it. */
  readonly tap: string;
  /** The ad's own address, which the app opens. */
  readonly href: string;
  /** The thumbnail's address, or null for an initials avatar. */
  readonly thumb: string | null;
  readonly avatar: { readonly letter: string; readonly color: string } | null;
  readonly lines: readonly BootLine[];
  /** Icon name (in `icons`) at the row's end. */
  readonly icon: string;
}

export interface BootTile {
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  readonly text: string;
}

export interface BootPicture {
  readonly v: typeof BOOT_PICTURE_VERSION;
  /** The browser's language tag when it was made: under another, the app may start in another language. */
  readonly tag: string;
  /** The language of its texts. */
  readonly lang: string;
  readonly title: string;
  /** The sign-in button's text; null while someone was signed in (the line stays empty). */
  readonly signin: string | null;
  readonly recent: string;
  readonly notCurrent: string;
  readonly ages: BootAges;
  readonly tiles: readonly BootTile[];
  readonly rows: readonly BootRow[];
  readonly icons: Readonly<Record<string, BootIcon>>;
}

export function tapCode(tap: BootTap): string {
  switch (tap.to) {
    case 'row':
      return `row ${tap.collection} ${tap.key}`;
    case 'tile':
      return `tile ${tap.index}`;
    default:
      return tap.to;
  }
}

export function parseTap(code: string | null | undefined): BootTap | null {
  if (!code) return null;
  const [to, a, ...rest] = code.split(' ');
  if (to === 'menu' || to === 'signin') return a === undefined ? { to } : null;
  if (to === 'tile' && /^\d$/.test(a ?? '') && rest.length === 0) return { to, index: Number(a) };
  if (to === 'row' && a && rest.length === 1 && rest[0]) return { to, collection: a, key: rest[0] };
  return null;
}

const isString = (v: unknown, max = 500): v is string => typeof v === 'string' && v.length <= max;
/** A colour as the app writes them: #rgb… or a colour function; nothing that could end the declaration. */
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\))$/i;
/** The icons of the header, which every picture holds. */
export const BAR_ICONS = ['menu', 'more', 'signin'] as const;
/** An SVG attribute's value: numbers, path commands, colour names. */
const SVG_VALUE = /^[-a-zA-Z0-9.,#%()\s]*$/;
/** The ad's address: one page segment and a key. */
const HREF = /^\/[a-z][a-z-]*\/[A-Za-z0-9_%-]+$/;

/** A picture address: the app's own asset, or an http(s) address. */
export function safePicture(src: unknown): src is string {
  if (!isString(src, 2000)) return false;
  if (/^assets\/[A-Za-z0-9_./-]+$/.test(src) && !src.includes('..')) return true;
  try {
    const url = new URL(src);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function validLine(l: unknown): l is BootLine {
  const line = l as Partial<BootLine> | null;
  return (
    !!line &&
    (BOOT_LINE_CLASSES as readonly string[]).includes(line.cls as string) &&
    isString(line.text) &&
    (line.small === undefined || isString(line.small, 100)) &&
    (line.stamp === undefined || isString(line.stamp, 60))
  );
}

function validIcon(i: unknown): i is BootIcon {
  const icon = i as Partial<BootIcon> | null;
  if (!icon || !isString(icon.viewBox, 40) || !SVG_VALUE.test(icon.viewBox) || !Array.isArray(icon.shapes) || icon.shapes.length > 20) return false;
  return icon.shapes.every(
    (shape) =>
      Array.isArray(shape) &&
      (ICON_TAGS as readonly string[]).includes(shape[0]) &&
      !!shape[1] &&
      typeof shape[1] === 'object' &&
      Object.entries(shape[1] as object).every(
        ([name, value]) => (ICON_ATTRIBUTES as readonly string[]).includes(name) && isString(value, 3000) && SVG_VALUE.test(value),
      ),
  );
}

function validAges(a: unknown): a is BootAges {
  const ages = a as Partial<BootAges> | null;
  return (
    !!ages &&
    isString(ages.now, 60) &&
    !!ages.units &&
    AGE_UNITS.every((u) => isString(ages.units![u]?.one, 60) && isString(ages.units![u]?.other, 60) && ages.units![u]!.other.includes('{n}'))
  );
}

function validRow(r: unknown, icons: Record<string, BootIcon>): r is BootRow {
  const row = r as Partial<BootRow> | null;
  if (!row || !isString(row.tap) || parseTap(row.tap)?.to !== 'row' || !isString(row.href) || !HREF.test(row.href)) return false;
  if (!isString(row.icon, 40) || !Object.hasOwn(icons, row.icon)) return false;
  const avatar = row.avatar;
  if (row.thumb === null) {
    if (!avatar || !isString(avatar.letter, 4) || !isString(avatar.color, 40) || !COLOR.test(avatar.color)) return false;
  } else if (!safePicture(row.thumb) || avatar !== null) {
    return false;
  }
  return Array.isArray(row.lines) && row.lines.length <= 6 && row.lines.every(validLine);
}

function validTile(t: unknown, icons: Record<string, BootIcon>): t is BootTile {
  const tile = t as Partial<BootTile> | null;
  return (
    !!tile &&
    isString(tile.label, 100) &&
    isString(tile.icon, 40) &&
    Object.hasOwn(icons, tile.icon) &&
    isString(tile.color, 40) &&
    COLOR.test(tile.color) &&
    isString(tile.text, 40) &&
    COLOR.test(tile.text)
  );
}

/** The kept picture, or null when there is none or it is not one this version paints (a store changed by hand, an older app). */
export function readPicture(raw: string | null | undefined): BootPicture | null {
  if (!raw) return null;
  let p: Partial<BootPicture>;
  try {
    p = JSON.parse(raw) as Partial<BootPicture>;
  } catch {
    return null;
  }
  if (!p || typeof p !== 'object' || p.v !== BOOT_PICTURE_VERSION) return null;
  const icons = p.icons;
  if (!icons || typeof icons !== 'object' || Array.isArray(icons)) return null;
  for (const name of Object.keys(icons)) if (!isString(name, 40) || !validIcon(icons[name])) return null;
  if (!BAR_ICONS.every((name) => Object.hasOwn(icons, name))) return null;
  if (!validAges(p.ages)) return null;
  const texts = [p.tag, p.lang, p.title, p.recent, p.notCurrent];
  if (!texts.every((t) => isString(t, 300)) || !(p.signin === null || isString(p.signin, 100))) return null;
  if (!Array.isArray(p.tiles) || p.tiles.length > 4 || !p.tiles.every((t) => validTile(t, icons))) return null;
  if (!Array.isArray(p.rows) || p.rows.length === 0 || p.rows.length > BOOT_PICTURE_ROWS) return null;
  if (!p.rows.every((r) => validRow(r, icons))) return null;
  return p as BootPicture;
}
