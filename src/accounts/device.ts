// Device identifier: one per phone, shared by every account, never deleted.
// Fixed at load, before any request is built.

import { segPuente, store } from '../shell'

export const DEVICE_KEY = 'quirvan_device_id'

function uuidAleatorio(): string {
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

function idDelShell(): string | null {
  let v: unknown
  try {
    v = segPuente('idEstableDispositivo')
  } catch {
    return null
  }
  // Only a text or a number is an id: anything else would read the same on every phone.
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  return t.length >= 8 ? 'and-' + t : null
}

/** Works out the identifier: the stored one, else the shell's stable id, else a new UUID (stored). */
export function crearDeviceId(): string {
  let guardado: string | null = null
  try {
    guardado = store.get(DEVICE_KEY)
  } catch {
    guardado = null
  }
  if (typeof guardado === 'string' && guardado !== '') return guardado
  const id = idDelShell() ?? uuidAleatorio()
  try {
    store.set(DEVICE_KEY, id)
  } catch {
    /* a new one is made at the next start */
  }
  return id
}

export const DEVICE_ID: string = crearDeviceId()
