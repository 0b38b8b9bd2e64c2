// index.html's first script (scripts/start-script.ts puts it there at build): while the app's
// code downloads, it opens the live database's socket (backend.ts hands it to the SDK; not in
// the native shell, whose server is elsewhere), fetches the catalogue of the language the app
// will choose and warms the locale data that prices and dates need (their first use takes a
// phone about 0.2 s). It asks for the socket first, then main (which runs while the rest
// comes), the first page's chunks, the catalogue and the styles: a slow link answers in the
// order it was asked, and the socket's opening then comes before the bundle, not behind it.
//
// Read by the inline script: nothing here may pull the app or the SDK in.

import { getSuitableLanguage } from '../app/languages';

/**
 * What the build tells the script: the live database's socket path, the main bundle, the
 * first page's chunks, and the style sheets that load without holding the first paint.
 */
export interface StartModules {
  readonly socketPath: string;
  readonly main: string;
  readonly preload: readonly string[];
  readonly styles: readonly string[];
}

type StartWindow = Window & { Capacitor?: unknown; tavrelSocket?: WebSocket; WebSocket: typeof WebSocket };

export function startApp(win: StartWindow, modules: StartModules): void {
  const doc = win.document;
  if (/^https?:$/.test(win.location.protocol) && !win.Capacitor) {
    try {
      win.tavrelSocket = new win.WebSocket(win.location.origin.replace(/^http/, 'ws') + modules.socketPath);
      win.tavrelSocket.binaryType = 'arraybuffer';
    } catch {
      // The SDK opens its own.
    }
  }
  const lang = getSuitableLanguage(win.navigator.language);
  const link = (rel: string, href: string, as?: string) => {
    const el = doc.createElement('link');
    el.rel = rel;
    el.href = href;
    if (as) {
      el.as = as;
      el.crossOrigin = 'anonymous';
    }
    doc.head.appendChild(el);
  };
  const main = doc.createElement('script');
  main.type = 'module';
  main.src = modules.main;
  doc.head.appendChild(main);
  for (const chunk of modules.preload) link('modulepreload', chunk);
  link('preload', `assets/i18n/${lang}.json`, 'fetch');
  for (const sheet of modules.styles) link('stylesheet', sheet);

  (win.requestIdleCallback ?? win.setTimeout)(() => {
    try {
      new Intl.RelativeTimeFormat(lang).format(-1, 'day');
      new Intl.NumberFormat('fr-FR').format(1);
    } catch {
      // Formatting warms up at its first use instead.
    }
  });
}
