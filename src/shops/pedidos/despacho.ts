// Business parcel dispatch: the delivery-point form, the creation through the safe order
// creation, the cards on the home and the "Envíos" tab, one watcher per dispatch, and the
// month figures of the profile. Dispatches live in memory for the run only.

import { html, render } from 'lit-html'
import { config } from '../../config'
import {
  $,
  aCentavos,
  cuenta,
  fmtUsd,
  iniciales,
  later,
  montoBs,
  numeroFinito,
  parseMonto,
  playCuatro,
  showView,
  sumar,
  texto,
  toast,
} from '../../shell'
import { cargarPedidosServidor, filaDe, q, sbGet, type Fila } from '../../server'
import type { CriteriosPedido } from '../../server/pantalla'
import { sbGetTodo } from '../../server/pantalla'
import { addBaseLayer, asegurarMotorMapa, cargarDibujoPropio, iconDest, mapFallback, maybeOfflineNotice, ML, MOTOR_GOOGLE } from '../../maps'
import type { MapaML, MarcadorML } from '../../maps'
import { conChat, openChat } from '../../messages'
import { delTelefono, ngLocales } from '../locales'

export interface Punto {
  lat: number
  lng: number
}

/** The gate of every pin and point: real numbers (never numeric text), finite, in range. */
export function coordOk(n: unknown, min: number, max: number): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max
}

export function puntoOk(p: unknown): Punto | null {
  if (!p || typeof p !== 'object') return null
  const { lat, lng } = p as { lat?: unknown; lng?: unknown }
  return coordOk(lat, -90, 90) && coordOk(lng, -180, 180) ? { lat, lng } : null
}

export type Pill = 'buscando' | 'camino' | 'entregado' | 'cancelado' | 'fallo'

const PILL: Record<Pill, { texto: string; clase: string }> = {
  buscando: { texto: 'Buscando motorizado…', clase: 'biz-pill biz-pill-espera' },
  camino: { texto: 'En camino', clase: 'biz-pill biz-pill-camino' },
  entregado: { texto: 'Entregado', clase: 'biz-pill biz-pill-listo' },
  cancelado: { texto: 'Cancelado', clase: 'biz-pill biz-pill-espera' },
  fallo: { texto: 'No se creó · revisa tu conexión', clase: 'biz-pill biz-pill-espera' },
}

export interface Despacho {
  seq: number
  id: string | null
  destino: string
  cobro: string
  nota: string
  pill: Pill
  motoId: string | null
  motoNombre: string | null
}

/** The run's dispatch state. */
export const biz = {
  destino: null as Punto | null,
  count: 0,
  active: 0,
  seq: 0,
  ultimoPedidoId: null as string | null,
  ultimoMotoId: null as string | null,
  lista: [] as Despacho[],
  /** A creation is in flight: one at a time. */
  creando: false,
  /** Moves at every exit: watchers and creations of the previous account stop painting. */
  gen: 0,
}

export const mapaBiz = {
  m: null as MapaML | null,
  pin: null as MarcadorML | null,
  sinMotor: new WeakSet<Element>(),
}

export const MSG_SIN_PUNTO = 'Toca el mapa para marcar el punto de entrega'
export const MSG_SIN_PIN = 'Tu local aún no tiene su ubicación marcada'
export const MSG_COBRO = `Escribe en dólares cuánto cobra el motorizado (más de ${fmtUsd(0)} y hasta ${fmtUsd(config.TECHO_ENVIO_USD)}).`
export const MSG_NO_CREADO = 'No se pudo crear el despacho en el servidor. Revisa tu conexión e inténtalo de nuevo.'

export const PRIMER_CICLO_MS = 4000
export const CICLO_MS = 6000

/** The five area names offered as destinations: the first localities of the service area. */
export function destinosDespacho(zona: readonly { zona: string }[]): string[] {
  const vistos: string[] = []
  for (const l of zona) {
    const zona = String(l.zona).split(',')[0].trim()
    if (zona && !vistos.includes(zona)) vistos.push(zona)
    if (vistos.length === 5) break
  }
  return vistos
}

/**
 * The owner's shop pin: the first valid one of the shops, then of the phone's records of this
 * account (or of none yet). Another account's record on the same phone is never a door.
 */
export function bizPinDelLocal(): Punto | null {
  try {
    for (const l of ngLocales()) {
      const p = puntoOk(l.pin)
      if (p) return p
    }
  } catch {
    /* an unreadable list has no pin */
  }
  try {
    for (const r of delTelefono(cuenta.cuenta())) {
      const p = puntoOk(r.pin)
      if (p) return p
    }
  } catch {
    /* nor do unreadable records */
  }
  return null
}

/**
 * The fare in dollars, or null when it cannot be sent: bolívars, unreadable, 0 or above
 * the ceiling. Separators read as an amount is typed here ("1.250,50", "5.50").
 */
export function leerCobro(t: string): number | null {
  if (/bs/i.test(t)) return null
  const v = parseMonto(t.replace(/[^\d.,]/g, ''))
  if (!Number.isFinite(v)) return null
  const c = aCentavos(v)
  return c > 0 && c <= config.TECHO_ENVIO_USD ? c : null
}

// ---------- cards ----------

function linea(d: Despacho): string {
  const nota = d.nota ? ' · ' + d.nota : ''
  if (d.motoNombre) return `${d.motoNombre} aceptó · va a recoger el pedido · cobra ${d.cobro} al entregar${nota}`
  return `Cobrar al entregar: ${d.cobro}${nota}`
}

function tarjeta(d: Despacho) {
  const p = PILL[d.pill]
  return html`<div class="biz-card" data-biz-seq=${d.seq}>
    <div class="biz-card-top"><b>#${d.seq} · ${d.destino}</b><span class=${p.clase}>${p.texto}</span></div>
    <p class="biz-card-linea">${linea(d)}</p>
    ${d.motoNombre && d.motoId
      ? html`<button type="button" class="btn btn-secundario biz-chat" @click=${() => abrirChatDespacho(d)}>Chatear con el motorizado</button>`
      : null}
  </div>`
}

/** Both lists and both counters, from the state. */
export function pintarDespachos(): void {
  const hoy = $('biz-today')
  const act = $('biz-active')
  if (hoy) hoy.textContent = String(biz.count)
  if (act) act.textContent = String(biz.active)
  const cards = html`${biz.lista.map(tarjeta)}`
  for (const id of ['biz-list', 'biz-list-all']) {
    const el = $(id)
    if (el) render(cards, el)
  }
}

function bajarActivos(): void {
  biz.active = Math.max(0, biz.active - 1)
}

export function abrirChatDespacho(d: Despacho): void {
  if (!d.id) return
  biz.ultimoPedidoId = d.id
  biz.ultimoMotoId = d.motoId
  const nombre = d.motoNombre ?? 'Un motorizado'
  conChat((m) => {
    const c = m.CHATS.negocio
    m.CHATS.negocio = { ...c, titulo: `Pedido #${d.seq} · ${nombre}`, sub: 'Chat del despacho con tu motorizado', avatar: iniciales(nombre) }
  })
  openChat('negocio', 'negocio-home')
}

// ---------- the form and its map ----------

export function goNuevoDespacho(): void {
  biz.destino = null
  if (mapaBiz.m && mapaBiz.pin) {
    try {
      mapaBiz.m.removeLayer(mapaBiz.pin)
    } catch {
      /* already off the map */
    }
    mapaBiz.pin = null
  }
  const st = $('biz-punto-estado')
  if (st) st.textContent = MSG_SIN_PUNTO
  showView('negocio-nuevo')
  initBizDestMap()
}

function marcarPunto(lat: number, lng: number): void {
  biz.destino = { lat, lng }
  if (mapaBiz.m && ML) {
    if (mapaBiz.pin) mapaBiz.pin.setLatLng({ lat, lng })
    else mapaBiz.pin = ML.marker({ lat, lng }, { icon: iconDest() }).addTo(mapaBiz.m)
  }
  const st = $('biz-punto-estado')
  if (st) st.textContent = `Punto de entrega marcado: ${lat.toFixed(5)}, ${lng.toFixed(5)}. Toca de nuevo el mapa si quieres moverlo.`
}

export function initBizDestMap(): void {
  maybeOfflineNotice()
  if (!$('map-biz-destino')) return
  asegurarMotorMapa((estado) => {
    const el = $('map-biz-destino')
    if (!el) return
    if (estado === 'ninguno' || !ML) {
      if (!mapaBiz.sinMotor.has(el)) {
        mapaBiz.sinMotor.add(el)
        mapFallback(el, 'Mapa no disponible')
      }
      return
    }
    if (!mapaBiz.m) {
      const m = ML.map(el, { zoomControl: false }).setView(config.AREA.centro, config.DESPACHO_ZOOM)
      if (!MOTOR_GOOGLE) addBaseLayer(m)
      m.on('click', (e) => {
        if (e && e.latlng) marcarPunto(e.latlng.lat, e.latlng.lng)
      })
      mapaBiz.m = m
    }
    const m = mapaBiz.m
    cargarDibujoPropio(m)
    later(() => {
      try {
        m.invalidateSize()
      } catch {
        /* measured at the next paint */
      }
    }, 60)
  })
}

/** The engine changed: the map and its pin go, and are built again. */
export function retirarMapaBiz(): void {
  try {
    mapaBiz.m?.remove()
  } catch {
    /* already gone */
  }
  mapaBiz.m = null
  mapaBiz.pin = null
}

export function reponerPinBiz(): void {
  if (biz.destino && !mapaBiz.pin) marcarPunto(biz.destino.lat, biz.destino.lng)
}

// ---------- the submit ----------

function valor(id: string): string {
  const el = $(id) as HTMLInputElement | HTMLSelectElement | null
  return el ? String(el.value ?? '') : ''
}

export async function enviarDespacho(): Promise<void> {
  if (biz.creando) return
  const punto = biz.destino
  if (!punto) return toast(MSG_SIN_PUNTO)
  const pin = bizPinDelLocal()
  if (!pin) return toast(MSG_SIN_PIN)
  const destino = valor('biz-dest')
  const valorCobro = valor('biz-cobro').trim() || fmtUsd(0)
  const nota = valor('biz-nota').trim()
  const monto = leerCobro(valorCobro)
  if (monto === null) return toast(MSG_COBRO)
  // The card says what the rider collects as money, not as the digits typed.
  const cobro = fmtUsd(monto)

  biz.count++
  biz.active++
  const seq = ++biz.seq
  const d: Despacho = { seq, id: null, destino, cobro, nota, pill: 'buscando', motoId: null, motoNombre: null }
  biz.lista.unshift(d)
  pintarDespachos()

  const yo = cuenta.cuenta()
  const origen = cuenta.nombre() || 'Negocio'
  const c: CriteriosPedido = { cliente_id: yo, tipo: 'paquete', origen, destino, precio: monto }
  const full: Fila = {
    cliente_id: yo,
    negocio_id: yo,
    tipo: 'paquete',
    origen_texto: origen,
    destino_texto: destino,
    origen_lat: pin.lat,
    origen_lng: pin.lng,
    destino_lat: punto.lat,
    destino_lng: punto.lng,
    precio_usd: monto,
    precio_bs: montoBs(monto),
    estado: 'pendiente',
  }
  const { negocio_id: _n, precio_bs: _b, ...reducido } = full
  void _n
  void _b
  biz.creando = true
  const gen = biz.gen
  const creacion = (async (): Promise<Fila | { __conflicto: true } | null> => {
    const o = await cargarPedidosServidor()
    o.setCreandoDespacho(true)
    try {
      let r: Fila | { __conflicto: true } | null = null
      const s = o.sbIntentoPedidoCoincide(c) ? await o.sbBuscarPedidoVivo(c) : false
      if (s) r = s
      else if (s === false) r = await o.sbCrearPedidoSeguro(full, reducido, c)
      if (filaDe(r)) o.sbBorrarIntentoPedido()
      else if (!(r && typeof r === 'object' && '__conflicto' in r)) o.sbGuardarIntentoPedido(c)
      return r
    } finally {
      o.setCreandoDespacho(false)
    }
  })()
  showView('negocio-home')
  toast(`Creando el despacho #${seq}…`)
  let r: Fila | { __conflicto: true } | null = null
  try {
    r = await creacion
  } catch {
    r = null
  }
  biz.creando = false
  if (gen !== biz.gen) return
  const fila = filaDe(r)
  if (fila) {
    d.id = String(fila.id)
    biz.ultimoPedidoId = d.id
    biz.ultimoMotoId = null
    pintarDespachos()
    toast(`Despacho #${seq} creado. Buscando al motorizado más cercano…`)
    vigilarDespacho(d)
    return
  }
  d.pill = 'fallo'
  // It never left: it is neither today's nor in progress.
  biz.count = Math.max(0, biz.count - 1)
  bajarActivos()
  pintarDespachos()
  toast(MSG_NO_CREADO)
}

// ---------- the watcher ----------

const idDe = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v))

/** Follows one created dispatch until it ends, the session changes or the run ends. */
export function vigilarDespacho(d: Despacho): void {
  if (!d.id) return
  const id = d.id
  const token = cuenta.token()
  const yo = cuenta.cuenta()
  const gen = biz.gen
  const mismo = (): boolean => {
    const t = cuenta.token()
    return !!t && t === token && (!yo || cuenta.cuenta() === yo) && biz.gen === gen
  }
  const anunciar = (moto: string): void => {
    d.motoId = moto
    d.motoNombre = null
    if (biz.ultimoPedidoId === id) biz.ultimoMotoId = moto
    d.pill = 'camino'
    pintarDespachos()
    playCuatro()
    void sbGet(q('perfiles_publicos').select('nombre').eq('id', moto)).then((rows) => {
      if (!mismo() || d.motoId !== moto) return
      const f = Array.isArray(rows) ? (rows[0] as Record<string, unknown> | undefined) : undefined
      const nombre = texto(f?.nombre).trim() || 'Un motorizado'
      d.motoNombre = nombre
      pintarDespachos()
      toast(`¡Motorizado asignado al pedido #${d.seq}! ${nombre} va por él.`)
    })
  }
  const ciclo = async (): Promise<void> => {
    if (!mismo()) return
    let f: Fila | null = null
    try {
      f = filaDe(await sbGet(q('pedidos').select('*').eq('id', id)))
    } catch {
      f = null
    }
    if (!mismo()) return
    if (f) {
      const moto = idDe(f.motorizado_id)
      if (moto && moto !== d.motoId) anunciar(moto)
      else if (!moto && d.motoId && f.estado === 'pendiente') {
        // Given back by its rider: searching again, and the chat no longer his.
        if (biz.ultimoPedidoId === id && biz.ultimoMotoId === d.motoId) biz.ultimoMotoId = null
        d.motoId = null
        d.motoNombre = null
        d.pill = 'buscando'
        pintarDespachos()
      }
      if (f.estado === 'entregado' || f.estado === 'cancelado') {
        d.pill = f.estado === 'entregado' ? 'entregado' : 'cancelado'
        bajarActivos()
        pintarDespachos()
        return
      }
    }
    setTimeout(() => void ciclo(), CICLO_MS)
  }
  setTimeout(() => void ciclo(), PRIMER_CICLO_MS)
}

// ---------- month figures ----------

/** The first day of this month at 00:00 phone time, as a UTC timestamp. */
export function inicioDelMes(ahora: Date = new Date()): string {
  return new Date(ahora.getFullYear(), ahora.getMonth(), 1, 0, 0, 0, 0).toISOString()
}

export async function cargarStatsNegocio(): Promise<void> {
  const n = $('biz-mes-count113')
  const c = $('biz-mes-costo113')
  const yo = cuenta.cuenta()
  if (!n || !c || !yo) return
  // A busy shop's month may pass the server's cap on one answer: every page is read.
  const rows = await sbGetTodo(
    q('pedidos').select('precio_usd').eq('negocio_id', yo).eq('estado', 'entregado').gte('created_at', inicioDelMes()),
  )
  if (cuenta.cuenta() !== yo) return
  if (!Array.isArray(rows)) {
    n.textContent = '—'
    c.textContent = '—'
    return
  }
  let total = 0
  for (const r of rows) {
    const v = numeroFinito((r as Record<string, unknown> | null)?.precio_usd)
    if (v !== null) total = sumar(total, v)
  }
  n.textContent = String(rows.length)
  c.textContent = fmtUsd(total)
}

/** The exit: the next account starts with no dispatches, counters or chat pair. */
export function olvidarDespachos(): void {
  biz.gen++
  biz.destino = null
  biz.count = 0
  biz.active = 0
  biz.seq = 0
  biz.ultimoPedidoId = null
  biz.ultimoMotoId = null
  biz.lista = []
  pintarDespachos()
}
