// The map's own notices (the street tiles did not load, the saved map is on screen) are
// news of the background: they never take the toast line from a message the person is
// reading, such as an order that could not be sent; they wait until the line is free.

import { $, toast } from '../shell'

export const REVISAR_MS = 400

const pendientes: string[] = []
let reloj: ReturnType<typeof setTimeout> | null = null

const lineaOcupada = (): boolean => !!$('toast')?.classList.contains('show')

function soltar(): void {
  reloj = null
  if (!lineaOcupada()) {
    const m = pendientes.shift()
    if (m !== undefined) toast(m)
  }
  // Page-lifetime: the wait outlives the view change that usually comes with the message.
  if (pendientes.length) reloj = setTimeout(soltar, REVISAR_MS)
}

/** Shows a map notice now when the toast line is free, else once it is. */
export function avisoMapa(msg: string): void {
  if (!lineaOcupada() && pendientes.length === 0) return toast(msg)
  if (!pendientes.includes(msg)) pendientes.push(msg)
  reloj ??= setTimeout(soltar, REVISAR_MS)
}
