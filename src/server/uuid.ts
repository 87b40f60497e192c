// Random UUIDs (version 4) for ids made on the phone: order keys and the device id.

/** A random UUID; without WebCrypto, Math.random fills the bytes. */
export function uuidV4(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto
  try {
    if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  } catch {
    /* fall through */
  }
  const b = new Uint8Array(16)
  try {
    if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b)
    else throw new Error('sin azar')
  } catch {
    for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256)
  }
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}
