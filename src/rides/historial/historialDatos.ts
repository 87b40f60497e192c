// The customer's ride history: the trips this page knows of (registros.ts), fetched from the
// server after a restart. The counters and the home's repeat button are painted from here;
// the list, the trip detail and the repeat itself arrive with the history screens on first use.

import { $, avisarSinParte, toast } from '../../shell'
import { type HistRecord } from '../../server'
// Straight from its file: the history loader rides with this code, not with the first screen.
import { sbCargarPedidos } from '../../server/pantalla'

import { esRepetible, hist, histRecords, pintarContadores, type RegistroDetalle } from './registros'

export type { HistRecord }
export { contarHist, esRepetible, hist, histRecords, pintarContadores, type RegistroDetalle } from './registros'

type Pantalla = typeof import('./historial')

let pantalla: Pantalla | null = null
let cargando: Promise<Pantalla | null> | null = null

const MSG_SIN_HISTORIAL = 'No se pudo abrir el historial. Revisa tu conexión e inténtalo de nuevo.'

function cargarHistorial(avisar: boolean): Promise<Pantalla | null> {
  if (!cargando) {
    cargando = import('./historial').then(
      (m) => {
        m.montar()
        pantalla = m
        return m
      },
      () => {
        // A later use tries again.
        cargando = null
        if (avisar) avisarSinParte(MSG_SIN_HISTORIAL)
        return null
      },
    )
  }
  return cargando
}

/** Runs `fn` with the history screens, loading them first when needed. Never throws. */
export function conHistorial(fn: (m: Pantalla) => void, avisar = true): void {
  const correr = (m: Pantalla | null) => {
    if (!m) return
    try {
      fn(m)
    } catch (e) {
      console.warn('[quirvan] historial falló', e)
    }
  }
  if (pantalla) correr(pantalla)
  else void cargarHistorial(avisar).then(correr)
}

/** Paints the list, its empty note and the profile counters. */
export function renderHist(): void {
  pintarContadores()
  // Start-up paints it too: the screens come right after, without a word if they cannot.
  conHistorial((m) => m.pintarLista(), false)
}

/** The home's repeat button offers the newest repeatable trip. */
export function pintarRepetirInicio(): void {
  hist.repetirInicioRec = histRecords.find((r) => esRepetible(r)) ?? null
  const btn = $('ini-repetir')
  if (!btn) return
  const rec = hist.repetirInicioRec
  btn.hidden = !rec
  const res = $('ini-repetir-resumen')
  if (res) res.textContent = rec ? `${rec.tipo ?? ''} · ${rec.desde ?? ''} → ${rec.hasta ?? ''}` : ''
}

/** The food orders' block of the list, again (a new order, another account); loads nothing. */
export function repintarComidaHist(): void {
  try {
    pantalla?.pintarComida()
  } catch (e) {
    console.warn('[quirvan] historial falló', e)
  }
}

/** The home's entry: the repeat button, and the server's orders while nothing is known yet. */
export function alEntrarInicio(): void {
  pintarRepetirInicio()
  // A sign-in lands here: the food orders shown follow the account.
  repintarComidaHist()
  if (histRecords.length === 0) void sbCargarPedidos()
}

export function repetirInicio(): void {
  const rec = hist.repetirInicioRec
  if (rec) repetirViaje(rec)
}

export function repetirViaje(rec: RegistroDetalle | null | undefined): void {
  if (!rec) return
  conHistorial((m) => m.repetirViaje(rec))
}

export function abrirDetalle(rec: RegistroDetalle, ret?: string): void {
  conHistorial((m) => m.openDetalle(rec, ret))
}

export const MSG_VIAJE_CARGANDO = 'Este viaje todavía se está cargando del servidor. Espera un momento y tócalo de nuevo.'

/** A tap on the rider's list of the day: the detail of that row's trip, looked up by its id as text (a UUID). */
export function tocarViajeMoto(t: EventTarget | null, registros: ReadonlyMap<string, RegistroDetalle>): void {
  const el = t as Element | null
  const fila = el && typeof el.closest === 'function' ? el.closest<HTMLElement>('.hist-item') : null
  if (!fila) return
  fila.classList.add('clickable')
  const rec = registros.get(String(fila.dataset.sbid ?? ''))
  if (!rec) {
    toast(MSG_VIAJE_CARGANDO)
    return
  }
  abrirDetalle(rec, 'moto-viajes')
}

/** A finished trip paid here goes first, once. */
export function agregarAlHistorial(rec: HistRecord): void {
  if (rec.sbId && histRecords.some((r) => r.sbId === rec.sbId)) return
  histRecords.unshift(rec)
  renderHist()
}

/** The next account on this phone must not see this one's trips. */
export function vaciarHistorial(): void {
  histRecords.length = 0
  hist.repetirInicioRec = null
  pintarRepetirInicio()
  renderHist()
}
