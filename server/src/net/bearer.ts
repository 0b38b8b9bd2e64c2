// The session token of an HTTP request: `Authorization: Bearer <token>`.

import type { FastifyRequest } from 'fastify';

const MAX_TOKEN_CHARS = 4096;
// The scheme is case-insensitive; the token is token68 (session tokens are base64url), or
// also holds ':' (the tests' "test:<uid>").
const BEARER = /^Bearer +([A-Za-z0-9\-._~+/:]+=*) *$/i;

export function bearerToken(req: Pick<FastifyRequest, 'headers'>): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || h.length > MAX_TOKEN_CHARS + 16) return null;
  const m = BEARER.exec(h);
  return m && m[1]!.length <= MAX_TOKEN_CHARS ? m[1]! : null;
}
