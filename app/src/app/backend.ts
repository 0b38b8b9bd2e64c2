// The one backend client of the run.

import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { connect, type Backend, type WebSocketLike } from '@tavrel/sdk';
import { FIREBASE_CONFIG } from './constants';

/** Address of the Tavrel server: the configured one, else the origin the app came from. */
export const BACKEND_URL = new InjectionToken<string>('BackendUrl', {
  providedIn: 'root',
  factory: () => FIREBASE_CONFIG.url || inject(DOCUMENT).location.origin,
});

export const BACKEND = new InjectionToken<Backend>('Backend', {
  providedIn: 'root',
  factory: () => connect({ url: inject(BACKEND_URL), socket: earlySocket(inject(DOCUMENT).defaultView) }),
});

/** The socket index.html opened while the bundle downloaded, taken once (the SDK checks its address). */
function earlySocket(win: (Window & { tavrelSocket?: WebSocket }) | null): WebSocketLike | undefined {
  const socket = win?.tavrelSocket;
  if (win) delete win.tavrelSocket;
  return socket as WebSocketLike | undefined;
}
