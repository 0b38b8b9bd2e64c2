// Security headers of every reply: a Content-Security-Policy fitted to the app (its own
// files, photos and map tiles from this server, the inline script of its index.html), no
// framing, the referrer kept to the origin, and nosniff on everything.

import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Hashes of the inline scripts of the app's index.html (the build adds one that loads its styles). */
export function inlineScriptHashes(webRoot: string | null): string[] {
  if (!webRoot) return [];
  let page: string;
  try {
    page = readFileSync(join(webRoot, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const m of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2]!.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`);
  }
  return hashes;
}

export function contentSecurityPolicy(scriptHashes: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // Ionic's components and Leaflet set styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photos and map tiles come from this server; the camera's pictures pass as data: and blob:.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // The SDK's HTTP calls and its WebSocket go to this server.
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export async function registerSecurityHeaders(http: FastifyInstance, webRoot: string | null): Promise<void> {
  await http.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(inlineScriptHashes(webRoot)) },
    // The browser sign-in's window posts its result to the opener: keep that link.
    crossOriginOpenerPolicy: false,
    // Photos' download addresses are shown by apps served from other origins too.
    crossOriginResourcePolicy: false,
    // TLS and its duration are the deployment's proxy's to decide.
    strictTransportSecurity: false,
    // Other sites the app links to learn the origin, not the page (record keys stay here).
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  });
}
