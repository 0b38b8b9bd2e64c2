// The detail shell of priced ads (houses, cars): photos, head with the owner's controls, the
// advertiser, the kind's characteristics table (its row of AD_KINDS), description, contact bar.
// A page extends it, names its kind and its parameter, and keeps the name of its record field.

import { Directive, Injector, computed, inject, runInInjectionContext, signal, type OnInit, type Signal } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import checkmarkCircle from 'ionicons-svg/checkmark-circle.svg';
import closeCircle from 'ionicons-svg/close-circle.svg';
import { registerIcons } from '../../app/icons';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AdDeletion, deleteTexts } from '../../providers/ads/ad-deletion';
import { joinAdvertiser } from '../../providers/ads/advertiser';
import { placeholderSlides } from '../../providers/ads/pictures';
import { followSignedInUser, isOwner } from '../../providers/ads/signed-in-user';
import { ModelProvider } from '../../providers/model/model';
import { AD_KINDS, paintPage, type AdKind, type Fact } from '../../providers/records/kinds';
import { statusKey, type AdRecordOf, type Profile } from '../../providers/records/records';
import { AdHeadComponent } from '../ad-head/ad-head.component';
import { AdvertiserBlockComponent } from '../advertiser-block/advertiser-block.component';
import { ContactFooterComponent } from '../contact-footer/contact-footer.component';
import { OwnerControlsComponent } from '../owner-controls/owner-controls.component';
import { PhotoSlidesComponent } from '../photo-slides/photo-slides.component';
import { MileagePipe } from '../../pipes/mileage.pipe';
import { NotCurrentBannerComponent } from '../not-current-banner/not-current-banner.component';
import { HeaderButtonComponent } from '../header-button/header-button.component';

registerIcons({ 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle });

/** What the shell's template uses; a detail page names it as its `imports`. */
export const AD_DETAIL_IMPORTS = [
  IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
  IonIcon, AdHeadComponent, AdvertiserBlockComponent, HeaderButtonComponent, ContactFooterComponent, OwnerControlsComponent,
  PhotoSlidesComponent, MileagePipe, TranslatePipe, NotCurrentBannerComponent,
];

type PricedKind = 'House' | 'Cars';

@Directive({ host: { '[style.--kind-bar]': 'kind.colors.bar', '[style.--kind-text]': 'kind.colors.text' } })
export abstract class AdDetailShell<C extends PricedKind> implements OnInit {
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly model = inject(ModelProvider);
  private readonly deletion = inject(AdDeletion);
  private readonly catalogue = inject(CatalogueService);
  private readonly injector = inject(Injector);
  private readonly user = followSignedInUser();

  readonly kind: AdKind;
  readonly facts: readonly Fact[];
  /** The record shown: the caller's very object (the page names it as its Part does). */
  ad: AdRecordOf[C] = { key: '' };
  /** The advertiser's profile; undefined until the first delivery. */
  UserProfile: Signal<Profile | undefined> = signal(undefined);
  private readonly adUid = signal<unknown>(undefined);
  readonly isOwner = computed(() => isOwner(this.user.uid(), this.adUid()));
  texts = deleteTexts(this.catalogue);
  statusKey: string | null = null;

  protected constructor(collection: C) {
    this.kind = AD_KINDS[collection];
    this.facts = this.kind.detail?.facts ?? [];
    paintPage(this.kind.colors.bar);
  }

  /** The record handed over as the page's parameter. */
  protected abstract handed(): AdRecordOf[C] | undefined;

  ngOnInit(): void {
    this.ad = this.handed() ?? { key: '' };
    this.adUid.set(this.ad.uid);
    this.statusKey = statusKey(this.ad.Status);
    this.onGetUserPost();
    this.onInitResource();
    this.onInitRestaurant();
  }

  /** Joins the advertiser's profile, live, for as long as the page exists. */
  onGetUserPost(): void {
    this.UserProfile = runInInjectionContext(this.injector, () => joinAdvertiser(this.ad));
  }

  onInitResource(): void {
    this.texts = deleteTexts(this.catalogue);
  }

  /** Puts the placeholder twice in place of a photo list marked "NONE". */
  onInitRestaurant(): void {
    const slides = placeholderSlides(this.ad.Images, this.kind.placeholder);
    if (slides) this.ad.Images = slides;
  }

  factValue(fact: Fact): unknown {
    return this.ad[fact.field];
  }

  /** A tapped slide: the photo viewer where the kind has one. */
  onPictureTap(url: string): void {
    if (this.kind.detail?.viewPhoto) this.viewPhotoWithShare(this.ad, url);
  }

  viewPhotoWithShare(ad: AdRecordOf[C], url: string): void {
    this.device.viewPhoto(url, ad.Title).catch((e: unknown) => this.model.toastMessage(e));
  }

  onEdit(ad: AdRecordOf[C]): Promise<void> {
    return this.nav.push(this.kind.formPage, { adsParam: ad, isUpdate: true }, TRANSITIONS);
  }

  onConfirmDelete(ad: AdRecordOf[C]): Promise<void> {
    return this.deletion.confirm(this.kind.collection, ad, this.texts);
  }

  onNavMember(user: Profile | undefined): Promise<void> | void {
    if (!user) return;
    return this.nav.push('UserMemberPage', { usermember: user }, TRANSITIONS);
  }
}
