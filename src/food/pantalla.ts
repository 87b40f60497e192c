// The food screens, loaded on first food use: the catalogue with its seed, the cart, the
// shop list, the shop page with its typed or dictated order. Everything other subsystems use of food comes through here.

import './comida.css'
import { $, currentView, viewHooks } from '../shell'
import { renacerMapa, retirarMapas } from '../maps'
import { montarVistaComida } from './vistaComida'
import { cmEnlazarLocal, montarVistaLocal } from './local'
import { cmEnlazarHablado } from './hablado'
import { montarVistaCarrito, renderComidaCarrito } from './carritoPagina'
import { cmInitMapa, cmRetirarMapa, montarVistaMapa } from './mapaComida'
import { cmAlLlegarAprobados, cmOlvidarConsulta, cmPedirAprobadosAlEntrar } from './sincronia'
import { renderComidaLocales } from './lista'

export * from './catalogo'
export * from './carrito'
export * from './sincronia'
export * from './precios'
export * from './montos'
export * from './completo'
export * from './favoritos'
export * from './platos'
export * from './lista'
export * from './ubicacion'
export * from './abrir'
export * from './delegado'
export * from './secciones'
export * from './local'
export * from './armar'
export * from './hablado'
export * from './datos'
export * from './dictado'
export * from './mapaModo'
export * from './entrega'
export * from './pago'
export * from './historial'
export * from './envio'
export * from './carritoPagina'
export * from './mapaComida'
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

