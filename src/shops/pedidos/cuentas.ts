// The shop's day accounts on the business home (block `ng181-cuentas`): what customers paid
// today and the delivery fees paid to and still owed to each rider. Every figure is the
// server's; the phone only paints it. Loaded on first need.

import { html, render, type TemplateResult } from 'lit-html'
import { $ } from '../../shell'
import { sbRPC } from '../../server'
import { casa } from '../estado'
import { avisoFallo, cuerpoOk, lista, ngFmt, txt } from './envios'

interface EstadoCuentas {
  datos: Record<string, unknown> | null
  fallo: boolean
  vuelta: number
  ticket: number
}
const est: EstadoCuentas = { datos: null, fallo: false, vuelta: 0, ticket: casa.sesion }

/** A log-out moved the shops' session: the last account's figures are forgotten. */
function alDia(): void {
  if (est.ticket === casa.sesion) return
  est.ticket = casa.sesion
  est.datos = null
  est.fallo = false
}

function tarjetaCeros(): TemplateResult {
  return html`<section class="tarjeta ng181-card">
    <p><b>Recibido hoy: $0,00 · Envíos pagados: $0,00 · Por pagar: $0,00</b></p>
    <p class="letra-chica">Sin movimientos todavía: cuando entren pedidos de comida, aquí ves lo que cada cliente pagó y lo que debes de envíos, motorizado por motorizado.</p>
  </section>`
}

function tarjetaLocal(l: Record<string, unknown>): TemplateResult {
  return html`<section class="tarjeta ng181-card">
    <p><b>${txt(l.nombre, 'Tu local')}</b></p>
    <p>Recibido hoy de clientes: ${ngFmt(l.recibido_usd)}</p>
    <p>Envíos pagados: ${ngFmt(l.envios_pagados_usd)} · Por pagar: ${ngFmt(l.envios_por_pagar_usd)}</p>
    ${lista(l.por_motorizado).map(
      (m) => html`<p class="ng181-moto">🛵 ${txt(m.nombre, 'Motorizado')}: pagado ${ngFmt(m.pagado_usd)} · por pagar ${ngFmt(m.por_pagar_usd)}</p>`,
    )}
  </section>`
}

/** Paints `ng181-cuentas` from a day-accounts body or from nothing. */
export function ngPintarCuentas(datos: Record<string, unknown> | null, fallo = false): void {
  const el = $('ng181-cuentas')
  if (!el) return
  const locales = lista(datos?.locales)
  const cuerpo = locales.length ? locales.map(tarjetaLocal) : datos || !fallo ? tarjetaCeros() : ''
  render(
    html`<h2 class="vista-subtitulo">🧾 Cuentas del día${fallo && datos ? ' (sin actualizar)' : ''}</h2>
      ${fallo ? avisoFallo('tus cuentas', () => void ngCargarCuentas()) : ''} ${cuerpo}`,
    el,
  )
}

/** Loads the shop's day accounts and paints them; a failure keeps the last figures, marked stale. */
export async function ngCargarCuentas(): Promise<void> {
  alDia()
  const vuelta = ++est.vuelta
  const ticket = est.ticket
  const r = await sbRPC('cuentas_local_dia', {})
  if (vuelta !== est.vuelta || ticket !== casa.sesion) return
  const datos = cuerpoOk(r)
  if (datos) est.datos = datos
  est.fallo = !datos
  ngPintarCuentas(est.datos, est.fallo)
}

/** For tests: back to the start. */
export function reiniciarCuentas(): void {
  est.datos = null
  est.fallo = false
  est.vuelta++
  est.ticket = casa.sesion
}
