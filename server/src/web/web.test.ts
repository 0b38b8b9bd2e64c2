// The built app beside the API: files, page fallback, caching, and the API's precedence.

import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type TavrelServer } from '../app.ts';
import { DEFAULTS } from '../settings.ts';

/**
 * Runs the whole server against a folder standing in for the built app and checks what comes back
 * over HTTP. Each call of start gives the server a fresh data folder and port 0, so the system
 * picks a free port; the caller must close the server and delete the folder. The first suite
 * shares one server over a small fake build made in beforeAll, while the second points at a folder
 * that does not exist.
 */
async function start(webDir: string): Promise<{ server: TavrelServer; url: string; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrel-web-'));
  const server = await createServer({
    settings: { ...DEFAULTS, port: 0, dataDir: dir },
    env: { TAVREL_WEB_DIR: webDir, TAVREL_PASSWORD_COST: '10' },
  });
  const port = await server.listen();
  return { server, url: `http://127.0.0.1:${port}`, dir };
}

/**
 * Kept as a constant because the policy test hashes exactly this text; one character of difference
 * would give another digest.
 */
const INLINE_SCRIPT = "document.documentElement.dataset.ready='1'";
/**
 * Roughly 14 kB of repetitive text, well above the 1024 bytes below which precompress makes no
 * copies.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const line${i} = "Tavrel ${i}";`).join('\n');

describe('web: a built app', () => {
  let ctx: { server: TavrelServer; url: string; dir: string };
  let web: string;

  beforeAll(async () => {
    web = await mkdtemp(join(tmpdir(), 'tavrel-web-app-'));
    // One inline script and one with a src: only the inline one should yield a hash in the policy.
    await writeFile(join(web, 'index.html'), `<!doctype html><title>Tavrel</title><script>${INLINE_SCRIPT}</script><script src="main-ABCD1234.js" type="module"></script><app-root></app-root>`);
    await writeFile(join(web, 'main-ABCD1234.js'), 'console.log(1)');
    await writeFile(join(web, 'chunk-EFGH5678.js'), BIG_SCRIPT);
    // The hash part, Cv2-8vXb, is eight characters long with a dash inside, which only the branch
    // of HASHED for main, chunk, polyfills and styles accepts.
    await writeFile(join(web, 'chunk-Cv2-8vXb.js'), 'export {}');
    await writeFile(join(web, 'ngsw-worker.js'), '/* worker */');
    await mkdir(join(web, 'assets/imgs'), { recursive: true });
    await writeFile(join(web, 'assets/imgs/user-circle-3.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await mkdir(join(web, 'assets/i18n'), { recursive: true });
    await writeFile(join(web, 'assets/i18n/en.json'), '{"MENU":{"HOME":"Home"}}');
    await writeFile(join(web, '.secret'), 'no');
    // The files must be in place before the server starts, because registerWeb looks for
    // index.html and makes the compressed copies once, when it registers.
    ctx = await start(web);
  });
  afterAll(async () => {
    // The server closes first, so that it no longer uses the folders being deleted.
    await ctx.server.close();
    await rm(ctx.dir, { recursive: true, force: true });
    await rm(web, { recursive: true, force: true });
  });

  // Type and cache columns are fragments looked for within the header. The root comes from the
  // static files, whereas /immos and /tech-detail match no file and get index.html from the
  // not-found handler.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/immos', 200, 'text/html', 'no-cache'],
    ['/tech-detail?x=1', 200, 'text/html', 'no-cache'],
    ['/main-ABCD1234.js', 200, 'javascript', 'immutable'],
    // The bundler's hashes may hold a dash; a picture's name with dashes is no hash.
    ['/chunk-Cv2-8vXb.js', 200, 'javascript', 'immutable'],
    ['/assets/imgs/user-circle-3.svg', 200, 'image/svg+xml', 'must-revalidate'],
    ['/ngsw-worker.js', 200, 'javascript', 'no-cache'],
    ['/assets/i18n/en.json', 200, 'application/json', 'must-revalidate'],
  ])('GET %s → %i %s (%s)', async (path, status, type, cache) => {
    const res = await fetch(ctx.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('sends a text file compressed to a client accepting %s', async (accept, encoding) => {
    // Injected rather than fetched, because fetch would decompress the body itself and hide the
    // bytes actually sent.
    const res = await ctx.server.http.inject({ method: 'GET', url: '/chunk-EFGH5678.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['vary']).toContain('Accept-Encoding');
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(BIG_SCRIPT);
    // Guards against a copy that carries the encoding header but is hardly compressed.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 3);
  });

  it('serves index.html for a page segment opened directly', async () => {
    expect(await (await fetch(`${ctx.url}/restodetail`)).text()).toContain('<app-root>');
  });

  // Each path misses the page fallback for its own reason: a dot in the last segment, as in
  // missing.png, or a prefix the API owns, as in /v1 and /healthz/x.
  it.each(['/assets/imgs/missing.png', '/v1/nothing-here', '/v1', '/healthz/x', '/.secret', '/%2e%2e/package.json'])(
    'GET %s is not the app',
    async (path) => {
      const res = await fetch(ctx.url + path);
      // Only an error status is required, since a refused file and a missing one need not answer
      // with the same code.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(await res.text()).not.toContain('<app-root>');
    },
  );

  it('keeps the API routes first', async () => {
    const res = await fetch(`${ctx.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ ok: true });
  });

  // The paths cover static files, the page fallback, an API route and a JSON 404, so headers
  // missing from one kind of reply would show.
  it.each(['/', '/immos', '/main-ABCD1234.js', '/assets/i18n/en.json', '/healthz', '/v1/nothing-here'])(
    'sends the security headers with GET %s',
    async (path) => {
      const res = await fetch(ctx.url + path);
      const csp = res.headers.get('content-security-policy') ?? '';
      // Splits the policy into directive name and values: img-src 'self' data: blob: becomes the
      // key img-src with a list of three.
      const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name, v]));
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      // the page's own inline script runs, and no other
      const hash = `'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}'`;
      // An exact match, so an additional hash or a source such as 'unsafe-inline' fails the test.
      expect(directives.get('script-src')).toEqual(["'self'", hash]);
      expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // The same path answers GET with the page, so the method alone makes the difference here.
  it('answers a POST to an unknown path with a JSON 404, not the app', async () => {
    const res = await fetch(`${ctx.url}/immos`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'not-found' });
  });
});

describe('web: no built app', () => {
  it('says at / that the app is not built', async () => {
    // Nothing creates this folder, so registerWeb finds no index.html and registers only its plain
    // text reply at the root.
    const ctx = await start(join(tmpdir(), 'tavrel-no-such-folder'));
    try {
      const res = await fetch(`${ctx.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/not built/);
      // The API has to work without an app beside it.
      expect((await fetch(`${ctx.url}/healthz`)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so no server or folder is left behind.
      await ctx.server.close();
      await rm(ctx.dir, { recursive: true, force: true });
    }
  });
});
