// The build's second bundling pass: the first page's chunks become one, everything still runs,
// and the service worker's manifest names the new files.

import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { mergePageChunks } from './merge-chunks.ts';
import { updatedManifest } from './build.ts';

/** A build as the bundler leaves it: the page and another page share a tiny chunk, the page has one of its own. */
const BUILD: Record<string, string> = {
  'main-AAAAAAAA.js': `import { tools } from './chunk-TTTTTTTT.js';
export const who = 'main' + tools;
export const openPage = () => import('./chunk-PPPPPPPP.js');
export const openOther = () => import('./chunk-OOOOOOOO.js');`,
  'chunk-TTTTTTTT.js': `export const tools = '+tools';`,
  'chunk-PPPPPPPP.js': `import { shared } from './chunk-SSSSSSSS.js';
import { own } from './chunk-WWWWWWWW.js';
import { who } from './main-AAAAAAAA.js';
export const page = [shared, own, who].join(' ');`,
  'chunk-OOOOOOOO.js': `import { shared } from './chunk-SSSSSSSS.js';
export const other = shared + '!';`,
  'chunk-SSSSSSSS.js': `export const shared = 'shared';`,
  'chunk-WWWWWWWW.js': `export const own = 'own';`,
};
/**
 * Main is left out although the page imports it, as is the chunk that main loads statically: that
 * code has to stay in main.
 */
const PAGE = ['chunk-PPPPPPPP.js', 'chunk-SSSSSSSS.js', 'chunk-WWWWWWWW.js'];

describe('merging the first page chunks', () => {
  let dir = '';
  // Each test makes a folder of its own. That also gives the merged modules a new URL per test, so
  // Node's module cache cannot hand back those of an earlier one.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('makes the page one chunk beside main, and every page still runs', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavrel-merge-'));
    for (const [name, code] of Object.entries(BUILD)) await writeFile(join(dir, name), code);
    const merged = await mergePageChunks(dir, 'main-AAAAAAAA.js', PAGE);

    expect(merged.page).toHaveLength(1);
    expect(merged.main).toMatch(/^main-[\w-]{8}\.js$/);
    // All six scripts of the build are reached from main, through static or dynamic imports, and
    // so all six count as bundled.
    expect(merged.bundled).toBe(6);
    const files = (await readdir(dir)).sort();
    // An exact match also proves that the old scripts are gone from the folder. Both sides are
    // sorted because `written` follows the bundler's output order.
    expect(files).toEqual([...merged.written].sort());
    // Main keeps what it loads itself; the other page takes the shared module from the page's chunk.
    expect(files.some((f) => readFileSync(join(dir, f), 'utf8').includes("'+tools'") && f !== merged.main)).toBe(false);
    // The merged files are run as real modules, since the text alone would not show a broken
    // import between chunks. Opening the pages follows main's dynamic imports, whose file names
    // the pass has rewritten.
    const main = await import(pathToFileURL(join(dir, merged.main)).href);
    expect(main.who).toBe('main+tools');
    expect((await main.openPage()).page).toBe('shared own main+tools');
    expect((await main.openOther()).other).toBe('shared!');
  });

  it('bundles the chunks named together as one, but for those the page takes', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavrel-merge-'));
    // Three pages share icons: the first page one of them, the other two the rest.
    const build: Record<string, string> = {
      'main-AAAAAAAA.js': `export const openPage = () => import('./chunk-PPPPPPPP.js');
export const openOther = () => import('./chunk-OOOOOOOO.js');
export const openThird = () => import('./chunk-QQQQQQQQ.js');`,
      'chunk-PPPPPPPP.js': `import { one } from './chunk-11111111.js';
export const page = one;`,
      'chunk-OOOOOOOO.js': `import { one } from './chunk-11111111.js';
import { two } from './chunk-22222222.js';
import { three } from './chunk-33333333.js';
export const other = [one, two, three].join(' ');`,
      'chunk-QQQQQQQQ.js': `import { two } from './chunk-22222222.js';
import { four } from './chunk-44444444.js';
export const third = [two, four].join(' ');`,
      'chunk-11111111.js': `export const one = 'icon-1';`,
      'chunk-22222222.js': `export const two = 'icon-2';`,
      'chunk-33333333.js': `export const three = 'icon-3';`,
      'chunk-44444444.js': `export const four = 'icon-4';`,
    };
    for (const [name, code] of Object.entries(build)) await writeFile(join(dir, name), code);
    // The first icon is named both here and among the page's chunks. The page's group has the
    // higher priority, so it must take that icon and leave three for the common chunk.
    const icons = ['chunk-11111111.js', 'chunk-22222222.js', 'chunk-33333333.js', 'chunk-44444444.js'];
    const merged = await mergePageChunks(dir, 'main-AAAAAAAA.js', ['chunk-PPPPPPPP.js', 'chunk-11111111.js'], icons);

    const holding = (text: string) => merged.written.filter((f) => readFileSync(join(dir, f), 'utf8').includes(text));
    // Comparing with the whole of `merged.page` checks two things: the icon sits in the page's
    // chunk and in no other, and the page is a single file.
    expect(holding('icon-1')).toEqual(merged.page);
    const rest = holding('icon-2');
    expect(rest).toHaveLength(1);
    expect(holding('icon-3')).toEqual(rest);
    expect(holding('icon-4')).toEqual(rest);
    // Eight scripts become five: main, the first page with its icon, the chunk of the three
    // remaining icons, and one for each of the other two pages.
    expect(merged.written).toHaveLength(5);
    const main = await import(pathToFileURL(join(dir, merged.main)).href);
    expect((await main.openPage()).page).toBe('icon-1');
    // This page needs icons from two chunks, the first page's and the common one, so it fails if
    // either stops exporting what others use.
    expect((await main.openOther()).other).toBe('icon-1 icon-2 icon-3');
    expect((await main.openThird()).third).toBe('icon-2 icon-4');
  });

  it('names the new files in the service worker manifest, in the group that held the old ones', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavrel-merge-'));
    // The file has to exist because updatedManifest reads it to compute its hash; the removed ones
    // are only names and need no file.
    await writeFile(join(dir, 'chunk-NEWNEWNE.js'), 'export {}');
    const manifest = {
      assetGroups: [
        { urls: ['/chunk-OLD1OLD1.js', '/chunk-OLD2OLD2.js', '/index.html'] },
        { urls: ['/assets/i18n/en.json'] },
      ],
      hashTable: { '/chunk-OLD1OLD1.js': 'a', '/chunk-OLD2OLD2.js': 'b', '/index.html': 'c', '/assets/i18n/en.json': 'd' },
    };
    // The manifest passed in is changed in place and returned, so it cannot serve as the "before"
    // state afterwards.
    const out = updatedManifest(manifest, dir, ['chunk-OLD1OLD1.js', 'chunk-OLD2OLD2.js'], ['chunk-NEWNEWNE.js']);
    // The new chunk goes to the first group, which listed the old ones, and that group is sorted
    // again; the second keeps its list.
    expect(out.assetGroups.map((g) => g.urls)).toEqual([['/chunk-NEWNEWNE.js', '/index.html'], ['/assets/i18n/en.json']]);
    // Only the added file gets a computed hash. The letters of the untouched entries must come
    // through as they were.
    expect(out.hashTable).toEqual({
      '/index.html': 'c',
      '/assets/i18n/en.json': 'd',
      '/chunk-NEWNEWNE.js': createHash('sha1').update('export {}').digest('hex'),
    });
  });
});
