// Sample pictures drawn as SVG and encoded with sharp: houses, rooms and plots, cars,
// dishes and dining rooms, tradesmen's tools, and portrait avatars. A light grain makes
// them weigh like small phone photos.

import sharp from 'sharp';
import type { Random } from './random.ts';

/**
 * DRAW is keyed by this type, so a name added here does not compile until it has a drawing
 * function there.
 */
export type Motif =
  | 'house'
  | 'living-room'
  | 'bedroom'
  | 'kitchen'
  | 'land'
  | 'car-side'
  | 'car-front'
  | 'car-interior'
  | 'dish'
  | 'dining-room'
  | 'tools';

/**
 * Picks the tool list in TRADE_TOOLS and, for masonry and carpentry, a possible special background
 * in tools().
 */
export type Trade = 'electric' | 'plumbing' | 'masonry' | 'painting' | 'carpentry' | 'mechanics' | 'general';

/**
 * A motif ignores the options it does not read; land and car-interior take none. A colour must be
 * written as # and six hex digits, because house, the rooms and the side view of a car pass it on
 * to shade().
 */
export interface MotifOptions {
  /** Main colour of the subject (car body, walls, plate food...). */
  colour?: string;
  /** For dishes: which food is on the plate. */
  food?: Food;
  /** For tools: which trade the tools belong to. */
  trade?: Trade;
}

export type Food = 'stew' | 'fish' | 'chicken' | 'rice' | 'greens' | 'pasta' | 'pizza' | 'burger' | 'noodles';

/**
 * Many paths below use literal coordinates made for 960 × 720, such as curves ending at 960 or
 * centred on 480. Changing W or H alone would leave those shapes behind.
 */
const W = 960;
const H = 720;

/**
 * Like the other palettes whose colours reach shade(), this one holds only six-digit hex values.
 */
const WALLS = ['#f4e1c1', '#e9c46a', '#f1faee', '#ffd6a5', '#cde7b0', '#f7d6e0', '#d8e2dc', '#fcd5a0', '#e0c3a0'];
const ROOFS = ['#b5523b', '#7f4f24', '#5e6472', '#9c2f2f', '#3d5a80', '#6b705c'];
export const CAR_COLOURS = ['#c1121f', '#1d3557', '#f1f1f1', '#2b2d42', '#8d99ae', '#e9c46a', '#2a9d8f', '#6a040f', '#adb5bd', '#003049'];
/**
 * Wood tones, used beyond tables: the bed and the planks behind the carpentry tools take them too.
 */
const TABLES = ['#8d5524', '#a0522d', '#6f4e37', '#c68642', '#5c4033'];
/**
 * Shared by curtains, cushions, rugs, blankets, tablecloths and the clothes in portraits, so a
 * change here shows in all of those.
 */
const CLOTHS = ['#e63946', '#2a9d8f', '#f4a261', '#457b9d', '#e9c46a', '#6a4c93'];
/**
 * Each pair is the colour at the top of the sky, then the one at the bottom.
 */
const SKIES: Array<[string, string]> = [
  ['#4a90d9', '#cfe8f7'],
  ['#5fa8e8', '#e8f4fb'],
  ['#f28c38', '#fde2b8'],
  ['#7aa7d6', '#f2e6d0'],
  ['#3b7dc4', '#bfe0f5'],
];

/**
 * One decimal is enough at this size and keeps long fractions from sines and scales out of the SVG
 * text.
 */
const f = (n: number) => n.toFixed(1);

/**
 * Moves each channel by a fraction of its remaining distance, towards white for a positive amount
 * and towards black for a negative one. "#808080" at -0.25 gives 128 - 32 = 96 per channel,
 * "#606060"; at 0.5 it gives 128 + 63.5, rounded to 192, "#c0c0c0".
 */
function shade(hex: string, amount: number): string {
  // Expects the long form. A short "#fff" would be read as the number 0x000fff and come out as a
  // blue instead of white.
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount * (amount > 0 ? 255 - v : v))));
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  // The padding restores leading zeros: without it a colour such as #003049 would shrink to four
  // digits.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/**
 * Covers the whole canvas, so it has to come first in a picture or it would hide what was painted
 * before. The id links the gradient to the rectangle that uses it and must be unique within one
 * SVG; the drawers can all pass 'sky' because each paints a single sky.
 */
function sky(r: Random, id: string): string {
  const [top, bottom] = r.pick(SKIES);
  let s = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
  s += `<rect width="${W}" height="${H}" fill="url(#${id})"/>`;
  if (r.chance(0.6)) s += `<circle cx="${r.int(80, 880)}" cy="${r.int(60, 160)}" r="${r.int(35, 60)}" fill="#fff3b0" opacity="0.95"/>`;
  // The number of clouds is drawn once, in the loop's initialiser. A draw of 0.5 from next() gives
  // a scale of 0.9.
  for (let i = r.int(1, 4); i > 0; i--) s += cloud(r.int(0, W), r.int(40, 220), r.next() * 0.6 + 0.6);
  return s;
}

/**
 * The ellipses are laid out around 0,0 and scaled before they are moved, so x and y stay the
 * centre of the cloud at any size.
 */
function cloud(x: number, y: number, k: number): string {
  return `<g fill="#ffffff" opacity="0.85" transform="translate(${x} ${y}) scale(${f(k)})"><ellipse cx="0" cy="0" rx="60" ry="24"/><ellipse cx="-40" cy="8" rx="40" ry="18"/><ellipse cx="45" cy="6" rx="45" ry="20"/><ellipse cx="5" cy="-18" rx="35" ry="22"/></g>`;
}

/**
 * x and ground mark the foot of the trunk and h is its height. The trunk bends to the right and
 * ends 10 pixels beside its foot, which is why the fronds start from x + 10.
 */
function palm(x: number, ground: number, h: number, r: Random): string {
  const top = ground - h;
  let s = `<path d="M${x} ${ground} Q${x + 25} ${ground - h / 2} ${x + 10} ${top}" stroke="#7f5539" stroke-width="14" fill="none"/>`;
  const green = r.pick(['#2d6a4f', '#40916c', '#1b4332', '#52b788']);
  for (let i = 0; i < 7; i++) {
    // Seven fronds are spread evenly round the circle, about 51 degrees apart, each turned a
    // little by a random amount so that no two palms match.
    const a = (i / 7) * Math.PI * 2 + r.next() * 0.4;
    const ex = x + 10 + Math.cos(a) * 110;
    // The tips lie on a flattened ellipse, 110 wide and 55 high, shifted 25 down. With the control
    // point 40 above the crown in the path below, the fronds rise first and then droop.
    const ey = top + Math.sin(a) * 55 + 25;
    s += `<path d="M${x + 10} ${top} Q${f((x + 10 + ex) / 2)} ${f(top - 40)} ${f(ex)} ${f(ey)}" stroke="${green}" stroke-width="16" fill="none" stroke-linecap="round"/>`;
  }
  return s;
}

function bush(x: number, y: number, r: Random): string {
  const g = r.pick(['#386641', '#6a994e', '#2d6a4f', '#588157']);
  return `<g fill="${g}"><circle cx="${x}" cy="${y}" r="32"/><circle cx="${x + 35}" cy="${y + 6}" r="26"/><circle cx="${x - 32}" cy="${y + 8}" r="24"/></g>`;
}

function windowRect(x: number, y: number, w: number, h: number, frame = '#ffffff'): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#9fd3e6" stroke="${frame}" stroke-width="6"/><line x1="${x + w / 2}" y1="${y}" x2="${x + w / 2}" y2="${y + h}" stroke="${frame}" stroke-width="4"/>`;
}

/**
 * SVG has no depth: later shapes cover earlier ones. The order is therefore sky, hills, soil,
 * walls, roof, windows, door, fence, and at the end the plants in the foreground.
 */
function house(r: Random, o: MotifOptions): string {
  const ground = r.int(500, 560);
  let s = sky(r, 'sky');
  // T mirrors the control point of the preceding Q through 480, from 240 to 720, so the hill line
  // runs on without a kink.
  s += `<path d="M0 ${ground - 60} Q240 ${ground - 140} 480 ${ground - 70} T960 ${ground - 80} V${ground} H0Z" fill="${r.pick(['#74a57f', '#8fb996', '#6b9080'])}"/>`;
  const soil = r.chance(0.5) ? '#b5542c' : r.pick(['#5c9e3f', '#6a994e']);
  s += `<rect y="${ground}" width="${W}" height="${H - ground}" fill="${soil}"/>`;
  const wall = o.colour ?? r.pick(WALLS);
  const roof = r.pick(ROOFS);
  const storeys = r.int(1, 2);
  const bw = r.int(380, 520);
  // Keeps at least 160 pixels free on both sides. A width of 520 leaves 160 to 280 for the left
  // edge. The palms further down rely on this margin for their ranges beside the walls.
  const bx = r.int(160, W - bw - 160);
  const sh = 150;
  // y grows downwards, so height is subtracted: two storeys on a ground line of 520 put the top at
  // 220.
  const top = ground - storeys * sh;
  s += `<rect x="${bx}" y="${top}" width="${bw}" height="${storeys * sh}" fill="${wall}"/>`;
  s += `<rect x="${bx}" y="${top}" width="${bw}" height="${storeys * sh}" fill="none" stroke="${shade(wall, -0.25)}" stroke-width="4"/>`;
  // Either a gable or a flat slab. Both reach a few pixels below the top of the wall, so no gap
  // shows between wall and roof.
  if (r.chance(0.5)) {
    s += `<polygon points="${bx - 30},${top + 6} ${bx + bw / 2},${top - r.int(90, 130)} ${bx + bw + 30},${top + 6}" fill="${roof}"/>`;
  } else {
    s += `<rect x="${bx - 14}" y="${top - 26}" width="${bw + 28}" height="30" fill="${roof}"/>`;
  }
  for (let st = 0; st < storeys; st++) {
    const y = top + st * sh + 40;
    // One window for each full 120 pixels of width: 3 for 380, 4 for 520.
    const n = Math.floor(bw / 120);
    for (let i = 0; i < n; i++) {
      const x = bx + 30 + i * ((bw - 60) / n) + 10;
      // Storeys are counted from the top, so the last one is the ground floor. Its middle window
      // is left out to make room for the door, which is painted at the centre of the wall.
      if (st === storeys - 1 && i === Math.floor(n / 2)) continue;
      s += windowRect(Math.round(x), y, 70, 62);
    }
    // A band between two floors, possible only where another storey lies below.
    if (st < storeys - 1 && r.chance(0.6)) {
      s += `<rect x="${bx + 20}" y="${top + (st + 1) * sh - 12}" width="${bw - 40}" height="12" fill="${shade(wall, -0.3)}"/>`;
    }
  }
  // Half of the door's width of 70 is taken off to centre it on the house.
  const dx = bx + bw / 2 - 35;
  s += `<rect x="${dx}" y="${ground - 120}" width="70" height="120" fill="${r.pick(['#6d4c41', '#3e2723', '#264653', '#8d6e63'])}"/><circle cx="${dx + 56}" cy="${ground - 60}" r="5" fill="#ffd166"/>`;
  if (r.chance(0.6)) {
    const fence = r.pick(['#f8f9fa', '#dee2e6', '#e9c46a', '#adb5bd']);
    s += `<rect x="0" y="${ground + 40}" width="${W}" height="70" fill="${fence}"/><rect x="0" y="${ground + 40}" width="${W}" height="10" fill="${shade(fence, -0.3)}"/>`;
    // The gate is 190 wide and starts 60 left of the door, so both share the same centre line, dx
    // + 35.
    s += `<rect x="${dx - 60}" y="${ground + 40}" width="190" height="70" fill="${r.pick(['#2b2d42', '#6c757d', '#1d3557'])}"/>`;
  }
  if (r.chance(0.8)) s += palm(r.int(40, bx - 40 > 60 ? bx - 40 : 60), ground + 20, r.int(260, 360), r);
  if (r.chance(0.5)) s += palm(r.int(bx + bw + 40, W - 40), ground + 20, r.int(220, 320), r);
  for (let i = r.int(1, 3); i > 0; i--) s += bush(r.int(40, W - 40), ground + r.int(10, 40), r);
  return s;
}

/**
 * The plot is painted over the grass, then its corner markers, the plants and the signboard, so
 * the board stays in front of everything.
 */
function land(r: Random): string {
  const ground = r.int(330, 420);
  let s = sky(r, 'sky');
  s += `<path d="M0 ${ground} Q300 ${ground - 90} 600 ${ground - 30} T960 ${ground - 40} V${ground + 20} H0Z" fill="${r.pick(['#52796f', '#74a57f'])}"/>`;
  s += `<rect y="${ground}" width="${W}" height="${H - ground}" fill="${r.pick(['#6a994e', '#588157', '#7aa95c'])}"/>`;
  const plot = r.pick(['#b5542c', '#c2703d', '#a44a23']);
  s += `<polygon points="160,${ground + 90} 820,${ground + 70} 930,${H - 20} 40,${H - 10}" fill="${plot}"/>`;
  // These are the four corners of the polygon above, written out again; move a corner in both
  // places, or its marker will stand beside the plot.
  for (const [x, y] of [[160, ground + 90], [820, ground + 70], [930, H - 20], [40, H - 10]] as const) {
    s += `<rect x="${x - 8}" y="${y - 34}" width="16" height="34" fill="#f1faee" stroke="#e63946" stroke-width="4"/>`;
  }
  for (let i = r.int(2, 5); i > 0; i--) s += bush(r.int(20, W - 20), ground + r.int(0, 30), r);
  s += palm(r.int(700, 900), ground + 40, r.int(220, 300), r);
  const sx = r.int(420, 560);
  // The board is 154 wide and starts 70 left of the post, which puts its centre on that of the 14
  // pixel post.
  s += `<rect x="${sx}" y="${ground + 20}" width="14" height="120" fill="#6d4c41"/><rect x="${sx - 70}" y="${ground - 30}" width="154" height="70" fill="#f1faee" stroke="#1d3557" stroke-width="5"/>`;
  s += `<rect x="${sx - 55}" y="${ground - 15}" width="124" height="12" fill="#e63946"/><rect x="${sx - 55}" y="${ground + 8}" width="90" height="10" fill="#1d3557"/>`;
  return s;
}

/**
 * Wall and floor shared by the living room, bedroom, kitchen and dining room. Together they fill
 * the canvas, so this has to be the first thing a room paints. floorY is the line where wall meets
 * floor.
 */
function floorAndWall(r: Random, o: MotifOptions, floorY: number): string {
  const wall = o.colour ?? r.pick(WALLS);
  const floor = r.pick(['#d4a373', '#e9edc9', '#ccd5ae', '#c9ada7', '#b08968', '#e5e5e5']);
  let s = `<rect width="${W}" height="${floorY}" fill="${wall}"/><rect y="${floorY}" width="${W}" height="${H - floorY}" fill="${floor}"/>`;
  for (let x = -200; x < W + 200; x += 120) {
    // The lower end moves away from the centre in proportion to its distance from it, which gives
    // perspective: a line starting at 400 ends at 352, one starting at 520 ends at 544.
    s += `<line x1="${x}" y1="${floorY}" x2="${x + (x - W / 2) * 0.6}" y2="${H}" stroke="${shade(floor, -0.15)}" stroke-width="3"/>`;
  }
  // The gaps between the cross lines grow by 1.4 towards the viewer: the lines lie 40, 96 and
  // about 174 below the wall. k is enlarged before it is added, so the order of the two updates
  // matters.
  for (let y = floorY + 40, k = 40; y < H; k *= 1.4, y += k) {
    s += `<line x1="0" y1="${f(y)}" x2="${W}" y2="${f(y)}" stroke="${shade(floor, -0.15)}" stroke-width="3"/>`;
  }
  // The skirting board comes last because it covers the upper edge of the floor pattern.
  s += `<rect y="${floorY - 14}" width="${W}" height="14" fill="${shade(wall, -0.2)}"/>`;
  return s;
}

/**
 * x, y, w and h describe the glass only. The curtains reach 30 pixels beyond it on each side and
 * the rod 40, so callers must leave that much room.
 */
function roomWindow(r: Random, x: number, y: number, w: number, h: number): string {
  const curtain = r.pick(CLOTHS);
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#bde0fe" stroke="#ffffff" stroke-width="10"/>` +
    `<path d="M${x} ${y + h * 0.7} Q${x + w * 0.3} ${y + h * 0.55} ${x + w * 0.5} ${y + h * 0.72} T${x + w} ${y + h * 0.68} V${y + h} H${x}Z" fill="#95d5b2"/>` +
    `<rect x="${x - 30}" y="${y - 20}" width="50" height="${h + 40}" fill="${curtain}"/><rect x="${x + w - 20}" y="${y - 20}" width="50" height="${h + 40}" fill="${curtain}"/>` +
    `<rect x="${x - 40}" y="${y - 28}" width="${w + 80}" height="10" fill="#495057"/>`
  );
}

/**
 * The leaves are painted before the pot so that its rim hides their lower ends. The pot reaches
 * from y - 20 to y + 40.
 */
function plant(x: number, y: number, r: Random): string {
  const pot = r.pick(['#bc6c25', '#e76f51', '#f4f1de', '#264653']);
  let s = '';
  for (let i = 0; i < 6; i++) {
    // Subtracting 2.5 spreads six leaves evenly about the vertical, to roughly 50 degrees on
    // either side.
    const a = -Math.PI / 2 + (i - 2.5) * 0.35;
    // The ellipse is upright by itself, so 90 is added to the angle: a leaf pointing straight up,
    // at -90 degrees, is not turned at all.
    s += `<ellipse cx="${f(x + Math.cos(a) * 50)}" cy="${f(y - 40 + Math.sin(a) * 60)}" rx="16" ry="44" transform="rotate(${f((a * 180) / Math.PI + 90)} ${f(x + Math.cos(a) * 50)} ${f(y - 40 + Math.sin(a) * 60)})" fill="#40916c"/>`;
  }
  return s + `<path d="M${x - 35} ${y - 20} H${x + 35} L${x + 25} ${y + 40} H${x - 25}Z" fill="${pot}"/>`;
}

/**
 * The furniture is stacked by paint order: rug, sofa back, seat, armrests, cushions, then the low
 * table in front of them.
 */
function livingRoom(r: Random, o: MotifOptions): string {
  const floorY = 470;
  let s = floorAndWall(r, o, floorY);
  s += roomWindow(r, r.int(520, 640), 90, 240, 220);
  // The picture ends at 475 at most, its border included, and the curtain rod starts at 480 or
  // later, so the two cannot touch.
  const frame = r.int(120, 300);
  s += `<rect x="${frame}" y="110" width="170" height="120" fill="${r.pick(CLOTHS)}" stroke="#6c584c" stroke-width="10"/><circle cx="${frame + 60}" cy="165" r="28" fill="#ffe066"/>`;
  s += `<ellipse cx="430" cy="${floorY + 150}" rx="340" ry="70" fill="${r.pick(CLOTHS)}" opacity="0.85"/>`;
  const sofa = r.pick(['#6d597a', '#355070', '#b56576', '#588157', '#8d5524', '#495057']);
  s += `<rect x="110" y="${floorY - 120}" width="480" height="110" rx="24" fill="${shade(sofa, -0.15)}"/>`;
  s += `<rect x="90" y="${floorY - 40}" width="520" height="90" rx="20" fill="${sofa}"/>`;
  s += `<rect x="70" y="${floorY - 80}" width="60" height="140" rx="22" fill="${shade(sofa, -0.25)}"/><rect x="570" y="${floorY - 80}" width="60" height="140" rx="22" fill="${shade(sofa, -0.25)}"/>`;
  for (let i = 0; i < 3; i++) s += `<rect x="${150 + i * 140}" y="${floorY - 100}" width="110" height="70" rx="16" fill="${r.pick(CLOTHS)}"/>`;
  s += `<rect x="300" y="${floorY + 100}" width="260" height="24" rx="8" fill="${r.pick(TABLES)}"/><rect x="320" y="${floorY + 124}" width="14" height="50" fill="#3e2723"/><rect x="526" y="${floorY + 124}" width="14" height="50" fill="#3e2723"/>`;
  s += `<rect x="810" y="${floorY - 210}" width="8" height="260" fill="#343a40"/><path d="M760 ${floorY - 210} H870 L845 ${floorY - 290} H785Z" fill="#fff3b0"/>`;
  s += plant(r.int(660, 720), floorY + 30, r);
  return s;
}

/**
 * The bed is built up in layers: headboard, mattress, blanket with its turned edge, and the
 * pillows above. Painting the mattress later would hide both the blanket and the foot of the
 * headboard.
 */
function bedroom(r: Random, o: MotifOptions): string {
  const floorY = 440;
  let s = floorAndWall(r, o, floorY);
  s += roomWindow(r, r.int(80, 140), 80, 200, 200);
  const wood = r.pick(TABLES);
  s += `<rect x="360" y="${floorY - 200}" width="440" height="220" rx="20" fill="${wood}"/>`;
  s += `<rect x="330" y="${floorY - 20}" width="500" height="150" rx="14" fill="#ffffff"/>`;
  const blanket = r.pick(CLOTHS);
  s += `<path d="M330 ${floorY + 30} H830 V${floorY + 170} Q580 ${floorY + 200} 330 ${floorY + 170}Z" fill="${blanket}"/>`;
  s += `<path d="M330 ${floorY + 60} H830" stroke="${shade(blanket, 0.4)}" stroke-width="10"/>`;
  s += `<rect x="390" y="${floorY - 60}" width="150" height="60" rx="20" fill="#f8f9fa"/><rect x="620" y="${floorY - 60}" width="150" height="60" rx="20" fill="#f8f9fa"/>`;
  // The bedside table takes the wood of the bed, slightly lightened, so the two match but can
  // still be told apart.
  s += `<rect x="840" y="${floorY + 10}" width="100" height="110" fill="${shade(wood, 0.1)}"/><rect x="880" y="${floorY - 60}" width="8" height="70" fill="#343a40"/><path d="M850 ${floorY - 60} H920 L905 ${floorY - 110} H865Z" fill="#fff3b0"/>`;
  return s;
}

/**
 * The right side from 750 on is kept for the refrigerator, so the cupboards and the worktop stop
 * short of it.
 */
function kitchen(r: Random, o: MotifOptions): string {
  const floorY = 560;
  let s = floorAndWall(r, o, floorY);
  const tile = r.pick(['#caf0f8', '#f1faee', '#ffe5d9', '#e9ecef']);
  s += `<rect x="0" y="220" width="${W}" height="160" fill="${tile}"/>`;
  for (let x = 0; x < W; x += 40) s += `<line x1="${x}" y1="220" x2="${x}" y2="380" stroke="${shade(tile, -0.15)}" stroke-width="2"/>`;
  // Together with the vertical lines this divides the band from 220 to 380 into tiles of 40 × 40,
  // four rows high.
  for (let y = 220; y < 380; y += 40) s += `<line x1="0" y1="${y}" x2="${W}" y2="${y}" stroke="${shade(tile, -0.15)}" stroke-width="2"/>`;
  const cab = r.pick(['#ffffff', '#457b9d', '#6b705c', '#b08968', '#2a9d8f']);
  // Four columns at 20, 190, 360 and 530, each with a cupboard on the wall and one on the floor.
  // The last ends at 690, within the worktop's 720.
  for (let x = 20; x < 700; x += 170) {
    s += `<rect x="${x}" y="60" width="160" height="150" fill="${cab}" stroke="${shade(cab, -0.2)}" stroke-width="4"/><rect x="${x + 70}" y="170" width="20" height="8" fill="#adb5bd"/>`;
    s += `<rect x="${x}" y="400" width="160" height="160" fill="${cab}" stroke="${shade(cab, -0.2)}" stroke-width="4"/><rect x="${x + 70}" y="420" width="20" height="8" fill="#adb5bd"/>`;
  }
  // Painted after the lower cupboards because it overlaps their top edge by 4 pixels.
  s += `<rect x="0" y="380" width="720" height="24" fill="${r.pick(['#343a40', '#e9ecef', '#8d99ae'])}"/>`;
  s += `<rect x="220" y="360" width="170" height="20" fill="#212529"/><circle cx="260" cy="370" r="14" fill="#495057"/><circle cx="350" cy="370" r="14" fill="#495057"/>`;
  s += `<rect x="420" y="330" width="120" height="36" rx="6" fill="#ced4da"/><rect x="470" y="290" width="10" height="50" fill="#adb5bd"/>`;
  s += `<rect x="750" y="70" width="190" height="490" rx="14" fill="#dee2e6" stroke="#adb5bd" stroke-width="5"/><line x1="750" y1="250" x2="940" y2="250" stroke="#adb5bd" stroke-width="5"/><rect x="770" y="150" width="10" height="70" fill="#6c757d"/><rect x="770" y="280" width="10" height="90" fill="#6c757d"/>`;
  s += `<circle cx="${r.int(100, 600)}" cy="320" r="26" fill="#e63946"/><circle cx="${r.int(100, 600)}" cy="330" r="20" fill="#f4a261"/>`;
  return s;
}

/**
 * y is the upper edge of the roadway. The kerb is added above it, from y - 14 to y, and covers the
 * foot of whatever stands behind the road, so the background has to be painted first.
 */
function road(r: Random, y: number): string {
  let s = `<rect y="${y}" width="${W}" height="${H - y}" fill="${r.pick(['#495057', '#555b6e', '#3d405b'])}"/>`;
  for (let x = 20; x < W; x += 160) s += `<rect x="${x}" y="${y + (H - y) / 2}" width="90" height="10" fill="#f8f9fa"/>`;
  return s + `<rect y="${y - 14}" width="${W}" height="14" fill="#adb5bd"/>`;
}

/**
 * base is the line the buildings stand on. The step to the next building and the width of each are
 * drawn separately, so neighbours may overlap or leave a gap.
 */
function skyline(r: Random, base: number): string {
  let s = '';
  for (let x = 0; x < W; x += r.int(70, 130)) {
    const h = r.int(80, 260);
    const c = r.pick(['#8d99ae', '#a3b1c6', '#6c7a96', '#b8c0cc', '#cbb89d']);
    s += `<rect x="${x}" y="${base - h}" width="${r.int(60, 120)}" height="${h}" fill="${c}"/>`;
    // Window rows start 20 below the roof and stop 20 above the base, 34 apart; the lowest
    // building, 80 high, gets two rows.
    for (let wy = base - h + 20; wy < base - 20; wy += 34) s += `<rect x="${x + 12}" y="${wy}" width="14" height="16" fill="#e9f5fb" opacity="0.7"/><rect x="${x + 38}" y="${wy}" width="14" height="16" fill="#e9f5fb" opacity="0.7"/>`;
  }
  return s;
}

/**
 * The five spokes stand 72 degrees apart and end at 0.55 of the radius, just inside the rim disc
 * at 0.58, so they never run onto the tyre.
 */
function wheel(x: number, y: number, rad: number): string {
  return `<circle cx="${x}" cy="${y}" r="${rad}" fill="#1b1b1b"/><circle cx="${x}" cy="${y}" r="${rad * 0.58}" fill="#ced4da"/><circle cx="${x}" cy="${y}" r="${rad * 0.2}" fill="#6c757d"/>` +
    [0, 72, 144, 216, 288].map((a) => `<line x1="${x}" y1="${y}" x2="${f(x + Math.cos((a * Math.PI) / 180) * rad * 0.55)}" y2="${f(y + Math.sin((a * Math.PI) / 180) * rad * 0.55)}" stroke="#868e96" stroke-width="6"/>`).join('');
}

/**
 * The car is collected in its own string, always facing right, so that the finished shape can be
 * mirrored as a whole without turning the street.
 */
function carSide(r: Random, o: MotifOptions): string {
  const roadY = 520;
  let s = sky(r, 'sky');
  s += r.chance(0.6) ? skyline(r, roadY - 14) : [0, 1, 2, 3].map(() => palm(r.int(20, 940), roadY - 10, r.int(200, 320), r)).join('');
  s += road(r, roadY);
  const body = o.colour ?? r.pick(CAR_COLOURS);
  // One draw decides the outline of the whole car: the higher body has its roof at 330 instead of
  // 360, and a longer one. The window paths repeat the same choice with their own numbers, so body
  // and glass must be adjusted together.
  const suv = r.chance(0.45);
  const base = 600;
  const roofY = suv ? 330 : 360;
  let car = `<ellipse cx="480" cy="${base + 40}" rx="360" ry="22" fill="#000" opacity="0.3"/>`;
  car += `<path d="M140 ${base} L140 ${base - 90} Q150 ${base - 140} 230 ${base - 150} L330 ${roofY + 10} Q350 ${roofY} 400 ${roofY} L${suv ? 700 : 640} ${roofY} Q${suv ? 730 : 680} ${roofY} ${suv ? 760 : 720} ${roofY + 40} L${suv ? 790 : 770} ${base - 150} Q830 ${base - 140} 830 ${base - 90} L830 ${base} Z" fill="${body}"/>`;
  car += `<path d="M345 ${roofY + 22} Q360 ${roofY + 14} 400 ${roofY + 14} L470 ${roofY + 14} L470 ${base - 155} L260 ${base - 155}Z" fill="#cfe9f5" opacity="0.9"/>`;
  car += `<path d="M490 ${roofY + 14} L${suv ? 690 : 630} ${roofY + 14} Q${suv ? 715 : 665} ${roofY + 14} ${suv ? 740 : 700} ${roofY + 50} L${suv ? 760 : 740} ${base - 155} L490 ${base - 155}Z" fill="#cfe9f5" opacity="0.9"/>`;
  car += `<path d="M160 ${base - 70} H810" stroke="${shade(body, -0.3)}" stroke-width="4"/>`;
  car += `<rect x="400" y="${base - 120}" width="40" height="8" rx="4" fill="${shade(body, -0.4)}"/><rect x="600" y="${base - 120}" width="40" height="8" rx="4" fill="${shade(body, -0.4)}"/>`;
  car += `<path d="M810 ${base - 110} h22 v30 h-22z" fill="#fff3b0"/><path d="M140 ${base - 110} h18 v28 h-18z" fill="#e63946"/>`;
  // The wheels come after the body because there are no cut-out arches; the tyres simply cover its
  // lower edge.
  car += wheel(270, base, 62) + wheel(700, base, 62);
  // The scale flips x and the shift brings the car back onto the canvas, so each x becomes 960 -
  // x: the headlamp at 810 moves to 150.
  s += r.chance(0.5) ? `<g transform="translate(${W} 0) scale(-1 1)">${car}</g>` : car;
  return s;
}

/**
 * The street comes first, then shadow, tyres and body, with the details of the front on top.
 */
function carFront(r: Random, o: MotifOptions): string {
  let s = sky(r, 'sky');
  s += r.chance(0.5) ? skyline(r, 480) : `<rect y="300" width="${W}" height="200" fill="#74a57f"/>`;
  s += road(r, 480);
  const body = o.colour ?? r.pick(CAR_COLOURS);
  s += `<ellipse cx="480" cy="660" rx="330" ry="26" fill="#000" opacity="0.3"/>`;
  // Painted before the body, whose lower edge at 620 hides all but the last 40 pixels of the
  // tyres.
  s += `<rect x="190" y="560" width="90" height="100" rx="20" fill="#1b1b1b"/><rect x="680" y="560" width="90" height="100" rx="20" fill="#1b1b1b"/>`;
  s += `<path d="M270 330 Q300 270 380 265 H580 Q660 270 690 330 L740 420 Q800 440 800 500 V600 Q800 620 780 620 H180 Q160 620 160 600 V500 Q160 440 220 420Z" fill="${body}"/>`;
  s += `<path d="M300 340 Q320 295 385 290 H575 Q640 295 660 340 L690 410 H270Z" fill="#cfe9f5" opacity="0.9"/>`;
  s += `<rect x="370" y="480" width="220" height="70" rx="14" fill="#2b2d42"/>`;
  // Seven bars, from 385 to 565, inside the dark grille that spans 370 to 590.
  for (let x = 385; x < 580; x += 30) s += `<line x1="${x}" y1="490" x2="${x}" y2="540" stroke="#6c757d" stroke-width="5"/>`;
  s += `<ellipse cx="260" cy="480" rx="60" ry="28" fill="#fff3b0" stroke="#adb5bd" stroke-width="4"/><ellipse cx="700" cy="480" rx="60" ry="28" fill="#fff3b0" stroke="#adb5bd" stroke-width="4"/>`;
  s += `<rect x="420" y="570" width="120" height="30" fill="#f8f9fa" stroke="#343a40" stroke-width="3"/>`;
  return s;
}

/**
 * The view outside is painted across the full width first; roof lining, pillars and dashboard then
 * cover its edges, and what remains visible forms the windscreen.
 */
function carInterior(r: Random): string {
  const trim = r.pick(['#343a40', '#6c584c', '#212529', '#7f5539', '#495057']);
  let s = `<rect width="${W}" height="${H}" fill="#cfe9f5"/>`;
  s += r.chance(0.5) ? skyline(r, 380) : [0, 1, 2].map(() => palm(r.int(40, 920), 380, r.int(200, 300), r)).join('');
  s += `<rect y="380" width="${W}" height="60" fill="#6c757d"/>`;
  s += `<path d="M0 0 H${W} V60 Q480 100 0 60Z" fill="${trim}"/><rect x="0" y="0" width="70" height="${H}" fill="${trim}"/><rect x="${W - 70}" y="0" width="70" height="${H}" fill="${trim}"/>`;
  // A lighter shade of the trim keeps the dashboard distinct from the pillars it meets.
  s += `<path d="M0 400 Q480 330 ${W} 400 V${H} H0Z" fill="${shade(trim, 0.15)}"/>`;
  s += `<rect x="420" y="440" width="200" height="110" rx="12" fill="#1b1b1b"/><rect x="432" y="452" width="176" height="86" rx="6" fill="#3a86ff" opacity="0.75"/>`;
  s += `<circle cx="260" cy="520" r="150" fill="none" stroke="#1b1b1b" stroke-width="34"/><circle cx="260" cy="520" r="40" fill="#1b1b1b"/><path d="M130 560 L220 525 M390 560 L300 525" stroke="#1b1b1b" stroke-width="30"/>`;
  s += `<circle cx="190" cy="440" r="34" fill="#212529" stroke="#adb5bd" stroke-width="4"/><circle cx="330" cy="440" r="34" fill="#212529" stroke="#adb5bd" stroke-width="4"/>`;
  s += `<rect x="700" y="${H - 120}" width="70" height="120" rx="20" fill="#1b1b1b"/><circle cx="735" cy="${H - 130}" r="26" fill="#adb5bd"/>`;
  return s;
}

function tableTop(r: Random): string {
  const wood = r.pick(TABLES);
  let s = `<rect width="${W}" height="${H}" fill="${wood}"/>`;
  for (let y = 30; y < H; y += r.int(40, 70)) s += `<path d="M0 ${y} Q240 ${y + r.int(-10, 10)} 480 ${y} T960 ${y}" stroke="${shade(wood, -0.2)}" stroke-width="3" fill="none"/>`;
  // Without a cloth the bare wood stays visible as the background.
  if (r.chance(0.6)) {
    const cloth = r.pick(CLOTHS);
    s += `<rect x="80" y="40" width="800" height="640" fill="${cloth}"/>`;
    for (let x = 80; x < 880; x += 80) s += `<rect x="${x}" y="40" width="40" height="640" fill="#ffffff" opacity="0.25"/>`;
    // These stripes cross the vertical ones. Each is a quarter white, so where two overlap the
    // white adds up to about 44 percent, which gives a checked pattern of three tones from one
    // colour.
    for (let y = 40; y < 680; y += 80) s += `<rect x="80" y="${y}" width="800" height="40" fill="#ffffff" opacity="0.25"/>`;
  }
  return s;
}

/**
 * Draws around the centre of the plate, whose flat part has a radius of 210 in dish(); new food
 * should stay near that size. Of the two helpers, blob returns its shape for the caller to append,
 * while plantains appends to s itself.
 */
function food(r: Random, kind: Food, cx: number, cy: number): string {
  let s = '';
  const blob = (x: number, y: number, rx: number, ry: number, c: string) => `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${rx}" ry="${ry}" fill="${c}"/>`;
  const plantains = () => {
    for (let i = 0; i < 6; i++) {
      // Fills two rows of three: slice 4 lies in the second column of the second row, at cx + 120
      // and cy + 10. Each slice is turned about its own centre, so it keeps its place.
      const x = cx + 90 + (i % 3) * 30;
      const y = cy - 40 + Math.floor(i / 3) * 50;
      s += `<ellipse cx="${x}" cy="${y}" rx="34" ry="16" transform="rotate(${r.int(-40, 40)} ${x} ${y})" fill="#f4a300" stroke="#b36b00" stroke-width="3"/>`;
    }
  };
  switch (kind) {
    case 'stew':
      // The smaller, lighter ellipse leaves a darker ring that reads as the edge of the sauce.
      s += blob(cx - 40, cy, 130, 110, '#8b3a1a') + blob(cx - 40, cy, 105, 88, '#a0461f');
      for (let i = 0; i < 7; i++) s += blob(cx - 40 + r.int(-70, 70), cy + r.int(-55, 55), 20, 15, '#5e2b10');
      plantains();
      break;
    case 'greens':
      s += blob(cx - 40, cy, 130, 110, '#2d6a4f');
      for (let i = 0; i < 18; i++) s += blob(cx - 40 + r.int(-90, 90), cy + r.int(-75, 75), 20, 11, r.pick(['#40916c', '#1b4332', '#52b788']));
      // Odd pieces sit 40 lower than even ones, which gives a zigzag instead of a line.
      for (let i = 0; i < 5; i++) s += `<path d="M${cx - 60 + i * 25} ${cy - 20 + (i % 2) * 40} q12 -14 24 0" stroke="#f28482" stroke-width="9" fill="none"/>`;
      plantains();
      break;
    case 'fish': {
      const c = r.pick(['#8d6e63', '#a1887f', '#bcaaa4']);
      // The fish faces left. Its body ends at cx + 150 and the tail starts at cx + 140, so the
      // overlap hides the joint.
      s += `<ellipse cx="${cx - 20}" cy="${cy}" rx="170" ry="70" fill="${c}"/><polygon points="${cx + 140},${cy} ${cx + 220},${cy - 60} ${cx + 220},${cy + 60}" fill="${shade(c, -0.2)}"/>`;
      for (let i = -3; i <= 3; i++) s += `<line x1="${cx - 20 + i * 40}" y1="${cy - 60}" x2="${cx + i * 40}" y2="${cy + 60}" stroke="#3e2723" stroke-width="7"/>`;
      s += `<circle cx="${cx - 150}" cy="${cy - 15}" r="10" fill="#212121"/>`;
      for (let i = 0; i < 4; i++) s += `<rect x="${cx - 170 + i * 30}" y="${cy + 85}" width="22" height="80" rx="8" fill="#f1e3c3" stroke="#cdb78d" stroke-width="3"/>`;
      s += blob(cx + 150, cy + 110, 40, 25, '#d62828');
      break;
    }
    case 'chicken':
      // A grid of two by two; the rotation repeats the centre of the piece, as it would otherwise
      // swing around the corner of the canvas.
      for (let i = 0; i < 4; i++) s += `<ellipse cx="${cx - 70 + (i % 2) * 90}" cy="${cy - 50 + Math.floor(i / 2) * 90}" rx="60" ry="40" transform="rotate(${r.int(-30, 30)} ${cx - 70 + (i % 2) * 90} ${cy - 50 + Math.floor(i / 2) * 90})" fill="#b5651d" stroke="#7f3f00" stroke-width="4"/>`;
      for (let i = 0; i < 10; i++) s += `<rect x="${cx + 60 + (i % 5) * 18}" y="${cy - 60 + Math.floor(i / 5) * 70}" width="12" height="60" rx="3" fill="#ffd166" transform="rotate(${r.int(-20, 20)} ${cx + 60 + (i % 5) * 18} ${cy})"/>`;
      s += blob(cx + 20, cy + 110, 50, 18, '#e63946') + blob(cx - 90, cy + 100, 30, 14, '#2a9d8f');
      break;
    case 'rice':
      s += blob(cx - 60, cy, 120, 100, '#fdf6e3');
      for (let i = 0; i < 40; i++) s += blob(cx - 60 + r.int(-100, 100), cy + r.int(-80, 80), 6, 3, '#eee3c4');
      // The sauce is painted over the right part of the rice, after the grains, so none of them
      // show through it.
      s += blob(cx + 100, cy, 90, 80, r.pick(['#d35400', '#c0392b', '#7e5109']));
      for (let i = 0; i < 5; i++) s += blob(cx + 100 + r.int(-50, 50), cy + r.int(-45, 45), 14, 11, '#5d4037');
      break;
    case 'pasta':
      for (let i = 0; i < 26; i++) s += `<path d="M${cx - 130 + r.int(0, 260)} ${cy - 100 + r.int(0, 200)} q${r.int(-60, 60)} ${r.int(-60, 60)} ${r.int(-80, 80)} ${r.int(-40, 40)}" stroke="#f6d365" stroke-width="9" fill="none" stroke-linecap="round"/>`;
      // Sauce covers the middle of the strands and must follow them.
      s += blob(cx, cy, 70, 55, '#b83227');
      for (let i = 0; i < 6; i++) s += blob(cx + r.int(-50, 50), cy + r.int(-35, 35), 10, 8, '#6b2d1b');
      s += blob(cx + 30, cy - 20, 14, 8, '#2d6a4f');
      break;
    case 'pizza':
      s += `<circle cx="${cx}" cy="${cy}" r="190" fill="#e0a458"/><circle cx="${cx}" cy="${cy}" r="165" fill="#d1495b"/><circle cx="${cx}" cy="${cy}" r="160" fill="#f9e79f" opacity="0.8"/>`;
      for (let i = 0; i < 10; i++) s += `<circle cx="${cx + r.int(-120, 120)}" cy="${cy + r.int(-120, 120)}" r="${r.int(14, 22)}" fill="${r.pick(['#b5202e', '#2d6a4f', '#3d3d3d'])}"/>`;
      // 1.047 is close to a third of pi, so the six cuts are 60 degrees apart and divide the pizza
      // into equal slices.
      for (let a = 0; a < 6; a++) s += `<line x1="${cx}" y1="${cy}" x2="${f(cx + Math.cos(a * 1.047) * 190)}" y2="${f(cy + Math.sin(a * 1.047) * 190)}" stroke="#c9873d" stroke-width="4"/>`;
      break;
    case 'burger':
      // The layers follow from top to bottom: upper bun, greens, cheese, meat and lower bun, each
      // overlapping the next a little so that no plate shows between them.
      s += `<path d="M${cx - 150} ${cy - 10} Q${cx} ${cy - 190} ${cx + 150} ${cy - 10}Z" fill="#e09f3e"/>`;
      for (let i = 0; i < 8; i++) s += blob(cx - 90 + i * 26, cy - 70 - (i % 2) * 20, 6, 3, '#fff8e1');
      s += `<rect x="${cx - 160}" y="${cy - 10}" width="320" height="22" rx="10" fill="#52b788"/><rect x="${cx - 150}" y="${cy + 10}" width="300" height="20" fill="#ffd166"/><rect x="${cx - 155}" y="${cy + 28}" width="310" height="42" rx="18" fill="#6f1d1b"/>`;
      s += `<rect x="${cx - 150}" y="${cy + 70}" width="300" height="50" rx="20" fill="#e09f3e"/>`;
      for (let i = 0; i < 8; i++) s += `<rect x="${cx + 170 + (i % 4) * 16}" y="${cy - 80 + Math.floor(i / 4) * 90}" width="11" height="70" rx="3" fill="#ffd166"/>`;
      break;
    case 'noodles':
      // This dish brings its own bowl, which covers most of the flat part of the plate drawn by
      // dish().
      s += `<circle cx="${cx}" cy="${cy}" r="170" fill="#264653"/><circle cx="${cx}" cy="${cy}" r="145" fill="#f4e4ba"/>`;
      for (let i = 0; i < 30; i++) s += `<path d="M${cx - 110 + r.int(0, 220)} ${cy - 110 + r.int(0, 220)} q${r.int(-50, 50)} ${r.int(-50, 50)} ${r.int(-70, 70)} ${r.int(-30, 30)}" stroke="#e9c46a" stroke-width="8" fill="none" stroke-linecap="round"/>`;
      for (let i = 0; i < 8; i++) s += blob(cx + r.int(-90, 90), cy + r.int(-90, 90), 16, 9, r.pick(['#e76f51', '#2a9d8f', '#f4a261']));
      s += `<line x1="${cx + 120}" y1="${cy - 220}" x2="${cx + 20}" y2="${cy + 40}" stroke="#8d5524" stroke-width="10"/><line x1="${cx + 150}" y1="${cy - 210}" x2="${cx + 45}" y2="${cy + 45}" stroke="#8d5524" stroke-width="10"/>`;
      break;
  }
  return s;
}

/**
 * Paints from the table upwards: surface, shadow, plate, food, then glass and cutlery.
 */
function dish(r: Random, o: MotifOptions): string {
  let s = tableTop(r);
  const cx = r.int(420, 520);
  const cy = r.int(330, 390);
  s += `<circle cx="${cx + 8}" cy="${cy + 12}" r="262" fill="#000" opacity="0.25"/><circle cx="${cx}" cy="${cy}" r="260" fill="#fdfdfd"/><circle cx="${cx}" cy="${cy}" r="210" fill="#f1f3f5"/>`;
  // Only five of the nine foods can come up by chance; pasta, pizza, burger and noodles appear
  // when the caller asks for them.
  s += food(r, o.food ?? r.pick(['stew', 'fish', 'chicken', 'rice', 'greens'] as const), cx, cy);
  if (r.chance(0.7)) {
    // Both places clear the plate, whose edge lies between 160 and 780 over the whole range of cx:
    // the glass ends at 148 on the left or starts at 802 on the right.
    const gx = r.chance(0.5) ? 90 : 860;
    const juice = r.pick(['#f77f00', '#d62828', '#fcbf49', '#8338ec', '#ffffff']);
    s += `<circle cx="${gx}" cy="140" r="58" fill="#e9ecef" opacity="0.8"/><circle cx="${gx}" cy="140" r="48" fill="${juice}" opacity="0.9"/>`;
  }
  // The cutlery goes to the side with more room: a plate centred at 500 puts it at 200, one at 440
  // puts it at 740.
  const kx = cx > 470 ? cx - 300 : cx + 300;
  s += `<rect x="${kx - 8}" y="${cy - 180}" width="16" height="300" rx="8" fill="#ced4da"/><rect x="${kx + 28}" y="${cy - 180}" width="14" height="300" rx="7" fill="#ced4da"/>`;
  return s;
}

function diningRoom(r: Random, o: MotifOptions): string {
  const floorY = 420;
  let s = floorAndWall(r, o, floorY);
  for (let x = 120; x < W; x += 360) s += roomWindow(r, x, 70, 180, 170);
  for (let i = 0; i < 3; i++) {
    const x = 160 + i * 320;
    s += `<line x1="${x}" y1="0" x2="${x}" y2="120" stroke="#343a40" stroke-width="4"/><path d="M${x - 50} 150 Q${x} 90 ${x + 50} 150Z" fill="${r.pick(['#ffd166', '#e9c46a', '#f4a261'])}"/><circle cx="${x}" cy="160" r="14" fill="#fff3b0"/>`;
  }
  const cloth = r.pick(CLOTHS);
  // Listed from back to front. The third table is larger and stands lower, and being painted last
  // it covers parts of the other two.
  for (const [x, y, k] of [[220, 520, 1], [700, 520, 1], [460, 640, 1.2]] as const) {
    s += `<g transform="translate(${x} ${y}) scale(${k})"><rect x="-150" y="-80" width="40" height="150" rx="8" fill="#6f4e37"/><rect x="110" y="-80" width="40" height="150" rx="8" fill="#6f4e37"/>`;
    s += `<ellipse cx="0" cy="0" rx="130" ry="40" fill="${cloth}"/><path d="M-130 0 V50 Q0 80 130 50 V0" fill="${shade(cloth, -0.15)}"/>`;
    s += `<circle cx="-40" cy="-6" r="18" fill="#f8f9fa"/><circle cx="40" cy="-6" r="18" fill="#f8f9fa"/><rect x="-6" y="-40" width="12" height="30" fill="#bde0fe"/></g>`;
  }
  s += plant(60, floorY + 40, r) + plant(900, floorY + 40, r);
  return s;
}

/**
 * x and y place the tool's own origin and k scales it around that point. c colours the handle or
 * main part; wrench, bulb and tap have fixed colours and ignore it.
 */
function tool(kind: string, x: number, y: number, k: number, c: string): string {
  const g = (inner: string) => `<g transform="translate(${x} ${y}) scale(${k})">${inner}</g>`;
  switch (kind) {
    case 'wrench':
      return g(`<rect x="-12" y="-110" width="24" height="200" rx="10" fill="#adb5bd"/><path d="M-40 -150 a40 40 0 1 0 80 0 l-18 0 l0 25 l-44 0 l0 -25z" fill="#adb5bd"/><circle cx="0" cy="100" r="26" fill="#adb5bd"/><circle cx="0" cy="100" r="12" fill="#495057"/>`);
    case 'hammer':
      return g(`<rect x="-12" y="-90" width="24" height="210" rx="8" fill="${c}"/><path d="M-70 -130 H60 Q80 -120 60 -90 H-70Z" fill="#6c757d"/>`);
    case 'screwdriver':
      return g(`<rect x="-20" y="-130" width="40" height="110" rx="14" fill="${c}"/><rect x="-6" y="-20" width="12" height="130" fill="#ced4da"/><path d="M-6 110 H6 L0 130Z" fill="#ced4da"/>`);
    case 'pliers':
      return g(`<path d="M-8 -130 Q-30 -40 -10 0 L-50 120" stroke="${c}" stroke-width="22" fill="none" stroke-linecap="round"/><path d="M8 -130 Q30 -40 10 0 L50 120" stroke="${c}" stroke-width="22" fill="none" stroke-linecap="round"/><circle cx="0" cy="-10" r="14" fill="#868e96"/>`);
    case 'saw':
      // Eight teeth are set along the lower edge of the blade, starting at its tip and stepping 20
      // left and 22 up, which follows the slope of that edge.
      return g(`<path d="M-60 -120 H40 V-60 H-60Z" fill="${c}"/><path d="M-30 -60 L160 120 L100 150 L-60 -30Z" fill="#ced4da"/>` + Array.from({ length: 8 }, (_, i) => `<path d="M${100 - i * 20} ${150 - i * 22} l-12 -2 l6 -12z" fill="#868e96"/>`).join(''));
    case 'bulb':
      return g(`<circle cx="0" cy="-40" r="70" fill="#ffe066"/><rect x="-30" y="25" width="60" height="50" rx="8" fill="#868e96"/><path d="M-20 -40 q20 -40 40 0" stroke="#f08c00" stroke-width="6" fill="none"/>`);
    case 'cable':
      return g(`<circle cx="0" cy="0" r="90" fill="none" stroke="${c}" stroke-width="18"/><circle cx="0" cy="0" r="60" fill="none" stroke="${c}" stroke-width="18"/><circle cx="0" cy="0" r="30" fill="none" stroke="${c}" stroke-width="18"/><path d="M90 0 q60 40 40 120" stroke="${c}" stroke-width="18" fill="none"/>`);
    case 'tap':
      return g(`<rect x="-120" y="-20" width="160" height="40" rx="10" fill="#adb5bd"/><path d="M40 -20 q60 0 60 60 v40 h-40 v-40 q0 -20 -20 -20z" fill="#adb5bd"/><rect x="-40" y="-70" width="20" height="50" fill="#868e96"/><rect x="-80" y="-85" width="100" height="20" rx="8" fill="#e63946"/><ellipse cx="80" cy="110" rx="10" ry="16" fill="#4dabf7"/><ellipse cx="80" cy="150" rx="8" ry="13" fill="#4dabf7"/>`);
    case 'pipe':
      return g(`<rect x="-160" y="-20" width="200" height="40" fill="${c}"/><rect x="40" y="-30" width="50" height="60" fill="${shade(c, -0.2)}"/><rect x="50" y="20" width="30" height="150" fill="${c}"/>`);
    case 'trowel':
      return g(`<path d="M0 -140 L80 40 H-80Z" fill="#ced4da"/><rect x="-6" y="40" width="12" height="50" fill="#6c757d"/><rect x="-18" y="90" width="36" height="80" rx="12" fill="${c}"/>`);
    case 'roller':
      return g(`<rect x="-100" y="-110" width="200" height="60" rx="20" fill="${c}"/><path d="M100 -80 H130 V0 H0 V60" stroke="#6c757d" stroke-width="12" fill="none"/><rect x="-14" y="60" width="28" height="100" rx="10" fill="#343a40"/>`);
    case 'bucket':
      return g(`<path d="M-90 -80 H90 L70 100 H-70Z" fill="#dee2e6"/><ellipse cx="0" cy="-80" rx="90" ry="22" fill="${c}"/><path d="M-90 -80 Q0 -180 90 -80" stroke="#6c757d" stroke-width="6" fill="none"/><path d="M-60 -60 q10 60 -5 90" stroke="${c}" stroke-width="16" fill="none"/>`);
    case 'gear':
      // One tooth is turned in steps of 45 degrees. The teeth reach 10 pixels into the disc
      // painted over them, so they look joined to it. The centre is a pale circle and not a real
      // hole.
      return g(Array.from({ length: 8 }, (_, i) => `<rect x="-16" y="-110" width="32" height="40" fill="${c}" transform="rotate(${i * 45})"/>`).join('') + `<circle r="80" fill="${c}"/><circle r="30" fill="#f8f9fa"/>`);
    // 'box' is drawn here, and so is any name without a case of its own: a misspelt entry in
    // TRADE_TOOLS shows a box and raises no error.
    default:
      return g(`<rect x="-80" y="-60" width="160" height="120" rx="10" fill="${c}"/><rect x="-40" y="-90" width="80" height="36" rx="8" fill="none" stroke="${c}" stroke-width="12"/>`);
  }
}

/**
 * tools() asks for four names, so each list needs at least that many.
 */
const TRADE_TOOLS: Record<Trade, string[]> = {
  electric: ['bulb', 'cable', 'screwdriver', 'pliers'],
  plumbing: ['tap', 'pipe', 'wrench', 'pliers'],
  masonry: ['trowel', 'hammer', 'bucket', 'box'],
  painting: ['roller', 'bucket', 'screwdriver', 'box'],
  carpentry: ['saw', 'hammer', 'screwdriver', 'box'],
  mechanics: ['gear', 'wrench', 'screwdriver', 'pliers'],
  general: ['wrench', 'hammer', 'screwdriver', 'pliers', 'saw', 'box'],
};

/**
 * First a background that fills the canvas, then four tools in a row on top of it.
 */
function tools(r: Random, o: MotifOptions): string {
  const trade = o.trade ?? 'general';
  let s: string;
  // The chance is evaluated only when the trade matches, so other trades go on to the next branch
  // without that draw. When it fails, masonry also ends up with the perforated board.
  if (trade === 'masonry' && r.chance(0.6)) {
    const brick = r.pick(['#b5542c', '#c1121f', '#9c6644']);
    s = `<rect width="${W}" height="${H}" fill="#d6ccc2"/>`;
    // Odd rows start half a brick further left, which makes the bond. Each brick takes 112 × 52 of
    // a 120 × 60 cell, so 8 pixels of the background remain as mortar. The shade varies slightly
    // from brick to brick.
    for (let y = 0, row = 0; y < H; y += 60, row++) for (let x = row % 2 ? -60 : 0; x < W; x += 120) s += `<rect x="${x + 4}" y="${y + 4}" width="112" height="52" fill="${shade(brick, (r.next() - 0.5) * 0.3)}"/>`;
  } else if (trade === 'carpentry' && r.chance(0.6)) {
    const wood = r.pick(TABLES);
    s = `<rect width="${W}" height="${H}" fill="${wood}"/>`;
    for (let y = 0; y < H; y += 90) {
      // Planks are 86 high at a spacing of 90, and the 4 pixels between them show the base wood as
      // a joint.
      s += `<rect y="${y}" width="${W}" height="86" fill="${shade(wood, (r.next() - 0.5) * 0.3)}"/>`;
      for (let k = 0; k < 3; k++) s += `<path d="M0 ${y + 20 + k * 22} Q300 ${y + 10 + k * 22 + r.int(-8, 8)} 600 ${y + 24 + k * 22} T960 ${y + 18 + k * 22}" stroke="${shade(wood, -0.25)}" stroke-width="3" fill="none"/>`;
    }
  } else {
    const board = r.pick(['#e9d8a6', '#d4a373', '#adb5bd', '#cad2c5', '#f2e8cf']);
    s = `<rect width="${W}" height="${H}" fill="${board}"/>`;
    for (let y = 30; y < H; y += 48) for (let x = 30; x < W; x += 48) s += `<circle cx="${x}" cy="${y}" r="6" fill="${shade(board, -0.35)}"/>`;
  }
  const kinds = r.sample(TRADE_TOOLS[trade], 4);
  const handle = [r.pick(['#e63946', '#f77f00', '#1d3557', '#2a9d8f', '#ffb703']), r.pick(['#e63946', '#f77f00', '#1d3557', '#2a9d8f', '#ffb703'])];
  kinds.forEach((k, i) => {
    // The tools are centred near 150, 370, 590 and 810, each shifted by up to 20 sideways and 60
    // up or down. Two handle colours alternate, so the first and third tool share one.
    s += tool(k, 150 + i * 220 + r.int(-20, 20), 360 + r.int(-60, 60), 1 + r.next() * 0.4, handle[i % 2]!);
  });
  return s;
}

/**
 * The type guarantees a drawer for each motif, so drawMotif needs no fallback.
 */
const DRAW: Record<Motif, (r: Random, o: MotifOptions) => string> = {
  house,
  'living-room': livingRoom,
  bedroom,
  kitchen,
  land: (r) => land(r),
  'car-side': carSide,
  'car-front': carFront,
  'car-interior': (r) => carInterior(r),
  dish,
  'dining-room': diningRoom,
  tools,
};

/** The SVG text of one picture. */
export function drawMotif(motif: Motif, r: Random, options: MotifOptions = {}): string {
  // The drawers return only shapes; the root element sets the size at which they are rendered, and
  // its view box cuts off what reaches past the edges.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${DRAW[motif](r, options)}</svg>`;
}

/**
 * Holds the promise and not the finished buffer, so photos requested at the same time wait for a
 * single build.
 */
let grain: Promise<Buffer> | undefined;

/** A fixed semi-transparent noise layer, made once. */
function grainLayer(): Promise<Buffer> {
  grain ??= (() => {
    // Four bytes per pixel, red, green, blue and alpha, 2,764,800 bytes in all.
    const px = Buffer.alloc(W * H * 4);
    // A fixed start value makes the noise the same on every run and leaves the picture's own
    // generator untouched. It must not be zero, since the shifts and XORs below would then yield
    // nothing but zeros.
    let x = 0x2545f491;
    for (let i = 0; i < W * H; i++) {
      x ^= x << 13;
      // The shift has to be unsigned: x is a signed 32-bit value after each XOR, and >> would copy
      // its sign bit in.
      x ^= x >>> 17;
      x ^= x << 5;
      const v = (x >>> 0) & 255;
      // One value for all three colours keeps the noise grey, so it changes brightness without
      // tinting the photo.
      px[i * 4] = px[i * 4 + 1] = px[i * 4 + 2] = v;
      // An alpha of 9 out of 255 is about 3.5 percent, enough to roughen flat areas.
      px[i * 4 + 3] = 9;
    }
    // Raw pixels carry no size, so it is stated here. PNG then stores the size and keeps the alpha
    // that the overlay depends on.
    return sharp(px, { raw: { width: W, height: H, channels: 4 } }).png().toBuffer();
  })();
  return grain;
}

/** One ad photo as a JPEG of 960 × 720. */
export async function adPhoto(motif: Motif, r: Random, options: MotifOptions = {}): Promise<Buffer> {
  // The drawing runs before the first await, so all draws from r are made at the moment of the
  // call. Photos encoded at the same time with one generator therefore cannot mix their draws.
  const svg = drawMotif(motif, r, options);
  return sharp(Buffer.from(svg))
    .composite([{ input: await grainLayer(), blend: 'over' }])
    .jpeg({ quality: 78 })
    .toBuffer();
}

/**
 * Describes a person apart from the drawing: avatarLook chooses the values and avatarPhoto turns
 * them into a picture, so a look can be kept or altered in between.
 */
export interface AvatarLook {
  skin: string;
  /** Background colour of the portrait. */
  background: string;
  clothes: string;
  hair: 'short' | 'afro' | 'wrap' | 'braids' | 'bald';
  /**
   * Not used for 'wrap', which draws its own cloth colour, nor for 'bald'.
   */
  hairColour: string;
}

const SKINS = ['#5a3825', '#6f4a32', '#8d5a3b', '#a86b45', '#4a2e1f', '#7b4b2a'];

/**
 * 'short' stands twice in the list for men to give it more weight. The extra clothes colours are
 * added with concat, which returns a new array and leaves the shared CLOTHS as it is.
 */
export function avatarLook(r: Random, woman: boolean): AvatarLook {
  return {
    skin: r.pick(SKINS),
    background: r.pick(['#bde0fe', '#ffd6a5', '#caffbf', '#fdffb6', '#ffc6ff', '#a0c4ff', '#e9edc9']),
    clothes: r.pick(CLOTHS.concat(['#343a40', '#ffffff', '#1d3557'])),
    hair: woman ? r.pick(['wrap', 'braids', 'afro', 'short'] as const) : r.pick(['short', 'short', 'afro', 'bald'] as const),
    hairColour: r.pick(['#1b1b1b', '#2b1d14', '#3b2a20']),
  };
}

/** A profile portrait as a PNG of 480 × 480 (profile photos are PNG). */
export async function avatarPhoto(look: AvatarLook, r: Random): Promise<Buffer> {
  // The generator is still needed next to the look, for the pale circles in the background and the
  // colour of a wrap. The same look can therefore give slightly different portraits.
  const { skin, background, clothes, hair, hairColour } = look;
  let s = `<rect width="480" height="480" fill="${background}"/>`;
  for (let i = 0; i < 6; i++) s += `<circle cx="${r.int(0, 480)}" cy="${r.int(0, 480)}" r="${r.int(30, 90)}" fill="#ffffff" opacity="0.18"/>`;
  s += `<path d="M60 480 Q70 340 240 330 Q410 340 420 480Z" fill="${clothes}"/>`;
  // The neck is a little darker than the face, so the chin stands out once the head is painted
  // over it.
  s += `<path d="M200 320 h80 v-40 h-80z" fill="${shade(skin, -0.1)}"/>`;
  // Long hair is drawn in two parts. This one falls behind the head and has to precede the face;
  // the cap over the forehead follows in the switch.
  if (hair === 'braids') s += `<path d="M140 200 Q130 330 170 370 H310 Q350 330 340 200Z" fill="${hairColour}"/>`;
  s += `<ellipse cx="240" cy="210" rx="92" ry="110" fill="${skin}"/>`;
  s += `<ellipse cx="146" cy="215" rx="14" ry="24" fill="${skin}"/><ellipse cx="334" cy="215" rx="14" ry="24" fill="${skin}"/>`;
  s += `<ellipse cx="205" cy="205" rx="10" ry="7" fill="#1b1b1b"/><ellipse cx="275" cy="205" rx="10" ry="7" fill="#1b1b1b"/>`;
  s += `<path d="M210 262 Q240 282 270 262" stroke="#3b1f14" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  // The hair comes last because it has to cover the top of the face.
  switch (hair) {
    case 'short':
      s += `<path d="M148 190 Q150 95 240 92 Q330 95 332 190 Q320 130 240 128 Q160 130 148 190Z" fill="${hairColour}"/>`;
      break;
    case 'afro':
      s += `<path d="M140 200 Q110 60 240 60 Q370 60 340 200 Q330 120 240 120 Q150 120 140 200Z" fill="${hairColour}"/>`;
      break;
    case 'braids':
      // The same cap as for 'short'; what sets braids apart is the part already painted behind the
      // head.
      s += `<path d="M148 190 Q150 95 240 92 Q330 95 332 190 Q320 130 240 128 Q160 130 148 190Z" fill="${hairColour}"/>`;
      break;
    case 'wrap': {
      const c = r.pick(['#e63946', '#f4a261', '#2a9d8f', '#ffb703', '#6a4c93']);
      // The fold is a lighter and the knot a darker shade of the same cloth, so one draw colours
      // the whole wrap.
      s += `<path d="M140 180 Q130 50 250 48 Q370 55 345 180 Q300 120 240 122 Q175 124 140 180Z" fill="${c}"/><path d="M180 70 Q250 20 320 80" stroke="${shade(c, 0.35)}" stroke-width="14" fill="none"/><circle cx="330" cy="70" r="34" fill="${shade(c, -0.15)}"/>`;
      break;
    }
    case 'bald':
      break;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">${s}</svg>`;
  // PNG is lossless, so level 9 costs only encoding time and leaves the image unchanged.
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}
