// The request card of the held order: what the trip pays the rider before accepting,
// and "Rechazar". The first showing of an order is announced.

import { html, render } from 'lit-html'
import { $, avisoRegistro, comisionPctActual, fmtKm, fmtUsd, playCuatro, puente } from '../../shell'
import { comisionDe, lineaEfectivo, netoDeViaje } from '../dinero'
import { aceptando, motoRechazados, reqActual, setReqActual, type ReqActual } from '../estado'
import { ganchosMoto } from '../ganchos'
import { pintarZona } from '../pintar'
import { centro, coordOk } from '../puntos'
import { pintarMiniMapaRQ } from './minimapa'
import { fmtDistancia } from '../../rides/pantalla'

/** Minutes to the pickup at 24 km/h, at least 1. */
export function minutosRecogida(km: number): number {
  // At 24 km/h a kilometre takes 2.5 minutes: 3 km gives 7.5, rounded to 8, while 0.1 km gives
  // 0.25, rounds to 0 and is lifted to 1.
  return Math.max(1, Math.round(km * 2.5))
}

/**
 * Sound and notice each have their own try, so a failure in one neither stops the other nor keeps
 * showRequest from painting the card.
 */
function anunciar(rq: ReqActual): void {
  const paquete = rq.tipo === 'Paquete'
  try {
    playCuatro()
  } catch {
    /* a silent phone still shows the card */
  }
  try {
    avisoRegistro(`Nueva solicitud de ${paquete ? 'paquete' : 'carrera'}: recoger en ${rq.desde} y llevar a ${rq.hasta}.`)
  } catch {
    /* the notices centre is optional */
  }
  // The map centre stands in for a point without valid coordinates, so the bridge call gets
  // numbers instead of the nulls reqDeFila leaves.
  const c = centro()
  const o = coordOk(rq.oLat, rq.oLng) ? { lat: rq.oLat!, lng: rq.oLng! } : c
  const d = coordOk(rq.dLat, rq.dLng) ? { lat: rq.dLat!, lng: rq.dLng! } : c
  puente('notificarCarrera', paquete ? 'Paquete nuevo' : 'Carrera nueva', `Recoger en ${rq.desde} · Llevar a ${rq.hasta}`, o.lat, o.lng, d.lat, d.lng)
}

/**
 * Parts without a usable distance drop out. With a 2 km pickup the line starts "~5 min hasta la
 * recogida"; an order without valid points has km 0 and shows just the gain.
 */
function lineaDecision(rq: ReqActual, neto: number): string {
  const partes: string[] = []
  if (coordOk(rq.oLat, rq.oLng) && rq.recogidaKm > 0) partes.push(`~${minutosRecogida(rq.recogidaKm)} min hasta la recogida`)
  if (rq.km > 0) partes.push(`${fmtKm(rq.km)} de viaje`)
  partes.push(`Ganas ${fmtUsd(neto)}`)
  return partes.join(' · ')
}

function rechazar(rq: ReqActual): void {
  // While the acceptance is out the outcome decides; a rejection now would run the trip on nothing.
  if (aceptando) return
  // Both the read's filter and the usable() check in escucha.ts consult this set, so the next poll
  // passes over the order.
  if (rq.sbId) motoRechazados.add(rq.sbId)
  // The button keeps the request it was painted with; comparing identities avoids clearing a
  // different one held since. With nothing held, the loop's next turn searches again.
  if (reqActual === rq) setReqActual(null)
  ganchosMoto.run('destruirMiniMapa')
  pintarZona('Pedido rechazado, sin castigo. Buscando el siguiente…', false)
}

/**
 * The hook is checked before anything is disabled, otherwise the card would be stuck on
 * "Aceptando…" with nobody to answer. Both buttons are then locked before the hook runs, which
 * stops a second tap or a rejection. Nothing here unlocks them; the hook receives the button.
 */
function aceptar(ev: Event): void {
  const b = ev.currentTarget as HTMLButtonElement | null
  if (!b || b.disabled || !ganchosMoto.has('acceptRequest')) return
  b.disabled = true
  b.textContent = 'Aceptando…'
  const r = b.closest('.rq-card')?.querySelector<HTMLButtonElement>('.rq-rechazar')
  if (r) r.disabled = true
  ganchosMoto.run('acceptRequest', b)
}

/** Paints the held request's card; announces it unless `notificar` is false. */
export function showRequest(notificar?: boolean): void {
  const rq = reqActual
  if (!rq) return
  // Must come before the render: lit-html can reuse the elements of a card already in the zone,
  // and a map still attached to them would clash with the new one.
  ganchosMoto.run('destruirMiniMapa')
  // An omitted argument announces. mostrarPedidoReal passes false for an order already in
  // motoVistos.
  if (notificar !== false) anunciar(rq)
  const neto = netoDeViaje(rq)
  const paquete = rq.tipo === 'Paquete'
  const propina = rq.propina > 0
  const efectivo = lineaEfectivo(rq.efectivoUsd)
  const zona = $('moto-request-zone')
  if (!zona) return
  const conMapa = coordOk(rq.oLat, rq.oLng) && coordOk(rq.dLat, rq.dLng)
  render(
    html`<article class="rq-card">
      <header class="rq-cab">
        <b>${paquete ? 'Paquete nuevo' : 'Carrera nueva'}</b><span class="rq-badge">A ${coordOk(rq.oLat, rq.oLng) ? fmtDistancia(rq.recogidaKm) : fmtKm(0)} de ti</span>
      </header>
      <ol class="rq-pasos">
        <li class="actual"><b>Recoger en ${rq.desde}</b><span>${rq.cliente} esperando</span></li>
        <li><b>Llevar a ${rq.hasta}</b><span>Viaje de ${fmtKm(rq.km)}</span></li>
      </ol>
      ${conMapa
        ? html`<div class="rq-mapa"><div class="rq-mapa-el"></div><div class="rq-mapa-tapa" aria-hidden="true"></div></div>`
        : null}
      <p class="rq-decision">${lineaDecision(rq, neto)}</p>
      <div class="rq-ganas">
        <div class="rq-neto"><span>Tú ganas (neto)</span><b>${fmtUsd(neto)}</b></div>
        <div class="rq-desglose">
          <span>Tarifa del cliente: ${fmtUsd(rq.total)}</span>
          <span>Comisión ${comisionPctActual()}: −${fmtUsd(comisionDe(rq.total))}</span>
          ${propina ? html`<span>Propina: +${fmtUsd(rq.propina)}</span>` : null}
        </div>
      </div>
      ${propina ? html`<p class="rq-propina">Propina del cliente: +${fmtUsd(rq.propina)} (100% para ti)</p>` : null}
      ${efectivo ? html`<p class="rq-efectivo">${efectivo}</p>` : null}
      <div class="rq-botones">
        <button type="button" class="btn btn-claro rq-rechazar" @click=${() => rechazar(rq)}>Rechazar</button>
        <button type="button" class="btn rq-aceptar" @click=${aceptar}>Aceptar pedido</button>
      </div>
    </article>`,
    zona,
  )
  // The map's elements exist only once render has run, so they are looked up afterwards, inside
  // this zone.
  if (conMapa) pintarMiniMapaRQ(zona.querySelector<HTMLElement>('.rq-mapa'), zona.querySelector<HTMLElement>('.rq-mapa-el'), rq)
}
