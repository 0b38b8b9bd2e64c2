/*
 * Drives the directive through small host pages in jsdom, sending hand-made ionScroll events and
 * reading the header's inline margin-top. The usual path is render, which waits for the listeners,
 * then lay, which fakes the sizes, then scrollTo, which sends offsets and waits for the frame that
 * writes the margin. Sizes are read at scroll time, so lay may come after render but must come
 * before the first offset. The host pages differ in how the content area is handed over.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScrollingHeaderDirective, type ScrollingContent } from './scrolling-header.directive';

const HEADER = 112; // title bar and search bar

/**
 * The custom-elements schema leaves ion-content a plain element, so `#content` is an HTMLElement
 * without getScrollElement. The directive then measures that element itself, which is why tests
 * size it directly.
 */
@Component({
  imports: [ScrollingHeaderDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header [scrollingHeader]="content"><ion-toolbar></ion-toolbar><ion-searchbar></ion-searchbar></ion-header>
    <ion-content #content><p>list</p></ion-content>
  `,
})
class ListPage {}

@Component({
  imports: [ScrollingHeaderDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header scrollingHeader><ion-toolbar></ion-toolbar></ion-header>
    <ion-content><p>home</p></ion-content>
  `,
})
class PageWithSiblingContent {}

/**
 * The header has no sibling ion-content here, so nothing is attached until the signal receives a
 * component.
 */
@Component({
  imports: [ScrollingHeaderDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-header [scrollingHeader]="content()"></ion-header>`,
})
class PageWithComponent {
  readonly content = signal<ScrollingContent>(undefined);
}

/** jsdom lays nothing out: give the header and the scroller their sizes. */
function lay(header: HTMLElement, scroller: HTMLElement, clientHeight = 600, scrollHeight = 3000): void {
  // The directive reads this height only while the header is fully shown, and keeps it while the
  // header is partly or wholly hidden.
  header.getBoundingClientRect = () => ({ height: HEADER }) as DOMRect;
  // clientHeight and scrollHeight are getters without setters, so a plain assignment cannot
  // replace them; an own property on the element can.
  Object.defineProperty(scroller, 'clientHeight', { value: clientHeight, configurable: true });
  Object.defineProperty(scroller, 'scrollHeight', { value: scrollHeight, configurable: true });
}

/**
 * Frame callbacks run in the order requested. The directive asks for its frame during the
 * dispatch, so this one resolves after the margin has been written.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Attaching awaits promises before it adds listeners; a zero timeout runs once those pending
 * microtasks are done.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Dispatch is synchronous, so the offsets of one call all go into the state before a single frame
 * paints the result.
 */
async function scrollTo(content: HTMLElement, ...offsets: number[]): Promise<void> {
  for (const scrollTop of offsets) content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
  await nextFrame();
}

async function render<T>(type: new () => T) {
  const fixture = TestBed.createComponent(type);
  await fixture.whenStable();
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  const header = root.querySelector('ion-header') as HTMLElement;
  return { fixture, root, header };
}

describe('ScrollingHeaderDirective', () => {
  it('slides the header out while the list scrolls down and back while it scrolls up', async () => {
    const { root, header } = await render(ListPage);
    const content = root.querySelector('ion-content') as HTMLElement & { scrollEvents?: boolean };
    lay(header, content);
    expect(content.scrollEvents).toBe(true);

    await scrollTo(content, 100);
    expect(header.style.marginTop).toBe('-42px');

    // The second event adds 0.42 × 50 = 21 to 42, giving 63; the third adds the remaining 49 and
    // reaches 112.
    await scrollTo(content, 150, HEADER / 0.42);
    expect(header.style.marginTop).toBe(`-${HEADER}px`);

    await scrollTo(content, 400, 1200); // no further than its height
    expect(header.style.marginTop).toBe(`-${HEADER}px`);

    await scrollTo(content, 1190);
    expect(header.style.marginTop).toBe(`-${HEADER - 7}px`);

    // Going up 160 px gives back 0.7 × 160 = 112, more than the 105 still hidden, so the offset
    // stops at 0 and the inline margin is removed.
    await scrollTo(content, 1190 - HEADER / 0.7);
    expect(header.style.marginTop).toBe('');
  });

  it('ignores overscroll at the top', async () => {
    const { root, header } = await render(ListPage);
    const content = root.querySelector('ion-content') as HTMLElement;
    lay(header, content);
    await scrollTo(content, -30, -80, -10, 0);
    expect(header.style.marginTop).toBe('');
  });

  it('stays hidden while an overscroll at the bottom is released', async () => {
    const { root, header } = await render(ListPage);
    const content = root.querySelector('ion-content') as HTMLElement;
    lay(header, content, 600, 3000);
    // The end is at 3000 − 600 = 2400. The offsets 2430 and 2405 move up but still lie beyond it,
    // so they bring nothing back.
    await scrollTo(content, 800, 2400, 2460, 2430, 2405);
    expect(header.style.marginTop).toBe(`-${HEADER}px`);
  });

  it('uses the page\'s own ion-content when none is handed over', async () => {
    const { root, header } = await render(PageWithSiblingContent);
    const content = root.querySelector('ion-content') as HTMLElement;
    lay(header, content);
    await scrollTo(content, 100);
    expect(header.style.marginTop).toBe('-42px');
  });

  it('takes an IonContent component, measuring its inner scroll element', async () => {
    const { fixture, header } = await render(PageWithComponent);
    const element = document.createElement('ion-content');
    // The directive finds the element emitting ionScroll as the host of the scroller's shadow
    // root, so the scroller has to sit in a real one.
    const inner = element.attachShadow({ mode: 'open' }).appendChild(document.createElement('main'));
    lay(header, inner, 600, 700); // 100 px of scrolling: pulled past the end beyond 100
    const component = { getScrollElement: () => Promise.resolve(inner) } as unknown as ScrollingContent;
    fixture.componentInstance.content.set(component);
    await fixture.whenStable();
    await settle();

    await scrollTo(element, 100, 150);
    expect(header.style.marginTop).toBe('-63px');
    await scrollTo(element, 120); // still past the end: stays
    expect(header.style.marginTop).toBe('-63px');
    await scrollTo(element, 50);
    expect(header.style.marginTop).toBe('-14px') // 63 − 0.7 × (120 − 50);
  });

  it('stops listening when the page goes', async () => {
    const { fixture, root, header } = await render(ListPage);
    const content = root.querySelector('ion-content') as HTMLElement;
    lay(header, content);
    fixture.destroy();
    await scrollTo(content, 300);
    expect(header.style.marginTop).toBe('');
  });
});
