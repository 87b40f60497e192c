// The food cart. In memory a line is addressed by positions in the live catalogue
// ("shop|product" or "shop|product|option"); on the phone it is kept by what it is (the
// shop by its server id or its exact name, the product by its name and rank among
// same-named products, the option by its index), so a rebuild or a restart can never point
// a line at another shop's product. Every rebuild re-maps the lines by those identities.

import { html, nothing, type TemplateResult } from 'lit-html'
import { currentView, multiplicar, showView, store, sumar, viewHooks } from '../../shell'
import { COMIDA_LOCALES, estadoCatalogo, idServidorDe } from '../catalogo/catalogo'
import { cmParsePrecio, type Moneda, type PrecioLeido } from '../precios'
import { cmMonedaTxt } from '../montos'
import type { Local } from '../tipos'

export const CM_CARRITO_CLAVE = 'comidaCarritoV6'

/** Line key → quantity, in the order lines were first added. */
export const cmCarrito = new Map<string, number>()

/** Stored lines of registered shops that only the approved read can bring, kept until its first answer. */
let pendientes: LineaGuardada[] = []
let aprobadosRecibidos = false

const estado = { localActual: -1 }

/** The position of the shop whose page is open or was last opened; -1 before any. */
export function cmLocalActual(): number {
  return estado.localActual
}

export function cmFijarLocalActual(li: number): void {
  estado.localActual = li
}

// ---------- identities ----------

export interface IdLocal {
  nombre: string
  /** Server id of a registered shop. */
  id?: string
  /** A registered shop (seed shops have neither this nor an id). */
  registrado?: true
}

export interface LineaGuardada {
  local: IdLocal
  producto: string
  /** Which of the shop's products of that exact name, counted from 0. */
  rango: number
  variante?: number
  cantidad: number
}

type Identidad = Omit<LineaGuardada, 'cantidad'>

function idLocal(l: Local): IdLocal {
  if (!l.propio) return { nombre: l.nombre }
  const id = idServidorDe(l)
  return id ? { nombre: l.nombre, id, registrado: true } : { nombre: l.nombre, registrado: true }
}

function posicionLocal(id: IdLocal, lista: readonly Local[]): number {
  if (id.registrado) {
    if (id.id) return lista.findIndex((l) => !!l.propio && idServidorDe(l) === id.id)
    return lista.findIndex((l) => !!l.propio && !idServidorDe(l) && l.nombre === id.nombre)
  }
  return lista.findIndex((l) => !l.propio && l.nombre === id.nombre)
}

export function cmClave(li: number, pi: number, vi?: number | null): string {
  return vi === undefined || vi === null ? `${li}|${pi}` : `${li}|${pi}|${vi}`
}

interface Posiciones {
  li: number
  pi: number
  vi: number | undefined
}

export function partirClave(k: string): Posiciones | null {
  const partes = k.split('|')
  if (partes.length < 2 || partes.length > 3 || !partes.every((p) => /^\d+$/.test(p))) return null
  const [li, pi, vi] = partes.map(Number) as [number, number, number | undefined]
  return { li, pi, vi }
}

function identidadDe(k: string, lista: readonly Local[]): Identidad | null {
  const pos = partirClave(k)
  const l = pos ? lista[pos.li] : undefined
  const p = pos && l ? l.productos[pos.pi] : undefined
  if (!pos || !l || !p) return null
  if (pos.vi !== undefined && !p.variantes[pos.vi]) return null
  let rango = 0
  for (let i = 0; i < pos.pi; i++) if (l.productos[i]!.nombre === p.nombre) rango++
  const id: Identidad = { local: idLocal(l), producto: p.nombre, rango }
  if (pos.vi !== undefined) id.variante = pos.vi
  return id
}

function claveDe(id: Identidad, lista: readonly Local[]): string | null {
  const li = posicionLocal(id.local, lista)
  const l = lista[li]
  if (!l) return null
  let visto = 0
  const pi = l.productos.findIndex((p) => p.nombre === id.producto && visto++ === id.rango)
  const p = l.productos[pi]
  if (!p) return null
  if (id.variante !== undefined && !p.variantes[id.variante]) return null
  return cmClave(li, pi, id.variante)
}

// ---------- storage ----------

const esEntero = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min

/** A stored line in a shape this version wrote, or null. */
function leerLinea(v: unknown): LineaGuardada | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  const l = o.local as Record<string, unknown> | null
  if (!l || typeof l !== 'object' || typeof l.nombre !== 'string') return null
  if (typeof o.producto !== 'string' || !esEntero(o.rango, 0) || !esEntero(o.cantidad, 1)) return null
  if (o.variante !== undefined && !esEntero(o.variante, 0)) return null
  const local: IdLocal = { nombre: l.nombre }
  if (l.registrado === true) local.registrado = true
  if (local.registrado && typeof l.id === 'string' && l.id) local.id = l.id
  const linea: LineaGuardada = { local, producto: o.producto, rango: o.rango, cantidad: o.cantidad }
  if (o.variante !== undefined) linea.variante = o.variante as number
  return linea
}

/** Saves the cart by identities; a storage failure leaves it in memory only. */
export function cmGuardarCarrito(): void {
  // Before the build there is nothing in memory to save, and the stored cart must stay.
  if (!estadoCatalogo.listo) return
  const lista = estadoCatalogo.datos ?? []
  const lineas: LineaGuardada[] = []
  for (const [k, c] of cmCarrito) {
    const id = identidadDe(k, lista)
    if (id) lineas.push({ ...id, cantidad: c })
  }
  lineas.push(...pendientes)
  try {
    store.set(CM_CARRITO_CLAVE, JSON.stringify(lineas))
  } catch {
    /* kept in memory */
  }
}

/**
 * Restores the saved cart against the live list, once the catalogue is built. Lines that
 * no longer resolve are dropped; a registered shop's line waits for the first approved
 * answer. Nothing is written back.
 */
export function cmCargarCarrito(): void {
  if (!estadoCatalogo.listo) return
  const t = store.get(CM_CARRITO_CLAVE)
  if (!t) return
  let datos: unknown
  try {
    datos = JSON.parse(t)
  } catch {
    return
  }
  if (!Array.isArray(datos)) return
  const lista = estadoCatalogo.datos ?? []
  pendientes = []
  for (const v of datos) {
    const linea = leerLinea(v)
    if (!linea) continue
    const k = claveDe(linea, lista)
    if (k) cmCarrito.set(k, linea.cantidad)
    else if (linea.local.registrado && !aprobadosRecibidos) pendientes.push(linea)
  }
}

/**
 * After a rebuild: every line and the open shop follow their identity from the old list
 * into the new one; what no longer resolves goes. With the first approved answer the
 * waiting lines are placed or dropped too.
 */
export function cmReubicar(antes: readonly Local[], despues: readonly Local[], conAprobados: boolean): void {
  let cambio = false
  const nuevas = new Map<string, number>()
  for (const [k, c] of cmCarrito) {
    const id = identidadDe(k, antes)
    const k2 = id ? claveDe(id, despues) : null
    if (!k2) {
      cambio = true
      continue
    }
    nuevas.set(k2, (nuevas.get(k2) ?? 0) + c)
  }
  if (conAprobados) aprobadosRecibidos = true
  const siguen: LineaGuardada[] = []
  for (const linea of pendientes) {
    const k = claveDe(linea, despues)
    if (k) {
      nuevas.set(k, (nuevas.get(k) ?? 0) + linea.cantidad)
      cambio = true
    } else if (aprobadosRecibidos) cambio = true
    else siguen.push(linea)
  }
  pendientes = siguen
  cmCarrito.clear()
  for (const [k, c] of nuevas) cmCarrito.set(k, c)
  const abierto = antes[estado.localActual]
  if (estado.localActual >= 0) estado.localActual = abierto ? posicionLocal(idLocal(abierto), despues) : -1
  if (cambio) {
    cmGuardarCarrito()
    cmPintarBarras()
  }
  for (const f of alReubicar) {
    try {
      f(antes, despues)
    } catch (e) {
      console.warn('[quirvan] tras reubicar el carrito', e)
    }
  }
}

const alReubicar: ((antes: readonly Local[], despues: readonly Local[]) => void)[] = []

/** Runs after every re-map: others holding positions follow the same identities. */
export function cmAlReubicar(f: (antes: readonly Local[], despues: readonly Local[]) => void): void {
  alReubicar.push(f)
}

/** The position a shop of the old list has in the new one, by its identity; -1 when it is gone. */
export function cmLocalEn(li: number, antes: readonly Local[], despues: readonly Local[]): number {
  const l = antes[li]
  return l ? posicionLocal(idLocal(l), despues) : -1
}

/** The key a line of the old list has in the new one, by its identity; null when it is gone. */
export function cmClaveEn(k: string, antes: readonly Local[], despues: readonly Local[]): string | null {
  const id = identidadDe(k, antes)
  return id ? claveDe(id, despues) : null
}

/** Lines still waiting for the approved read (for the cart page and tests). */
export function cmLineasPendientes(): readonly LineaGuardada[] {
  return pendientes
}

// ---------- lines and totals ----------

function linea(li: number, pi: number) {
  const l = COMIDA_LOCALES()[li]
  return { l, p: l?.productos[pi] }
}

export function cmCantidad(li: number, pi: number, vi?: number): number {
  return cmCarrito.get(cmClave(li, pi, vi)) ?? 0
}

export function cmTotalItems(): number {
  let n = 0
  for (const c of cmCarrito.values()) n += c
  return n
}

export function cmPrecioLinea(li: number, pi: number, vi?: number): PrecioLeido | null {
  const { p } = linea(li, pi)
  if (!p) return null
  if (vi === undefined) return cmParsePrecio(p.precio_texto)
  const v = p.variantes[vi]
  return v ? cmParsePrecio(v.precio) : null
}

export function cmNombreLinea(li: number, pi: number, vi?: number): string {
  const { p } = linea(li, pi)
  if (!p) return ''
  const v = vi === undefined ? undefined : p.variantes[vi]
  return v ? `${p.nombre} (${v.nombre})` : p.nombre
}

export function cmPrecioTxtLinea(li: number, pi: number, vi?: number): string {
  const { p } = linea(li, pi)
  if (!p) return '—'
  if (vi === undefined) return p.precio_texto || '—'
  const v = p.variantes[vi]
  return v ? v.precio : '—'
}

export interface TotalesMoneda {
  grupos: Partial<Record<Moneda, number>>
  orden: Moneda[]
  confirmar: number
}

/**
 * Sums per currency in first-met order, unrounded and never added together; lines without a
 * price counted apart. `lineas`: key and quantity, the whole cart unless given.
 */
export function cmTotales(lineas: Iterable<readonly [string, number]> = cmCarrito): TotalesMoneda {
  const t: TotalesMoneda = { grupos: {}, orden: [], confirmar: 0 }
  for (const [k, c] of lineas) {
    const pos = partirClave(k)
    if (!pos || !(c > 0) || !linea(pos.li, pos.pi).p) continue
    const precio = cmPrecioLinea(pos.li, pos.pi, pos.vi)
    if (!precio) {
      t.confirmar++
      continue
    }
    if (!t.orden.includes(precio.moneda)) {
      t.orden.push(precio.moneda)
      t.grupos[precio.moneda] = 0
    }
    // Exact decimals: three times 1.005 is 3.015, never the float just below it.
    t.grupos[precio.moneda] = sumar(t.grupos[precio.moneda]!, multiplicar(precio.valor, c))
  }
  return t
}

// ---------- changes, bars, controls ----------

/** Repaints the open shop page or cart page after a change; their painters live with them. */
function repintarAbierta(): void {
  const v = currentView()
  if (v === 'comida-local') viewHooks.run('renderComidaLocal', v)
  else if (v === 'comida-carrito') viewHooks.run('renderComidaCarrito', v)
}

/** Quantity plus delta; at 0 or below the line goes. */
export function cmCambiar(li: number, pi: number, delta: number, vi?: number): void {
  const { p } = linea(li, pi)
  if (!p || (vi !== undefined && !p.variantes[vi]) || !Number.isFinite(delta)) return
  const k = cmClave(li, pi, vi)
  const n = (cmCarrito.get(k) ?? 0) + delta
  if (n <= 0) cmCarrito.delete(k)
  else cmCarrito.set(k, n)
  cmGuardarCarrito()
  cmPintarBarras()
  repintarAbierta()
}

/** Removes a line whatever its quantity. */
export function cmQuitarLinea(li: number, pi: number, vi?: number): void {
  cmCarrito.delete(cmClave(li, pi, vi))
  cmGuardarCarrito()
  cmPintarBarras()
  if (currentView() === 'comida-carrito') viewHooks.run('renderComidaCarrito', 'comida-carrito')
}

/** Empties the whole cart, the lines still waiting for their shop included. */
export function cmVaciarCarrito(): void {
  cmCarrito.clear()
  pendientes = []
  cmGuardarCarrito()
  cmPintarBarras()
}

/** The two bar texts for the cart as it stands. */
export function cmTextosBarra(): { izq: string; der: string; n: number } {
  const n = cmTotalItems()
  const t = cmTotales()
  const izq = 'Ver carrito · ' + n + (n === 1 ? ' ítem' : ' ítems')
  const moneda: Moneda | undefined = t.grupos['$'] !== undefined ? '$' : t.orden[0]
  const der = moneda === undefined ? '' : 'Total ' + cmMonedaTxt(moneda, t.grupos[moneda] ?? 0)
  return { izq, der, n }
}

export function cmPintarBarras(): void {
  if (typeof document === 'undefined') return
  const { izq, der, n } = cmTextosBarra()
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-cm-bar-izq]'))) el.textContent = izq
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-cm-bar-txt]'))) el.textContent = der
  for (const id of ['cm-bar-lista', 'cm-bar-local']) {
    const b = document.getElementById(id)
    if (b) b.hidden = n === 0
  }
}

/** A cart bar; a tap opens the cart page. */
export function cmBarraTpl(id: 'cm-bar-lista' | 'cm-bar-local'): TemplateResult {
  return html`<button type="button" id=${id} class="cm-bar" hidden @click=${() => showView('comida-carrito')}>
    <span class="cm-bar-icono" aria-hidden="true">🛒</span>
    <b data-cm-bar-izq>Ver carrito</b>
    <span class="cm-bar-der" data-cm-bar-txt></span>
  </button>`
}

/** The add control of one line: "+ Agregar", or the stepper with the quantity. */
export function cmControlHtml(li: number, pi: number, vi?: number): TemplateResult {
  const n = cmCantidad(li, pi, vi)
  const viAttr = vi === undefined ? nothing : String(vi)
  if (n === 0)
    return html`<button type="button" class="cm-agregar" data-cm-act="add" data-li=${li} data-pi=${pi} data-vi=${viAttr}>+ Agregar</button>`
  return html`<span class="cm-stepper">
    <button type="button" data-cm-act="dec" data-li=${li} data-pi=${pi} data-vi=${viAttr} aria-label="Quitar uno">−</button>
    <b>${n}</b>
    <button type="button" data-cm-act="inc" data-li=${li} data-pi=${pi} data-vi=${viAttr} aria-label="Agregar uno">+</button>
  </span>`
}

/** Back to the start of a page life (tests). */
export function cmReiniciarCarrito(): void {
  cmCarrito.clear()
  pendientes = []
  aprobadosRecibidos = false
  estado.localActual = -1
}
