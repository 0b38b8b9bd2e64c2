// Browser mode: what a browser has of the device services — tel:, sms: and mailto: links, the
// Web Share API, new windows, the position — and "Is browser" for the rest.

import type { DeviceServices, PictureOptions, Position, ShareContent } from './device-services';
import { IS_BROWSER, links, setThemeColor, webUrl } from './device-services';

/**
 * Registers a handler at a priority and gives back the function that removes it; the caller must
 * keep that function to undo the registration.
 */
type BackKeyRegistrar = (priority: number, handler: () => void) => () => void;

export class BrowserDeviceServices implements DeviceServices {
  readonly mode = 'browser' as const;

  constructor(
    private readonly win: Window,
    private readonly backKey: BackKeyRegistrar,
  ) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Null means that no connection type is known here; browserOnline is the only network hint in
   * this mode.
   */
  connectionType(): string | null {
    return null;
  }

  /**
   * True says only that the browser has some network connection, not that a server can be reached.
   */
  browserOnline(): boolean {
    return this.win.navigator.onLine;
  }

  browserLanguage(): string | null {
    // An empty language text becomes null too, so callers have one case for "unknown".
    return this.win.navigator.language || null;
  }

  preferredLanguage(): Promise<string | null> {
    return Promise.resolve(this.browserLanguage());
  }

  styleStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  /** A browser has no status bar of the app's. */
  setStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  hideSplashScreen(): Promise<void> {
    return Promise.resolve();
  }

  setTaskSwitcherColor(color: string): void {
    setThemeColor(this.win.document, color);
  }

  onBackKey(priority: number, handler: () => void): () => void {
    return this.backKey(priority, handler);
  }

  /** Follows the link as a tap on it would: the phone hands it to its dialler or composer. */
  private openLink(href: string): Promise<void> {
    const doc = this.win.document;
    const a = doc.createElement('a');
    a.href = href;
    a.hidden = true;
    doc.body.appendChild(a);
    // The link is taken out of the page even if the click throws. The promise resolves right after
    // the click and does not tell whether a dialler or composer opened.
    try {
      a.click();
    } finally {
      a.remove();
    }
    return Promise.resolve();
  }

  call(number: string): Promise<void> {
    return this.openLink(links.tel(number));
  }

  composeSms(number: string, text?: string): Promise<void> {
    return this.openLink(links.sms(number, text));
  }

  composeEmail(to: string, subject?: string, body?: string): Promise<void> {
    return this.openLink(links.mailto(to, subject, body));
  }

  async share(content: ShareContent): Promise<void> {
    // The type is widened with an optional share because not every browser has the method; the
    // check below turns its absence into a rejection. Browsers also require a recent user gesture,
    // so call this straight from a tap.
    const nav = this.win.navigator as Navigator & { share?: (data: ShareContent) => Promise<void> };
    if (!nav.share) throw new Error(IS_BROWSER);
    await nav.share(content);
  }

  async openBrowserTab(url: string): Promise<void> {
    // With 'noopener' window.open returns null even on success, so the result cannot be used to
    // detect a blocked window.
    this.win.open(webUrl(url), '_blank', 'noopener');
  }

  currentPosition(): Promise<Position> {
    // Wraps the callback API in a promise that settles on the first answer. The browser's error
    // object is not an Error, so its message is put into one. The timeout is in milliseconds: 20
    // seconds.
    return new Promise((resolve, reject) => {
      const geo = this.win.navigator.geolocation;
      if (!geo) return reject(new Error('Position is not available in this browser.'));
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new Error(e.message)),
        { enableHighAccuracy: true, timeout: 20000 },
      );
    });
  }

  /**
   * Rejects instead of throwing, so callers handle it in the same catch as a failed device call.
   */
  takePicture(_options: PictureOptions): Promise<string> {
    return Promise.reject(new Error(IS_BROWSER));
  }

  async viewPhoto(url: string): Promise<void> {
    await this.openBrowserTab(url);
  }

  googleSignIn(): Promise<string> {
    return Promise.reject(new Error('Is browser'));
  }

  facebookLogin(): Promise<string> {
    return Promise.reject(new Error('Is browser'));
  }

  async simpleAlert(message: string): Promise<void> {
    // The alert blocks the page until it is dismissed, so the promise resolves only after that.
    this.win.alert(message);
  }
}
