/*
 * Runs startApp against a hand-made window and checks what it asks for, and in which order. The
 * fake socket and the fake head write into one shared list per run, so the order across both can
 * be compared. The elements are real but never join a document, so nothing is fetched.
 */
import { startApp, type StartModules } from './start';

const MODULES: StartModules = { socketPath: '/v1/ws', main: 'main-AAAA.js', preload: ['chunk-BBBB.js'], styles: ['styles-CCCC.css'] };

/** Runs the start script against a page at `href`, noting the socket and each element it adds to the head. */
function start(options: { href?: string; language?: string; capacitor?: boolean } = {}) {
  const seen: string[] = [];
  const url = new URL(options.href ?? 'https://tavrel.example/');
  const head = {
    appendChild: (el: HTMLElement) => {
      // The attribute is read because the src property would give the address resolved against the
      // test page, not the name passed in.
      if (el instanceof HTMLScriptElement) seen.push(`script ${el.type} ${el.getAttribute('src')}`);
      else if (el instanceof HTMLLinkElement)
        seen.push(`link ${el.rel} ${el.getAttribute('href')}${el.as ? ` as=${el.as} ${el.crossOrigin}` : ''}`);
      return el;
    },
  };
  class FakeSocket {
    binaryType = 'blob';
    constructor(readonly url: string) {
      seen.push(`socket ${url}`);
    }
  }
  const win = {
    document: { head, createElement: (tag: string) => document.createElement(tag) },
    location: { protocol: url.protocol, origin: url.origin },
    navigator: { language: options.language ?? 'en-US' },
    WebSocket: FakeSocket,
    // The callback is dropped, so the Intl warm-up does not run in these tests.
    requestIdleCallback: () => 0,
    ...(options.capacitor ? { Capacitor: {} } : {}),
  } as unknown as Parameters<typeof startApp>[0];
  startApp(win, MODULES);
  return { seen, win };
}

describe('start script', () => {
  it('opens the socket first, then asks for main, the first page, the catalogue and the styles, in that order', () => {
    const { seen, win } = start();
    expect(seen).toEqual([
      'socket wss://tavrel.example/v1/ws',
      'script module main-AAAA.js',
      'link modulepreload chunk-BBBB.js',
      'link preload assets/i18n/en.json as=fetch anonymous',
      'link stylesheet styles-CCCC.css',
    ]);
    // The fake starts as 'blob', so this value can only come from startApp.
    expect((win as unknown as { tavrelSocket: { binaryType: string } }).tavrelSocket.binaryType).toBe('arraybuffer');
  });

  it.each([
    ['a French browser gets the French catalogue', { language: 'fr-CM' }, 'fr'],
    ['a language the start does not offer gets English', { language: 'sw' }, 'en'],
  ])('%s', (_case, options, code) => {
    expect(start(options).seen).toContain(`link preload assets/i18n/${code}.json as=fetch anonymous`);
  });

  it.each([
    ['the native shell (its server is elsewhere)', { capacitor: true }],
    ['a page not served over HTTP', { href: 'capacitor://localhost/' }],
  ])('opens no socket in %s, and still loads the app', (_case, options) => {
    const { seen } = start(options);
    expect(seen.some((s) => s.startsWith('socket'))).toBe(false);
    expect(seen).toContain('script module main-AAAA.js');
  });
});
