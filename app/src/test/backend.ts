// Test support: SDK clients on the suite's real server, each with its own signed-up account.

import { inject as injectContext } from 'vitest';
import { connect, memoryPersistence, type Backend, type ConnectOptions } from '@tavrel/sdk';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    serverFactoryUrl: string;
  }
}

const open: Backend[] = [];
let counter = 0;

export function backendUrl(): string {
  return injectContext('backendUrl');
}

/** A server of the calling test file's own (empty store), for tests that need whole collections to themselves. */
export async function ownServerUrl(): Promise<string> {
  const res = await fetch(`${injectContext('serverFactoryUrl')}/servers`, { method: 'POST' });
  if (!res.ok) throw new Error(`no test server: HTTP ${res.status}`);
  return ((await res.json()) as { url: string }).url;
}

/** A client with nobody signed in, on the shared test server unless `url` names another. */
export function anonymousBackend(url = backendUrl(), options: Partial<ConnectOptions> = {}): Backend {
  const b = connect({ url, persistence: memoryPersistence(), ...options });
  open.push(b);
  return b;
}

/** A client signed in with a new e-mail account; resolves with its user id. */
export async function signedInBackend(url = backendUrl(), options: Partial<ConnectOptions> = {}): Promise<{ backend: Backend; uid: string }> {
  const backend = anonymousBackend(url, options);
  const email = `app-test-${Date.now()}-${counter++}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const user = await backend.auth.createAccountWithEmail(email, 'correct horse battery');
  return { backend, uid: user.uid };
}

export function closeBackends(): void {
  for (const b of open.splice(0)) b.close();
}

/** Resolves with the first delivery that `accept` takes from a list of deliveries. */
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
