// A well-formed e-mail address, as the server accepts it: local part, @, a domain with a dot.

import type { AbstractControl } from '@angular/forms';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** True for a text that is an e-mail address once trimmed. */
export function isEmailAddress(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_PATTERN.test(value.trim());
}

/** Form rule: an empty field passes (the required rule's business), any other text must be an address. */
export function emailValidator(control: AbstractControl): { email: true } | null {
  const v = typeof control.value === 'string' ? control.value.trim() : '';
  return v === '' || isEmailAddress(v) ? null : { email: true };
}
