// One real server for the whole run, serving the built app; tests read its address from
// TAVREL_E2E_URL and the build's folder from TAVREL_E2E_WEB_DIR (the workers inherit this
// process's environment).

import { buildAppIfNeeded } from './app.ts';
import { startServer } from './server.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = await buildAppIfNeeded();
  const server = await startServer(app.serverEnv);
  process.env.TAVREL_E2E_URL = server.url;
  // For journeys that start servers of their own on the same build.
  process.env.TAVREL_E2E_WEB_DIR = app.dir;
  return async () => {
    // A server that died under the journeys is a fault of its own, with its last words.
    const ended = server.ended();
    await server.stop();
    if (ended !== null) throw new Error(`the server ended during the run (${ended}):\n${server.output().slice(-4000)}`);
  };
}
