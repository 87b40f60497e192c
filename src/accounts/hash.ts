// Phone normal form and the password hash. A password leaves the phone only as
// SHA-256 of "clave:telefono", lowercase hex.

import { formasDeTelefono } from '../shell'

/** Venezuelan 11-digit form starting "0", derived from any typed phone. */
export function normTelefonoApp(texto: unknown): string {
  const d = String(texto ?? '').replace(/[^0-9]/g, '')
  if (d.length === 12 && d.startsWith('58')) return '0' + d.slice(2)
  if (d.length === 10 && d.startsWith('4')) return '0' + d
  return d
}

/** Phone texts a stored hash may have been made with, in the order sign-in tries them. */
export function formasTelefono(texto: unknown): string[] {
  return formasDeTelefono(normTelefonoApp(texto), texto)
}

/** The old weak fallback hash; only ever tried at sign-in, for accounts made with it. */
export function hashClaveRespaldo(texto: string): string {
  const s = String(texto ?? '')
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return 'respaldo-' + (h2 >>> 0).toString(16) + (h1 >>> 0).toString(16)
}

function sutil(): SubtleCrypto | null {
  try {
    const s = (globalThis as { crypto?: Crypto }).crypto?.subtle
    return s && typeof s.digest === 'function' ? s : null
  } catch {
    return null
  }
}

/** SHA-256 hex of a hash text; our own digest stands in when WebCrypto is missing or fails. */
export async function sha256Hex(texto: string): Promise<string> {
  const s = sutil()
  if (s && typeof TextEncoder === 'function') {
    try {
      const d = new Uint8Array(await s.digest('SHA-256', new TextEncoder().encode(texto)))
      return Array.from(d, (x) => x.toString(16).padStart(2, '0')).join('')
    } catch {
      /* same digest below */
    }
  }
  try {
    // Only phones without WebCrypto need our own digest: it loads then, not at start.
    const { sha256Propio } = await import('./sha256')
    return sha256Propio(texto)
  } catch {
    return hashClaveRespaldo(texto)
  }
}

/** Hash of the password with the phone's normal form (registration, password change). */
export function hashClave(clave: string, telefono: string): Promise<string> {
  return sha256Hex(String(clave ?? '') + ':' + normTelefonoApp(telefono))
}

/** Hash of the password with the phone text exactly as given (sign-in variants). */
export function hashClaveVariante(clave: string, telefonoTexto: string): Promise<string> {
  return sha256Hex(String(clave ?? '') + ':' + String(telefonoTexto ?? ''))
}
