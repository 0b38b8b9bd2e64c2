// ImmosearchPage: one house ad in full, its advertiser, contact buttons and the owner's controls.

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AD_DETAIL_IMPORTS, AdDetailShell } from '../../components/ad-detail/ad-detail.shell';
import type { HouseRecord } from '../../providers/records/records';

@Component({
  selector: 'page-immosearch',
  imports: AD_DETAIL_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/ad-detail/ad-detail.shell.html',
  styleUrl: '../../components/ad-detail/ad-detail.shell.css',
})
export class ImmosearchPage extends AdDetailShell<'House'> {
  /** Parameter: the house record to show, the caller's very object. */
  immoParam?: HouseRecord;

  constructor() {
    super('House');
  }

  get AnnonceImmo(): HouseRecord {
    return this.ad;
  }

  protected handed(): HouseRecord | undefined {
    return this.immoParam;
  }
}
