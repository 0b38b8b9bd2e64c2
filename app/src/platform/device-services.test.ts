/*
 * Pins down how the app reaches the device, in a browser and in the native shell. The pure helpers
 * for links, web addresses and cancellation are checked by value. The browser services run on the
 * test page's own window, or on a copy of it with another navigator. The shell services run first
 * with the real lazily loaded implementation, then with a fake whose arrival the test controls, to
 * show which calls answer before loading and which wait for it.
 */
import { isCancelled, links, setThemeColor, webUrl, type DeviceServices } from './device-services';
import { BrowserDeviceServices } from './browser-device-services';
import { FakeDeviceServices } from './fake-device-services';
import { deviceModeServices, isNativeShell } from './provide-device-services';

describe('device links', () => {
  // Only "+" is restored after encoding a number, and only "@" in a mail address. So the "?" and
  // "=" typed into the last address stay part of it and start no extra field.
  it.each([
    [links.tel('+237 6 99 00 11 22'), 'tel:+237699001122'],
    [links.sms('+237699', 'Bonjour à vous'), 'sms:+237699?body=Bonjour%20%C3%A0%20vous'],
    [links.sms('699'), 'sms:699'],
    [links.tel('+237 699#123?x'), 'tel:+237699%23123%3Fx'], // nothing ends the address early
    [links.mailto('a@b.cm', 'Objet', 'x&y'), 'mailto:a@b.cm?subject=Objet&body=x%26y'],
    [links.mailto('a@b.cm?cc=evil@x.com'), 'mailto:a@b.cm%3Fcc%3Devil@x.com'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });

  it('opens only web addresses in a browser tab', () => {
    expect(webUrl('https://tavrel.example/a b')).toBe('https://tavrel.example/a%20b');
    // Both addresses parse as URLs, so it is the protocol check that throws, not the URL
    // constructor.
    expect(() => webUrl('javascript:alert(1)')).toThrow();
    expect(() => webUrl('file:///etc/passwd')).toThrow();
  });
});

describe('BrowserDeviceServices', () => {
  const make = () => new BrowserDeviceServices(window, () => () => undefined);

  it("reports the browser's flag, language and no connection type", () => {
    const d = make();
    expect(d.mode).toBe('browser');
    expect(d.connectionType()).toBeNull();
    expect(d.browserOnline()).toBe(navigator.onLine);
    expect(d.browserLanguage()).toBe(navigator.language || null);
  });

  it('refuses the camera in browser mode with "Is browser"', async () => {
    await expect(make().takePicture({ quality: 50, source: 'camera' })).rejects.toThrow('Is browser');
  });

  it('calls, texts and writes by following tel:, sms: and mailto: links, leaving nothing behind', async () => {
    const followed: string[] = [];
    // Cancelling the click keeps the test page from following the link; the href is noted first.
    const follow = (e: MouseEvent) => {
      const a = (e.target as Element).closest('a');
      if (a) followed.push(a.getAttribute('href')!);
      e.preventDefault();
    };
    // Listens in the capture phase, so the click is seen on its way down to the link. The removal
    // must pass the same flag, or the listener would stay for later tests.
    document.addEventListener('click', follow, true);
    try {
      const d = make();
      await d.call('+237 699 00 11 22');
      // An empty text counts as none, so the link expected below has no "?body=".
      await d.composeSms('+237699001122', '');
      await d.composeEmail('a@b.cm');
    } finally {
      document.removeEventListener('click', follow, true);
    }
    expect(followed).toEqual(['tel:+237699001122', 'sms:+237699001122', 'mailto:a@b.cm']);
    expect(document.querySelectorAll('a[href^="tel:"], a[href^="sms:"], a[href^="mailto:"]')).toHaveLength(0);
  });

  it("shares through the browser's share sheet, and says \"Is browser\" where there is none", async () => {
    const shared: unknown[] = [];
    // The navigator is swapped on a copy, which leaves the shared window untouched for other
    // tests.
    const withShare = { ...window, navigator: { share: async (c: unknown) => void shared.push(c) } } as unknown as Window;
    await new BrowserDeviceServices(withShare, () => () => undefined).share({ text: 'Tavrel', url: 'https://t.example/a' });
    expect(shared).toEqual([{ text: 'Tavrel', url: 'https://t.example/a' }]);
    const without = { ...window, navigator: {} } as unknown as Window;
    await expect(new BrowserDeviceServices(without, () => () => undefined).share({ text: 'x' })).rejects.toThrow('Is browser');
  });

  // Either sign is enough: the first row matches by "cancel" in its message, the second only by
  // the name AbortError.
  it.each([
    [Object.assign(new Error('Share canceled'), {}), true],
    [new DOMException('The user aborted a request.', 'AbortError'), true],
    [new Error('Is browser'), false],
    [undefined, false],
  ])('isCancelled(%s) = %s', (e, want) => {
    expect(isCancelled(e)).toBe(want);
  });

  it('sets the task-switcher colour as the theme colour', () => {
    // Makes sure a theme-color tag exists beforehand, so the count of 1 shows that it is reused,
    // not doubled.
    setThemeColor(document, '#becb29');
    make().setTaskSwitcherColor('#123456');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#123456');
    expect(document.querySelectorAll('meta[name="theme-color"]').length).toBe(1);
  });
});

describe('device services of the native shell', () => {
  // A custom platform decides before the bridges are looked at: named "web", it gives false even
  // with androidBridge present.
  it.each([
    [{}, false],
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    [{ webkit: { messageHandlers: {} } }, false],
    [{ CapacitorCustomPlatform: { name: 'electron' } }, true],
    [{ CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('isNativeShell(%j) = %s', (win, want) => {
    expect(isNativeShell(win as unknown as Window)).toBe(want);
  });

  /** A shell window whose window.open calls are recorded (Capacitor hands links to the system that way). */
  const shellWindow = (opened: unknown[][]) =>
    ({ androidBridge: {}, navigator: window.navigator, document, open: (...a: unknown[]) => void opened.push(a) }) as unknown as Window;

  it("gets Capacitor's services in the shell, which hand links to the system", async () => {
    const opened: unknown[][] = [];
    const d = deviceModeServices(shellWindow(opened), () => () => undefined);
    expect(d.mode).toBe('device');
    await d.call('+237 699 00 11 22'); // waits for the services' chunk
    await d.composeEmail('a@b.cm', 'Objet');
    expect(opened).toEqual([
      ['tel:+237699001122', '_system'],
      ['mailto:a@b.cm?subject=Objet', '_system'],
    ]);
    await d.ready();
    expect(typeof d.connectionType()).toBe('string');
  });

  it('answers at once what cannot wait and passes the rest to the loaded services with their arguments', async () => {
    const fake = new FakeDeviceServices('device');
    fake.type = 'cellular';
    let arrive!: (d: DeviceServices) => void;
    const back: number[] = [];
    // The third argument replaces the import. It is called at once, so `arrive` is set before this
    // statement ends.
    const d = deviceModeServices(shellWindow([]), (priority) => (back.push(priority), () => undefined), () => new Promise((r) => (arrive = r)));
    // Still null although the fake says "cellular", because the fake has not arrived yet.
    expect(d.connectionType()).toBeNull();
    expect(d.browserOnline()).toBe(navigator.onLine);
    d.onBackKey(7, () => undefined);
    expect(back).toEqual([7]);
    // Both calls are made before the services arrive and must not be awaited here: they settle
    // only after `arrive`.
    const shared = d.share({ text: 'Tavrel' });
    const position = d.currentPosition();
    arrive(fake);
    await shared;
    expect(await position).toEqual(fake.position);
    expect(fake.actions).toContainEqual(['share', { text: 'Tavrel' }]);
    await d.ready();
    expect(d.connectionType()).toBe('cellular');
  });
});
