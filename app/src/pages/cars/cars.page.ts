// CarsPage: every car ad, newest first, with search, count and (signed in) the add button.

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
import { TRANSITIONS, TRANSITIONS_BACK } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { AdCardComponent } from '../../components/ad-card/ad-card.component';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { ListFooterComponent } from '../../components/list-footer/list-footer.component';
import { ScrollingHeaderDirective } from '../../directives/scrolling-header.directive';
import { blockBackKey } from '../../platform/back-key';
import { DEVICE_SERVICES } from '../../platform/device-services';
import type { CarRecord } from '../../providers/records/records';
import { liveAdList } from '../../providers/ads/live-ad-list';
import { PLACEHOLDERS } from '../../providers/ads/pictures';
import { followSignedInUser } from '../../providers/ads/signed-in-user';

addIcons({ add });

@Component({
  selector: 'page-cars',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonSearchbar, IonContent, IonFab, IonFabButton, IonIcon,
    IonInfiniteScroll, IonInfiniteScrollContent, AdCardComponent, BackButtonComponent, EmptyStateComponent,
    ListFooterComponent, ScrollingHeaderDirective, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cars.page.html',
  styleUrl: './cars.page.css',
})
export class CarsPage {
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);

  readonly list = liveAdList<CarRecord>('Cars');
  private readonly user = followSignedInUser();
  /** The last non-empty delivery. */
  readonly carsTab = this.list.records;
  readonly isLogin = this.user.isLogin;
  readonly placeholder = PLACEHOLDERS.Cars;
  /** The header's back button pops with these options. */
  readonly back = TRANSITIONS_BACK;

  constructor() {
    this.onGetCars();
    // The hardware back key does not leave this page.
    blockBackKey();
    this.device.setTaskSwitcherColor('#bb0208');
    void this.device.setStatusBar({ overlay: false, color: '#c30f24' });
  }

  onGetCars(): void {
    this.list.start();
  }

  onSearch(value: string | null | undefined): void {
    this.list.term.typed(value);
  }

  onNavCarSearch(car: CarRecord): Promise<void> {
    return this.nav.push('CarsearchPage', { AnnonceParam: car }, TRANSITIONS);
  }

  onNavCarForm(): Promise<void> {
    return this.nav.push('CarsformPage', {}, TRANSITIONS);
  }
}
