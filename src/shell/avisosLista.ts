// The notices centre's list: its rows and their date labels. Loaded with the centre's
// first opening.

import './avisosLista.css'
import { html, render, type TemplateResult } from 'lit-html'
import { horaDeFecha } from './clock'
import { $ } from './dom'
import { ZONA_HORARIA } from './plan'
import { avisosLeer, avisosVolver, DIA_MS, pasajerosLegibles, type AvisosRecord } from './avisosRegistro'
import { texto } from './valores'

let fmtDia: Intl.DateTimeFormat | null | undefined

function diaLocal(ms: number): string {
  if (fmtDia === undefined) {
    try {
      fmtDia = new Intl.DateTimeFormat('en-CA', { timeZone: ZONA_HORARIA, year: 'numeric', month: '2-digit', day: '2-digit' })
    } catch {
      fmtDia = null
    }
  }
  const d = new Date(ms)
  if (fmtDia) return fmtDia.format(d)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

function fechaCorta(ms: number): string {
  try {
    return new Date(ms).toLocaleDateString('es-VE', { day: '2-digit', month: 'short', timeZone: ZONA_HORARIA })
  } catch {
    return new Date(ms).toLocaleDateString('es-VE', { day: '2-digit', month: 'short' })
  }
}

/** "Hoy · 3:05 p. m.", "Ayer · …", or the short date and the clock text. */
export function avisosFecha(ts: number): string {
  const t = Number(ts)
  const ms = Number.isFinite(t) ? t : Date.now()
  const reloj = horaDeFecha(new Date(ms).toISOString())
  const ahora = Date.now()
  const dia = diaLocal(ms)
  // The town's zone has no daylight saving, so yesterday is exactly one day back.
  if (dia === diaLocal(ahora)) return 'Hoy · ' + reloj
  if (dia === diaLocal(ahora - DIA_MS)) return 'Ayer · ' + reloj
  return fechaCorta(ms) + ' · ' + reloj
}

function listaTpl(rec: AvisosRecord): TemplateResult {
  // A damaged passenger entry is left out rather than breaking the whole list.
  const pasajeros = pasajerosLegibles(rec)
  if (pasajeros.length === 0 && rec.registro.length === 0) {
    return html`<p id="avisos-vacio" class="avisos-vacio">Sin notificaciones nuevas</p>`
  }
  return html`${pasajeros.map(
      (p) => html`<div class="aviso108 aviso-pasajero108">
        <div class="aviso-cab108"><span class="aviso-chip108">${texto(p.tag) || 'Aviso'}</span>
          <span class="aviso-fecha108">${avisosFecha(p.ts)}</span></div>
        <p class="aviso-txt108">${texto(p.texto)}</p>
        <p class="aviso-nota108">Aviso pasajero: se borra al salir de esta pantalla.</p>
      </div>`,
    )}${rec.registro.map(
      (r) => html`<div class="aviso108">
        <div class="aviso-cab108"><b class="aviso-fecha108">${avisosFecha(r.ts)}</b></div>
        <p class="aviso-txt108">${texto(r.texto)}</p>
      </div>`,
    )}`
}

/** Paints the list of the signed-in account's record. */
export function pintarLista(): void {
  const el = $('avisos-lista')
  if (!el) return
  let rec: AvisosRecord
  try {
    rec = avisosLeer()
  } catch {
    rec = { registro: [], pasajeros: [], meta: {} }
  }
  render(listaTpl(rec), el)
}

const PIE_AVISOS =
  'Los avisos de tus viajes, tu cuenta y tus pagos se guardan aquí por 7 días. Los consejos y las novedades se borran al leerlos.'

/** The centre's own view, built at its first opening. */
export function vistaTpl(): TemplateResult {
  return html`<div class="pantalla avisos108">
    <button type="button" id="avisos-volver" class="btn-sec" @click=${avisosVolver}>Volver</button>
    <h1>Avisos</h1>
    <div id="avisos-lista" class="avisos-lista108"></div>
    <p class="avisos-pie108">${PIE_AVISOS}</p>
  </div>`
}
