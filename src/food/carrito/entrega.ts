// The delivery fee of the cart and the checkout's last step: measured from the shop's own
// pin when the whole cart is one registered shop with a pin and the delivery point is
// valid, otherwise taken from the zone table (with the night surcharge).

import { $, ZONA_HORARIA, aCentavos, fmtKm, fmtUsd, showView, store, sumar, toast, viewHooks } from '../../shell'
import zonasDelivery from '../../../backend/demo/zonas.json'
import { COMIDA_LOCALES } from '../catalogo/catalogo'
import { cmCarrito, partirClave } from './carrito'
import { puntoValido, type Punto } from '../coordenadas'
import { cmDistanciaKm, cmFijarUbicacion, cmUbicacion } from './ubicacion'
import { fijarModoMapaComida } from './mapaModo'
import { cmLocalPagoSel } from './localPago'
import type { Local } from '../tipos'

export interface Zona {
  nombre: string
  precio: number
}

/** The zone table, in its own order (service-area data shared with the server). */
export const CM_ZONAS: readonly Zona[] = zonasDelivery

export const CM_ZONA_CLAVE = 'comidaZonaV1'
export const CM_DELIVERY_BASE = 0.5
export const CM_DELIVERY_KM = 0.35
export const CM_DELIVERY_MIN = 1

export interface CotizacionLocal {
  km: number
  costo: number
  zona: string
  desdeLocal120: true
}
export interface CotizacionZona {
  costo: number
  zona: string
  recargo: number
}
export type Cotizacion = CotizacionLocal | CotizacionZona

export const esDesdeLocal = (c: Cotizacion | null | undefined): c is CotizacionLocal =>
  !!c && (c as CotizacionLocal).desdeLocal120 === true

// ---------- chosen zone ----------

let zonaSel: string | null | undefined

export function cmZonaSel(): string | null {
  if (zonaSel === undefined) {
    const v = store.get(CM_ZONA_CLAVE)
    zonaSel = v ? v : null
  }
  return zonaSel
}

export function cmFijarZona(nombre: string | null): void {
  zonaSel = nombre ? nombre : null
  if (zonaSel) store.set(CM_ZONA_CLAVE, zonaSel)
  else store.del(CM_ZONA_CLAVE)
}

/** Forgets what was read (tests). */
export function cmOlvidarZonaLeida(): void {
  zonaSel = undefined
}

export function cmZonaObj(): Zona | undefined {
  const n = cmZonaSel()
  return n === null ? undefined : CM_ZONAS.find((z) => z.nombre === n)
}

// ---------- night surcharge, town time ----------

let formatoHora: Intl.DateTimeFormat | null | undefined

function minutoDelDia(d: Date): number {
  if (formatoHora === undefined) {
    try {
      formatoHora = new Intl.DateTimeFormat('en-US', { timeZone: ZONA_HORARIA, hour: 'numeric', minute: '2-digit', hourCycle: 'h23' })
    } catch {
      formatoHora = null
    }
  }
  if (formatoHora) {
    const partes = formatoHora.formatToParts(d)
    const h = Number(partes.find((p) => p.type === 'hour')?.value)
    const m = Number(partes.find((p) => p.type === 'minute')?.value)
    if (Number.isFinite(h) && Number.isFinite(m)) return (h % 24) * 60 + m
  }
  return d.getHours() * 60 + d.getMinutes()
}

/** +0.50 from 22:30 to 23:59, the town's time. */
export function cmRecargoNocturno(ahora = new Date()): number {
  return minutoDelDia(ahora) >= 22 * 60 + 30 ? 0.5 : 0
}

// ---------- quote ----------

export function cmCostoDelivery(km: number): number {
  return Math.max(CM_DELIVERY_MIN, CM_DELIVERY_BASE + CM_DELIVERY_KM * km)
}

export const cmPinValido = (p: unknown): p is Punto => puntoValido(p) !== undefined

/** The shops of the cart's lines, in catalogue order. */
function localesDelCarrito(): number[] {
  const lis = new Set<number>()
  for (const [k, c] of cmCarrito) {
    const pos = partirClave(k)
    if (pos && c > 0) lis.add(pos.li)
  }
  return [...lis].sort((a, b) => a - b)
}

function conPin(li: number | undefined): { li: number; L: Local; pin: Punto } | null {
  const L = li === undefined ? undefined : COMIDA_LOCALES()[li]
  const pin = L ? puntoValido(L.pin) : undefined
  return L && pin ? { li: li!, L, pin } : null
}

/** The cart's only shop, when every line is of one shop and that shop has a usable pin. */
export function cmLocalUnicoDelCarrito(): { li: number; L: Local; pin: Punto } | null {
  const lis = localesDelCarrito()
  return lis.length === 1 ? conPin(lis[0]) : null
}

/** The shop of a cart of several that the order goes to (the payment step's pick), when it has a pin. */
function localDelPedidoConPin(): { li: number; L: Local; pin: Punto } | null {
  const lis = localesDelCarrito()
  const elegido = lis.find((li) => COMIDA_LOCALES()[li]?.nombre === cmLocalPagoSel()) ?? lis[0]
  return conPin(elegido)
}

function desde(unico: { L: Local; pin: Punto }, punto: Punto): CotizacionLocal {
  const km = cmDistanciaKm(unico.pin, punto)
  return { km, costo: cmCostoDelivery(km), zona: `desde «${unico.L.nombre}»`, desdeLocal120: true }
}

/** The quote from the shop's pin; it needs a valid delivery point. */
export function cmDeliveryDesdeLocal(): CotizacionLocal | null {
  const punto = puntoValido(cmUbicacion())
  const unico = punto ? cmLocalUnicoDelCarrito() : null
  return punto && unico ? desde(unico, punto) : null
}

/**
 * The fee of the cart as it stands, computed afresh. A cart of several shops pays its zone,
 * except that the order may not ride for less than the straight line from the shop it goes
 * to: the server refuses a zone fee below that, so the order is quoted from that shop then.
 */
export function cmDeliveryActual(ahora = new Date()): Cotizacion | null {
  const pin = cmDeliveryDesdeLocal()
  if (pin) return pin
  const z = cmZonaObj()
  if (!z) return null
  const recargo = cmRecargoNocturno(ahora)
  const zona: CotizacionZona = { costo: aCentavos(sumar(z.precio, recargo)), zona: z.nombre, recargo }
  const punto = puntoValido(cmUbicacion())
  const destino = punto ? localDelPedidoConPin() : null
  const piso = punto && destino ? desde(destino, punto) : null
  return piso && piso.costo > zona.costo + 0.005 ? piso : zona
}

// ---------- the checkout's last step ----------

const FALTA_PUNTO = 'Último paso: falta tu punto exacto. Usa tu GPS o márcalo en el mapa; sin ese punto el pedido no sale.'
export const CM_FINEPRINT =
  'Al confirmar, tu pedido sale por Quirvan hacia el local. Pagas solo al local por Pago Móvil y el punto exacto de entrega es el último paso: sin ese punto, el pedido no sale.'

export function cmTextoUbicacion(q: Cotizacion | null, puntoOk: boolean): string {
  if (!puntoOk) return FALTA_PUNTO + (q ? ` Delivery ya calculado: ${fmtUsd(q.costo)}.` : ' Elige también tu zona para cerrar el costo del delivery.')
  if (esDesdeLocal(q)) return `📍 Entrega marcada · ${fmtKm(q.km)} desde el local · delivery ${fmtUsd(q.costo)}`
  if (q)
    return (
      `📍 Zona «${q.zona}»: delivery ${fmtUsd(q.costo)}` +
      (q.recargo > 0 ? ' (incluye el recargo de +$0,50 desde las 10:30 PM)' : '') +
      ' según la tabla de zonas de Quirvan — ya está sumado en el total en $. Marcar tu ubicación en el mapa ayuda al motorizado a encontrarte.'
    )
  return 'El delivery se cobra por zona con la tabla de zonas de Quirvan: elige tu zona en la lista de arriba para ver el costo exacto. Marcar tu ubicación en el mapa ayuda al motorizado a encontrarte.'
}

export function cmPintarUbicacionCheckout(): void {
  const sel = $('co-zona') as HTMLSelectElement | null
  if (sel && document.activeElement !== sel) {
    const z = cmZonaObj()
    sel.value = z ? z.nombre : ''
  }
  const puntoOk = cmPinValido(cmUbicacion())
  const estado = $('co-ubic-estado')
  if (estado) estado.textContent = cmTextoUbicacion(cmDeliveryActual(), puntoOk)
  const quitar = $('btn-cm-quitar-ubic')
  if (quitar) quitar.hidden = !puntoOk
  const letra = $('co-fineprint')
  if (letra) letra.textContent = CM_FINEPRINT
}

const repintar = () => void viewHooks.run('renderComidaCarrito', 'comida-carrito')

export function cmCambiarZona(nombre: string): void {
  cmFijarZona(CM_ZONAS.some((z) => z.nombre === nombre) ? nombre : null)
  repintar()
}

export const OPCIONES_POSICION: PositionOptions = { enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 }

const geo = (): Geolocation | null => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null)

export function cmUsarGps(): void {
  if (!geo()) {
    toast('Este teléfono no ofrece tu ubicación aquí. Marca el punto en el mapa.')
    return
  }
  const btn = $('btn-cm-gps184') as HTMLButtonElement | null
  if (btn) {
    btn.disabled = true
    btn.textContent = '📍 Buscando tu ubicación…'
  }
  const restaurar = () => {
    if (!btn) return
    btn.disabled = false
    btn.textContent = '📍 Usar mi GPS'
  }
  cmPedirPosicion(
    (p) => {
      cmFijarUbicacion(p)
      restaurar()
      repintar()
      toast('📍 Punto exacto marcado con tu GPS. Revisa el total y confirma tu pedido.')
    },
    () => {
      restaurar()
      toast('No se pudo obtener tu ubicación. Marca el punto en el mapa.')
    },
  )
}

export function cmAbrirMapaEntrega(): void {
  fijarModoMapaComida('entrega')
  showView('comida-mapa')
}

export function cmQuitarUbicacion(): void {
  cmFijarUbicacion(null)
  repintar()
  toast('Ubicación quitada: sin punto exacto el pedido no sale. Márcalo de nuevo como último paso.')
}

export function cmPedirPosicion(ok: (p: Punto) => void, mal: () => void): boolean {
  const g = geo()
  if (!g) return false
  try {
    g.getCurrentPosition((pos) => ok({ lat: pos.coords.latitude, lng: pos.coords.longitude }), mal, OPCIONES_POSICION)
  } catch {
    mal()
  }
  return true
}
