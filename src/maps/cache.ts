// The tile cache: street tiles of the fallback engine kept in IndexedDB, so a map opens
// without data the next time and still shows without a network. Nothing here can break a
// map: without a database every read misses and every write is dropped.
import type { MapCacheApi } from './tipos'

export const DB_NAME = 'quirvan-mapa'
export const STORE = 'tiles'
/**
 * 50 MiB, measured as the sum of the records' `size` fields, not as space used on disk.
 */
export const MAX_BYTES = 50 * 1024 * 1024
export const TTL_MS = 7 * 24 * 60 * 60 * 1000
/**
 * The count lives in memory and starts at zero with each cache built, so a run with fewer
 * completed writes than this never trims.
 */
export const TRIM_CADA = 24
export const OCULTAR_MS = 1500

/**
 * Keyed by `url`, so storing a tile again replaces its record. `ts` decides whether it is old and
 * `last` decides the order of removal; a put sets both, a read moves only `last`.
 */
export interface TileRecord {
  url: string
  blob: Blob
  size: number
  ts: number
  last: number
}

export interface DepsCache {
  idb: IDBFactory | undefined
  ahora(): number
  /** A tile was shown from the cache (the offline notice may follow). */
  alHit(): void
  /** Google is the live engine (the badge over the customer's home map then stays hidden). */
  motorGoogle(): boolean
  doc: Document | undefined
}

export interface MapCacheInterna extends MapCacheApi {
  /** Badges by state: 'loading', 'cache' or anything else (hidden). */
  badges(estado: string): void
}

type ConDb = (db: IDBDatabase | null) => void

function nada(): void {
  /* errors of this cache are answered as misses */
}

export function crearMapCache(d: DepsCache): MapCacheInterna {
  let db: IDBDatabase | null = null
  let dbState: 'pending' | 'ok' | 'failed' = 'pending'
  // Operations asked before the open settles, in call order. They run when it settles, with null
  // if it failed.
  const waiters: ConDb[] = []
  let putsSinceCheck = 0
  let pending = 0
  let hitsInBatch = false
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  // Only the first outcome counts: after a blocked open is taken as failed, a later success is
  // ignored. State and connection are set before the waiters run, so a `conDb` call made inside
  // one goes straight through. Each waiter has its own try, so one that throws does not hold back
  // the rest.
  const cambiar = (s: 'ok' | 'failed', conexion: IDBDatabase | null) => {
    if (dbState !== 'pending') return
    dbState = s
    db = conexion
    for (const w of waiters.splice(0)) {
      try {
        w(db)
      } catch {
        nada()
      }
    }
  }

  try {
    if (!d.idb) cambiar('failed', null)
    else {
      const req = d.idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        const base = req.result
        if (!base.objectStoreNames.contains(STORE)) base.createObjectStore(STORE, { keyPath: 'url' })
      }
      req.onsuccess = () => cambiar('ok', req.result)
      req.onerror = () => cambiar('failed', null)
      req.onblocked = () => cambiar('failed', null)
    }
  } catch {
    cambiar('failed', null)
  }

  // Once the state is settled, `fn` runs synchronously and its exceptions reach the caller, which
  // is why the operations below catch their own.
  const conDb = (fn: ConDb) => {
    if (dbState === 'pending') waiters.push(fn)
    else fn(db)
  }

  /** One answer per call, whatever happens inside. */
  const unaVez = <A extends unknown[]>(fn: (...a: A) => void) => {
    // Set before `fn` runs, so a callback that throws is not answered a second time.
    let dado = false
    return (...a: A) => {
      if (dado) return
      dado = true
      try {
        fn(...a)
      } catch {
        nada()
      }
    }
  }

  function get(url: string, cb: (img: Blob | null, viejo: boolean) => void): void {
    const responder = unaVez(cb)
    conDb((base) => {
      if (!base) return responder(null, false)
      try {
        const req = base.transaction(STORE, 'readonly').objectStore(STORE).get(url)
        req.onsuccess = () => {
          const r = req.result as TileRecord | undefined
          if (!r || !r.blob) return responder(null, false)
          const ahora = d.ahora()
          // Past its age the record is still answered, marked old: the caller shows it when
          // there is no network and replaces it only after a fresh download.
          const viejo = ahora - (r.ts || 0) > TTL_MS
          // The refresh needs its own readwrite transaction and its own try: if it cannot start,
          // the tile already read is still answered.
          try {
            base.transaction(STORE, 'readwrite').objectStore(STORE).put({ ...r, last: ahora })
          } catch {
            nada()
          }
          responder(r.blob, viejo)
        }
        req.onerror = () => responder(null, false)
      } catch {
        responder(null, false)
      }
    })
  }

  function put(url: string, img: Blob | null | undefined): void {
    if (!img || !img.size) return
    conDb((base) => {
      if (!base) return
      try {
        // Read once the database is available, so a put that waited for the open is dated when it
        // is written, not when it was asked.
        const ahora = d.ahora()
        const tx = base.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).put({ url, blob: img, size: img.size, ts: ahora, last: ahora } satisfies TileRecord)
        // Counting on completion leaves out aborted writes and lets the trim's cursor see the new
        // record.
        tx.oncomplete = () => {
          putsSinceCheck++
          if (putsSinceCheck >= TRIM_CADA) {
            putsSinceCheck = 0
            trim()
          }
        }
        tx.onerror = nada
      } catch {
        nada()
      }
    })
  }

  function trim(): void {
    conDb((base) => {
      if (!base) return
      try {
        const entradas: { url: string; size: number; last: number }[] = []
        let total = 0
        const req = base.transaction(STORE, 'readonly').objectStore(STORE).openCursor()
        req.onsuccess = () => {
          const c = req.result
          // `continue` fires this handler again for the next record. A null cursor means the list
          // and total are complete, and only then is anything deleted.
          if (c) {
            const r = c.value as Partial<TileRecord>
            // A record without a size adds nothing to the total, and one without either date sorts
            // first and is dropped first.
            const size = r.size || 0
            entradas.push({ url: String(r.url), size, last: r.last || r.ts || 0 })
            total += size
            c.continue()
            return
          }
          if (total <= MAX_BYTES) return
          // Array sort is stable: equal last uses keep their key order.
          entradas.sort((a, b) => a.last - b.last)
          const st = base.transaction(STORE, 'readwrite').objectStore(STORE)
          for (const e of entradas) {
            // With 30, 15 and 10 MiB from least to most recently used, the total is 55: removing
            // the first leaves 25 and the loop stops.
            if (total <= MAX_BYTES) break
            st.delete(e.url)
            total -= e.size
          }
        }
        req.onerror = nada
      } catch {
        nada()
      }
    })
  }

  function hasTiles(cb: (hay: boolean) => void): void {
    const responder = unaVez(cb)
    conDb((base) => {
      if (!base) return responder(false)
      try {
        const req = base.transaction(STORE, 'readonly').objectStore(STORE).count()
        req.onsuccess = () => responder(req.result > 0)
        req.onerror = () => responder(false)
      } catch {
        responder(false)
      }
    })
  }

  function clearAll(cb: (ok: boolean) => void): void {
    const responder = unaVez(cb)
    conDb((base) => {
      if (!base) return responder(false)
      try {
        const tx = base.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).clear()
        // Success is answered when the transaction completes, not when the clear request succeeds,
        // since it could still abort. An error followed by an abort still gives one answer,
        // through `unaVez`.
        tx.oncomplete = () => responder(true)
        tx.onerror = () => responder(false)
        tx.onabort = () => responder(false)
      } catch {
        responder(false)
      }
    })
  }

  function badges(estado: string): void {
    const lista = d.doc?.querySelectorAll<HTMLElement>('[data-cache-badge]') ?? []
    for (const b of Array.from(lista)) {
      const txt = b.querySelector('[data-cache-txt]')
      // Asked on every repaint because the live engine can change during the run.
      if (b.closest('#mapbox-cliente') && d.motorGoogle()) {
        b.hidden = true
        b.classList.remove('cargando')
        continue
      }
      if (estado === 'loading' || estado === 'cache') {
        b.hidden = false
        b.classList.toggle('cargando', estado === 'loading')
        if (txt) txt.textContent = estado === 'loading' ? 'Cargando mapa…' : 'Mapa guardado'
      } else b.hidden = true
    }
  }

  const cancelarOcultar = () => {
    if (hideTimer !== null) clearTimeout(hideTimer)
    hideTimer = null
  }

  function noteFetchStart(): void {
    pending++
    // Without this, the hide timer of the previous batch could hide the badge in the middle of the
    // new download.
    cancelarOcultar()
    badges('loading')
  }

  function noteFetchEnd(): void {
    // The floor at zero matters because a negative count would let a later start reach only zero,
    // and its hits would then count as outside a batch.
    pending = Math.max(0, pending - 1)
    if (pending > 0) return
    if (hitsInBatch) {
      hitsInBatch = false
      cancelarOcultar()
      badges('cache')
      return
    }
    cancelarOcultar()
    hideTimer = setTimeout(() => {
      hideTimer = null
      badges('')
    }, OCULTAR_MS)
  }

  function noteHit(): void {
    // During a batch the hit is only remembered, so the badge keeps showing the loading text until
    // the last download ends.
    if (pending > 0) hitsInBatch = true
    else {
      cancelarOcultar()
      badges('cache')
    }
    try {
      d.alHit()
    } catch {
      nada()
    }
  }

  return { get, put, clearAll, hasTiles, noteHit, noteFetchStart, noteFetchEnd, badges }
}
