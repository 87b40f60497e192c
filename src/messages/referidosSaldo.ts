// The referral records on the phone: a cache of the balances the server keeps, the own
// code, the inviter's code (kept until a session exists), the credit spent when a customer
// order is born and the welcome toast after a payment; and what the referral screen's
// buttons do, and the painting of the figures. Read by the referral doors (referidos.ts) and the screen alike.

import { $, currentRole, fmtUsd, llamarPuente, salidasAEntrada, showView, toast } from '../shell'
import { sbToken, user } from '../accounts'
import { sbRPC } from '../server'
import { nucleoCargado } from '../rides'
import { config } from '../config'
import { conChat } from './cargaChat'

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

/** The inviter's code typed at sign-up, kept until a session exists. */
export function fijarCodigoPendiente(c: string): void {
  refCodigoPendiente = c
}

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

