// CarsearchPage: one car ad in full, its advertiser, contact buttons and the owner's controls.

import { ChangeDetectionStrategy, Component, Injector, computed, inject, runInInjectionContext, signal, type OnInit, type Signal } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { TRANSITIONS, TRANSITIONS_BACK } from '../../app/constants';
import { NavService } from '../../app/nav.service';
import type { Profile } from '../../providers/records/records';
import { AdHeadComponent } from '../../components/ad-head/ad-head.component';
import { AdvertiserBlockComponent } from '../../components/advertiser-block/advertiser-block.component';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { ContactFooterComponent } from '../../components/contact-footer/contact-footer.component';
import { OwnerControlsComponent } from '../../components/owner-controls/owner-controls.component';
import { PhotoSlidesComponent } from '../../components/photo-slides/photo-slides.component';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AdDeletion, deleteTexts } from '../../providers/ads/ad-deletion';
import { statusKey, type CarRecord } from '../../providers/records/records';
import { joinAdvertiser } from '../../providers/ads/advertiser';
import { PLACEHOLDERS, placeholderSlides } from '../../providers/ads/pictures';
import { followSignedInUser, isOwner } from '../../providers/ads/signed-in-user';

addIcons({ 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle });

@Component({
  selector: 'page-carsearch',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
    IonIcon, AdHeadComponent, AdvertiserBlockComponent, BackButtonComponent, ContactFooterComponent, OwnerControlsComponent,
    PhotoSlidesComponent, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './carsearch.page.html',
  styleUrl: './carsearch.page.css',
})
export class CarsearchPage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly deletion = inject(AdDeletion);
  private readonly catalogue = inject(CatalogueService);
  private readonly injector = inject(Injector);
  private readonly user = followSignedInUser();

  /** Parameter: the car record to show, the caller's very object. */
  AnnonceParam?: CarRecord;

  AnnonceCar: CarRecord = { key: '' };
  /** The advertiser's profile; undefined until the first delivery. */
  UserProfile: Signal<Profile | undefined> = signal(undefined);
  private readonly adUid = signal<unknown>(undefined);
  readonly isOwner = computed(() => isOwner(this.user.uid(), this.adUid()));
  texts = deleteTexts(this.catalogue);
  /** The header's back button pops with these options. */
  readonly back = TRANSITIONS_BACK;
  statusKey: string | null = null;

  constructor() {
    this.device.setTaskSwitcherColor('#bb0208');
    void this.device.setStatusBar({ overlay: false, color: '#c30f24' });
  }

  ngOnInit(): void {
    this.AnnonceCar = this.AnnonceParam ?? { key: '' };
    this.adUid.set(this.AnnonceCar.uid);
    this.statusKey = statusKey(this.AnnonceCar.Status);
    this.onGetUserPost();
    this.onInitResource();
    this.onInitRestaurant();
  }

  /** Joins the advertiser's profile, live, for as long as the page exists. */
  onGetUserPost(): void {
    this.UserProfile = runInInjectionContext(this.injector, () => joinAdvertiser(this.AnnonceCar));
  }

  onInitResource(): void {
    this.texts = deleteTexts(this.catalogue);
  }

  /** Puts the placeholder twice in place of a photo list marked "NONE". */
  onInitRestaurant(): void {
    const slides = placeholderSlides(this.AnnonceCar.Images, PLACEHOLDERS.Cars);
    if (slides) this.AnnonceCar.Images = slides;
  }

  onEdit(car: CarRecord): Promise<void> {
    return this.nav.push('CarsformPage', { adsParam: car, isUpdate: true }, TRANSITIONS);
  }

  onConfirmDelete(car: CarRecord): Promise<void> {
    return this.deletion.confirm('Cars', car, this.texts);
  }

  onNavMember(user: Profile | undefined): Promise<void> | void {
    if (!user) return;
    return this.nav.push('UserMemberPage', { usermember: user }, TRANSITIONS);
  }
}
