// The lock's screen: password, fingerprint and log-out. Loaded after start-up (lock.ts
// fetches it), so the first screen does not carry it.

import './lock.css'
import { html, render } from 'lit-html'
import { llamarPuente } from './bridge'
import { $ } from './dom'
import { figuraMarca } from './icons'
import { formasDeTelefono } from './text'
import { campo, seguro } from './valores'
import {
  bloqueoDesbloquear,
  bloqueoEstaActivo,
  bloqueoGeneracion,
  MSG_LOGIN_GENERICO,
  puertoBloqueo,
  registrarPantallaBloqueo,
  soltarBloqueo,
} from './lockEstado'

declare global {
  // The fingerprint answer comes back through this global, not as the bridge call's return value.
  // It is typed unknown because only a strict true unlocks.
  interface Window {
    __huellaResultado?: (ok: unknown) => void
  }
}

const MSG_HUELLA_NO = 'No se pudo entrar con huella. Escribe tu contraseña.'
const TXT_ENTRAR = 'Entrar'

/**
 * Rendered once per host; later changes are written straight to the elements by id. The layer and
 * the fingerprint button start hidden, so nothing is seen until mostrar has set up the fields.
 */
function pantalla() {
  return html`<div id="bloqueo170" class="bloqueo170" role="dialog" aria-modal="true" aria-labelledby="bloqueo170-titulo"
    tabindex="-1" hidden>
    <div class="bloqueo170-caja">
      ${figuraMarca()}
      <h1 id="bloqueo170-titulo">La app se bloqueó por seguridad</h1>
      <p>Pasaron 30 minutos sin usar Quirvan. Tu sesión sigue abierta y no perdiste nada: confirma que eres tú para seguir donde ibas.</p>
      <button type="button" class="btn" id="bloqueo170-btn-huella" hidden @click=${tocarHuellaBloqueo}>Entrar con huella</button>
      <form id="bloqueo170-form" novalidate @submit=${(e: Event) => {
        e.preventDefault()
        void enviarClaveBloqueo()
      }}>
        <label for="bloqueo170-clave">Tu contraseña</label>
        <input id="bloqueo170-clave" type="password" placeholder="Escribe tu contraseña" autocomplete="current-password" />
        <p id="bloqueo170-error" class="bloqueo170-error" role="alert" hidden></p>
        <button type="submit" class="btn" id="bloqueo170-submit">${TXT_ENTRAR}</button>
      </form>
      <button type="button" class="btn btn-cerrar-sesion bloqueo170-salir" id="bloqueo170-salir" @click=${salirDelBloqueo}>Cerrar sesión</button>
    </div>
  </div>`
}

function campoClave(): HTMLInputElement | null {
  return $('bloqueo170-clave') as HTMLInputElement | null
}

/**
 * Null, undefined or empty text clears the message and hides its paragraph.
 */
export function bloqueoError(texto?: string | null): void {
  const e = $('bloqueo170-error')
  if (!e) return
  e.textContent = texto ?? ''
  e.hidden = !texto
}

function normTel(t: string): string {
  return seguro(() => puertoBloqueo().normTelefono(t), '')
}

/**
 * Offers the fingerprint only when a credential is saved, the phone can read one, the session has
 * a phone and both phones normalise to the same text. With the port's initial digits-only rule,
 * "0414-5550101" and "04145550101" match. Run at each showing, since these facts can change
 * between locks.
 */
export function bloqueoPintarHuella(): void {
  const b = $('bloqueo170-btn-huella')
  if (!b) return
  const rec = seguro(() => puertoBloqueo().credHuella(), null)
  const tel = seguro(() => puertoBloqueo().telefono(), '') || ''
  b.hidden = !(rec && seguro(() => puertoBloqueo().huellaDisponible(), false) && tel && normTel(rec.telefono) === normTel(tel))
}

function salirDelBloqueo(): void {
  // The log-out itself is the log-out buttons' own handler, which ran first.
  soltarBloqueo()
}

// ---------- fingerprint ----------

let bloqueoHuellaPropia = false
let bloqueoCallbackTomado = false
let bloqueoHuellaOriginal: Window['__huellaResultado'] = undefined


/**
 * Tells apart two users of one global callback. If this screen asked, the answer unlocks or shows
 * the message, and the flag is cleared first so it serves one answer only; otherwise the answer is
 * passed to the handler that was there before.
 */
function alResultadoBloqueo(ok: unknown): void {
  if (bloqueoHuellaPropia) {
    bloqueoHuellaPropia = false
    if (ok === true) bloqueoDesbloquear()
    else bloqueoError(MSG_HUELLA_NO)
    return
  }
  const original = bloqueoHuellaOriginal
  if (typeof original === 'function') seguro(() => original(ok), undefined)
}

export function bloqueoTomarCallback(): void {
  // Taking it twice would save this module's own handler as the original, and a forwarded answer
  // would then call itself without end.
  if (bloqueoCallbackTomado) return
  bloqueoHuellaOriginal = window.__huellaResultado
  window.__huellaResultado = alResultadoBloqueo
  bloqueoCallbackTomado = true
}

/**
 * Puts the earlier handler back, even if it was undefined, and lets the next lock take the
 * callback again.
 */
export function bloqueoSoltarCallback(): void {
  if (!bloqueoCallbackTomado) return
  window.__huellaResultado = bloqueoHuellaOriginal
  bloqueoHuellaOriginal = undefined
  bloqueoCallbackTomado = false
}

function tocarHuellaBloqueo(): void {
  // Set before the call, so an answer that arrives during it is already recognised as this
  // screen's. A call that does not start clears it again, or a later answer meant for others would
  // be taken here.
  bloqueoHuellaPropia = true
  if (llamarPuente('autenticarHuella').estado !== 'ok') {
    bloqueoHuellaPropia = false
    bloqueoError('La huella no está disponible en este teléfono. Escribe tu contraseña.')
  }
}

// ---------- password ----------


/** The same phone forms the sign-in tries, from the session's phone. */
export function bloqueoVariantes(telefono: string): string[] {
  return formasDeTelefono(normTel(telefono), telefono)
}

/**
 * A failure without mensaje or dispositivo is an answer that came too late for its lock. With
 * dispositivo, the caller takes the lock down instead of asking again.
 */
export type SalidaClave = { ok: true } | { ok: false; mensaje?: string; dispositivo?: true }

/** Checks the password, on the phone first, then with the server; never fails. */
export async function bloqueoVerificarClave(clave: string, gen = bloqueoGeneracion()): Promise<SalidaClave> {
  try {
    const tel = seguro(() => puertoBloqueo().telefono(), '') || ''
    const rec = seguro(() => puertoBloqueo().credHuella(), null)
    // The saved hash may belong to any of the phone's forms, so the password is hashed with each.
    // One rejected hash ends the whole check in the catch below.
    const hashes = await Promise.all(bloqueoVariantes(tel).map((f) => puertoBloqueo().hashVariante(clave, f)))
      // A match here unlocks without the network. The test for a non-empty clave_hash keeps an
      // empty saved hash from matching the empty text the port's initial hashVariante gives.
      if (rec && rec.clave_hash && hashes.includes(rec.clave_hash) && normTel(rec.telefono) === normTel(tel)) return { ok: true }

    const r = await puertoBloqueo().loginConFormatos(tel, clave)
    const estado = campo(r, 'estado')
    if (estado === 'ok') {
      const token = campo(r, 'token')
      const tok = typeof token === 'string' ? token : ''
      const id = seguro(() => puertoBloqueo().cuentaId(), null)
      const otroId = campo(campo(r, 'usuario'), 'id')
      // Compared as text, so 7 and "7" are the same account. If either id is missing, the answer
      // is not treated as another account's.
      const deOtra = !!id && otroId !== undefined && otroId !== null && String(otroId) !== String(id)
      // A session this lock will not use stays open on the server unless closed here.
      if (deOtra || gen !== bloqueoGeneracion()) {
        if (tok) seguro(() => puertoBloqueo().cerrarSesion(tok), undefined)
        return deOtra ? { ok: false, mensaje: 'Esa contraseña es de otra cuenta. Escribe la contraseña de esta sesión.' } : { ok: false }
      }
      const h = campo(r, 'hashUsado')
      if (tok) seguro(() => puertoBloqueo().adoptarSesion(tok, typeof h === 'string' && h ? h : null), undefined)
      return { ok: true }
    }
    if (estado === 'sin_conexion')
      return {
        ok: false,
        mensaje:
          'Sin conexión: no pudimos verificar tu contraseña en el servidor y no coincide con la guardada en este teléfono. Revisa tu internet e inténtalo de nuevo.',
      }
    const codigo = campo(r, 'codigo')
    if (codigo === 'dispositivo_no_autorizado' || codigo === 'dispositivo_bloqueado') return { ok: false, dispositivo: true }
    return { ok: false, mensaje: seguro(() => puertoBloqueo().mensajeErrorLogin(r), MSG_LOGIN_GENERICO) }
  } catch {
    return { ok: false, mensaje: MSG_LOGIN_GENERICO }
  }
}

/** A password check is awaiting its answer on this lock. */
let comprobando = false

function botonEntrar(): HTMLButtonElement | null {
  return $('bloqueo170-submit') as HTMLButtonElement | null
}

/** Forgets the check in flight and gives "Entrar" back. */
function terminarComprobacion(): void {
  comprobando = false
  const btn = botonEntrar()
  if (btn) {
    btn.disabled = false
    btn.textContent = TXT_ENTRAR
  }
}

export async function enviarClaveBloqueo(): Promise<void> {
  // The disabled button alone does not guard direct calls; the flag keeps a single check in flight
  // per lock.
  if (!bloqueoEstaActivo() || comprobando) return
  const inp = campoClave()
  const clave = inp?.value ?? ''
  if (clave === '') {
    bloqueoError('Escribe tu contraseña para seguir.')
    return
  }
  const btn = botonEntrar()
  comprobando = true
  if (btn) {
    btn.disabled = true
    btn.textContent = 'Comprobando…'
  }
  bloqueoError(null)
  // Read before the wait and compared after it: if the lock starts at 3, is left (4) and shown
  // again (5), the answer for 3 is dropped.
  const gen = bloqueoGeneracion()
  const out = await bloqueoVerificarClave(clave, gen)
  // The lock was left (or shown anew) meanwhile: the answer is no longer this screen's.
  if (gen !== bloqueoGeneracion()) return
  // Must stay below the generation test: a late answer would otherwise free the button while a
  // newer lock's own check is still running.
  terminarComprobacion()
  if (!bloqueoEstaActivo()) return
  if (out.ok) {
    bloqueoDesbloquear()
    return
  }
  if (out.dispositivo) {
    // The lock goes first, so whatever the port shows next is neither covered nor inert. No
    // activity is stamped, as this is not an unlock.
    soltarBloqueo()
    seguro(() => puertoBloqueo().dispositivoRechazado(), undefined)
    return
  }
  bloqueoError(out.mensaje || MSG_LOGIN_GENERICO)
  if (inp) {
    inp.value = ''
    seguro(() => inp.focus(), undefined)
  }
}


// ---------- up and down ----------

function mostrar(host: HTMLElement): void {
  // A later lock reuses the markup, so the eye is attached once per input. A new host, made when
  // the old one left the document, is rendered afresh.
  if (!host.querySelector('#bloqueo170')) {
    render(pantalla(), host)
    const inp = campoClave()
    if (inp) seguro(() => puertoBloqueo().ojo(inp), undefined)
  }
  terminarComprobacion()
  bloqueoError(null)
  const inp = campoClave()
  if (inp) inp.value = ''
  bloqueoPintarHuella()
  bloqueoTomarCallback()
  const capa = $('bloqueo170')
  if (capa) capa.hidden = false
  // Comes after the layer is unhidden, because a hidden element cannot take focus; tabindex -1
  // lets the dialog receive it from code.
  seguro(() => capa?.focus(), undefined)
}

function ocultar(): void {
  // A password check under way ends here: its answer is dropped and the next lock starts free.
  terminarComprobacion()
  // A fingerprint answer that arrives after this must not unlock a later lock.
  bloqueoHuellaPropia = false
  bloqueoSoltarCallback()
  const capa = $('bloqueo170')
  if (capa) capa.hidden = true
  const inp = campoClave()
  // The typed password does not stay in the hidden field.
  if (inp) inp.value = ''
}

// Has to remain last: if a lock is already up, registering calls mostrar at once, and that uses
// the let variables above, which must be initialised by then.
registrarPantallaBloqueo({ mostrar, ocultar })
