// The base64 the app carried before it used the engine's own functions, kept as the benchmark's yardstick.
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Packs three bytes into 24 bits, with zero for missing ones. The single byte 77 gives digits
    // 19 and 16, then padding: TQ==.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += STANDARD[(n >> 18) & 63] + STANDARD[(n >> 12) & 63];
    out += i + 1 < bytes.length ? STANDARD[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? STANDARD[n & 63] : '=';
  }
  return out;
}

function decode(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const ch of body) {
    const digit = STANDARD.indexOf(ch);
    if (digit < 0) throw new Error('Invalid base64 character');
    // Older bits may stay above the pending ones, since the mask below drops them. For TQ, 19 and
    // 16 make 1232 with 12 bits; shifting by 4 returns 77.
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

export const handWrittenBase64 = { encode, decode };
