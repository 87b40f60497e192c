// Sending the payment shop's order: the checks in a fixed order, one call at a time, and on
// acceptance the history entry and the sent quantities taken out of the cart.

import { $, aCentavos, multiplicar, showView, toast, viewHooks } from '../../shell'
import { sbRPC } from '../../server'
import { COMIDA_LOCALES } from '../catalogo/catalogo'
import {
  cmCarrito,
  cmClaveEn,
  cmGuardarCarrito,
  cmNombreLinea,
  cmPintarBarras,
  cmPrecioLinea,
  cmPrecioTxtLinea,
  cmTotalItems,
} from './carrito'
import { cmGuardarDatos } from './datos'
import { cmDeliveryActual, cmPinValido } from './entrega'
import { cmUbicacion } from './ubicacion'
import { cmHistorialAgregar, type DetalleLinea } from '../historial/historial'
import { cuandoNucleo } from '../../rides'
import {
  CM_TXT_SIN_ID,
  cmLeerPago,
  cmLineasLocal,
  cmLocalDelPedido,
  cmLocalId,
  cmPagoCapture,
  cmPagoMovilDe,
  cmTieneNoDolar,
  cmTotalPagar,
  notaNoDolar,
} from './pago'
import type { Local } from '../tipos'

/**
 * One cart line as the server receives it. A null `precio` means no closed price: `moneda` is then
 * empty and `subtotal` null, and cmEnviarPedido refuses the whole order.
 */
export interface ItemPedido {
  nombre: string
  cantidad: number
  precio: number | null
  moneda: string
  precio_texto: string
  subtotal: number | null
}

/**
 * One shop's lines in three forms built in the same pass: `items` for the server, `detalle` for
 * the history and `enviadas` for emptying the cart. `cantTotal` adds units, not lines: quantities
 * 2 and 1 give 3.
 */
export interface DetalleLocal {
  items: ItemPedido[]
  detalle: DetalleLinea[]
  cantTotal: number
  /** Line key → quantity sent, for taking exactly that out of the cart. */
  enviadas: Map<string, number>
}

/**
 * Takes a snapshot of shop `li`'s lines. An index outside the catalogue gives the empty result,
 * which cmEnviarPedido treats as an empty cart.
 */
export function cmDetalleLocal(li: number): DetalleLocal {
  const out: DetalleLocal = { items: [], detalle: [], cantTotal: 0, enviadas: new Map() }
  const L = COMIDA_LOCALES()[li]
  if (!L) return out
  for (const { k, pi, vi, c } of cmLineasLocal(li)) {
    const p = L.productos[pi]
    // A line whose product is no longer in the catalogue is left out of all the forms, so it is
    // neither sent nor taken out of the cart.
    if (!p) continue
    const precio = cmPrecioLinea(li, pi, vi)
    const texto = cmPrecioTxtLinea(li, pi, vi)
    out.items.push({
      nombre: cmNombreLinea(li, pi, vi),
      cantidad: c,
      precio: precio ? precio.valor : null,
      moneda: precio ? precio.moneda : '',
      precio_texto: texto,
      subtotal: precio ? aCentavos(multiplicar(precio.valor, c)) : null,
    })
    out.detalle.push({ li, pi, vi: vi ?? null, nombre: p.nombre, cant: c, precio: texto })
    out.cantTotal += c
    out.enviadas.set(k, c)
  }
  return out
}

const ERRORES: Record<string, string> = {
  local_bloqueado: 'Este local tiene un pago de envío pendiente con un motorizado y por ahora no puede recibir pedidos nuevos. Tu carrito quedó intacto.',
  local_no_disponible: 'Este local ya no está disponible para pedir desde la app. Tu carrito quedó intacto.',
  falta_ubicacion: 'Falta tu punto exacto de entrega: sin ese punto el pedido no sale.',
  pago_incompleto: 'El pago quedó incompleto: revisa la referencia y el monto de tu Pago Móvil.',
  total_invalido: 'El total del pedido no se pudo cerrar: revisa los precios y el delivery antes de confirmar.',
  sesion_no_autorizada: 'Tu sesión no está activa para enviar pedidos: entra de nuevo e inténtalo otra vez.',
  pedido_vacio: 'Tu pedido quedó vacío: agrega productos antes de confirmar.',
  envio_invalido: 'El costo del delivery no cuadra con tu punto de entrega: revisa el punto marcado y tu zona. Tu carrito quedó intacto; no se envió nada.',
  referencia_repetida: 'Esa referencia ya está en otro pedido tuyo: revisa la referencia de este pago. Tu carrito quedó intacto.',
  // The server's ceiling on orders that no shop has accepted yet (HTTP 429).
  demasiados_pedidos_pendientes:
    'Tienes varios pedidos de comida que los locales todavía no aceptan: espera a que acepten alguno antes de enviar otro. Tu carrito quedó intacto; no se envió nada.',
}

/**
 * The own-property test keeps a code such as `constructor` from finding an inherited member of the
 * object instead of a text. An unknown code is shown inside the general message.
 */
export function cmErrorTexto(codigo: string): string {
  return Object.prototype.hasOwnProperty.call(ERRORES, codigo)
    ? ERRORES[codigo]!
    : `El servidor no aceptó el pedido (${codigo}). Tu carrito quedó intacto; no se envió nada.`
}

export const CM_TXT_SIN_RESPUESTA =
  'Sin respuesta del servidor: no sabemos si tu pedido llegó. Confírmalo otra vez con la misma referencia: no se duplica.'

/**
 * True from just before the server call until cmRestaurarBoton clears it; it is what stops a
 * second order going out while one is waiting.
 */
let enviando = false
export const cmEnviando = (): boolean => enviando

/**
 * Ends the sending state. The flag is cleared before the null check, so sending becomes possible
 * again even when the button is not on the page.
 */
export function cmRestaurarBoton(btn: HTMLButtonElement | null): void {
  enviando = false
  if (!btn) return
  btn.disabled = false
  btn.removeAttribute('aria-disabled')
  btn.textContent = 'Confirmar pedido'
}

const campo = (id: string) => (($(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '').trim()

function enfocar(id: string): void {
  ;($(id) as HTMLElement | null)?.focus()
}

/**
 * Runs the checks from cart to payment, and the first that fails shows its message and ends the
 * attempt with nothing sent. No check awaits anything, so the flag is set in the same turn that
 * tested it and a double tap cannot pass twice.
 */
export async function cmEnviarPedido(): Promise<void> {
  if (enviando) return
  const sel = cmLocalDelPedido()
  const det = sel ? cmDetalleLocal(sel.li) : null
  if (!sel || !det || det.items.length === 0) return void toast('Tu carrito está vacío: agrega algo rico primero 🍔')
  const L: Local = sel.L
  if (det.items.some((i) => i.precio === null))
    return void toast('Este pedido tiene un ítem con precio a confirmar: sin precio cerrado no se puede pagar todo al local. Quítalo o elige otro con precio.')
  // Quoted once and reused for the total, the payload and the history. Quoting again later could
  // give another fee, for example once the night surcharge starts at 22:30. A null quote is let
  // through here and refused further down.
  const q = cmDeliveryActual()
  const total = cmTotalPagar(q)!
  if (cmTieneNoDolar(total)) return void toast(notaNoDolar(L.nombre))
  const nombre = campo('co-nombre')
  const telefono = campo('co-telefono')
  const direccion = campo('co-direccion')
  const referencia = campo('co-referencia')
  const notas = campo('co-notas')
  if (!nombre) {
    toast('Escribe tu nombre para el pedido.')
    return enfocar('co-nombre')
  }
  // Only digits count: "0414-1234567" has 11 and passes, "414-12345" has 8 and is refused.
  if (telefono.replace(/\D/g, '').length < 10) {
    toast('Escribe tu teléfono para poder contactarte por la entrega.')
    return enfocar('co-telefono')
  }
  if (!direccion) {
    toast('Escribe la dirección de entrega.')
    return enfocar('co-direccion')
  }
  if (!cmPagoMovilDe(L))
    return void toast(`⛔ «${L.nombre}» todavía no activó su Pago Móvil en Quirvan: por ahora no puede recibir pedidos por la app.`)
  const localId = cmLocalId(L)
  if (!localId) return void toast(CM_TXT_SIN_ID)
  const punto = cmUbicacion()
  if (!cmPinValido(punto)) {
    toast('📍 Falta el último paso: marca tu punto exacto con GPS o en el mapa. Sin ese punto el pedido no sale.')
    const caja = $('cm-ubic-final184')
    if (caja && typeof caja.scrollIntoView === 'function') caja.scrollIntoView({ block: 'center' })
    return
  }
  // With a valid point, the quote is still null when the cart is not of one shop with a usable pin
  // and no zone is chosen.
  if (!q) {
    toast('Elige tu zona en el último paso para cerrar el costo del delivery: sin ese costo el total no se puede pagar exacto.')
    return enfocar('co-zona')
  }
  // Comes after the quote check because the amount typed by the customer is compared with a total
  // that must already include delivery.
  const lectura = cmLeerPago(total)
  if (lectura.estado === 'incompleto')
    return void toast('Escribe la referencia de tu Pago Móvil (mínimo 6 dígitos) y el monto exacto que pagaste.')
  if (lectura.estado === 'monto_no_coincide')
    return void toast('El monto que escribiste no coincide con el total del pedido: revisa tu pago y el monto exacto antes de confirmar.')

  cmGuardarDatos()
  const totales: Record<string, number> = {}
  // Copies just the currencies listed in `orden`; one without a group goes as 0.
  for (const m of total.orden) totales[m] = total.grupos[m] ?? 0
  const payload = {
    local_id: localId,
    local_nombre: L.nombre,
    locales: [{ nombre: L.nombre, items: det.items }],
    totales,
    delivery_usd: q.costo,
    pago_total_usd: total.totalUsd,
    cliente_nombre: nombre,
    cliente_telefono: telefono,
    direccion,
    referencia,
    notas,
    ubicacion_lat: punto.lat,
    ubicacion_lng: punto.lng,
    metodo_pago: 'pago_movil',
    pago_referencia: lectura.referencia,
    pago_monto_bs: lectura.montoBs ?? 0,
    pago_estado: lectura.estado,
    origen: 'app',
  }
  const btn = $('btn-wa-pedido') as HTMLButtonElement | null
  enviando = true
  if (btn) {
    btn.disabled = true
    btn.setAttribute('aria-disabled', 'true')
    btn.textContent = 'Enviando pedido…'
  }
  // The catalogue may be replaced during the wait, and the cart keys point to positions in it, so
  // the list they were made for is kept.
  const listaAntes = COMIDA_LOCALES()
  const r = await sbRPC('crear_pedido_comida', { p: payload })
  // A call that went through is not yet an accepted order: the body must be an object with `ok`
  // exactly true. A refusal can also arrive here, with its code in `error`.
  const body = r.estado === 'ok' && r.body && typeof r.body === 'object' ? (r.body as Record<string, unknown>) : null
  if (body && body.ok === true) {
    // A numeric id becomes text; any other type gives null, and the order still enters the
    // history.
    const id = typeof body.id === 'string' || typeof body.id === 'number' ? String(body.id) : null
    cmHistorialAgregar({
      ts: Date.now(),
      id,
      servidorId184: id,
      estado184: 'Enviado al local',
      items: det.cantTotal,
      locales: [L.nombre],
      totales,
      delivery: q.costo,
      zona: q.zona || null,
      detalle: det.detalle,
      nota: notas,
      direccion,
      referencia,
      pagoReferencia: lectura.referencia,
      pagoEstado: typeof body.pago_estado === 'string' ? body.pago_estado : lectura.estado,
      captureNombre184: cmPagoCapture(),
    })
    // «Historial» shows it at once, not at the next start.
    cuandoNucleo((n) => n.repintarComidaHist())
    // Only what was sent leaves the cart: lines added meanwhile stay for the next order.
    const listaAhora = COMIDA_LOCALES()
    // Subtracts what was sent from what the cart holds now. With 2 sent and 3 in the cart, 1
    // stays; with 2 or fewer the line is deleted, so no zero or negative quantity is kept.
    for (const [k, c] of det.enviadas) {
      // The same list object means the key still holds; otherwise it is translated to the new
      // list. Without a translated key nothing is subtracted for that line.
      const k2 = listaAhora === listaAntes ? k : cmClaveEn(k, listaAntes, listaAhora)
      if (!k2) continue
      const resto = (cmCarrito.get(k2) ?? 0) - c
      if (resto > 0) cmCarrito.set(k2, resto)
      else cmCarrito.delete(k2)
    }
    cmGuardarCarrito()
    cmPintarBarras()
    cmRestaurarBoton(btn)
    void viewHooks.run('renderComidaCarrito', 'comida-carrito')
    // Leaves the cart view only when nothing remains; lines of other shops keep the customer there
    // for the next order.
    if (cmTotalItems() === 0) showView('comida')
    toast(`✅ Pedido enviado a «${L.nombre}»: ya está en su panel para aceptarlo y quedó en tu historial.`)
    return
  }
  cmRestaurarBoton(btn)
  // A refusal in the body comes first. No connection leaves the outcome unknown, so that text asks
  // to confirm again with the same reference. A 429 arrives as an error state, and its code goes
  // through the same table of texts.
  if (body && typeof body.error === 'string') toast(cmErrorTexto(body.error))
  else if (r.estado === 'sin_conexion') toast(CM_TXT_SIN_RESPUESTA)
  else if (r.estado === 'error' && r.status === 429) toast(cmErrorTexto(r.codigo))
  else
    toast('No pudimos enviar tu pedido: el envío de pedidos de comida todavía no está activo en el servidor de Quirvan. Tu carrito quedó intacto; no se envió nada.')
}

