// Packed frames from the server: the JSON of a message without its bulk field, a newline,
// then that field's JSON compressed with raw DEFLATE. Inflated with DecompressionStream,
// which browsers and Node both have.

import { PACKED_SEPARATOR, type BulkMessage, type PackedHead, type ServerMessage } from './protocol.ts';

const SEPARATOR = PACKED_SEPARATOR.charCodeAt(0);
const text = new TextDecoder();

/** Whether this runtime can inflate packed frames (the hello says so to the server). */
export function canUnpack(): boolean {
  try {
    return typeof DecompressionStream === 'function' && !!new DecompressionStream('deflate-raw');
  } catch {
    return false;
  }
}

async function bytesOf(data: unknown): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof Blob === 'function' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  throw new Error('unreadable binary frame');
}

/** The message a packed frame carries. */
export async function unpack(data: unknown): Promise<ServerMessage> {
  const bytes = await bytesOf(data);
  const at = bytes.indexOf(SEPARATOR);
  if (at < 0) throw new Error('packed frame without a head');
  const head = JSON.parse(text.decode(bytes.subarray(0, at))) as PackedHead<BulkMessage>;
  const inflated = new Blob([bytes.slice(at + 1)]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const body: unknown = JSON.parse(await new Response(inflated).text());
  const { z, ...rest } = head;
  return { ...rest, [z]: body } as unknown as ServerMessage;
}
