type Alphabet = 'base64' | 'base64url';

/** The built-in base64 of newer engines; older WebViews and Node 20 lack it. */
interface NativeBase64 {
  toBase64?: (this: Uint8Array, options: { alphabet: Alphabet }) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string, options: { alphabet: Alphabet; lastChunkHandling: 'loose' }) => Uint8Array;
}

const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeDecode = (Uint8Array as NativeBase64Constructor).fromBase64;

/** Bytes per btoa call: a multiple of 3, so the pieces join without padding between them. */
const ENCODE_CHUNK = 3 * 8192;

function encodeStandard(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += ENCODE_CHUNK) {
    out += btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + ENCODE_CHUNK) as unknown as number[]));
  }
  return out;
}

function decodeStandard(text: string): Uint8Array {
  // atob also takes spaces inside and a missing padding; the stored forms never have the first.
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('Invalid base64');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const STANDARD_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const URL_SAFE_TEXT = /^[A-Za-z0-9\-_]*={0,2}$/;

function encode(bytes: Uint8Array, alphabet: Alphabet): string {
  if (nativeEncode) return nativeEncode.call(bytes, { alphabet });
  const text = encodeStandard(bytes);
  return alphabet === 'base64' ? text : text.replace(/[+/]/g, (c) => (c === '+' ? '-' : '_'));
}

function decode(text: string, alphabet: Alphabet): Uint8Array {
  if (nativeDecode) {
    try {
      return nativeDecode(text, { alphabet, lastChunkHandling: 'loose' });
    } catch {
      throw new Error('Invalid base64');
    }
  }
  if (!(alphabet === 'base64' ? STANDARD_TEXT : URL_SAFE_TEXT).test(text)) throw new Error('Invalid base64');
  const standard = alphabet === 'base64' ? text : text.replace(/[-_]/g, (c) => (c === '-' ? '+' : '/'));
  return decodeStandard(standard);
}

/** Base64 with the standard alphabet and padding, as the file plugin carries bytes. */
export const base64 = {
  encode: (bytes: Uint8Array) => encode(bytes, 'base64'),
  decode: (text: string) => decode(text, 'base64'),
};

/** Base64url (RFC 4648, URL-safe alphabet) with padding; decoding also takes text without padding. */
export const base64url = {
  encode: (bytes: Uint8Array) => encode(bytes, 'base64url'),
  decode: (text: string) => decode(text, 'base64url'),
};
