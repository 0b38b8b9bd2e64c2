import { links, setThemeColor, webUrl } from './device-services';
import { BrowserDeviceServices } from './browser-device-services';

describe('device links', () => {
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

  it('sets the task-switcher colour as the theme colour', () => {
    setThemeColor(document, '#becb29');
    make().setTaskSwitcherColor('#123456');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#123456');
    expect(document.querySelectorAll('meta[name="theme-color"]').length).toBe(1);
  });
});
