// Serves the built app beside the API: its files, and index.html for page segments opened directly.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { precompress } from './precompress.ts';

/** Where `ng build` puts the app: app/dist/app/browser in the repository. */
export const DEFAULT_WEB_DIR = resolve(import.meta.dirname, '../../../app/dist/app/browser');

export interface WebOptions {
  http: FastifyInstance;
  env: NodeJS.ProcessEnv;
}

/** Paths the API owns; they never fall back to the app. */
const API_PATH = /^\/(v1(\/|$)|healthz(\/|$|\?))/;
/** Build outputs whose names carry a content hash (which may hold a dash at the root): cached for good. */
const HASHED = /(^|\/)(main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$|-[A-Za-z0-9_]{8,}\.(js|css|woff2?|png|svg|webp)(\.br|\.gz)?$/;
/** Files a new release must replace at once. */
const NO_CACHE = /(^|\/)(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)(\.br|\.gz)?$/;

export function webDir(env: NodeJS.ProcessEnv): string {
  return env.TAVREL_WEB_DIR ? resolve(env.TAVREL_WEB_DIR) : DEFAULT_WEB_DIR;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Registers the app's files and the fallback; with no built app, `/` says so. */
export async function registerWeb({ http, env }: WebOptions): Promise<{ root: string | null }> {
  const root = webDir(env);
  const index = join(root, 'index.html');
  if (!existsSync(root) || !isFile(index)) {
    http.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Tavrel backend is running. The app is not built: run `npm run build -w @tavrel/app`.\n'),
    );
    return { root: null };
  }

  try {
    precompress(root);
  } catch (e) {
    // A read-only build folder still serves, uncompressed.
    http.log.warn({ err: e }, 'could not write compressed copies of the app');
  }

  await http.register(fastifyStatic, {
    root,
    prefix: '/',
    // index.js.br / .gz beside a file are served to clients that accept them.
    preCompressed: true,
    index: ['index.html'],
    dotfiles: 'deny',
    redirect: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // Text files go out compressed or not by the request's Accept-Encoding.
      res.setHeader('Vary', 'Accept-Encoding');
      if (NO_CACHE.test(path)) res.setHeader('Cache-Control', 'no-cache');
      else if (HASHED.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=0, must-revalidate');
    },
  });

  // Browsers ask for /favicon.ico on their own, whatever the page declares.
  const icon = 'assets/imgs/icon-48.png';
  if (isFile(join(root, icon))) {
    http.get('/favicon.ico', (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=86400').type('image/png').sendFile(icon, root),
    );
  }

  http.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '/';
    const last = path.split('/').pop() ?? '';
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !API_PATH.test(path) && !last.includes('.');
    if (isPage) {
      return reply
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .type('text/html; charset=utf-8')
        .sendFile('index.html', root);
    }
    return reply.code(404).send({ code: 'not-found', message: `Nothing is served at ${req.method} ${path}.` });
  });
  return { root };
}
