// Ionicons as the pages register them. Each file imports the drawings it shows one by one, from
// Ionicons' own SVG files (`ionicons-svg/<name>.svg`, read as text by the build), so that a chunk
// carries only its own icons: the package's icon module holds every icon in one piece, and the
// bundler puts it whole in one chunk.

import { addIcons } from 'ionicons';

/** The drawing as an address `<ion-icon>` draws in place. */
export function iconUrl(svg: string): string {
  return `data:image/svg+xml;utf8,${svg}`;
}

/** Registers each drawing under its name (a camelCase name under its kebab-case form too, as `addIcons` does). */
export function registerIcons(icons: Readonly<Record<string, string>>): void {
  addIcons(Object.fromEntries(Object.entries(icons).map(([name, svg]) => [name, iconUrl(svg)])));
}
