// The phone's copy of the food orders the server accepted: the cart page lists the latest
// five, each can be put back into the cart; and the prefill of the checkout fields.

import { html, nothing, render } from 'lit-html'
import { $, cuenta, numeroFinito as num, showView, toast } from '../../shell'
import { COMIDA_LOCALES } from '../catalogo/catalogo'
import { cmCarrito, cmClave, cmGuardarCarrito, cmPintarBarras, cmPrecioTxtLinea, cmVaciarCarrito } from '../carrito/carrito'
import { cmCargarDatos, CM_CAMPOS_DATOS } from '../carrito/datos'
import { cmHistorialLeer, cmLineaMontos, fechaHistorial as fecha, textosHistorial as textos, type EntradaHistorial } from './historialDatos'

export {
  CM_HISTORIAL_CLAVE,
  cmHistorialAgregar,
  cmHistorialGuardar,
  cmHistorialLeer,
  cmLineaMontos,
  type DetalleLinea,
  type EntradaHistorial,
} from './historialDatos'

/**
 * Shows the phone's saved food orders on the cart page, turns one back into a cart, and prefills
 * the checkout fields. A card's button hands its saved entry to cmRepetirPedido, which matches old
 * names and positions against the current catalogue, replaces the shared cart, saves it and opens
 * the cart view. The prefill is independent of that path and writes only into fields that are
 * still empty.
 */
export function cmPintarHistorial(): void {
  const el = $('cm-historial')
  if (!el) return
  const h = cmHistorialLeer()
  if (h.length === 0) {
    render(nothing, el)
    return
  }
  render(
    html`<h3 class="cm-grupo">Tus pedidos anteriores</h3>
      <p class="cm-nota">Copia en este teléfono de tus pedidos confirmados en Quirvan.</p>
      ${h.slice(0, 5).map((e) => {
        const n = num(e.items) ?? 0
        const zona = typeof e.zona === 'string' && e.zona ? ' · Zona ' + e.zona : ''
        const nota = typeof e.nota === 'string' ? e.nota : ''
        return html`<div class="cm-hist-card">
          <div>${fecha(e.ts)} · ${n}${n === 1 ? ' ítem' : ' ítems'}</div>
          <div>${textos(e.locales).join(', ')}${zona}</div>
          <div>${cmLineaMontos(e)}</div>
          ${nota ? html`<div>📝 Notas: ${nota}</div>` : nothing}
          ${Array.isArray(e.detalle) && e.detalle.length > 0
            ? html`<button type="button" class="btn cm-repetir" @click=${() => cmRepetirPedido(e)}>🔁 Pedir lo mismo</button>`
            : nothing}
        </div>`
      })}`,
    el,
  )
}

/** Rebuilds the cart from a past order, product by product, in that order's shops only. */
export function cmRepetirPedido(e: EntradaHistorial | null | undefined): void {
  // The entry comes back from phone storage, so null or non-object lines are dropped before their
  // fields are read.
  const detalle = e && Array.isArray(e.detalle) ? e.detalle.filter((d) => d && typeof d === 'object') : []
  if (!e || detalle.length === 0) {
    toast('Este pedido es de antes de esta función: no guardó el detalle de productos.')
    return
  }
  const lista = COMIDA_LOCALES()
  const nombres = textos(e.locales)
  // Shops are matched by exact name. If all of them are gone the repeat stops here with the cart
  // untouched; if only some are, the rest go on and the final toast names the missing ones.
  const idos = nombres.filter((n) => !lista.some((l) => l.nombre === n))
  if (nombres.length > 0 && idos.length === nombres.length) {
    toast(`Ese pedido era de ${idos.join(', ')}${idos.length === 1 ? ', que ya no trabaja' : ', que ya no trabajan'} con nosotros: no se puede repetir.`)
    return
  }
  const avisos: string[] = []
  if (idos.length > 0) avisos.push(`${idos.join(', ')} ya no trabaja con nosotros: lo suyo no se incluyó`)
  // A saved position may point at another shop after the catalogue is rebuilt, so it counts only
  // when the shop now there is one the order names.
  const suyos = (li: number) => !!lista[li] && nombres.includes(lista[li]!.nombre)
  const nuevo = new Map<string, number>()
  let puestas = 0
  for (const d of detalle) {
    const nombre = typeof d.nombre === 'string' ? d.nombre : ''
    const cant = num(d.cant)
    // A line with no name, or with a quantity such as 0 or 1.5, is skipped without a notice.
    if (!nombre || cant === null || cant < 1 || !Number.isInteger(cant)) continue
    // The product is looked for only in the shops that order went to.
    let li = -1
    let pi = -1
    // The saved position is tried first. If the order kept product 4 but that name now sits at 6,
    // the name search gives 6; with duplicate names the last one wins.
    const enSuIndice = typeof d.li === 'number' && suyos(d.li) ? lista[d.li]! : undefined
    if (enSuIndice) {
      li = d.li
      if (enSuIndice.productos[d.pi]?.nombre === nombre) pi = d.pi
      else pi = enSuIndice.productos.map((p) => p.nombre).lastIndexOf(nombre)
    }
    // The name is not in the shop at the saved position, so li is cleared too: the loop runs only
    // while it is negative. It then takes the first match among the order's own shops, in list
    // order.
    if (pi < 0) {
      li = -1
      for (let i = 0; i < lista.length && li < 0; i++) {
        if (!suyos(i)) continue
        const j = lista[i]!.productos.findIndex((p) => p.nombre === nombre)
        if (j >= 0) {
          li = i
          pi = j
        }
      }
    }
    if (li < 0 || pi < 0) {
      avisos.push('Ya no está: ' + nombre)
      continue
    }
    const p = lista[li]!.productos[pi]!
    const vi = typeof d.vi === 'number' ? d.vi : null
    // A saved variant must still exist, and a line saved without one is refused if the product now
    // has variants, since nothing says which to pick.
    if (vi !== null ? !p.variantes[vi] : p.variantes.length > 0) {
      avisos.push('Sin esa variante: ' + nombre)
      continue
    }
    // A changed price only adds a notice; the line still goes in.
    const hoy = cmPrecioTxtLinea(li, pi, vi ?? undefined)
    if (typeof d.precio === 'string' && hoy !== d.precio) avisos.push(`${nombre}: el precio cambió (${d.precio} → ${hoy})`)
    nuevo.set(cmClave(li, pi, vi), cant)
    puestas++
  }
  // Leaving before the cart is emptied keeps the customer's current cart when nothing could be
  // matched.
  if (puestas === 0) {
    toast('Ningún producto de ese pedido sigue disponible.')
    return
  }
  // The repeat replaces the cart whole, lines still waiting for their shop included.
  cmVaciarCarrito()
  // Lines go in only after the old cart is emptied, and the save follows, so the stored cart is
  // the complete new one.
  for (const [k, c] of nuevo) cmCarrito.set(k, c)
  cmGuardarCarrito()
  cmPintarBarras()
  showView('comida-carrito')
  toast(`${puestas}${puestas === 1 ? ' producto' : ' productos'} de vuelta en el carrito.` + (avisos.length ? ' Ojo: ' + avisos.join(' · ') : ''))
}

/**
 * Keyed by the field list's own type, so a field added there fails to compile until it gets an
 * input id here.
 */
const CAMPO_ID: Record<(typeof CM_CAMPOS_DATOS)[number], string> = {
  nombre: 'co-nombre',
  direccion: 'co-direccion',
  telefono: 'co-telefono',
  referencia: 'co-referencia',
  notas: 'co-notas',
}

/** Fills the empty checkout fields: this account's saved data first, then the account's name and phone. */
export function cmPrellenarDatos(): void {
  let d = cmCargarDatos()
  const yo = cuenta.cuenta()
  // Data stamped with an account is dropped for a different account or when nobody is signed in;
  // unstamped data serves everyone. Both ids are compared as text, so 7 and "7" match.
  if (d && d.cuenta159 != null && (!yo || String(d.cuenta159) !== String(yo))) d = null
  for (const c of CM_CAMPOS_DATOS) {
    const el = $(CAMPO_ID[c]) as HTMLInputElement | HTMLTextAreaElement | null
    const v = d?.[c]
    if (el && el.value === '' && typeof v === 'string' && v !== '') el.value = v
  }
  const nombre = $('co-nombre') as HTMLInputElement | null
  const tel = $('co-telefono') as HTMLInputElement | null
  const n = cuenta.nombre()
  const t = cuenta.telefono()
  // Runs after the saved data, so the account's name and phone fill only what is still blank.
  if (nombre && nombre.value === '' && n) nombre.value = n
  if (tel && tel.value === '' && t) tel.value = t
}
