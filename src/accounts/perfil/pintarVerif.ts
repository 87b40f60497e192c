// The verification state on the profiles and the rider's home, and the rider's wait
// card that stands in for the work blocks until the account is approved and verified.

import { html, render } from 'lit-html'
import { $, currentRole, viewHooks, viewId } from '../../shell'
import { estadoVerif, motoPuedeTrabajar } from '../perfilDatos'
import { regRole } from '../session'
import { motoNoDisponible, motoOcupado, mostrar, poner, verifCorto, verifLargo } from './datos'

/**
 * Holds only the states with a text of their own. A state without an entry, such as pendiente,
 * gets CLI_TXT_OTRO through de().
 */
const CLI_TXT: Readonly<Record<string, string>> = {
  verificado: 'Tu cuenta está verificada. ¡Gracias por confirmar tu identidad!',
  en_revision: 'Tus fotos están en revisión. Soporte las revisa desde el panel.',
  rechazado: 'Tu verificación fue rechazada. Habla con soporte para revisar tu caso.',
}
const CLI_TXT_OTRO =
  'Tu cuenta ya está activa: no necesitas aprobación para usar la app. Cuando quieras, sube la foto de tu cédula y una de tu rostro en «Mis fotos de identidad»: son tu identidad y tu llave de rostro.'

const PAPELES: Readonly<Record<string, string>> = {
  verificado: 'Papeles y licencia al día',
  en_revision: 'Tus documentos están en revisión',
  rechazado: 'Tu verificación fue rechazada: habla con soporte',
}

const AVISO_HOME: Readonly<Record<string, string>> = {
  en_revision: 'Tu verificación está en revisión, aún no puedes recibir viajes',
  rechazado: 'Tu verificación fue rechazada. Habla con soporte para revisar tu caso.',
}

/**
 * Looks only at the table's own keys, so a state that happened to be "toString" would give the
 * fallback rather than a function inherited from Object.prototype.
 */
const de = (t: Readonly<Record<string, string>>, k: string, otro: string) =>
  Object.prototype.hasOwnProperty.call(t, k) ? t[k]! : otro

function pintarPill(id: string, est: string): void {
  const p = $(id)
  if (!p) return
  // Replaces the whole class list, so the colour class of the previous state never lingers. A
  // state outside the four known ones is styled as pendiente, while the label below still receives
  // the state as it came.
  p.className = 'verif-pill verif-' + (['pendiente', 'en_revision', 'verificado', 'rechazado'].includes(est) ? est : 'pendiente')
  p.textContent = verifCorto(est)
}

/** The availability switch shown off, whether it is a checkbox or a switch button. */
function switchApagado(sw: HTMLElement): void {
  // Setting checked from script fires no change event, so listeners on the switch do not run
  // because of this call.
  if (sw instanceof HTMLInputElement) sw.checked = false
  sw.setAttribute('aria-checked', 'false')
  sw.classList.remove('on')
}

function deshabilitar(sw: HTMLElement, si: boolean): void {
  // Elements such as a div have no disabled property, and for them only the aria-disabled mark
  // below is set.
  if ('disabled' in sw) (sw as HTMLInputElement).disabled = si
  if (si) sw.setAttribute('aria-disabled', 'true')
  else sw.removeAttribute('aria-disabled')
}

function disponibleAhora(sw: HTMLElement): boolean {
  // Reads the same marks that switchApagado clears, so the two must change together. For a
  // checkbox only checked counts; for another element either the aria state or the "on" class is
  // enough.
  return sw instanceof HTMLInputElement ? sw.checked : sw.getAttribute('aria-checked') === 'true' || sw.classList.contains('on')
}

export function paintVerifUI(): void {
  // Read once, so that the pills, texts, notice and switch painted in this pass all agree on one
  // state.
  const est = estadoVerif()
  pintarPill('cli-verif-pill', est)
  poner('cli-verif-txt', de(CLI_TXT, est, CLI_TXT_OTRO))
  pintarPill('moto-verif-pill', est)
  poner('moto-verif-txt', verifLargo(est))
  poner('btn-moto-verif', est === 'verificado' ? 'Ver mis documentos' : 'Completar verificación')
  poner('moto-pf-estado', est === 'verificado' ? 'Motorizado verificado' : 'Motorizado · ' + verifLargo(est))
  poner('moto-pf-papeles', de(PAPELES, est, 'Pendiente verificación de documentos'))

  const aviso = $('moto-verif-aviso')
  if (aviso) {
    // The notice is for riders who are not yet verified. With en_revision it takes its text from
    // AVISO_HOME; with pendiente it takes the longer fallback that points to the Perfil.
    const ver = regRole === 'motorizado' && est !== 'verificado'
    aviso.hidden = !ver
    if (ver) aviso.textContent = de(AVISO_HOME, est, 'Pendiente verificación de documentos — completa tu verificación en tu Perfil')
  }

  const sw = $('switch-avail')
  if (sw && regRole === 'motorizado') {
    if (est !== 'verificado') {
      deshabilitar(sw, true)
      // An unverified rider is also taken out of availability, not just shown as off:
      // switchApagado alone changes only the look of the switch.
      motoNoDisponible()
      switchApagado(sw)
      poner('avail-label', 'Estás desconectado')
      poner('avail-sub', 'Completa tu verificación en tu Perfil para activarte')
    } else {
      deshabilitar(sw, false)
      // A switch that is already on keeps its current subtitle; the invitation to switch on is
      // written only while it is off.
      if (!disponibleAhora(sw)) poner('avail-sub', 'Actívate para recibir pedidos cerca de ti')
    }
  }
  // Until the rider's home paints itself, the wait card is painted with the state.
  if (!viewHooks.has('paintMotoHomeState')) motoPintarEsperaVerif()
}

// ---------- the wait card ----------

const TARJETA_PROPIA = 'data-espera-propia'

/**
 * Starts hidden and without texts. motoPintarEsperaVerif fills it by these ids and then shows it.
 */
const tarjetaTpl = () => html`<div id="moto-espera-verif" class="tarjeta espera-verif" hidden>
  <h2 id="moto-espera-titulo"></h2>
  <p id="moto-espera-txt"></p>
  <button type="button" id="btn-moto-espera-verif" class="btn btn-primario">Completar mi verificación</button>
</div>`

/** The card on the rider's home: the home's own, else ours at its top until the home has one. */
function tarjetaEspera(crear: boolean): HTMLElement | null {
  // With crear false this never builds a card, so callers that only hide or inspect it leave the
  // home as it is, apart from dropping our copy when the home has its own.
  const home = $(viewId('moto-home'))
  if (!home) return $('moto-espera-verif')
  const nuestra = home.querySelector<HTMLElement>(`[${TARJETA_PROPIA}]`)
  // Both cards carry the same id and ours sits at the top, so a plain first match could return
  // ours. The search therefore skips whatever lies inside our wrapper.
  const suya = Array.from(home.querySelectorAll<HTMLElement>('#moto-espera-verif')).find((el) => !nuestra?.contains(el))
  if (suya) {
    // Removing our wrapper leaves one element for the id, so later writes by id reach the home's
    // card.
    nuestra?.remove()
    return suya
  }
  if (nuestra) return nuestra.querySelector<HTMLElement>('#moto-espera-verif')
  if (!crear) return null
  const caja = document.createElement('div')
  caja.setAttribute(TARJETA_PROPIA, '')
  home.prepend(caja)
  render(tarjetaTpl(), caja)
  return caja.querySelector<HTMLElement>('#moto-espera-verif')
}

interface TextoEspera {
  titulo: string
  txt: string
  /**
   * True only when the rider still has documents to send; it decides whether the button is shown.
   */
  boton: boolean
}

const VERIFICANDO = 'Estamos verificando tu cuenta'

export function textoEspera(est: string): TextoEspera {
  if (est === 'rechazado')
    return {
      titulo: 'Tu verificación no fue aprobada',
      txt: 'Tu verificación no fue aprobada. Habla con soporte para revisar tu caso y vuelve a intentarlo.',
      boton: false,
    }
  if (est === 'en_revision')
    return {
      titulo: VERIFICANDO,
      txt: 'Estamos verificando tu cuenta para que puedas empezar a trabajar con nosotros. En cuanto quede aprobada, aquí te llegarán los pedidos.',
      boton: false,
    }
  // Reached when the documents are verified but the work gate is still closed, which is why the
  // text speaks of the account's approval.
  if (est === 'verificado')
    return {
      titulo: VERIFICANDO,
      txt: 'Tus documentos ya están verificados; estamos terminando de aprobar tu cuenta para que puedas empezar a trabajar con nosotros. En cuanto quede aprobada, aquí te llegarán los pedidos.',
      boton: false,
    }
  // Covers pendiente and any state not matched above.
  return {
    titulo: 'Completa tu verificación',
    txt: 'Para empezar a trabajar con nosotros primero completa tu verificación: sube las fotos de tus documentos (tu cédula, tu licencia y una foto de tu rostro). Cuando queden aprobadas, aquí te llegarán los pedidos.',
    boton: true,
  }
}

function enHome(sel: string): HTMLElement | null {
  return $(viewId('moto-home'))?.querySelector<HTMLElement>(sel) ?? null
}

/** Paints the rider's home for the work gate; true while the wait card is shown. */
export function motoPintarEsperaVerif(): boolean {
  // The role in use wins over the registered one, which serves only when currentRole gives
  // nothing.
  const activo = currentRole() ?? regRole
  const fila = enHome('.toggle-row, #toggle-row')
  const grid = enHome('.stat-grid, #stat-grid')
  const zonas = [$('moto-request-zone'), $('moto-active-zone')]
  // A rider who is busy keeps the work blocks even if the gate is closed, so a trip in progress is
  // not covered by the wait card.
  if (activo !== 'motorizado' || motoPuedeTrabajar() || motoOcupado()) {
    mostrar(tarjetaEspera(false), false)
    for (const el of [fila, grid, ...zonas]) mostrar(el, true)
    return false
  }
  motoNoDisponible()
  const sw = $('switch-avail')
  if (sw) switchApagado(sw)
  for (const el of [fila, grid, $('moto-off-block'), $('moto-disponibles'), ...zonas]) mostrar(el, false)
  // The card has to exist before the texts are written, because poner finds its targets by id.
  const card = tarjetaEspera(true)
  const t = textoEspera(estadoVerif())
  poner('moto-espera-titulo', t.titulo)
  poner('moto-espera-txt', t.txt)
  mostrar($('btn-moto-espera-verif'), t.boton)
  mostrar(card, true)
  return true
}

/** The wait card is on screen (or at least not hidden), whatever view shows. */
export function esperaVisible(): boolean {
  const c = tarjetaEspera(false)
  return !!c && !c.hidden
}
