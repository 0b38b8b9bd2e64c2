// The navigation stack: pages by name from the page table, over Ionic's ion-nav, with the
// browser's history kept in step (one entry per page on the stack).

import { EnvironmentInjector, Injectable, InjectionToken, Injector, createEnvironmentInjector, inject, type Type } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import type { CollectionName, DeliveredRecord } from '@tavrel/sdk';
import { LoadingController, type IonNav } from './ionic';
import type { ModalController } from './ionic-overlays';
import { loadOverlays } from './overlays';
import { PAGES, RECORD_KEY_PARAM, type PageEntry, type PageName } from './pages';
import type { Transition } from './constants';
import { transitionAnimation } from './transition';
import { CatalogueService } from './catalogue/catalogue.service';
import { LoadingOverlay } from '../providers/ads/loading-overlay';
import { ModelProvider } from '../providers/model/model';
import { BACKEND } from './backend';

export type PageParams = Record<string, unknown>;

/** The part of ion-nav the stack drives. */
export type NavHost = Pick<
  IonNav,
  'push' | 'insertPages' | 'setPages' | 'pop' | 'popTo' | 'getActive' | 'getByIndex' | 'canGoBack' | 'getLength'
>;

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

/** Loads the record of a page opened from its address: null when the collection has no such key. */
export type RecordLoader = (collection: CollectionName, key: string) => Promise<DeliveredRecord | null>;

/** The record from the stored copy, or as the server's first answer holds it. */
export const RECORD_LOADER = new InjectionToken<RecordLoader>('RecordLoader', {
  providedIn: 'root',
  factory: () => {
    const model = inject(ModelProvider);
    return (collection, key) => model.recordOf(collection, key);
  },
});

/** What each history entry of the app holds: the addresses of the stack up to its page. */
interface EntryState {
  tavrelStack: string[];
}

function stackOf(state: unknown): string[] | null {
  const stack = (state as Partial<EntryState> | null)?.tavrelStack;
  return Array.isArray(stack) && stack.length > 0 && stack.every((p) => typeof p === 'string') ? stack : null;
}

/** A page to build: its name, its address and the parameters it gets. */
interface Opening {
  name: PageName;
  path: string;
  params: PageParams;
}

/** Why an address's page could not be opened: its record is gone, or it is not the signed-in user's to edit. */
type Refusal = 'missing' | 'notOwner';

/** The alert text of each refusal. */
const REFUSALS: Record<Refusal, string> = { missing: 'SHARED.NOT_FOUND', notOwner: 'ERROR.NOT_OWNER' };

/** The root a set-root is taking the history back to, in case that move reloads the app. */
const PENDING_ROOT = 'tavrel.pendingRoot';

/** How long a history move may take before the stack carries on without its event. */
const HISTORY_MOVE_MS = 1000;

@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly doc = inject(DOCUMENT);
  private readonly pages = inject(PAGE_TABLE);
  private readonly loadings = inject(LoadingController);
  /** The record loader and the messages are needed only for addresses that carry a key. */
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  /** Made with the first modal: its code is not part of the first download. */
  private modals: Promise<ModalController> | null = null;
  private host: NavHost | null = null;
  /** The page name of each view on the stack. */
  private readonly names = new WeakMap<object, PageName>();
  /** Stack changes and history moves, one at a time in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();

  private get win(): Window {
    return this.doc.defaultView!;
  }

  /**
   * Drives this ion-nav. Its own back buttons' pops take the history back with them, and
   * the browser's back and forward buttons pop and push pages.
   */
  attach(host: NavHost & Pick<EventTarget, 'addEventListener'>): void {
    this.host = host;
    host.addEventListener('ionNavDidChange', () => void this.serial(() => this.historyAfterPop()));
    this.win.addEventListener('popstate', () => void this.serial(() => this.followHistory()));
  }

  /**
   * Builds the stack a fresh run opens. A reload (or a return to an earlier visit) rebuilds
   * the stack its history entry describes; an address of a page opens that page over `root`,
   * so that back leads to `root`; any other address opens `root` alone. The pages are built
   * once `ready` settles (the first language loaded: pages take texts when built); their
   * live queries and records do not wait for it.
   */
  start(root: PageName, ready: Promise<unknown> = Promise.resolve()): Promise<void> {
    return this.serial(async () => {
      const pending = this.win.sessionStorage.getItem(PENDING_ROOT);
      this.win.sessionStorage.removeItem(PENDING_ROOT);
      if (pending) this.win.history.replaceState(this.state([pending]), '', pending);
      const here = this.win.location.pathname;
      const saved = stackOf(this.win.history.state);
      const reload = saved !== null && saved.at(-1) === here;
      const rootOpening = this.opening(root, {});
      let openings: Opening[];
      if (reload) {
        openings = saved.map((p) => this.fromAddress(p) ?? rootOpening);
      } else {
        const target = this.fromAddress(here);
        openings = target && target.name !== root ? [rootOpening, target] : [rootOpening];
      }
      this.openQueries(openings.at(-1)!.name);
      const { found, refused } = await this.withRecords(openings);
      await ready.catch(() => undefined);
      await this.build(found);
      const paths = found.map((o) => o.path);
      if (reload) {
        this.win.history.replaceState(this.state(paths), '', paths.at(-1));
      } else {
        this.win.history.replaceState(this.state(paths.slice(0, 1)), '', paths[0]);
        if (paths.length > 1) this.win.history.pushState(this.state(paths), '', paths.at(-1));
      }
      if (refused) this.notFound(refused);
    });
  }

  /**
   * Loads the records of pages opened from their addresses, under the "Please wait..." overlay.
   * The pages up to the first whose record is gone, or is another's to edit, are kept;
   * `refused` says why the rest were not.
   */
  private async withRecords(openings: Opening[]): Promise<{ found: Opening[]; refused: Refusal | null }> {
    const wanted = openings.some((o) => this.recordKeyOf(o) !== null);
    if (!wanted) return { found: openings, refused: null };
    const overlay = new LoadingOverlay(this.loadings);
    void overlay.show();
    const found: Opening[] = [];
    let refused: Refusal | null = null;
    try {
      for (const o of openings) {
        const key = this.recordKeyOf(o);
        const record = this.entry(o.name).record;
        if (key === null || !record) {
          found.push(o);
          continue;
        }
        const loaded = await this.injector.get(RECORD_LOADER)(record.collection, key).catch(() => null);
        if (!loaded) refused = 'missing';
        else if (record.ownerOnly && loaded['uid'] !== (await this.signedInUid())) refused = 'notOwner';
        if (refused) break;
        const { [RECORD_KEY_PARAM]: _key, ...flags } = o.params;
        found.push({ ...o, params: { ...flags, ...record.with, [record.param]: loaded } });
      }
    } finally {
      await overlay.close();
    }
    return { found, refused };
  }

  /** The signed-in account's id once the kept session is known; null for nobody. */
  private async signedInUid(): Promise<string | null> {
    const auth = this.injector.get(BACKEND).auth;
    await auth.ready().catch(() => undefined);
    return auth.currentUser?.uid ?? null;
  }

  /** The page's live queries start now, while its code still loads. */
  private openQueries(name: PageName): void {
    const queries = this.entry(name).queries;
    if (queries) this.injector.get(ModelProvider).prefetch(queries);
  }

  private recordKeyOf(o: Opening): string | null {
    const key = o.params[RECORD_KEY_PARAM];
    return typeof key === 'string' ? key : null;
  }

  /** An address whose record is unknown, deleted or another's to edit: the alert says so over the page beneath (home). */
  private notFound(refused: Refusal): void {
    const text = this.injector.get(CatalogueService).instant(REFUSALS[refused]);
    this.injector.get(ModelProvider).alertMessage(text);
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

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The address of a page opened with `params`: its segment, and the record's key where it
   * shows one (and the flag's part where the flag is set: "/restoform/<key>/menu").
   */
  private opening(name: PageName, params: PageParams): Opening {
    const { segment, record } = this.entry(name);
    const shown = record ? (params[record.param] as { key?: unknown } | undefined) : undefined;
    const key = shown?.key ?? params[RECORD_KEY_PARAM];
    let path = `/${segment}`;
    if (record && typeof key === 'string' && key) {
      path += `/${encodeURIComponent(key)}`;
      if (record.flag && params[record.flag.param] === true) path += `/${record.flag.part}`;
    }
    return { name, path, params };
  }

  /** The page an address opens, with the record key it carries; null for none. */
  private fromAddress(path: string): Opening | null {
    const [segment = '', key, part] = path.replace(/^\/+/, '').split('/');
    const entry = this.pages.find((p) => p.segment === segment);
    if (!entry || entry.modalOnly) return null;
    let params: PageParams = {};
    if (entry.record && key) {
      try {
        params = { [RECORD_KEY_PARAM]: decodeURIComponent(key) };
      } catch {
        return null;
      }
      const flag = entry.record.flag;
      if (flag && part === flag.part) params[flag.param] = true;
    }
    return this.opening(entry.name, params);
  }

  private state(paths: string[]): EntryState {
    return { tavrelStack: paths };
  }

  private historyStack(): string[] {
    return stackOf(this.win.history.state) ?? [];
  }

  /** Lays the pages on the stack in place of what it holds; only the top one is built now. */
  private async build(openings: Opening[], transition?: Transition): Promise<void> {
    await this.nav().setPages(await this.views(openings), navOptions(transition));
    await this.nameViews(openings, 0);
  }

  private views(openings: Opening[]): Promise<Array<{ component: Type<unknown>; componentProps: PageParams }>> {
    return Promise.all(openings.map(async (o) => ({ component: await this.entry(o.name).load(), componentProps: o.params })));
  }

  private async nameViews(openings: Opening[], from: number): Promise<void> {
    for (const [i, o] of openings.entries()) {
      const view = await this.nav().getByIndex(from + i);
      if (view) this.names.set(view, o.name);
    }
  }

  /** Moves the history by `delta` entries and waits for the move. */
  private moveHistory(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.win.removeEventListener('popstate', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, HISTORY_MOVE_MS);
      this.win.addEventListener('popstate', done);
      this.win.history.go(delta);
    });
  }

  /** Builds the page with `params` (handed over as they are) on top of the stack; a new history entry. */
  push(name: PageName, params: PageParams = {}, transition?: Transition): Promise<void> {
    return this.serial(async () => {
      const opening = this.opening(name, params);
      this.openQueries(name);
      const depth = await this.nav().getLength();
      await this.nav().push(await this.entry(name).load(), params, navOptions(transition));
      await this.nameViews([opening], depth);
      const paths = [...this.historyStack().slice(0, depth), opening.path];
      this.win.history.pushState(this.state(paths), '', opening.path);
    });
  }

  /** Builds the page and makes it the only page of the stack; its history entry replaces the stack's. */
  setRoot(name: PageName, params: PageParams = {}, transition?: Transition): Promise<void> {
    return this.serial(async () => {
      const opening = this.opening(name, params);
      this.openQueries(name);
      await this.build([opening], transition);
      // Back to the first entry of the stack, which the new root's entry replaces. An entry
      // from before a reload belongs to another document: going there reloads the app, which
      // then opens the root noted here.
      const delta = 1 - Math.max(1, this.historyStack().length);
      if (delta < 0) this.win.sessionStorage.setItem(PENDING_ROOT, opening.path);
      await this.moveHistory(delta);
      this.win.sessionStorage.removeItem(PENDING_ROOT);
      this.win.history.replaceState(this.state([opening.path]), '', opening.path);
    });
  }

  /** Removes the top page; the history goes back one entry with it. */
  pop(transition?: Transition): Promise<void> {
    return this.serial(async () => {
      await this.nav().pop(navOptions(transition));
      await this.historyAfterPop();
    });
  }

  /** After ion-nav popped by itself (its own back button): the history goes back as far. */
  private async historyAfterPop(): Promise<void> {
    const depth = await this.nav().getLength();
    const entries = this.historyStack().length;
    if (entries > depth) await this.moveHistory(depth - entries);
  }

  /** The browser's back or forward: pop to the entry's page, or build the pages it adds. */
  private async followHistory(): Promise<void> {
    const paths = stackOf(this.win.history.state);
    if (!paths) return;
    const depth = await this.nav().getLength();
    if (paths.length < depth) {
      await this.nav().popTo(paths.length - 1);
    } else if (paths.length > depth) {
      const openings = paths.slice(depth).map((p) => this.fromAddress(p));
      if (openings.some((o) => !o)) return;
      const { found, refused } = await this.withRecords(openings as Opening[]);
      if (found.length > 0) {
        await this.nav().insertPages(-1, await this.views(found));
        await this.nameViews(found, depth);
      }
      if (refused) {
        // Back to the entry of the last page shown.
        await this.moveHistory(depth + found.length - paths.length);
        this.notFound(refused);
      }
    }
  }

  /** Opens a page as a modal; `onResult` gets what it is dismissed with. */
  async modal<T>(name: PageName, params: PageParams = {}, onResult?: (result: T | undefined) => void): Promise<void> {
    const modals = await (this.modals ??= this.modalController());
    const modal = await modals.create({ component: await this.entry(name).load(), componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    onResult?.(data);
  }

  /**
   * The app's modal controller. Pages opened as modals take it from their injector to close
   * themselves: it is provided for them in an injector of its own when the app has none.
   */
  private async modalController(): Promise<ModalController> {
    const { ModalController } = await loadOverlays();
    return (
      this.injector.get(ModalController, null) ??
      createEnvironmentInjector([ModalController], this.environment).get(ModalController)
    );
  }

  async canGoBack(): Promise<boolean> {
    return this.nav().canGoBack();
  }

  async depth(): Promise<number> {
    return this.nav().getLength();
  }

  /** Name of the page on top of the stack. */
  async activeName(): Promise<PageName | undefined> {
    const view = await this.nav().getActive();
    return view ? this.names.get(view) : undefined;
  }
}
