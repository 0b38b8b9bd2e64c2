// What a record may hold, and how a written value is brought to its stored form.
// Shared by the SDK (to refuse a bad value before it travels) and the server (which
// trusts nothing it receives).

import { MAX_DEPTH, MAX_FIELD_NAME_BYTES, type JsonObject, type JsonValue } from '../protocol.ts';

export class ValueError extends Error {
  override name = 'ValueError';
}

const utf8 = new TextEncoder();

/** Size of a value as JSON in UTF-8 bytes: what the record limit counts. */
export function jsonBytes(value: JsonValue): number {
  return utf8.encode(JSON.stringify(value)).length;
}

const FORBIDDEN_IN_NAMES = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Why a field name cannot be stored, or null when it can. */
export function fieldNameProblem(name: string): string | null {
  if (name.length === 0) return 'a field name is empty';
  if (name === '__proto__') return 'field name "__proto__" is reserved';
  if (FORBIDDEN_IN_NAMES.test(name)) {
    return `field name "${name}" holds a character that cannot be stored (. $ # [ ] / or a control character)`;
  }
  if (utf8.encode(name).length > MAX_FIELD_NAME_BYTES) {
    return `field name "${name.slice(0, 40)}..." is longer than ${MAX_FIELD_NAME_BYTES} bytes`;
  }
  return null;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The stored form of a value: null, undefined, empty objects and empty lists vanish
 * (at every depth; list items that vanish are dropped, the rest keep their order).
 * Returns undefined when nothing is left. Throws ValueError for what JSON cannot hold.
 */
export function normalizeValue(value: unknown, path = 'value', depth = 1): JsonValue | undefined {
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new ValueError(`${path} is ${value}, which is not a JSON number`);
      return value;
    case 'object':
      break;
    default:
      throw new ValueError(`${path} is a ${typeof value}, which is not a JSON value`);
  }
  if (depth > MAX_DEPTH) throw new ValueError(`${path} is nested deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(value)) {
    const out: JsonValue[] = [];
    for (let i = 0; i < value.length; i++) {
      const item = normalizeValue(value[i], `${path}[${i}]`, depth + 1);
      if (item !== undefined) out.push(item);
    }
    return out.length ? out : undefined;
  }
  if (!isPlainObject(value)) {
    const kind = (value as object).constructor?.name ?? 'object';
    throw new ValueError(`${path} is a ${kind}, which is not a JSON value`);
  }
  const out: JsonObject = {};
  let any = false;
  for (const [name, field] of Object.entries(value)) {
    const problem = fieldNameProblem(name);
    if (problem) throw new ValueError(`${path}: ${problem}`);
    const v = normalizeValue(field, `${path}.${name}`, depth + 1);
    if (v !== undefined) {
      out[name] = v;
      any = true;
    }
  }
  return any ? out : undefined;
}

function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !isPlainObject(value)) {
    throw new ValueError(`${what} must be an object of fields`);
  }
  return value as Record<string, unknown>;
}

/** A whole record in stored form ({} when every field vanished). */
export function normalizeRecord(value: unknown): JsonObject {
  requireObject(value, 'a record');
  return (normalizeValue(value, 'record') as JsonObject | undefined) ?? {};
}

/**
 * The fields of an update: each top-level field either gets a stored value or, when
 * it normalizes to nothing (null, undefined, empty object or list), is removed.
 */
export function normalizePatch(fields: unknown): { set: JsonObject; remove: string[] } {
  const given = requireObject(fields, 'the fields of an update');
  const set: JsonObject = {};
  const remove: string[] = [];
  for (const [name, field] of Object.entries(given)) {
    const problem = fieldNameProblem(name);
    if (problem) throw new ValueError(problem);
    const v = normalizeValue(field, name, 2);
    if (v === undefined) remove.push(name);
    else set[name] = v;
  }
  return { set, remove };
}

/** Top-level merge: given fields replace stored ones whole, removed ones go. */
export function mergeRecord(stored: JsonObject | null, patch: { set: JsonObject; remove: string[] }): JsonObject {
  const out: JsonObject = { ...(stored ?? {}) };
  for (const name of patch.remove) delete out[name];
  Object.assign(out, patch.set);
  return out;
}
