// The active trip's card: the four steps from the ride to the pickup to the receipt, the
// arrival check at the pickup, the two-tap finish with the ridden-distance check, the
// passenger rating, the no-show shortcut and "Continuar", which frees the rider.

import { html, nothing, render, type TemplateResult } from 'lit-html'
import { $, aCentavos, comisionPctActual, fmtKm, fmtUsd, haversineKm, iniciales, restar, showCompletadoModal, sumar, toast } from '../../shell'
import { esRechazado, q, sbGet, sbSend, viajeP } from '../../server'
import { user } from '../../accounts'
import { abrirPerfilOtro, detalleRow, fmtDistancia } from '../../rides/pantalla'
import { comisionDe, lineaEfectivo } from '../dinero'
import { moto, motoViajesReg, type ReqActual, type ViajeReg } from '../estado'
import { ganchosMoto } from '../ganchos'
import { paintMoto } from '../cuentas/numeros'
import { detenerVigilante, limpiarViajeMotoLocal, viaje, type ViajeActivo } from './viajeEstado'
import { sbEstadoViaje } from './meta'
import { abrirSoltar, formSoltar } from './viaje'
import { mostrarDlgIncompleto, viajeIncompleto, viajeTrackStart, viajeTrackStop } from './viajeTrack'
import { destruirMapaMoto, fijarViajeMapa, gmapsNavBtn, initMapaMotoViaje } from './mapaViaje'
import { montarMotoViajes, motoHistItem, motoHistVacio } from '../cuentas/viajesHoy'
import { coordOk } from '../puntos'

/** What the card asks of the trip chat (filled by the messages subsystem). */
export interface ChatMoto {
  openChat(id: string, ret?: string): unknown
  arrancarSondeoChat(): void
  ocultarAvisoChat(): void
  pintarBadgeChatMoto(): void
  abrirAyudaWhatsApp(): void
}

/**
 * Runs fn through the 'chatMoto' hook. Taps leave callado false; background paints pass true.
 */
export function conChatMoto(fn: (m: ChatMoto) => void, callado = false): void {
  ganchosMoto.run('chatMoto', fn, callado)
}

/**
 * In kilometres, so 300 m. avanzar compares with >, so a rider at exactly 300 m may still mark the
 * arrival.
 */
export const LLEGADA_MAX_KM = 0.3
/**
 * Counted from llegadaPuntoTs, the first arrival stamp, so repainting the card does not restart
 * the five minutes.
 */
export const NOSHOW_MS = 5 * 60 * 1000
/**
 * How long the first finish tap stays armed while waiting for the second.
 */
export const ARMADO_MS = 5000

export const TXT_SIN_FIX =
  'Activa tu ubicación para marcar tu llegada: sin tu posición no podemos confirmar que estás en el punto. Tu pedido sigue activo.'
/**
 * Written by terminar straight onto the button and also chosen by tarjeta, so a repaint during the
 * armed window keeps the same label.
 */
export const TXT_ARMADO = 'PRESIONA DOS VECES CUANDO FINALICES'
export const TXT_SOLO_SOPORTE = 'Ya recogiste: solo soporte puede cancelar este viaje.'

/** Whole metres below 1 km, else kilometres. */
export function distanciaTexto(km: number): string {
  // The unit is chosen before rounding: 0.35 gives "350 m", and 0.9996 gives "1000 m" rather than
  // switching to kilometres.
  return km < 1 ? `${Math.round(km * 1000)} m` : fmtKm(km)
}

export const txtLejos = (km: number): string =>
  `Todavía estás a ${distanciaTexto(km)} del punto de recogida. Acércate para marcar tu llegada; tu pedido sigue activo.`

interface Paso {
  titulo: string
  sub: string
  boton: string | null
}

/**
 * Maps the step number to the card's texts. Steps 0 to 2 carry a button label; every other value
 * falls to the completed texts, whose null boton makes tarjeta leave the advance button out.
 */
export function pasoDe(v: Pick<ViajeActivo, 'idx' | 'esPaquete' | 'RQ' | 'neto'>): Paso {
  const rq = v.RQ
  const p = v.esPaquete
  switch (v.idx) {
    case 0:
      // Without valid pickup coordinates recogidaKm is not used and the distance shown is that of
      // 0 km.
      return { titulo: 'En camino a recoger', sub: `Recoge en ${rq.desde} · a ${coordOk(rq.oLat, rq.oLng) ? fmtDistancia(rq.recogidaKm) : fmtKm(0)} de ti`, boton: 'Ya llegué al punto' }
    case 1:
      return {
        titulo: 'Ya llegaste al punto',
        sub: `${p ? 'El paquete te espera en ' : 'El cliente te espera en '}${rq.desde}`,
        boton: p ? 'Ya recogí el paquete' : 'Ya recogí al cliente',
      }
    case 2:
      return { titulo: 'En viaje al destino', sub: `Rumbo a ${rq.hasta} · ${fmtKm(rq.km)}`, boton: p ? 'Ya entregué el paquete' : 'Ya llegamos · terminar viaje' }
    default:
      return { titulo: 'Viaje completado', sub: `Ganaste ${fmtUsd(v.neto)} netos en este servicio`, boton: null }
  }
}

/** The progress list: each label with its mark, done (✓), current or pending (its number). */
export function etiquetas(esPaquete: boolean, idx: number): { texto: string; estado: 'hecho' | 'actual' | 'pendiente' }[] {
  const textos = ['Aceptado', 'En camino a recoger', esPaquete ? 'Recogido' : 'Llegó · Recogido', 'Entregado']
  // "Aceptado" is done from the start, so the current entry is one ahead of the step: idx 0 marks
  // entry 1. At idx 3 the value 4 lies past the last entry, so all of them come out as done.
  const actual = idx >= 3 ? 4 : idx + 1
  return textos.map((texto, i) => ({ texto, estado: i < actual ? 'hecho' : i === actual ? 'actual' : 'pendiente' }))
}

/** Digits and "+" only: nothing else reaches the dialler. */
export const telefonoMarcable = (t: string | null | undefined): string => (t ?? '').replace(/[^\d+]/g, '')

/** The change of a cash payment: what the customer hands over less fare and tip, never below 0. */
export function vuelto(efectivo: number, tarifa: number, propina: number): number {
  // With 10 in cash, a fare of 7.50 and a tip of 1, the change is 1.50. With 5 in cash the
  // difference is -3.50 and the result is 0.
  return Math.max(0, aCentavos(restar(restar(efectivo, tarifa), propina)))
}

// ---------- pieces of the card ----------

function clienteRow(rq: ReqActual): TemplateResult {
  return html`<button type="button" id="moto-ver-cliente87" class="moto-cliente"
    @click=${() => void abrirPerfilOtro({ id: rq.clienteId || null, nombre: rq.cliente, rol: 'Cliente', telefono: rq.telefono || '' })}>
    <span class="moto-cliente-ini" aria-hidden="true">${iniciales(rq.cliente)}</span>
    <span class="moto-cliente-txt"><b>${rq.cliente}</b><small>Cliente · toca para ver su perfil</small></span>
  </button>`
}

function progreso(v: ViajeActivo): TemplateResult {
  return html`<ol class="viaje-progreso">
    ${etiquetas(v.esPaquete, v.idx).map(
      (e, i) => html`<li class=${e.estado}><span class="viaje-marca">${e.estado === 'hecho' ? '✓' : String(i + 1)}</span>${e.texto}</li>`,
    )}
  </ol>`
}

function contacto(rq: ReqActual): TemplateResult {
  // Empty when the order has no phone or nothing diallable in it; the call link is then left out
  // and the chat and help buttons share one row.
  const tel = telefonoMarcable(rq.telefono)
  const chat = html`<button type="button" class="btn btn-claro moto-chat"
    @click=${() => conChatMoto((m) => void m.openChat('motorizado', 'moto-home'))}>Chatear con el cliente</button>`
  const wa = html`<button type="button" class="btn btn-claro moto-wa" @click=${() => conChatMoto((m) => m.abrirAyudaWhatsApp())}>Ayuda por WhatsApp</button>`
  return tel
    ? html`<div class="viaje-contacto"><a class="btn btn-claro moto-llamar" href=${'tel:' + tel}>Llamar al cliente</a>${chat}</div>${wa}`
    : html`<div class="viaje-contacto">${chat}${wa}</div>`
}

/**
 * What the rider may do besides advancing depends on the step: hand the order back at 0 and 1, ask
 * support at 2, nothing on the receipt.
 */
function salidas(v: ViajeActivo): TemplateResult | typeof nothing {
  if (v.idx <= 1) {
    // While the form is open it takes the place of both buttons; a null or undefined result from
    // formSoltar paints nothing.
    if (v.cancelarFormAbierto) return formSoltar(v) ?? nothing
    // Evaluated only when the card is painted, so the button appears on its own only because
    // armarNoShow schedules a repaint for the moment the wait is over.
    const noAparece = v.idx === 1 && v.llegadaPuntoTs !== null && Date.now() - v.llegadaPuntoTs >= NOSHOW_MS
    return html`<div class="viaje-salidas">
      <button type="button" class="btn btn-claro viaje-no-puedo" @click=${() => abrirSoltar()}>No puedo hacer este viaje</button>
      ${noAparece
        ? html`<button type="button" class="btn btn-claro viaje-no-aparece" @click=${() => abrirSoltar('cliente_no_aparece')}>El cliente no aparece</button>`
        : nothing}
    </div>`
  }
  if (v.idx === 2)
    return html`<div class="viaje-salidas">
      <p class="viaje-nota">Ya recogiste: este viaje no se puede cancelar desde la app. Si pasa algo, soporte debe cancelarlo.</p>
      <button type="button" class="btn btn-claro viaje-soporte" @click=${() => conChatMoto((m) => void m.openChat('soporte', 'moto-home'))}>
        Pedir ayuda a soporte
      </button>
    </div>`
  return nothing
}

/**
 * The fare and net come from the trip as stored, while the commission is worked out again from the
 * fare. The change row needs a positive cash amount: for a fare of 2, a tip of 0.50 and 5 in cash
 * it shows 2.50.
 */
function recibo(v: ViajeActivo): TemplateResult {
  const rq = v.RQ
  const efectivo = rq.efectivoUsd
  return html`<div class="viaje-recibo">
    ${detalleRow('Tarifa', fmtUsd(v.total))}
    ${detalleRow('Comisión ' + comisionPctActual(), '−' + fmtUsd(comisionDe(v.total)))}
    ${rq.propina > 0 ? detalleRow('Propina (100% para ti)', '+' + fmtUsd(rq.propina)) : nothing}
    ${efectivo !== null && efectivo > 0
      ? detalleRow('El cliente paga con', `${fmtUsd(efectivo)} · vuelto ${fmtUsd(vuelto(efectivo, v.total, rq.propina))}`)
      : nothing}
    ${detalleRow('Tú ganas', fmtUsd(v.neto))}
    <h3 class="recibo-calif">Califica al pasajero</h3>
    <div class="recibo-stars" role="group" aria-label="Calificar al pasajero">
      ${[1, 2, 3, 4, 5].map(
        (n) => html`<button type="button" class="estrella ${n <= v.motoRatePasajero ? 'on' : ''}" data-n=${String(n)}
          aria-label=${n + ' estrellas'} @click=${() => calificarPasajero(v, n)}>★</button>`,
      )}
    </div>
    <button type="button" class="btn btn-grande viaje-continuar" @click=${() => continuarViaje(v)}>Continuar</button>
  </div>`
}

function tarjeta(v: ViajeActivo): TemplateResult {
  const p = pasoDe(v)
  // Steps 0 to 2. The client row, map, navigation, contact and cash line vanish together once the
  // receipt is shown.
  const activo = v.idx <= 2
  const efectivo = lineaEfectivo(v.RQ.efectivoUsd)
  return html`<article class="viaje-card paso-${v.idx}">
    <header class="viaje-cab"><b class="viaje-titulo">${p.titulo}</b><span class="viaje-badge">En curso</span></header>
    <p class="viaje-sub">${p.sub}</p>
    ${activo && efectivo ? html`<p class="viaje-efectivo">${efectivo}</p>` : nothing}
    ${activo ? clienteRow(v.RQ) : nothing}
    ${activo
      ? html`<div id="moto-trip-map" class="moto-trip-map" role="region" aria-label="Mapa del viaje en curso"></div>
          <p id="moto-trip-dist" class="moto-trip-dist"></p>`
      : nothing}
    ${progreso(v)}
    ${activo && p.boton
      ? html`<button type="button" class="btn btn-grande moto-advance" .textContent=${v.idx === 2 && v.terminarArmado ? TXT_ARMADO : p.boton}
          @click=${(e: Event) => avanzar(v, e.currentTarget as HTMLButtonElement | null)}></button>`
      : nothing}
    ${v.idx === 3 ? recibo(v) : nothing}
    ${activo ? gmapsNavBtn(v.idx) : nothing}
    ${activo ? contacto(v.RQ) : nothing}
    ${salidas(v)}
  </article>`
}

// ---------- painting ----------

function limpiarTimer(t: ReturnType<typeof setTimeout> | null): null {
  // Returning null lets callers clear a timer and empty its field in one assignment.
  if (t !== null) clearTimeout(t)
  return null
}

/** Cancels the card's pending one-shot timers (the no-show repaint and the finish disarm). */
export function cerrarTarjeta(v: ViajeActivo | null = viaje): void {
  if (!v) return
  v.noshowTimer = limpiarTimer(v.noshowTimer)
  v.terminarTimer = limpiarTimer(v.terminarTimer)
}

function repintar(v: ViajeActivo): void {
  // Timers and dialog callbacks may fire after the trip closed or another one began; those late
  // calls must not paint over the current screen.
  if (viaje === v && !v.cerrado) pintarTarjeta(v)
}

/**
 * Schedules the repaint that brings up the no-show button. It is called on each paint of step 1,
 * so it first drops the earlier timer and counts only what is left of the wait.
 */
function armarNoShow(v: ViajeActivo): void {
  v.llegadaPuntoTs ??= Date.now()
  v.noshowTimer = limpiarTimer(v.noshowTimer)
  // Arrived two minutes ago: 300000 - 120000 leaves 180000 ms, so the repaint comes after 180400
  // ms. The extra 400 ms puts it past the limit that salidas tests.
  const resta = NOSHOW_MS - (Date.now() - v.llegadaPuntoTs)
  // The wait is already over and the paint that just ran could show the button, so no timer is
  // needed.
  if (resta <= 0) return
  v.noshowTimer = setTimeout(() => {
    v.noshowTimer = null
    // The rider may have moved on to step 2 in the meantime, where the button does not exist.
    if (v.idx === 1) repintar(v)
  }, resta + 400)
}

/** Paints the whole card for the trip's step; every paint is a new card with a new map. */
export function pintarTarjeta(v: ViajeActivo | null = viaje): void {
  if (!v || v.cerrado || viaje !== v) return
  // Torn down before its container is removed from the page by the render below.
  destruirMapaMoto()
  const zona = $('moto-active-zone')
  if (!zona) return
  // The stamp first: the card reads it for "El cliente no aparece".
  if (v.idx === 1) v.llegadaPuntoTs ??= Date.now()
  // Rendering nothing first discards the old nodes. Without it lit-html would patch the same
  // template in place and keep the old map container and the button whose text terminar changed by
  // hand.
  render(nothing, zona)
  render(tarjeta(v), zona)
  // Background work: a chat that cannot load now says nothing here.
  if (v.idx === 3) conChatMoto((m) => m.ocultarAvisoChat(), true)
  else conChatMoto((m) => m.pintarBadgeChatMoto(), true)
  // Any step other than 1 cancels the pending no-show repaint.
  if (v.idx === 1) armarNoShow(v)
  else v.noshowTimer = limpiarTimer(v.noshowTimer)
  // Runs after the render because the map's container must already be in the page. The order and
  // step are handed over before the map is started, and the receipt has no container, so no map is
  // started there.
  fijarViajeMapa(v.RQ, v.idx)
  if (v.idx <= 2) initMapaMotoViaje()
}

// ---------- the steps ----------

function avanzar(v: ViajeActivo, boton: HTMLButtonElement | null): void {
  // A tap can come from a card whose trip is no longer the current one.
  if (viaje !== v || v.cerrado) return
  if (v.idx === 0) {
    const rq = v.RQ
    // The distance check applies only when the order has a usable pickup position; without one the
    // arrival is accepted, since there is nothing to measure against.
    if (coordOk(rq.oLat, rq.oLng)) {
      const fix = viajeP.myPos()
      // No usable position of the rider means no step change: the toast explains why and the
      // button can be tapped again.
      if (!fix || !coordOk(fix.lat, fix.lng)) return toast(TXT_SIN_FIX)
      // At 0.45 km the toast says "450 m" and the trip stays at step 0. The non-null assertions
      // rest on the coordOk test above.
      const d = haversineKm(fix, { lat: rq.oLat!, lng: rq.oLng! })
      if (d > LLEGADA_MAX_KM) return toast(txtLejos(d))
    }
    // The step changes before the paint because the card, the arrival stamp and the map all read
    // idx.
    v.idx = 1
    sbEstadoViaje('en_camino')
    viajeTrackStart(v.motoSbId)
    return pintarTarjeta(v)
  }
  if (v.idx === 1) {
    v.idx = 2
    sbEstadoViaje('en_viaje')
    return pintarTarjeta(v)
  }
  if (v.idx === 2) terminar(v, boton)
}

function terminar(v: ViajeActivo, boton: HTMLButtonElement | null): void {
  // The first tap only arms the button and returns; a tap within ARMADO_MS goes on to the distance
  // check.
  if (!v.terminarArmado) {
    v.terminarArmado = true
    // tarjeta binds this text as a property. Were it a child expression, writing textContent here
    // would remove the marker nodes lit-html relies on.
    if (boton) boton.textContent = TXT_ARMADO
    toast('Presiona dos veces cuando finalices')
    v.terminarTimer = limpiarTimer(v.terminarTimer)
    // With no second tap in time the finish disarms, and the repaint restores the normal label.
    v.terminarTimer = setTimeout(() => {
      v.terminarTimer = null
      v.terminarArmado = false
      repintar(v)
    }, ARMADO_MS)
    return
  }
  // Disarmed before the distance check, so a rider sent back by the dialog needs two fresh taps.
  v.terminarTimer = limpiarTimer(v.terminarTimer)
  v.terminarArmado = false
  // Neither dialog choice completes the trip: one repaints step 2, which also restores the button
  // label, and the other opens the support chat.
  if (viajeIncompleto(v.RQ.km || 0)) {
    mostrarDlgIncompleto({
      continuar: () => repintar(v),
      cancelar: () => {
        toast(TXT_SOLO_SOPORTE)
        conChatMoto((m) => void m.openChat('soporte', 'moto-home'))
      },
    })
    return
  }
  completarViajeMoto()
}

/** The row of the day's list for a trip just completed. */
function filaDelDia(v: ViajeActivo): void {
  const rq = v.RQ
  const rec: ViajeReg = {
    sbId: v.motoSbId,
    tipo: rq.tipo || 'Carrera',
    desde: rq.desde,
    hasta: rq.hasta,
    km: rq.km || 0,
    total: v.total,
    neto: v.neto,
    metodo: '—',
    fecha: 'Ahora mismo',
    estado: 'Completada',
    motorizado: user.nombre || '',
    placa: user.placa || '',
  }
  // Called before the lookup so that the list can be in the page by then; if it is still absent,
  // the row is skipped but the record is kept.
  montarMotoViajes()
  const lista = $('moto-hist-list')
  if (lista) lista.prepend(motoHistItem(rec, true))
  // The registry is keyed by the server id as a string, so a trip without an id appears only in
  // the list.
  if (v.motoSbId) motoViajesReg.set(String(v.motoSbId), rec)
  motoHistVacio()
}

/** The completion at the end of step 2; a second call adds nothing. */
export function completarViajeMoto(): void {
  const v = viaje
  // Step 3 doubles as the "already completed" mark, which keeps the net, the service count and the
  // commission from being added twice.
  if (!v || v.cerrado || v.idx === 3) return
  // Set before anything else so that a repeated call stops at the guard above.
  v.idx = 3
  detenerVigilante()
  // The balance grows by the net, not the fare: 10 plus a net of 1.60 gives 11.60. The commission
  // is totalled separately below.
  moto.balance = aCentavos(sumar(moto.balance, v.neto))
  moto.servicios += 1
  moto.comisionHoy = aCentavos(sumar(moto.comisionHoy, comisionDe(v.total)))
  sbEstadoViaje('entregado')
  viajeTrackStop()
  // After the totals above have changed, so that the new figures can be painted.
  paintMoto()
  pintarTarjeta(v)
  toast(`¡Listo! ${fmtUsd(v.neto)} netos sumados a tu saldo de hoy.`)
  filaDelDia(v)
}

/**
 * Toggles the classes on the existing stars instead of repainting the card; n = 3 lights stars 1
 * to 3 and 0 clears them.
 */
function pintarEstrellas(n: number): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#moto-active-zone .recibo-stars .estrella')))
    b.classList.toggle('on', Number(b.dataset.n) <= n)
}

// One rating write at a time per trip: a tap while one is on its way is sent after it (the
// last tap only), so the writes reach the server in the order tapped and it ends with the
// stars on the screen.
const calif = { pid: null as string | null, enVuelo: false, siguiente: null as number | null }

function calificarPasajero(v: ViajeActivo, n: number): void {
  v.motoRatePasajero = n
  pintarEstrellas(n)
  // Without a server id the rating stays on the screen only.
  if (!v.motoSbId) return
  // A different trip takes over the queue. A loop still running for the earlier one sees that pid
  // no longer matches and stops.
  if (calif.pid !== v.motoSbId) Object.assign(calif, { pid: v.motoSbId, enVuelo: false, siguiente: null })
  calif.siguiente = n
  // If a send is under way, its loop picks up siguiente when the current write returns.
  if (!calif.enVuelo) void enviarCalificacion(v, v.motoSbId)
}

async function enviarCalificacion(v: ViajeActivo, pid: string): Promise<void> {
  calif.enVuelo = true
  try {
    // Tapping 2, then 4 and 5 while the 2 is being written, sends 2 and then 5; the 4 is
    // overwritten before it is read.
    while (calif.pid === pid && calif.siguiente !== null) {
      const n = calif.siguiente
      // Emptied before the await, so a non-null value afterwards means a newer tap.
      calif.siguiente = null
      // A lost write is not retried: the stars stay as tapped.
      const r = await sbSend({ method: 'PATCH', path: q('pedidos').eq('id', pid).toString(), body: { calificacion_pasajero: n } }, true)
      // With a newer tap waiting, the stored rating is not fetched, because the next write is
      // about to go out.
      if (esRechazado(r) && calif.siguiente === null) await mostrarCalificacionGuardada(v, pid)
    }
  } finally {
    // If another trip has taken the queue, enVuelo belongs to its loop, and clearing it here would
    // allow two writes at once.
    if (calif.pid === pid) calif.enVuelo = false
  }
}

/** The server kept another rating (the change came too late): the screen shows the one stored. */
async function mostrarCalificacionGuardada(v: ViajeActivo, pid: string): Promise<void> {
  const filas = await sbGet<{ calificacion_pasajero?: unknown }>(q('pedidos').select('calificacion_pasajero').eq('id', pid))
  const f = Array.isArray(filas) ? filas[0] : undefined
  // Checked after the read: a closed trip or a newer tap makes the stored value irrelevant to the
  // screen.
  if (!f || viaje !== v || v.cerrado || calif.siguiente !== null) return
  // Anything that is not a number counts as no rating and leaves every star off.
  const n = typeof f.calificacion_pasajero === 'number' ? f.calificacion_pasajero : 0
  v.motoRatePasajero = n
  pintarEstrellas(n)
}

/** "Continuar": the trip ends on this phone and the rider is free for the next order. */
export function continuarViaje(v: ViajeActivo | null = viaje): void {
  if (!v || viaje !== v || v.cerrado) return
  // v is a local reference, so its id is still at hand for the modal after the active trip has
  // been cleared.
  limpiarViajeMotoLocal()
  void showCompletadoModal(v.motoSbId)
}
