// TechformPage: publishes a new technician or changes one of the author's own.

import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { AdFormComponent } from '../../components/ad-form/ad-form.component';
import { adForm } from '../../providers/ad-forms/ad-form';
import { TECHNICIAN_FORM } from '../../providers/records/form-fields';
import type { Draft } from '../../providers/ad-forms/form-mapping';
import type { TechRecord } from '../../providers/records/records';

/**
 * The page only connects the shared form component to `formTech`, which holds the state and does
 * the work. The component's address and publish events come back through the methods below.
 */
@Component({
  selector: 'page-techform',
  imports: [AdFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ad-form [form]="formTech" (address)="launchLocationAddress()" (publish)="onSave(newTech)" />`,
})
export class TechformPage implements OnInit {
  isUpdate?: boolean;
  adsParam?: TechRecord;
  readonly formTech = adForm(TECHNICIAN_FORM);

  /** The technician being edited. */
  get newTech(): Draft {
    // Asks the form for its draft at each read, so nothing is cached here.
    return this.formTech.draft();
  }

  ngOnInit(): void {
    // Passes the page itself, which gives the form access to `isUpdate` and `adsParam`; both must
    // therefore be set before initialisation.
    this.formTech.onInitAds(this);
  }

  launchLocationAddress(): Promise<void> {
    return this.formTech.launchLocationAddress();
  }

  /**
   * The argument is ignored: the form saves from its own state, so passing another draft has no
   * effect.
   */
  onSave(_tech: Draft): Promise<void> {
    return this.formTech.onSave();
  }
}
