// The order sheet over the client map: expanded, minimised, raised for the keyboard,
// or turned into the full-screen confirmation (from the form or born on the map).

import { $, currentView, later, showView, vista } from '../../shell'
import { cli, pedido } from '../estado'
import { firmaRuta, flujo } from '../flujo'
import { lugaresP } from './lugares'
import { mapa } from './mapaCliente'
import { paintServicioBloqueado, pintarPreguntaServicio } from './servicio'
import { pickSalir, pickVolver } from './pick'

const MIN_VISIBLE_PX = 86
/**
 * A press becomes a drag beyond this distance; exactly 6 px is still a tap.
 */
const ARRASTRE_PX = 6
const CAMBIO_PX = 60
const REMEDIR_MS = 340
const AJUSTES_MS = [80, 250, 450]
const BAJADA_BLUR_MS = 300
const BAJADA_VV_MS = 200
/**
 * Slack for calling a height full: with a full height of 844, 836 and above qualify.
 */
const CERCA_PX = 8

export const TXT_VOLVER_FORM = '← Volver al formulario'
export const TXT_VOLVER_MAPA = '← Volver al mapa'

/**
 * State of the keyboard raise. eraMin means something only while activo is true. timer is the wait
 * after a blur and timerVV the wait at full height; each is null when nothing is pending.
 */
export const kbHoja: {
  activo: boolean
  eraMin: boolean
  timer: ReturnType<typeof setTimeout> | null
  timerVV: ReturnType<typeof setTimeout> | null
} = { activo: false, eraMin: false, timer: null, timerVV: null }

export const kb = {
  /** The largest layout height seen while the sheet is not raised; never decreases. */
  alturaPlena: typeof window !== 'undefined' ? window.innerHeight || 0 : 0,
  frmTimer: null as ReturnType<typeof setTimeout> | null,
}

const vistaHome = () => vista('cliente-home')

// ---------- collapse and expand ----------

export function setSheetMin(min: boolean): void {
  // The confirmation cannot be minimised, so it is left first. That step also writes the latch
  // when it was born on the map.
  if (min && flujo.qvConf) salirConfirmacion()
  flujo.sheetMin = min
  const s = $('sheet')
  if (!s) return
  s.classList.toggle('min', min)
  // Drops the inline offset a drag left behind; it would otherwise override the position given by
  // the class.
  s.style.transform = ''
  const h = $('sheet-handle')
  h?.setAttribute('aria-expanded', min ? 'false' : 'true')
  // The map is measured again after a delay, once the sheet has had time to settle in its new
  // form.
  later(() => {
    try {
      mapa.cliMap?.invalidateSize()
    } catch {
      /* the map measures itself at its next draw */
    }
  }, REMEDIR_MS)
  paintServicioBloqueado()
}

// ---------- the handle's gestures ----------

export function cablearAsa(): void {
  const asa = $('sheet-handle')
  const s = $('sheet')
  if (!asa || !s) return
  let arrastre: { y0: number; off: number; movido: boolean } | null = null
  asa.addEventListener('pointerdown', (e) => {
    arrastre = { y0: e.clientY, off: 0, movido: false }
    // Capture keeps the move and release events coming to the handle when the finger slides off
    // it.
    try {
      asa.setPointerCapture(e.pointerId)
    } catch {
      /* without capture a tap still works */
    }
  })
  asa.addEventListener('pointermove', (e) => {
    if (!arrastre) return
    arrastre.off = e.clientY - arrastre.y0
    // Once set, movido stays true for the whole press, so dragging out and back to the start is
    // not taken for a tap.
    if (Math.abs(arrastre.off) > ARRASTRE_PX) arrastre.movido = true
    // The sheet follows the finger only towards its other form. From minimised, an offset of -40
    // draws it 40 px above its resting 86 px strip.
    if (!flujo.sheetMin && arrastre.off > 0) s.style.transform = `translateY(${arrastre.off}px)`
    else if (flujo.sheetMin && arrastre.off < 0) s.style.transform = `translateY(calc(100% - ${MIN_VISIBLE_PX}px + ${arrastre.off}px))`
  })
  const fin = () => {
    const a = arrastre
    // Cleared before acting, so a second end event for the same press does nothing.
    arrastre = null
    if (!a) return
    soltarAsa(a.movido, a.off)
  }
  asa.addEventListener('pointerup', fin)
  asa.addEventListener('pointercancel', fin)
  asa.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from also scrolling the page.
      e.preventDefault()
      setSheetMin(!flujo.sheetMin)
    }
  })
  $('sheet-mini')?.addEventListener('click', () => setSheetMin(false))
}

/** The end of a press on the handle: a tap toggles, a drag over 60 px changes the form. */
export function soltarAsa(movido: boolean, off: number): void {
  // The offset counts only for a drag. One that falls short sets the current form again, which
  // removes the inline offset and lets the sheet snap back.
  if (!movido) setSheetMin(!flujo.sheetMin)
  else if (!flujo.sheetMin && off > CAMBIO_PX) setSheetMin(true)
  else if (flujo.sheetMin && off < -CAMBIO_PX) setSheetMin(false)
  else setSheetMin(flujo.sheetMin)
}

// ---------- the keyboard ----------

function alturaVisible(): number {
  // The visual viewport comes first because it can shrink for an on-screen keyboard while the
  // layout height stays the same.
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (vv && vv.height > 0) return vv.height
  if (typeof window !== 'undefined' && window.innerHeight > 0) return window.innerHeight
  return document.documentElement?.clientHeight || 0
}

export function kbHojaAjustar(): void {
  const s = $('sheet')
  if (!s) return
  const h = alturaVisible()
  // A height of 0 means nothing could be measured, so the previous size is kept.
  if (h > 0) s.style.height = h + 'px'
}

export function kbHojaSubir(): void {
  const s = $('sheet')
  if (!s || flujo.qvConf) return
  // Focus arriving from the other field cancels the lowering that field's blur had scheduled.
  if (kbHoja.timer) clearTimeout(kbHoja.timer)
  kbHoja.timer = null
  // Only the first raise records eraMin. Moving between fields calls this again with the sheet
  // already expanded, and recording then would lose a minimised start.
  if (!kbHoja.activo) {
    kbHoja.activo = true
    kbHoja.eraMin = flujo.sheetMin
    if (flujo.sheetMin) setSheetMin(false)
    s.classList.add('kb103')
    $('app')?.classList.add('qv-kb107')
  }
  kbHojaAjustar()
  // The keyboard may still be opening, so the height is fitted again at 80, 250 and 450 ms. These
  // timers are not cancelled; they check activo instead.
  for (const ms of AJUSTES_MS) setTimeout(() => kbHoja.activo && kbHojaAjustar(), ms)
}

/**
 * Can be called at any time: pending timers are cleared even when the sheet is not raised, and the
 * rest runs only when it is.
 */
export function kbHojaBajar(): void {
  const s = $('sheet')
  if (!s) return
  if (kbHoja.timer) clearTimeout(kbHoja.timer)
  if (kbHoja.timerVV) clearTimeout(kbHoja.timerVV)
  kbHoja.timer = null
  kbHoja.timerVV = null
  if (!kbHoja.activo) return
  kbHoja.activo = false
  s.classList.remove('kb103')
  s.style.height = ''
  s.style.bottom = ''
  s.style.maxHeight = ''
  $('app')?.classList.remove('qv-kb107')
  if (kbHoja.eraMin) setSheetMin(true)
}

const focoEn = (...ids: string[]) => {
  const a = document.activeElement
  return !!a && ids.includes(a.id)
}

export function kbHojaProgramarBajada(): void {
  if (kbHoja.timer) clearTimeout(kbHoja.timer)
  // A field's blur comes before the next field's focus, so the decision waits 300 ms and then
  // looks at where the focus is.
  kbHoja.timer = setTimeout(() => {
    kbHoja.timer = null
    if (focoEn('inp-desde', 'inp-hasta')) return
    kbHojaBajar()
  }, BAJADA_BLUR_MS)
}

/**
 * Raised, it follows the visible height h. Not raised, it only learns the full height.
 */
export function kbHojaRevisarViewport(h: number): void {
  if (!kbHoja.activo) {
    const lay = typeof window !== 'undefined' ? window.innerHeight || 0 : 0
    if (lay > 0) kb.alturaPlena = Math.max(kb.alturaPlena, lay)
    return
  }
  if (!kb.alturaPlena || !h) {
    kbHojaAjustar()
    return
  }
  if (h >= kb.alturaPlena - CERCA_PX) {
    // A wait already running is not restarted, so repeated resize events at full height cannot
    // postpone the lowering.
    if (kbHoja.timerVV) return
    kbHoja.timerVV = setTimeout(() => {
      kbHoja.timerVV = null
      if (!kbHoja.activo) return
      // The height is read anew because h is 200 ms old by now.
      const vv = window.visualViewport
      const ahora = vv && vv.height > 0 ? vv.height : window.innerHeight || 0
      if (ahora >= kb.alturaPlena - CERCA_PX) kbHojaBajar()
    }, BAJADA_VV_MS)
    return
  }
  // The height fell again within the wait, so the keyboard is still there and the pending lowering
  // is dropped.
  if (kbHoja.timerVV) clearTimeout(kbHoja.timerVV)
  kbHoja.timerVV = null
  kbHojaAjustar()
}

/** The order form's cushion under a focused point field. */
export function kbFrmSubir(campo: HTMLElement): void {
  if (kb.frmTimer) clearTimeout(kb.frmTimer)
  kb.frmTimer = null
  vista('cliente-pedido')?.classList.add('qv-kbfrm134')
  for (const ms of [120, 350]) {
    setTimeout(() => {
      // Both scroll attempts are skipped if the focus has moved on, so an old field does not pull
      // the form back.
      if (document.activeElement !== campo) return
      try {
        campo.scrollIntoView({ block: 'center' })
      } catch {
        campo.scrollIntoView?.()
      }
    }, ms)
  }
}

export function kbFrmProgramarBajada(): void {
  if (kb.frmTimer) clearTimeout(kb.frmTimer)
  kb.frmTimer = setTimeout(() => {
    kb.frmTimer = null
    if (focoEn('frm-desde', 'frm-hasta')) return
    vista('cliente-pedido')?.classList.remove('qv-kbfrm134')
  }, BAJADA_BLUR_MS)
}

export function cablearTeclado(): void {
  for (const id of ['inp-desde', 'inp-hasta']) {
    const el = $(id)
    el?.addEventListener('focus', kbHojaSubir)
    el?.addEventListener('blur', kbHojaProgramarBajada)
  }
  // Both resize sources feed the same check, which also covers browsers without a visual viewport.
  const vv = window.visualViewport
  vv?.addEventListener('resize', () => kbHojaRevisarViewport(vv.height))
  window.addEventListener('resize', () => kbHojaRevisarViewport(window.innerHeight || 0))
}

export function cablearTecladoForm(): void {
  for (const id of ['frm-desde', 'frm-hasta']) {
    const el = $(id)
    el?.addEventListener('focus', () => kbFrmSubir(el))
    el?.addEventListener('blur', kbFrmProgramarBajada)
  }
}

// ---------- the confirmation ----------

function textoVolver(t: string): void {
  const b = $('conf-volver104')
  if (b) b.textContent = t
}

export function entrarConfirmacion(): void {
  flujo.qvConf = true
  vistaHome()?.classList.add('qv-conf104')
  setSheetMin(false)
  const t = $('sheet-title')
  if (t) t.textContent = 'Confirma tu pedido'
  const full = $('sheet-full')
  if (full) full.scrollTop = 0
  pickSalir()
}

export function salirConfirmacion(): void {
  if (!flujo.qvConf) return
  flujo.qvConf = false
  // Only a map-born confirmation latches its route. Without the latch, the next quote of the same
  // two points would open it again at once.
  if (flujo.qvConfMapa) {
    flujo.qvRutaLatch = firmaRuta(cli.origen, cli.destino)
    flujo.qvConfMapa = false
  }
  vistaHome()?.classList.remove('qv-conf104', 'qv-conf-mapa134')
  textoVolver(TXT_VOLVER_FORM)
  pintarPreguntaServicio()
  pickVolver()
  // The map box was hidden under the confirmation: it measures itself again once shown.
  later(() => {
    try {
      mapa.cliMap?.invalidateSize()
    } catch {
      /* measured at its next draw */
    }
  }, 60)
}

export function entrarRutaLista(): void {
  if (flujo.qvConf) return
  // Must come before the confirmation is on: lowering a sheet that was minimised calls
  // setSheetMin(true), which would leave the confirmation just entered.
  kbHojaBajar()
  flujo.qvConfMapa = true
  vistaHome()?.classList.add('qv-conf-mapa134')
  entrarConfirmacion()
  textoVolver(TXT_VOLVER_MAPA)
}

/** Runs once after every quote's base step: a route completed on the map opens the confirmation. */
export function qvRutaVigilar(): void {
  if (currentView() !== 'cliente-home') return
  // Checked before qvConf, so removing a point forgets the latch even inside the confirmation, and
  // the same route can open it later.
  if (!cli.origen || !cli.destino) {
    flujo.qvRutaLatch = null
    return
  }
  if (flujo.qvConf) return
  if (lugaresP.pickModo()) return
  if (pedido.sbId) return
  if (firmaRuta(cli.origen, cli.destino) === flujo.qvRutaLatch) return
  entrarRutaLista()
}

/** "← Volver …": from the form's confirmation back to the form; from the map's, to the map. */
export function volverDeConfirmacion(): void {
  // Read first, because leaving the confirmation resets this flag.
  const deMapa = flujo.qvConfMapa
  salirConfirmacion()
  if (!deMapa) showView('cliente-pedido')
}

/** The back key on `cliente-home`; true when the press was used. */
export function atrasEnHome(): boolean {
  // The cases run from the innermost state outwards: confirmation, marking step, own place's
  // marking, then the sheet. Each press undoes one of them.
  if (flujo.qvConf && !flujo.qvConfMapa) {
    salirConfirmacion()
    showView('cliente-pedido')
    return true
  }
  if (flujo.qvConf) {
    salirConfirmacion()
    return true
  }
  if (flujo.frmMapaModo) {
    const b = $('btn-volver-form')
    // Clicking the button reuses its own handler; the branch below does the minimum when the
    // button is absent.
    if (b) b.click()
    else {
      flujo.frmMapaModo = false
      showView('cliente-pedido')
    }
    return true
  }
  if (lugaresP.pickModo()) {
    lugaresP.cancelPickMode()
    showView('lugar-form')
    return true
  }
  if (flujo.sheetMin) {
    showView('cliente-inicio')
    return true
  }
  if (!$('sheet')) return false
  setSheetMin(true)
  return true
}
