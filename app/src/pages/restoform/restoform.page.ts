// RestoformPage: a new or changed restaurant, or (isMenu) one dish added to its weekly menu.

import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { AdFormComponent } from '../../components/ad-form/ad-form.component';
import { adForm } from '../../providers/ad-forms/ad-form';
import { DISH_FORM, RESTAURANT_FORM } from '../../providers/records/form-fields';
import type { Draft } from '../../providers/ad-forms/form-mapping';
import type { RestaurantRecord } from '../../providers/records/records';

/**
 * isMenu alone decides which form is drawn, and so which save method publish reaches. Only the
 * restaurant form reacts to the address event.
 */
@Component({
  selector: 'page-restoform',
  imports: [AdFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (isMenu) {
      <ad-form [form]="formMenu" (publish)="onSaveMenu(newMenu)" />
    } @else {
      <ad-form [form]="formResto" (address)="launchLocationAddress()" (publish)="onSave(newResto)" />
    }
  `,
})
export class RestoformPage implements OnInit {
  /**
   * These three names are the keys callers pass to nav.push, as in { adsParam, isUpdate, isMenu };
   * renaming one breaks the hand-over.
   */
  isUpdate?: boolean;
  adsParam?: RestaurantRecord;
  isMenu = false;
  readonly formResto = adForm(RESTAURANT_FORM);
  readonly formMenu = adForm(DISH_FORM);

  /** The restaurant being edited. */
  get newResto(): Draft {
    return this.formResto.draft();
  }

  /** The dish being entered. */
  get newMenu(): Draft {
    return this.formMenu.draft();
  }

  ngOnInit(): void {
    // Narrows the parameter to a real boolean: undefined, or a string such as 'true', becomes
    // false and shows the restaurant form.
    this.isMenu = this.isMenu === true;
    // Both forms exist, but only the one being drawn is initialised, with this page as its
    // argument.
    if (this.isMenu) this.formMenu.onInitAds(this, false);
    else this.formResto.onInitAds(this);
  }

  launchLocationAddress(): Promise<void> {
    return this.formResto.launchLocationAddress();
  }

  /**
   * The draft passed by the template is ignored; formResto saves from its own state. onSaveMenu
   * works the same way.
   */
  onSave(_resto: Draft): Promise<void> {
    return this.formResto.onSave();
  }

  onSaveMenu(_menu: Draft): Promise<void> {
    return this.formMenu.onSaveMenu();
  }
}
