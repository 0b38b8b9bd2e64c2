// Device mode: Capacitor's plugins inside the native container.
// Plugins load on first use, so browser mode never downloads them.
import type { DeviceServices, PictureOptions, Position, ShareContent, StatusBarLook } from './device-services';
import { links, setThemeColor, webUrl } from './device-services';

type BackKeyRegistrar = (priority: number, handler: () => void) => () => void;

/**
 * Each plugin is imported inside the method that uses it, and the module loader keeps it for later
 * calls. Failures follow two policies: status bar, splash screen and language lookups swallow
 * them, while sharing, position, camera and sign-in let them reach the caller.
 */
export class CapacitorDeviceServices implements DeviceServices {
  readonly mode = 'device' as const;
  /**
   * Null until the first status has been read, and it stays null if the network plugin cannot be
   * loaded or queried.
   */
  private type: string | null = null;
  /**
   * Settles once the first status is read and the listener is registered. Both outcomes are mapped
   * to undefined, so it never rejects and start-up code can await it without a catch.
   */
  private readonly started: Promise<void>;

  constructor(
    private readonly win: Window,
    private readonly backKey: BackKeyRegistrar,
  ) {
    // The connection type is read once and then kept current, so a snapshot needs no wait.
    this.started = import('@capacitor/network')
      .then(async ({ Network }) => {
        const s = await Network.getStatus();
        this.type = s.connectionType;
        // Returning this promise makes `started` wait for the registration as well. The listener
        // handle is not kept, so the listener lives as long as the app does.
        return Network.addListener('networkStatusChange', (change) => {
          this.type = change.connectionType;
        });
      })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  ready(): Promise<void> {
    return this.started;
  }

  /**
   * A synchronous snapshot; await ready() first, or null may only mean that the first read has not
   * finished.
   */
  connectionType(): string | null {
    return this.type;
  }

  browserOnline(): boolean {
    return this.win.navigator.onLine;
  }

  browserLanguage(): string | null {
    return this.win.navigator.language || null;
  }

  /**
   * A missing plugin, a failed call and an empty tag all come out as null.
   */
  async preferredLanguage(): Promise<string | null> {
    try {
      const { Device } = await import('@capacitor/device');
      return (await Device.getLanguageTag()).value || null;
    } catch {
      return null;
    }
  }

  async styleStatusBar(): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    } catch {
      // no status bar on this device
    }
  }

  async setStatusBar(look: StatusBarLook): Promise<void> {
    try {
      const { StatusBar } = await import('@capacitor/status-bar');
      // The two calls run in this order, and a failure in the first skips the colour as well,
      // since both share one try.
      await StatusBar.setOverlaysWebView({ overlay: look.overlay });
      await StatusBar.setBackgroundColor({ color: look.color });
    } catch {
      // no status bar on this device
    }
  }

  async hideSplashScreen(): Promise<void> {
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch {
      // no splash screen on this device
    }
  }

  setTaskSwitcherColor(color: string): void {
    setThemeColor(this.win.document, color);
  }

  onBackKey(priority: number, handler: () => void): () => void {
    return this.backKey(priority, handler);
  }

  // The native container hands tel:, sms: and mailto: links to the dialler and the composers.
  private openLink(href: string): Promise<void> {
    // Nothing is awaited here, so the resolved promise does not mean that a call was made or a
    // message sent.
    this.win.open(href, '_system');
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
    const { Share } = await import('@capacitor/share');
    await Share.share(content);
  }

  async openBrowserTab(url: string): Promise<void> {
    // The address goes through webUrl before the plugin is loaded, so an address it throws on
    // never reaches the browser plugin. Being in an async method, such an error arrives as a
    // rejection.
    const target = webUrl(url);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: target });
  }

  async currentPosition(): Promise<Position> {
    const { Geolocation } = await import('@capacitor/geolocation');
    // The timeout is 20 seconds, the same as in browser mode, but the plugin's own error is passed
    // on unwrapped.
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  async takePicture(options: PictureOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // Any source other than 'camera' opens the photo library. The ?? defaults apply only when an
    // option is absent: an explicit correctOrientation of false is kept, where || would turn it
    // back to true.
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.DataUrl,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      allowEditing: options.allowEditing ?? false,
      correctOrientation: options.correctOrientation ?? true,
      width: options.width,
      height: options.height,
    });
    // The plugin types dataUrl as optional, so the check lets the method promise a string. The
    // result is the whole picture as a data URL, which grows with quality and size.
    if (!photo.dataUrl) throw new Error('The camera returned no picture.');
    return photo.dataUrl;
  }

  async viewPhoto(url: string): Promise<void> {
    await this.openBrowserTab(url);
  }

  /** The social sign-in plugin, set up once for the providers asked for so far. */
  private async socialLogin(setup: { google?: { webClientId: string }; facebook?: { appId: string } }) {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    await SocialLogin.initialize(setup);
    return SocialLogin;
  }

  async googleSignIn(webClientId: string): Promise<string> {
    // Online mode: offline mode answers with a server code and no ID token.
    const plugin = await this.socialLogin({ google: { webClientId } });
    const { result } = await plugin.login({ provider: 'google', options: { scopes: [] } });
    // The login result has more than one shape, and only some carry idToken; the `in` test narrows
    // the type before the field is read. A null token ends in the same error as a missing field.
    const idToken = 'idToken' in result ? result.idToken : null;
    if (!idToken) throw new Error('Google sign-in gave no identity token.');
    return idToken;
  }

  async facebookLogin(appId: string, permissions: string[]): Promise<string> {
    const plugin = await this.socialLogin({ facebook: { appId } });
    const { result } = await plugin.login({ provider: 'facebook', options: { permissions } });
    // The access token can be null in the plugin's answer; the optional chaining turns that into
    // undefined, so the check below reports it as an ordinary error.
    const token = result.accessToken?.token;
    if (!token) throw new Error('Facebook login gave no access token.');
    return token;
  }

  async simpleAlert(message: string): Promise<void> {
    // The await matters: it lets a failing dialog, and not just a failing import, fall through to
    // the web view's own alert. On the native path the promise resolves when the dialog is closed.
    try {
      const { Dialog } = await import('@capacitor/dialog');
      await Dialog.alert({ message });
    } catch {
      this.win.alert(message);
    }
  }
}
