// Device identifier: one per phone, shared by every account, never deleted.
// Fixed at load, before any request is built.

import { puente, store } from '../shell'
import { uuidV4 } from '../server'

export const DEVICE_KEY = 'quirvan_device_id'

function idDelShell(): string | null {
  let v: unknown
  try {
    v = puente('idEstableDispositivo')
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
  const id = idDelShell() ?? uuidV4()
  try {
    store.set(DEVICE_KEY, id)
  } catch {
    /* a new one is made at the next start */
  }
  return id
}

export const DEVICE_ID: string = crearDeviceId()
