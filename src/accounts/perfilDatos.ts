// What the account's own data needs before its screens load: the Pago Móvil record of
// this phone and the verification gate the rider's work reads. Small on purpose: the
// profile screens themselves come later (perfil/), on first need.

import { esObjeto, store, texto } from '../shell'
import { config } from '../config'
import { user } from './session'

export const PM_KEY = 'quirvan_pagomovil'
export const BANCO_DEFECTO = 'Banco de Venezuela'

export interface PmData {
  banco: string
  cedula: string
  elegido?: true
  /** Account the bank was chosen under (null: no id was known); absent in older records. */
  __cuenta159?: string | null
}

function pmDefecto(): PmData {
  return { banco: BANCO_DEFECTO, cedula: '' }
}

function cargarPm(): PmData {
  const r = store.getJSON<unknown>(PM_KEY)
  if (!esObjeto(r)) return pmDefecto()
  const pm: PmData = { banco: texto(r.banco), cedula: texto(r.cedula) }
  if (pm.banco) pm.elegido = true
  if ('__cuenta159' in r) pm.__cuenta159 = r.__cuenta159 === null || r.__cuenta159 === undefined ? null : String(r.__cuenta159)
  const relleno = config.PM_CEDULA_RELLENO
  if (relleno && pm.cedula === relleno) {
    pm.cedula = ''
    guardarPm(pm)
  }
  return pm
}

function guardarPm(pm: PmData): void {
  const { elegido: _e, ...guardable } = pm
  store.setJSON(PM_KEY, guardable)
}

/** The Pago Móvil record of this phone; one per phone, never cleared by log-out. */
export let pmData: PmData = cargarPm()

const repintes: (() => void)[] = []

/** The profile forms repaint through this once they exist. */
export function alCambiarPm(fn: () => void): void {
  repintes.push(fn)
}

function repintar(): void {
  for (const fn of repintes) {
    try {
      fn()
    } catch {
      /* the forms show the record at their next paint */
    }
  }
}

function sello(): string | null {
  return user.sbId ? String(user.sbId) : null
}

/** A bank chosen under the account in force (a profile save). */
export function pmElegirBanco(banco: string): void {
  pmData = { ...pmData, banco, elegido: true, __cuenta159: sello() }
  guardarPm(pmData)
}

/** The server's bank wins; a record stamped with another account gives way to the default. */
export function pmCargarDesdeServidor(row: unknown): void {
  const fila = esObjeto(row) ? row : null
  const banco = fila ? texto(fila.pago_movil_banco) : ''
  if (banco) {
    pmData = { ...pmData, banco, elegido: true, __cuenta159: sello() }
    guardarPm(pmData)
    repintar()
    return
  }
  const propio = sello()
  const estampa = pmData.__cuenta159
  if (fila && propio && estampa !== undefined && estampa !== null && String(estampa) !== propio) {
    pmData = pmDefecto()
    guardarPm(pmData)
    repintar()
  }
}

/** What the own-row sync may send: the bank with its stamp, and the account's phone. */
export function pagoMovilParaFila(): { banco: string; telefono: string; elegido: boolean; __cuenta159: unknown } {
  return { banco: pmData.banco, telefono: user.telefono, elegido: pmData.elegido === true, __cuenta159: pmData.__cuenta159 }
}

export type EstadoVerif = 'pendiente' | 'en_revision' | 'verificado' | 'rechazado' | string

/** The verification state; empty (or no account) reads as "verificado". */
export function estadoVerif(): EstadoVerif {
  const e = user ? texto(user.estado_verificacion) : ''
  return e || 'verificado'
}

/** The rider work gate: approved and verified. */
export function motoPuedeTrabajar(): boolean {
  return !!user && user.aprobado === true && estadoVerif() === 'verificado'
}
