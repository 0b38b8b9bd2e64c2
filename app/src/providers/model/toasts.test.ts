/*
 * Drives the toast service through a controller that records each toast it creates, and through
 * DOM events dispatched in the document the service listens on. A test calls `setup`, shows
 * messages, waits with `settle` until they are presented, then fires input, page or action-sheet
 * events and reads the records. These are in creation order, so `toasts[1]` is the second toast
 * created. The body is emptied after each test, since the service looks for headers in the whole
 * document.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../../app/ionic-overlays';
import { Toasts } from './toasts';

const STYLE = { cssClass: 'toast-error', duration: 10000, position: 'top' } as const;

/** A toast controller whose toasts stay until dismissed. */
function setup() {
  const toasts: { message: unknown; positionAnchor?: unknown; gone: boolean; style: CSSStyleDeclaration; dismiss: () => Promise<boolean> }[] = [];
  const controller = {
    create: async (o: Record<string, unknown>) => {
      // The promise executor runs at once, so `done` is set before `dismiss` can be called.
      // `onDidDismiss` resolves only through it, which keeps the service's entry and tag in place
      // until then.
      let done!: () => void;
      const dismissed = new Promise<void>((r) => (done = r));
      const toast = {
        message: o['message'],
        positionAnchor: o['positionAnchor'],
        gone: false,
        style: document.createElement('ion-toast').style,
        dismiss: async () => {
          toast.gone = true;
          done();
          return true;
        },
      };
      toasts.push(toast);
      // `style` is the recorded object itself, so a transform the service writes on the toast can
      // be read back from `toasts`.
      return { present: async () => undefined, dismiss: toast.dismiss, onDidDismiss: () => dismissed, style: toast.style };
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: controller }] });
  return { service: TestBed.inject(Toasts), toasts };
}

/**
 * `show` returns before the toast is created; a zero timer fires after the queued promise
 * callbacks and those they queue in turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const pageChange = () => document.dispatchEvent(new CustomEvent('ionNavWillChange'));

describe('Toasts', () => {
  afterEach(() => document.body.replaceChildren());

  it('a tagged toast shows once while it is on screen, again after it has gone; untagged ones all show', async () => {
    const { service, toasts } = setup();
    service.show('offline', STYLE, 'offline');
    service.show('offline', STYLE, 'offline');
    service.show('a', STYLE);
    service.show('b', STYLE);
    await settle();
    expect(toasts.map((t) => t.message)).toEqual(['offline', 'a', 'b']);
    // The tag is freed in a `finally` some promise steps after `onDidDismiss` resolves, hence the
    // wait before showing it again.
    await toasts[0]!.dismiss();
    await settle();
    service.show('offline', STYLE, 'offline');
    await settle();
    expect(toasts.map((t) => t.message)).toEqual(['offline', 'a', 'b', 'offline']);
  });

  it.each([
    ['a tap', () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), true],
    ['a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true })), true],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate')), true],
    ['nothing (the app opens a page as it shows the toast)', () => undefined, false],
  ])('a page change after %s dismisses the toast: %s', async (_case, act, dismissed) => {
    const { service, toasts } = setup();
    service.show('Saved', STYLE);
    await settle();
    act();
    pageChange();
    // No wait is needed: the page change calls `dismiss` synchronously, and that sets `gone`
    // before it returns its promise.
    expect(toasts[0]!.gone).toBe(dismissed);
  });

  it('input before the toast showed does not count; a later page change after input does', async () => {
    const { service, toasts } = setup();
    service.show('first', STYLE);
    await settle();
    // Only `first` is on screen now, so it alone is marked; `second` enters with its own unset
    // mark and outlives the page change.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    service.show('second', STYLE);
    await settle();
    pageChange();
    expect(toasts.map((t) => t.gone)).toEqual([true, false]);
  });

  it('a top toast sits below the header of the page in front; others and pages without one are not anchored', async () => {
    const { service, toasts } = setup();
    const nav = document.createElement('ion-nav');
    // Both pages are direct children of `ion-nav`, as the service's selector demands; the hidden
    // class rules out `under`.
    nav.innerHTML = `
      <div class="ion-page ion-page-hidden"><ion-header id="under"></ion-header></div>
      <div class="ion-page"><ion-header id="front"></ion-header></div>`;
    document.body.append(nav);
    // Laid out, as in a browser.
    for (const h of nav.querySelectorAll('ion-header')) h.getBoundingClientRect = () => new DOMRect(0, 0, 360, 56);
    service.show('top', STYLE);
    service.show('bottom', { ...STYLE, position: 'bottom' });
    await settle();
    expect(toasts.map((t) => (t.positionAnchor as HTMLElement | undefined)?.id)).toEqual(['front', undefined]);
    nav.replaceChildren();
    service.show('no header', STYLE);
    await settle();
    expect(toasts[2]!.positionAnchor).toBeUndefined();
  });

  it('a bottom toast rises above an open action sheet, and back when it closes; a top toast stays', async () => {
    const { service, toasts } = setup();
    const sheet = (height: number) => {
      const el = document.createElement('div');
      el.innerHTML = '<div class="action-sheet-wrapper"></div>';
      Object.defineProperty(el.firstElementChild, 'offsetHeight', { value: height });
      document.body.append(el);
      return el;
    };
    const event = (el: Element, name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
    const lifts = () => toasts.map((t) => t.style.transform);

    // Open before any toast: the first one comes above it.
    const small = sheet(120);
    event(small, 'ionActionSheetWillPresent');
    // The service enters the sheet at height 0 and measures it in a frame requested during the
    // event; this callback is requested later, so it runs after that measurement.
    await new Promise(requestAnimationFrame);
    service.show('deleted', { ...STYLE, position: 'bottom' });
    service.show('error', STYLE);
    await settle();
    expect(lifts()).toEqual(['translateY(-120px)', '']);
    // A sheet whose presenting was not seen is not followed.
    event(sheet(500), 'ionActionSheetDidPresent');
    expect(lifts()).toEqual(['translateY(-120px)', '']);

    service.show('saved', { ...STYLE, position: 'bottom' });
    await settle();
    expect(lifts()[2]).toBe('translateY(-120px)');

    const tall = sheet(260);
    event(tall, 'ionActionSheetWillPresent');
    event(tall, 'ionActionSheetDidPresent');
    // `DidPresent` measures at once, without a frame. The tallest sheet counts, not the sum:
    // max(0, 120, 260) lifts both bottom toasts by 260.
    expect(lifts()).toEqual(['translateY(-260px)', '', 'translateY(-260px)']);
    event(tall, 'ionActionSheetWillDismiss');
    event(small, 'ionActionSheetWillDismiss');
    // With `tall` gone the lift falls back to 120; with `small` gone too the maximum is 0, written
    // as an empty transform.
    expect(lifts()).toEqual(['', '', '']);
  });
});
