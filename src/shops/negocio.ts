// The business screens, loaded on the first entry to the business home: the home with its
// blocks, the "Envíos" list and the new-dispatch form, and the opener chain of the home.

import './negocio.css'
import { html, render } from 'lit-html'
import { alVolverLaRed, avisarSinParte, cuenta, currentView, exitSteps, mountView, showView, viewHooks } from '../shell'
import { chatSlots } from '../messages'
import { listasLugares, renacerMapa, retirarMapas } from '../maps'
import { config } from '../config'
import { olvidarLocales } from './estado'
import { ngLocales } from './locales'
import { alTocarCasa, ngAbrirCasaBase, ngPintarCasa } from './casa/casa'
import {
  biz,
  cargarStatsNegocio,
  destinosDespacho,
  enviarDespacho,
  goNuevoDespacho,
  initBizDestMap,
  olvidarDespachos,
  pintarDespachos,
  reponerPinBiz,
  retirarMapaBiz,
} from './pedidos/despacho'
import { alTocarPedidos, ngCargarPedidos, ngPintarPedidos, olvidarPedidosComida, seguirPedidos } from './pedidos/pedidosComida'
import { abrirEditorMenu } from './menu/abrirEditor'

/**
 * This is the same object that the dispatch code mutates, not a copy, so an importer sees the
 * current counters, list and last ids.
 */
export { biz }

/** The live opening of the home: the shops read and the food orders load start at once. */
export function ngAlAbrirCasa(): void {
  // The lookups below need the mounted views. Once `montado` is set this call returns at once,
  // which also ends the mutual call between the two functions.
  montar()
  const n = document.getElementById('biz-nombre')
  // An account without a name keeps the heading of the template, "Tu negocio".
  if (n && cuenta.nombre()) n.textContent = cuenta.nombre()
  void ngAbrirCasaBase()
  void ngCargarPedidos()
  seguirPedidos()
  // The day accounts last, loaded on their own; when they cannot come, once the network is back.
  cargarCuentas()
}

/**
 * The second handler answers only a failed import of the module; an answer without usable figures
 * is dealt with inside `ngCargarCuentas`. The retry checks the view when the network returns, so
 * someone who has left the home does not trigger a load.
 */
function cargarCuentas(): void {
  void import('./pedidos/cuentas').then(
    (m) => m.ngCargarCuentas(),
    () => alVolverLaRed('cuentasNegocio', () => currentView() === 'negocio-home' && cargarCuentas()),
  )
}

/**
 * The registration module mounts its own view before opening it. A failed load only shows a
 * notice: nothing is queued, and the next tap tries the import again.
 */
function abrirRegistro(): void {
  void import('./registro/registro').then(
    (m) => {
      m.montar()
      m.cmAbrirRegistro()
    },
    () => avisarSinParte(),
  )
}

/**
 * `reintentar` is the whole opening of the home, so a retry from the shops block also reloads the
 * food orders and the day accounts.
 */
const acciones = {
  editar: (clave: string) => abrirEditorMenu(clave),
  reintentar: ngAlAbrirCasa,
  registrar: abrirRegistro,
}

/**
 * The ids are the contract with the painters, which look their blocks up by id and skip a missing
 * one. Clicks are caught on the block containers, so content repainted inside them needs no
 * listeners of its own.
 */
function casaTpl() {
  return html`<header class="biz-cabecera">
      <div class="biz-avatar">N</div>
      <div><small>Local</small><h2 id="biz-nombre">Tu negocio</h2></div>
      <button type="button" id="btn-biz-ajustes114" class="biz-ajustes" aria-label="Ajustes" @click=${() => showView('negocio-perfil')}>⚙️</button>
    </header>
    <div id="ng165-casa" @click=${(ev: Event) => alTocarCasa(ev, acciones)}></div>
    <div id="ng180-pedidos" @click=${alTocarPedidos}></div>
    <div id="ng181-cuentas"></div>
    <div id="ng182-checklist"></div>
    <button type="button" id="btn-nuevo-despacho" class="btn" @click=${goNuevoDespacho}>📦 Nuevo envío</button>
    <div class="biz-contadores">
      <div><strong id="biz-today">0</strong><span>Envíos hoy</span></div>
      <div><strong id="biz-active">0</strong><span>En curso</span></div>
    </div>
    <h3>Envíos en curso</h3>
    <div id="biz-list"></div>`
}

function pedidosTpl() {
  return html`<h2>Envíos de hoy</h2>
    <button type="button" id="btn-nuevo-despacho-2" class="btn" @click=${goNuevoDespacho}>📦 Nuevo envío</button>
    <div id="biz-list-all"></div>`
}

/**
 * `enviarDespacho` reads the fields by id, not from the submit event, and `preventDefault` keeps
 * the browser from leaving the page. The starting fare "$5,00" is read as 5.
 */
function nuevoTpl() {
  return html`<h2>Nuevo envío</h2>
    <p>El sistema busca al motorizado más cercano a tu local y le muestra cuánto gana antes de aceptar.</p>
    <form id="biz-form" @submit=${(ev: Event) => {
      ev.preventDefault()
      void enviarDespacho()
    }}>
      <label>¿A dónde va el pedido?
        <select id="biz-dest"></select>
      </label>
      <p>Punto de entrega</p>
      <div id="map-biz-destino" class="biz-mapa"></div>
      <p id="biz-punto-estado" class="biz-chica">Toca el mapa para marcar el punto de entrega</p>
      <label>¿Cuánto cobra el motorizado al entregar?
        <input id="biz-cobro" type="text" inputmode="decimal" value="$5,00" />
      </label>
      <label>Nota para el motorizado (opcional)
        <input id="biz-nota" type="text" placeholder="Ej.: preguntar por Carmen, portón verde al lado de la panadería" />
      </label>
      <button type="submit" class="btn">Crear envío</button>
      <button type="button" id="btn-biz-volver" class="btn btn-secundario" @click=${() => showView('negocio-home')}>Volver a mi local</button>
    </form>`
}

/** The destination list: the area names, or the town alone until they are here. */
export function pintarDestinos(zona: readonly { zona: string }[]): void {
  const sel = document.getElementById('biz-dest') as HTMLSelectElement | null
  if (!sel) return
  const nombres = destinosDespacho(zona)
  // An empty list fills only an empty select, so it cannot replace names already offered with the
  // town alone.
  if (!nombres.length && sel.options.length) return
  // The choice survives a repaint when its name is also in the new list.
  const antes = sel.value
  render(html`${(nombres.length ? nombres : [config.AREA.nombre]).map((d) => html`<option .value=${d} ?selected=${d === antes}>${d}</option>`)}`, sel)
}

let montado = false

export function montar(): void {
  if (montado) return
  // Set before the work below, because the last step can call `ngAlAbrirCasa`, which calls back
  // into this function.
  montado = true
  exitSteps.fill('shops', () => {
    olvidarLocales()
    olvidarDespachos()
    olvidarPedidosComida()
  })
  viewHooks.fill('ngAlAbrirCasa', ngAlAbrirCasa)
  viewHooks.fill('cargarStatsNegocio', () => void cargarStatsNegocio())
  // Passed as functions so that the chat gets the ids of the moment it asks, not those at
  // mounting.
  chatSlots.fill('bizUltimoPedidoId', () => biz.ultimoPedidoId)
  chatSlots.fill('bizUltimoMotoId', () => biz.ultimoMotoId)
  retirarMapas.fill('bizDestMap', retirarMapaBiz)
  renacerMapa.fill('initBizDestMap', initBizDestMap)
  renacerMapa.fill('reponerPinBizDest', reponerPinBiz)
  // The views go in before the painters below, which would otherwise find no elements and paint
  // nothing.
  mountView('negocio-home', casaTpl())
  mountView('negocio-pedidos', pedidosTpl())
  mountView('negocio-nuevo', nuevoTpl())
  pintarDestinos([])
  // The area names come with the service area's places, loaded on their own.
  listasLugares((_mis, zona) => pintarDestinos(zona))
  pintarDespachos()
  ngPintarPedidos()
  if (ngLocales().length) ngPintarCasa()
  else {
    const c = document.getElementById('ng165-casa')
    if (c) render(html`<p class="ng165-cargando">Cargando tu local…</p>`, c)
  }
  // The entry that loaded these screens ran before their hooks were in.
  if (currentView() === 'negocio-home') ngAlAbrirCasa()
}
