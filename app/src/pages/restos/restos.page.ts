// RestosPage: every restaurant, newest first, labelled open or closed, with search and count;
// a signed-in user adds restaurants and edits or deletes the own ones.

import { ChangeDetectionStrategy, Component, computed, inject, untracked } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCol,
  IonContent,
  IonFab,
  IonFabButton,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonButtons,
  IonRow,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, call, location, star, time } from 'ionicons/icons';
import { BACKEND } from '../../app/backend';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { ListFooterComponent } from '../../components/list-footer/list-footer.component';
import { OwnerControlsComponent } from '../../components/owner-controls/owner-controls.component';
import { RestoLabels } from '../../providers/ads/resto-labels';
import { RATING_BADGE, type RestaurantRecord } from '../../providers/records/records';
import { AutoHideDirective } from '../../directives/auto-hide.directive';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { blockBackKey } from '../../platform/back-key';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AdDeletion, deleteTexts } from '../../providers/ads/ad-deletion';
import { liveAdList } from '../../providers/ads/live-ad-list';
import { PLACEHOLDERS, cardPicture } from '../../providers/ads/pictures';
import { followSignedInUser, isOwner } from '../../providers/ads/signed-in-user';

addIcons({ add, call, location, star, time });

/** Descriptions on a card are cut to this many characters. */
export const CARD_DESCRIPTION_LIMIT = 150;

@Component({
  selector: 'page-restos',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonSearchbar, IonContent, IonGrid, IonRow, IonCol, IonCard,
    IonCardHeader, IonCardTitle, IonCardContent, IonIcon, IonFab, IonFabButton, IonInfiniteScroll,
    IonInfiniteScrollContent, BackButtonComponent, EmptyStateComponent, ListFooterComponent, OwnerControlsComponent,
    AutoHideDirective, RelativeTimePipe, TruncatePipe, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './restos.page.html',
  styleUrl: './restos.page.css',
})
export class RestosPage {
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly backend = inject(BACKEND);
  private readonly catalogue = inject(CatalogueService);
  private readonly labels = inject(RestoLabels);
  private readonly deletion = inject(AdDeletion);

  readonly list = liveAdList<RestaurantRecord>('Restaurant');
  private readonly user = followSignedInUser();
  readonly isLogin = this.user.isLogin;
  private openText = '';

  /** The last non-empty delivery, each record labelled once, when it arrives. */
  readonly restoTab = computed(() => {
    const records = this.list.records();
    return untracked(() => {
      const texts = this.labels.texts();
      this.openText = texts.open;
      return this.labels.labelAll(records, texts);
    });
  });
  /** The cards rendered: newest first, searched, one page at a time (labelled before they show). */
  readonly cards = computed(() => {
    this.restoTab();
    return this.list.visible();
  });

  appname = '';
  confirmDelete = '';
  success = '';

  readonly placeholder = PLACEHOLDERS.Restaurant;
  readonly ratingBadge = RATING_BADGE;
  readonly descriptionLimit = CARD_DESCRIPTION_LIMIT;

  constructor() {
    blockBackKey();
    this.device.setTaskSwitcherColor('#bb0208');
    void this.device.setStatusBar({ overlay: false, color: '#001a57' });
    this.onInitResource();
    this.onGetResto();
  }

  /** The search text, as the list applies it. */
  get item(): string {
    return this.list.term.value();
  }

  onInitResource(): void {
    ({ appname: this.appname, confirmDelete: this.confirmDelete, success: this.success } = deleteTexts(this.catalogue));
  }

  onGetResto(): void {
    this.list.start();
  }

  onSearch(value: string | null | undefined): void {
    this.list.term.typed(value);
  }

  picture(resto: RestaurantRecord): string {
    return cardPicture(resto.Images, this.placeholder, 400);
  }

  isOpen(resto: RestaurantRecord): boolean {
    return resto.Label === this.openText;
  }

  /** Edit and delete show on the signed-in user's own restaurants. */
  canEdit(resto: RestaurantRecord): boolean {
    return isOwner(this.user.uid(), resto.uid);
  }

  onRestoDetail(resto: RestaurantRecord): Promise<void> {
    return this.nav.push('RestodetailPage', { restoParam: resto }, TRANSITIONS);
  }

  onEdit(resto: RestaurantRecord): Promise<void> {
    return this.nav.push('RestoformPage', { adsParam: resto, isUpdate: true }, TRANSITIONS);
  }

  onConfirmDelete(resto: RestaurantRecord): Promise<void> {
    const texts = { appname: this.appname, confirmDelete: this.confirmDelete, success: this.success };
    return this.deletion.confirm('Restaurant', resto, texts);
  }

  onDeleteTraject(resto: RestaurantRecord): Promise<void> {
    return this.deletion.delete('Restaurant', resto, this.success);
  }

  /** Opens the form for a new restaurant when, at this moment, a user is signed in. */
  async onNavRestoForm(): Promise<void> {
    if (this.backend.auth.currentUser) await this.nav.push('RestoformPage', {}, TRANSITIONS);
  }
}
