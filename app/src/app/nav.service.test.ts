import { Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, ModalController, provideIonicAngular } from './ionic';
import { NavService, PAGE_TABLE, navOptions } from './nav.service';
import { TRANSITIONS, TRANSITIONS_BACK } from './constants';
import { transitionAnimation } from './transition';
import type { PageEntry, PageName } from './pages';

const built: Probe[] = [];

@Component({ selector: 'probe-page', template: '<p>probe</p>' })
class Probe {
  immoParam?: unknown;
  constructor() {
    built.push(this);
  }
}

@Component({
  selector: 'nav-host',
  imports: [IonNav],
  template: '<ion-nav #nav [animated]="false" [swipeGesture]="false"></ion-nav>',
})
class Host {
  readonly nav = viewChild.required<string, ElementRef<HTMLIonNavElement>>('nav', { read: ElementRef });
}

const entry = (name: PageName, segment: string): PageEntry => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
  load: async () => Probe,
});

describe('NavService', () => {
  let nav: NavService;

  beforeEach(async () => {
    built.length = 0;
    history.replaceState(null, '', '/');
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: PAGE_TABLE, useValue: [entry('HomePage', 'home'), entry('ImmosearchPage', 'immosearch')] },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await customElements.whenDefined('ion-nav');
    nav = TestBed.inject(NavService);
    nav.attach(fixture.componentInstance.nav().nativeElement);
    await nav.setRoot('HomePage');
  });

  it('builds a new page on every opening, also of the same page', async () => {
    await nav.push('HomePage');
    await nav.push('HomePage');
    expect(await nav.depth()).toBe(3);
    expect(new Set(built).size).toBe(3);
    expect(await nav.canGoBack()).toBe(true);
  });

  it('hands parameters over as the very objects passed', async () => {
    const record = { Title: 'House', Prices: 1000 };
    await nav.push('ImmosearchPage', { immoParam: record });
    const page = built.at(-1)!;
    expect(page.immoParam).toBe(record);
    (page.immoParam as { Prices: number }).Prices = 2000;
    expect(record.Prices).toBe(2000);
  });

  it('set root leaves one page and no back button', async () => {
    await nav.push('ImmosearchPage');
    await nav.push('HomePage');
    await nav.setRoot('HomePage');
    expect(await nav.depth()).toBe(1);
    expect(await nav.canGoBack()).toBe(false);
  });

  it('pop goes back to the page beneath', async () => {
    await nav.push('ImmosearchPage');
    await nav.pop();
    expect(await nav.depth()).toBe(1);
    expect(await nav.activeName()).toBe('HomePage');
  });

  it("follows the header's back button: ion-nav's own pop updates the address", async () => {
    await nav.push('ImmosearchPage');
    expect(location.pathname).toBe('/immosearch');
    await (document.querySelector('ion-nav') as HTMLIonNavElement).pop();
    await vi.waitFor(() => expect(location.pathname).toBe('/home'));
  });

  it('opens a modal over the stack and hands its result to the opener', async () => {
    const results: unknown[] = [];
    const place = { formatted_address: 'Yaoundé', lat: 3.85, lng: 11.5 };
    const opened = nav.modal('ImmosearchPage', {}, (r) => results.push(r));
    await vi.waitFor(() => expect(document.querySelector('ion-modal probe-page')).not.toBeNull());
    expect(await nav.depth()).toBe(1);
    const top = await vi.waitFor(async () => {
      const m = await TestBed.inject(ModalController).getTop();
      expect(m?.classList.contains('overlay-hidden')).toBe(false);
      return m!;
    });
    await top.dismiss(place);
    await opened;
    expect(results).toEqual([place]);
  });

  it("shows the top page's segment in the address", async () => {
    expect(location.pathname).toBe('/home');
    await nav.push('ImmosearchPage');
    expect(location.pathname).toBe('/immosearch');
    await nav.pop();
    expect(location.pathname).toBe('/home');
  });

  it('a segment opened directly names the first page; anything else gives the fallback', () => {
    history.replaceState(null, '', '/immosearch');
    expect(nav.initialPage('HomePage')).toBe('ImmosearchPage');
    history.replaceState(null, '', '/nowhere');
    expect(nav.initialPage('HomePage')).toBe('HomePage');
    history.replaceState(null, '', '/');
    expect(nav.initialPage('HomePage')).toBe('HomePage');
  });
});

describe('navOptions', () => {
  it('makes TRANSITIONS and TRANSITIONS_BACK animated for 400 ms with the page transition', () => {
    for (const t of [TRANSITIONS, TRANSITIONS_BACK]) {
      expect(navOptions(t)).toEqual({ animated: true, duration: 400, animationBuilder: transitionAnimation });
    }
    expect(navOptions(undefined)).toBeUndefined();
  });

  it('the page transition lasts the duration it is given', () => {
    const entering = document.createElement('div');
    const leaving = document.createElement('div');
    const animation = transitionAnimation(document.body, { enteringEl: entering, leavingEl: leaving, duration: 400 });
    expect(animation.getDuration()).toBe(400);
    expect(animation.childAnimations.length).toBe(2);
  });
});
