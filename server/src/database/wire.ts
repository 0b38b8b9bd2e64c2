// Server → client messages as bytes. Record values are kept as JSON text, so messages are
// put together from text rather than built as objects; the types tie every piece to the
// message shapes of the protocol module. A large bulk field (a full list, a big batch of
// changes) is encoded once and its bytes go to every subscriber that needs them: as text,
// or packed (raw DEFLATE) for clients that take packed frames.

import { deflateRaw, deflateRawSync } from 'node:zlib';
import { promisify } from 'node:util';
import {
  PACKED_SEPARATOR,
  type BulkField,
  type BulkMessage,
  type JsonObject,
  type PackedHead,
  type ServerMessage,
} from '@tavrel/sdk/protocol';
import type { Op } from './window.ts';

/** JSON text that encodes a T. */
export type Json<T> = string & { readonly __encodes?: T };

export type HeadOf<M extends BulkMessage> = Omit<M, BulkField<M>>;
type BodyOf<M extends BulkMessage> = M[BulkField<M> & keyof M];

/** One message for one connection: a text, or the parts of one message sent as fragments. */
export type OutFrame =
  | string
  | {
      binary: boolean;
      parts: Buffer[];
      /** Bytes of the message on the wire. */
      bytes: number;
      /** Called once the last part has been handed to the system. */
      sent?: () => void;
    };

/** Bulk fields at least this long (UTF-8 bytes) travel shared and, where the client takes it, packed: a few
 * records already pack to a third, which on a slow link is the difference the first screen waits for. */
export const SHARED_BODY_BYTES = 2 * 1024;
const PACK_LEVEL = 6;
const deflateRawAsync = promisify(deflateRaw);
const FIELDS: { [T in BulkMessage['t']]: BulkField<Extract<BulkMessage, { t: T }>> } = { snap: 'r', resumed: 'o', chg: 'o' };
const CLOSE_BRACE = Buffer.from('}');
const fieldOf = (head: object) => FIELDS[(head as { t: BulkMessage['t'] }).t];

export function opsJson(ops: Op[]): Json<Array<[string, JsonObject | null]>> {
  let out = '[';
  for (let i = 0; i < ops.length; i++) {
    const [k, v] = ops[i]!;
    out += `${i ? ',' : ''}[${JSON.stringify(k)},${v ?? 'null'}]`;
  }
  return `${out}]`;
}

export function recordsJson(records: Array<[string, string]>): Json<Array<[string, JsonObject]>> {
  return opsJson(records) as Json<Array<[string, JsonObject]>>;
}

/** A message whose fields are all at hand, as one text. */
export function encode<M extends ServerMessage>(msg: M): Json<M> {
  return JSON.stringify(msg);
}

/** The text up to the bulk field's value: the head without its closing brace, then the field's name. */
function opening<M extends BulkMessage>(head: HeadOf<M>): string {
  return `${JSON.stringify(head).slice(0, -1)},"${fieldOf(head)}":`;
}

/** A message with its bulk field given as JSON text, as one text. */
export function encodeBulk<M extends BulkMessage>(head: HeadOf<M>, body: Json<BodyOf<M>>): Json<M> {
  return `${opening<M>(head)}${body}}`;
}

/** A bulk field encoded once, for every subscriber that gets it. */
export class SharedBody<M extends BulkMessage> {
  /** Small bodies stay text and go into each subscriber's message. */
  private readonly json: Json<BodyOf<M>> | undefined;
  private readonly text: Buffer | undefined;
  private packedBytes: Buffer | undefined;
  /** UTF-8 bytes of the body as text. */
  readonly bytes: number;

  constructor(json: Json<BodyOf<M>>) {
    this.bytes = Buffer.byteLength(json);
    if (this.bytes >= SHARED_BODY_BYTES) this.text = Buffer.from(json);
    else this.json = json;
  }

  /** Bytes a packed frame of it carries (the text's for small bodies, which are never packed). */
  get packedSize(): number {
    return this.text ? this.packed(this.text).length : this.bytes;
  }

  /** Packs off the event loop ahead of use (full lists, which may be megabytes). */
  async prepare(): Promise<this> {
    if (this.text && !this.packedBytes) this.packedBytes = await deflateRawAsync(this.text, { level: PACK_LEVEL });
    return this;
  }

  /** What the subscriber's connection sends: a text, or frames whose bulk part is shared. */
  frame(head: HeadOf<M>, packed: boolean): OutFrame {
    if (!this.text) return encodeBulk<M>(head, this.json!);
    if (!packed) {
      return { binary: false, parts: [Buffer.from(opening<M>(head)), this.text, CLOSE_BRACE], bytes: this.bytes };
    }
    const packedHead = { ...head, z: fieldOf(head) } as unknown as PackedHead<M>;
    const body = this.packed(this.text);
    return { binary: true, parts: [Buffer.from(JSON.stringify(packedHead) + PACKED_SEPARATOR), body], bytes: body.length };
  }

  /** Packed here on first need when not prepared (changes: small, and in order with the rest). */
  private packed(text: Buffer): Buffer {
    this.packedBytes ??= deflateRawSync(text, { level: PACK_LEVEL });
    return this.packedBytes;
  }
}
