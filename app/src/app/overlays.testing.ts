// Unit tests have the overlay controllers at once (angular.json's "test" build replaces overlays.ts).

import * as controllers from './ionic-overlays';

export type OverlayControllers = typeof controllers;

export function loadOverlays(): Promise<OverlayControllers> {
  return Promise.resolve(controllers);
}

export function withOverlays<T>(use: (controllers: OverlayControllers) => Promise<T>): Promise<T> {
  return use(controllers);
}
