// Draws the app's pictures (placeholders, person, logo, offline notice) into src/assets/imgs/.
// Run from the repository root: npx node app/scripts/make-pictures.ts
// (sharp comes from the workspace; the SVG below is the source of every picture.)

import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever the
 * working directory is.
 */
const out = join(import.meta.dirname, '..', 'src', 'assets', 'imgs');
const BRAND = '#4e8ef7';
const BRAND_DARK = '#2f6fd6';

/** A 640 x 480 "no photo" card: the category's drawing on a light tint of its colour. */
function placeholder(colour: string, tint: string, drawing: string): string {
  // The group around `drawing` sets both fill and stroke to the category's colour, and every shape
  // inherits them: a shape that should only be filled has to say stroke="none", and a line
  // fill="none". Drawings use the card's own 640 x 480 coordinates and sit around its centre (320,
  // 240), over the pale circle. The crossed-out camera is drawn last in the lower right corner,
  // from x 514 to 582 and y 354 to 422, so a drawing should stay clear of that area.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${tint}"/>
    </linearGradient>
  </defs>
  <rect width="640" height="480" fill="url(#bg)"/>
  <circle cx="320" cy="240" r="150" fill="${colour}" opacity="0.08"/>
  <g fill="${colour}" stroke="${colour}">${drawing}</g>
  <g transform="translate(548 388)" opacity="0.55">
    <circle r="34" fill="#ffffff" stroke="${colour}" stroke-width="3"/>
    <rect x="-18" y="-10" width="36" height="24" rx="4" fill="none" stroke="${colour}" stroke-width="3"/>
    <path d="M-7 -10 l3 -6 h8 l3 6" fill="none" stroke="${colour}" stroke-width="3" stroke-linejoin="round"/>
    <circle cy="2" r="6" fill="none" stroke="${colour}" stroke-width="3"/>
    <path d="M-22 22 L22 -22" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>
  </g>
</svg>`;
}

/**
 * Shapes paint in the order written: the white door and windows have to follow the walls to show
 * on them. The windows mirror each other around x = 320 (248 and 392 are both 72 away).
 */
const house = `
  <path d="M190 250 L320 140 L450 250" fill="none" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M225 238 L320 158 L415 238 V350 H225 Z" stroke="none"/>
  <rect x="298" y="282" width="44" height="68" rx="4" fill="#ffffff" stroke="none"/>
  <rect x="248" y="262" width="34" height="30" rx="3" fill="#ffffff" stroke="none"/>
  <rect x="358" y="262" width="34" height="30" rx="3" fill="#ffffff" stroke="none"/>
  <rect x="380" y="160" width="22" height="50" stroke="none"/>
  <rect x="170" y="350" width="300" height="10" rx="5" stroke="none" opacity="0.5"/>`;

/**
 * The plate's rings keep the inherited stroke, while the inner group switches it off for the fork
 * and knife, whose thin shapes would otherwise grow by the outline.
 */
const restaurant = `
  <circle cx="320" cy="250" r="92" fill="#ffffff" stroke-width="12"/>
  <circle cx="320" cy="250" r="62" fill="none" stroke-width="5" opacity="0.45"/>
  <g stroke="none">
    <rect x="188" y="160" width="8" height="70" rx="4"/>
    <rect x="204" y="160" width="8" height="70" rx="4"/>
    <rect x="220" y="160" width="8" height="70" rx="4"/>
    <path d="M186 222 H230 V236 Q230 250 216 252 V340 Q208 348 200 340 V252 Q186 250 186 236 Z"/>
    <path d="M440 160 Q412 190 414 250 H430 V340 Q438 348 446 340 V160 Z"/>
  </g>`;

/**
 * Both tools are drawn upright and then turned 45 degrees in opposite directions around the card's
 * centre, which makes them cross. The mask hides what is black in it: a slot 32 wide, down to y =
 * 158, is cut from the top of the circle (y 108 to 212) and leaves the open jaw. The mask uses the
 * coordinates of the turned circle, so the slot turns with it. Its id must differ from the card's
 * own "bg", as both end up in one SVG.
 */
const technician = `
  <mask id="jaw">
    <rect width="640" height="480" fill="#ffffff"/>
    <rect x="304" y="96" width="32" height="62" rx="4" fill="#000000"/>
  </mask>
  <g transform="rotate(45 320 240)" stroke="none">
    <rect x="304" y="196" width="32" height="170" rx="16"/>
    <circle cx="320" cy="160" r="52" mask="url(#jaw)"/>
  </g>
  <g transform="rotate(-45 320 240)" stroke="none">
    <rect x="312" y="110" width="16" height="150" rx="4"/>
    <rect x="298" y="250" width="44" height="110" rx="16"/>
    <rect x="310" y="270" width="6" height="70" rx="3" fill="#ffffff" opacity="0.6"/>
  </g>`;

/**
 * The wheels are centred on the lower edge of the body (y = 322), so half of each hangs below it.
 * Their white outline separates them from the body, and their fixed dark fill replaces the
 * category's colour.
 */
const car = `
  <path d="M150 310 V272 Q150 248 176 244 L220 238 L262 186 Q272 174 290 174 H382 Q400 174 412 186 L458 238 L474 240 Q490 244 490 262 V310 Q490 322 478 322 H162 Q150 322 150 310 Z" stroke="none"/>
  <path d="M240 238 L274 196 Q280 190 290 190 H316 V238 Z" fill="#ffffff" stroke="none"/>
  <path d="M332 238 V190 H380 Q390 190 396 196 L432 238 Z" fill="#ffffff" stroke="none"/>
  <circle cx="226" cy="322" r="36" fill="#2b2b2b" stroke="#ffffff" stroke-width="8"/>
  <circle cx="226" cy="322" r="12" fill="#ffffff" stroke="none"/>
  <circle cx="414" cy="322" r="36" fill="#2b2b2b" stroke="#ffffff" stroke-width="8"/>
  <circle cx="414" cy="322" r="12" fill="#ffffff" stroke="none"/>
  <rect x="462" y="256" width="20" height="12" rx="4" fill="#ffd34d" stroke="none"/>`;

/**
 * The dome ends at y = 306 and the tray starts at 318, which leaves a gap of 12 between them. The
 * small rectangle (y 180 to 192) overlaps both the knob and the top of the dome at 186, so that
 * the two join without a seam.
 */
const dish = `
  <rect x="170" y="318" width="300" height="16" rx="8" stroke="none"/>
  <path d="M196 306 Q196 186 320 186 Q444 186 444 306 Z" stroke="none"/>
  <path d="M232 290 Q236 226 296 208" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" opacity="0.6"/>
  <circle cx="320" cy="172" r="16" stroke="none"/>
  <rect x="312" y="180" width="16" height="12" stroke="none"/>
  <path d="M268 150 q6 -14 0 -28 M320 140 q6 -14 0 -28 M372 150 q6 -14 0 -28" fill="none" stroke-width="6" stroke-linecap="round" opacity="0.4"/>`;

/** Person without photo: a round silhouette, transparent around the circle. */
const person = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="256" height="256" fill="#cfd6e0"/>
    <circle cx="128" cy="104" r="48" fill="#ffffff"/>
    <path d="M36 256 Q40 172 128 168 Q216 172 220 256 Z" fill="#ffffff"/>
  </g>
</svg>`;

/** Offline notice: Wi-Fi arcs crossed out. */
const network = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <mask id="gap">
    <rect width="400" height="300" fill="#ffffff"/>
    <path d="M110 40 L290 270" stroke="#000000" stroke-width="34" stroke-linecap="round"/>
  </mask>
  <g mask="url(#gap)" fill="none" stroke="#8a94a6" stroke-width="22" stroke-linecap="round">
    <path d="M80 130 Q200 30 320 130"/>
    <path d="M120 172 Q200 104 280 172"/>
    <path d="M160 212 Q200 180 240 212"/>
    <circle cx="200" cy="250" r="16" fill="#8a94a6" stroke="none"/>
  </g>
  <path d="M110 40 L290 270" stroke="#c30f24" stroke-width="18" stroke-linecap="round"/>
</svg>`;

/** The mark: a white map pin holding a "T", on the brand blue. */
function pin(cx: number, top: number, scale: number, colour: string): string {
  // The pin is drawn around x = 0 with its top at y = 0 and its tip at y = 300, so `cx` is its
  // middle and `top` its upper edge. The scale applies before the move, which puts the tip at top
  // + 300 * scale: 86 + 330 = 416 in the PNG logo and 56 + 270 = 326 in the JPEG one.
  return `<g transform="translate(${cx} ${top}) scale(${scale})">
    <path d="M0 0 C-74 0 -120 52 -120 112 C-120 190 -30 250 0 300 C30 250 120 190 120 112 C120 52 74 0 0 0 Z" fill="#ffffff"/>
    <path d="M-62 62 H62 V92 H16 V190 H-16 V92 H-62 Z" fill="${colour}"/>
  </g>`;
}

/**
 * The corners outside the rounded square stay transparent. The shadow spans y 408 to 440, so the
 * pin's tip at 416 stands in it; it comes before the pin in the source to lie underneath. Moving
 * or scaling the pin means moving the ellipse too.
 */
const logoPng = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${BRAND_DARK}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="112" fill="url(#g)"/>
  <ellipse cx="256" cy="424" rx="82" ry="16" fill="#000000" opacity="0.18"/>
  ${pin(256, 86, 1.1, BRAND_DARK)}
</svg>`;

/**
 * The square has no rounded corners here because JPEG has no transparency to put around them. The
 * pin is smaller than in the PNG logo to leave room for the name below. The text is drawn with a
 * font installed on the machine that runs the script, the first of the list it finds, so its look
 * can differ between machines.
 */
const logoJpg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${BRAND_DARK}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <ellipse cx="256" cy="344" rx="60" ry="12" fill="#000000" opacity="0.18"/>
  ${pin(256, 56, 0.9, BRAND_DARK)}
  <text x="256" y="446" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"
    font-weight="bold" font-size="84" letter-spacing="2" fill="#ffffff">Tavrel</text>
</svg>`;

/**
 * `palette` reduces the picture to at most 256 colours, which suits flat drawings and keeps
 * transparency, but is lossy. The highest compression level and effort trade time for smaller
 * files.
 */
const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 });

/**
 * Building this list draws nothing yet: sharp renders a picture when its output is asked for, in
 * the loop below.
 */
const pictures: Array<[string, sharp.Sharp]> = [
  ['house_noimage.png', png(placeholder('#fe5000', '#ffe7dc', house))],
  ['restaurant_noimage.png', png(placeholder('#001a57', '#dfe6f5', restaurant))],
  ['tech_noimage.png', png(placeholder('#00704a', '#dcf1e8', technician))],
  ['car_noimage.png', png(placeholder('#c30f24', '#fbe0e3', car))],
  ['plat_noimage.png', png(placeholder('#001a57', '#dfe6f5', dish))],
  ['user-circle-3.png', png(person)],
  ['network.png', png(network)],
  ['logo.png', png(logoPng)],
  ['logo.jpg', sharp(Buffer.from(logoJpg)).jpeg({ quality: 82, mozjpeg: true })],
];

// Has to come before the first write, since sharp does not create folders; with `recursive` an
// existing folder is no error.
mkdirSync(out, { recursive: true });
for (const [name, image] of pictures) {
  const file = join(out, name);
  // Waiting here makes sure the file is complete before its size is read. A picture that fails
  // ends the run, with the earlier ones already written.
  await image.toFile(file);
  console.log(`${name}: ${statSync(file).size} bytes`);
}
