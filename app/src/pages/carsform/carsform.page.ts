// CarsformPage: publishes a new car ad or edits one of the author's own.

import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { AdFormComponent } from '../../components/ad-form/ad-form.component';
import { adForm } from '../../providers/ad-forms/ad-form';
import { CAR_FORM } from '../../providers/records/form-fields';
import { AD_KINDS, paintPage } from '../../providers/records/kinds';
import type { Draft } from '../../providers/ad-forms/form-mapping';
import type { CarRecord } from '../../providers/records/records';

@Component({
  selector: 'page-carsform',
  imports: [AdFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ad-form [form]="formCar" (address)="launchLocationAddress()" (publish)="onSave(newCar)" />`,
})
export class CarsformPage implements OnInit {
  /**
   * Both parameters are still unset in the constructor, so nothing there may depend on them.
   */
  isUpdate?: boolean;
  adsParam?: CarRecord;
  readonly formCar = adForm(CAR_FORM);

  /** The car being edited. */
  get newCar(): Draft {
    // Each read asks the form for its draft, so the value follows what has been entered so far.
    return this.formCar.draft();
  }

  constructor() {
    paintPage(AD_KINDS.Cars.colors.bar);
  }

  ngOnInit(): void {
    // The page hands itself over so that the form can read isUpdate and adsParam, which are in
    // place by now.
    this.formCar.onInitAds(this);
  }

  launchLocationAddress(): Promise<void> {
    return this.formCar.launchLocationAddress();
  }

  onSave(_car: Draft): Promise<void> {
    // The argument is not read: the form saves its own state, so passing another draft changes
    // nothing.
    return this.formCar.onSave();
  }
}
