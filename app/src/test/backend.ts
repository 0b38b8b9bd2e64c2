// Test support: SDK clients on the suite's real server, each with its own signed-up account.

import { inject as injectContext } from 'vitest';
import { connect, memoryPersistence, type Backend } from '@tavrel/sdk';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
  }
}

const open: Backend[] = [];
let counter = 0;

export function backendUrl(): string {
  return injectContext('backendUrl');
}

/** A client with nobody signed in. */
export function anonymousBackend(): Backend {
  const b = connect({ url: backendUrl(), persistence: memoryPersistence() });
  open.push(b);
  return b;
}

/** A client signed in with a new e-mail account; resolves with its user id. */
export async function signedInBackend(): Promise<{ backend: Backend; uid: string }> {
  const backend = anonymousBackend();
  // Sign in on an established connection: a token set while the first handshake is under way
  // can miss the writes that follow it.
  await new Promise<void>((resolve) => {
    const stop = backend.database.watch('Profiles', { limitToLast: 1 }, () => {
      stop();
      resolve();
    }, () => resolve());
  });
  const email = `app-test-${Date.now()}-${counter++}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const user = await backend.auth.createAccountWithEmail(email, 'correct horse battery');
  return { backend, uid: user.uid };
}

export function closeBackends(): void {
  for (const b of open.splice(0)) b.close();
}

/** Resolves with the first value that `pick` accepts from a list of deliveries. */
export function waitFor<T>(deliveries: T[][], accept: (list: T[]) => boolean, timeoutMs = 5000): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      const hit = deliveries.find(accept);
      if (hit) return resolve(hit);
      if (Date.now() - started > timeoutMs) return reject(new Error('no matching delivery in time'));
      setTimeout(check, 10);
    };
    check();
  });
}
