// The day's exchange rate: read once per page from the rate service, with the value
// kept on the server as fallback. Without it every bolívar line says so.

import { TASA_BS, esObjeto, fmtTasa, setTasaBs } from '../shell'
import { config } from '../config'
import { q, sbGet } from '../server'
import { cli } from './estado'
import { routeAndQuote } from './cargador'

/** The rate service gets this long before the server's value is used. */
export const TASA_MS = 10000

export function textoTasa(): string {
  return TASA_BS === null ? 'Tasa no actualizada: por ahora los montos se muestran solo en $' : 'Tasa del día: Bs. ' + fmtTasa()
}

export function paintTasa(): void {
  const t = textoTasa()
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-tasa-line]'))) el.textContent = t
}

const positiva = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null)

/** The official average of the service's answer (the last official entry), else the first entry's. */
export function tasaDeRespuesta(body: unknown): number | null {
  if (Array.isArray(body)) {
    let oficial: number | null = null
    for (const e of body) {
      if (!esObjeto(e)) continue
      const nombre = typeof e.nombre === 'string' ? e.nombre.toLowerCase() : ''
      if (e.fuente === 'oficial' || nombre.includes('bcv') || nombre.includes('oficial')) {
        const v = positiva(e.promedio)
        if (v !== null) oficial = v
      }
    }
    if (oficial !== null) return oficial
    return esObjeto(body[0]) ? positiva(body[0].promedio) : null
  }
  return esObjeto(body) ? positiva(body.promedio) : null
}

/** Takes a rate: anything but a finite number above 0 is ignored. */
export function aplicarTasa(nueva: unknown): void {
  if (positiva(nueva) === null) return
  setTasaBs(nueva as number)
  paintTasa()
  if (cli.origen && cli.destino) routeAndQuote()
}

async function delServicio(): Promise<number | null> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null
  const t = setTimeout(() => ctl?.abort(), TASA_MS)
  try {
    const r = await fetch(config.TASA_URL + '/v1/dolares', {
      cache: 'no-store',
      credentials: 'omit',
      mode: 'cors',
      signal: ctl?.signal ?? null,
    })
    if (!r.ok) return null
    return tasaDeRespuesta(await r.json())
  } catch {
    return null
  } finally {
    clearTimeout(t)
  }
}

async function delServidor(): Promise<number | null> {
  const filas = await sbGet<unknown>(q('configuracion').select('*').eq('id', '1'))
  const fila = Array.isArray(filas) ? filas[0] : null
  return esObjeto(fila) ? positiva(fila.tasa_bs) : null
}

let cargada = false

/** Loads the rate once per page; never fails. */
export async function cargarTasa(): Promise<void> {
  if (cargada) return
  cargada = true
  try {
    paintTasa()
    const v = (await delServicio()) ?? (await delServidor())
    if (v !== null) aplicarTasa(v)
    else paintTasa()
  } catch {
    /* no rate: the lines already say so */
  }
}
