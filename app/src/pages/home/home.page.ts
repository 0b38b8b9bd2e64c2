// HomePage: who is signed in, the four categories, and the five newest ads of each, live.

import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../app/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import busOutline from 'ionicons-svg/bus-outline.svg';
import constructOutline from 'ionicons-svg/construct-outline.svg';
import ellipsisVertical from 'ionicons-svg/ellipsis-vertical.svg';
import listOutline from 'ionicons-svg/list-outline.svg';
import logOut from 'ionicons-svg/log-out.svg';
import personOutline from 'ionicons-svg/person-outline.svg';
import powerOutline from 'ionicons-svg/power-outline.svg';
import restaurantOutline from 'ionicons-svg/restaurant-outline.svg';
import settingsOutline from 'ionicons-svg/settings-outline.svg';
import { registerIcons } from '../../app/icons';
import { followHome } from '../../boot/boot-screen';
import { BOOT_PICTURE_ROWS, type BootTap } from '../../boot/picture';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { whenIdle } from '../../app/idle';
import { MenuController } from '../../app/ionic';
import { HOME_LIMIT, TRANSITIONS } from '../../app/constants';
import { NavService, type PageParams } from '../../app/nav.service';
import type { PageName } from '../../app/pages';
import { SessionService } from '../../app/session';
import { AdRowComponent, newestRows } from '../../components/ad-row/ad-row.component';
import { ScrollingHeaderDirective } from '../../directives/scrolling-header.directive';
import { blockBackKeyForGood } from '../../platform/back-key';
import { LiveRecords, OVERLAY_TIMEOUT } from '../../providers/ads/live-records';
import { loadingOverlay } from '../../providers/ads/loading-overlay';
import { ModelProvider } from '../../providers/model/model';
import { AD_KINDS, detailParams, paintPage } from '../../providers/records/kinds';
import {
  type AdCollection,
  type AdRecord,
  type AdRecordOf,
  type CarRecord,
  type HouseRecord,
  type Profile,
  type RestaurantRecord,
  type TechRecord,
} from '../../providers/records/records';
import { NotCurrentBannerComponent } from '../../components/not-current-banner/not-current-banner.component';

// The tiles and the menu entries below refer to these icons by name, so a key renamed here must be
// renamed there too.
registerIcons({
  'more-vert': ellipsisVertical,
  'home-settings': settingsOutline,
  'perm-identity': personOutline,
  'power-settings-new': powerOutline,
  'log-out': logOut,
  'tile-immo': listOutline,
  'tile-resto': restaurantOutline,
  'tile-tech': constructOutline,
  'tile-car': busOutline,
});

export const HOME_STATUS_BAR_COLOR = '#7f181b';

/** Rows drawn with the first screen (more than a tall phone shows), and how many more each idle moment after it. */
export const FIRST_ROWS = BOOT_PICTURE_ROWS;
export const MORE_ROWS = 2;

export { HOME_LIMIT };

/** The home screen's overlays wait as the lists' do. */
export { OVERLAY_TIMEOUT as HOME_OVERLAY_TIMEOUT, OVERLAY_TIMEOUT_MS } from '../../providers/ads/live-records';

export interface MenuEntry {
  readonly key: string;
  readonly icon: string;
  readonly run: () => Promise<void>;
}

/**
 * A tile's position in the list matters as well as its content, since a tap on the boot picture
 * names the tile by its index.
 */
export interface Tile {
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  /** The title's colour: the kind's text shade. */
  readonly text: string;
  readonly open: () => Promise<void>;
}

@Component({
  selector: 'page-home',
  imports: [
    IonHeader, IonToolbar, IonMenuButton, IonTitle, IonIcon, IonRippleEffect, IonPopover, IonList, IonItem,
    IonLabel, IonContent,
    AdRowComponent, NotCurrentBannerComponent, ScrollingHeaderDirective, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage {
  /**
   * Field initialisers run from top to bottom, and newest() reads model, timeoutMs and destroyRef,
   * so these injections must stay above the four lists.
   */
  private readonly model = inject(ModelProvider);
  private readonly nav = inject(NavService);
  private readonly session = inject(SessionService);
  private readonly timeoutMs = inject(OVERLAY_TIMEOUT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly menu = inject(MenuController);

  /**
   * Changes together with isDisconnect: a profile while signed in, an empty object while signed
   * out.
   */
  readonly userSession = signal<Profile>({});
  /**
   * True until a profile arrives, so a visitor and a session still loading look the same here.
   */
  readonly isDisconnect = signal(true);

  /**
   * The four lists are only created here; the constructor starts them.
   */
  readonly techs = this.newest('Technician');
  readonly immos = this.newest('House');
  readonly cars = this.newest('Cars');
  readonly restos = this.newest('Restaurant');
  /**
   * Read-only views, so users of the tabs cannot write into the records that the live lists
   * maintain.
   */
  readonly techTab = this.techs.records.asReadonly();
  readonly immoTab = this.immos.records.asReadonly();
  readonly carsTab = this.cars.records.asReadonly();
  readonly restoTab = this.restos.records.asReadonly();

  /** The four lists' rows: technicians, houses, cars, restaurants, each newest first. */
  readonly recent = computed(() =>
    newestRows({ Technician: this.techs, House: this.immos, Cars: this.cars, Restaurant: this.restos }),
  );
  /**
   * The rows drawn: the first screen's at once, the others a few at a time when the main thread
   * is idle, so that the first screen shows and answers taps without waiting for rows nobody
   * sees yet.
   */
  readonly drawnRows = computed(() => this.recent().slice(0, this.drawnCount()));
  /**
   * Only ever raised, so rows that arrive after the list has shrunk are drawn at once up to the
   * count reached. It may stand below drawnRows because a computed reads it only when evaluated,
   * after all fields are set.
   */
  private readonly drawnCount = signal(FIRST_ROWS);
  /**
   * True from the moment more rows are requested until the idle callback runs.
   */
  private moreRowsAsked = false;
  /** The overflow menu: its code loads with the first tap on its button. */
  readonly moreWanted = signal(false);
  readonly moreOpen = signal(false);
  /** The tap that opened it, which it is placed by. */
  readonly moreEvent = signal<Event | undefined>(undefined);

  /**
   * The order is the order on the screen and also what replay() indexes: a tap with index 2 opens
   * the technicians. Reordering these means keeping the boot picture in step.
   */
  readonly tiles: readonly Tile[] = [
    { title: 'HOME.SLIDES.TITLE_IMMO', icon: 'tile-immo', color: AD_KINDS.House.colors.tile, text: AD_KINDS.House.colors.text, open: () => this.onNavImmo() },
    { title: 'HOME.SLIDES.TITLE_RESTO', icon: 'tile-resto', color: AD_KINDS.Restaurant.colors.tile, text: AD_KINDS.Restaurant.colors.text, open: () => this.onNavResto() },
    { title: 'HOME.SLIDES.TITLE_TECH', icon: 'tile-tech', color: AD_KINDS.Technician.colors.tile, text: AD_KINDS.Technician.colors.text, open: () => this.onNavTech() },
    { title: 'HOME.SLIDES.TITLE_CAR', icon: 'tile-car', color: AD_KINDS.Cars.colors.tile, text: AD_KINDS.Cars.colors.text, open: () => this.onNavCar() },
  ];

  /** The overflow menu: settings always; profile and sign-out while signed in. */
  readonly menuEntries = computed<MenuEntry[]>(() => {
    const entries: MenuEntry[] = [{ key: 'SETTINGS.HEADER', icon: 'home-settings', run: () => this.onNavSetting() }];
    // Reading the signal here makes the menu rebuild itself on each sign-in and sign-out.
    if (!this.isDisconnect()) {
      entries.push(
        { key: 'SHARED.MY_PROFIL', icon: 'perm-identity', run: () => this.onNavProfil() },
        { key: 'BUTTONS.DISCONNECT', icon: 'power-settings-new', run: () => this.onLogout() },
      );
    }
    return entries;
  });

  constructor() {
    paintPage(HOME_STATUS_BAR_COLOR);
    this.getUserSession();
    // From the first home screen on, the hardware back key does nothing.
    blockBackKeyForGood();
    this.onGetTechnicians();
    this.onGetImmobilization();
    this.onGetCars();
    this.onGetResto();
    // Reads both the row count and the drawn count, so it runs again after each batch. With 20
    // rows and 14 drawn it asks for more at 14, 16 and 18, and stops at 20.
    effect(() => {
      if (this.recent().length > this.drawnCount()) this.drawMoreRows();
    });
    // The rows and the session state are passed as functions to call, not as values, because both
    // are still empty at this point and fill in later.
    followHome({
      host: inject(ElementRef),
      rows: this.recent,
      signedIn: () => !this.isDisconnect(),
      tiles: this.tiles,
      replay: (tap) => this.replay(tap),
      giveUpMs: this.timeoutMs,
    });
  }

  /** MORE_ROWS more once the main thread is idle (taps and the frames drawn so far go first). */
  private drawMoreRows(): void {
    // Deliveries from four lists can rerun the effect while a request is pending; without this
    // guard each would queue its own batch, and many rows would be drawn close together.
    if (this.moreRowsAsked) return;
    this.moreRowsAsked = true;
    whenIdle(() => {
      // Cleared before the count rises, because that rise triggers the effect again; were the flag
      // still set then, the next request would be dropped and drawing would stop.
      this.moreRowsAsked = false;
      this.drawnCount.update((n) => n + MORE_ROWS);
    });
  }

  /** A tap made on the boot picture before the page was up. */
  private replay(tap: BootTap): void {
    switch (tap.to) {
      case 'row': {
        // The tap carries only a collection and a key, so the record is taken from the live rows.
        // Both must match, and a row that is no longer among them opens nothing.
        const row = this.recent().find((r) => r.kind === tap.collection && r.ad.key === tap.key);
        if (row) void this.openDetail(row.kind, row.ad);
        break;
      }
      case 'tile':
        // An index outside the tiles gives undefined, and the tap is then ignored.
        void this.tiles[tap.index]?.open();
        break;
      case 'menu':
        void this.menu.open();
        break;
      case 'signin':
        // A profile may have arrived between the tap and its replay, and a signed-in user should
        // not land on the sign-in page.
        if (this.isDisconnect()) void this.openSignin();
        break;
    }
  }

  /**
   * Builds the live list of one collection, limited to HOME_LIMIT records, with the offline notice
   * as its answer to a timeout. The list is tied to the page's lifetime: it stops when the page is
   * destroyed.
   */
  private newest<C extends AdCollection>(collection: C): LiveRecords<AdRecordOf[C]> {
    const timeout = { ms: this.timeoutMs, onTimeout: () => this.model.toastOffline() };
    const ads = new LiveRecords<AdRecordOf[C]>(this.model, collection, loadingOverlay({ passThrough: true }), { limit: HOME_LIMIT, timeout });
    this.destroyRef.onDestroy(() => ads.stop());
    return ads;
  }

  /**
   * The three signals are set in one go, so the menu is rendered with the tap that places it
   * already known.
   */
  openMore(event: Event): void {
    this.moreEvent.set(event);
    this.moreWanted.set(true);
    this.moreOpen.set(true);
  }

  getUserSession(): void {
    // An empty profile is ignored and leaves the state as it was; only signedOut takes the page
    // back to the visitor's view. An error is shown and changes nothing else.
    const stop = this.session.follow('home', {
      profile: (p) => {
        if (!p) return;
        this.userSession.set(p);
        this.isDisconnect.set(false);
      },
      signedOut: () => this.onSignedOut(),
      error: (e) => this.model.alertMessage(e),
    });
    // Ends the subscription with the page, so a later session change does not write to a destroyed
    // page.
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
    // Safe to repeat: after a local sign-out both onLogout and the session's own signal may call
    // it, with the same end state.
    this.userSession.set({});
    this.isDisconnect.set(true);
  }

  /** Signs out and empties the key-value store. */
  async onLogout(): Promise<void> {
    // The page changes only after the sign-out has succeeded. If it is refused, onSignedOut is
    // skipped, the user stays signed in and sees the error, and the returned promise still
    // resolves.
    try {
      await this.session.signOut();
      this.onSignedOut();
    } catch (e) {
      this.model.alertMessage(e);
    }
  }

  /**
   * All page changes made from here pass through this method, which gives them the same
   * transition.
   */
  private open(name: PageName, params: PageParams = {}): Promise<void> {
    return this.nav.push(name, params, TRANSITIONS);
  }

  onNavImmo(): Promise<void> {
    return this.open(AD_KINDS.House.listPage);
  }
  onNavResto(): Promise<void> {
    return this.open(AD_KINDS.Restaurant.listPage);
  }
  onNavTech(): Promise<void> {
    return this.open(AD_KINDS.Technician.listPage);
  }
  onNavCar(): Promise<void> {
    return this.open(AD_KINDS.Cars.listPage);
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
    return this.openDetail('Technician', tech);
  }
  onNavImmoDetail(immo: HouseRecord): Promise<void> {
    return this.openDetail('House', immo);
  }
  onNavCarDetail(car: CarRecord): Promise<void> {
    return this.openDetail('Cars', car);
  }
  onNavRestoDetail(resto: RestaurantRecord): Promise<void> {
    return this.openDetail('Restaurant', resto);
  }

  /**
   * The kind decides both the page and the name of its parameter. A car, for example, opens
   * CarsearchPage with the record under AnnonceParam. The record is passed on as the same object,
   * so the detail page shares it with the list.
   */
  openDetail(collection: AdCollection, ad: AdRecord): Promise<void> {
    return this.open(AD_KINDS[collection].detailPage, detailParams(AD_KINDS[collection], ad));
  }
}
