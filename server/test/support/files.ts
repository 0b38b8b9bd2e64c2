// A server for the photo store's tests: the real app with the test authenticator, file
// settings given as environment, a data folder kept across restarts until removed.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createServer, type TavrelServer } from '../../src/app.ts';
import { DEFAULTS, type Settings } from '../../src/settings.ts';
import { createStorage, type Storage } from '../../../sdk/src/storage/index.ts';
import { testAuthenticator, tokenFor } from './auth.ts';
import { tempDir } from './server.ts';

export interface FileServer {
  url: string;
  dataDir: string;
  server: TavrelServer;
  /** The SDK's storage signed in as `uid` (anonymous when omitted). */
  storage(uid?: string): Storage;
  /** Files holding stored bytes (originals and resized copies), temp files apart. */
  blobs(): Promise<string[]>;
  /** Files in the temp folder of writes under way. */
  temps(): Promise<string[]>;
  /** Stops the server and starts it again on the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startFileServer(
  options: {
    env?: Record<string, string>;
    settings?: Partial<Settings>;
    /** Another server's data folder, shared and left in place at close. */
    shareDataOf?: FileServer;
  } = {},
): Promise<FileServer> {
  const dir = options.shareDataOf
    ? { path: options.shareDataOf.dataDir, remove: async () => {} }
    : await tempDir('tavrel-files-');
  const start = async () => {
    const server = await createServer({
      settings: { ...DEFAULTS, port: 0, dataDir: dir.path, ...options.settings },
      authenticator: testAuthenticator,
      env: options.env ?? {},
    });
    const port = await server.listen();
    return { server, url: `http://127.0.0.1:${port}` };
  };
  let current = await start();
  const files = join(dir.path, 'files');
  const fs: FileServer = {
    url: current.url,
    dataDir: dir.path,
    server: current.server,
    storage: (uid) => createStorage({ url: fs.url, token: () => (uid ? tokenFor(uid) : null) }),
    async blobs() {
      const out: string[] = [];
      for (const d of await readdir(files)) {
        if (d !== 'tmp') out.push(...(await readdir(join(files, d))).map((f) => join(files, d, f)));
      }
      return out.sort();
    },
    temps: () => readdir(join(files, 'tmp')),
    async restart() {
      await closeServer(current.server);
      current = await start();
      fs.url = current.url;
      fs.server = current.server;
    },
    async close() {
      await closeServer(current.server);
      await dir.remove();
    },
  };
  return fs;
}

/**
 * Closes the server. A response that finishes just as closing starts leaves its keep-alive
 * connection open until the keep-alive timeout (client and server share this process, so
 * the client can read the last bytes before the server hears its write complete); idle
 * connections are closed again until the close is done.
 */
async function closeServer(server: TavrelServer): Promise<void> {
  const closing = server.close();
  const timer = setInterval(() => server.http.server.closeIdleConnections(), 50);
  try {
    await closing;
  } finally {
    clearInterval(timer);
  }
}
