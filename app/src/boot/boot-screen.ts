// The app's side of the boot picture: the home screen keeps a picture of what it shows for
// the next start (picture.ts), and the one painted at this start (paint.ts) gives way once
// the home screen's own rows are on the screen; a tap made on it meanwhile is handed over.

import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, afterRenderEffect, inject, type ElementRef } from '@angular/core';
import busOutline from 'ionicons-svg/bus-outline.svg';
import car from 'ionicons-svg/car.svg';
import constructOutline from 'ionicons-svg/construct-outline.svg';
import ellipsisVertical from 'ionicons-svg/ellipsis-vertical.svg';
import list from 'ionicons-svg/list.svg';
import listOutline from 'ionicons-svg/list-outline.svg';
import logOut from 'ionicons-svg/log-out.svg';
import menuSharp from 'ionicons-svg/menu-sharp.svg';
import person from 'ionicons-svg/person.svg';
import restaurant from 'ionicons-svg/restaurant.svg';
import restaurantOutline from 'ionicons-svg/restaurant-outline.svg';
import { iconUrl } from '../app/icons';
import { CatalogueService } from '../app/catalogue/catalogue.service';
import { getSuitableLanguage } from '../app/languages';
import { pageByName } from '../app/pages';
import type { AdRowItem } from '../components/ad-row/ad-row.component';
import { avatarBackground, avatarLetter, TEXT_AVATAR_DEFAULT_BACKGROUND } from '../directives/text-avatar.directive';
import { formatPrice } from '../pipes/price.pipe';
import { truncate } from '../pipes/truncate.pipe';
import { DEVICE_SERVICES } from '../platform/device-services';
import { ROW_THUMBNAIL_WIDTH, cardPicture, personPicture } from '../providers/ads/pictures';
import { AD_KINDS } from '../providers/records/kinds';
import { isFilled, type AdCollection, type AnyAdRecord } from '../providers/records/records';
import { BOOT_SCREEN_ID } from './paint';
import {
  AGE_UNITS,
  BOOT_PICTURE_KEY,
  ICON_ATTRIBUTES,
  ICON_TAGS,
  type BootAges,
  type BootIcon,
  BOOT_PICTURE_ROWS,
  BOOT_PICTURE_VERSION,
  parseTap,
  tapCode,
  type BootLine,
  type BootPicture,
  type BootRow,
  type BootTap,
} from './picture';

/** An Ionicons drawing as shapes, with the fills and strokes its component's styles give them written out. */
export function iconShapes(dataUrl: string): BootIcon {
  const markup = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const shapes = [...svg.children]
    .filter((el) => (ICON_TAGS as readonly string[]).includes(el.localName))
    .map((el) => {
      const attributes: Record<string, string> = {};
      for (const a of el.attributes) if ((ICON_ATTRIBUTES as readonly string[]).includes(a.name)) attributes[a.name] = a.value;
      const classes = el.classList;
      if (classes.contains('ionicon-fill-none')) attributes['fill'] = 'none';
      if (classes.contains('ionicon-stroke-width')) attributes['stroke-width'] = '32';
      return [el.localName, attributes] as const;
    });
  return { viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512', shapes };
}

/** How `lang` words ages, as relativeTime does (relative-time.ts). */
export function ageWords(lang: string): BootAges {
  const auto = new Intl.RelativeTimeFormat(lang, { numeric: 'auto' });
  const always = new Intl.RelativeTimeFormat(lang, { numeric: 'always' });
  const units = Object.fromEntries(
    AGE_UNITS.map((unit) => [unit, { one: always.format(-1, unit), other: always.format(-2, unit).replace('2', '{n}') }]),
  ) as unknown as BootAges['units'];
  return { now: auto.format(0, 'second'), units };
}

/** The drawings the picture uses, by its own names: the bar's, the tiles' (the home screen's names) and each kind's row icon. */
const ICONS: Readonly<Record<string, string>> = {
  menu: menuSharp,
  more: ellipsisVertical,
  signin: logOut,
  'tile-immo': listOutline,
  'tile-resto': restaurantOutline,
  'tile-tech': constructOutline,
  'tile-car': busOutline,
  Technician: person,
  House: list,
  Cars: car,
  Restaurant: restaurant,
};

/** A tile of the home screen as the picture needs it: its catalogue key, icon name and colours. */
export interface HomeTile {
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  readonly text: string;
}

export interface HomeLook {
  /** The browser's language tag and the language the texts are in. */
  readonly tag: string;
  readonly lang: string;
  readonly text: (key: string) => string;
  readonly signedIn: boolean;
  readonly tiles: readonly HomeTile[];
  readonly rows: readonly AdRowItem[];
}

/** The address of the ad's detail page. */
function detailAddress(kind: AdCollection, key: string): string {
  return `/${pageByName(AD_KINDS[kind].detailPage).segment}/${encodeURIComponent(key)}`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One row as the home screen draws it (ad-row: the person row, the priced ad, the restaurant). */
export function bootRow({ kind, ad }: AdRowItem, withStatus: boolean): BootRow {
  const a = ad as AnyAdRecord;
  const info = AD_KINDS[kind];
  const lines: BootLine[] = [];
  let thumb: string | null = null;
  let avatar: BootRow['avatar'] = null;
  const age = (suffix = ''): BootLine => ({ cls: 'row-age', text: suffix, stamp: text(a.CreateDate) });
  switch (info.card) {
    case 'person': {
      thumb = personPicture(a.Photo);
      if (thumb === null) {
        const name = typeof a.FullName === 'string' ? a.FullName : undefined;
        avatar = { letter: avatarLetter(name), color: avatarBackground(name, a.color) ?? TEXT_AVATAR_DEFAULT_BACKGROUND };
      }
      lines.push({ cls: 'row-title', text: text(a.FullName) }, { cls: 'row-sub', text: text(a.Title) }, { cls: 'row-desc', text: truncate(a.Descriptions, 30) });
      break;
    }
    case 'priced': {
      thumb = cardPicture(a.Images, info.placeholder, ROW_THUMBNAIL_WIDTH);
      const period = isFilled(a.Period) ? { small: `/${text(a.Period)}` } : {};
      lines.push(
        { cls: 'row-title', text: text(a.Title) },
        { cls: 'row-address', text: text(a.Address) },
        { cls: 'row-price', text: formatPrice(a.Prices) ?? '', ...period },
        age(withStatus ? ` • ${text(a.Status)}` : ''),
      );
      break;
    }
    case 'restaurant':
      thumb = cardPicture(a.Images, info.placeholder, ROW_THUMBNAIL_WIDTH);
      lines.push({ cls: 'row-title', text: text(a.Title) }, { cls: 'row-address', text: text(a.Address) }, { cls: 'row-category', text: text(a.Category) }, age());
      break;
  }
  return { tap: tapCode({ to: 'row', collection: kind, key: ad.key }), href: detailAddress(kind, ad.key), thumb, avatar, lines, icon: kind };
}

/** The picture of the home screen `look` describes (its first rows only). */
export function homePicture(look: HomeLook): BootPicture {
  return {
    v: BOOT_PICTURE_VERSION,
    tag: look.tag,
    lang: look.lang,
    title: look.text('HOME.HEADER'),
    signin: look.signedIn ? null : look.text('BUTTONS.SIGNIN'),
    recent: look.text('SHARED.RECENTLY_ADD'),
    notCurrent: look.text('SHARED.NOT_CURRENT'),
    ages: ageWords(look.lang),
    tiles: look.tiles.map((t) => ({ label: look.text(t.title), icon: t.icon, color: t.color, text: t.text })),
    rows: look.rows.slice(0, BOOT_PICTURE_ROWS).map((row) => bootRow(row, row.kind === 'Cars')),
    icons: Object.fromEntries(Object.entries(ICONS).map(([name, svg]) => [name, iconShapes(iconUrl(svg))])),
  };
}

/** How long after the rows change the picture is written: a burst of deliveries writes once. */
const KEEP_DELAY_MS = 1000;

@Injectable({ providedIn: 'root' })
export class BootScreen {
  private readonly doc = inject(DOCUMENT);

  private get storage(): Storage | null {
    try {
      return this.doc.defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  }

  /** Keeps `picture` for the next start; null forgets the kept one. */
  keep(picture: BootPicture | null): void {
    try {
      if (picture) this.storage?.setItem(BOOT_PICTURE_KEY, JSON.stringify(picture));
      else this.storage?.removeItem(BOOT_PICTURE_KEY);
    } catch {
      // A full or refused store: the next start paints nothing.
    }
  }

  /** The picture painted at this start, while it is shown. */
  shown(): HTMLElement | null {
    return this.doc.getElementById(BOOT_SCREEN_ID);
  }

  /** Takes the painted picture away; the tap made on it, if any. */
  remove(): BootTap | null {
    const screen = this.shown();
    if (!screen) return null;
    screen.remove();
    return parseTap(screen.dataset['tap']);
  }
}

/** What the home screen hands to `followHome`. */
export interface HomeView {
  readonly host: ElementRef<HTMLElement>;
  readonly rows: () => readonly AdRowItem[];
  readonly signedIn: () => boolean;
  readonly tiles: readonly HomeTile[];
  /** Carries out a tap made on the picture. */
  readonly replay: (tap: BootTap) => void;
  /** After this long without rows the picture gives way anyway (the page's overlay time). */
  readonly giveUpMs: number;
}

/**
 * The home screen is drawn: its rows and tiles are plain elements, drawn with the page; its
 * toolbar and the rows' icons are Ionic components, drawn once they are hydrated.
 */
function drawn(host: HTMLElement): boolean {
  const page = host.closest('.ion-page') ?? host;
  return (
    !page.classList.contains('ion-page-invisible') &&
    host.querySelector('ion-toolbar.hydrated') !== null &&
    host.querySelector('.recent .row') !== null &&
    [...host.querySelectorAll('.recent .row ion-icon')].every((icon) => icon.classList.contains('hydrated'))
  );
}

/**
 * For the home screen (call in its constructor): keeps its picture whenever its rows change,
 * and takes away the painted one once its own rows are on the screen, then carries out the
 * tap made on it.
 */
export function followHome(view: HomeView): void {
  const boot = inject(BootScreen);
  const catalogue = inject(CatalogueService);
  const device = inject(DEVICE_SERVICES);
  const win = inject(DOCUMENT).defaultView!;
  let keepTimer: ReturnType<typeof setTimeout> | null = null;
  let giving = false;

  const giveWay = () => {
    if (giving || !boot.shown()) return;
    giving = true;
    const step = () => {
      if (!boot.shown()) return;
      if (!drawn(view.host.nativeElement)) {
        win.requestAnimationFrame(step);
        return;
      }
      // One more frame: the page's rows are painted under the picture before it goes.
      win.requestAnimationFrame(() => {
        const tap = boot.remove();
        if (tap) view.replay(tap);
      });
    };
    step();
  };
  const giveUp = setTimeout(() => {
    const tap = boot.remove();
    if (tap) view.replay(tap);
  }, view.giveUpMs);

  const keep = async () => {
    keepTimer = null;
    const rows = view.rows();
    const lang = catalogue.current();
    const tag = device.browserLanguage() ?? '';
    const startTag = device.mode === 'browser' ? tag : await device.preferredLanguage().catch(() => null);
    // Only a picture in the language the next start begins in.
    if (rows.length === 0 || !lang || getSuitableLanguage(startTag) !== lang) {
      if (rows.length > 0) boot.keep(null);
      return;
    }
    boot.keep(homePicture({ tag, lang, text: (k) => catalogue.instant(k), signedIn: view.signedIn(), tiles: view.tiles, rows }));
  };

  afterRenderEffect(() => {
    const rows = view.rows();
    view.signedIn();
    catalogue.current();
    if (rows.length === 0) return;
    giveWay();
    if (keepTimer) clearTimeout(keepTimer);
    keepTimer = setTimeout(() => void keep(), KEEP_DELAY_MS);
  });

  inject(DestroyRef).onDestroy(() => {
    clearTimeout(giveUp);
    if (keepTimer) clearTimeout(keepTimer);
    boot.remove();
  });
}
