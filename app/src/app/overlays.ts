// Ionic's alerts, toasts and modals load apart from the app's first download: once the first
// screen is shown (so that a later message shows offline too), or with the first one opened.

import type * as Controllers from './ionic-overlays';

export type OverlayControllers = typeof Controllers;

let loaded: OverlayControllers | null = null;

export function loadOverlays(): Promise<OverlayControllers> {
  return import('./ionic-overlays').then((m) => (loaded = m));
}

/** Runs `use` with the controllers: at once when their code has loaded, else once it has. */
export function withOverlays<T>(use: (controllers: OverlayControllers) => Promise<T>): Promise<T> {
  return loaded ? use(loaded) : loadOverlays().then(use);
}
