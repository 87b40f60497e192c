// Street routes: drawn in one style on either engine, and kept on the phone under their
// pair of points so a restored or offline trip still shows the streets. At most
// RUTAS_MAX routes are kept (oldest saved first out), so the store keeps room for the
// session record and the offline queue.
import { store } from '../shell'
import { ML } from './estado'
import type { LineaML, MapaML, PuntoML } from './tipos'

export const RUTA_PREFIJO = 'quirvan_ruta_calles_'
/** Keys of the saved routes, oldest saved first. */
export const RUTAS_INDICE_KEY = 'quirvan_rutas_guardadas'
export const RUTAS_MAX = 40
const MAX_PUNTOS = 1500

type Par = [number, number]
interface LL {
  lat: number
  lng: number
}

/** Draws the route as a white casing under a blue core; answers [casing, core]. */
export function drawRoute(map: MapaML, latlngs: readonly PuntoML[], fitTarget?: MapaML | null): [LineaML, LineaML] | null {
  const f = ML
  if (!f || !map) return null
  const casing = f.polyline(latlngs, { color: '#ffffff', weight: 9, opacity: 0.95, lineJoin: 'round' }).addTo(map)
  const core = f.polyline(latlngs, { color: '#2563eb', weight: 4, opacity: 1, lineJoin: 'round' }).addTo(map)
  if (fitTarget) fitTarget.fitBounds(core.getBounds(), { padding: [28, 28] })
  return [casing, core]
}

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The store key of a pair of points, or nothing when either is missing. */
export function claveRutaGuardada(o: LL | null | undefined, d: LL | null | undefined): string | null {
  if (!o || !d || !finito(o.lat) || !finito(o.lng) || !finito(d.lat) || !finito(d.lng)) return null
  return RUTA_PREFIJO + [o.lat, o.lng, d.lat, d.lng].map((v) => v.toFixed(5)).join('_')
}

const seis = (v: number) => Math.round(v * 1_000_000) / 1_000_000

/** The saved keys, oldest first; rebuilt from the store once when the index is missing. */
function indice(): string[] {
  const i = store.getJSON<unknown>(RUTAS_INDICE_KEY)
  if (Array.isArray(i)) return i.filter((k): k is string => typeof k === 'string')
  // Routes saved before the index existed (or carried over from an earlier install) join it
  // by their saving time, so they too leave in turn.
  const viejas: { k: string; ts: number }[] = []
  try {
    const ls = globalThis.localStorage
    for (let n = 0; n < (ls?.length ?? 0); n++) {
      const k = ls.key(n)
      if (k && k.startsWith(RUTA_PREFIJO)) {
        const ts = store.getJSON<{ ts?: unknown }>(k)?.ts
        viejas.push({ k, ts: finito(ts) ? ts : 0 })
      }
    }
  } catch {
    /* no storage to look through */
  }
  return viejas.sort((a, b) => a.ts - b.ts).map((v) => v.k)
}

/** Saves a street route (never a straight two-point line), thinned to about 1,500 points. */
export function guardarRutaCalles(o: LL | null | undefined, d: LL | null | undefined, latlngs: readonly Par[] | null | undefined): void {
  const k = claveRutaGuardada(o, d)
  if (!k || !Array.isArray(latlngs) || latlngs.length <= 2) return
  const paso = Math.max(1, Math.ceil(latlngs.length / MAX_PUNTOS))
  const coords: Par[] = []
  for (let i = 0; i < latlngs.length; i += paso) {
    const p = latlngs[i]!
    coords.push([seis(p[0]), seis(p[1])])
  }
  const ultimo = latlngs[latlngs.length - 1]!
  const kept = coords[coords.length - 1]!
  if (kept[0] !== ultimo[0] || kept[1] !== ultimo[1]) coords.push(ultimo)

  const claves = indice().filter((c) => c !== k)
  while (claves.length >= RUTAS_MAX) store.del(claves.shift()!)
  store.setJSON(k, { ts: Date.now(), coords })
  claves.push(k)
  store.setJSON(RUTAS_INDICE_KEY, claves)
}

/** The saved route of a pair of points, or nothing (missing, damaged or too short). */
export function leerRutaCalles(o: LL | null | undefined, d: LL | null | undefined): Par[] | null {
  const k = claveRutaGuardada(o, d)
  if (!k) return null
  const e = store.getJSON<{ coords?: unknown }>(k)
  const c = e && typeof e === 'object' ? e.coords : undefined
  if (!Array.isArray(c) || c.length <= 2) return null
  for (const p of c) if (!Array.isArray(p) || !finito(p[0]) || !finito(p[1])) return null
  return c as Par[]
}
