// The message toasts on screen. A toast has no button, so it lets every tap through to what
// lies beneath it (global.css); one at the top sits below the header of the page in front, so
// that its back arrow stays in sight. A toast belongs to the page the user saw it on: when the
// user then moves to another page it goes. A page change the app makes by itself as the toast
// shows (the home screen opened after a save) takes the toast along.

import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { withOverlays } from '../../app/overlays';

export interface MessageStyle {
  readonly cssClass: string;
  readonly duration: number;
  readonly position: 'top' | 'bottom' | 'middle';
}

type ShownToast = Pick<HTMLIonToastElement, 'present' | 'dismiss' | 'onDidDismiss'>;

/** The user's own moves: a tap, a key, the browser's back or forward. */
const USER_INPUT = ['pointerdown', 'keydown'] as const;

/** Pages in front: the top modal's, else the top page of the navigation stack. */
const FRONT_HEADERS = 'ion-modal.show-modal ion-header, ion-nav > .ion-page:not(.ion-page-hidden) > ion-header';

@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);
  /** Toasts on screen, each marked once the user has acted after it showed. */
  private readonly onScreen = new Map<ShownToast, { acted: boolean }>();
  /** Toasts shown under a tag, one at a time each (the offline notice). */
  private readonly tagged = new Map<string, Promise<unknown>>();
  private listening = false;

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
      this.onScreen.set(toast, { acted: false });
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

  /** The page in front changes: the toasts the user has acted after go. */
  private leavePage(): void {
    for (const [toast, mark] of this.onScreen) {
      if (mark.acted) void toast.dismiss().catch(() => false);
    }
  }
}
