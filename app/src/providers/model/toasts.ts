// The message toasts on screen. A toast has no button, so it lets every tap through to what
// lies beneath it (global.css); one at the top sits below the header of the page in front, so
// that its back arrow stays in sight. A toast belongs to the page the user saw it on: when the
// user then moves to another page it goes. A page change the app makes by itself as the toast
// shows (the home screen opened after a save) takes the toast along. A toast at the bottom
// rises above an action sheet while one is open, so that neither hides the other's text.

import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { withOverlays } from '../../app/overlays';

export interface MessageStyle {
  readonly cssClass: string;
  readonly duration: number;
  readonly position: 'top' | 'bottom' | 'middle';
}

type ShownToast = Pick<HTMLIonToastElement, 'present' | 'dismiss' | 'onDidDismiss'> & { style?: CSSStyleDeclaration };

interface OnScreen {
  /** The user has acted since it showed. */
  acted: boolean;
  position: MessageStyle['position'];
}

/** The user's own moves: a tap, a key, the browser's back or forward. */
const USER_INPUT = ['pointerdown', 'keydown'] as const;

/** Pages in front: the top modal's, else the top page of the navigation stack. */
const FRONT_HEADERS = 'ion-modal.show-modal ion-header, ion-nav > .ion-page:not(.ion-page-hidden) > ion-header';

@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);
  /** Toasts on screen, each marked once the user has acted after it showed. */
  private readonly onScreen = new Map<ShownToast, OnScreen>();
  /** Open action sheets, by the height they take at the bottom of the screen. */
  private readonly sheets = new Map<EventTarget, number>();
  /** Toasts shown under a tag, one at a time each (the offline notice). */
  private readonly tagged = new Map<string, Promise<unknown>>();
  private listening = false;

  constructor() {
    this.followSheets();
  }

  /** Shows `message`; with a `tag`, nothing while a toast with that tag is still on screen. */
  show(message: string, style: MessageStyle, tag?: string): void {
    if (tag !== undefined && this.tagged.has(tag)) return;
    const shown = this.present(message, style);
    if (tag === undefined) return;
    this.tagged.set(tag, shown);
    void shown.finally(() => this.tagged.delete(tag));
  }

  /** Resolves once the toast has gone (at once when it could not be shown). */
  private async present(message: string, style: MessageStyle): Promise<void> {
    this.listen();
    let toast: ShownToast | null = null;
    try {
      const anchor = style.position === 'top' ? this.frontHeader() : null;
      const options = { message, ...style, ...(anchor ? { positionAnchor: anchor } : {}) };
      toast = await withOverlays(({ ToastController }) => this.injector.get(ToastController).create(options));
      // Input while it slides in counts as input after it showed.
      this.onScreen.set(toast, { acted: false, position: style.position });
      this.lift(toast);
      await toast.present();
      await toast.onDidDismiss();
    } catch {
      // A message that cannot be shown is dropped; the app carries on.
    } finally {
      if (toast) this.onScreen.delete(toast);
    }
  }

  /** The header of the page in front, when one is laid out. */
  private frontHeader(): HTMLElement | null {
    const headers = this.doc.querySelectorAll<HTMLElement>(FRONT_HEADERS);
    const header = headers[headers.length - 1];
    return header && header.getBoundingClientRect().height > 0 ? header : null;
  }

  private listen(): void {
    const win = this.doc.defaultView;
    if (this.listening || !win) return;
    this.listening = true;
    const acted = () => this.onScreen.forEach((mark) => (mark.acted = true));
    // Capture: the stack's events do not bubble, and a page may stop a tap's propagation.
    for (const type of USER_INPUT) this.doc.addEventListener(type, acted, true);
    win.addEventListener('popstate', acted);
    this.doc.addEventListener('ionNavWillChange', () => this.leavePage(), true);
  }

  /** Open action sheets, from the start: a first toast may come while one is open. */
  private followSheets(): void {
    const win = this.doc.defaultView;
    if (!win) return;
    // A sheet is laid out only once it starts sliding in: measured at the next frame, and once in place.
    this.doc.addEventListener('ionActionSheetWillPresent', (e) => {
      if (!e.target) return;
      this.sheets.set(e.target, 0);
      win.requestAnimationFrame(() => this.measureSheet(e.target));
    }, true);
    this.doc.addEventListener('ionActionSheetDidPresent', (e) => this.measureSheet(e.target), true);
    this.doc.addEventListener('ionActionSheetWillDismiss', (e) => this.sheetGone(e.target), true);
  }

  private measureSheet(sheet: EventTarget | null): void {
    if (!(sheet instanceof HTMLElement) || !this.sheets.has(sheet)) return;
    // Its layout height, whatever its slide.
    const box = (sheet.shadowRoot ?? sheet).querySelector<HTMLElement>('.action-sheet-wrapper');
    this.sheets.set(sheet, box?.offsetHeight ?? 0);
    this.onScreen.forEach((_, toast) => this.lift(toast));
  }

  private sheetGone(sheet: EventTarget | null): void {
    if (sheet && this.sheets.delete(sheet)) this.onScreen.forEach((_, toast) => this.lift(toast));
  }

  /** A bottom toast sits above the open action sheets. */
  private lift(toast: ShownToast): void {
    if (this.onScreen.get(toast)?.position !== 'bottom' || !toast.style) return;
    const height = Math.max(0, ...this.sheets.values());
    toast.style.transition = 'transform 150ms ease-out';
    toast.style.transform = height ? `translateY(-${height}px)` : '';
  }

  /** The page in front changes: the toasts the user has acted after go. */
  private leavePage(): void {
    for (const [toast, mark] of this.onScreen) {
      if (mark.acted) void toast.dismiss().catch(() => false);
    }
  }
}
