// Test fixture: the page as index.html gives it.
import { html, render } from 'lit-html'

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
}

export function vistaVisible(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('section.view'))
    .filter((s) => !s.hidden)
    .map((s) => s.dataset.view ?? '')
}
