// The text fingerprint that tells whether two copies of a trip are the same: two 32-bit
// multiply-and-xor hashes over the UTF-16 code units, then the length, each in base 36.

export function hashStr(text: string): string {
  let a = 5381;
  let b = 52711;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = (Math.imul(a, 33) ^ c) >>> 0;
    b = (Math.imul(b, 33) ^ c) >>> 0;
  }
  return a.toString(36) + b.toString(36) + text.length.toString(36);
}
