// Referrals on the phone: a cache of the balances the server keeps, the own code, the
// inviter's code (typed in the referral screen, or at sign-up and kept until a session
// exists), the credit spent when a customer order is born, the welcome toast after a
// payment, and the invitation. Nothing is ever credited here: the figures are the server's.
// Loaded right after start and at the first entry; the referral screen loads on first open.

import { html, render } from 'lit-html'
import { $, avisarSinParte, currentRole, enterSteps, fmtUsd, llamarPuente, salidasAEntrada, showView, toast, tutFuentes } from '../shell'
import { perfilSlots, sbToken, user } from '../accounts'
import { sbRPC } from '../server'
import { cuandoNucleo, nucleoCargado } from '../rides'
import { ganchosMoto } from '../rider'
import { config } from '../config'
import * as poster from './poster'
import { conChat } from './index'
import estilos from './referidos.css?inline'

export interface SaldoReferidos {
  ok: boolean
  codigo: string
  credito: number
  abono: number
  referidoPor: string | null
  bonoGanado: boolean
}

export const cero = (): SaldoReferidos => ({ ok: false, codigo: '', credito: 0, abono: 0, referidoPor: null, bonoGanado: false })

export const ESPERA_SALDO_MS = 10000
export const CONSUMO_CADA_MS = 400
export const CONSUMO_INTENTOS = 30

export const T = {
  escribe: 'Escribe el código de quien te invitó.',
  sesion: 'Inicia sesión para guardar el código.',
  guardado: 'Código guardado. Tu recompensa llega con tu primer viaje pagado.',
  noGuardado: 'No se pudo guardar el código. Inténtalo de nuevo.',
  bonoMoto: '🎉 ¡Recompensa de referido! $0,50 abonados a tu deuda de comisión.',
  bonoCliente: '🎉 ¡Recompensa de referido! Ganaste $1,00 de crédito: se descuenta solo en tus próximos viajes. No se puede retirar.',
  copiada: 'Invitación copiada: pégala donde quieras compartirla.',
}

const ERRORES: Record<string, string> = {
  codigo_no_existe: 'Ese código no existe: revísalo con quien te invitó.',
  codigo_propio: 'Ese es tu propio código.',
  codigo_ambiguo: 'Ese código coincide con más de una cuenta: pide ayuda a soporte.',
  referido_circular: 'Esa persona se registró con tu código: dos personas no pueden referirse una a la otra.',
  sesion_no_autorizada: T.sesion,
}

export const toastTuCodigo = (c: string) => 'Tu código es ' + c + ': compártelo con tus amigos.'

// Replaced whole by each refresh; the zero record without a session or a valid answer. Each
// exit to the entry starts a new period: what the last account filled, had in flight or
// throttled belongs to it alone.
let cache: SaldoReferidos = cero()
let periodo = -1
let enVuelo = false
let ultimaVez = 0
let ultimaRespuesta = 0

function alDia(): void {
  const p = salidasAEntrada()
  if (p === periodo) return
  periodo = p
  cache = cero()
  enVuelo = false
  ultimaVez = 0
  ultimaRespuesta = 0
}

/** The balance cache as it stands for the account now signed in. */
export function refSaldoSrv(): SaldoReferidos {
  alDia()
  return cache
}
export let refCodigoPendiente = ''
export let refConsumidoEn: string | null = null

export function normCodigo(v: unknown): string {
  return String(v ?? '')
    .trim()
    .toUpperCase()
    .replace(/\s/g, '')
}

/** The code the server derives, made the same way while it has not given one. */
export function codigoDerivado(nombre: unknown, telefono: unknown): string {
  const palabra = String(nombre ?? '').split(' ')[0] ?? ''
  // Letters and digits are kept before the change to capitals, as the server does.
  const limpia = palabra.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
  const digitos = String(telefono ?? '').replace(/\D/g, '')
  return (limpia || 'QUIRVAN') + (digitos.length >= 4 ? digitos.slice(-4) : '0000')
}

export function refMiCodigo(): string {
  return refSaldoSrv().codigo || codigoDerivado(user.nombre, user.telefono)
}

export function refSaldoCredito(): number {
  return refSaldoSrv().credito
}

export const textoInvitacion = () =>
  'Te invito a Quirvan 🚀 Regístrate con mi código ' + refMiCodigo() + ' y ambos ganamos una recompensa'

const numero = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function leerSaldo(b: Record<string, unknown>): SaldoReferidos {
  return {
    ok: true,
    codigo: b.codigo == null ? '' : String(b.codigo),
    credito: numero(b.credito_usd),
    abono: numero(b.abono_comision_usd),
    referidoPor: b.referido_por == null || b.referido_por === '' ? null : String(b.referido_por),
    bonoGanado: b.mi_bono_ganado === true,
  }
}

const cuerpo = (r: { estado: string; body?: unknown }): Record<string, unknown> | null =>
  r.estado === 'ok' && r.body && typeof r.body === 'object' ? (r.body as Record<string, unknown>) : null

export async function refRefrescarSaldo(forzar?: boolean): Promise<boolean> {
  alDia()
  if (enVuelo) return false
  const ahora = Date.now()
  // The throttle counts from the last call's start and from its answer.
  if (!forzar && (ahora - ultimaVez < ESPERA_SALDO_MS || ahora - ultimaRespuesta < ESPERA_SALDO_MS)) return false
  const token = sbToken
  if (!token) {
    cache = cero()
    return false
  }
  const cuenta = user.sbId
  const p = periodo
  enVuelo = true
  ultimaVez = ahora
  let r: Awaited<ReturnType<typeof sbRPC>>
  try {
    r = await sbRPC('saldo_referidos', {})
  } catch {
    r = { estado: 'sin_conexion' }
  }
  // Left for the entry meanwhile: the next account's period is not touched.
  if (p !== salidasAEntrada()) return false
  enVuelo = false
  ultimaRespuesta = Date.now()
  // Another session or account meanwhile: these figures are not its own.
  if (sbToken !== token || user.sbId !== cuenta) return false
  const b = cuerpo(r)
  cache = b && b.ok === true ? leerSaldo(b) : cero()
  if (cache.referidoPor) refCodigoPendiente = ''
  pintarReferidos()
  return cache.ok
}

export async function refRegistrarCodigo(cod: unknown): Promise<boolean> {
  const c = normCodigo(cod)
  if (!c) {
    toast(T.escribe)
    return false
  }
  if (!sbToken) {
    toast(T.sesion)
    return false
  }
  let r: Awaited<ReturnType<typeof sbRPC>>
  try {
    r = await sbRPC('registrar_referido', { p_codigo: c })
  } catch {
    r = { estado: 'sin_conexion' }
  }
  const b = cuerpo(r)
  if (b && b.ok === true) {
    refCodigoPendiente = ''
    toast(T.guardado)
    await refRefrescarSaldo(true)
    return true
  }
  const error = b && typeof b.error === 'string' ? b.error : ''
  if (error === 'ya_registrado') {
    refCodigoPendiente = ''
    await refRefrescarSaldo(true)
    return false
  }
  // Two people who referred each other: sending it again could never work.
  if (error === 'referido_circular') refCodigoPendiente = ''
  toast(ERRORES[error] ?? T.noGuardado)
  return false
}

export function refRegistrarPendiente(): void {
  if (refCodigoPendiente && sbToken) void refRegistrarCodigo(refCodigoPendiente)
}

const centavos = (n: unknown) => Math.round(numero(n) * 100) / 100

interface PedidoRef {
  sbId?: unknown
  creditoAplicado?: unknown
}
const pedidoActual = (): PedidoRef | null => (nucleoCargado()?.pedido as PedidoRef | undefined) ?? null

/** Tells the server about the credit applied to the order being born, once it has its id. */
export function refConsumirAlNacer(): void {
  const monto = centavos(pedidoActual()?.creditoAplicado)
  if (!(monto > 0) || !sbToken) return
  let checks = 0
  const mirar = (): void => {
    const p = pedidoActual()
    if (!p || centavos(p.creditoAplicado) !== monto) return
    const id = typeof p.sbId === 'string' && p.sbId !== '' ? p.sbId : null
    if (!id) {
      if (checks++ < CONSUMO_INTENTOS) setTimeout(mirar, CONSUMO_CADA_MS)
      return
    }
    if (id === refConsumidoEn) return
    void consumir(id, monto)
  }
  mirar()
}

let consumiendo: string | null = null

async function consumir(id: string, monto: number): Promise<void> {
  // Two starts of the search while the first call is out: one call.
  if (consumiendo === id) return
  consumiendo = id
  let r: Awaited<ReturnType<typeof sbRPC>>
  try {
    r = await sbRPC('consumir_credito_referidos', { p_monto: monto, p_pedido: id })
  } catch {
    r = { estado: 'sin_conexion' }
  }
  consumiendo = null
  // Only an answer marks the order: a failed call goes again at the next start of the search.
  if (r.estado === 'ok') {
    refConsumidoEn = id
    const b = cuerpo(r)
    const p = pedidoActual()
    // What the server took is what comes off the price; a refusal took nothing.
    if (p && p.sbId === id && b) {
      if (b.ok === true && typeof b.credito_aplicado_usd === 'number') p.creditoAplicado = centavos(b.credito_aplicado_usd)
      else if (typeof b.error === 'string') p.creditoAplicado = 0
    }
  }
  await refRefrescarSaldo(true)
}

export async function refTrasPago(): Promise<void> {
  const antes = refSaldoSrv().bonoGanado
  await refRefrescarSaldo(true)
  const s = refSaldoSrv()
  if (antes || !s.bonoGanado || !s.referidoPor) return
  toast(user.rol === 'motorizado' || currentRole() === 'motorizado' ? T.bonoMoto : T.bonoCliente)
}

function poner(id: string, t: string): void {
  const el = $(id)
  if (el) el.textContent = t
}

export function pintarReferidos(): void {
  const s = refSaldoSrv()
  const codigo = refMiCodigo()
  poner('ref-mi-codigo', codigo)
  poner('ref-credito-pill', fmtUsd(s.credito))
  poner('ref-abono-pill', fmtUsd(s.abono))
  const actual = $('ref-codigo-actual')
  const entrada = $('ref-input-wrap')
  if (actual) {
    actual.hidden = !s.referidoPor
    if (s.referidoPor)
      actual.textContent =
        'Te refirió el código ' +
        s.referidoPor +
        (s.bonoGanado
          ? ' · Ya ganaste tu recompensa de bienvenida 🎉'
          : ' · Tu recompensa llega cuando completes tu primer viaje pagado.')
  }
  if (entrada) entrada.hidden = !!s.referidoPor
  poner('pf-ref-saldo', 'Crédito: ' + fmtUsd(s.credito) + ' · Tu código: ' + codigo)
  poner('moto-ref-saldo', 'Abono a tu comisión: ' + fmtUsd(s.abono) + ' · Tu código: ' + codigo)
  void refRefrescarSaldo(false)
}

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

export async function compartirInvitacion(): Promise<void> {
  const texto = textoInvitacion()
  if (llamarPuente('compartirTexto', texto).estado === 'ok') return
  const nav = navigator as Navigator & { share?: (d: { text: string }) => Promise<void> }
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text: texto })
    } catch {
      // A cancelled sheet is the person's choice.
    }
    return
  }
  const portapapeles = nav.clipboard
  if (portapapeles && typeof portapapeles.writeText === 'function') {
    try {
      await portapapeles.writeText(texto)
      toast(T.copiada)
    } catch {
      toast(toastTuCodigo(refMiCodigo()))
    }
    return
  }
  toast(toastTuCodigo(refMiCodigo()))
}

export function direccionInvitacionWa(): string {
  return config.WHATSAPP_URL.replace(/\/+$/, '') + '/?text=' + encodeURIComponent(textoInvitacion())
}

export function invitarPorWhatsApp(): void {
  // Outside links open through the chat's part, as every WhatsApp share does.
  const url = direccionInvitacionWa()
  conChat((m) => m.abrirExterno(url))
}

export function volverDeReferidos(): void {
  showView(currentRole() === 'motorizado' ? 'moto-perfil' : 'cliente-perfil')
}

export function registrarDesdeFormulario(): void {
  const v = ($('ref-codigo-input') as HTMLInputElement | null)?.value ?? ''
  void refRegistrarCodigo(v)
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
  refCodigoPendiente = ''
  mostrarBloque(false)
}

const bloqueAlta = () => html`<div id="reg-referido-wrap" class="reg-referido">
    <label for="reg-referido">¿Tienes un código de referido? (opcional)</label>
    <input id="reg-referido" type="text" autocomplete="off" autocapitalize="characters" placeholder="Ej.: TUCODIGO1234"
      @input=${(e: Event) => (refCodigoPendiente = normCodigo((e.target as HTMLInputElement).value))} />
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
