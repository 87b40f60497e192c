// The catalogue's build (once per page life, on first use), its rebuilds with the approved
// registered shops, and the read of those shops from the server.

import { cuenta } from '../../shell'
import { q, sbGetConEstado } from '../../server'
import {
  cmCatalogoRaw,
  cmConvertirSemilla,
  cmFilaAEntrada,
  cmOrdenarLocales,
  cmReconstruir,
  enlazarConstruccion,
  estadoCatalogo,
  fijarLista,
} from './catalogo'
import { cmCargarCarrito, cmPintarBarras, cmReubicar } from '../carrito/carrito'
import { comidaSlots } from '../slots'
import type { Local, RegistroLocal } from '../tipos'

/** At most one approved read per this many ms, counted from the start of the last one. */
export const CM_APROBADOS_MS = 45000

const alLlegar: (() => void)[] = []

/** Runs after every approved answer has been merged (the screens above repaint with it). */
export function cmAlLlegarAprobados(f: () => void): void {
  alLlegar.push(f)
}

/**
 * Runs `f` once an approved read of this page life has answered (at once when one has), or
 * after `ms` without one: a past order's shops may be among them.
 */
export function cmTrasAprobados(f: () => void, ms: number): void {
  if (estadoAprobados.leidos) return f()
  let hecho = false
  const una = (): void => {
    if (hecho) return
    hecho = true
    const i = alLlegar.indexOf(una)
    if (i >= 0) alLlegar.splice(i, 1)
    f()
  }
  alLlegar.push(una)
  setTimeout(una, ms)
}

export const estadoAprobados = {
  /** Whether an approved read has answered in this page life. */
  leidos: false,
  /** When the last approved read started (ms); 0 lets the next one through. */
  ultimaConsulta: 0,
  /** Who was asking then: a read signed out, or by another account, is asked again. */
  quien: null as string | null,
  ticket: 0,
}

function quienPregunta(): string {
  const id = cuenta.cuenta()
  return id ? id + (cuenta.token() ? '' : ':sin-sesion') : ''
}

function propiosAprobados(): RegistroLocal[] {
  const v = comidaSlots.run('cmPropiosAprobados')
  return Array.isArray(v) ? (v as RegistroLocal[]) : []
}

/** Builds the catalogue unless the build has started; a read from inside the build gets the list as it stands. */
export function cmAsegurarCatalogo(): void {
  if (estadoCatalogo.listo) return
  estadoCatalogo.listo = true
  const convertida = cmConvertirSemilla(cmCatalogoRaw())
  fijarLista(convertida)
  const ordenada = cmOrdenarLocales(convertida)
  fijarLista(ordenada)
  estadoCatalogo.semilla = ordenada.slice()
  cmReconstruirLocales()
  cmCargarCarrito()
  cmPintarBarras()
}

enlazarConstruccion(cmAsegurarCatalogo)

/**
 * The rebuild: the seed snapshot with the approved shops merged in, then the cart and the
 * open shop follow their identities into the new list, then the upkeep that follows every
 * rebuild. Does nothing before the build.
 */
export function cmReconstruirLocales(conAprobados = false): void {
  if (!estadoCatalogo.listo) return
  const antes: readonly Local[] = estadoCatalogo.datos ?? []
  const despues = cmReconstruir(propiosAprobados())
  fijarLista(despues)
  cmReubicar(antes, despues, conAprobados)
  cmAlReconstruir()
}

export function cmAlReconstruir(): void {
  void cmRefrescarAprobados()
  comidaSlots.run('cmAlReconstruir')
}

/**
 * Reads the approved shops (with or without a session) and rebuilds with them. The stamp
 * is taken before sending, so a failed read also holds the next one back; an answer that
 * a newer read overtook is dropped.
 */
export async function cmRefrescarAprobados(): Promise<boolean> {
  const ahora = Date.now()
  if (estadoAprobados.ultimaConsulta !== 0 && ahora - estadoAprobados.ultimaConsulta < CM_APROBADOS_MS) return false
  estadoAprobados.ultimaConsulta = ahora
  estadoAprobados.quien = quienPregunta()
  const mio = ++estadoAprobados.ticket
  const r = await sbGetConEstado<unknown>(q('locales').select('*').eq('estado', 'aprobado').order('created_at').order('id'))
  if (mio !== estadoAprobados.ticket) return false
  if (!r.ok || !Array.isArray(r.rows)) return false
  estadoCatalogo.aprobados = r.rows
    .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null && !Array.isArray(f))
    .map(cmFilaAEntrada)
  cmReconstruirLocales(true)
  estadoAprobados.leidos = true
  for (const f of alLlegar.slice()) {
    try {
      f()
    } catch (e) {
      console.warn('[quirvan] tras leer los locales aprobados', e)
    }
  }
  return true
}

/**
 * On every entry to the shop list: ask again (the throttle stands), unless a different
 * account, or none, asked last time, which lifts the throttle.
 */
export function cmPedirAprobadosAlEntrar(): void {
  if (!estadoCatalogo.listo) return
  if (estadoAprobados.ultimaConsulta !== 0 && estadoAprobados.quien !== quienPregunta()) estadoAprobados.ultimaConsulta = 0
  void cmRefrescarAprobados()
}

/** A change of account: the next entry reads again at once. */
export function cmOlvidarConsulta(): void {
  estadoAprobados.ultimaConsulta = 0
}
