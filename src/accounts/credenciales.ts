// Protected credentials (the session token, later the fingerprint record):
// encrypted with AES-GCM under a non-extractable key that lives in IndexedDB,
// so the secret can be used on this phone but never read out as bytes.
// Nothing here goes to the plain key-value store, and nothing here throws.

export const CRED_DB = 'quirvan-credenciales'
const CRED_DB_VERSION = 1
const ALMACEN_LLAVE = 'llave'
const ALMACEN_VALORES = 'valores'
const ID_LLAVE = 'principal'
/**
 * The longest the start waits for the stored credentials. A cold start on a slow
 * phone can take a couple of seconds to open IndexedDB, and giving up too soon
 * signs the person out; the start-up guard's 9 s leaves room for this.
 */
export const PREPARAR_MAX_MS = 4000

interface Cifrado {
  iv: Uint8Array
  datos: ArrayBuffer
}

// What this page holds: read at preparation, then every write or delete asked for since
// (a write that then fails is forgotten again).
const espejo = new Map<string, string>()
// Names written or deleted in this page life: a late preparation must not undo them.
const tocados = new Set<string>()
// Every store operation runs after the previous one, so a delete issued after
// a write can never land before it.
let cola: Promise<unknown> = Promise.resolve()

let dbPromesa: Promise<IDBDatabase | null> | null = null
let llavePromesa: Promise<CryptoKey | null> | null = null

/** The page's IndexedDB, or null where there is none (shared with the photo mailbox). */
export function idb(): IDBFactory | null {
  try {
    const f = (globalThis as { indexedDB?: IDBFactory }).indexedDB
    return f && typeof f.open === 'function' ? f : null
  } catch {
    return null
  }
}

function sutil(): SubtleCrypto | null {
  try {
    const c = (globalThis as { crypto?: Crypto }).crypto
    const s = c?.subtle
    if (!s || typeof c.getRandomValues !== 'function') return null
    return typeof s.encrypt === 'function' && typeof s.generateKey === 'function' ? s : null
  } catch {
    return null
  }
}

/** True when this phone offers what protected storage needs. */
export function credencialesDisponibles(): boolean {
  return idb() !== null && sutil() !== null && typeof TextEncoder === 'function'
}

// A storage that never answers must not hold every later operation for good.
const OP_MAX_MS = 10000

function enCola<T>(op: () => Promise<T>, siFalla: T): Promise<T> {
  const p = cola.then(
    () =>
      new Promise<T>((resolve) => {
        const t = setTimeout(() => resolve(siFalla), OP_MAX_MS)
        op().then(
          (v) => { clearTimeout(t); resolve(v) },
          () => { clearTimeout(t); resolve(siFalla) },
        )
      }),
  )
  cola = p
  return p
}

/** An IndexedDB request as a promise (shared with the photo mailbox). */
export function pedir<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('idb'))
  })
}

/** A transaction's end as a promise. */
export function terminar(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('idb'))
    tx.onabort = () => reject(tx.error ?? new Error('idb'))
  })
}

function abrir(): Promise<IDBDatabase | null> {
  if (dbPromesa) return dbPromesa
  dbPromesa = abrirVersion(CRED_DB_VERSION).then((db) => {
    // A phone without storage now may have it at the next try (private mode left, quota freed).
    if (!db) dbPromesa = null
    return db
  })
  return dbPromesa
}

/** The connection in use, told to step aside or forgotten when it goes. */
function vigilar(db: IDBDatabase): IDBDatabase {
  // Another copy of the page asking for a newer version: step aside.
  db.onversionchange = () => {
    try { db.close() } catch { /* gone */ }
    dbPromesa = null
    llavePromesa = null
  }
  // Closed under us (storage cleared): the next operation opens it again.
  db.onclose = () => {
    dbPromesa = null
    llavePromesa = null
  }
  return db
}

function cerrar(db: IDBDatabase | undefined): void {
  try {
    db?.close()
  } catch {
    /* gone already */
  }
}

/**
 * What the page's own first lines read from the store before this code arrived (only with
 * a stored session); taken once.
 */
interface LecturaPrevia {
  db: IDBDatabase
  claves?: IDBValidKey[]
  valores?: unknown[]
  llave?: unknown
}

declare global {
  interface Window {
    __qvCredPrevia?: Promise<LecturaPrevia | null>
  }
}

/** Past this the early read is given up and the store is read here. */
export const PREVIA_MAX_MS = 2500

function tomarPrevia(): Promise<LecturaPrevia | null> | null {
  try {
    const p = window.__qvCredPrevia
    delete window.__qvCredPrevia
    if (!p || typeof p.then !== 'function') return null
    const plazo = new Promise<null>((ok) => setTimeout(() => ok(null), PREVIA_MAX_MS))
    return Promise.race([p.catch(() => null), plazo])
  } catch {
    return null
  }
}

function completa(db: IDBDatabase): boolean {
  return db.objectStoreNames.contains(ALMACEN_LLAVE) && db.objectStoreNames.contains(ALMACEN_VALORES)
}

function abrirVersion(version: number, otraVez = true): Promise<IDBDatabase | null> {
  return new Promise<IDBDatabase | null>((resolve) => {
    const f = idb()
    if (!f || !sutil()) return resolve(null)
    let req: IDBOpenDBRequest
    try {
      req = f.open(CRED_DB, version)
    } catch {
      return resolve(null)
    }
    req.onupgradeneeded = () => {
      try {
        const db = req.result
        if (!db.objectStoreNames.contains(ALMACEN_LLAVE)) db.createObjectStore(ALMACEN_LLAVE)
        if (!db.objectStoreNames.contains(ALMACEN_VALORES)) db.createObjectStore(ALMACEN_VALORES)
      } catch {
        /* the open then fails and reports below */
      }
    }
    req.onsuccess = () => {
      const db = req.result
      if (!completa(db)) {
        // A database of this name without our stores (or newer than us): open one version up to add them.
        const siguiente = db.version + 1
        db.close()
        return resolve(otraVez ? abrirVersion(siguiente, false) : null)
      }
      resolve(vigilar(db))
    }
    req.onerror = () => resolve(otraVez ? abrirSinVersion() : null)
    req.onblocked = () => resolve(null)
  })
}

// Our version is older than the stored database: take it as it is.
function abrirSinVersion(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const req = idb()!.open(CRED_DB)
      req.onsuccess = () => {
        const db = req.result
        if (completa(db)) return resolve(db)
        const siguiente = db.version + 1
        db.close()
        resolve(abrirVersion(siguiente, false))
      }
      req.onerror = () => resolve(null)
    } catch {
      resolve(null)
    }
  })
}

function esLlave(v: unknown): v is CryptoKey {
  const k = v as CryptoKey | null
  return !!k && typeof k === 'object' && k.type === 'secret' && (k.algorithm as { name?: string })?.name === 'AES-GCM'
}

async function llave(db: IDBDatabase): Promise<CryptoKey | null> {
  if (llavePromesa) return llavePromesa
  llavePromesa = (async () => {
    const s = sutil()
    if (!s) return null
    const guardada = await pedir(db.transaction(ALMACEN_LLAVE, 'readonly').objectStore(ALMACEN_LLAVE).get(ID_LLAVE))
    if (esLlave(guardada)) return guardada
    const nueva = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const tx = db.transaction(ALMACEN_LLAVE, 'readwrite')
    tx.objectStore(ALMACEN_LLAVE).put(nueva, ID_LLAVE)
    await terminar(tx)
    return nueva
  })().catch(() => null)
  const k = await llavePromesa
  if (!k) llavePromesa = null
  return k
}

// The name is bound into the ciphertext, so a record moved under another name does not open.
function extra(nombre: string): Uint8Array {
  return new TextEncoder().encode('quirvan:' + nombre)
}

async function cifrar(k: CryptoKey, nombre: string, valor: string): Promise<Cifrado> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const datos = await sutil()!.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, additionalData: extra(nombre) as BufferSource },
    k,
    new TextEncoder().encode(valor),
  )
  return { iv, datos }
}

async function descifrar(k: CryptoKey, nombre: string, c: unknown): Promise<string | null> {
  const r = c as Cifrado | null
  if (!r || typeof r !== 'object' || !(r.iv instanceof Uint8Array) || !r.datos) return null
  try {
    const claro = await sutil()!.decrypt(
      { name: 'AES-GCM', iv: r.iv as BufferSource, additionalData: extra(nombre) as BufferSource },
      k,
      r.datos as BufferSource,
    )
    return new TextDecoder().decode(claro)
  } catch {
    return null
  }
}

async function escribir(nombre: string, valor: string): Promise<boolean> {
  const db = await abrir()
  if (!db) return false
  const k = await llave(db)
  if (!k) return false
  const c = await cifrar(k, nombre, valor)
  const tx = db.transaction(ALMACEN_VALORES, 'readwrite')
  tx.objectStore(ALMACEN_VALORES).put(c, nombre)
  await terminar(tx)
  return true
}

async function quitar(nombre: string): Promise<boolean> {
  const db = await abrir()
  if (!db) return false
  const tx = db.transaction(ALMACEN_VALORES, 'readwrite')
  tx.objectStore(ALMACEN_VALORES).delete(nombre)
  await terminar(tx)
  return true
}

async function leerUno(nombre: string): Promise<string | null> {
  const db = await abrir()
  if (!db) return null
  const c = await pedir(db.transaction(ALMACEN_VALORES, 'readonly').objectStore(ALMACEN_VALORES).get(nombre))
  if (c === undefined) return null
  const k = await llave(db)
  return k ? descifrar(k, nombre, c) : null
}

/** The early read when it is whole; its connection becomes ours unless we already have one. */
async function lecturaPrevia(): Promise<Required<Omit<LecturaPrevia, 'db'>> | null> {
  const r = await tomarPrevia()
  if (!r) return null
  const db = r.db as IDBDatabase | undefined
  if (!db || typeof db.transaction !== 'function' || !completa(db)) {
    cerrar(db)
    return null
  }
  if (dbPromesa) cerrar(db)
  else dbPromesa = Promise.resolve(vigilar(db))
  if (!Array.isArray(r.claves) || !Array.isArray(r.valores) || r.claves.length !== r.valores.length) return null
  return { claves: r.claves, valores: r.valores, llave: r.llave }
}

async function leerTodos(): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  let leido = await lecturaPrevia()
  if (!leido) {
    const db = await abrir()
    if (!db) return out
    // Values and key in one go: on a cold start every store round trip costs a slow phone dearly.
    const tx = db.transaction([ALMACEN_VALORES, ALMACEN_LLAVE], 'readonly')
    const st = tx.objectStore(ALMACEN_VALORES)
    const [claves, valores, llaveGuardada] = await Promise.all([
      pedir(st.getAllKeys()),
      pedir(st.getAll()),
      pedir(tx.objectStore(ALMACEN_LLAVE).get(ID_LLAVE)),
    ])
    leido = { claves, valores, llave: llaveGuardada }
  }
  const { claves, valores, llave: guardada } = leido
  if (!claves.length) return out
  // Without the stored key nothing here can be opened; a new one is made only when writing.
  if (!esLlave(guardada)) return out
  llavePromesa ??= Promise.resolve(guardada)
  const abiertos = await Promise.all(claves.map((c, i) => descifrar(guardada, String(c), valores[i])))
  claves.forEach((c, i) => {
    const v = abiertos[i]
    if (v !== null && v !== undefined) out.set(String(c), v)
  })
  return out
}

/**
 * Keeps a value under a name. Resolves true once it is stored; false when this
 * phone cannot keep it (the page then holds it in memory only).
 */
export function guardarCredencial(nombre: string, valor: string): Promise<boolean> {
  tocados.add(nombre)
  espejo.set(nombre, valor)
  return enCola(async () => {
    const ok = await escribir(nombre, valor).catch(() => false)
    // What stays stored must not be an older value of this name.
    if (!ok) await quitar(nombre).catch(() => false)
    return ok
  }, false).then((ok) => {
    // Forget it only if no later write of the same name has taken its place.
    if (!ok && espejo.get(nombre) === valor) espejo.delete(nombre)
    return ok
  })
}

/** Deletes a value; what this page knows forgets it at once. */
export function borrarCredencial(nombre: string): Promise<boolean> {
  tocados.add(nombre)
  espejo.delete(nombre)
  return enCola(() => quitar(nombre), false)
}

/** Reads a value from storage, after every write asked for before; null when absent or unreadable. */
export function leerCredencial(nombre: string): Promise<string | null> {
  return enCola(() => leerUno(nombre), null)
}

/** The value as this page knows it now (read at preparation or written since), without waiting. */
export function credencialEnMemoria(nombre: string): string | null {
  return espejo.get(nombre) ?? null
}

const alPreparar: (() => void)[] = []

/** Runs once the stored credentials are known (or given up on), before the start goes on. */
export function alPrepararCredenciales(fn: () => void): void {
  alPreparar.push(fn)
}

let preparacion: Promise<void> | null = null
// The store's answer to the start's read, however late it comes.
let respuesta: Promise<void> | null = null
let respondida = false

/**
 * True while the start's read of the stored credentials has not answered, or failed:
 * a slow store, not an empty one. What is not read must not count as absent.
 */
export function credencialesPendientes(): boolean {
  return respuesta !== null && !respondida
}

/** Resolves once the start's read has ended, also after the start gave up waiting. */
export function credencialesRespondidas(): Promise<void> {
  return respuesta ?? Promise.resolve()
}

/**
 * Reads every stored credential once, so the start finds the token in memory.
 * Never rejects, and stops waiting after PREPARAR_MAX_MS: the start then goes on
 * with what it has, and a later answer is still taken (see credencialesPendientes).
 */
export function prepararCredenciales(): Promise<void> {
  if (preparacion) return preparacion
  preparacion = new Promise<void>((resolve) => {
    let seguido = false
    const seguir = () => {
      if (seguido) return
      seguido = true
      clearTimeout(reloj)
      for (const fn of alPreparar) {
        try {
          fn()
        } catch {
          /* one listener does not stop the start */
        }
      }
      resolve()
    }
    const reloj = setTimeout(seguir, PREPARAR_MAX_MS)
    // Read straight away rather than queued, so a late answer is not dropped by the queue's own time limit.
    respuesta = leerTodos()
      .catch(() => null)
      .then((leidos) => {
        // What this page wrote or deleted since is newer than what the store held.
        if (leidos) for (const [n, v] of leidos) if (!tocados.has(n)) espejo.set(n, v)
        // A read that failed says nothing about what is stored: still not known.
        respondida = leidos !== null
        seguir()
      })
  })
  return preparacion
}

/**
 * The store's own AES-GCM key, for another local record that must stay encrypted on this
 * phone (the photo mailbox); null when this phone cannot keep protected data.
 */
export async function llaveProtegida(): Promise<CryptoKey | null> {
  try {
    const db = await abrir()
    return db ? await llave(db) : null
  } catch {
    return null
  }
}
