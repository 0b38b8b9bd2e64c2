// The advertiser page's contact rows: which show, what they say, what a tap opens.

import type { Profile } from '../../providers/records/records';

export type ContactKind = 'address' | 'phone' | 'whatsapp' | 'email';

export interface ContactRow {
  readonly kind: ContactKind;
  readonly icon: string;
  /** A catalogue key, or a fixed text when `fixed` is true. */
  readonly caption: string;
  readonly fixed: boolean;
  readonly value: string;
}

/** A stored optional text holds a value; the " " of a field never filled in does not count. */
export function isSet(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Address and phone always (also when empty); WhatsApp and e-mail when they hold a value. */
export function contactRows(p: Profile): ContactRow[] {
  const rows: ContactRow[] = [
    { kind: 'address', icon: 'location', caption: 'TECH.FORM.ADDRESS', fixed: false, value: text(p.Address) },
    { kind: 'phone', icon: 'call', caption: 'RESTO.FORM.PHONE', fixed: false, value: text(p.Phone) },
  ];
  if (isSet(p.Whatsapp)) rows.push({ kind: 'whatsapp', icon: 'logo-whatsapp', caption: 'Whatsapp', fixed: true, value: p.Whatsapp });
  if (isSet(p.Email)) rows.push({ kind: 'email', icon: 'mail', caption: 'Email', fixed: true, value: p.Email });
  return rows;
}
