// Paints the kept boot picture over the page while the app boots beneath it (index.html's
// inline script runs this). Every text goes in as text, every address and colour was checked
// by readPicture. A tap on the picture is noted on it (data-tap) for the app to carry out once
// it is up; the rows are links to their ads' addresses as well.

import { parseUtcStamp, relativeDistance } from '../pipes/relative-time';
import { BOOT_PICTURE_KEY, readPicture, tapCode, type BootAges, type BootLine, type BootPicture } from './picture';

export const BOOT_SCREEN_ID = 'boot-screen';
/** The rows' titles carry this Element Timing name: when they were painted can be measured. */
export const BOOT_ROW_TIMING = 'boot-row';

/** The addresses the home screen is opened at. */
const HOME_PATHS = ['/', '/home'];
/** A root page the navigation stack is about to open instead (NavService's note across a reload). */
const PENDING_ROOT = 'tavrel.pendingRoot';

type Make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent: Element, text?: string) => HTMLElementTagNameMap[K];

function maker(doc: Document): Make {
  return (tag, cls, parent, text) => {
    const el = doc.createElement(tag);
    if (cls) el.className = cls;
    if (text !== undefined) el.textContent = text;
    parent.appendChild(el);
    return el;
  };
}

const SVG = 'http://www.w3.org/2000/svg';

function icon(picture: BootPicture, name: string, cls: string, parent: Element): void {
  const doc = parent.ownerDocument;
  const { viewBox, shapes } = picture.icons[name]!;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', `bs-icon ${cls}`.trim());
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('aria-hidden', 'true');
  for (const [tag, attributes] of shapes) {
    const shape = doc.createElementNS(SVG, tag);
    for (const [attribute, value] of Object.entries(attributes)) shape.setAttribute(attribute, value);
    svg.appendChild(shape);
  }
  parent.appendChild(svg);
}

/** How long before `now` the stamp was, as the app words it (relative-time.ts), in the picture's words. */
export function ageText(stamp: string, now: number, ages: BootAges): string {
  const moment = parseUtcStamp(stamp);
  if (Number.isNaN(moment)) return '';
  const { unit, count } = relativeDistance(now - moment);
  if (unit === 'now') return ages.now;
  const words = ages.units[unit];
  return count === 1 ? words.one : words.other.replace('{n}', String(count));
}

function line(make: Make, l: BootLine, parent: Element, ages: BootAges, now: number): void {
  const tag = l.cls === 'row-title' ? 'h2' : l.cls === 'row-sub' ? 'h3' : 'p';
  const text = l.stamp !== undefined ? ageText(l.stamp, now, ages) + l.text : l.text;
  const el = make(tag, l.cls, parent, text);
  if (l.cls === 'row-title') el.setAttribute('elementtiming', BOOT_ROW_TIMING);
  if (l.small) make('small', '', el, l.small);
}

/** The picture's element, not yet in the document. */
export function buildBootScreen(doc: Document, picture: BootPicture, now: number): HTMLElement {
  const make = maker(doc);
  const root = doc.createElement('div');
  root.id = BOOT_SCREEN_ID;
  root.lang = picture.lang;
  root.setAttribute('aria-busy', 'true');

  const header = make('div', 'bs-header', root);
  const bar = make('div', 'bs-bar', header);
  const menu = make('button', 'bs-button bs-menu', bar);
  menu.type = 'button';
  menu.dataset['tap'] = tapCode({ to: 'menu' });
  menu.setAttribute('aria-label', 'menu');
  icon(picture, 'menu', '', menu);
  make('div', 'bs-title', bar, picture.title);
  icon(picture, 'more', 'bs-more', make('span', 'bs-button', bar));
  const session = make('div', 'bs-session', header);
  if (picture.signin !== null) {
    const signin = make('button', 'bs-signin', session);
    signin.type = 'button';
    signin.dataset['tap'] = tapCode({ to: 'signin' });
    icon(picture, 'signin', '', signin);
    signin.appendChild(doc.createTextNode(picture.signin));
  }
  make('div', 'bs-banner', header, picture.notCurrent).setAttribute('role', 'status');

  const content = make('div', 'bs-content', root);
  const tiles = make('div', 'bs-tiles', content);
  picture.tiles.forEach((t, index) => {
    const tile = make('button', 'bs-tile', make('div', 'bs-col', tiles));
    tile.type = 'button';
    tile.dataset['tap'] = tapCode({ to: 'tile', index });
    tile.style.setProperty('--bs-tile-color', t.color);
    tile.style.setProperty('--bs-tile-text', t.text);
    icon(picture, t.icon, 'bs-tile-icon', tile);
    make('h2', 'bs-tile-title', tile, t.label);
  });
  make('div', 'bs-recent', content, picture.recent);
  const list = make('div', 'bs-list', content);
  for (const r of picture.rows) {
    const row = make('a', 'bs-row', list);
    row.href = r.href;
    row.dataset['tap'] = r.tap;
    if (r.thumb !== null) {
      const img = make('img', 'bs-thumb', row);
      img.alt = '';
      img.src = r.thumb;
    } else if (r.avatar) {
      const avatar = make('span', 'bs-avatar', row, r.avatar.letter);
      avatar.style.backgroundColor = r.avatar.color;
    }
    const inner = make('div', 'bs-inner', row);
    const label = make('div', 'bs-label', inner);
    for (const l of r.lines) line(make, l, label, picture.ages, now);
    icon(picture, r.icon, 'bs-row-icon', inner);
  }
  return root;
}

/** Notes the last tap on the picture for the app, and keeps the link from reloading the page. */
function noteTaps(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-tap]');
    event.preventDefault();
    if (!target || !root.contains(target)) return;
    root.querySelector('.bs-pressed')?.classList.remove('bs-pressed');
    target.classList.add('bs-pressed');
    root.dataset['tap'] = target.dataset['tap'];
  });
}

/**
 * Paints the kept picture at the start of a run that opens the home screen under the
 * language the picture was made in; nothing otherwise (a first visit, another address,
 * another language, a store that holds no valid picture).
 */
export function paintBootScreen(win: Window): HTMLElement | null {
  const doc = win.document;
  if (!HOME_PATHS.includes(win.location.pathname) || doc.getElementById(BOOT_SCREEN_ID)) return null;
  let raw: string | null;
  try {
    const pending = win.sessionStorage.getItem(PENDING_ROOT);
    if (pending && !HOME_PATHS.includes(pending)) return null;
    raw = win.localStorage.getItem(BOOT_PICTURE_KEY);
  } catch {
    return null;
  }
  const picture = readPicture(raw);
  if (!picture || picture.tag !== win.navigator.language) return null;
  const root = buildBootScreen(doc, picture, Date.now());
  noteTaps(root);
  doc.body.appendChild(root);
  return root;
}
