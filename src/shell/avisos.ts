// The notices centre: a per-account record on this phone of what happened to the
// account (lasting notices) and of short tips (passenger notices), the bells with
// their badges and the `avisos` view. Its list loads at the first opening (avisosLista.ts).

import './avisos.css'
import { html, svg, type TemplateResult } from 'lit-html'
import { $, tocado } from './dom'
import { nav, showView } from './nav'
import { avisarSinParte } from './partes'
import { cuenta } from './puertos'
import { redondear } from './round'
import { defineSlots } from './slots'
import { esObjeto, texto } from './valores'
import { montarBarraPropia, mountView } from './views'
import { avisosClave, avisosGuardar, avisosGuardarEn, avisosLeer, avisosLeerDe, avisosNoLeidos, nuevoId, ponerRegistro, setAvisosDesde, textoBadge } from './avisosRegistro'

export * from './avisosRegistro'

/** What the centre needs from the accounts subsystem, which it must not import. */
export const avisosFuentes = defineSlots('avisosFuentes', [
  // → { aprobado, estado_verificacion } of the signed-in account; empty: no state check
  'estadoCuenta',
  // → the `cedula` of the Pago Móvil record; empty: the rider's Pago Móvil tip is never offered
  'pmCedula',
] as const)

/** Repaints what shows the record of the account now signed in. */
export function avisosRepintar(): void {
  avisosPintarBadge()
  if (nav.currentView === 'avisos') avisosPintarLista()
}

/** Adds a lasting notice to one account's record; never fails. */
export function avisoRegistroEn(clave: string, t: unknown): void {
  try {
    const s = texto(t)
    if (s === '') return
    const rec = avisosLeerDe(clave)
    ponerRegistro(rec, s)
    avisosGuardarEn(clave, rec)
    avisosRepintar()
  } catch {
    /* the flow that reported the event goes on */
  }
}

/** Adds a lasting notice for the signed-in account; never fails. */
export function avisoRegistro(t: unknown): void {
  avisoRegistroEn(avisosClave(), t)
}

/** Adds a passenger notice (no cap); never fails. */
export function avisoPasajero(t: unknown, tag?: unknown): void {
  try {
    const s = texto(t)
    if (s === '') return
    const rec = avisosLeer()
    const et = texto(tag)
    rec.pasajeros.unshift({ id: nuevoId('p'), ts: Date.now(), texto: s, tag: et === '' ? 'Aviso' : et })
    avisosGuardar(rec)
    avisosRepintar()
  } catch {
    /* ignored */
  }
}

/** Paints every bell's badge from the signed-in account's record. */
export function avisosPintarBadge(): void {
  let n = 0
  try {
    montarCampanas()
    n = avisosNoLeidos(avisosLeer())
  } catch {
    n = 0
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.avisos-badge108'))) {
    el.hidden = n === 0
    el.textContent = n === 0 ? '' : textoBadge(n)
    // The bell's name says what its badge shows.
    el.parentElement?.setAttribute('aria-label', n === 0 ? 'Notificaciones' : `Notificaciones: ${textoBadge(n)} sin leer`)
  }
}

type Lista = typeof import('./avisosLista')
let lista: Lista | null = null
let carga: Promise<Lista | null> | null = null

/** Loads the list's code; null when it cannot load now (tried again next time). */
export function cargarLista(): Promise<Lista | null> {
  if (!carga)
    carga = import('./avisosLista').then(
      (m) => (lista = m),
      () => {
        carga = null
        return null
      },
    )
  return carga
}

/** Paints the list, when its code is here (it always is once the centre has opened). */
export function avisosPintarLista(): void {
  lista?.pintarLista()
}

export function avisosAbrir(): void {
  if (nav.currentView !== 'avisos') setAvisosDesde(nav.currentView)
  if (lista) {
    showView('avisos')
    return
  }
  // The first opening waits for the list's code, so the centre never shows empty first.
  const desde = nav.currentView
  void cargarLista().then((l) => {
    if (!l) avisarSinParte()
    else if (nav.currentView === desde) showView('avisos')
  })
}

function leerAlAbrir(l: Lista): void {
  try {
    l.pintarLista()
    const rec = avisosLeer()
    for (const r of rec.registro) r.leido = true
    rec.pasajeros = []
    avisosGuardar(rec)
  } catch {
    /* ignored */
  }
  avisosPintarBadge()
}

/**
 * Entry hook of `avisos`: the view is built the first time it opens, with the list's code
 * (nobody sees it at the start); paint first, then mark read and drop the passenger
 * notices. Nothing is marked read before the list has shown it.
 */
export function avisosAlAbrir(): void {
  const abrir = (l: Lista) => {
    if (!$('avisos-lista')) mountView('avisos', l.vistaTpl())
    leerAlAbrir(l)
  }
  if (lista) {
    abrir(lista)
    return
  }
  void cargarLista().then((l) => {
    if (l && nav.currentView === 'avisos') abrir(l)
  })
}

const campana = svg`<path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 2h-15z"/><path d="M10 21a2 2 0 0 0 4 0"/>`

/** A bell: the owners of the home views may place it themselves; a tap opens the centre. */
export function campanaAvisosTpl(): TemplateResult {
  return html`<button type="button" class="btn-avisos108" aria-label="Notificaciones" title="Notificaciones">
    <svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8"
      stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${campana}</svg>
    <span class="avisos-badge108" aria-hidden="true" hidden></span>
  </button>`
}

export const VISTAS_CAMPANA = ['cliente-inicio', 'cliente-home', 'moto-home'] as const

const PROPIA = 'data-avisos-campana'

// Where the view's owner placed its own bell, ours steps aside.
function montarEn(vistaId: string): void {
  montarBarraPropia(vistaId, PROPIA, 'avisos-barra108', '.btn-avisos108', campanaAvisosTpl)
}

/** Puts a bell on each home view that exists and has none; safe to call again. */
export function montarCampanas(): void {
  try {
    for (const v of VISTAS_CAMPANA) montarEn(v)
  } catch {
    /* views not there yet */
  }
}

/** The account-state check: the first sight is silent, a change to approved or verified is told once. */
export function avisosRevisarCuenta(): void {
  try {
    if (!cuenta.cuenta() || !avisosFuentes.has('estadoCuenta')) return
    const est = avisosFuentes.run('estadoCuenta') as { aprobado?: unknown; estado_verificacion?: unknown } | undefined
    if (!esObjeto(est)) return
    const ahora = { aprobado: est.aprobado === true, verificado: est.estado_verificacion === 'verificado' }
    const rec = avisosLeer()
    const antes = rec.meta.cuentaSnap109
    rec.meta.cuentaSnap109 = ahora
    avisosGuardar(rec)
    if (!esObjeto(antes)) return
    if (antes.aprobado !== true && ahora.aprobado)
      avisoRegistro('¡Tu cuenta fue aprobada! Ya puedes usar Quirvan sin restricciones.')
    if (antes.verificado !== true && ahora.verificado)
      avisoRegistro('¡Tu cuenta fue verificada! Tu identidad quedó confirmada en Quirvan.')
  } catch {
    /* ignored */
  }
}

/** Run at every completed entry into a role. */
export function avisosAlEntrar(): void {
  avisosPintarBadge()
  avisosRevisarCuenta()
}

/** The rider's commission debt just shown in the account statement (zero too). */
export function avisosDeudaVista(monto: unknown): void {
  try {
    const n = Number(monto ?? 0)
    const rec = avisosLeer()
    rec.meta.deudaVista109 = { monto: Number(redondear(Number.isFinite(n) ? n : 0, 2)), ts: Date.now() }
    avisosGuardar(rec)
  } catch {
    /* ignored */
  }
}

let listo = false

/** Mounts the view and the bells and wires the bells (delegated, so later bells answer too). */
export function montarAvisos(): void {
  montarCampanas()
  // Before any account is known every badge starts hidden.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.avisos-badge108'))) el.hidden = true
  if (listo) return
  listo = true
  // On the app element, so a page rebuilt without it (tests) drops the old listener too.
  ;($('app') ?? document).addEventListener('click', (ev) => {
    if (tocado(ev, '.btn-avisos108')) avisosAbrir()
  })
}
