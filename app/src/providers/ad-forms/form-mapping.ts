// What a form holds and what it writes: pure functions of the field table and plain data.

import type { Dish, Position, RestaurantRecord } from '../records/records';
import { NO_PHOTO } from '../ads/pictures';
import { DISH_FORM, type AdFormKind, type FormField } from '../records/form-fields';

/** The form's values by record field (a copy: the caller's record is never touched). */
export type Draft = Record<string, unknown>;

export type FieldError = 'required' | 'email' | 'whole' | 'positive' | 'time';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const isPosition = (v: unknown): v is Position =>
  !!v && typeof v === 'object' && Number.isFinite((v as Position).lat) && Number.isFinite((v as Position).lng);

/** Nothing there: no value, or only white space (the " " a record keeps for a text never filled in). */
export const blank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * The form's starting values: the record's form fields and position, or an empty form. A
 * stored blank (the " " of a text never filled in) starts as an empty control.
 */
export function draftOf(kind: AdFormKind, record?: Readonly<Record<string, unknown>>): Draft {
  const draft: Draft = {};
  for (const field of kind.fields) {
    const value = record?.[field.field];
    if (field.input === 'check') draft[field.field] = value === true;
    else if (!blank(value)) draft[field.field] = value;
  }
  const position = record?.['UserPosition'];
  if (isPosition(position)) draft['UserPosition'] = { lat: position.lat, lng: position.lng };
  return draft;
}

/** A control's raw input as the record holds it: numbers as numbers (NaN when not one), times as "HH:MM". */
export function inputValue(field: FormField, raw: unknown): unknown {
  if (field.input === 'check') return raw === true;
  if (raw === undefined || raw === null) return undefined;
  const text = String(raw);
  if (field.input === 'count' || field.input === 'price') {
    if (text.trim() === '') return undefined;
    return Number(text.replace(',', '.'));
  }
  if (field.input === 'time') return text.slice(0, 5);
  return text;
}

export function fieldError(field: FormField, value: unknown): FieldError | null {
  if (field.input === 'check') return null;
  if (blank(value)) return field.required ? 'required' : null;
  switch (field.input) {
    case 'count':
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? null : 'whole';
    case 'price':
      return typeof value === 'number' && Number.isFinite(value) && value > 0 ? null : 'positive';
    case 'email':
      return EMAIL.test(String(value).trim()) ? null : 'email';
    case 'time':
      return TIME.test(String(value)) ? null : 'time';
    default:
      return null;
  }
}

/** Each control's broken rule, by control name. */
export function fieldErrors(kind: AdFormKind, draft: Draft): Record<string, FieldError> {
  const errors: Record<string, FieldError> = {};
  for (const field of kind.fields) {
    const e = fieldError(field, draft[field.field]);
    if (e) errors[field.control] = e;
  }
  return errors;
}

/** A restaurant that closes before it opens (open past midnight): the author is asked first. */
export function closesBeforeOpening(draft: Draft): boolean {
  const start = draft['StartTime'];
  const end = draft['EndTime'];
  return typeof start === 'string' && typeof end === 'string' && TIME.test(start) && TIME.test(end) && end < start;
}

/**
 * The form's fields as they are written: texts trimmed, unfilled optional texts " " where the
 * record keeps a space, `absent` for the others (left out of a new record; null removes the
 * stored value of an edited one).
 */
function writtenFields(kind: AdFormKind, draft: Draft, absent: null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of kind.fields) {
    let value = draft[field.field];
    if (typeof value === 'string') value = value.trim();
    if (blank(value)) value = field.spaceWhenMissing ? ' ' : absent;
    if (value !== undefined) out[field.field] = value;
  }
  if (isPosition(draft['UserPosition'])) out['UserPosition'] = draft['UserPosition'];
  return out;
}

export interface NewAdContext {
  uid: string;
  now: Date;
  photos: { Zip: string; Images: readonly string[] };
}

/** A new ad: the form's fields, its author, its time and its photos (["NONE"] when none). */
export function newRecord(kind: AdFormKind, draft: Draft, ctx: NewAdContext): Record<string, unknown> {
  return {
    ...writtenFields(kind, draft, undefined),
    uid: ctx.uid,
    CreateDate: ctx.now.toISOString(),
    Zip: ctx.photos.Zip,
    Images: ctx.photos.Images.length > 0 ? [...ctx.photos.Images] : [NO_PHOTO],
  };
}

/**
 * An edit: only the form's fields and `key`, never what a page joined for display. `images`
 * is given when stored photos were removed in the form.
 */
export function changedFields(kind: AdFormKind, draft: Draft, key: string, images?: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...writtenFields(kind, draft, null), key };
  if (images) out['Images'] = images.length > 0 ? [...images] : [NO_PHOTO];
  return out;
}

/** A dish as the menu stores it; its pictures, when there are any, as `Image`. */
export function dishRecord(draft: Draft, images: readonly string[]): Dish {
  const dish = writtenFields(DISH_FORM, draft, undefined) as Dish;
  if (images.length > 0) dish.Image = [...images];
  return dish;
}

/** The menu of the freshest record of a restaurant with the dish added at its end. */
export function menuWith(fresh: Pick<RestaurantRecord, 'Menu'> | undefined, dish: Dish): Dish[] {
  const menu = Array.isArray(fresh?.Menu) ? fresh.Menu : [];
  return [...menu, dish];
}
