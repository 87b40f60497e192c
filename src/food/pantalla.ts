// The food screens, loaded on first food use: the catalogue with its seed, the cart, the
// shop list, the shop page with its typed or dictated order. Everything other subsystems use of food comes through here.

import './comida.css'
import { $, currentView, mountView } from '../shell'
import { montarVistaComida } from './vistaComida'
import { cmEnlazarLocal, montarVistaLocal } from './local'
import { cmEnlazarHablado } from './hablado'
import { cmFormEntregaTpl } from './datos'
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
  // The checkout's delivery fields; the cart page is built around them.
  mountView('comida-carrito', cmFormEntregaTpl())
  cmEnlazarLocal()
  cmEnlazarHablado()
  // Shops that arrive while the list is on screen show at once, not at the next paint.
  cmAlLlegarAprobados(() => {
    if (currentView() === 'comida') renderComidaLocales()
  })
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

