// The one backend client of the run.

import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { connect, type Backend } from '@tavrel/sdk';
import { FIREBASE_CONFIG } from './constants';

export const BACKEND = new InjectionToken<Backend>('Backend', {
  providedIn: 'root',
  factory: () => connect({ url: FIREBASE_CONFIG.url || inject(DOCUMENT).location.origin }),
});
