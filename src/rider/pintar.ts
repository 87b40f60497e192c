// Small painters of the rider home shared by its flows: the switch with its two lines,
// and the one-line notes of the request zone.

import { html, render, type TemplateResult } from 'lit-html'
import { $, comisionPctActual } from '../shell'

export const TXT_OFF = 'Estás desconectado'
export const SUB_OFF = 'Actívate para recibir pedidos cerca de ti'
export const TXT_ON = 'Estás disponible'
export const SUB_ON = 'Recibiendo pedidos cerca de ti'
export const NOTA_BUSCANDO = 'Buscando pedidos cerca de ti…'

/** Sets the switch's state and, when given, its two lines. */
export function pintarSwitch(on: boolean, label?: string, sub?: string): void {
  const sw = $('switch-avail')
  if (sw) {
    sw.setAttribute('aria-checked', on ? 'true' : 'false')
    sw.classList.toggle('on', on)
  }
  const l = $('avail-label')
  if (l && label !== undefined) l.textContent = label
  const s = $('avail-sub')
  if (s && sub !== undefined) s.textContent = sub
}

/** The request zone's idle note; later writers find it by its class. */
export function notaIdle(contenido: unknown): TemplateResult {
  return html`<p class="moto-idle-note">${contenido}</p>`
}

const NETO_ANTES = html`<b>cuánto vas a ganar neto antes de aceptar</b>`

/** The note at load: how requests come in. */
export function bienvenidaCarga(): TemplateResult {
  const pct = comisionPctActual()
  return html`Cuando te actives, aquí te llegan los pedidos con ${NETO_ANTES}. Sin sorpresas: la comisión es fija, ${pct}, y la ves antes de aceptar.`
}

/** The same note with the rider's own rate. */
export function bienvenidaComision(): TemplateResult {
  const pct = comisionPctActual()
  return html`Cuando te actives, aquí te llegan los pedidos con ${NETO_ANTES}. Sin sorpresas: tu comisión es ${pct} y la ves antes de aceptar.`
}

/** The note after switching off. */
export function bienvenidaApagado(): TemplateResult {
  return html`Cuando te actives, aquí te llegan los pedidos con ${NETO_ANTES}.`
}

/** Replaces the request zone with one note (an idle note unless `idle` is false). */
export function pintarZona(contenido: unknown, idle = true): void {
  const z = $('moto-request-zone')
  if (!z) return
  render(idle ? notaIdle(contenido) : html`<p class="moto-nota">${contenido}</p>`, z)
}
