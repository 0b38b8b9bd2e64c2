// Place search's figures: answer time of GET /v1/places over a few hundred queries typed as
// people type them (prefixes of the gazetteer's names, accents dropped, some misses, some
// near a point), one at a time and 8 at once; the gazetteer alone and merged with a local
// geocoder that answers at once; the first answer after a start, with the gazetteer built
// from the package and read from the data directory; the ranking's own cost in-process.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlaces, type Places } from '../sdk/src/places/index.ts';
import { startServer } from '../e2e/support/server.ts';
import { startFakeGeocoder } from '../server/test/support/fake-geocoder.ts';
import { GAZETTEER_FILE, loadGazetteer, type GazetteerRecord } from '../server/src/places/gazetteer.ts';
import { fold, rank } from '../server/src/places/search.ts';
import { now, percentile } from './common.ts';
import type { BenchRow } from './table.ts';

const SECTION = 'places';
const QUERIES = 400;
const CONCURRENCY = 8;
const TARGET_MS = 50;
const UNLIMITED = { TAVREL_PLACE_SEARCHES_PER_MINUTE: '1000000' };
const NEAR = [null, { lat: 3.8667, lng: 11.5167 }, { lat: 4.0483, lng: 9.7043 }] as const;
const MISSES = ['zz', 'qwerty', 'carrefour bastos', 'derrière la pharmacie', 'xyz'];

/** `count` queries from the gazetteer's names: every prefix of 2+ letters, in a fixed shuffled order. */
function queries(records: GazetteerRecord[], count: number): string[] {
  const all: string[] = [...MISSES];
  for (const r of records) {
    const name = fold(r.name);
    for (let n = 2; n <= name.length; n++) all.push(n % 3 === 0 ? r.name.slice(0, n) : name.slice(0, n));
  }
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  return Array.from({ length: count }, (_, i) => all[i % all.length]!);
}

async function timed(places: Places, qs: string[], lanes: number): Promise<{ ms: number[]; seconds: number }> {
  const ms: number[] = [];
  let next = 0;
  const started = now();
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < qs.length) {
        const i = next++;
        const t = now();
        await places.search(qs[i]!, { near: NEAR[i % NEAR.length], lang: 'fr' });
        ms.push(now() - t);
      }
    }),
  );
  ms.sort((a, b) => a - b);
  return { ms, seconds: (now() - started) / 1000 };
}

function latencyRows(label: string, ms: number[], target = false): BenchRow[] {
  const p99 = percentile(ms, 99);
  return [
    { section: SECTION, metric: `${label}: p50`, value: percentile(ms, 50), unit: 'ms' },
    {
      section: SECTION,
      metric: `${label}: p99`,
      value: p99,
      unit: 'ms',
      ...(target ? { target: `< ${TARGET_MS} ms`, met: p99 < TARGET_MS } : {}),
    },
    { section: SECTION, metric: `${label}: max`, value: ms[ms.length - 1]!, unit: 'ms' },
  ];
}

/** From the start of the process to the first answer of a search. */
async function firstAnswer(dataDir: string): Promise<number> {
  const started = now();
  const server = await startServer({ ...UNLIMITED, TAVREL_DATA_DIR: dataDir });
  try {
    const found = await createPlaces({ url: server.url }).search('yaou');
    if (found.length === 0) throw new Error('the gazetteer found no Yaoundé');
    return now() - started;
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrel-bench-places-'));
  try {
    rows.push({ section: SECTION, metric: 'start to first answer, gazetteer built from the package', value: await firstAnswer(dataDir), unit: 'ms' });
    rows.push({ section: SECTION, metric: 'start to first answer, gazetteer file of an earlier start', value: await firstAnswer(dataDir), unit: 'ms' });

    const file = JSON.parse(await readFile(join(dataDir, 'places', GAZETTEER_FILE), 'utf8')) as { places: GazetteerRecord[] };
    const qs = queries(file.places, QUERIES);
    rows.push({ section: SECTION, metric: 'gazetteer places', value: file.places.length, unit: 'in Cameroon' });

    const server = await startServer(UNLIMITED);
    try {
      const places = createPlaces({ url: server.url });
      await timed(places, qs.slice(0, 50), 1);
      const one = await timed(places, qs, 1);
      rows.push(...latencyRows(`gazetteer, ${QUERIES} queries one at a time`, one.ms, true));
      const many = await timed(places, qs, CONCURRENCY);
      rows.push(...latencyRows(`gazetteer, ${QUERIES} queries ${CONCURRENCY} at once`, many.ms));
      rows.push({ section: SECTION, metric: `gazetteer, ${CONCURRENCY} at once`, value: QUERIES / many.seconds, unit: 'queries/s' });
    } finally {
      await server.stop();
    }

    const geocoder = await startFakeGeocoder();
    geocoder.reply = (url) => ({
      json: [{ osm_type: 'node', osm_id: 1, lat: '3.89', lon: '11.51', name: url.searchParams.get('q'), display_name: `${url.searchParams.get('q')}, Yaoundé, Cameroun` }],
    });
    const merged = await startServer({ ...UNLIMITED, TAVREL_GEOCODER_URL: geocoder.url });
    try {
      const places = createPlaces({ url: merged.url });
      // Each query once more with a mark, so that each one reaches the geocoder.
      const distinct = qs.map((q, i) => `${q} ${i}`);
      const one = await timed(places, distinct, 1);
      rows.push(...latencyRows(`with a local geocoder (instant), ${QUERIES} new queries`, one.ms));
    } finally {
      await merged.stop();
      await geocoder.close();
    }

    const entries = await loadGazetteer(join(dataDir, 'places'));
    const t = now();
    const rounds = 20;
    for (let r = 0; r < rounds; r++) for (const q of qs) rank(entries, q, NEAR[1], 10);
    rows.push({ section: SECTION, metric: 'ranking alone, in-process', value: ((now() - t) * 1000) / (rounds * qs.length), unit: 'µs/query' });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}
