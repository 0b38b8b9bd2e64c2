// ImmoformPage: publishes a new house ad or edits one of the author's own.

import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { AdFormComponent } from '../../components/ad-form/ad-form.component';
import { adForm } from '../../providers/ad-forms/ad-form';
import { HOUSE_FORM } from '../../providers/records/form-fields';
import type { Draft } from '../../providers/ad-forms/form-mapping';
import type { HouseRecord } from '../../providers/records/records';

@Component({
  selector: 'page-immoform',
  imports: [AdFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ad-form [form]="formImmo" (address)="launchLocationAddress()" (publish)="onSave(newImmo)" />`,
})
export class ImmoformPage implements OnInit {
  isUpdate?: boolean;
  adsParam?: HouseRecord;
  readonly formImmo = adForm(HOUSE_FORM);

  /** The house being edited (a copy of the handed record's form fields). */
  get newImmo(): Draft {
    return this.formImmo.draft();
  }

  ngOnInit(): void {
    this.onInitAds();
  }

  onInitAds(): void {
    this.formImmo.onInitAds(this);
  }

  launchLocationAddress(): Promise<void> {
    return this.formImmo.launchLocationAddress();
  }

  onSave(_immo: Draft): Promise<void> {
    return this.formImmo.onSave();
  }
}
