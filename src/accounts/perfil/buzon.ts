// The photo mailbox: verification photos whose upload failed, kept on this phone until
// they are sent. They are identity papers and faces, so they live encrypted (AES-GCM under
// the protected-storage key) in an IndexedDB database of their own, per account, for at
// most 14 days, and an account's entries go at its log-out. Nothing here throws.

import { store } from '../../shell'
import { idb, llaveProtegida, pedir, terminar } from '../credenciales'

export const BUZON_DB = 'quirvan-buzon'
const ALMACEN = 'docs'
export const BUZON_MAX_MS = 14 * 24 * 60 * 60 * 1000
/** Where earlier releases kept the photos in clear; moved in here once and deleted. */
export const DOCS_LOCAL_KEY = 'quirvan_docs_pendientes'

/** Whose entries: the account id when known, else its phone. */
export interface Dueno {
  cuenta: string | null
  telefono: string
}

interface Registro {
  clave: string
  cuenta: string
  telefono: string
  tipo: string
  creado: number
  iv: Uint8Array
  datos: ArrayBuffer
}

export interface EntradaBuzon {
  tipo: string
  dataUrl: string
}

let dbPromesa: Promise<IDBDatabase | null> | null = null

function abrir(): Promise<IDBDatabase | null> {
  if (dbPromesa) return dbPromesa
  dbPromesa = new Promise<IDBDatabase | null>((resolve) => {
    const f = idb()
    if (!f) return resolve(null)
    let req: IDBOpenDBRequest
    try {
      req = f.open(BUZON_DB, 1)
    } catch {
      return resolve(null)
    }
    req.onupgradeneeded = () => {
      try {
        if (!req.result.objectStoreNames.contains(ALMACEN)) req.result.createObjectStore(ALMACEN, { keyPath: 'clave' })
      } catch {
        /* the open fails below */
      }
    }
    req.onsuccess = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(ALMACEN)) {
        db.close()
        return resolve(null)
      }
      db.onversionchange = () => {
        try { db.close() } catch { /* gone */ }
        dbPromesa = null
      }
      db.onclose = () => {
        dbPromesa = null
      }
      resolve(db)
    }
    req.onerror = () => resolve(null)
    req.onblocked = () => resolve(null)
  }).then((db) => {
    if (!db) dbPromesa = null
    return db
  })
  return dbPromesa
}


function dueno(d: Dueno): string {
  return d.cuenta ? 'id:' + d.cuenta : 'tel:' + (d.telefono || '')
}

function claveDe(d: Dueno, tipo: string): string {
  return dueno(d) + '|' + tipo
}

/** An entry kept before the account id was known still belongs to the same phone number. */
function esDe(r: Registro, d: Dueno): boolean {
  if (r.cuenta && d.cuenta) return r.cuenta === d.cuenta
  return r.telefono === (d.telefono || '')
}

function extra(clave: string): BufferSource {
  return new TextEncoder().encode('quirvan-buzon:' + clave) as BufferSource
}

async function todos(db: IDBDatabase): Promise<Registro[]> {
  const v = await pedir(db.transaction(ALMACEN, 'readonly').objectStore(ALMACEN).getAll())
  return (v as Registro[]).filter((r) => r && typeof r.clave === 'string')
}

async function borrarClaves(db: IDBDatabase, claves: string[]): Promise<void> {
  if (!claves.length) return
  const tx = db.transaction(ALMACEN, 'readwrite')
  const st = tx.objectStore(ALMACEN)
  for (const c of claves) st.delete(c)
  await terminar(tx)
}

/** Keeps one photo of a type for its owner, replacing an earlier one; false when this phone cannot keep it. */
export async function guardarDocBuzon(d: Dueno, tipo: string, dataUrl: string, ahora = Date.now()): Promise<boolean> {
  try {
    const db = await abrir()
    const k = db ? await llaveProtegida() : null
    if (!db || !k) return false
    const clave = claveDe(d, tipo)
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: extra(clave) },
      k,
      new TextEncoder().encode(dataUrl),
    )
    // The same type kept under the phone number before the id was known goes too.
    const viejas = (await todos(db)).filter((r) => r.tipo === tipo && r.clave !== clave && esDe(r, d)).map((r) => r.clave)
    const tx = db.transaction(ALMACEN, 'readwrite')
    const st = tx.objectStore(ALMACEN)
    for (const c of viejas) st.delete(c)
    st.put({ clave, cuenta: d.cuenta ?? '', telefono: d.telefono || '', tipo, creado: ahora, iv, datos } satisfies Registro)
    await terminar(tx)
    return true
  } catch {
    return false
  }
}

const vigente = (r: Registro, ahora: number) => ahora - r.creado < BUZON_MAX_MS

/** Drops every entry kept for 14 days or more, whoever it belongs to. */
export async function purgarBuzon(ahora = Date.now()): Promise<void> {
  try {
    const db = await abrir()
    if (db) await borrarClaves(db, (await todos(db)).filter((r) => !vigente(r, ahora)).map((r) => r.clave))
  } catch {
    /* tried again at the next read */
  }
}

/** The owner's photos waiting to be sent, oldest first; entries past 14 days are dropped on the way. */
export async function leerBuzon(d: Dueno, ahora = Date.now()): Promise<EntradaBuzon[]> {
  try {
    const db = await abrir()
    if (!db) return []
    const regs = await todos(db)
    await borrarClaves(db, regs.filter((r) => !vigente(r, ahora)).map((r) => r.clave))
    const mios = regs.filter((r) => vigente(r, ahora) && esDe(r, d)).sort((a, b) => a.creado - b.creado)
    if (!mios.length) return []
    const k = await llaveProtegida()
    if (!k) return []
    const out: EntradaBuzon[] = []
    for (const r of mios) {
      try {
        const claro = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: r.iv as BufferSource, additionalData: extra(r.clave) },
          k,
          r.datos as BufferSource,
        )
        out.push({ tipo: r.tipo, dataUrl: new TextDecoder().decode(claro) })
      } catch {
        /* a record that does not open is skipped */
      }
    }
    return out
  } catch {
    return []
  }
}

/** Drops the owner's photo of a type (sent, or replaced). */
export async function quitarDocBuzon(d: Dueno, tipo: string): Promise<void> {
  try {
    const db = await abrir()
    if (!db) return
    await borrarClaves(db, (await todos(db)).filter((r) => r.tipo === tipo && esDe(r, d)).map((r) => r.clave))
  } catch {
    /* left for the expiry */
  }
}

/** Every photo of the owner, at its log-out. */
export async function borrarBuzonDe(d: Dueno): Promise<void> {
  try {
    const db = await abrir()
    if (!db) return
    await borrarClaves(db, (await todos(db)).filter((r) => esDe(r, d)).map((r) => r.clave))
  } catch {
    /* left for the expiry */
  }
}

/** Photos an earlier release left in clear in the key-value store move in here; the clear copy goes. */
export async function moverBuzonPlano(): Promise<void> {
  const lista = store.getJSON<unknown>(DOCS_LOCAL_KEY)
  if (lista === null) return
  store.del(DOCS_LOCAL_KEY)
  if (!Array.isArray(lista)) return
  for (const e of lista) {
    if (!e || typeof e !== 'object') continue
    const { tipo, datos, telefono } = e as Record<string, unknown>
    if (typeof tipo !== 'string' || typeof datos !== 'string' || !datos.startsWith('data:image/')) continue
    await guardarDocBuzon({ cuenta: null, telefono: typeof telefono === 'string' ? telefono : '' }, tipo, datos)
  }
}
