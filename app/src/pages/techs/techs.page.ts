// TechsPage: every technician, newest first, as named rows with an avatar; search and the add button.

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
import { BACKEND } from '../../app/backend';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { ListFooterComponent } from '../../components/list-footer/list-footer.component';
import { PersonAvatarComponent } from '../../components/person-avatar/person-avatar.component';
import { ScrollingHeaderDirective } from '../../directives/scrolling-header.directive';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { DEVICE_SERVICES } from '../../platform/device-services';
import type { TechRecord } from '../../providers/records/records';
import { liveAdList } from '../../providers/ads/live-ad-list';
import { followSignedInUser } from '../../providers/ads/signed-in-user';

addIcons({ add });

@Component({
  selector: 'page-techs',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonSearchbar, IonContent, IonFab,
    IonFabButton, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, BackButtonComponent, EmptyStateComponent,
    ListFooterComponent, PersonAvatarComponent, ScrollingHeaderDirective, TranslatePipe, TruncatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './techs.page.html',
  styleUrl: './techs.page.css',
})
export class TechsPage {
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly backend = inject(BACKEND);

  readonly list = liveAdList<TechRecord>('Technician');
  private readonly user = followSignedInUser();
  /** The last non-empty delivery. */
  readonly techTab = this.list.records;
  readonly isLogin = this.user.isLogin;

  constructor() {
    this.device.setTaskSwitcherColor('#bb0208');
    void this.device.setStatusBar({ overlay: false, color: '#006837' });
    this.onGetTechnicians();
  }

  onGetTechnicians(): void {
    this.list.start();
  }

  onSearch(value: string | null | undefined): void {
    this.list.term.typed(value);
  }

  onNavTech(tech: TechRecord): Promise<void> {
    return this.nav.push('TechDetailPage', { TechParam: tech }, TRANSITIONS);
  }

  /** Opens the empty form only while someone is signed in. */
  onNavTechForm(): Promise<void> | void {
    if (!this.backend.auth.currentUser) return;
    return this.nav.push('TechformPage', {}, TRANSITIONS);
  }
}
