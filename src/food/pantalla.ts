// The food screens, loaded on first food use: the catalogue with its seed, the cart, the
// shop list, the shop page with its typed or dictated order. Everything other subsystems use
// of food's later-loaded code comes through here. Nothing but the style sheet may run here
// at load: the build counts on it to give an importer only the files of the names it takes.

import './comida.css'
import { $, currentView, viewHooks } from '../shell'
import { renacerMapa, retirarMapas } from '../maps'
import { montarVistaComida } from './catalogo/vistaComida'
import { cmEnlazarLocal, montarVistaLocal } from './local/local'
import { cmEnlazarHablado } from './local/hablado'
import { montarVistaCarrito, renderComidaCarrito } from './carrito/carritoPagina'
import { cmInitMapa, cmRetirarMapa, montarVistaMapa } from './carrito/mapaComida'
import { cmAlLlegarAprobados, cmOlvidarConsulta, cmPedirAprobadosAlEntrar } from './catalogo/sincronia'
import { renderComidaLocales } from './catalogo/lista'

export * from './catalogo/catalogo'
export * from './carrito/carrito'
export * from './catalogo/sincronia'
export * from './precios'
export * from './montos'
export * from './catalogo/completo'
export * from './catalogo/favoritos'
export * from './catalogo/platos'
export * from './catalogo/lista'
export * from './carrito/ubicacion'
export * from './local/abrir'
export * from './delegado'
export * from './catalogo/secciones'
export * from './local/local'
export * from './local/armar'
export * from './local/hablado'
export * from './carrito/datos'
export * from './local/dictado'
export * from './carrito/mapaModo'
export * from './carrito/entrega'
export * from './carrito/pago'
export * from './historial/historial'
export * from './carrito/envio'
export * from './carrito/carritoPagina'
export * from './carrito/mapaComida'
export { coordOk, puntoValido } from './coordenadas'
export { CM_SECCIONES } from './semilla/secciones'
export { CM_LOGOS } from './semilla/logos'
export type * from './tipos'

let iniciado = false

/** Runs once, when this code first loads. */
export function iniciar(): void {
  if (iniciado) return
  iniciado = true
  montarVistaComida()
  montarVistaLocal()
  montarVistaCarrito()
  montarVistaMapa()
  viewHooks.fill('renderComidaCarrito', renderComidaCarrito)
  viewHooks.fill('cmInitMapa', cmInitMapa)
  renacerMapa.fill('cmInitMapa', cmInitMapa)
  retirarMapas.fill('cmMapa', cmRetirarMapa)
  cmEnlazarLocal()
  cmEnlazarHablado()
  // Shops that arrive while the list is on screen show at once, not at the next paint.
  cmAlLlegarAprobados(() => {
    if (currentView() === 'comida') renderComidaLocales()
  })
  // Code loaded by the entry into one of these views: its hook was empty then.
  if (currentView() === 'comida-carrito') renderComidaCarrito()
  else if (currentView() === 'comida-mapa') cmInitMapa()
}

/** Entry to the shop list: the list, and the approved shops asked again. */
export function alEntrarComida(): void {
  if (!$('comida-locales')) montarVistaComida()
  renderComidaLocales()
  cmPedirAprobadosAlEntrar()
}

export function alSalir(): void {
  cmOlvidarConsulta()
}

