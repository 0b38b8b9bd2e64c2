// The photo store over HTTP:
//
//   PUT  /v1/files/objects/<path>   the picture's bytes, Content-Type its type, bearer token
//   GET  /v1/files/objects/<path>   its description with the download address (bearer token)
//   GET  /v1/files/d/<token>/<version>[?w=160|200|400|800]   the picture (or a WebP copy that wide), for anyone with the address
//
// The token of an object is kept when its owner replaces it, so an address stays valid and
// shows the newest version; the version in the address makes each version's address fixed,
// so the current one is cached for good and an older one is revalidated.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StorageErrorCodes } from '@tavrel/sdk/protocol';
import { FILES_ROUTES, type FileErrorBody } from '@tavrel/sdk/storage/wire';
import { bearerToken } from '../net/bearer.ts';
import { FileRefusal, invalid, type PhotoService, type UploadTarget } from './service.ts';
import type { FileSettings } from './settings.ts';

function refuse(reply: FastifyReply, r: FileRefusal): FastifyReply {
  const body: FileErrorBody = { code: r.code, message: r.message };
  return reply.code(r.status).headers(r.headers).header('cache-control', 'no-store').send(body);
}

const objectPath = (req: FastifyRequest) => (req.params as Record<string, string>)['*'];

export function registerFileRoutes(scope: FastifyInstance, service: PhotoService, settings: FileSettings): void {
  const { maxUploadBytes } = settings;
  const targets = new WeakMap<FastifyRequest, UploadTarget>();
  // Every body reaches the upload handler as bytes, whatever it claims to be.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxUploadBytes }, (_req, body, done) =>
    done(null, body),
  );
  scope.setErrorHandler((error: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (error instanceof FileRefusal) return refuse(reply, error);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const message = `The file is larger than ${formatBytes(maxUploadBytes)}.`;
      return refuse(reply, new FileRefusal(413, StorageErrorCodes.invalidArgument, message));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return refuse(reply, invalid(`The request could not be read: ${error.message}`));
    }
    req.log.error(error);
    return refuse(reply, new FileRefusal(500, StorageErrorCodes.unknown, 'The file store failed; try again later.'));
  });
  // Uploads come from the app's own origin or another one; tokens travel in a header, never cookies.
  scope.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'etag');
  });
  scope.options('/v1/files/*', async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, PUT')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  const objects = `/${FILES_ROUTES.objects}*`;
  scope.put(objects, {
    bodyLimit: maxUploadBytes,
    // Checked before the body is read, so refused uploads cost no transfer or decoding.
    onRequest: async (req) => {
      targets.set(req, await service.admitUpload(objectPath(req), bearerToken(req)));
    },
    handler: async (req, reply) => {
      const stored = await service.upload(targets.get(req)!, req.body, req.headers['content-type']);
      reply.header('cache-control', 'no-store');
      return stored;
    },
  });
  scope.get(objects, async (req, reply) => {
    const described = await service.describe(objectPath(req), bearerToken(req));
    reply.header('cache-control', 'no-store');
    return described;
  });
  scope.get(`/${FILES_ROUTES.download}:token/:version`, async (req, reply) => {
    const { token, version } = req.params as { token: string; version: string };
    const query = req.query as Record<string, unknown>;
    const d = await service.download(token, version, query.w, req.headers['if-none-match']);
    reply.header('cache-control', d.cacheControl).header('etag', d.etag).header('x-content-type-options', 'nosniff');
    if (!d.blob) return reply.code(304).send();
    return reply.type(d.contentType).header('content-length', String(d.blob.size)).send(d.blob.stream);
  });
}

function formatBytes(n: number): string {
  return n >= 1024 * 1024 ? `${+(n / (1024 * 1024)).toFixed(1)} MB` : `${Math.ceil(n / 1024)} kB`;
}
