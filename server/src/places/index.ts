// Place search over HTTP:
//
//   GET /v1/places?q=<text>[&near=<lat>,<lng>][&lang=fr|en|de]   → { places: Place[] }
//
// Anyone may search; each client address has its own budget of searches.

import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PlacesErrorCodes as Codes } from '@tavrel/sdk/protocol';
import {
  MAX_PLACE_QUERY,
  PLACES_ROUTE,
  PLACE_LANGUAGES,
  isPlaceLanguage,
  parseNear,
  type PlacesAnswer,
  type PlacesErrorBody,
} from '@tavrel/sdk/places/wire';
import { KeyedBuckets } from '../net/token-bucket.ts';
import { loadGazetteer } from './gazetteer.ts';
import { httpGeocoder, type Geocoder } from './geocoder.ts';
import { PlaceFinder, type SearchRequest } from './finder.ts';
import { readPlaceSettings } from './settings.ts';

export interface PlacesOptions {
  http: FastifyInstance;
  env: NodeJS.ProcessEnv;
  dataDir: string;
  /** The external geocoder; by default the one the settings name, if any. */
  geocoder?: Geocoder | null;
}

/** Answers change only with a new gazetteer or geocoder data: browsers may keep them a while. */
const CACHE_CONTROL = 'public, max-age=600';

class Refusal extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

const invalid = (message: string) => new Refusal(400, Codes.invalidArgument, message);

function single(query: Record<string, unknown>, name: string): string | undefined {
  const v = query[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw invalid(`Give "${name}" once.`);
  return v;
}

/** The search a request asks for, or a refusal that says what is wrong with it. */
export function readRequest(query: Record<string, unknown>): SearchRequest {
  const q = single(query, 'q')?.trim() ?? '';
  if (q === '') throw invalid('Type a place to search for ("q").');
  if (q.length > MAX_PLACE_QUERY) throw invalid(`A search is at most ${MAX_PLACE_QUERY} characters long.`);
  const nearText = single(query, 'near');
  const near = nearText === undefined ? null : parseNear(nearText);
  if (nearText !== undefined && !near) {
    throw invalid('"near" must be a latitude and a longitude in degrees, such as 3.8667,11.5167.');
  }
  const lang = single(query, 'lang') ?? 'en';
  if (!isPlaceLanguage(lang)) throw invalid(`"lang" must be one of ${PLACE_LANGUAGES.join(', ')}.`);
  return { q, near, lang };
}

export interface PlaceSearch {
  /** Resolves once the gazetteer is no longer being built (its file is written or failed). */
  close(): Promise<void>;
}

export async function registerPlaces(options: PlacesOptions): Promise<PlaceSearch> {
  const { http } = options;
  const settings = readPlaceSettings(options.env);
  const geocoder =
    options.geocoder !== undefined
      ? options.geocoder
      : settings.geocoderUrl
        ? httpGeocoder(settings.geocoderKind, settings.geocoderUrl)
        : null;
  const limiter = new KeyedBuckets(settings.searchesPerMinute, settings.searchesPerMinute / 60);
  // Built at start (from the file of an earlier start when there is one), not at the first search.
  const finder = loadGazetteer(join(options.dataDir, 'places')).then(
    (gazetteer) =>
      new PlaceFinder({
        gazetteer,
        geocoder,
        geocoderTimeoutMs: settings.geocoderTimeoutMs,
        onGeocoderError: (e) => http.log.warn({ err: e }, 'the geocoder failed; places from the gazetteer only'),
      }),
  );
  finder.catch((e: unknown) => http.log.error({ err: e }, 'the gazetteer could not be built'));

  const refuse = (reply: FastifyReply, r: Refusal) =>
    reply.code(r.status).send({ code: r.code, message: r.message } satisfies PlacesErrorBody);

  http.get(`/${PLACES_ROUTE}`, async (req: FastifyRequest, reply: FastifyReply) => {
    // The app may be served from another origin (the device shell); nothing here is private.
    reply.header('access-control-allow-origin', '*');
    try {
      const request = readRequest(req.query as Record<string, unknown>);
      const wait = limiter.take(req.ip);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new Refusal(429, Codes.tooManyRequests, 'Too many searches from this address; try again in a moment.');
      }
      const places = await (await finder).search(request);
      return reply.header('cache-control', CACHE_CONTROL).send({ places } satisfies PlacesAnswer);
    } catch (e) {
      if (e instanceof Refusal) return refuse(reply, e);
      req.log.error(e);
      return refuse(reply, new Refusal(503, Codes.unavailable, 'Place search is unavailable; try again later.'));
    }
  });
  return { close: () => finder.then(() => undefined, () => undefined) };
}
