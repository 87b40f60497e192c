// The rider's account on `moto-ganancias`: the commission statement (the server's
// balance, or the phone's sum of its newest delivered trips when the server does not
// answer) and the week's net per weekday, from Monday 00:00 in the town.

import { html, render, type TemplateResult } from 'lit-html'
import {
  $,
  aCentavos,
  avisosDeudaVista,
  comisionActual,
  comisionPctActual,
  cuenta,
  DEUDA_BLOQUEO,
  fmtUsd,
  horaDeFecha,
  leerFecha,
  mountView,
  multiplicar,
  numeroFinito,
  restar,
  sumar,
  ZONA_HORARIA,
} from '../../shell'
import { q, sbGet } from '../../server'
import { ganchosMoto } from '../ganchos'
import { aplicarBloqueoComision, fijarDeudaSiVigente, pintarComisionActual, sbSaldoComision, tomarTicketDeuda } from '../turno/comision'
import { medianoche } from './numeros'

/**
 * Twenty-four hours exactly. A day with a clock change is longer or shorter, so steps made with it
 * aim at noon and are then brought back to midnight.
 */
const DIA_MS = 86400000
/**
 * The order must match indiceDia, since a position in this list is also the position in
 * Semana.dias.
 */
const DIAS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo']
const SIN_VIAJES = 'Aún no tienes viajes entregados.'
const CONSULTANDO = 'Consultando tus viajes entregados…'
export const SIN_CONEXION = 'Sin conexión para actualizar tu estado: vuelve a entrar a esta pantalla para reintentarlo.'
const DEL_SERVIDOR =
  'El total es tu saldo del servidor: los cargos de tus viajes menos los abonos que ya pagaste y quedaron registrados en la app.'
const DEL_TELEFONO = 'Este cálculo se hace en tu teléfono desde tus viajes entregados: cada pago que hagas queda registrado en la app.'

function plantilla() {
  return html`<div class="moto-ganancias">
    <h1 class="vista-titulo">Estado de cuenta</h1>
    <section class="tarjeta cuenta-card">
      <p id="cuenta-deuda-label" class="cuenta-label">Deuda con Quirvan · comisión acumulada</p>
      <p id="cuenta-deuda-total" class="cuenta-total">$0,00</p>
      <p id="cuenta-deuda-sub" class="cuenta-sub"></p>
    </section>
    <ul id="cuenta-movs" class="cuenta-movs"></ul>
    <div id="ng181-envios"></div>
    <p class="letra-chica">
      Versión de pruebas: la deuda es tu saldo del servidor (los cargos de tus viajes entregados menos los abonos confirmados; si el
      servidor no responde, se calcula en tu teléfono), pague el cliente como pague. El registro de comisiones del servidor ya está
      activo y cada pago queda registrado en la app.
    </p>
    <h2 class="vista-subtitulo">Tu semana</h2>
    <section class="tarjeta cuenta-card">
      <p class="cuenta-label">Neto de la semana</p>
      <p id="week-total" class="cuenta-total">$0,00</p>
      <p id="cuenta-semana-sub" class="cuenta-sub"></p>
    </section>
    <ul id="semana-list" class="semana-list"></ul>
    <p id="cuenta-comision-nota" class="letra-chica"></p>
  </div>`
}

/** Mounts `moto-ganancias` once. */
export function montarMotoGanancias(): void {
  if ($('cuenta-deuda-total')) return
  mountView('moto-ganancias', plantilla())
  pintarComisionActual()
}

/**
 * Writes plain text, so markup in a value is shown and not interpreted; an id that is not on the
 * page is passed over.
 */
const texto = (id: string, t: string) => {
  const el = $(id)
  if (el) el.textContent = t
}

/**
 * A string becomes a single note row. Both forms go through lit's render on the same element,
 * because changing its children by other means would upset what lit remembers about them.
 */
function lista(items: TemplateResult | TemplateResult[] | string): void {
  const el = $('cuenta-movs')
  if (el) render(typeof items === 'string' ? html`<li class="cuenta-mov cuenta-mov-nota">${items}</li>` : items, el)
}

/**
 * The closing space is part of the phrase: callers append the next sentence directly.
 */
const frase = (n: number) => `${n} ${n === 1 ? 'viaje entregado' : 'viajes entregados'} · cada viaje suma su ${comisionPctActual()} a tu deuda con la app, te paguen como te paguen. `

export function pintarCuentaCeros(motivo?: string): void {
  texto('cuenta-deuda-total', fmtUsd(0))
  texto('cuenta-deuda-sub', frase(0) + DEL_TELEFONO + (motivo ? ' ' + motivo : ''))
  lista(SIN_VIAJES)
}

function fechaDe(iso: unknown): string {
  const t = leerFecha(iso)
  if (!Number.isFinite(t)) return ''
  let dia: string
  // toLocaleDateString throws when the runtime does not know the zone; the date is then given in
  // the phone's own zone.
  try {
    dia = new Date(t).toLocaleDateString('es-VE', { day: '2-digit', month: 'short', timeZone: ZONA_HORARIA })
  } catch {
    dia = new Date(t).toLocaleDateString('es-VE', { day: '2-digit', month: 'short' })
  }
  return dia + ' · ' + horaDeFecha(iso)
}

interface Movimiento {
  fecha: string
  comision: number
  ruta: string
  tarifa: number
}

/** The statement's lines, and the phone's sum of their rounded commissions. */
export function movimientosDe(filas: readonly unknown[]): { movs: Movimiento[]; suma: number } {
  const movs: Movimiento[] = []
  let suma = 0
  for (const f of filas) {
    if (!f || typeof f !== 'object') continue
    const r = f as Record<string, unknown>
    // An unreadable fare counts as 0, so the trip keeps its line and its place in the count.
    const tarifa = numeroFinito(r.precio_usd) ?? 0
    // Rounded to cents before adding, so the sum agrees with the lines on screen. At 20%, three
    // fares of 1.03 give 3 × 0.21 = 0.63, where rounding only at the end would give 0.62.
    const comision = multiplicar(tarifa, comisionActual(), 2)
    suma = sumar(suma, comision)
    const t = (v: unknown) => (typeof v === 'string' ? v : '')
    movs.push({ fecha: fechaDe(r.created_at), comision, ruta: t(r.origen_texto) + ' → ' + t(r.destino_texto), tarifa })
  }
  return { movs, suma }
}

function pintarCuenta(movs: Movimiento[], deuda: number, delServidor: boolean): void {
  pintarComisionActual()
  // The sign is kept here, so a balance in the rider's favour shows as negative; only the
  // comparison with the limit below works from 0 upwards.
  texto('cuenta-deuda-total', fmtUsd(aCentavos(deuda)))
  const pct = comisionPctActual()
  lista(
    movs.length
      ? movs.map(
          (m) => html`<li class="cuenta-mov">
            <div class="cuenta-mov-top"><span>${m.fecha}</span><b>${'\u2212' + fmtUsd(m.comision)}</b></div>
            <div class="cuenta-mov-txt">${m.ruta}<br />${'Tarifa ' + fmtUsd(m.tarifa) + ' · comisión ' + pct}</div>
          </li>`,
        )
      : SIN_VIAJES,
  )
  let sub = frase(movs.length) + (delServidor ? DEL_SERVIDOR : DEL_TELEFONO)
  // The phone's sum knows no payment: it is shown, but never taken for the debt.
  if (delServidor) {
    // Without this floor a credit of 1.50 would make the missing amount 6.50 instead of 5.00.
    const final = Math.max(0, aCentavos(deuda))
    sub +=
      final >= DEUDA_BLOQUEO
        ? ' Ya llegaste a $5: debes pagar tu comisión ahora.'
        : ' Se paga al llegar a $5 de deuda; te faltan ' + fmtUsd(aCentavos(restar(DEUDA_BLOQUEO, final))) + '.'
  }
  texto('cuenta-deuda-sub', sub)
}

/** Entry of `moto-ganancias`: the zero state at once, then the trips and the balance. */
export async function cargarEstadoCuenta(): Promise<void> {
  // The referral credit against the commission is the server's: read afresh at every entry.
  ganchosMoto.run('refRefrescarSaldo', true)
  montarMotoGanancias()
  if (!$('cuenta-deuda-total')) return
  pintarCuentaCeros()
  texto('cuenta-deuda-sub', `${CONSULTANDO} cada viaje entregado suma su ${comisionPctActual()} a tu deuda con la app, te paguen como te paguen.`)
  // Replaces the "no trips" note while the request runs, so a rider with trips is not told there
  // are none.
  lista(CONSULTANDO)
  // The account is held here and compared again after each wait: if it changed meanwhile, the
  // answer belongs to someone else and nothing of it may be painted.
  const id = cuenta.cuenta()
  if (!id) {
    pintarCuentaCeros()
    return
  }
  const ruta = q('pedidos')
    .select('id,origen_texto,destino_texto,precio_usd,created_at')
    .eq('motorizado_id', id)
    .eq('estado', 'entregado')
    .order('created_at', 'desc')
    .limit(100)
  const filas = await sbGet(ruta.toString())
  if (cuenta.cuenta() !== id) return
  // Anything but an array means the query failed, which is shown with its reason; an empty array
  // goes on and still asks for the balance.
  if (!Array.isArray(filas)) {
    pintarCuentaCeros(SIN_CONEXION)
    return
  }
  try {
    const { movs, suma } = movimientosDe(filas)
    // Taken before the balance is requested, and handed back with the answer: the block is applied
    // only when fijarDeudaSiVigente accepts the ticket. Taking it after the wait would no longer
    // mark when this reading began.
    const ticket = tomarTicketDeuda()
    const saldo = await sbSaldoComision(id)
    if (cuenta.cuenta() !== id) return
    // Null means there is no balance to show. A balance of 0 is a real answer and must go down the
    // server's path, so a plain truth test would be wrong here.
    if (saldo === null) {
      pintarCuenta(movs, suma, false)
      return
    }
    pintarCuenta(movs, saldo, true)
    const final = Math.max(0, aCentavos(saldo))
    if (fijarDeudaSiVigente(ticket, final)) aplicarBloqueoComision()
    avisosDeudaVista(final)
  } catch {
    pintarCuentaCeros()
  }
}

/** The town's weekday of an instant, Monday 0 to Sunday 6. */
export function indiceDia(t: number, zona = ZONA_HORARIA): number {
  // Noon of the town's day, so that a clock change of an hour cannot push the instant into the
  // neighbouring day.
  const d = new Date(medianoche(t, zona) + DIA_MS / 2)
  try {
    // The language is fixed to English, whatever the phone uses, because the name is looked up in
    // the English list on the next line.
    const nombre = new Intl.DateTimeFormat('en-US', { timeZone: zona, weekday: 'short' }).format(d)
    const i = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(nombre)
    if (i >= 0) return i
  } catch {
    /* no zone data: the phone's own clock */
  }
  // getDay starts at Sunday 0; the shift turns Sunday into 6 and Monday into 0.
  return (d.getDay() + 6) % 7
}

/** Monday 00:00 of the week of `ahora` in the town. */
export function lunes(ahora = Date.now(), zona = ZONA_HORARIA): number {
  // For a Wednesday the index is 2: its midnight less 48 hours plus 12 is Monday noon, and the
  // midnight of that is the result.
  const hoy = medianoche(ahora, zona)
  // Noon of the day so many days back, then its midnight: right also across a clock change.
  return medianoche(hoy - indiceDia(ahora, zona) * DIA_MS + DIA_MS / 2, zona)
}

export interface Semana {
  total: number
  /**
   * Seven entries from Monday to Sunday, with days without trips present as zeros.
   */
  dias: { neto: number; n: number }[]
}

/** Per weekday: the unrounded sum of trip nets and the count; the total of the week. */
export function semanaDe(filas: readonly unknown[], desde: number, zona = ZONA_HORARIA): Semana {
  // Each day needs an object of its own, since the loop changes them in place; one shared object
  // would add every trip to all seven days.
  const dias = DIAS.map(() => ({ neto: 0, n: 0 }))
  let total = 0
  for (const f of filas) {
    if (!f || typeof f !== 'object') continue
    const r = f as Record<string, unknown>
    const t = leerFecha(r.created_at)
    // Rows without a readable date cannot be placed on a day and are left out of the total too.
    // This start is the only bound, so the caller has to pass the Monday of the running week.
    if (!Number.isFinite(t) || t < desde) continue
    const dia = dias[indiceDia(t, zona)]!
    // The commission is taken from the fare only and the tip is added whole: at 20%, 1.25 with a
    // tip of 0.50 leaves 1.50. No decimals are passed to multiplicar, unlike in movimientosDe.
    const neto = sumar(multiplicar(numeroFinito(r.precio_usd) ?? 0, restar(1, comisionActual())), numeroFinito(r.propina_usd) ?? 0)
    dia.neto = sumar(dia.neto, neto)
    dia.n++
    total = sumar(total, neto)
  }
  return { total, dias }
}

function pintarSemana(s: Semana): void {
  // Total and days are rounded separately for display, so the days as shown may differ from the
  // total by a cent or so.
  texto('week-total', fmtUsd(aCentavos(s.total)))
  const el = $('semana-list')
  if (!el) return
  render(
    s.dias.map(
      (d, i) => html`<li class="semana-dia">
        <span>${DIAS[i]}</span><b>${fmtUsd(aCentavos(d.neto))}</b><small>${d.n + (d.n === 1 ? ' servicio' : ' servicios')}</small>
      </li>`,
    ),
    el,
  )
}

export function pintarSemanaCeros(): void {
  pintarSemana({ total: 0, dias: DIAS.map(() => ({ neto: 0, n: 0 })) })
}

export async function cargarSemanaMoto(): Promise<void> {
  montarMotoGanancias()
  if (!$('semana-list')) return
  // Painted before the account is checked, so figures of an earlier account or visit do not stay
  // on screen while waiting or when nobody is signed in.
  pintarSemanaCeros()
  const id = cuenta.cuenta()
  if (!id) return
  // Worked out once and used for both the query and the grouping, so a midnight passing during the
  // request cannot make them disagree.
  const desde = lunes()
  const ruta = q('pedidos')
    .select('precio_usd,propina_usd,created_at')
    .eq('motorizado_id', id)
    .eq('estado', 'entregado')
    .gte('created_at', new Date(desde).toISOString())
    .order('created_at', 'asc')
    .limit(200)
  const filas = await sbGet(ruta.toString())
  // On a failed query or a changed account the zeros painted above simply stay.
  if (!Array.isArray(filas) || cuenta.cuenta() !== id) return
  pintarSemana(semanaDe(filas, desde))
}


