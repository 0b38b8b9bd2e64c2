// RestosPage: every restaurant, newest first, labelled open or closed, with search and count;
// a signed-in user adds restaurants and edits or deletes the own ones.

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TRANSITIONS } from '../../app/constants';
import { AD_LIST_IMPORTS, AdListShell } from '../../components/ad-list/ad-list.shell';
import { AdDeletion, deleteTexts } from '../../providers/ads/ad-deletion';
import { RestoLabels, type LabelTexts } from '../../providers/ads/resto-labels';
import type { RestaurantRecord } from '../../providers/records/records';

@Component({
  selector: 'page-restos',
  imports: AD_LIST_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/ad-list/ad-list.shell.html',
  styleUrl: '../../components/ad-list/ad-list.shell.css',
})
export class RestosPage extends AdListShell<'Restaurant'> {
  private readonly catalogue = inject(CatalogueService);
  private readonly labels = inject(RestoLabels);
  private readonly deletion = inject(AdDeletion);
  private labelTexts: LabelTexts | null = null;

  /** The last delivery, each record labelled when it arrived. */
  readonly restoTab = this.list.records;
  appname = '';
  confirmDelete = '';
  success = '';

  constructor() {
    super('Restaurant');
    this.onInitResource();
    this.onGetResto();
  }

  onInitResource(): void {
    ({ appname: this.appname, confirmDelete: this.confirmDelete, success: this.success } = deleteTexts(this.catalogue));
  }

  /** Opens the live query; each delivery is labelled with the texts taken now. */
  onGetResto(): void {
    this.labelTexts = this.labels.texts();
    this.openText = this.labelTexts.open;
    this.list.start();
  }

  protected override prepareDelivery(records: RestaurantRecord[]): RestaurantRecord[] {
    return this.labels.labelAll(records, this.labelTexts ?? undefined);
  }

  /** The detail shows the label computed here, handed over beside the record. */
  onRestoDetail(resto: RestaurantRecord): Promise<void> {
    return this.openDetail(resto, { restoLabel: resto.Label });
  }

  onEdit(resto: RestaurantRecord): Promise<void> {
    return this.nav.push(this.kind.formPage, { adsParam: resto, isUpdate: true }, TRANSITIONS);
  }

  onConfirmDelete(resto: RestaurantRecord): Promise<void> {
    // Taken again at the tap: a page made before the catalogue loaded holds its keys.
    this.onInitResource();
    const texts = { appname: this.appname, confirmDelete: this.confirmDelete, success: this.success };
    return this.deletion.confirm('Restaurant', resto, texts);
  }

  onDeleteTraject(resto: RestaurantRecord): Promise<void> {
    return this.deletion.delete('Restaurant', resto, this.success);
  }

  /** Opens the form for a new restaurant when, at this moment, a user is signed in. */
  onNavRestoForm(): Promise<void> {
    return this.openForm(true);
  }

  open = (resto: RestaurantRecord) => this.onRestoDetail(resto);
  add = () => this.onNavRestoForm();
  override edit = (resto: RestaurantRecord) => this.onEdit(resto);
  override remove = (resto: RestaurantRecord) => this.onConfirmDelete(resto);
}
