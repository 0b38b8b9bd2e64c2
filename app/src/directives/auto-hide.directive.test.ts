/*
 * Renders small pages around an ion-content, sends them made-up scroll events and reads the inline
 * styles the directive leaves on the floating button. The directive remembers the last offset, so
 * the order of the scrolls within a test decides each result. Buttons are looked up by id, apart
 * from the directive's own search, to show which one it picked.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AutoHideDirective } from './auto-hide.directive';

// Ionic's elements stay plain here: the directive only needs ionScroll events and the fab in the DOM.
@Component({
  imports: [AutoHideDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content auto-hide>
      <p>list</p>
      @if (signedIn()) {
        <ion-fab slot="fixed">
          <ion-fab-list side="top"><ion-fab-button id="house"></ion-fab-button></ion-fab-list>
          <ion-fab-button id="add"></ion-fab-button>
        </ion-fab>
      }
    </ion-content>
  `,
})
class Page {
  /**
   * Switching this removes the fab from the DOM and later creates a new element, not the old one
   * again.
   */
  readonly signedIn = signal(true);
}

@Component({
  imports: [AutoHideDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-content auto-hide><p>no button</p></ion-content>`,
})
class PageWithoutFab {}

/** A list whose rows scroll in a host of their own (a virtual scroll viewport), the button on or off. */
@Component({
  imports: [AutoHideDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content [auto-hide]="hides()">
      <div class="ion-content-scroll-host"><div class="inner-scroller"></div></div>
      <ion-fab slot="fixed"><ion-fab-button id="add"></ion-fab-button></ion-fab>
    </ion-content>
  `,
})
class PageWithScrollHost {
  readonly hides = signal(true);
}

/** A native scroll of `el` to `scrollTop` (jsdom keeps no offsets of its own). */
function scrollElement(el: HTMLElement, scrollTop: number): void {
  // An own property hides the inherited scrollTop accessor. It must be configurable, or the second
  // call on the same element would throw.
  Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true });
  // Does not bubble, like a native element scroll: an ancestor can notice it only in the capture
  // phase.
  el.dispatchEvent(new Event('scroll'));
}

function scrollTo(content: HTMLElement, scrollTop: number): void {
  content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
}

/**
 * On return the view has been initialised, so the directive has already made its first search for
 * the button and set its transition.
 */
async function render<T>(type: new () => T) {
  const fixture = TestBed.createComponent(type);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const content = root.querySelector('ion-content') as HTMLElement & { scrollEvents?: boolean };
  return { fixture, root, content };
}

describe('AutoHideDirective', () => {
  it('switches on the content\'s scroll events and animates the main button, not the list\'s', async () => {
    const { root, content } = await render(Page);
    expect(content.scrollEvents).toBe(true);
    const add = root.querySelector<HTMLElement>('#add')!;
    const house = root.querySelector<HTMLElement>('#house')!;
    expect(add.style.transition).toBe('transform 500ms, opacity 500ms');

    // The remembered offset starts at 0, so this is a move of 40 px, over the threshold of 10.
    scrollTo(content, 40);
    expect(add.style.opacity).toBe('0');
    expect(add.style.transform).toBe('scale3d(0.1, 0.1, 0.1)');
    // This button comes first in the document but lies inside the ion-fab-list, so the search
    // passes over it.
    expect(house.style.opacity).toBe('');

    scrollTo(content, 45); // slow progress: unchanged
    expect(add.style.opacity).toBe('0');

    scrollTo(content, 44); // the smallest move up
    expect(add.style.opacity).toBe('1');
    expect(add.style.transform).toBe('scale3d(1, 1, 1)');
  });

  it('leaves the button alone through an overscroll at the top', async () => {
    const { root, content } = await render(Page);
    const add = root.querySelector<HTMLElement>('#add')!;
    // The negative offsets count as 0, so the changes are 0, 0, 0, 0 and 5: none exceeds 10 and no
    // style is written.
    for (const top of [-20, -60, -30, 0, 5]) scrollTo(content, top);
    expect(add.style.opacity).not.toBe('0');
  });

  it('finds a button that appears after set-up (shown once signed in)', async () => {
    const { fixture, root, content } = await render(Page);
    fixture.componentInstance.signedIn.set(false);
    await fixture.whenStable();
    // There is no button to style now, yet the offsets are still remembered: after 100 and 50, the
    // later 80 is a move of 30 px down and hides.
    scrollTo(content, 100);
    scrollTo(content, 50);

    fixture.componentInstance.signedIn.set(true);
    await fixture.whenStable();
    scrollTo(content, 80);
    const add = root.querySelector<HTMLElement>('#add')!;
    expect(add.style.opacity).toBe('0');
    // The transition is set again because this is a new element; the cached one is no longer
    // connected and was given up.
    expect(add.style.transition).toBe('transform 500ms, opacity 500ms');
  });

  it('does not affect a page without a floating button', async () => {
    const { root, content } = await render(PageWithoutFab);
    const before = root.innerHTML;
    // One move down and one up, so both the hide and the show branch run without a button.
    expect(() => {
      scrollTo(content, 200);
      scrollTo(content, 100);
    }).not.toThrow();
    expect(root.innerHTML).toBe(before);
  });

  it('stops listening when the page goes', async () => {
    const { fixture, root, content } = await render(Page);
    // Taken before the destroy, which removes the page's elements. A scroll to 500 would hide the
    // button if the listener were still attached.
    const add = root.querySelector<HTMLElement>('#add')!;
    fixture.destroy();
    scrollTo(content, 500);
    expect(add.style.opacity).toBe('');
  });

  it('follows a scroll host inside the content, not other scrolling elements; [auto-hide]="false" is off', async () => {
    const { fixture, root } = await render(PageWithScrollHost);
    const add = root.querySelector<HTMLElement>('#add')!;
    const host = root.querySelector<HTMLElement>('.ion-content-scroll-host')!;
    // Must not even be remembered: after a stored 300, the host's 40 would count as a move up and
    // show the button instead of hiding it.
    scrollElement(root.querySelector<HTMLElement>('.inner-scroller')!, 300);
    expect(add.style.opacity).toBe('');
    scrollElement(host, 40);
    expect(add.style.opacity).toBe('0');
    scrollElement(host, 30);
    expect(add.style.opacity).toBe('1');

    fixture.componentInstance.hides.set(false);
    await fixture.whenStable();
    // 370 px down would hide the button, but a disabled directive returns before it compares
    // offsets.
    scrollElement(host, 400);
    expect(add.style.opacity).toBe('1');
  });
});
