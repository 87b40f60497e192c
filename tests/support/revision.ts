// What a person sees on the screen now, checked the way a phone shows it: controls left with
// the browser's own look, elements marked hidden that still show, repeated ids, targets
// too small for a finger, a view's main controls off screen or under another layer, and
// what axe-core (WCAG 2.1 A and AA) finds serious or critical. Each finding is one line.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Pantalla {
  /** The view on screen. */
  vista: string
  /** Its main actions and header controls: 44 px high, never under another layer once scrolled to. */
  principales?: string[]
  /** What must be on screen as the view opens, without scrolling. */
  aLaVista?: string[]
  /** Pairs of marks that must not lie over each other when both show. */
  sinSolape?: [string, string][]
}

/** The screen's findings (empty when it is as it should be). */
export async function revisarPantalla(page: Page, p: Pantalla): Promise<string[]> {
  if (!(await page.evaluate(() => '__revision' in window))) await page.evaluate(instalar)
  // Each call names the page's own object: what runs there cannot reach this module.
  const propios = await page.evaluate(
    ([a, b]) => (window as unknown as { __revision: Revision }).__revision.todo(a, b),
    [p.aLaVista ?? [], p.sinSolape ?? []] as const,
  )
  // Each main control once scrolled to, after the page has had a moment to answer the scroll.
  const principales: string[] = []
  for (const sel of p.principales ?? []) {
    if (!(await page.evaluate((s) => (window as unknown as { __revision: Revision }).__revision.acercar(s), sel))) {
      principales.push(`principal no visible: ${sel}`)
      continue
    }
    await page.waitForTimeout(400)
    principales.push(...(await page.evaluate((s) => (window as unknown as { __revision: Revision }).__revision.principal(s), sel)))
  }
  return [...propios, ...principales, ...(await axe(page))]
}

async function axe(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  // Colours are read at rest: a toast half way through its fade is not a contrast fault.
  await page
    .waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'), undefined, { timeout: 2000 })
    .catch(() => undefined)
  return page.evaluate(async () => {
    type Nodo = { target: string[] }
    type Falta = { id: string; impact?: string | null; nodes: Nodo[] }
    const a = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: Falta[] }> } }).axe
    const r = await a.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `axe ${v.id} (${v.impact}): ${n.target.join(' ')}`))
  })
}

interface Revision {
  todo(aLaVista: readonly string[], sinSolape: readonly (readonly [string, string])[]): string[]
  /** Scrolls the first visible match into view; false when none shows. */
  acercar(sel: string): boolean
  principal(sel: string): string[]
}

/** Runs inside the page: puts the checks on `window.__revision`. */
function instalar(): void {
  const nombre = (el: Element): string => {
    const id = el.id ? '#' + el.id : ''
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''
    const txt = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
    return `${el.tagName.toLowerCase()}${id}${cls}${txt ? ` «${txt}»` : ''}`
  }
  const seVe = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  const hallar = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel)).find(seVe)

  const todo = (aLaVista: readonly string[], sinSolape: readonly (readonly [string, string])[]): string[] => {
    const faltas: string[] = []

    // Marked hidden but on screen: some rule of the page beats the attribute.
    for (const el of Array.from(document.querySelectorAll('[hidden]'))) {
      if (el.checkVisibility()) faltas.push(`oculto pero visible: ${nombre(el)}`)
    }

    // Ids are the document's: one element each.
    const ids = new Map<string, number>()
    for (const el of Array.from(document.querySelectorAll('[id]'))) ids.set(el.id, (ids.get(el.id) ?? 0) + 1)
    for (const [id, n] of ids) if (n > 1) faltas.push(`id repetido: #${id} (${n})`)

    const CONTROLES =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="tab"], [role="radio"]'
    const controles = Array.from(document.querySelectorAll<HTMLElement>(CONTROLES)).filter(seVe)

    // The browser's own look: a grey face, a raised border or its small button font.
    const TARJETA = /(^|[-_])(card|tarjeta)$/
    for (const el of controles) {
      if (!(el instanceof HTMLButtonElement || (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)))) continue
      const cs = getComputedStyle(el)
      const conTexto = (el.textContent ?? '').trim() !== ''
      const porque = [
        cs.borderTopStyle === 'outset' && 'borde en relieve',
        cs.backgroundColor === 'rgb(239, 239, 239)' && 'fondo gris',
        conTexto && cs.fontSize === '13.3333px' && 'letra del navegador',
      ].filter(Boolean)
      if (porque.length) faltas.push(`botón sin estilo (${porque.join(', ')}): ${nombre(el)}`)
    }
    const sinCaja = (el: Element) => {
      const cs = getComputedStyle(el)
      return cs.backgroundColor === 'rgba(0, 0, 0, 0)' && cs.backgroundImage === 'none' && cs.borderTopStyle === 'none' && cs.boxShadow === 'none'
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[class]')).filter(seVe)) {
      if (el instanceof HTMLButtonElement) continue
      if (!Array.from(el.classList).some((c) => TARJETA.test(c)) || !sinCaja(el)) continue
      // A group laid on a surface of its own (a sheet, a dialog) is dressed by it.
      let a = el.parentElement
      while (a && !a.matches('section.view, body') && sinCaja(a)) a = a.parentElement
      if (!a || a.matches('section.view, body')) faltas.push(`tarjeta sin estilo: ${nombre(el)}`)
    }

    // Nothing sticks out sideways: the view does not scroll across, no control passes its
    // edge (a row that scrolls across on purpose holds its own).
    const vp = document.getElementById('viewport')
    if (vp && vp.scrollWidth > vp.clientWidth + 1) faltas.push(`la vista es más ancha que la pantalla: ${vp.scrollWidth} px`)
    for (const el of controles) {
      const r = el.getBoundingClientRect()
      if (r.left > -0.5 && r.right < innerWidth + 0.5) continue
      let a = el.parentElement
      while (a && a !== vp && !(a.scrollWidth > a.clientWidth + 1 && getComputedStyle(a).overflowX !== 'visible')) a = a.parentElement
      if (!a || a === vp) faltas.push(`se sale por el lado (${Math.round(r.left)}..${Math.round(r.right)} de ${innerWidth}): ${nombre(el)}`)
    }

    for (const sel of aLaVista) {
      const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find(seVe)
      const r = el?.getBoundingClientRect()
      if (r && (r.top < -0.5 || r.bottom > innerHeight + 0.5))
        faltas.push(`principal fuera de la pantalla al abrir (${Math.round(r.top)}..${Math.round(r.bottom)} de ${innerHeight}): ${sel}`)
    }

    for (const [a, b] of sinSolape) {
      const x = Array.from(document.querySelectorAll(a)).find(seVe)
      const y = Array.from(document.querySelectorAll(b)).find(seVe)
      if (!x || !y) continue
      const p = x.getBoundingClientRect()
      const q = y.getBoundingClientRect()
      if (Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1)
        faltas.push(`${nombre(x)} bajo ${nombre(y)}`)
    }

    // Targets: 24 × 24 at least. A link inside a line of text is exempt; a box with its label
    // is as big as the label it sits in.
    for (const el of controles) {
      if (el instanceof HTMLAnchorElement && Array.from(el.parentElement?.childNodes ?? []).some((n) => n.nodeType === 3 && n.textContent!.trim()))
        continue
      const caja = el instanceof HTMLInputElement && ['checkbox', 'radio'].includes(el.type) ? (el.closest('label') ?? el) : el
      const r = caja.getBoundingClientRect()
      if (r.width < 23.5 || r.height < 23.5) faltas.push(`objetivo pequeño ${Math.round(r.width)}×${Math.round(r.height)}: ${nombre(el)}`)
    }

    return faltas
  }

  const principal = (sel: string): string[] => {
    const faltas: string[] = []
    const el = hallar(sel)
    if (!el) return [`principal no visible: ${sel}`]
    const r = el.getBoundingClientRect()
    if (r.height < 43.5) faltas.push(`principal bajo ${Math.round(r.height)} px: ${sel}`)
    if (r.top < -0.5 || r.bottom > innerHeight + 0.5 || r.left < -0.5 || r.right > innerWidth + 0.5)
      faltas.push(`principal fuera de la pantalla (${Math.round(r.top)}..${Math.round(r.bottom)} de ${innerHeight}): ${sel}`)
    // A layer that lets taps through (the toast line) escapes the hit test but still hides
    // the control from the eye.
    const capa = Array.from(document.querySelectorAll<HTMLElement>('body *')).find((o) => {
      if (o.contains(el) || el.contains(o)) return false
      const cs = getComputedStyle(o)
      if (cs.position !== 'fixed' || cs.pointerEvents !== 'none' || !seVe(o)) return false
      const q = o.getBoundingClientRect()
      return Math.min(q.right, r.right) - Math.max(q.left, r.left) > 1 && Math.min(q.bottom, r.bottom) - Math.max(q.top, r.top) > 1
    })
    if (capa) faltas.push(`principal bajo la capa ${nombre(capa)}: ${sel}`)
    else
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.1, 0.5],
        [0.9, 0.5],
        [0.5, 0.1],
        [0.5, 0.9],
      ] as const) {
        const x = r.left + r.width * fx
        const y = r.top + r.height * fy
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
        const arriba = document.elementFromPoint(x, y)
        if (arriba && !el.contains(arriba)) {
          faltas.push(`principal tapado por ${nombre(arriba)}: ${sel}`)
          break
        }
      }
    return faltas
  }

  const revision: Revision = {
    todo,
    acercar(sel) {
      const el = hallar(sel)
      el?.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      return !!el
    },
    principal,
  }
  ;(window as unknown as { __revision: Revision }).__revision = revision
}
