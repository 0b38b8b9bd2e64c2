// RestodetailPage: one restaurant — photos, open/closed label, menu by day, information, contact bar.

import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  inject,
  runInInjectionContext,
  signal,
  type OnInit,
  type Signal,
} from '@angular/core';
import {
  IonBackButton,
  IonBadge,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import add from 'ionicons-svg/add.svg';
import location from 'ionicons-svg/location.svg';
import star from 'ionicons-svg/star.svg';
import { registerIcons } from '../../app/icons';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import type { Profile } from '../../providers/records/records';
import { AdvertiserBlockComponent } from '../../components/advertiser-block/advertiser-block.component';
import { ScrollingHeaderDirective } from '../../directives/scrolling-header.directive';
import { ContactFooterComponent } from '../../components/contact-footer/contact-footer.component';
import { PhotoSlidesComponent } from '../../components/photo-slides/photo-slides.component';
import { RestoLabels } from '../../providers/ads/resto-labels';
import { RestoMapComponent } from '../../components/resto-map/resto-map.component';
import {
  dishThumbnail,
  emptyDayLists,
  groupMenu,
  menuSections,
  type DayLists,
  type MenuSection,
} from '../../providers/ads/menu-days';
import { RATING_BADGE, type Dish, type RestaurantRecord } from '../../providers/records/records';
import { PricePipe } from '../../pipes/price.pipe';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { joinAdvertiser } from '../../providers/ads/advertiser';
import { PLACEHOLDERS, placeholderSlides } from '../../providers/ads/pictures';
import { followSignedInUser, isOwner } from '../../providers/ads/signed-in-user';
import { ModelProvider } from '../../providers/model/model';
import { restoInfo, slidePictures, type RestoInfo } from './resto-info';
import { NotCurrentBannerComponent } from '../../components/not-current-banner/not-current-banner.component';
import { HeaderButtonComponent } from '../../components/header-button/header-button.component';

// Runs once, when this module is first loaded, so the three icons are registered before a page
// instance can render.
registerIcons({ add, location, star });

/**
 * The same three strings are tested one by one in onSegment, so a new tab has to be added in both
 * places.
 */
export type RestoTab = 'menu' | 'reviews' | 'info';

/**
 * With OnPush, the plain fields are drawn as ngOnInit left them. What can change afterwards (the
 * tab, the profile, the ownership) is held in signals, whose changes refresh the view by
 * themselves.
 */
@Component({
  selector: 'page-restodetail',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel,
    IonList, IonListHeader, IonItem, IonThumbnail, IonNote, IonBadge, IonIcon, IonFab, IonFabButton,
    PhotoSlidesComponent, AdvertiserBlockComponent, ContactFooterComponent, RestoMapComponent, PricePipe, TranslatePipe,
    HeaderButtonComponent, ScrollingHeaderDirective, NotCurrentBannerComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './restodetail.page.html',
  styleUrl: './restodetail.page.css',
})
export class RestodetailPage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly model = inject(ModelProvider);
  private readonly labels = inject(RestoLabels);
  /**
   * Kept for onGetUserPost: ngOnInit runs outside an injection context, so the context has to be
   * supplied by hand there.
   */
  private readonly injector = inject(Injector);
  private readonly user = followSignedInUser();

  /** Parameter: the restaurant record, the caller's very object. */
  restoParam?: RestaurantRecord;
  /** Parameter from the restaurant list: the open/closed label it computed for the record. */
  restoLabel?: string;

  /**
   * Has to stay above info, whose initialiser already reads it. ngOnInit replaces it before the
   * first render.
   */
  RestoData: RestaurantRecord = { key: '' };
  readonly RestoDataopts = signal<RestoTab>('menu');
  /**
   * The seven day lists are filled by Object.assign in onInitRestaurant, which copies by key:
   * renaming one here without renaming it in DayLists would leave it empty.
   */
  MondayTab: Dish[] = [];
  TuesdayTab: Dish[] = [];
  WenesdayTab: Dish[] = [];
  ThursdayTab: Dish[] = [];
  FridayTab: Dish[] = [];
  SaturdayTab: Dish[] = [];
  SundayTab: Dish[] = [];
  readonly isLogin = this.user.isLogin;

  /** The open/closed text above the photos. */
  label = '';
  isOpen = false;
  sections: MenuSection[] = [];
  slides: string[] = [];
  info: RestoInfo = restoInfo(this.RestoData);
  /** The advertiser's profile; undefined until Profiles is first delivered. */
  UserProfile: Signal<Profile | undefined> = signal(undefined);
  /**
   * RestoData is a plain field and notifies nobody, so the owner's uid is copied into a signal
   * that the isOwner computation can follow.
   */
  private readonly ownerUid = signal<unknown>(undefined);
  /** The signed-in user owns the restaurant: the add-dish button shows. */
  readonly isOwner = computed(() => isOwner(this.user.uid(), this.ownerUid()));

  /**
   * A template reaches only members of its class, so the imported constant and function are
   * exposed as fields.
   */
  readonly ratingBadge = RATING_BADGE;
  readonly dishThumbnail = dishThumbnail;

  /**
   * The parameters are assigned after construction, so they are first read here. RestoData must be
   * set before all the rest: the label, the owner, the profile join and the menu are derived from
   * it.
   */
  ngOnInit(): void {
    this.RestoData = this.restoParam ?? { key: '' };
    this.ownerUid.set(this.RestoData.uid);
    this.RestoDataopts.set('menu');
    this.label = this.labels.labelOf(this.RestoData, this.restoLabel);
    // Compares display texts, not hours, so the label must be set first. With an open text of
    // 'Open', the label 'Open' gives true and 'Closed' gives false.
    this.isOpen = this.label === this.labels.texts().open;
    this.onGetUserPost();
    this.onInitRestaurant();
  }

  /** Joins the owner's profile, live. */
  onGetUserPost(): void {
    // Replaces the signal itself, not its value, so this has to run before the template first
    // reads UserProfile. ngOnInit does so.
    this.UserProfile = runInInjectionContext(this.injector, () => joinAdvertiser(this.RestoData));
  }

  /** Day lists from the menu (once) and the placeholder pair for a restaurant without photos. */
  onInitRestaurant(): void {
    // A record without Menu still gets a full set of lists, so menuSections and the day fields
    // need no separate case.
    const lists: DayLists = this.RestoData.Menu ? groupMenu(this.RestoData.Menu) : emptyDayLists();
    Object.assign(this, lists);
    this.sections = menuSections(lists);
    const placeholders = placeholderSlides(this.RestoData.Images, PLACEHOLDERS.Restaurant);
    // Writes into the caller's own record, so the list that opened this page sees the placeholders
    // too. It comes before slidePictures, which must read the final Images for the slides to match
    // them by index.
    if (placeholders) this.RestoData.Images = placeholders;
    this.slides = slidePictures(this.RestoData.Images, PLACEHOLDERS.Restaurant);
    this.info = restoInfo(this.RestoData);
  }

  /**
   * The segment's value arrives untyped; the three comparisons narrow it to RestoTab. Any other
   * value, undefined included, leaves the current tab as it is.
   */
  onSegment(value: unknown): void {
    if (value === 'menu' || value === 'reviews' || value === 'info') this.RestoDataopts.set(value);
  }

  /** The photo viewer on a tapped slide (the full picture), titled with the restaurant's name. */
  viewPhotoWithShare(resto: RestaurantRecord, url: string): Promise<void> {
    // slides and Images run in parallel, so the position of the tapped slide finds its original: a
    // url found at slides[1] opens Images[1]. A url not among the slides gives -1 and is opened as
    // it is, as is one whose entry in Images is not a string.
    const i = this.slides.indexOf(url);
    const original = i >= 0 && Array.isArray(resto.Images) && typeof resto.Images[i] === 'string' ? resto.Images[i] : url;
    // A rejection goes to toastMessage, so a failed viewer ends in a message and not in an
    // unhandled rejection.
    return this.device.viewPhoto(original, resto.Title).catch((e: unknown) => this.model.toastMessage(e));
  }

  /**
   * isMenu makes RestoformPage show its dish form in place of the restaurant form; the record goes
   * along as adsParam.
   */
  onNavMenuForm(resto: RestaurantRecord): Promise<void> {
    return this.nav.push('RestoformPage', { adsParam: resto, isUpdate: true, isMenu: true }, TRANSITIONS);
  }

  /**
   * A tap before the profile is delivered does nothing, since UserProfile is still undefined then.
   */
  onNavMember(user: Profile | undefined): Promise<void> {
    if (!user) return Promise.resolve();
    return this.nav.push('UserMemberPage', { usermember: user }, TRANSITIONS);
  }
}
