const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function encode(bytes: Uint8Array, alphabet: string): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}

function decode(text: string, alphabet: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1) throw new Error('Invalid base64 length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const ch of body) {
    const digit = alphabet.indexOf(ch);
    if (digit < 0) throw new Error('Invalid base64 character');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** Base64 with the standard alphabet and padding, as the file plugin carries bytes. */
export const base64 = {
  encode: (bytes: Uint8Array) => encode(bytes, STANDARD),
  decode: (text: string) => decode(text, STANDARD),
};

/** Base64url (RFC 4648, URL-safe alphabet) with padding; decoding also takes text without padding. */
export const base64url = {
  encode: (bytes: Uint8Array) => encode(bytes, URL_SAFE),
  decode: (text: string) => decode(text, URL_SAFE),
};
