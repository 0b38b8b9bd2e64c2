// CarsformPage: publishes a new car ad or edits one of the author's own.

import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { AdFormComponent } from '../../components/ad-form/ad-form.component';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { adForm } from '../../providers/ad-forms/ad-form';
import { CAR_FORM } from '../../providers/ad-forms/form-fields';
import type { Draft } from '../../providers/ad-forms/form-mapping';
import type { CarRecord } from '../../providers/records/records';

@Component({
  selector: 'page-carsform',
  imports: [AdFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ad-form [form]="formCar" (address)="launchLocationAddress()" (publish)="onSave(newCar)" />`,
})
export class CarsformPage implements OnInit {
  private readonly device = inject(DEVICE_SERVICES);
  isUpdate?: boolean;
  adsParam?: CarRecord;
  readonly formCar = adForm(CAR_FORM);

  /** The car being edited. */
  get newCar(): Draft {
    return this.formCar.draft();
  }

  constructor() {
    this.device.setTaskSwitcherColor('#bb0208');
    void this.device.setStatusBar({ overlay: false, color: '#c30f24' });
  }

  ngOnInit(): void {
    this.formCar.onInitAds(this);
  }

  launchLocationAddress(): Promise<void> {
    return this.formCar.launchLocationAddress();
  }

  onSave(_car: Draft): Promise<void> {
    return this.formCar.onSave();
  }
}
