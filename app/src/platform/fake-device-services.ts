// A scriptable stand-in for tests of both modes.

import type { DeviceMode, DeviceServices, PictureOptions, Position, ShareContent, StatusBarLook } from './device-services';
import { IS_BROWSER } from './device-services';

/**
 * Opens nothing on the device: it notes what was asked and answers from fields a test may change
 * at will. Set-up and appearance calls go to `calls` as text, user-facing actions to `actions`
 * with their arguments. Plain readings such as the connection type leave no trace.
 */
export class FakeDeviceServices implements DeviceServices {
  type: string | null = 'wifi';
  online = true;
  language: string | null = 'en-US';
  /**
   * Kept apart from `language`, so a test can let the device and the browser disagree.
   */
  devicePreferred: string | null = 'en-US';
  readonly calls: string[] = [];
  /**
   * In order of registration, not of priority. No key press is simulated: a test picks an entry
   * and runs its handler itself.
   */
  readonly backHandlers: { priority: number; handler: () => void }[] = [];
  /**
   * The last colour set; null until then.
   */
  themeColor: string | null = null;
  position: Position = { lat: 3.848, lng: 11.502 };
  picture = 'data:image/jpeg;base64,/9j/';
  /** What the device sign-ins answer: a token, or an error to reject with. */
  googleAnswer: string | Error = 'google-id-token';
  facebookAnswer: string | Error = 'facebook-access-token';
  /** Device actions asked for, in order: ["call", "+237…"], ["share", {...}], … */
  readonly actions: unknown[][] = [];

  /**
   * The mode changes a single answer, that of `takePicture`; the other methods behave alike in
   * both modes.
   */
  constructor(readonly mode: DeviceMode = 'browser') {}

  ready(): Promise<void> {
    this.calls.push('ready');
    return Promise.resolve();
  }
  connectionType(): string | null {
    return this.type;
  }
  browserOnline(): boolean {
    return this.online;
  }
  browserLanguage(): string | null {
    return this.language;
  }
  preferredLanguage(): Promise<string | null> {
    return Promise.resolve(this.devicePreferred);
  }
  styleStatusBar(): Promise<void> {
    this.calls.push('styleStatusBar');
    return Promise.resolve();
  }
  setStatusBar(look: StatusBarLook): Promise<void> {
    // An overlaid bar in "#123456" is noted as "setStatusBar overlay #123456".
    this.calls.push(`setStatusBar ${look.overlay ? 'overlay' : 'opaque'} ${look.color}`);
    return Promise.resolve();
  }
  hideSplashScreen(): Promise<void> {
    this.calls.push('hideSplashScreen');
    return Promise.resolve();
  }
  setTaskSwitcherColor(color: string): void {
    this.calls.push(`setTaskSwitcherColor ${color}`);
    this.themeColor = color;
  }
  onBackKey(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => this.backHandlers.splice(this.backHandlers.indexOf(entry), 1);
  }
  call(number: string): Promise<void> {
    this.actions.push(['call', number]);
    return Promise.resolve();
  }
  composeSms(number: string, text?: string): Promise<void> {
    // The entry has three items even without a text; the last is then undefined.
    this.actions.push(['sms', number, text]);
    return Promise.resolve();
  }
  composeEmail(to: string, subject?: string, body?: string): Promise<void> {
    this.actions.push(['email', to, subject, body]);
    return Promise.resolve();
  }
  share(content: ShareContent): Promise<void> {
    this.actions.push(['share', content]);
    return Promise.resolve();
  }
  openBrowserTab(url: string): Promise<void> {
    this.actions.push(['browser', url]);
    return Promise.resolve();
  }
  currentPosition(): Promise<Position> {
    this.actions.push(['position']);
    // Hands out the field's own object, so changing it in place also changes what earlier callers
    // hold.
    return Promise.resolve(this.position);
  }
  takePicture(options: PictureOptions): Promise<string> {
    // Noted before the mode is looked at, so a refused request in browser mode shows up in
    // `actions` too.
    this.actions.push(['picture', options]);
    return this.mode === 'device' ? Promise.resolve(this.picture) : Promise.reject(new Error(IS_BROWSER));
  }
  viewPhoto(url: string, title?: string): Promise<void> {
    this.actions.push(['photo', url, title]);
    return Promise.resolve();
  }
  googleSignIn(webClientId: string): Promise<string> {
    this.actions.push(['google', webClientId]);
    // Read at call time, so a test can make one sign-in fail and the next succeed. An Error is
    // rejected as the very object that was set.
    const a = this.googleAnswer;
    return typeof a === 'string' ? Promise.resolve(a) : Promise.reject(a);
  }
  facebookLogin(appId: string, permissions: string[]): Promise<string> {
    this.actions.push(['facebook', appId, permissions]);
    const a = this.facebookAnswer;
    return typeof a === 'string' ? Promise.resolve(a) : Promise.reject(a);
  }
  simpleAlert(message: string): Promise<void> {
    this.actions.push(['simpleAlert', message]);
    return Promise.resolve();
  }
}
