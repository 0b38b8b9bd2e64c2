// Map tiles as the app sees them: the server's tile address template, and whether the server
// serves tiles at all (asked once; a failed question is asked again next time).

import { TILE_PATH, TILES_INFO_PATH, type TilesInfo } from '../protocol.ts';

export type { TilesInfo } from '../protocol.ts';

export interface TilesOptions {
  /** The backend's base address, as given to connect(). */
  url: string;
  fetch?: typeof globalThis.fetch;
}

export interface Tiles {
  /** Absolute address of a tile, with {z}, {x} and {y} in it (a Leaflet template). */
  readonly template: string;
  /** The server's tile settings; rejects when the server cannot be asked. */
  info(): Promise<TilesInfo>;
}

export function createTiles(options: TilesOptions): Tiles {
  const base = options.url.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let known: Promise<TilesInfo> | null = null;

  async function ask(): Promise<TilesInfo> {
    const res = await doFetch(base + TILES_INFO_PATH);
    if (!res.ok) throw new Error(`The tile settings answered ${res.status}.`);
    const body = (await res.json()) as Partial<TilesInfo> | null;
    if (typeof body?.on !== 'boolean' || typeof body.maxZoom !== 'number') throw new Error('The tile settings are malformed.');
    return { on: body.on, maxZoom: body.maxZoom };
  }

  return {
    template: base + TILE_PATH,
    info() {
      known ??= ask().catch((e: unknown) => {
        known = null;
        throw e;
      });
      return known;
    },
  };
}
