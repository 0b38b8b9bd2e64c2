// `<ion-content auto-hide>`: the page's floating button fades and shrinks while the content
// scrolls down and comes back as soon as it scrolls up.

import { DestroyRef, Directive, ElementRef, booleanAttribute, inject, input } from '@angular/core';
import { autoHideStep } from './auto-hide';
import { followContentScroll } from './content-scroll';

const HIDDEN = { opacity: '0', transform: 'scale3d(0.1, 0.1, 0.1)' };
const SHOWN = { opacity: '1', transform: 'scale3d(1, 1, 1)' };

@Directive({ selector: '[auto-hide]' })
export class AutoHideDirective {
  /** `[auto-hide]="false"` leaves the button alone (a shared template that hides it for some pages). */
  readonly enabled = input(true, { alias: 'auto-hide', transform: booleanAttribute });
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  oldScrollTop = 0;
  fabToHide: HTMLElement | null = null;

  constructor() {
    const stop = followContentScroll(this.host, (scrollTop) => this.onContentScroll(scrollTop));
    inject(DestroyRef).onDestroy(stop);
  }

  ngAfterViewInit(): void {
    if (this.enabled()) this.findFab();
  }

  onContentScroll(scrollTop: number): void {
    if (!this.enabled()) return;
    const step = autoHideStep(this.oldScrollTop, scrollTop);
    this.oldScrollTop = step.oldScrollTop;
    if (step.action === 'keep') return;
    const fab = this.findFab();
    if (fab) Object.assign(fab.style, step.action === 'hide' ? HIDDEN : SHOWN);
  }

  /**
   * The main floating button: the first ion-fab-button outside an unfolding ion-fab-list.
   * Looked up again while there is none, since pages show their add button only once signed in.
   */
  private findFab(): HTMLElement | null {
    if (this.fabToHide?.isConnected && this.host.contains(this.fabToHide)) return this.fabToHide;
    const fab =
      Array.from(this.host.querySelectorAll<HTMLElement>('ion-fab-button')).find(
        (button) => !button.closest('ion-fab-list'),
      ) ?? null;
    if (fab) fab.style.transition = 'transform 500ms, opacity 500ms';
    this.fabToHide = fab;
    return fab;
  }
}
