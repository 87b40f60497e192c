// Test fixture: the page as index.html gives it.
import { html, render } from 'lit-html'
import indice from '../../index.html?raw'
import { conAjustes } from '../../scripts/vite/ajustes'

/** The views the page itself carries, as the build writes them. */
const VISTAS_DE_LA_PAGINA = /<main id="viewport"[^>]*>([\s\S]*?)<\/main>/.exec(conAjustes(indice))![1]!

export function montarPagina(): void {
  document.body.replaceChildren()
  const host = document.createElement('div')
  document.body.appendChild(host)
  render(
    html`<div id="app" class="auth">
      <main id="viewport"></main>
      <nav id="tabbar" aria-label="Secciones"></nav>
      <div id="toast" role="status" aria-live="polite"></div>
    </div>`,
    host,
  )
  // Our own file, not outside text.
  const t = document.createElement('template')
  t.innerHTML = VISTAS_DE_LA_PAGINA
  document.getElementById('viewport')!.appendChild(t.content)
}

export function vistaVisible(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('section.view'))
    .filter((s) => !s.hidden)
    .map((s) => s.dataset.view ?? '')
}
