// The one backend client of the run.

import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { connect, type Backend } from '@tavrel/sdk';
import { FIREBASE_CONFIG } from './constants';

/** Address of the Tavrel server: the configured one, else the origin the app came from. */
export const BACKEND_URL = new InjectionToken<string>('BackendUrl', {
  providedIn: 'root',
  factory: () => FIREBASE_CONFIG.url || inject(DOCUMENT).location.origin,
});

export const BACKEND = new InjectionToken<Backend>('Backend', {
  providedIn: 'root',
  factory: () => connect({ url: inject(BACKEND_URL) }),
});
