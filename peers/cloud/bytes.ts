// The content of the stand-in's files: the same bytes for the same name at every start, so a test can
// compare what the app received with what was served.

/** `size` bytes from a xorshift generator seeded by the name and a per-kind starting value. */
export function seededBytes(name: string, size: number, start: number): Buffer {
  let x = start
  for (const ch of name) x = (Math.imul(x ^ ch.charCodeAt(0), 0x01000193) >>> 0) | 1
  const out = Buffer.alloc(size)
  for (let i = 0; i < size; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    out[i] = x & 0xff
  }
  return out
}
