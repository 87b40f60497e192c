// The shop list (view "comida"): favourites, near and farther groups, and while the
// search box holds text, the matching dishes of every shop.

import { html, nothing, render, type TemplateResult } from 'lit-html'
import { $, currentView, fmtKm, normTxt, store, toast } from '../../shell'
import { CM_LOGOS } from '../semilla/logos'
import { COMIDA_LOCALES } from './catalogo'
import { cmPintarBarras } from '../carrito/carrito'
import { cmOcultoPublico } from './completo'
import { puntoValido, type Punto } from '../coordenadas'
import { CM_FAVS_CLAVE, cmFavoritos } from './favoritos'
import { cmCoincidePlato, cmPrecioDesde } from './platos'
import { cmDistanciaKm, cmRefPunto } from '../carrito/ubicacion'
import type { Local } from '../tipos'

/**
 * Inclusive limit: a shop at exactly 4 km is still near.
 */
export const CM_CERCA_KM = 4
/**
 * Cap on dish rows for the whole search, not per shop.
 */
export const CM_MAX_PLATOS = 40

export const CM_NOTA =
  '🍔 Pide desde aquí: elige un local, arma tu pedido, paga al local por Pago Móvil y marca al final el punto exacto de entrega. Sin ese punto, el pedido no sale.'

export interface GrupoPortada {
  titulo: string
  nota: string
  /**
   * `li` is the position in COMIDA_LOCALES(), which the cards carry as data-li and cmToggleFav
   * takes back; `d` is in kilometres and absent when no distance can be measured.
   */
  items: { li: number; d?: number }[]
}

export function cmPinLocal(l: Local): Punto | undefined {
  return puntoValido(l.pin)
}

/**
 * Undefined when either the shop's pin or the reference point is missing; grouping then treats the
 * shop as near, and its card shows no distance.
 */
export function cmDistanciaLocal(l: Local): number | undefined {
  const pin = cmPinLocal(l)
  const ref = cmRefPunto()
  return pin && ref ? cmDistanciaKm(ref, pin) : undefined
}

/**
 * Sorts in place by distance, with unmeasured shops last and ties in catalogue order: distances 3,
 * none, 1 become 1, 3, none. The case where both are undefined must come first, or two such shops
 * would each claim to belong after the other.
 */
function ordenar(items: { li: number; d?: number }[]): void {
  items.sort((a, b) => {
    if (a.d === undefined && b.d === undefined) return a.li - b.li
    if (a.d === undefined) return 1
    if (b.d === undefined) return -1
    return a.d !== b.d ? a.d - b.d : a.li - b.li
  })
}

export function cmGruposPortada(): GrupoPortada[] {
  const favs = cmFavoritos()
  const fav: GrupoPortada['items'] = []
  const cerca: GrupoPortada['items'] = []
  const lejos: GrupoPortada['items'] = []
  COMIDA_LOCALES().forEach((l, li) => {
    // Skipped inside the loop rather than filtered beforehand, so that `li` stays the position in
    // the full catalogue.
    if (cmOcultoPublico(l)) return
    const d = cmDistanciaLocal(l)
    const item = d === undefined ? { li } : { li, d }
    // Favourites are tested before distance, so a favourite 10 km away lands here and each visible
    // shop appears in just one group.
    if (favs.includes(l.nombre)) fav.push(item)
    else if (d === undefined || d <= CM_CERCA_KM) cerca.push(item)
    else lejos.push(item)
  })
  for (const g of [fav, cerca, lejos]) ordenar(g)
  const grupos: GrupoPortada[] = []
  if (fav.length) grupos.push({ titulo: '⭐ Tus favoritos', nota: '', items: fav })
  // Added even when empty; the renderer skips groups that have nothing to show.
  grupos.push({ titulo: '📍 Cerca de ti', nota: '', items: cerca })
  if (lejos.length) grupos.push({ titulo: '🛵 Un poco más lejos', nota: 'Desde estas zonas el envío cuesta un poco más.', items: lejos })
  return grupos
}

/**
 * Array.from splits by code point, so a name that starts with an emoji isn't cut in the middle of
 * a surrogate pair; an empty name gives an empty initial.
 */
const inicial = (s: string) => (Array.from(s)[0] ?? '').toUpperCase()

function logoTpl(nombre: string): TemplateResult {
  // The own-property check keeps a shop named like an inherited member, such as "constructor",
  // from picking that up as its logo.
  const logo = Object.prototype.hasOwnProperty.call(CM_LOGOS, nombre) ? CM_LOGOS[nombre] : undefined
  return logo
    ? html`<img class="cm-logo" src=${logo} alt="" width="48" height="48" />`
    : html`<span class="cm-logo cm-inicial" aria-hidden="true">${inicial(nombre)}</span>`
}

/**
 * Card and inner button carry the same action and position, while the star has its own. The
 * distance is tested against undefined, so 0 km is still shown.
 */
function tarjetaTpl(l: Local, li: number, d: number | undefined, fav: boolean): TemplateResult {
  // The shop opens from a button of its own beside the star: a control inside another is
  // lost to a screen reader.
  return html`<div class="cm-local" data-cm-act="open" data-li=${li}>
    <button type="button" class="cm-local-abrir" data-cm-act="open" data-li=${li}>
      ${logoTpl(l.nombre)}
      <span class="cm-local-txt">
        <b class="cm-local-nombre">${l.nombre}</b>
        <span class="cm-badge">★ Destacado gratis</span>
        ${l.vende ? html`<span class="cm-local-vende">${l.vende}</span>` : nothing}
        ${d === undefined ? nothing : html`<span class="cm-local-dist">a ${fmtKm(d)}</span>`}
      </span>
    </button>
    <button type="button" class="cm-fav ${fav ? 'on' : ''}" data-cm-act="fav177" data-li=${li}
      aria-label="Marcar como favorito" aria-pressed=${fav ? 'true' : 'false'}>${fav ? '★' : '☆'}</button>
    <span class="cm-flecha" aria-hidden="true">›</span>
  </div>`
}

export interface FilaPlato {
  li: number
  pi: number
}

/** The first matches, in catalogue order, hidden shops included. */
export function cmBuscarPlatos(consulta: string, max = CM_MAX_PLATOS): FilaPlato[] {
  const out: FilaPlato[] = []
  const lista = COMIDA_LOCALES()
  // Both loops check the cap, so the scan stops at the match that fills it and later shops are not
  // read.
  for (let li = 0; li < lista.length && out.length < max; li++) {
    const ps = lista[li]!.productos
    for (let pi = 0; pi < ps.length && out.length < max; pi++) {
      const p = ps[pi]!
      // Name and description are matched as one text, so one query word may hit the name and
      // another the description. An empty query would match every dish, which is why the renderer
      // calls this only with a search.
      if (cmCoincidePlato(p.nombre + ' ' + p.descripcion, consulta)) out.push({ li, pi })
    }
  }
  return out
}

function platoTpl(l: Local, li: number, pi: number): TemplateResult {
  const p = l.productos[pi]!
  return html`<div class="cm-plato" role="button" tabindex="0" data-cm-act="dish" data-li=${li}>
    <span class="cm-logo cm-inicial" aria-hidden="true">${inicial(p.nombre)}</span>
    <div class="cm-local-txt">
      <b>${p.nombre}</b>
      <span class="cm-plato-local">${l.nombre}</span>
    </div>
    <span class="cm-plato-precio">${cmPrecioDesde(p)}</span>
  </div>`
}

/** Paints the list, its notes and the cart bars. */
export function renderComidaLocales(): void {
  const nota = $('cm-beta-note')
  if (nota) nota.textContent = CM_NOTA
  const caja = $('comida-locales')
  const vacio = $('comida-sin-resultados')
  // Without the list container nothing more is painted, the cart bars included; the note above has
  // already been written.
  if (!caja) return
  const buscar = $('comida-buscar') as HTMLInputElement | null
  const textoBusqueda = buscar?.value ?? ''
  // The folded text decides whether a search is on and filters shop names; the dish search gets
  // the raw text and folds it itself.
  const consulta = normTxt(textoBusqueda)
  const lista = COMIDA_LOCALES()
  const favs = cmFavoritos()
  const partes: TemplateResult[] = []
  let tarjetas = 0
  for (const g of cmGruposPortada()) {
    // Shop names match anywhere inside the name, unlike dishes, which match only at word starts.
    // Searching drops the headings below but keeps the group order.
    const items = consulta ? g.items.filter((it) => normTxt(lista[it.li]!.nombre).includes(consulta)) : g.items
    if (!items.length) continue
    if (!consulta) {
      partes.push(html`<h3 class="cm-grupo">${g.titulo}</h3>`)
      if (g.nota) partes.push(html`<p class="cm-grupo-nota">${g.nota}</p>`)
    }
    for (const it of items) {
      const l = lista[it.li]!
      partes.push(tarjetaTpl(l, it.li, it.d, favs.includes(l.nombre)))
      tarjetas++
    }
  }
  const platos = consulta ? cmBuscarPlatos(textoBusqueda) : []
  if (platos.length) {
    partes.push(html`<h3 class="cm-grupo">Platos</h3>`)
    for (const { li, pi } of platos) partes.push(platoTpl(lista[li]!, li, pi))
  }
  render(html`${partes}`, caja)
  if (vacio) {
    // Counts cards and dish rows, not headings, so a search that finds only dishes keeps the note
    // hidden.
    vacio.hidden = tarjetas + platos.length > 0
    vacio.textContent = consulta ? 'Nada coincide con tu búsqueda.' : 'Ningún local coincide con tu búsqueda.'
  }
  cmPintarBarras()
}

/** Marks or unmarks the shop at that position; repaints the list when it is on screen. */
export function cmToggleFav(li: number): void {
  const l = COMIDA_LOCALES()[li]
  // A position outside the current list does nothing.
  if (!l) return
  const favs = cmFavoritos()
  const i = favs.indexOf(l.nombre)
  if (i >= 0) {
    favs.splice(i, 1)
    toast('«' + l.nombre + '» ya no es de tus favoritos.')
  } else {
    favs.push(l.nombre)
    toast('⭐ «' + l.nombre + '» quedó en tus favoritos.')
  }
  // Saved before the repaint, because the renderer reads the favourites from the store again and
  // would otherwise paint the old star.
  store.setJSON(CM_FAVS_CLAVE, favs)
  if (currentView() === 'comida') renderComidaLocales()
}
