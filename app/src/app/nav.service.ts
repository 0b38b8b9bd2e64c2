// The navigation stack: pages by name from the page table, over Ionic's ion-nav.

import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { ModalController, type IonNav } from './ionic';
import { PAGES, type PageEntry, type PageName } from './pages';
import type { Transition } from './constants';
import { transitionAnimation } from './transition';

export type PageParams = Record<string, unknown>;

/** The part of ion-nav the stack drives. */
export type NavHost = Pick<IonNav, 'push' | 'setRoot' | 'pop' | 'getActive' | 'canGoBack' | 'getLength'>;

interface NavOptions {
  animated?: boolean;
  duration?: number;
  animationBuilder?: typeof transitionAnimation;
}

/** Ionic's options for a transition constant; none means the platform's defaults. */
export function navOptions(t: Transition | undefined): NavOptions | undefined {
  if (!t) return undefined;
  return {
    animated: t.animate,
    duration: t.duration,
    ...(t.animation === 'transition' ? { animationBuilder: transitionAnimation } : {}),
  };
}

/** The page table the stack opens pages from. */
export const PAGE_TABLE = new InjectionToken<readonly PageEntry[]>('PageTable', {
  providedIn: 'root',
  factory: () => PAGES,
});

@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly doc = inject(DOCUMENT);
  private readonly pages = inject(PAGE_TABLE);
  private readonly modals = inject(ModalController);
  private host: NavHost | null = null;
  /** The page name of each view on the stack. */
  private readonly names = new WeakMap<object, PageName>();

  /** The page a fresh run opens: the one named by the URL's segment, else `fallback`. */
  initialPage(fallback: PageName): PageName {
    const segment = this.doc.location.pathname.replace(/^\/+/, '').split('/')[0];
    return this.pages.find((p) => p.segment === segment)?.name ?? fallback;
  }

  /** Drives this ion-nav; its own back buttons' pops also update the address. */
  attach(host: NavHost & Pick<EventTarget, 'addEventListener'>): void {
    this.host = host;
    host.addEventListener('ionNavDidChange', () => void this.showSegment());
  }

  private nav(): NavHost {
    if (!this.host) throw new Error('The navigation stack is not ready yet.');
    return this.host;
  }

  private entry(name: PageName): PageEntry {
    const entry = this.pages.find((p) => p.name === name);
    if (!entry) throw new Error(`Unknown page ${name}`);
    return entry;
  }

  private async component(name: PageName): Promise<Type<unknown>> {
    const entry = this.entry(name);
    return entry.load();
  }

  /** Builds the page with `params` (handed over as they are) on top of the stack. */
  async push(name: PageName, params: PageParams = {}, transition?: Transition): Promise<void> {
    await this.nav().push(await this.component(name), params, navOptions(transition));
    await this.opened(name);
  }

  /** Builds the page and makes it the only page of the stack. */
  async setRoot(name: PageName, params: PageParams = {}, transition?: Transition): Promise<void> {
    await this.nav().setRoot(await this.component(name), params, navOptions(transition));
    await this.opened(name);
  }

  async pop(transition?: Transition): Promise<void> {
    await this.nav().pop(navOptions(transition));
    await this.showSegment();
  }

  /** Opens a page as a modal; `onResult` gets what it is dismissed with. */
  async modal<T>(name: PageName, params: PageParams = {}, onResult?: (result: T | undefined) => void): Promise<void> {
    const modal = await this.modals.create({ component: await this.component(name), componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    onResult?.(data);
  }

  async canGoBack(): Promise<boolean> {
    return this.nav().canGoBack();
  }

  async depth(): Promise<number> {
    return this.nav().getLength();
  }

  private async opened(name: PageName): Promise<void> {
    const view = await this.nav().getActive();
    if (view) this.names.set(view, name);
    await this.showSegment();
  }

  /** Name of the page on top of the stack. */
  async activeName(): Promise<PageName | undefined> {
    const view = await this.nav().getActive();
    return view ? this.names.get(view) : undefined;
  }

  /** Keeps the address bar on the top page's segment. */
  async showSegment(): Promise<void> {
    const name = await this.activeName();
    if (!name) return;
    const path = `/${this.entry(name).segment}`;
    const loc = this.doc.location;
    if (loc.pathname !== path) this.doc.defaultView?.history.replaceState(null, '', path + loc.search);
  }
}
