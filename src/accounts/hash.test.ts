/*
 * Pins the phone normal form, the list of forms tried at sign-in and the password hash to fixed
 * values. Node's own SHA-256 serves as the independent reference, so the expected hashes come
 * neither from WebCrypto nor from the project's own digest. The later cases take away or break the
 * browser pieces the hash relies on and expect the same hex to come out. Those cases stub globals,
 * which are restored after each test so that the next one sees the real platform.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  formasTelefono,
  hashClave,
  hashClaveRespaldo,
  hashClaveVariante,
  normTelefonoApp,
} from './hash'
import { sha256Propio } from './sha256'

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')

// Without this, a missing crypto or TextEncoder would carry over into later tests.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('phone normal form', () => {
  it.each([
    ['+58 412-000-0000', '04120000000'],
    ['584120000000', '04120000000'],
    ['4120000000', '04120000000'],
    ['0412 000 0000', '04120000000'],
    ['(0414) 123.45.67', '04141234567'],
    ['58412000000', '58412000000'], // 11 digits starting 58: kept
    ['5841200000001', '5841200000001'], // 13 digits: kept
    ['0584120000000', '0584120000000'], // 13 digits with a leading 0: kept
    ['3120000000', '3120000000'], // 10 digits not starting 4
    ['sin número', ''],
    ['', ''],
  ])('%j → %j', (tecleado, norm) => {
    // The country code is replaced only at exactly 12 digits: 584120000000 drops "58" and gains
    // "0". At 11 or 13 digits the text keeps its digits untouched.
    expect(normTelefonoApp(tecleado)).toBe(norm)
  })
})

describe('phone forms tried at sign-in', () => {
  it.each([
    ['0412 000 0000', ['04120000000', '0412 000 0000', '+584120000000']],
    ['04120000000', ['04120000000', '0412 000 0000', '+584120000000']],
    ['+58 412 000 0000', ['04120000000', '0412 000 0000', '+584120000000', '+58 412 000 0000']],
    ['  0412-000-0000 ', ['04120000000', '0412 000 0000', '+584120000000', '0412-000-0000']],
    ['+584120000000', ['04120000000', '0412 000 0000', '+584120000000']],
    ['58412000000', ['58412000000', '5841 200 0000']], // 11 characters not starting 0: no "+58" form
    ['12345', ['12345']],
    ['abc', ['', 'abc']],
    ['', ['']],
  ])('%j', (tecleado, formas) => {
    // Order matters as well as content: normal form first, then the spaced 4-3-4 form, then "+58",
    // then the typed text trimmed. Repeats are dropped, which is why "0412 000 0000" gives three
    // forms and not four.
    expect(formasTelefono(tecleado)).toEqual(formas)
  })
})

describe('password hash', () => {
  it('is SHA-256 of "clave:normal form", lowercase hex, the same for any spelling of the phone', async () => {
    const esperado = sha('secreto:04120000000')
    expect(await hashClave('secreto', '0412 000 0000')).toBe(esperado)
    expect(await hashClave('secreto', '+58 412-000-0000')).toBe(esperado)
    expect(esperado).toMatch(/^[0-9a-f]{64}$/)
  })

  it('the variant takes the phone text exactly as given', async () => {
    // Unlike hashClave, no normal form is applied, so one number spelled two ways gives two
    // different hashes.
    const a = await hashClaveVariante('secreto', '0412 000 0000')
    const b = await hashClaveVariante('secreto', '04120000000')
    expect(a).toBe(sha('secreto:0412 000 0000'))
    expect(b).toBe(sha('secreto:04120000000'))
    expect(a).not.toBe(b)
  })

  it('keeps the password exactly as typed (no trimming, accents as UTF-8)', async () => {
    expect(await hashClave(' Ñandú 😀 ', '04120000000')).toBe(sha(' Ñandú 😀 :04120000000'))
  })

  // Our own digest stands in without WebCrypto, so it must match it byte for byte,
  // across block boundaries and multi-byte characters.
  it.each([
    '',
    'abc',
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(64),
    'x'.repeat(1000),
    'contraseña:0412 000 0000',
    '😀:+584120000000',
  ])('own SHA-256 of %j equals the standard digest', (t) => {
    // Padding adds one byte plus an 8-byte length: 55 bytes still fit one 64-byte block, while 56
    // spill into a second.
    expect(sha256Propio(t)).toBe(sha(t))
  })

  it('a lone surrogate is hashed as U+FFFD, as the browser encoder does', () => {
    expect(sha256Propio('a\ud800b')).toBe(sha('a\ufffdb'))
  })

  // Each case breaks a different step of sha256Hex: no subtle object found, a rejected digest
  // caught, and the encoder check failing. All three must end in sha256Propio, which therefore has
  // to encode UTF-8 without TextEncoder.
  describe.each([
    ['no WebCrypto at all', () => vi.stubGlobal('crypto', undefined)],
    [
      'a digest that fails',
      () => vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('no')) } }),
    ],
    ['no UTF-8 encoder', () => vi.stubGlobal('TextEncoder', undefined)],
  ])('with %s', (_c, preparar) => {
    it('still gives the same SHA-256 hex, never the weak fallback', async () => {
      // The stub is set inside the test, because one set while the suite is being collected would
      // be undone after the first test.
      preparar()
      expect(await hashClave('secreto', '0412 000 0000')).toBe(sha('secreto:04120000000'))
      expect(await hashClaveVariante('secreto', '+584120000000')).toBe(sha('secreto:+584120000000'))
    })
  })

  it('weak fallback vector', () => {
    // A literal is needed here, as no standard digest can confirm it. Any change in the mixing
    // steps would stop matching hashes already made this way.
    expect(hashClaveRespaldo('abc')).toBe('respaldo-7a91f9f91ac18c8d')
  })
})
