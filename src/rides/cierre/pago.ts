// Paying the rider after the trip: the method choice, the Pago Móvil sheet with the
// rider's bank data for this order, "YA REALICÉ EL PAGO", and the payment step that
// records the one payment row and leads to the rating. A payment counts only once the
// server has it, already had it, or holds it in the offline queue.

import { html, render, nothing, type TemplateResult } from 'lit-html'
import { $, currentView, fmtBs, fmtUsd, horaAhora, montoBs, mountView, redondear, showView, toast } from '../../shell'
import { viajeP, type Fila, type HistRecord } from '../../server'
import {
  MSG_PAGO_NO_ENTREGADO,
  MSG_PAGO_SIN_TASA,
  TXT_YA_PAGUE,
  pagoCuenta,
  pmPagadoYa,
  pmRegistrando,
  pmRegistrandoPid,
  sbGuardarPago,
  sbPagoConocido,
  sbPagoEnCola,
  sbTasaPedido,
  sbTextoEstadoPago,
  type ResultadoPago,
} from '../../server/pantalla'
import { sbDatosPagoMovilLeer } from '../../server/pantalla'
import { cli, pedido } from '../estado'
import { ridesSlots } from '../huecos'
import { aplicarMetodoPago, opcionesMetodo } from '../pedido/cotizacion'
import { pintarTituloListo, resetStars, verListo } from './calificar'
import { montoAPagar } from '../calculo'
import { motoPrimerNombre, num } from '../viajeEstado'

export const PM_TITULO = 'Datos de Pago Móvil de tu conductor'
export const PM_CARGANDO = 'Cargando los datos de Pago Móvil de tu conductor…'
/**
 * Shown when the read answered but the bank, phone or ID number is missing. PM_FALLO is for a read
 * that failed, and it comes with a retry button.
 */
export const PM_INCOMPLETO =
  'Tu conductor todavía no completó sus datos de Pago Móvil en su Perfil. Avísale por el chat o paga con otro método al llegar.'
export const PM_FALLO = 'No se pudieron cargar los datos de Pago Móvil de tu conductor. Revisa tu conexión e inténtalo de nuevo.'
export const PM_NOTA_TASA =
  'La tasa en bolívares no está actualizada: el pago se podrá registrar en cuanto cargue (nunca se registra en Bs 0,00).'
export const PM_EN_COLA = 'Pago guardado sin conexión: se registrará al volver la conexión.'
export const MSG_COPIA_FALLO = 'No se pudo copiar. Copia el dato a mano.'
/**
 * Used by the "Confirmar pago" step, so it names that button. MSG_YA_SIN_RESPUESTA is the toast
 * for the same result after "YA REALICÉ EL PAGO".
 */
export const MSG_SIN_RESPUESTA =
  'No se pudo registrar tu pago: el servidor no respondió. Revisa tu conexión y toca «Confirmar pago» de nuevo.'
export const MSG_YA_SIN_RESPUESTA = 'No se pudo registrar tu pago: el servidor no respondió. Revisa tu conexión e inténtalo de nuevo.'
export const MSG_EN_COLA = 'Sin conexión: tu pago se registrará al volver la conexión.'
export const MSG_RECHAZADO_TOAST =
  'El servidor no aceptó el registro de tu pago. No quedó registrado: coordínalo directamente con tu motorizado.'
export const MSG_SIN_PEDIDO =
  'Este viaje no quedó en el servidor: su pago no se puede registrar. Coordina el pago directamente con tu motorizado.'
export const MSG_EN_CURSO = 'Tu pago se está registrando. Espera un momento.'

/**
 * Rider bank data as display text. A missing value is an empty string, not null, which is what
 * completos tests for.
 */
export interface PmDatos {
  titular: string
  cedula: string
  banco: string
  telefono: string
}

/** The sheet's record, one per page: the data belongs to one rider id. */
export const pm = {
  driver: null as PmDatos | null,
  driverId: null as string | null,
  /** The last read failed: the next paint asks again. */
  fallo: false,
}

/** The trip whose payment step already ran: "sb:<id>", or "local". */
export let pagoCompletado: string | null = null
/**
 * True while completarPago waits for the server, so a second tap cannot start a second write.
 */
let completando = false
/**
 * Numbers the bank data reads. It only grows, and an answer is used only if its number is still
 * the latest.
 */
let ticketPm = 0

/** A new order: its payment step runs again. */
export function olvidarPago(): void {
  // The pm record stays as it is, because it is tied to a rider id and not to the order.
  // paintPmSheets replaces it when the rider id changes.
  pagoCompletado = null
  completando = false
}

/**
 * Numbers are accepted because a phone or ID number may arrive unquoted. Any other type becomes an
 * empty string, which lets the || chains in datosDeFila move on to the next column.
 */
const txt = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * Builds the sheet's data from a row, taking the first non-blank column for each field. With banco
 * "  " and pago_movil_banco "Banco A", the blank one trims to "" and "Banco A" is used. A null row
 * gives four empty fields, so the sheet reads as incomplete and not as failed.
 */
export function datosDeFila(f: Fila | null, nombreMoto: string): PmDatos {
  if (!f) return { titular: '', cedula: '', banco: '', telefono: '' }
  return {
    titular: txt(f.titular) || txt(f.nombre) || nombreMoto,
    cedula: txt(f.cedula),
    banco: txt(f.banco) || txt(f.pago_movil_banco),
    telefono: txt(f.telefono) || txt(f.pago_movil_telefono),
  }
}

/**
 * The holder's name is not required, since datosDeFila already falls back to the rider's name. As
 * a type guard it also rules out null for callers.
 */
export const completos = (d: PmDatos | null): d is PmDatos => !!d && !!d.banco && !!d.telefono && !!d.cedula

function nombreMoto(): string {
  const n = pedido.motorizadoReal?.nombre
  return typeof n === 'string' ? n.trim() : ''
}

/**
 * The order row is consulted only when the rider object has no id at all. Zero is kept and becomes
 * "0", because only undefined, null and the empty string count as missing.
 */
function idMoto(): string | null {
  const v = pedido.motorizadoReal?.id ?? pedido.row?.motorizado_id
  return v === undefined || v === null || v === '' ? null : String(v)
}

/** The bolívar total at the order's own rate: the comma text for the eye, the dot text for copying; null without a rate. */
export function montoPm(total: number): { ver: string; copia: string } | null {
  // Without a rate there is no amount to show or copy. Callers must handle the null, as lineaTodo
  // does with a dash and the sheet does with a note.
  const tasa = sbTasaPedido(pedido)
  if (tasa === null) return null
  return { ver: fmtBs(total, tasa), copia: redondear(montoBs(total, tasa), 2) }
}

export function lineaTodo(d: PmDatos, total: number): string {
  const m = montoPm(total)
  return (
    'Pago Móvil Quirvan — Titular: ' + d.titular + ' · Cédula: ' + d.cedula + ' · Banco: ' + d.banco + ' · Teléfono: ' + d.telefono +
    ' · Monto: Bs ' + (m ? m.copia : '—')
  )
}

export type FormaPm = 'cargando' | 'fallo' | 'incompleto' | 'completo'

/**
 * Loaded data wins over the failure flag. With neither set, which is also the state before the
 * first read, the sheet says it is loading.
 */
export function formaPm(): FormaPm {
  if (pm.driver) return completos(pm.driver) ? 'completo' : 'incompleto'
  return pm.fallo ? 'fallo' : 'cargando'
}

function fila(label: string, ver: string, copia: string): TemplateResult {
  return html`<div class="pm-fila"><small>${label}</small><b>${ver}</b>
    <button type="button" class="pm-copiar" data-copy=${copia}>Copiar</button></div>`
}

/** One sheet's content; lit-html escapes every value. */
export function plantillaHoja(): TemplateResult {
  const forma = formaPm()
  const cab = html`<h4 class="pm-titulo">${PM_TITULO}</h4>`
  if (forma === 'cargando') return html`${cab}<p class="pm-nota">${PM_CARGANDO}</p>`
  if (forma === 'fallo')
    return html`${cab}<p class="pm-nota">${PM_FALLO}</p><button type="button" class="btn-sec" data-pm-reintentar>Reintentar</button>`
  if (forma === 'incompleto') return html`${cab}<p class="pm-nota">${PM_INCOMPLETO}</p>`
  // Cannot be null here: formaPm answers 'completo' only when pm.driver is set and passes
  // completos.
  const d = pm.driver!
  const m = montoPm(montoAPagar(pedido))
  const pid = pedido.sbId ?? null
  const conocido = pmPagadoYa ? sbPagoConocido(pid) : null
  return html`${cab}
    <p>Págale a ${nombreMoto() || d.titular} el monto exacto en bolívares a la tasa del día.</p>
    ${fila('Titular', d.titular, d.titular)}${fila('Cédula', d.cedula, d.cedula)}${fila('Banco', d.banco, d.banco)}${fila(
      'Teléfono',
      d.telefono,
      d.telefono,
    )}${fila('Monto', m ? m.ver : 'tasa no actualizada', m ? m.copia : '')}
    <button type="button" class="btn-sec pm-copiar-todo" data-copy-all>Copiar todos los datos</button>
    <button type="button" class="btn pm-ya" data-ya-pague>YA REALICÉ EL PAGO</button>
    ${m === null ? html`<p class="pm-nota">${PM_NOTA_TASA}</p>` : nothing}
    ${pmPagadoYa ? html`<p class="pm-ok">${sbTextoEstadoPago(conocido?.estado)}</p>` : nothing}
    ${!pmPagadoYa && sbPagoEnCola(pid) ? html`<p class="pm-nota">${PM_EN_COLA}</p>` : nothing}`
}

/**
 * Looked up on each call, so sheets mounted later by other views are included. The document test
 * lets this run where there is no DOM.
 */
const hojas = (): HTMLElement[] =>
  typeof document === 'undefined' ? [] : Array.from(document.querySelectorAll<HTMLElement>('[data-pm-sheet]'))

/** The button's state is set by hand after each paint: the writer relabels it too. */
function pintarBotonesYa(): void {
  // The order ids must match and be non-null, so a write still running for another order does not
  // lock this order's button.
  const enCurso = pmRegistrando && pmRegistrandoPid !== null && pmRegistrandoPid === (pedido.sbId ?? null)
  for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-ya-pague]'))) {
    // These two properties have no binding in the template, so a repaint would leave the old label
    // and state in place. Both are therefore set on every pass, which also undoes an earlier
    // 'Registrando…'.
    b.disabled = pmPagadoYa || sbTasaPedido(pedido) === null || enCurso
    b.textContent = enCurso ? 'Registrando…' : TXT_YA_PAGUE
  }
}

/**
 * Renders one template into each sheet, so all copies show the same state. The buttons come last
 * because the render is what creates them.
 */
function pintarHojas(): void {
  const tpl = plantillaHoja()
  for (const h of hojas()) render(tpl, h)
  pintarBotonesYa()
}

function cargarDatos(motoId: string): void {
  // Set before the read starts, so further paints for the same rider do not start another one.
  // Clearing the old data at once keeps the previous rider's account from showing under the new
  // rider.
  pm.driverId = motoId
  pm.driver = null
  pm.fallo = false
  const pid = pedido.sbId
  if (!pid) {
    // An order without a server id has nothing to read. Empty data puts the sheet in its
    // incomplete state, where it would otherwise say it is loading.
    pm.driver = datosDeFila(null, '')
    return
  }
  // The rider id alone is not enough to spot a late answer. If the rider goes A, B, A, the reads
  // take tickets 1, 2 and 3; answer 1 carries the right id but an old ticket, and is dropped.
  const t = ++ticketPm
  void sbDatosPagoMovilLeer(pid).then(
    (r) => {
      // A later rider (or a later read) owns the sheet now.
      if (t !== ticketPm || pm.driverId !== motoId) return
      // A successful read without a row still counts as an answer and leads to the incomplete
      // state. Only a result that is not ok sets the failure flag.
      if (r.ok) pm.driver = datosDeFila(r.fila, nombreMoto())
      else pm.fallo = true
      // Must stay pintarHojas. paintPmSheets would see the failure flag and read again at once,
      // looping for as long as the reads fail.
      pintarHojas()
    },
    () => undefined,
  )
}

export function paintPmSheets(): void {
  pintarTituloListo()
  const todas = hojas()
  if (!todas.length) return
  const v = currentView()
  const visible = !!pedido.motorizadoReal && pedido.metodo === 'Pago Móvil' && (v === 'cliente-viaje' || v === 'cliente-pago')
  for (const h of todas) h.hidden = !visible
  if (!visible) return
  const mid = idMoto()
  // Reads when the rider changed, or when the last read for this rider failed. Ordinary repaints
  // reuse the data already loaded.
  if (mid !== null && (mid !== pm.driverId || (pm.fallo && !pm.driver))) cargarDatos(mid)
  pintarHojas()
}

// ---------- copying ----------

function copiaVieja(texto: string): boolean {
  // The field has to be in the document for its text to be selected. Fixed position avoids a
  // scroll jump, and readonly keeps a phone's keyboard from opening.
  const ta = document.createElement('textarea')
  ta.value = texto
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  try {
    ta.select()
    return document.execCommand('copy') !== false
  } finally {
    ta.remove()
  }
}

/** Copies to the clipboard, else through a hidden field; a copy that did not happen says so. */
export async function copiarTexto(texto: string, aviso = 'Copiado'): Promise<void> {
  try {
    const cb = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
    if (cb && typeof cb.writeText === 'function') {
      // A refused write throws here and falls through to the hidden field. The return after
      // success keeps it to one copy and one toast.
      await cb.writeText(texto)
      toast(aviso)
      return
    }
  } catch {
    /* refused: the hidden field below */
  }
  let ok = false
  try {
    ok = copiaVieja(texto)
  } catch {
    ok = false
  }
  toast(ok ? aviso : MSG_COPIA_FALLO)
}

// ---------- "YA REALICÉ EL PAGO" ----------

export async function yaPague(): Promise<ResultadoPago | null> {
  // Returns null without writing when the payment is already recorded or this same order's write
  // is running.
  const pid = pedido.sbId ?? null
  if (pmPagadoYa || (pmRegistrando && pmRegistrandoPid === pid)) return null
  // Done before the await, so the buttons react at once and cannot be pressed twice while the
  // server answers.
  for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-ya-pague]'))) {
    b.disabled = true
    b.textContent = 'Registrando…'
  }
  const r = await sbGuardarPago('Pago Móvil', montoAPagar(pedido))
  if (r.resultado === 'encolado') toast(MSG_EN_COLA)
  else if (r.resultado === 'sin_respuesta') toast(MSG_YA_SIN_RESPUESTA)
  else if (r.resultado === 'rechazado') toast(MSG_RECHAZADO_TOAST)
  else if (r.resultado === 'sin_pedido') toast(MSG_SIN_PEDIDO)
  // Takes the buttons out of 'Registrando…' whatever the result was, and shows the paid or queued
  // note if one now applies.
  pintarHojas()
  return r.resultado
}

let clicsListos = false

/** One handler for every sheet, however often they are repainted. */
export function cablearClics(): void {
  if (clicsListos || typeof document === 'undefined') return
  clicsListos = true
  // Listening on the document means buttons that lit-html creates later work without wiring of
  // their own. The flag above keeps one click from being handled twice.
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null
    if (!t) return
    // This selector does not match data-copy-all, which is a different attribute, so the two
    // branches stay apart.
    const c = t.closest('[data-copy]')
    if (c) {
      void copiarTexto(c.getAttribute('data-copy') ?? '')
      return
    }
    if (t.closest('[data-copy-all]')) {
      if (pm.driver) void copiarTexto(lineaTodo(pm.driver, montoAPagar(pedido)), 'Todos los datos copiados')
      return
    }
    if (t.closest('[data-ya-pague]')) {
      void yaPague()
      return
    }
    // The failure flag is still set at this point, and that is what makes paintPmSheets start a
    // new read.
    if (t.closest('[data-pm-reintentar]')) paintPmSheets()
  })
}

// ---------- the payment step ----------

function avisoPago(texto: string | null): void {
  const el = $('pay-aviso')
  if (!el) return
  el.textContent = texto ?? ''
  el.hidden = !texto
}

export function registroHistorial(): HistRecord {
  const m = pedido.motorizadoReal
  const paquete = cli.servicio === 'paquete'
  return {
    sbId: pedido.sbId ?? null,
    tipo: paquete ? 'Paquete' : 'Carrera',
    desde: pedido.desde,
    hasta: pedido.hasta,
    km: pedido.km,
    total: pedido.total,
    metodo: pedido.metodo,
    fecha: 'Hoy · ' + horaAhora(),
    estado: paquete ? 'Entregado' : 'Completada',
    motorizado: typeof m?.nombre === 'string' ? m.nombre : '',
    placa: typeof m?.placa === 'string' ? m.placa : '',
    oLat: num(cli.origen?.lat),
    oLng: num(cli.origen?.lng),
    dLat: num(cli.destino?.lat),
    dLng: num(cli.destino?.lng),
  }
}

/** The rating view's text for a counted payment. */
export function textoHecho(metodo: string, total: string, nombre: string, enCola: boolean): string {
  if (metodo === 'Efectivo')
    return (
      'Le pagas ' + total + ' en efectivo a ' + nombre + ' al bajar.' +
      (enCola ? ' Tu pago se registrará al volver la conexión.' : '') +
      ' Su comisión con Quirvan la paga él aparte, de su propia deuda: a ti no se te descuenta nada más.'
    )
  if (enCola)
    return 'Tu pago de ' + total + ' con ' + metodo + ' se registrará al volver la conexión, en estado pendiente: queda por confirmar que ' + nombre + ' lo recibió.'
  return 'Registramos tu pago de ' + total + ' con ' + metodo + ', en estado pendiente: queda por confirmar que ' + nombre + ' lo recibió.'
}

/**
 * Returns the notice for a payment that does not count, and also raises a toast in every case
 * except no_entregado and sin_tasa. The default branch covers sin_respuesta and any result without
 * a case of its own.
 */
function mensajeFallo(r: ResultadoPago, total: string, metodo: string, nombre: string): string {
  switch (r) {
    case 'rechazado':
      toast(MSG_RECHAZADO_TOAST)
      return (
        'Ojo: el servidor NO aceptó el registro de tu pago de ' + total + ' con ' + metodo +
        '. No quedó registrado: coordina el pago directamente con ' + nombre + ' y avisa a soporte si hace falta.'
      )
    case 'no_entregado':
      return MSG_PAGO_NO_ENTREGADO
    case 'sin_tasa':
      return MSG_PAGO_SIN_TASA
    case 'sin_pedido':
      toast(MSG_SIN_PEDIDO)
      return MSG_SIN_PEDIDO
    case 'en_curso':
      toast(MSG_EN_CURSO)
      return MSG_EN_CURSO
    default:
      toast(MSG_SIN_RESPUESTA)
      return MSG_SIN_RESPUESTA
  }
}

/** "Confirmar pago": once per trip, and only once the payment counts; else the view stays. */
export async function completarPago(): Promise<ResultadoPago | null> {
  // Order 42 gives "sb:42". Orders without a server id all share "local", so olvidarPago has to
  // run between two of them or the second would be taken as already paid.
  const clave = pedido.sbId ? 'sb:' + pedido.sbId : 'local'
  if (clave === pagoCompletado || completando) return null
  completando = true
  // Method and amount are fixed before the await, so the texts below describe what was sent even
  // if the order changes meanwhile.
  const metodo = pedido.metodo
  const total = montoAPagar(pedido)
  let r: ResultadoPago
  try {
    // A Pago Móvil payment already recorded through the sheet is not written again; it goes
    // straight on as counted.
    r = metodo === 'Pago Móvil' && pmPagadoYa ? 'ya_estaba' : (await sbGuardarPago(metodo, total)).resultado
  } catch {
    // A thrown error is treated as no answer, which keeps the customer on this view with a message
    // and able to retry.
    r = 'sin_respuesta'
  } finally {
    completando = false
  }
  const btn = $('btn-pagar') as HTMLButtonElement | null
  if (btn) {
    btn.disabled = false
    btn.textContent = 'Confirmar pago'
  }
  const totalTxt = fmtUsd(total)
  const nombre = motoPrimerNombre()
  // Leaves before pagoCompletado is set, so the next tap runs the whole step again.
  if (!pagoCuenta(r)) {
    avisoPago(mensajeFallo(r, totalTxt, metodo, nombre))
    pintarHojas()
    return r
  }
  pagoCompletado = clave
  avisoPago(null)
  const sub = $('done-sub')
  if (sub) sub.textContent = textoHecho(metodo, totalTxt, nombre, r === 'encolado')
  const hist = viajeP.historial()
  if (hist) {
    // The trip's own record replaces one the server's list may have added meanwhile.
    const rec = registroHistorial()
    // Without a server id the search is skipped, since null would match any other record whose
    // sbId is null. With ids 7 and 9 listed and this trip being 9, the entry at index 1 is removed
    // and the new one put first, giving 9, 7.
    const i = rec.sbId ? hist.findIndex((h) => h.sbId === rec.sbId) : -1
    if (i >= 0) hist.splice(i, 1)
    hist.unshift(rec)
    try {
      viajeP.renderHist()?.()
    } catch {
      /* the list repaints at its next showing */
    }
  }
  ridesSlots.run('refTrasPago')
  // The stars are cleared before the rating view opens, so an earlier trip's rating does not carry
  // over.
  resetStars()
  pintarTituloListo(r === 'encolado')
  verListo()
  return r
}

/** "Ir a pagar" and the receipt's "ACEPTAR": the total, the chosen method, the payment view. */
export function abrirPago(): void {
  const a = $('pay-amt')
  const b = $('pay-bs')
  // What is asked is fare + tip less the referral credit the order took.
  const monto = montoAPagar(pedido)
  if (a) a.textContent = fmtUsd(monto)
  if (b) b.textContent = fmtBs(monto, sbTasaPedido(pedido))
  // Clears the message a failed attempt may have left from the last time the view was open.
  avisoPago(null)
  aplicarMetodoPago()
  // Has to come before paintPmSheets, which decides whether the sheets are visible from the
  // current view.
  showView('cliente-pago')
  paintPmSheets()
}

let montada = false

/**
 * Mounts the payment view once. The elements that abrirPago and completarPago look up by id come
 * from this template, so it has to run before they can fill them.
 */
export function montarPago(): void {
  if (montada) return
  montada = true
  mountView(
    'cliente-pago',
    html`<div class="pago-vista">
      <h2>¿Cómo quieres pagar?</h2>
      <p class="pago-lema">El precio es el mismo de la cotización. Nada de cobros extra al llegar.</p>
      <div class="pago-total">
        <div><small>Total a pagar</small><b id="pay-amt"></b></div>
        <div><small>Equivalente en bolívares</small><b id="pay-bs"></b></div>
      </div>
      <div class="pm-sheet" data-pm-sheet hidden></div>
      <div id="pay-list" class="cli-metodos">${opcionesMetodo()}</div>
      <p id="pay-aviso" class="pago-aviso" role="alert" hidden></p>
      <button type="button" id="btn-pagar" class="btn" @click=${() => void completarPago()}>Confirmar pago</button>
    </div>`,
  )
  cablearClics()
}
