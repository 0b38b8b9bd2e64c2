// Chooses the device or the browser implementation at start-up. The device one (Capacitor's)
// loads in its own chunk inside the native shell only, so a browser never downloads it.

import { DOCUMENT } from '@angular/common';
import { inject, type Provider } from '@angular/core';
import { Platform } from '../app/ionic';
import { DEVICE_SERVICES, setThemeColor, type DeviceServices } from './device-services';
import { BrowserDeviceServices } from './browser-device-services';

type BackKeyRegistrar = (priority: number, handler: () => void) => () => void;

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/** Whether the page runs in Capacitor's native shell: the test Capacitor's own isNativePlatform makes. */
export function isNativeShell(win: Window): boolean {
  const w = win as Window & ShellWindow;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** The device services' calls that wait for Capacitor's implementation to load. */
const DEFERRED = [
  'preferredLanguage',
  'styleStatusBar',
  'setStatusBar',
  'hideSplashScreen',
  'call',
  'composeSms',
  'composeEmail',
  'share',
  'openBrowserTab',
  'currentPosition',
  'takePicture',
  'viewPhoto',
  'googleSignIn',
  'facebookLogin',
  'simpleAlert',
] as const satisfies readonly (keyof DeviceServices)[];

type Deferred = Pick<DeviceServices, (typeof DEFERRED)[number]>;

/**
 * Device mode: Capacitor's services, loaded at once. What needs an answer at once is answered
 * before they are in (no connection type yet, as before their first reading); the rest waits.
 */
export function deviceModeServices(
  win: Window,
  backKey: BackKeyRegistrar,
  load: () => Promise<DeviceServices> = () =>
    import('./capacitor-device-services').then((m) => new m.CapacitorDeviceServices(win, backKey)),
): DeviceServices {
  let services: DeviceServices | null = null;
  const loaded = load().then((s) => (services = s));
  const deferred = Object.fromEntries(
    DEFERRED.map((name) => [name, (...args: unknown[]) => loaded.then((s) => (s[name] as (...a: unknown[]) => Promise<unknown>)(...args))]),
  ) as Deferred;
  return {
    ...deferred,
    mode: 'device',
    ready: () => loaded.then((s) => s.ready()),
    connectionType: () => services?.connectionType() ?? null,
    browserOnline: () => win.navigator.onLine,
    browserLanguage: () => win.navigator.language || null,
    setTaskSwitcherColor: (color) => setThemeColor(win.document, color),
    onBackKey: backKey,
  };
}

export function provideDeviceServices(): Provider {
  return {
    provide: DEVICE_SERVICES,
    useFactory: (): DeviceServices => {
      const win = inject(DOCUMENT).defaultView!;
      const platform = inject(Platform);
      const backKey: BackKeyRegistrar = (priority, handler) => {
        const sub = platform.backButton.subscribeWithPriority(priority, handler);
        return () => sub.unsubscribe();
      };
      return isNativeShell(win) ? deviceModeServices(win, backKey) : new BrowserDeviceServices(win, backKey);
    },
  };
}
