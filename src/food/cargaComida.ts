// The food code, loaded on first food use: what the food doors (index.ts) and the
// customer's history wait for.

import { avisarSinParte, pidioLaPersona, reabrirAlVolver } from '../shell'

export type ApiComida = typeof import('./pantalla')

let carga: Promise<ApiComida> | null = null
let cargada: ApiComida | null = null

/** The food code, loaded once; a failed load is tried again at the next use. */
export function cargarComida(): Promise<ApiComida> {
  if (!carga) {
    carga = import('./pantalla').then(
      (m) => {
        m.iniciar()
        cargada = m
        return m
      },
      (e: unknown) => {
        carga = null
        if (pidioLaPersona()) avisarSinParte()
        // A food view left without them sets itself up once the network is back.
        reabrirAlVolver('comida', (v) => v.startsWith('comida'), () => !cargada)
        throw e
      },
    )
  }
  return carga
}

/** The food code once loaded, else null. */
export function comidaCargada(): ApiComida | null {
  return cargada
}
