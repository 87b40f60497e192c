// The shop's food orders of today: the list the server keeps, the accept, LISTO (which
// hands the order to the riders as a parcel from the shop's pin) and the delivery fee paid.

import { html, render } from 'lit-html'
import { $, aCentavos, cuenta, currentView, every, fmtUsd, numeroFinito, store, texto, toast } from '../../shell'
import { cargarPedidosServidor, filaDe, sbRPC, uuidV4, type Fila } from '../../server'
import { VENTANA_PEDIDO_MS, type CriteriosPedido } from '../../server/pantalla'
import { puntoOk } from './despacho'
import { ngLocales, type LocalDueno } from '../locales'

export interface PedidoComida {
  id?: unknown
  estado?: unknown
  cliente_nombre?: unknown
  cliente_telefono?: unknown
  locales?: unknown
  items?: unknown
  pago_total_usd?: unknown
  delivery_usd?: unknown
  pago_referencia?: unknown
  pago_estado?: unknown
  notas?: unknown
  direccion?: unknown
  referencia?: unknown
  envio_pago_estado?: unknown
  local_id?: unknown
  local_nombre?: unknown
  ubicacion_lat?: unknown
  ubicacion_lng?: unknown
  motorizado_id?: unknown
  [k: string]: unknown
}

/** The list last received, and whether the last load failed (the list is then older). */
export const comidaLocal = {
  pedidos: [] as PedidoComida[],
  fallo: false,
  /** Moves at every exit: a load of the previous account paints nothing. */
  gen: 0,
}

let listoEnCurso = false

export const MSG_SIN_PIN_LOCAL = 'Tu local aún no tiene su ubicación marcada: sin el pin del local el despacho no puede salir.'
export const MSG_SIN_PIN_CLIENTE = 'Este pedido no trae la ubicación del cliente: sin ese pin el despacho no puede salir.'
export const MSG_SIN_ENVIO = 'Este pedido no trae el costo del envío: sin él el despacho no puede salir.'
export const MSG_LISTO_OK = '✅ Pedido listo: el despacho quedó creado y los motorizados cercanos ya lo ven.'
export const MSG_LISTO_FALLO =
  'No se pudo crear el despacho en el servidor. El pedido sigue aceptado: toca LISTO de nuevo cuando tengas conexión.'

/** Where the order key of each LISTO waits, so a LISTO tried again finds its parcel. */
export const CLAVES_LISTO_KEY = 'quirvan_listo_claves'

const ESTADOS: Record<string, string> = {
  enviado: '🆕 Nuevo',
  aceptado: '\u{1F468}\u200D\u{1F373} En preparación',
  listo: '✅ Listo · buscando motorizado',
  recogido: '🛵 En camino',
  entregado: '🏁 Entregado',
  cancelado: 'Cancelado',
}

export function ngItemsDe(p: PedidoComida): { cantidad?: unknown; nombre?: unknown }[] {
  const locs = Array.isArray(p.locales) ? p.locales : []
  const primero = locs[0] as { items?: unknown } | undefined
  if (primero && Array.isArray(primero.items) && primero.items.length) return primero.items as []
  if (Array.isArray(p.items)) return p.items as []
  return []
}

const num = (v: unknown): number => numeroFinito(v) ?? 0

// ---------- painting ----------

function accion(p: PedidoComida) {
  const id = texto(p.id)
  const e = texto(p.estado)
  if (e === 'enviado')
    return html`<button type="button" class="btn" data-ng180-aceptar=${id}>Aceptar pedido (y confirmar que el pago llegó)</button>`
  if (e === 'aceptado') return html`<button type="button" class="btn" data-ng180-listo=${id}>✅ LISTO — avisar al motorizado</button>`
  if (e === 'listo' || e === 'recogido') {
    const f = texto(p.envio_pago_estado)
    if (f === 'pagado_local')
      return html`<p class="ng180-fee">💵 Marcaste que ya pagaste el envío: falta que el motorizado lo confirme al recoger.</p>`
    if (f === 'confirmado') return html`<p class="ng180-fee">💵 Envío pagado al motorizado y confirmado por él. ✅</p>`
    return html`<button type="button" class="btn btn-secundario" data-ng180-pague=${id}>Ya le pagué el envío al motorizado</button>`
  }
  return null
}

/**
 * The state's pill. The server keeps a ready order "listo" until its rider picks it up; once
 * a rider took the parcel the kitchen must not read that it is still looking for one.
 */
function etiqueta(p: PedidoComida): string {
  const est = texto(p.estado)
  if (est === 'listo' && texto(p.motorizado_id)) return '✅ Listo · el motorizado va por el pedido'
  return ESTADOS[est] ?? est
}

function tarjeta(p: PedidoComida) {
  const items = ngItemsDe(p)
  const lineaItems = items.length
    ? items.map((i) => `${num(i?.cantidad) || 1} × ${texto(i?.nombre)}`).join(' · ')
    : 'Sin detalle de ítems'
  const ref = texto(p.pago_referencia)
  const pago = ref
    ? `referencia ${ref}` + (p.pago_estado === 'verificado' ? ' · ✅ verificado' : ' · por verificar contra tu banco')
    : 'sin referencia registrada'
  const notas = texto(p.notas)
  const landmark = texto(p.referencia)
  const tel = texto(p.cliente_telefono)
  return html`<div class="ng180-card">
    <div class="ng180-top"><b>${texto(p.cliente_nombre) || 'Cliente'}</b><span class="ng180-estado">${etiqueta(p)}</span></div>
    <p>${lineaItems}</p>
    <p>Total del pedido: ${fmtUsd(num(p.pago_total_usd))} · Envío: ${fmtUsd(num(p.delivery_usd))}</p>
    <p>Pago del cliente: ${pago}</p>
    ${notas ? html`<p>📝 Notas: ${notas}</p>` : null}
    <p>Entregar en: ${texto(p.direccion)}${landmark ? ' · ' + landmark : ''}${tel ? html`<br />Cliente: ${tel}` : null}</p>
    ${accion(p)}
  </div>`
}

export function ngPintarPedidos(): void {
  const el = $('ng180-pedidos')
  if (!el) return
  const lista = comidaLocal.pedidos
  render(
    html`<h3>🍔 Pedidos de comida de hoy</h3>
      ${comidaLocal.fallo
        ? html`<div class="ng180-fallo">
            <p>📡 No pudimos cargar tus pedidos de comida.</p>
            <button type="button" class="btn btn-secundario" data-ng180-reintentar>Reintentar</button>
          </div>`
        : null}
      ${comidaLocal.fallo && lista.length ? html`<p class="ng180-viejo">(sin actualizar)</p>` : null}
      ${!lista.length && !comidaLocal.fallo
        ? html`<p class="ng180-vacio">Sin pedidos de comida por ahora. Cuando un cliente te pida desde la app, su pedido llega aquí ya armado.</p>`
        : lista.map(tarjeta)}`,
    el,
  )
}

// ---------- server ----------

/** How often the home on screen reads the list again while a ready order is out with its parcel. */
export const SEGUIR_PEDIDOS_MS = 15000
let siguiendo: number | null = null
let releyendo = false

/**
 * The opening of the home: while it stays on screen (the timer is the view's) and an order is
 * ready or on its way, the list is read again, so the cards follow their parcels.
 */
export function seguirPedidos(): void {
  if (siguiendo !== null) clearInterval(siguiendo)
  siguiendo = every(() => {
    if (currentView() !== 'negocio-home' || releyendo) return
    if (!comidaLocal.pedidos.some((p) => texto(p.estado) === 'listo' || texto(p.estado) === 'recogido')) return
    releyendo = true
    void ngCargarPedidos().finally(() => {
      releyendo = false
    })
  }, SEGUIR_PEDIDOS_MS)
}

export async function ngCargarPedidos(): Promise<void> {
  const gen = comidaLocal.gen
  const r = await sbRPC('pedidos_comida_local')
  if (gen !== comidaLocal.gen) return
  const b = r.estado === 'ok' ? (r.body as { ok?: unknown; pedidos?: unknown } | null) : null
  if (b && b.ok === true && Array.isArray(b.pedidos)) {
    comidaLocal.pedidos = b.pedidos.filter((p): p is PedidoComida => !!p && typeof p === 'object')
    comidaLocal.fallo = false
  } else comidaLocal.fallo = true
  ngPintarPedidos()
}

export async function ngAccion(id: string, accion: string, despacho?: string): Promise<boolean> {
  const params: Record<string, unknown> = { p_pedido: id, p_accion: accion }
  if (despacho !== undefined) params.p_despacho = despacho
  const r = await sbRPC('pedido_comida_estado', params)
  const b = r.estado === 'ok' ? (r.body as { ok?: unknown; error?: unknown } | null) : null
  if (b && b.ok === true) {
    void ngCargarPedidos()
    return true
  }
  const err = b && b.error != null && b.error !== '' ? ': ' + texto(b.error) : ''
  toast('El servidor no confirmó el cambio' + err + '. Revisa tu conexión e inténtalo de nuevo.')
  return false
}

// ---------- LISTO ----------

/** The order's shop: by its id (the last of several), else the only shop. */
export function localDelPedido(p: PedidoComida, locales: readonly LocalDueno[]): LocalDueno | null {
  const lid = p.local_id == null || p.local_id === '' ? '' : String(p.local_id)
  let hallado: LocalDueno | null = null
  if (lid) for (const l of locales) if (l.id && String(l.id) === lid) hallado = l
  if (!hallado && locales.length === 1) hallado = locales[0]
  return hallado
}

interface ClaveGuardada {
  clave: string
  ts: number
}

function leerClaves(): Record<string, ClaveGuardada> {
  const v = store.getJSON<Record<string, ClaveGuardada>>(CLAVES_LISTO_KEY)
  const out: Record<string, ClaveGuardada> = {}
  if (v && typeof v === 'object')
    for (const [k, c] of Object.entries(v))
      if (c && typeof c.clave === 'string' && typeof c.ts === 'number' && Date.now() - c.ts <= VENTANA_PEDIDO_MS) out[k] = c
  return out
}

/** The order key of this food order's parcel: the one of a LISTO tried in the last 10 minutes, else a new one. */
export function claveListo(pedido: string): string {
  const todas = leerClaves()
  const c = todas[pedido]
  if (c) return c.clave
  const clave = uuidV4()
  todas[pedido] = { clave, ts: Date.now() }
  store.setJSON(CLAVES_LISTO_KEY, todas)
  return clave
}

export function olvidarClaveListo(pedido: string): void {
  const todas = leerClaves()
  delete todas[pedido]
  store.setJSON(CLAVES_LISTO_KEY, todas)
}

export async function ngListo(p: PedidoComida): Promise<void> {
  if (listoEnCurso) return
  listoEnCurso = true
  try {
    await listo(p)
  } finally {
    listoEnCurso = false
  }
}

async function listo(p: PedidoComida): Promise<void> {
  const local = localDelPedido(p, ngLocales())
  // Only the order's own shop may send the rider: another shop's pin is another door.
  const pin = puntoOk(local?.pin)
  if (!pin) return toast(MSG_SIN_PIN_LOCAL)
  const cliente = puntoOk({ lat: p.ubicacion_lat, lng: p.ubicacion_lng })
  if (!cliente) return toast(MSG_SIN_PIN_CLIENTE)
  const precio = aCentavos(num(p.delivery_usd))
  if (!(precio > 0)) return toast(MSG_SIN_ENVIO)
  const pid = texto(p.id)
  const yo = cuenta.cuenta()
  const origen = local?.nombre || texto(p.local_nombre) || 'Local'
  const destino = texto(p.direccion) || 'Dirección del cliente'
  const body: Fila = {
    cliente_id: yo,
    tipo: 'paquete',
    origen_texto: origen,
    destino_texto: destino,
    origen_lat: pin.lat,
    origen_lng: pin.lng,
    destino_lat: cliente.lat,
    destino_lng: cliente.lng,
    precio_usd: precio,
    estado: 'pendiente',
  }
  const c: CriteriosPedido = { cliente_id: yo, tipo: 'paquete', origen, destino, precio, clave: claveListo(pid) }
  let r: unknown = null
  try {
    r = await (await cargarPedidosServidor()).sbCrearPedidoSeguro(body, { ...body }, c)
  } catch {
    r = null
  }
  const fila = filaDe(r)
  if (!fila) {
    // A taken key with no live parcel behind it: the next LISTO starts afresh.
    if (r && typeof r === 'object' && '__conflicto' in r) olvidarClaveListo(pid)
    return toast(MSG_LISTO_FALLO)
  }
  if (await ngAccion(pid, 'listo', String(fila.id))) {
    olvidarClaveListo(pid)
    toast(MSG_LISTO_OK)
  }
}

/** Accept and the fee mark in flight, by order: a second tap waits for the first answer. */
const enCurso = new Set<string>()

function unaVez(id: string, accion: string, msg: string): void {
  const k = accion + '|' + id
  if (enCurso.has(k)) return
  enCurso.add(k)
  void ngAccion(id, accion)
    .then((ok) => {
      if (ok) toast(msg)
    })
    .finally(() => enCurso.delete(k))
}

/** One handler for every button of the block. */
export function alTocarPedidos(ev: Event): void {
  const t = ev.target as Element | null
  if (!t || typeof t.closest !== 'function') return
  const b = t.closest('[data-ng180-aceptar],[data-ng180-listo],[data-ng180-pague],[data-ng180-reintentar]') as HTMLElement | null
  if (!b) return
  if (b.hasAttribute('data-ng180-reintentar')) return void ngCargarPedidos()
  const acep = b.getAttribute('data-ng180-aceptar')
  if (acep !== null) return unaVez(acep, 'aceptar', 'Pedido aceptado: a prepararlo. Cuando esté, toca LISTO.')
  const pague = b.getAttribute('data-ng180-pague')
  if (pague !== null) return unaVez(pague, 'ya_pague_envio', 'Marcado: el motorizado confirma al recoger y la recogida se cierra.')
  const lid = b.getAttribute('data-ng180-listo')
  const p = comidaLocal.pedidos.find((x) => texto(x.id) === lid)
  if (p) void ngListo(p)
}

export function olvidarPedidosComida(): void {
  comidaLocal.gen++
  comidaLocal.pedidos = []
  comidaLocal.fallo = false
  const el = $('ng180-pedidos')
  if (el) render(html``, el)
}
