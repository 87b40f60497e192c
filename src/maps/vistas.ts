// Markup of the maps subsystem that other views place: the no-map placeholder.
import { html, render } from 'lit-html'

/** Replaces the element's content with the no-map placeholder under the creator's title. */
export function mapFallback(el: HTMLElement | null | undefined, titulo: string): void {
  if (!el) return
  const caja = document.createElement('div')
  caja.className = 'map-fallback'
  render(
    html`<b>${titulo}</b><span>Sin conexión el mapa no puede cargar.</span><span
        >Escribe las direcciones en los campos y pide igual: el precio se calcula igual.</span
      >`,
    caja,
  )
  el.replaceChildren(caja)
}
