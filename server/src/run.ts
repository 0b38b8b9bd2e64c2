// Runs the service until SIGTERM/SIGINT: stop taking writes, finish those under way,
// close sockets and the store, exit 0.

import { createServer } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';
import type { Authenticator } from './database/socket.ts';

export async function runServer(options: { authenticator?: Authenticator; logger?: boolean } = {}): Promise<void> {
  let settings;
  let server;
  try {
    settings = readSettings();
    server = await createServer({ settings, ...options });
  } catch (e) {
    // A bad setting is the operator's to fix: say which, without a stack.
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const port = await server.listen();
  console.log(`Tavrel listening on http://${settings.host}:${port} (store: ${server.store.kind})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing writes under way, then stopping`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
