// A read that may pass the server's cap on one answer (rows or bytes): page after page, each
// from where the last one's Content-Range stopped, until the count the server gives is in.
// Kept out of the client module so the first screen does not carry it.

import { SB_GET_MS, restUrl, sbFetchRetry, sbHeaders } from './client'
import { rutaTexto, type Ruta } from './query'

/** Pages one read may take; past them what came is answered (a conversation years long). */
export const PAGINAS_MAX = 20

/** Every row the read selects, in its order; null when a page fails, as `sbGet`. */
export async function sbGetTodo<T = unknown>(path: Ruta): Promise<T[] | null> {
  const base = rutaTexto(path)
  const filas: T[] = []
  for (let pagina = 0; pagina < PAGINAS_MAX; pagina++) {
    const ruta = filas.length ? `${base}${base.includes('?') ? '&' : '?'}offset=${filas.length}` : base
    const r = await sbFetchRetry(restUrl(ruta), { method: 'GET', headers: sbHeaders('count=exact') }, SB_GET_MS, 2)
    if (!r || r.status < 200 || r.status > 299) return null
    let v: unknown
    try {
      v = JSON.parse(await r.text())
    } catch {
      return null
    }
    if (!Array.isArray(v)) return null
    filas.push(...(v as T[]))
    // "0-999/2350": the total decides; without one (a server that does not count) one page is all.
    const total = /\/(\d+)\s*$/.exec(r.headers.get('content-range') ?? '')
    if (!total || v.length === 0 || filas.length >= Number(total[1])) break
  }
  return filas
}
