// ImmosPage: every house ad, newest first, with search, count and (signed in) the add button.

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { AdCardComponent } from '../../components/ad-card/ad-card.component';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { ListFooterComponent } from '../../components/list-footer/list-footer.component';
import { ScrollingHeaderDirective } from '../../directives/scrolling-header.directive';
import { DEVICE_SERVICES } from '../../platform/device-services';
import type { HouseRecord } from '../../providers/records/records';
import { liveAdList } from '../../providers/ads/live-ad-list';
import { PLACEHOLDERS } from '../../providers/ads/pictures';
import { followSignedInUser } from '../../providers/ads/signed-in-user';

addIcons({ add });

@Component({
  selector: 'page-immos',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonSearchbar, IonContent, IonFab, IonFabButton, IonIcon,
    IonInfiniteScroll, IonInfiniteScrollContent, AdCardComponent, BackButtonComponent, EmptyStateComponent,
    ListFooterComponent, ScrollingHeaderDirective, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './immos.page.html',
  styleUrl: './immos.page.css',
})
export class ImmosPage {
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);

  readonly list = liveAdList<HouseRecord>('House');
  private readonly user = followSignedInUser();
  /** The last non-empty delivery. */
  readonly immoTab = this.list.records;
  readonly isLogin = this.user.isLogin;
  readonly placeholder = PLACEHOLDERS.House;

  constructor() {
    this.device.setTaskSwitcherColor('#bb0208');
    void this.device.setStatusBar({ overlay: false, color: '#fe5000' });
    this.onGetImmobilization();
  }

  onGetImmobilization(): void {
    this.list.start();
  }

  onSearch(value: string | null | undefined): void {
    this.list.term.typed(value);
  }

  onNavImmoSearch(immo: HouseRecord): Promise<void> {
    return this.nav.push('ImmosearchPage', { immoParam: immo }, TRANSITIONS);
  }

  onNavImmoForm(): Promise<void> {
    return this.nav.push('ImmoformPage', {}, TRANSITIONS);
  }
}
