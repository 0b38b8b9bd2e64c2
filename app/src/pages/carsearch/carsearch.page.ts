// CarsearchPage: one car ad in full, its advertiser, contact buttons and the owner's controls.

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AD_DETAIL_IMPORTS, AdDetailShell } from '../../components/ad-detail/ad-detail.shell';
import type { CarRecord } from '../../providers/records/records';

@Component({
  selector: 'page-carsearch',
  imports: AD_DETAIL_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/ad-detail/ad-detail.shell.html',
  styleUrl: '../../components/ad-detail/ad-detail.shell.css',
})
export class CarsearchPage extends AdDetailShell<'Cars'> {
  /** Parameter: the car record to show, the caller's very object. */
  AnnonceParam?: CarRecord;

  constructor() {
    super('Cars');
  }

  get AnnonceCar(): CarRecord {
    return this.ad;
  }

  protected handed(): CarRecord | undefined {
    return this.AnnonceParam;
  }
}
