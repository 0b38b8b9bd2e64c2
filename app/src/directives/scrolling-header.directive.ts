// `<ion-header [scrollingHeader]="content">`: the header slides up out of view while its
// content area scrolls down and comes back while it scrolls up.

import { DestroyRef, Directive, ElementRef, effect, inject, input, untracked } from '@angular/core';
import type { IonContent } from '@ionic/angular';
import { followContentScroll, type ContentElement } from './content-scroll';
import {
  headerShift,
  initialHeaderState,
  scrollHeaderStep,
  type ScrollingHeaderState,
} from './scrolling-header';

/** What a page hands over: its ion-content (element or component), nothing for the sibling one, or false: off. */
export type ScrollingContent = HTMLElement | IonContent | null | undefined | '' | false;

@Directive({ selector: '[scrollingHeader]' })
export class ScrollingHeaderDirective {
  readonly scrollingHeader = input<ScrollingContent>();

  private readonly header: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private state: ScrollingHeaderState = initialHeaderState(0);
  private applied = 0;
  private frame: number | null = null;
  private detach: (() => void) | null = null;
  private generation = 0;

  constructor() {
    effect(() => {
      const given = this.scrollingHeader();
      untracked(() => void this.attach(given));
    });
    inject(DestroyRef).onDestroy(() => {
      this.generation++;
      this.detach?.();
      if (this.frame !== null) cancelAnimationFrame(this.frame);
    });
  }

  private async attach(given: ScrollingContent): Promise<void> {
    const mine = ++this.generation;
    this.detach?.();
    this.detach = null;
    if (given === false) return;
    const found = await this.resolve(given);
    if (!found || mine !== this.generation) return;
    const { content, scroller } = found;

    this.detach = followContentScroll(content, (scrollTop, host) => this.onScroll(scrollTop, host ?? scroller));
  }

  /** The ion-content element that emits ionScroll, and the element that actually scrolls. */
  private async resolve(given: ScrollingContent): Promise<{ content: ContentElement; scroller: HTMLElement } | null> {
    if (given && !(given instanceof HTMLElement) && typeof given.getScrollElement === 'function') {
      // The component hides its element; the scroll element lives in its shadow root.
      const scroller = await given.getScrollElement().catch(() => null);
      const root = scroller?.getRootNode();
      return scroller && root instanceof ShadowRoot ? { content: root.host as ContentElement, scroller } : null;
    }
    const content = given instanceof HTMLElement ? (given as ContentElement) : this.siblingContent();
    if (!content) return null;
    const scroller = (await content.getScrollElement?.().catch(() => null)) ?? content;
    return { content, scroller };
  }

  private siblingContent(): ContentElement | null {
    const page = this.header.parentElement;
    const found = page && Array.from(page.children).find((child) => child.tagName === 'ION-CONTENT');
    return (found as ContentElement | undefined) ?? null;
  }

  private onScroll(scrollTop: number, scroller: HTMLElement): void {
    if (this.state.offset === 0) {
      // Fully shown, so the header's box is its full height.
      this.state = { ...this.state, height: this.header.getBoundingClientRect().height };
    }
    this.state = scrollHeaderStep(this.state, {
      scrollTop,
      clientHeight: scroller.clientHeight,
      scrollHeight: scroller.scrollHeight,
    });
    if (this.frame === null) {
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        this.apply();
      });
    }
  }

  /** A negative top margin moves the header up and lets the content below take the freed space. */
  private apply(): void {
    const shift = headerShift(this.state);
    if (shift === this.applied) return;
    this.applied = shift;
    this.header.style.marginTop = shift === 0 ? '' : `-${shift}px`;
  }
}
