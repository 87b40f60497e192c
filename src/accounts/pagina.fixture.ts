// Test fixture: a fresh page life of the accounts over the same phone (the same
// key-value store contents and the same IndexedDB), as after a restart.
// The test file must mock '../shell' with the stand-in in ../server/testkit/shell.
import { IDBFactory } from 'fake-indexeddb'
import { vi } from 'vitest'

export type Cuentas = typeof import('./index')
export type ShellFalso = typeof import('../server/testkit/shell')
export type Servidor = typeof import('../server')

export interface Pagina {
  C: Cuentas
  S: Servidor
  shell: ShellFalso
}

/** A new phone: empty IndexedDB, the store holding only `datos`. */
export function telefonoNuevo(datos: Record<string, string> = {}): void {
  vi.stubGlobal('indexedDB', new IDBFactory())
  guardado = new Map(Object.entries(datos))
}

let guardado = new Map<string, string>()

/** Starts a new page life: modules loaded again, the phone's storage as the last page left it. */
export async function nuevaPagina(anterior?: Pagina): Promise<Pagina> {
  if (anterior) guardado = new Map(anterior.shell.datos)
  vi.resetModules()
  const shell = (await import('../shell' as string)) as ShellFalso
  shell.datos.clear()
  for (const [k, v] of guardado) shell.datos.set(k, v)
  const C = await import('./index')
  const S = await import('../server')
  const { config } = await import('../config')
  config.SB_URL = 'http://sb.test'
  C.setup()
  return { C, S, shell }
}

/**
 * A slow phone: from now on IndexedDB opens its databases but answers only when the
 * returned function is called. Call it to let the held answers through.
 */
export function idbLento(): () => void {
  const real = indexedDB
  let soltar!: () => void
  const puerta = new Promise<void>((r) => (soltar = r))
  vi.stubGlobal('indexedDB', {
    open: (...a: Parameters<IDBFactory['open']>) => {
      const req = real.open(...a)
      const lento = {} as { result?: IDBDatabase; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void }
      req.onupgradeneeded = () => ((lento.result = req.result), lento.onupgradeneeded?.())
      req.onsuccess = () => void puerta.then(() => ((lento.result = req.result), lento.onsuccess?.()))
      req.onerror = () => lento.onerror?.()
      return lento
    },
  })
  return soltar
}

/** Waits until every protected-storage operation asked for so far has run. */
export async function asentar(p: Pagina): Promise<void> {
  await p.C.leerCredencial('__asentar')
}

/** Every record of the credentials database, raw as stored. */
export async function crudoIDB(): Promise<{ llaves: unknown[]; valores: unknown[] }> {
  if (typeof indexedDB === 'undefined' || !indexedDB) return { llaves: [], valores: [] }
  // Opening a database that does not exist would create it empty.
  const bases = await indexedDB.databases()
  if (!bases.some((b) => b.name === 'quirvan-credenciales')) return { llaves: [], valores: [] }
  const req = indexedDB.open('quirvan-credenciales')
  const db: IDBDatabase = await new Promise((res, rej) => {
    req.onsuccess = () => res(req.result)
    req.onerror = () => rej(req.error)
  })
  const todo = (almacen: string) =>
    new Promise<unknown[]>((res) => {
      if (!db.objectStoreNames.contains(almacen)) return res([])
      const g = db.transaction(almacen, 'readonly').objectStore(almacen).getAll()
      g.onsuccess = () => res(g.result)
    })
  const out = { llaves: await todo('llave'), valores: await todo('valores') }
  db.close()
  return out
}

function bytes(v: unknown): Uint8Array[] {
  if (v instanceof Uint8Array) return [v]
  if (v instanceof ArrayBuffer) return [new Uint8Array(v)]
  if (v && typeof v === 'object') return Object.values(v).flatMap(bytes)
  return []
}

function contiene(hay: Uint8Array, aguja: Uint8Array): boolean {
  outer: for (let i = 0; i + aguja.length <= hay.length; i++) {
    for (let j = 0; j < aguja.length; j++) if (hay[i + j] !== aguja[j]) continue outer
    return true
  }
  return false
}

/** True when any stored text of the phone holds `secreto`: key-value store, localStorage and IndexedDB bytes. */
export async function secretoAlDescubierto(p: Pagina, secreto: string): Promise<string[]> {
  const donde: string[] = []
  for (const [k, v] of p.shell.datos) if (k.includes(secreto) || v.includes(secreto)) donde.push('store:' + k)
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? ''
      if ((k + (localStorage.getItem(k) ?? '')).includes(secreto)) donde.push('localStorage:' + k)
    }
  } catch {
    /* no localStorage */
  }
  const aguja = new TextEncoder().encode(secreto)
  const { valores } = await crudoIDB()
  for (const v of valores) if (bytes(v).some((b) => contiene(b, aguja)) || JSON.stringify(v).includes(secreto)) donde.push('idb')
  return donde
}
