/*
 * Checks createTiles through an injected fetch, so no network is used. It covers the template
 * address, the reuse of a successful answer, and rejection when the answer is unusable.
 */
import { describe, expect, it } from 'vitest';
import { createTiles } from './index.ts';

describe('tiles', () => {
  it('asks the server once, again only after a failed question', async () => {
    const asked: string[] = [];
    // Answers are taken in order, one per request. A third request would find the list empty and
    // fail.
    const answers: Array<() => Response> = [
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => Response.json({ on: false, maxZoom: 19 }),
    ];
    const tiles = createTiles({
      url: 'https://tavrel.example/',
      fetch: async (input) => {
        asked.push(String(input));
        return answers.shift()!();
      },
    });
    expect(tiles.template).toBe('https://tavrel.example/v1/tiles/{z}/{x}/{y}');
    await expect(tiles.info()).rejects.toThrow('Failed to fetch');
    expect(await tiles.info()).toEqual({ on: false, maxZoom: 19 });
    // Served from the remembered promise, so the address list below still holds two entries: the
    // failed question and its repeat.
    expect(await tiles.info()).toEqual({ on: false, maxZoom: 19 });
    expect(asked).toEqual(['https://tavrel.example/v1/tiles', 'https://tavrel.example/v1/tiles']);
  });

  it.each([
    ['an error status', () => new Response('no', { status: 502 })],
    ['a malformed answer', () => Response.json({ on: 'yes' })],
  ])('rejects %s', async (_case, answer) => {
    // The 502 fails on its status before the body is read; the other answers 200 but "yes" is not
    // a boolean.
    const tiles = createTiles({ url: 'https://tavrel.example', fetch: async () => answer() });
    await expect(tiles.info()).rejects.toThrow();
  });
});
