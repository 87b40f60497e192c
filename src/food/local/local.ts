// The shop page (view "comida-local"): header, search, the typed or dictated order, the
// products by section (grid, one section, or a search over all of them) or split into
// food and drinks, and the cart bar.

import { html, nothing, render, type TemplateResult } from 'lit-html'
import { $, currentView, mountView, normTxt, showView, viewHooks } from '../../shell'
import { CM_LOGOS } from '../semilla/logos'
import { COMIDA_LOCALES } from '../catalogo/catalogo'
import { cmBarraTpl, cmControlHtml, cmLocalActual, cmPintarBarras } from '../carrito/carrito'
import { cmParsePrecio, type PrecioLeido } from '../precios'
import { cmMonedaTxt } from '../montos'
import { cmCoincidePlato } from '../catalogo/platos'
import { cmAcciones, cmDelegado, cmTeclaDelegado } from '../delegado'
import { cmAntesDeAbrir, cmSeccionVista } from './abrir'
import { cmConteosSecciones, cmEsBebida, cmIconoSeccion, cmResolverSecciones, cmSeccionesDe } from '../catalogo/secciones'
import { cmHabladoTpl, cmLimpiarHablado, cmPintarMic } from './hablado'
import type { Local, Producto } from '../tipos'

/**
 * Optional because the property does not exist until `cmEnlazarLocal` has run.
 */
declare global {
  interface Window {
    qvComidaAtras131?: () => boolean
  }
}

/**
 * `Array.from` splits by code point, so a name that starts with an emoji is not cut in the middle
 * of a surrogate pair. An empty name gives an empty string.
 */
const inicial = (s: string) => (Array.from(s)[0] ?? '').toUpperCase()

/** The row of product `p`, at index `pi` of the open shop. */
export function cmProdHtml(p: Producto, pi: number): TemplateResult {
  // The cart controls are addressed by shop, product and variant index. `pi` must therefore be the
  // position in the shop's full product list, never the position in a filtered one.
  const li = cmLocalActual()
  const desc = p.descripcion ? html`<span class="cm-prod-desc">${p.descripcion}</span>` : nothing
  if (p.variantes.length === 0) {
    // The test is for null and not for a falsy value: "Gratis" reads as 0, which is a known price
    // and needs no confirming.
    const sinPrecio = cmParsePrecio(p.precio_texto) === null
    return html`<div class="cm-prod">
      <div class="cm-prod-txt">
        <b>${p.nombre}</b>${desc}
        <span class="cm-precio">${p.precio_texto || '—'}${sinPrecio ? html` <span class="cm-confirmar">precio a confirmar</span>` : nothing}</span>
      </div>
      ${cmControlHtml(li, pi)}
    </div>`
  }
  let menor: PrecioLeido | null = null
  for (const v of p.variantes) {
    const r = cmParsePrecio(v.precio)
    // Values are compared as plain numbers, with no conversion between currencies: "REF 4" and
    // "3$" give the 3 in dollars. On a tie the earlier variant stays, and variants that do not
    // read are passed over.
    if (r && (!menor || r.valor < menor.valor)) menor = r
  }
  const linea = menor ? 'desde ' + cmMonedaTxt(menor.moneda, menor.valor) : p.precio_texto || '—'
  return html`<div class="cm-prod cm-prod-var">
    <div class="cm-prod-txt"><b>${p.nombre}</b>${desc}<span class="cm-precio">${linea}</span></div>
    ${p.variantes.map(
      (v, vi) => html`<div class="cm-var"><span>${v.nombre} · ${v.precio}</span>${cmControlHtml(li, pi, vi)}</div>`,
    )}
  </div>`
}

/** The section grid: two columns of tiles, one per section, even an empty one. */
export function cmCuadricula(l: Local, secs: readonly { titulo: string }[]): TemplateResult {
  // Counts are matched to `secs` by position, so both must list the sections in the same order.
  // The tiles below carry only the title in `data-sec`, so two sections with one title open the
  // same rows.
  const conteos = cmConteosSecciones(l)
  return html`<div class="cm-cuadricula">
    ${secs.map((s, i) => {
      const n = conteos[i] ?? 0
      return html`<button type="button" class="cm-sec" data-cm-act="sec131" data-sec=${s.titulo}>
        <span class="cm-sec-icono" aria-hidden="true">${cmIconoSeccion(s.titulo)}</span>
        <b class="cm-sec-titulo">${s.titulo}</b>
        <span class="cm-sec-n">${n + (n === 1 ? ' producto' : ' productos')}</span>
        <span class="cm-flecha" aria-hidden="true">›</span>
      </button>`
    })}
  </div>`
}

/**
 * `pis` holds positions in the shop's `productos`, in the order the rows are painted.
 */
export interface GrupoFilas {
  titulo: string
  pis: number[]
}

/**
 * The rows of a sectioned shop: with a search, the matching rows of each section that has
 * any; with `solo`, the rows of the last section of that title that produced rows.
 * `n` counts the rows over all sections.
 */
export function cmRenderSecciones(l: Local, q: string, solo?: string): { grupos: GrupoFilas[]; n: number } {
  const secs = cmSeccionesDe(l) ?? []
  // `q` is expected already folded with `normTxt`, as the page passes it; an empty one keeps every
  // resolved row. Name and description are joined with a space so that the end of one and the
  // start of the other do not run together as one word.
  let grupos = cmResolverSecciones(l, secs).map((s) => ({
    titulo: s.titulo,
    pis: q ? s.pis.filter((pi) => cmCoincidePlato(l.productos[pi]!.nombre + ' ' + l.productos[pi]!.descripcion, q)) : s.pis,
  }))
  // Empty groups go before `solo` picks the last match. If the second of two "Menú" sections has
  // no rows, the first one is opened instead of nothing.
  grupos = grupos.filter((g) => g.pis.length > 0)
  const n = grupos.reduce((a, g) => a + g.pis.length, 0)
  if (solo !== undefined) {
    const ultimo = grupos.filter((g) => g.titulo === solo).pop()
    return { grupos: ultimo ? [ultimo] : [], n }
  }
  return { grupos, n }
}

function logoTpl(nombre: string): TemplateResult {
  // Shop names are free text. Without the own-property test, a shop called "constructor" would
  // pick up a member inherited from `Object.prototype` and use it as its image.
  const logo = Object.prototype.hasOwnProperty.call(CM_LOGOS, nombre) ? CM_LOGOS[nombre] : undefined
  return logo
    ? html`<img class="cm-logo cm-logo-grande" src=${logo} alt="" width="64" height="64" />`
    : html`<span class="cm-logo cm-logo-grande cm-inicial" aria-hidden="true">${inicial(nombre)}</span>`
}

const filas = (l: Local, pis: readonly number[]) => pis.map((pi) => cmProdHtml(l.productos[pi]!, pi))

/** Paints the open shop's page; nothing when the open position has no shop. */
export function renderComidaLocal(): void {
  const l = COMIDA_LOCALES()[cmLocalActual()]
  if (!l) return
  const nombre = $('comida-local-nombre')
  if (nombre) nombre.textContent = l.nombre
  const vende = $('comida-local-vende')
  if (vende) vende.textContent = l.vende
  const notas = $('comida-local-notas')
  if (notas) notas.textContent = l.notas
  const logo = $('comida-local-logo')
  if (logo) render(logoTpl(l.nombre), logo)
  const caja = $('comida-productos')
  if (!caja) return
  const q = normTxt(($('comida-local-buscar') as HTMLInputElement | null)?.value ?? '')
  const vacio = $('comida-local-sin-resultados')
  // Stays null on the grid and inside a section, where the "no results" message does not apply.
  let sinFilas: boolean | null = null
  let out: TemplateResult
  const secs = cmSeccionesDe(l)
  if (secs && secs.length > 0) {
    // A search takes precedence over the remembered section but does not clear it, so emptying the
    // box returns to that section.
    const vista = cmSeccionVista.get(l.nombre)
    if (q) {
      const { grupos, n } = cmRenderSecciones(l, q)
      out = html`${grupos.map((g) => html`<h3 class="cm-grupo">${g.titulo}</h3>${filas(l, g.pis)}`)}`
      sinFilas = n === 0
    } else if (secs.length === 1) {
      const { grupos, n } = cmRenderSecciones(l, '')
      out = html`${grupos.map((g) => filas(l, g.pis))}`
      sinFilas = n === 0
    } else {
      // Comes out undefined both when the title no longer exists and when its section has no rows;
      // either way the grid is shown.
      const sola = vista !== undefined ? cmRenderSecciones(l, '', vista).grupos[0] : undefined
      if (vista !== undefined && sola) {
        out = html`<div class="cm-sec-barra" id="cm-sec-barra">
            <button type="button" class="cm-sec-atras" data-cm-act="secback131">← Secciones</button>
            <h3 class="cm-sec-cabeza">${vista}</h3>
          </div>
          ${filas(l, sola.pis)}`
      } else {
        // The stale title has to go, because `cmVolverSecciones` only checks that one is stored:
        // left here, it would use up a back press on the grid. Tapping an empty tile takes this
        // path too: the title is stored, no rows are found, it is removed again and the grid
        // stays.
        if (vista !== undefined) cmSeccionVista.delete(l.nombre)
        out = cmCuadricula(l, secs)
      }
    }
  } else {
    // Filters positions and not products, so that each row keeps the index its cart controls need.
    const pis = l.productos.map((_, i) => i).filter((i) => cmCoincidePlato(l.productos[i]!.nombre + ' ' + l.productos[i]!.descripcion, q))
    // Looks at the whole menu and not at the matches. In a shop with drinks, a search that finds
    // only food still shows its rows under "Comidas"; a shop without drinks gets plain rows and no
    // headings.
    const hayBebida = l.productos.some(cmEsBebida)
    const comidas = pis.filter((i) => !cmEsBebida(l.productos[i]!))
    const bebidas = pis.filter((i) => cmEsBebida(l.productos[i]!))
    out = hayBebida
      ? html`${comidas.length ? html`<h3 class="cm-grupo">Comidas</h3>${filas(l, comidas)}` : nothing}
        ${bebidas.length ? html`<h3 class="cm-grupo">Bebidas</h3>${filas(l, bebidas)}` : nothing}`
      : html`${filas(l, pis)}`
    sinFilas = pis.length === 0
  }
  render(out, caja)
  // Null and false both hide the message; only true shows it.
  if (vacio) vacio.hidden = !sinFilas
  cmPintarBarras()
}

/** Enters a section of the open shop and brings its top bar to the top of the screen. */
export function cmEntrarSeccion(titulo: string): void {
  const l = COMIDA_LOCALES()[cmLocalActual()]
  if (!l || !titulo) return
  // Stored before painting, since the paint reads it to choose between section and grid. The bar
  // exists only if that paint found rows, hence the lookup afterwards. The `typeof` test covers
  // DOMs such as jsdom, which have no `scrollIntoView`.
  cmSeccionVista.set(l.nombre, titulo)
  renderComidaLocal()
  const barra = $('cm-sec-barra')
  if (barra && typeof barra.scrollIntoView === 'function') barra.scrollIntoView({ block: 'start' })
}

/** Leaves the open section: true when one was open and the grid is back. */
export function cmVolverSecciones(): boolean {
  const l = COMIDA_LOCALES()[cmLocalActual()]
  if (!l || !cmSeccionVista.has(l.nombre)) return false
  cmSeccionVista.delete(l.nombre)
  renderComidaLocal()
  return true
}

/** The back key: used only inside a section of the shop page. */
export function qvComidaAtras(): boolean {
  // The view is checked first because the second call has an effect: in another order, a back
  // press on the cart would close the shop's section unseen.
  return currentView() === 'comida-local' && cmVolverSecciones()
}

/**
 * Mounts the fixed frame with empty elements that `renderComidaLocal` later fills by id, so it has
 * to run before the first paint. Clicks and keys are handled on the product container, which stays
 * in place while the rows inside it are repainted.
 */
export function montarVistaLocal(): void {
  mountView(
    'comida-local',
    html`<header class="cm-cabecera cm-cabecera-local">
        <button type="button" id="btn-comida-local-volver" class="cm-volver" aria-label="Volver a los locales"
          @click=${() => {
            if (!cmVolverSecciones()) showView('comida')
          }}>‹</button>
        <span id="comida-local-logo"></span>
        <div class="cm-local-cab">
          <h2 id="comida-local-nombre">Local</h2>
          <p id="comida-local-vende" class="cm-local-vende"></p>
        </div>
      </header>
      <p id="comida-local-notas" class="cm-local-notas"></p>
      <input id="comida-local-buscar" class="cm-buscar" type="search" placeholder="Buscar en este local" autocomplete="off"
        @input=${() => renderComidaLocal()} />
      ${cmHabladoTpl()}
      <div id="comida-productos" class="cm-locales" @click=${cmDelegado} @keydown=${cmTeclaDelegado}></div>
      <p id="comida-local-sin-resultados" class="cm-vacio" hidden>Ningún plato coincide con tu búsqueda.</p>
      ${cmBarraTpl('cm-bar-local')}`,
  )
  cmPintarMic()
}

let enlazado = false

/** Wires the page into the food screens, once. */
export function cmEnlazarLocal(): void {
  if (enlazado) return
  enlazado = true
  // The hook mounts the frame if it is not there yet, so entering the view works whether or not
  // `montarVistaLocal` ran earlier.
  viewHooks.fill('renderComidaLocal', () => {
    if (!$('comida-productos')) montarVistaLocal()
    renderComidaLocal()
  })
  // The keys must equal the `data-cm-act` values in the templates above. A missing `data-sec`
  // becomes an empty title, which `cmEntrarSeccion` ignores.
  cmAcciones.set('sec131', (t) => cmEntrarSeccion(t.el.dataset.sec ?? ''))
  cmAcciones.set('secback131', () => void cmVolverSecciones())
  cmAntesDeAbrir(cmLimpiarHablado)
  try {
    window.qvComidaAtras131 = qvComidaAtras
  } catch {
    /* no window */
  }
}
