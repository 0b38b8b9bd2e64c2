// Decodes a data address ("data:[<type>][;base64],<data>") into its bytes and type.

export interface DecodedDataUrl {
  /** The declared media type without parameters, lower case; "text/plain" when none is given. */
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/** Returns null when `text` is not a well-formed data address. */
export function decodeDataUrl(text: string): DecodedDataUrl | null {
  if (typeof text !== 'string' || !/^data:/i.test(text)) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const params = text.slice(5, comma).split(';').map((p) => p.trim());
  const base64 = params.length > 1 && params[params.length - 1]!.toLowerCase() === 'base64';
  const type = (params[0] || 'text/plain').toLowerCase();
  if (!/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type)) return null;
  const body = text.slice(comma + 1);
  const bytes = base64 ? fromBase64(body) : fromPercent(body);
  return bytes ? { type, bytes } : null;
}

function fromBase64(body: string): Uint8Array<ArrayBuffer> | null {
  // Data addresses may carry percent-escapes and line breaks inside base64 text.
  let clean = body.includes('%') ? percentToLatin1(body) : body;
  if (clean === null) return null;
  clean = clean.replace(/[\s]/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(clean);
  } catch {
    return null;
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function percentToLatin1(body: string): string | null {
  const bytes = fromPercent(body);
  if (!bytes) return null;
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** Percent-decoding at the byte level: "%FF" is the byte 255, other characters their UTF-8 bytes. */
function fromPercent(body: string): Uint8Array<ArrayBuffer> | null {
  const encoder = new TextEncoder();
  const out: number[] = [];
  for (let i = 0; i < body.length; ) {
    if (body.charCodeAt(i) === 37 /* % */) {
      const hex = body.slice(i + 1, i + 3);
      if (!HEX.test(hex)) return null;
      out.push(parseInt(hex, 16));
      i += 3;
      continue;
    }
    let j = body.indexOf('%', i);
    if (j < 0) j = body.length;
    for (const b of encoder.encode(body.slice(i, j))) out.push(b);
    i = j;
  }
  return Uint8Array.from(out);
}
