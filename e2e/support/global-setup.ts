// One real server for the whole run, serving the built app; tests read its address from
// TAVREL_E2E_URL (the workers inherit this process's environment).

import { buildAppIfNeeded } from './app.ts';
import { startServer } from './server.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = await buildAppIfNeeded();
  const server = await startServer(app.serverEnv);
  process.env.TAVREL_E2E_URL = server.url;
  return async () => {
    await server.stop();
  };
}
