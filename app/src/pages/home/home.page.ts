// HomePage: who is signed in, the four categories, and the five newest ads of each, live.

import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonPopover,
  IonRow,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  busOutline,
  car,
  constructOutline,
  ellipsisVertical,
  list,
  listOutline,
  logOut,
  person,
  personOutline,
  powerOutline,
  restaurant,
  restaurantOutline,
  settingsOutline,
} from 'ionicons/icons';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { NavService, type PageParams } from '../../app/nav.service';
import type { PageName } from '../../app/pages';
import { SessionService } from '../../app/session';
import { PersonAvatarComponent } from '../../components/person-avatar/person-avatar.component';
import { ScrollingHeaderDirective } from '../../directives/scrolling-header.directive';
import { PricePipe } from '../../pipes/price.pipe';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { blockBackKey } from '../../platform/back-key';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { isFilled, type AdCollection, type AdRecord, type CarRecord, type HouseRecord, type PricedAd, type Profile, type RestaurantRecord, type TechRecord } from '../../providers/records/records';
import { loadingOverlay } from '../../providers/ads/loading-overlay';
import { PLACEHOLDERS, cardPicture } from '../../providers/ads/pictures';
import { ModelProvider } from '../../providers/model/model';
import { HOME_OVERLAY_TIMEOUT, NewestAds } from './newest-ads';

addIcons({
  'more-vert': ellipsisVertical,
  'home-settings': settingsOutline,
  'perm-identity': personOutline,
  'power-settings-new': powerOutline,
  'log-out': logOut,
  'tile-immo': listOutline,
  'tile-resto': restaurantOutline,
  'tile-tech': constructOutline,
  'tile-car': busOutline,
  person,
  'list-box': list,
  car,
  restaurant,
});

/** The home screen's own task-switcher colour. */
export const HOME_THEME_COLOR = '#bb0208';
export const HOME_STATUS_BAR_COLOR = '#7f181b';

export interface MenuEntry {
  readonly key: string;
  readonly icon: string;
  readonly run: () => Promise<void>;
}

export interface Tile {
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  readonly open: () => Promise<void>;
}

let instances = 0;

@Component({
  selector: 'page-home',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonPopover, IonList, IonItem,
    IonLabel, IonListHeader, IonContent, IonGrid, IonRow, IonCol, IonCard, IonCardContent, IonThumbnail,
    PersonAvatarComponent, ScrollingHeaderDirective, TranslatePipe, PricePipe, RelativeTimePipe, TruncatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage {
  private readonly model = inject(ModelProvider);
  private readonly nav = inject(NavService);
  private readonly session = inject(SessionService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly catalogue = inject(CatalogueService);
  private readonly timeoutMs = inject(HOME_OVERLAY_TIMEOUT);
  private readonly destroyRef = inject(DestroyRef);
  private offlineShown = false;

  readonly userSession = signal<Profile>({});
  readonly isDisconnect = signal(true);

  readonly techs = this.newest<TechRecord>('Technician');
  readonly immos = this.newest<HouseRecord>('House');
  readonly cars = this.newest<CarRecord>('Cars');
  readonly restos = this.newest<RestaurantRecord>('Restaurant');
  readonly techTab = this.techs.records.asReadonly();
  readonly immoTab = this.immos.records.asReadonly();
  readonly carsTab = this.cars.records.asReadonly();
  readonly restoTab = this.restos.records.asReadonly();

  readonly placeholders = PLACEHOLDERS;
  /** Each instance's own trigger, since a home screen can be pushed over another. */
  readonly moreId = `home-more-${++instances}`;

  readonly tiles: readonly Tile[] = [
    { title: 'HOME.SLIDES.TITLE_IMMO', icon: 'tile-immo', color: '#fe5000', open: () => this.onNavImmo() },
    { title: 'HOME.SLIDES.TITLE_RESTO', icon: 'tile-resto', color: '#001a57', open: () => this.onNavResto() },
    { title: 'HOME.SLIDES.TITLE_TECH', icon: 'tile-tech', color: '#00704a', open: () => this.onNavTech() },
    { title: 'HOME.SLIDES.TITLE_CAR', icon: 'tile-car', color: '#c30f24', open: () => this.onNavCar() },
  ];

  /** The overflow menu: settings always; profile and sign-out while signed in. */
  readonly menuEntries = computed<MenuEntry[]>(() => {
    const entries: MenuEntry[] = [{ key: 'SETTINGS.HEADER', icon: 'home-settings', run: () => this.onNavSetting() }];
    if (!this.isDisconnect()) {
      entries.push(
        { key: 'SHARED.MY_PROFIL', icon: 'perm-identity', run: () => this.onNavProfil() },
        { key: 'BUTTONS.DISCONNECT', icon: 'power-settings-new', run: () => this.onLogout() },
      );
    }
    return entries;
  });

  constructor() {
    this.device.setTaskSwitcherColor(HOME_THEME_COLOR);
    void this.device.setStatusBar({ overlay: false, color: HOME_STATUS_BAR_COLOR });
    this.getUserSession();
    // From the first home screen on, the hardware back key does nothing.
    blockBackKey();
    this.onGetTechnicians();
    this.onGetImmobilization();
    this.onGetCars();
    this.onGetResto();
  }

  private newest<T extends AdRecord>(collection: AdCollection): NewestAds<T> {
    const ads = new NewestAds<T>(this.model, collection, loadingOverlay(), this.timeoutMs, () => this.onOffline());
    this.destroyRef.onDestroy(() => ads.stop());
    return ads;
  }

  /** One offline notice for the page, however many loads gave up waiting. */
  private onOffline(): void {
    if (this.offlineShown) return;
    this.offlineShown = true;
    this.model.toastMessageNetwork(this.catalogue.instant('SHARED.OFFLINE'));
  }

  getUserSession(): void {
    const stop = this.session.follow('home', {
      profile: (p) => {
        if (!p) return;
        this.userSession.set(p);
        this.isDisconnect.set(false);
      },
      signedOut: () => this.onSignedOut(),
      error: (e) => this.model.alertMessage(e),
    });
    this.destroyRef.onDestroy(stop);
  }

  onGetTechnicians(): void {
    this.techs.start();
  }
  onGetImmobilization(): void {
    this.immos.start();
  }
  onGetCars(): void {
    this.cars.start();
  }
  onGetResto(): void {
    this.restos.start();
  }

  /** Signed out here or anywhere else: the welcome line gives way to the sign-in button. */
  private onSignedOut(): void {
    this.userSession.set({});
    this.isDisconnect.set(true);
  }

  /** Signs out and empties the key-value store. */
  async onLogout(): Promise<void> {
    try {
      await this.session.signOut();
      this.onSignedOut();
    } catch (e) {
      this.model.alertMessage(e);
    }
  }

  /** The row's thumbnail: the first photo's small copy, or the category's placeholder. */
  thumbnail(ad: AdRecord, placeholder: string): string {
    return cardPicture(ad.Images, placeholder, 200);
  }

  /** The period shown after "/", only when there is one. */
  period(ad: PricedAd): string | null {
    return isFilled(ad.Period) ? ad.Period : null;
  }

  private open(name: PageName, params: PageParams = {}): Promise<void> {
    return this.nav.push(name, params, TRANSITIONS);
  }

  onNavImmo(): Promise<void> {
    return this.open('ImmosPage');
  }
  onNavResto(): Promise<void> {
    return this.open('RestosPage');
  }
  onNavTech(): Promise<void> {
    return this.open('TechsPage');
  }
  onNavCar(): Promise<void> {
    return this.open('CarsPage');
  }
  onNavSetting(): Promise<void> {
    return this.open('SettingsPage');
  }
  onNavProfil(): Promise<void> {
    return this.open('ProfilPage');
  }
  openSignin(): Promise<void> {
    return this.open('SigninPage');
  }
  onNavTechDetail(tech: TechRecord): Promise<void> {
    return this.open('TechDetailPage', { TechParam: tech });
  }
  onNavImmoDetail(immo: HouseRecord): Promise<void> {
    return this.open('ImmosearchPage', { immoParam: immo });
  }
  onNavCarDetail(car: CarRecord): Promise<void> {
    return this.open('CarsearchPage', { AnnonceParam: car });
  }
  onNavRestoDetail(resto: RestaurantRecord): Promise<void> {
    return this.open('RestodetailPage', { restoParam: resto });
  }
}
