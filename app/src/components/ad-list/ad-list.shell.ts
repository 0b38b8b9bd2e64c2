// The list pages' shell: one kind's live list with search, count, cards and the add button,
// driven by its row of AD_KINDS. A page extends it, names its kind and keeps its own operations.
// Only the rows near the screen are in the page (a virtual scroll of rows of fixed height).

import { DestroyRef, Directive, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import add from 'ionicons-svg/add.svg';
import { registerIcons } from '../../app/icons';
import { BACKEND } from '../../app/backend';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { AutoHideDirective } from '../../directives/auto-hide.directive';
import { ScrollingHeaderDirective } from '../../directives/scrolling-header.directive';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { blockBackKey } from '../../platform/back-key';
import { liveAdList, type LiveAdList } from '../../providers/ads/live-ad-list';
import { followSignedInUser, isOwner } from '../../providers/ads/signed-in-user';
import { AD_KINDS, detailParams, paintPage, type AdKind } from '../../providers/records/kinds';
import type { AdCollection, AdRecordOf, AnyAdRecord } from '../../providers/records/records';
import { AdCardComponent } from '../ad-card/ad-card.component';
import { EmptyStateComponent } from '../empty-state/empty-state.component';
import { ListFooterComponent } from '../list-footer/list-footer.component';
import { PersonAvatarComponent } from '../person-avatar/person-avatar.component';
import { RestoCardComponent } from '../resto-card/resto-card.component';
import { NotCurrentBannerComponent } from '../not-current-banner/not-current-banner.component';
import { ListRowsDirective } from './list-rows.directive';
import { HeaderButtonComponent } from '../header-button/header-button.component';

registerIcons({ add });

/** What the shell's template uses; a list page names it as its `imports`. */
export const AD_LIST_IMPORTS = [
  IonHeader, IonToolbar, IonButtons, IonTitle, IonSearchbar, IonContent, IonIcon, IonFab, IonFabButton,
  CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, ListRowsDirective, AdCardComponent, HeaderButtonComponent,
  EmptyStateComponent, ListFooterComponent, PersonAvatarComponent, RestoCardComponent, AutoHideDirective,
  ScrollingHeaderDirective, TruncatePipe, TranslatePipe, NotCurrentBannerComponent,
];

/**
 * Rows kept in the page beyond the screen, above and below, in pixels (twice this at most). Every
 * row is a layer of its own, and each frame that changes one pays for all of them.
 */
export const LIST_BUFFER_PX = 600;

/** From this width on, kinds with `wideColumns` put that many cards in a row. */
const WIDE_SCREEN = '(min-width: 768px)';

/** `records` in rows of `columns`. */
export function inRows<T>(records: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < records.length; i += columns) rows.push(records.slice(i, i + columns));
  return rows;
}

@Directive({
  host: { '[style.--kind-bar]': 'kind.colors.bar', '[style.--kind-fab]': 'kind.colors.fab', '[style.--kind-text]': 'kind.colors.text' },
})
export abstract class AdListShell<C extends AdCollection> {
  protected readonly nav = inject(NavService);
  private readonly backend = inject(BACKEND);
  private readonly user = followSignedInUser();

  readonly kind: AdKind;
  readonly list: LiveAdList<AdRecordOf[C]>;
  readonly isLogin = this.user.isLogin;
  /** Cards in a row: more than one on wide screens for some kinds. */
  readonly columns = signal(1);
  /** The shown records in rows, typed for the template, which draws every kind. */
  readonly rows = computed(() => inRows(this.list.shown() as AnyAdRecord[], this.columns()));
  readonly bufferPx = LIST_BUFFER_PX;
  readonly trackRow = (row: readonly AnyAdRecord[]) => row[0]?.key;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /** The open text of the restaurant labels (null for other kinds). */
  openText: string | null = null;

  protected constructor(collection: C) {
    this.kind = AD_KINDS[collection];
    this.list = liveAdList(collection, { prepare: (records) => this.prepareDelivery(records) });
    if (this.kind.listBlocksBackKey) blockBackKey();
    paintPage(this.kind.colors.bar);
    this.followColumns();
    // A new search starts at the top of its results.
    effect(() => {
      this.list.term.value();
      const scroller = untracked(() => this.viewport())?.elementRef.nativeElement;
      if (scroller) scroller.scrollTop = 0;
    });
  }

  private followColumns(): void {
    const wide = this.kind.wideColumns;
    if (wide <= 1 || typeof matchMedia !== 'function') return;
    const query = matchMedia(WIDE_SCREEN);
    const apply = () => this.columns.set(query.matches ? wide : 1);
    apply();
    query.addEventListener('change', apply);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', apply));
  }

  /** A card's tap: the page's own operation. */
  abstract open(ad: AdRecordOf[C]): Promise<void>;
  /** The add button: the page's own operation. */
  abstract add(): Promise<void> | void;
  /** Each delivery passes here before it is shown (the restaurants label theirs). */
  protected prepareDelivery(records: AdRecordOf[C][]): AdRecordOf[C][] {
    return records;
  }
  /** The owner's buttons on a card (restaurants). */
  edit(_ad: AdRecordOf[C]): Promise<void> | void {}
  remove(_ad: AdRecordOf[C]): Promise<void> | void {}

  /** The search text, as the list applies it. */
  get item(): string {
    return this.list.term.value();
  }

  onSearch(value: string | null | undefined): void {
    this.list.term.typed(value);
  }

  /** Edit and delete show on the signed-in user's own cards. */
  canEdit(ad: AnyAdRecord): boolean {
    return isOwner(this.user.uid(), ad.uid);
  }

  /** Pushes the kind's detail page with the record under the kind's parameter name. */
  protected openDetail(ad: AdRecordOf[C], more: Record<string, unknown> = {}): Promise<void> {
    return this.nav.push(this.kind.detailPage, { ...detailParams(this.kind, ad), ...more }, TRANSITIONS);
  }

  /** Pushes the kind's empty form; with `whenSignedIn`, only while someone is signed in at this moment. */
  protected openForm(whenSignedIn = false): Promise<void> {
    if (whenSignedIn && !this.backend.auth.currentUser) return Promise.resolve();
    return this.nav.push(this.kind.formPage, {}, TRANSITIONS);
  }
}
