// The first-use tutorial: a card at the bottom of the frame walks a role's working
// screen step by step, pointing at each element with an arrow and a highlight.
// Seen marks are kept per account on this phone. The card (steps, painter, markup)
// loads when a tutorial is first due; the running state is set at once, so the entry
// queue sees a started tutorial as running.

import { bootSteps } from './boot'
import { $, tocado } from './dom'
import { nav, showView, TUT_HOME, viewHooks, type Rol } from './nav'
import { montarPerfiles, paintPuntos } from './puntos'
import { enterSteps } from './role'
import { later } from './timers'
import { paraPerfiles } from './perfiles'
import { endTutorial, setTutState, tutFuentes, tutState, tutVisto, type TutState } from './tutorialEstado'

export {
  endTutorial,
  marcarTutVisto,
  tutCuenta,
  tutFuentes,
  tutState,
  tutVisto,
  TUT_KEY,
  type TutState,
} from './tutorialEstado'

type Tarjeta = typeof import('./tutorialTarjeta')
let tarjeta: Tarjeta | null = null
let carga: Promise<Tarjeta | null> | null = null

/** Loads the card's code and mounts the card (hidden); null when it cannot load now. */
export function cargarTarjeta(): Promise<Tarjeta | null> {
  if (carga) return carga
  carga = import('./tutorialTarjeta').then(
    (m) => {
      m.montarTutorial()
      tarjeta = m
      return m
    },
    () => {
      carga = null
      return null
    },
  )
  return carga
}

/** Paints the running tutorial's step; nothing before its card has loaded. */
export function paintTutStep(): void {
  tarjeta?.paintTutStep()
}

/** The roles with a tutorial are the roles with a tutorial home (not the administrator). */
function conTutorial(role: unknown): role is Rol {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(TUT_HOME, role)
}

function mostrar(t: Tarjeta): void {
  try {
    t.mostrarTutorial()
  } catch {
    /* the screen works without its tutorial */
  }
}

export function startTutorial(role: unknown, force?: unknown): void {
  try {
    if (!conTutorial(role)) return
    const r = role
    if (force !== true && tutVisto(r)) return
    // The home's first-use start must not rewind the same tutorial "Ver tutorial" just began.
    if (force !== true && tutState?.role === r) return
    if (enterSteps.run('refPosterVisible') === true) {
      tutFuentes.run('qvColaTut', { role: r, force: force === true })
      return
    }
    const st: TutState = { role: r, idx: 0 }
    setTutState(st)
    // The customer's sheet must be open for the route card, the quote and "Pedir ahora".
    if (r === 'cliente') $('sheet')?.classList.remove('min')
    if (tarjeta) {
      mostrar(tarjeta)
      return
    }
    void cargarTarjeta().then((t) => {
      // Ended or begun anew while the card loaded: that run has the last word.
      if (tutState !== st) return
      if (t) {
        mostrar(t)
        return
      }
      // Never shown, so not seen: the next landing on the home tries again.
      setTutState(null)
      tutFuentes.run('refAlTerminarTutorial')
    })
  } catch {
    /* the screen works without its tutorial */
  }
}

/** Whose working screen each profile explains. */
const ROL_DEL_PERFIL: Record<string, Rol> = {
  'cliente-perfil': 'cliente',
  'moto-perfil': 'motorizado',
  'negocio-perfil': 'negocio',
}

/**
 * "Ver tutorial" on a profile: the home of the profile's own role, then its tutorial
 * from the first step. The administrator's home is the customer's profile, so there
 * it is the customer's.
 */
export function verTutorial(desde?: Element | null): void {
  const actual = nav.currentRole
  if (!actual) return
  const perfil = desde?.closest<HTMLElement>('section.view')?.dataset.view
  const role = (perfil && ROL_DEL_PERFIL[perfil]) || (actual === 'admin' ? 'cliente' : actual)
  const home = TUT_HOME[role]
  if (!home) return
  void cargarTarjeta()
  showView(home)
  later(() => startTutorial(role, true), 350)
}

/**
 * The entry-hook side: leaving the tutorial's home ends it. Landing on a home whose
 * tutorial is still due starts loading the card, so it is there by the 650 ms start.
 */
export function endTutorialAlCambiar(view: unknown): void {
  if (tutState && TUT_HOME[tutState.role] !== view) endTutorial()
  const rol = nav.currentRole
  if (!tarjeta && nav.inApp && rol && TUT_HOME[rol] === view && !tutVisto(rol)) void cargarTarjeta()
}

let cableado = false

export function cablearVerTutorial(): void {
  if (cableado) return
  cableado = true
  // The buttons live in the profiles' markup; one listener serves them all.
  ;($('app') ?? document).addEventListener('click', (ev) => {
    if (tocado(ev, '.btn-ver-tutorial')) verTutorial(ev.target as Element)
  })
}

/** Places the profiles' entries and fills the frame's slots. */
export function setupTutorial(): void {
  paraPerfiles(montarPerfiles)
  viewHooks.fill('endTutorial', endTutorialAlCambiar)
  viewHooks.fill('startTutorial', startTutorial)
  bootSteps.fill('paintPuntos', () => paraPerfiles(paintPuntos))
  cablearVerTutorial()
}
