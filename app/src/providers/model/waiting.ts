// Inserts made on this device that the server has not confirmed yet, as records to show
// marked as waiting: their pictures not yet stored come from the bytes kept on the device.

import { fileAddress, type DeliveredRecord, type JsonObject, type JsonValue, type WaitingInsert } from '@tavrel/sdk';

/** Marks a record shown before the server has it. */
export const WAITING = 'waiting';

const dataUrls = new WeakMap<Uint8Array, string>();

function dataUrl(type: string, bytes: Uint8Array): string {
  let url = dataUrls.get(bytes);
  if (url === undefined) {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    url = `data:${type};base64,${btoa(binary)}`;
    dataUrls.set(bytes, url);
  }
  return url;
}

function replaced(value: JsonValue, pictures: ReadonlyMap<string, string>): JsonValue {
  if (typeof value === 'string') return pictures.get(value) ?? value;
  if (Array.isArray(value)) return value.map((v) => replaced(v, pictures));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaced(v, pictures)]));
  return value;
}

/** The insert as a record: its key (its queue place until it has one), `waiting: true`, pictures as data addresses. */
export function waitingRecord(insert: WaitingInsert): DeliveredRecord {
  const pictures = new Map(insert.pictures.map((p) => [fileAddress(p.path), dataUrl(p.type, p.bytes)]));
  const value = replaced(insert.value, pictures) as JsonObject;
  return { ...value, key: insert.key ?? insert.id, [WAITING]: true };
}

/** "Waiting for the connection", in the app's languages. */
export function waitingText(code: string | null): string {
  return code === 'fr' ? 'En attente de connexion' : code === 'de' ? 'Wartet auf die Verbindung' : 'Waiting for the connection';
}
