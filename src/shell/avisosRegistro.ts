// The notices centre's record on this phone, one per account, and the view the centre was
// opened from: what the centre and its list both read.

import { nav, showView } from './nav'
import { cuenta } from './puertos'
import { store } from './store'
import { esObjeto, numeroFinito } from './valores'

export const AVISOS_MAX_REG = 50
export const AVISOS_DIAS_REG = 7
export const DIA_MS = 86400000

export interface AvisoRegistro {
  id: string
  ts: number
  texto: string
  leido: boolean
}

export interface AvisoPasajero {
  id: string
  ts: number
  texto: string
  tag: string
}

export interface Vigilancia {
  pedidoId: string
  ts: number
}

/** The two payment watches, and the member of the record's meta each keeps. */
export type Tipo = 'cliente' | 'moto'

export const MIEMBRO = { cliente: 'pagoCliente109', moto: 'pagoMoto109' } as const

export interface AvisosMeta {
  cuentaSnap109?: { aprobado: boolean; verificado: boolean }
  deudaVista109?: { monto: number; ts: number }
  pagoCliente109?: Vigilancia | null
  pagoMoto109?: Vigilancia | null
  primerPasajeroEn109?: number
  ultimoPasajero109?: number
  ultimoTipoPasajero109?: string
  bolsaTurno109?: number
  novedadesVistas109?: string[]
  ultDeudaAviso109?: number
  ultReferidosAviso109?: number
}

export interface AvisosRecord {
  registro: AvisoRegistro[]
  pasajeros: AvisoPasajero[]
  meta: AvisosMeta
}

const PREFIJO = 'quirvan_avisos_'

/** The record key of the signed-in account (server id, else phone, else "sin-cuenta"). */
export function avisosClave(): string {
  const id = cuenta.cuenta()
  if (id) return PREFIJO + id
  const tel = cuenta.telefono()
  if (tel) return PREFIJO + tel
  return PREFIJO + 'sin-cuenta'
}

/** Reads one account's record; anything unreadable counts as empty, old lasting notices are dropped. */
export function avisosLeerDe(clave: string): AvisosRecord {
  const rec: AvisosRecord = { registro: [], pasajeros: [], meta: {} }
  const guardado = store.getJSON<unknown>(clave)
  if (!esObjeto(guardado)) return rec
  if (Array.isArray(guardado.registro)) rec.registro = guardado.registro as AvisoRegistro[]
  if (Array.isArray(guardado.pasajeros)) rec.pasajeros = guardado.pasajeros as AvisoPasajero[]
  if (esObjeto(guardado.meta)) rec.meta = guardado.meta as AvisosMeta
  const limite = Date.now() - AVISOS_DIAS_REG * DIA_MS
  rec.registro = rec.registro.filter((a) => {
    const ts = esObjeto(a) ? numeroFinito(a.ts) : null
    return ts !== null && ts > limite
  })
  return rec
}

export function avisosLeer(): AvisosRecord {
  return avisosLeerDe(avisosClave())
}

export function avisosGuardarEn(clave: string, rec: AvisosRecord): void {
  store.setJSON(clave, rec)
}

export function avisosGuardar(rec: AvisosRecord): void {
  avisosGuardarEn(avisosClave(), rec)
}

export function nuevoId(letra: string): string {
  return letra + Date.now() + '-' + Math.floor(Math.random() * 1000000)
}

/** Puts a lasting notice first in a record (not stored). */
export function ponerRegistro(rec: AvisosRecord, t: string): void {
  rec.registro.unshift({ id: nuevoId('r'), ts: Date.now(), texto: t, leido: false })
  rec.registro = rec.registro.slice(0, AVISOS_MAX_REG)
}

/** Passenger notices the list can show: a damaged entry is left out of both the list and the badge. */
export function pasajerosLegibles(rec: AvisosRecord): AvisoPasajero[] {
  return rec.pasajeros.filter(esObjeto)
}

export function avisosNoLeidos(rec: AvisosRecord): number {
  return rec.registro.filter((a) => a.leido !== true).length + pasajerosLegibles(rec).length
}

export function textoBadge(n: number): string {
  return n > 99 ? '99' : String(n)
}

/** The view the centre was opened from; the back button returns there. */
let avisosDesde: string | null = null

export function setAvisosDesde(v: string | null): void {
  avisosDesde = v
}

export function avisosVolver(): void {
  if (avisosDesde) showView(avisosDesde)
  else showView(nav.currentRole === 'motorizado' ? 'moto-home' : 'cliente-inicio')
}
