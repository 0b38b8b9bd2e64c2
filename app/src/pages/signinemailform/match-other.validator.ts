// A form rule: this control's value must equal its sibling's (the password confirmation).

import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

export function matchOtherValidator(otherControlName: string): ValidatorFn {
  let thisControl: AbstractControl | null = null;
  let otherControl: AbstractControl | null = null;
  return (control: AbstractControl): ValidationErrors | null => {
    if (!control.parent) return null;
    if (!thisControl) {
      thisControl = control;
      otherControl = control.parent.get(otherControlName);
      if (!otherControl) throw new Error('matchOtherValidator(): other control is not found in parent group');
      // A change of the sibling checks this control again.
      otherControl.valueChanges.subscribe(() => thisControl?.updateValueAndValidity());
    }
    if (!otherControl) return null;
    return otherControl.value === thisControl.value ? null : { matchOther: true };
  };
}
