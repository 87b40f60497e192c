// The permission screens' markup and what their buttons do: the system requests, the
// position fix and the profile buttons. Loaded after sign-in, while a question is open.

import './permisos.css'
import { html, svg, type TemplateResult } from 'lit-html'
import { llamarPuente, tienePuente } from './bridge'
import { $, toast } from './dom'
import { currentRole, currentView, showView } from './nav'
import { finishNotif, GPS_OPCIONES, NOMBRE_GPS, NOTIF_ESPERA_MS, permSlots, respuestaLoc, saveNotif, type RespuestaNotif } from './permisosEstado'
import { mountView } from './views'

/**
 * Both scroll positions are reset because either the viewport element or the window may be the one
 * that scrolls; otherwise a repainted screen could open halfway down.
 */
function alTope(): void {
  const vp = $('viewport')
  if (vp) vp.scrollTop = 0
  try {
    window.scrollTo(0, 0)
  } catch {
    /* no scrolling here */
  }
}

// ---------- icons ----------

const icPerm = (d: ReturnType<typeof svg>) =>
  html`<svg class="perm-icono" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8"
    stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`
const CAMPANA = svg`<path d="M6 8a6 6 0 1 1 12 0c0 7 3 8 3 8H3s3-1 3-8"/><path d="M10.3 20a1.9 1.9 0 0 0 3.4 0"/>`
const PIN = svg`<path d="M12 21s-7-6.2-7-12a7 7 0 1 1 14 0c0 5.8-7 12-7 12z"/><circle cx="12" cy="9" r="2.5"/>`

/**
 * Shared by both screens. It holds only while the system request starts from the «Permitir»
 * handlers and not from mounting a screen.
 */
const TENUE = 'Al tocar «Permitir», tu teléfono te mostrará la solicitud oficial del permiso. Tú decides.'

// ---------- notification screen ----------

interface EstadoPantalla {
  /**
   * Chooses which of the two blocks is visible. Both are always in the markup, so their ids exist
   * in either state.
   */
  negado: boolean
  /**
   * Whether the settings steps appear; it has an effect only when `negado` is true, since the
   * steps sit inside that block.
   */
  pasos: boolean
}

function notifTpl(e: EstadoPantalla): TemplateResult {
  return html`<div class="perm">
    ${icPerm(CAMPANA)}
    <h1>Notificaciones</h1>
    <div id="perm-notif-main" ?hidden=${e.negado}>
      <p>Las notificaciones te avisan cuando tu motorizado llega y cuando tu pedido cambia de estado.</p>
      <p class="tenue">${TENUE}</p>
      <div class="perm-botones">
        <button type="button" id="btn-perm-notif" class="btn" @click=${permitirNotif}>Permitir</button>
        <button type="button" id="btn-perm-notif-no" class="btn-sec" @click=${finishNotif}>Ahora no</button>
      </div>
    </div>
    <div id="perm-notif-denied" ?hidden=${!e.negado}>
      <p>Sin problema: la app funciona igual, solo que no te avisaremos cuando llegue tu motorizado.</p>
      <div id="perm-notif-steps" class="perm-pasos" ?hidden=${!e.pasos}>
        <p>Para activarlas después:</p>
        <ol>
          <li>Abre los Ajustes de tu teléfono.</li>
          <li>Entra en Aplicaciones → Quirvan → Notificaciones.</li>
          <li>Activa «Permitir notificaciones» y vuelve a la app.</li>
        </ol>
      </div>
      <div class="perm-botones">
        <button type="button" id="btn-perm-notif-cont" class="btn" @click=${finishNotif}>Continuar sin notificaciones</button>
      </div>
    </div>
  </div>`
}

function pintarNotif(e: EstadoPantalla): void {
  mountView('permiso-notif', notifTpl(e))
}

/**
 * Paints the question again from its first state, dropping a refusal message left by an earlier
 * entry.
 */
export function resetPermNotif(): void {
  pintarNotif({ negado: false, pasos: false })
}

function permitirNotif(): void {
  pedirNotifSistema((r) => {
    // The answer may come after the person has already gone on.
    if (currentView() !== 'permiso-notif') {
      // «Ahora no» has already stored a refusal through finishNotif, so only a grant changes
      // anything. No view is touched, because the person is already elsewhere.
      if (r === 'granted') saveNotif(true)
      return
    }
    if (r === 'granted') {
      // Saved before finishNotif, which records a refusal when it finds the question still
      // unanswered.
      saveNotif(true)
      toast('¡Perfecto! Te avisaremos cuando tu motorizado llegue.')
      finishNotif()
      return
    }
    // Nothing is stored yet: the refusal is saved when the person taps the continue button, which
    // runs finishNotif.
    pintarNotif({ negado: true, pasos: r === 'ajustes' })
    alTope()
  })
}

// ---------- asking the system for notifications ----------

let esperando: ((r: RespuestaNotif) => void) | null = null

/**
 * Values from outside are narrowed here: anything other than the two known words, undefined
 * included, counts as 'denied'.
 */
function normal(r: unknown): RespuestaNotif {
  return r === 'granted' || r === 'ajustes' ? r : 'denied'
}

/** Asks for notification permission; `responder` is called once, unless a newer request replaces this one. */
export function pedirNotifSistema(responder: (r: RespuestaNotif) => void): void {
  // This request replaces any waiting one, however it is answered itself.
  esperando = null
  // Several paths can answer the same request: the shell, the timer, and the browser's callback
  // and promise. The first one wins. The flag is set before `responder` runs, so a responder that
  // throws is logged and not called again.
  let hecho = false
  const una = (r: RespuestaNotif) => {
    if (hecho) return
    hecho = true
    try {
      responder(r)
    } catch (e) {
      console.warn('[quirvan] respuesta de notificaciones falló', e)
    }
  }
  // A failing shell method falls back to the web view's own request.
  if (tienePuente('pedirNotificaciones')) {
    // The state is read first because 'granted' and 'ajustes' can be answered without a system
    // request. A failed read skips the shell and goes to the browser.
    const est = llamarPuente('notificacionesEstado')
    if (est.estado !== 'fallo') {
      // A result that is neither 'ok' nor 'fallo' is taken as 'denied', which does not end the
      // request: the code goes on to ask.
      const estado = est.estado === 'ok' ? est.valor : 'denied'
      if (estado === 'granted' || estado === 'ajustes') {
        una(estado)
        return
      }
      // Set before the call below, so an answer that arrives while that call is still running
      // finds its request waiting.
      esperando = una
      if (llamarPuente('pedirNotificaciones').estado !== 'fallo') {
        setTimeout(() => {
          // Comparing the function itself tells whether this request is still the waiting one. If
          // it was answered or replaced, the timer does nothing and a newer request keeps its own
          // wait. Otherwise 120000 ms, two minutes, of silence count as 'denied'.
          if (esperando !== una) return
          esperando = null
          una('denied')
        }, NOTIF_ESPERA_MS)
        return
      }
      // Cleared so that a late shell answer cannot settle a request now handed to the browser; the
      // comparison spares a newer request.
      if (esperando === una) esperando = null
    }
  }
  pedirAlNavegador(una)
}

function pedirAlNavegador(una: (r: RespuestaNotif) => void): void {
  const N = (globalThis as { Notification?: typeof Notification }).Notification
  // With no notification API the answer is 'denied' and not 'ajustes', so the settings steps stay
  // hidden.
  if (!N || typeof N.requestPermission !== 'function') {
    una('denied')
    return
  }
  const fin = (p: unknown) => {
    // After a refusal, the stored permission separates two cases. A dialog closed without choosing
    // leaves 'default', giving 'denied', and can be asked again; a stored 'denied' gives
    // 'ajustes', since only the settings can undo it.
    if (p === 'granted') una('granted')
    else una(N.permission === 'denied' ? 'ajustes' : 'denied')
  }
  try {
    // Older web views answer through the callback, newer ones through the promise.
    const p = N.requestPermission(fin) as Promise<NotificationPermission> | undefined
    // A callback-only web view returns undefined here. One that uses both ways calls `fin` twice,
    // and the second call is ignored by `una`.
    if (p && typeof p.then === 'function') p.then(fin, () => una('denied'))
  } catch {
    una('denied')
  }
}

/**
 * Entry point for the shell's answer. One that nobody waits for, such as an answer after the
 * timeout, is dropped.
 */
export function notifResultado(r: unknown): void {
  const w = esperando
  if (!w) return
  // Emptied before the call, so a new request started from inside the responder is not wiped
  // afterwards.
  esperando = null
  w(normal(r))
}

// ---------- location screen ----------

function locTpl(negado: boolean): TemplateResult {
  return html`<div class="perm">
    ${icPerm(PIN)}
    <h1>Tu ubicación</h1>
    <div id="perm-loc-main" ?hidden=${negado}>
      <p>Necesitamos tu ubicación para mostrarte el mapa, calcular el precio y que el motorizado te encuentre.</p>
      <p class="tenue">${TENUE}</p>
      <div class="perm-botones">
        <button type="button" id="btn-perm-loc" class="btn" @click=${permitirLoc}>Permitir</button>
        <button type="button" id="btn-perm-loc-no" class="btn-sec" @click=${ahoraNoLoc}>Ahora no</button>
      </div>
    </div>
    <div id="perm-loc-denied" ?hidden=${!negado}>
      <p>No pasa nada: puedes seguir usando Quirvan escribiendo tu dirección a mano en el campo «Desde».</p>
      <div class="perm-pasos">
        <p>Para activar la ubicación después:</p>
        <ol>
          <li>Abre los Ajustes de tu teléfono.</li>
          <li>Entra en Aplicaciones → Quirvan → Permisos.</li>
          <li>Activa «Ubicación» y vuelve a la app.</li>
        </ol>
      </div>
      <div class="perm-botones">
        <button type="button" id="btn-perm-loc-manual" class="btn" @click=${() => showView('cliente-inicio')}>Seguir escribiendo mi dirección</button>
      </div>
    </div>
  </div>`
}

/**
 * Puts the location screen back to its question, with the refusal block hidden.
 */
export function resetPermLoc(): void {
  mountView('permiso-ubicacion', locTpl(false))
}

export function showLocDenied(): void {
  mountView('permiso-ubicacion', locTpl(true))
  alTope()
}

/**
 * Gives null both when geolocation is missing and when reading it throws, so callers have one case
 * to handle.
 */
function geo(): Geolocation | null {
  try {
    const g = (globalThis.navigator as Navigator | undefined)?.geolocation
    return g && typeof g.getCurrentPosition === 'function' ? g : null
  } catch {
    return null
  }
}

/** One position fix at a time: a second tap while one is running does nothing. */
let leyendo = false

/**
 * Without geolocation `mal` runs at once, before this returns. While another reading is running
 * neither callback is called, so a caller must not count on an answer to every call.
 */
function unaLectura(ok: (p: GeolocationPosition) => void, mal: () => void): void {
  const g = geo()
  if (!g) return mal()
  if (leyendo) return
  leyendo = true
  let hecho = false
  const u = (f: () => void) => {
    if (hecho) return
    hecho = true
    // Released before `f` runs, so the button works again even if the handler throws, and the
    // handler itself may start another reading.
    leyendo = false
    f()
  }
  try {
    g.getCurrentPosition(
      (p) => u(() => ok(p)),
      () => u(mal),
      GPS_OPCIONES,
    )
  } catch {
    // A call that throws at once would never reach its callbacks; going through `u` releases
    // `leyendo`, without which every later tap would be ignored.
    u(mal)
  }
}

/** The fix becomes the pickup point, unless the customer set it by hand. */
function origenDesdeFix(lat: number, lng: number): void {
  // Checked before anything is written, so an address typed by the customer also keeps its route
  // and quote.
  if (permSlots.run('origenManual') === true) return
  permSlots.run('fijarOrigen', { lat, lng, nombre: NOMBRE_GPS })
  permSlots.run('routeAndQuote')
  permSlots.run('reverseLabel', lat, lng, (label: unknown) => {
    // Arrives late: only a pickup point still named after the GPS takes it.
    if (typeof label !== 'string' || label.trim() === '') return
    // The name is read again when the label arrives: if the customer has changed the pickup point
    // meanwhile, its name is no longer NOMBRE_GPS and the label is discarded.
    if (permSlots.run('nombreOrigen') !== NOMBRE_GPS) return
    permSlots.run('renombrarOrigen', label)
  })
}

function permitirLoc(): void {
  // A phone without geolocation is stored as asked and not granted, so the question is closed and
  // the manual-address message appears.
  if (!geo()) {
    respuestaLoc(false)
    showLocDenied()
    return
  }
  unaLectura(
    (p) => {
      // A fix proves that the permission works, so the grant is stored before the view check
      // below, even if the person has already left this screen.
      respuestaLoc(true)
      const { latitude: lat, longitude: lng, accuracy } = p.coords
      permSlots.run('fijarMiPos', lat, lng)
      permSlots.run('sbGuardarUbicacion', lat, lng)
      permSlots.run('avisoGpsFlojo', accuracy)
      origenDesdeFix(lat, lng)
      // A fix that arrives after the person went on keeps the position but moves nobody.
      if (currentView() !== 'permiso-ubicacion') return
      showView('cliente-inicio')
      toast('¡Listo! Usaremos tu ubicación para el mapa, el precio y que el motorizado te encuentre.')
    },
    () => {
      // A refusal, a missing signal and the 12000 ms timeout all end here and are stored alike as
      // not granted.
      respuestaLoc(false)
      if (currentView() === 'permiso-ubicacion') showLocDenied()
    },
  )
}

/**
 * Closes the question without any system request; the answer is stored before moving on.
 */
function ahoraNoLoc(): void {
  respuestaLoc(false)
  showView('cliente-inicio')
  toast(
    'Sin problema: escribe tu dirección en el campo «Desde». Puedes activar la ubicación cuando quieras en los Ajustes de tu teléfono.',
  )
}

// ---------- profile buttons ----------

export function activarNotifPerfil(): void {
  pedirNotifSistema((r) => {
    // Each outcome is stored, 'ajustes' as not granted. This also marks the question as asked, so
    // afterAuth will not show its screen later.
    saveNotif(r === 'granted')
    if (r === 'granted') toast('¡Listo! Notificaciones activadas: te avisaremos cuando llegue tu motorizado.')
    else if (r === 'ajustes')
      toast(
        'Las notificaciones quedaron bloqueadas por el sistema y ya no sale el diálogo para activarlas. Solo se pueden reactivar en Ajustes del teléfono → Aplicaciones → Quirvan → Notificaciones.',
      )
    else toast('Las notificaciones quedaron desactivadas. Puedes activarlas cuando quieras con este mismo botón.')
  })
}

export function activarUbicPerfil(): void {
  // Unlike permitirLoc, this leaves the stored answer as it was and only tells the person.
  if (!geo()) {
    toast('Este teléfono no tiene GPS disponible. Puedes seguir escribiendo tus direcciones a mano.')
    return
  }
  unaLectura(
    (p) => {
      respuestaLoc(true)
      const { latitude: lat, longitude: lng } = p.coords
      permSlots.run('fijarMiPos', lat, lng)
      // Other roles have their position updated but no pickup point: setting the origin and
      // placing the marker are for the customer.
      if (currentRole() === 'cliente') {
        origenDesdeFix(lat, lng)
        permSlots.run('placeMeMarker')
      }
      toast('¡Listo! Tu ubicación está activada.')
    },
    () => {
      // A failed reading also replaces an earlier grant, so the stored answer follows the latest
      // attempt.
      respuestaLoc(false)
      toast('No se pudo activar la ubicación. Revisa en Ajustes del teléfono → Aplicaciones → Quirvan → Permisos → Ubicación.')
    },
  )
}
