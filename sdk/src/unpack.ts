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
  const blob = data as { arrayBuffer?: () => Promise<ArrayBuffer> };
  if (typeof blob?.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  throw new Error('unreadable binary frame');
}

/** Inflates raw DEFLATE to text with streams alone (no Blob or Response, which some runtimes lack). */
async function inflate(packed: Uint8Array): Promise<string> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const written = writer.write(packed as Uint8Array<ArrayBuffer>).then(() => writer.close());
  written.catch(() => {});
  const reader = stream.readable.getReader();
  const utf8 = new TextDecoder();
  let out = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    out += utf8.decode(value, { stream: true });
  }
  await written;
  return out + utf8.decode();
}

/** The message a packed frame carries. */
export async function unpack(data: unknown): Promise<ServerMessage> {
  const bytes = await bytesOf(data);
  const at = bytes.indexOf(SEPARATOR);
  if (at < 0) throw new Error('packed frame without a head');
  const head = JSON.parse(text.decode(bytes.subarray(0, at))) as PackedHead<BulkMessage>;
  const body: unknown = JSON.parse(await inflate(bytes.subarray(at + 1)));
  const { z, ...rest } = head;
  return { ...rest, [z]: body } as unknown as ServerMessage;
}
