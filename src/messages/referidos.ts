// Referrals on the phone: the records (referidosSaldo.ts: the balances the server keeps,
// the own code, the inviter's code, the credit spent when a customer order is born, the
// welcome toast after a payment, the invitation), the sign-up block and the ways in.
// Nothing is ever credited here: the figures are the server's. Loaded right after start
// and at the first entry; the referral screen loads on first open.

import { html, render } from 'lit-html'
import { $, avisarSinParte, currentRole, enterSteps, showView, tutFuentes } from '../shell'
import { perfilSlots, sbToken } from '../accounts'
import { cuandoNucleo } from '../rides'
import { ganchosMoto } from '../rider'
import * as poster from './poster'
import estilos from './referidos.css?inline'
import {
  fijarCodigoPendiente,
  normCodigo,
  pintarReferidos,
  refConsumirAlNacer,
  refRefrescarSaldo,
  refRegistrarPendiente,
  refSaldoCredito,
  refTrasPago,
} from './referidosSaldo'

export * from './referidosSaldo'

type Vista = typeof import('./referidosVista')
let vista: Promise<Vista> | null = null

export async function abrirReferidos(): Promise<void> {
  const carga = (vista ??= import('./referidosVista').catch((e: unknown) => {
    vista = null
    throw e
  }))
  const refresco = refRefrescarSaldo(true)
  try {
    ;(await carga).montarReferidos()
  } catch {
    avisarSinParte('No se pudo abrir la pantalla de referidos. Inténtalo de nuevo.')
    return
  }
  await refresco
  pintarReferidos()
  showView('referidos')
}

// ---------- the sign-up block ----------

function mostrarBloque(si: boolean): void {
  const w = $('reg-referido-wrap')
  const n = $('reg-referido-omitido')
  if (w) w.hidden = !si
  if (n) n.hidden = si
}

function omitir(): void {
  const campo = $('reg-referido') as HTMLInputElement | null
  if (campo) campo.value = ''
  fijarCodigoPendiente('')
  mostrarBloque(false)
}

const bloqueAlta = () => html`<div id="reg-referido-wrap" class="reg-referido">
    <label for="reg-referido">¿Tienes un código de referido? (opcional)</label>
    <input id="reg-referido" type="text" autocomplete="off" autocapitalize="characters" placeholder="Ej.: TUCODIGO1234"
      @input=${(e: Event) => fijarCodigoPendiente(normCodigo((e.target as HTMLInputElement).value))} />
    <button type="button" class="btn-enlace" id="reg-referido-omitir" @click=${omitir}>No tengo código / Omitir</button>
  </div>
  <p id="reg-referido-omitido" class="tenue reg-referido" hidden>
    Sin código de referido: el registro sigue igual. Si te invitaron, podrás escribir el código después en tu perfil, en «Referidos y recompensas».
    <button type="button" class="btn-enlace" id="reg-referido-deshacer" @click=${() => mostrarBloque(true)}>Sí tengo un código</button>
  </p>`

/** Puts the referral block where the sign-up form keeps its place; once. */
export function montarBloqueAlta(): void {
  if ($('reg-referido-wrap')) return
  const hueco = $('reg-referido')
  if (!hueco || hueco instanceof HTMLInputElement) return
  const caja = document.createDocumentFragment()
  render(bloqueAlta(), caja)
  hueco.replaceWith(caja)
}

// The sign-up and profile views arrive on first use and their owners may paint them again:
// the sign-up block goes in when the form's place for it shows up, and a profile line
// still showing its initial "—" gets the figures.
function vigilarVistas(): void {
  const revisar = () => {
    try {
      montarBloqueAlta()
      if (sbToken && ['pf-ref-saldo', 'moto-ref-saldo'].some((id) => $(id)?.textContent?.endsWith('—'))) pintarReferidos()
    } catch {
      /* the views work without it */
    }
  }
  revisar()
  if (typeof MutationObserver !== 'function') return
  for (const v of ['view-registro', 'view-cliente-perfil', 'view-moto-perfil']) {
    const el = $(v)
    if (el) new MutationObserver(revisar).observe(el, { childList: true, subtree: true })
  }
}

// ---------- exit and wiring ----------

const ABRIR = '#pf-ref-btn, #pf-invitar-row, #moto-ref-btn, #moto-invitar-row'

function alTocar(ev: Event): void {
  const t = ev.target as Element | null
  if (t && typeof t.closest === 'function' && t.closest(ABRIR)) void abrirReferidos()
}

let listo = false

export function iniciar(): void {
  if (listo) return
  listo = true
  // The styles come with this part: the first screen waits for no extra file.
  const st = document.createElement('style')
  st.textContent = estilos
  document.head.appendChild(st)
  document.addEventListener('click', alTocar)
  // An entry before this part arrived went ahead without a poster: nothing waits for it.
  enterSteps.fill('refMostrarAd', poster.refMostrarAd)
  enterSteps.fill('refRegistrarPendiente', () => {
    refRegistrarPendiente()
    // The profile paints the customer's line; the rider's takes its figures at entry.
    if (currentRole() === 'motorizado') pintarReferidos()
  })
  enterSteps.fill('refMostrarAdCambioRol', poster.refMostrarAdCambioRol)
  enterSteps.fill('refPosterVisible', poster.refPosterVisible)
  enterSteps.fill('qvColaSesion', poster.qvColaSesion)
  // From here on these are the entry's steps; an entry held while this part loaded comes through entrarTarde.
  tutFuentes.fill('qvColaTut', poster.qvColaTut)
  tutFuentes.fill('refAlTerminarTutorial', poster.refAlTerminarTutorial)
  perfilSlots.fill('pintarReferidos', pintarReferidos)
  ganchosMoto.fill('refRefrescarSaldo', (forzar: unknown) => void refRefrescarSaldo(forzar === true))
  cuandoNucleo((m) => {
    m.ridesSlots.fill('refSaldoCredito', refSaldoCredito)
    m.ridesSlots.fill('refConsumirAlNacer', refConsumirAlNacer)
    m.ridesSlots.fill('refTrasPago', refTrasPago)
  })
  poster.fijarAbrirReferidos(() => void abrirReferidos())
  vigilarVistas()
  poster.precargarImagen()
  // Signed in before this part arrived: the profile lines take the server's figures.
  if (sbToken) pintarReferidos()
}

iniciar()

export const entrarTarde = poster.entrarTarde
