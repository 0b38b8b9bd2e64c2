// MyApp: the shell around every page — side menu, navigation stack, start-up work.

import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonNav, MenuController, Platform, defineShellElements } from './ionic';
import { ModelProvider } from '../providers/model/model';
import { DEVICE_SERVICES } from '../platform/device-services';
import { CatalogueService } from './catalogue/catalogue.service';
import { TranslatePipe } from './catalogue/translate.pipe';
import { whenIdle } from './idle';
import { DEFAULT_AVATAR, TASK_SWITCHER_COLOR, TRANSITIONS } from './constants';
import { defaultLanguage, getSuitableLanguage, sysOptions } from './languages';
import { NavService } from './nav.service';
import type { PageName } from './pages';
import { SessionService } from './session';
import type { Profile } from '../providers/records/records';

defineShellElements();

/** How often a close is tried while the menu is still animating, 50 ms apart. */
const MENU_CLOSE_TRIES = 20;

@Component({
  selector: 'app-root',
  imports: [IonNav, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
})
export class MyApp {
  private readonly model = inject(ModelProvider);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly catalogue = inject(CatalogueService);
  private readonly session = inject(SessionService);
  private readonly navStack = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  private readonly nav = viewChild.required<string, ElementRef<HTMLIonNavElement>>('nav', { read: ElementRef });

  readonly rootPage: PageName = 'HomePage';
  readonly userSession = signal<Profile>({});
  readonly isDisconnect = signal(true);
  /** The side menu's entries are drawn (with their icons loaded): once the first screen is idle, or when the menu opens. */
  readonly menuDrawn = signal(false);
  private menuParts: Promise<void> | null = null;
  readonly defaultAvatar = DEFAULT_AVATAR;
  /** Settles when the platform-ready work has run. */
  readonly initialized: Promise<void>;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    this.initialized = this.initializeApp();
    void this.getUserSession();
    afterNextRender(() => {
      this.navStack.attach(this.nav().nativeElement);
      void this.navStack
        .start(this.rootPage, this.initialized)
        .catch((e: unknown) => console.error(e))
        .finally(() => whenIdle(() => void this.drawMenu()));
    });
  }

  /** Draws the side menu's entries once their icons and ripple are ready (the first page's chunk holds them). */
  drawMenu(): Promise<void> {
    this.menuParts ??= import('./menu-parts')
      .then(({ prepareMenu }) => prepareMenu())
      .catch((e: unknown) => console.error(e))
      .finally(() => {
        if (!this.destroyed) this.menuDrawn.set(true);
      });
    return this.menuParts;
  }

  /** Platform ready: status bar, splash screen, task-switcher colour, then the device's language. */
  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.device.ready();
    await this.device.styleStatusBar();
    await this.device.hideSplashScreen();
    this.device.setTaskSwitcherColor(TASK_SWITCHER_COLOR);
    const tag =
      this.device.mode === 'browser'
        ? (this.device.browserLanguage() ?? defaultLanguage)
        : ((await this.device.preferredLanguage()) ?? defaultLanguage);
    const code = getSuitableLanguage(tag);
    if (await this.catalogue.use(code)) sysOptions.systemLanguage = code;
  }

  /**
   * The menu's session profile, followed only when the start-up found the device online. The
   * snapshot waits only for the network service's first reading, not for the platform-ready work.
   */
  private async getUserSession(): Promise<void> {
    await this.device.ready().catch(() => undefined);
    if (this.destroyed || !this.model.checkConnection()) return;
    const stop = this.session.follow('menu', {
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

  private async go(action: () => Promise<void>): Promise<void> {
    await this.closeMenu();
    await action();
  }

  /** Closes the side menu, also when the tap came while it was still sliding in (Ionic drops that close). */
  private async closeMenu(): Promise<void> {
    for (let i = 0; i < MENU_CLOSE_TRIES; i++) {
      if (await this.menu.close()) return;
      if (!(await this.menu.isAnimating()) && !(await this.menu.isOpen())) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The side menu's entries, in groups parted by a line. */
  readonly menuGroups: readonly (readonly { icon: string; text: string; open: () => Promise<void> }[])[] = [
    [{ icon: 'home', text: 'MENU.HOME', open: () => this.onNavHome() }],
    [
      { icon: 'list-box', text: 'MENU.IMMO', open: () => this.onNavImmo() },
      { icon: 'restaurant', text: 'MENU.RESTO', open: () => this.onNavResto() },
      { icon: 'construct', text: 'MENU.TECH', open: () => this.onNavTech() },
      { icon: 'car', text: 'MENU.CAR', open: () => this.onNavCar() },
    ],
    [{ icon: 'settings', text: 'SETTINGS.HEADER', open: () => this.onNavSetting() }],
  ];

  onNavHome(): Promise<void> {
    return this.go(() => this.navStack.setRoot('HomePage', {}, TRANSITIONS));
  }
  onNavImmo(): Promise<void> {
    return this.go(() => this.navStack.push('ImmosPage', {}, TRANSITIONS));
  }
  onNavResto(): Promise<void> {
    return this.go(() => this.navStack.push('RestosPage', {}, TRANSITIONS));
  }
  onNavTech(): Promise<void> {
    return this.go(() => this.navStack.push('TechsPage', {}, TRANSITIONS));
  }
  onNavCar(): Promise<void> {
    return this.go(() => this.navStack.push('CarsPage', {}, TRANSITIONS));
  }
  onNavSetting(): Promise<void> {
    return this.go(() => this.navStack.push('SettingsPage', {}, TRANSITIONS));
  }
  onNavProfile(): Promise<void> {
    return this.go(() => this.navStack.push('ProfilPage', {}, TRANSITIONS));
  }

  /** Signed out here or on any page: an empty header and no sign-out entry. */
  private onSignedOut(): void {
    this.userSession.set({});
    this.isDisconnect.set(true);
  }

  /** Signs out and empties the key-value store; every page follows the signed-out state. */
  async onLogout(): Promise<void> {
    await this.closeMenu();
    try {
      await this.session.signOut();
      this.onSignedOut();
    } catch (e) {
      this.model.alertMessage(e);
    }
  }
}
