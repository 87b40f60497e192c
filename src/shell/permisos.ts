// Permission screens: the app explains first and asks the system only after "Permitir".
// The answers live on the phone (shared by every account) so each screen shows once.
// The screens themselves load after sign-in, while one of the questions is still open;
// the answers are kept in permisosEstado.ts, the step after sign-in here.

import { tocado } from './dom'
import { showView } from './nav'
import { mostrarTarjetaFallo } from './guard'
import { enterRole, salidasAEntrada } from './role'
import { aislado } from './valores'
import { entrarRolPendiente, fijarRolPendiente, notifAsked, permLoc, regRole, type RespuestaNotif } from './permisosEstado'

export * from './permisosEstado'

// ---------- the screens, loaded on need ----------

type Pantallas = typeof import('./permisosPantallas')
let pantallas: Pantallas | null = null
let carga: Promise<Pantallas | null> | null = null

/** Loads the screens' code and mounts both screens; null when it cannot load now. */
export function cargarPantallas(): Promise<Pantallas | null> {
  if (carga) return carga
  carga = import('./permisosPantallas').then(
    (m) => {
      m.resetPermLoc()
      m.resetPermNotif()
      pantallas = m
      return m
    },
    () => {
      carga = null
      return null
    },
  )
  return carga
}

/** Whether the location screen can be put now: only once its code is here. */
export function pantallasListas(): boolean {
  return pantallas !== null
}

/**
 * Runs `f` with the screens: at once when they are here (a failure is then the caller's),
 * else once they have loaded or failed to.
 */
function conPantallas(f: (p: Pantallas | null) => void, esEntrada = false): void {
  if (pantallas) {
    f(pantallas)
    return
  }
  void cargarPantallas().then((p) => {
    try {
      f(p)
    } catch (e) {
      console.warn('[quirvan] los permisos fallaron', e)
      // An entry failing with nobody above to catch it would leave no view: the failure card.
      if (esEntrada) mostrarTarjetaFallo()
    }
  })
}

export function resetPermNotif(): void {
  pantallas?.resetPermNotif()
}

export function resetPermLoc(): void {
  pantallas?.resetPermLoc()
}

export function showLocDenied(): void {
  pantallas?.showLocDenied()
}

/** Asks for notification permission; `responder` is called once, unless a newer request replaces this one. */
export function pedirNotifSistema(responder: (r: RespuestaNotif) => void): void {
  conPantallas((p) => (p ? p.pedirNotifSistema(responder) : responder('denied')))
}

// ---------- the step after sign-in ----------

let entradas = 0

/** True while no later entry and no exit to the entry view came since this call. */
function vigente(): () => boolean {
  const n = ++entradas
  const s = salidasAEntrada()
  return () => n === entradas && s === salidasAEntrada()
}

/** The step after every completed sign-in, registration or restored session. */
export function afterAuth(): void {
  const sigue = vigente()
  if (!notifAsked) {
    fijarRolPendiente(regRole())
    conPantallas((p) => {
      if (!sigue()) return
      // Without its screen the question waits for the next entry; the person goes in.
      if (!p) {
        entrarRolPendiente()
        return
      }
      p.resetPermNotif()
      showView('permiso-notif')
    }, true)
    return
  }
  const rol = regRole()
  if (!permLoc.asked) {
    // The customer's next screen is the location question: in once it is here.
    if (rol === 'cliente') {
      conPantallas(() => {
        if (sigue()) enterRole(rol)
      }, true)
      return
    }
    // Another role may still become the customer in this session.
    void cargarPantallas()
  }
  enterRole(rol)
}

// ---------- wiring ----------

declare global {
  interface Window {
    __notifResultado?: (r: unknown) => void
  }
}

let cableado = false

export function setupPermisos(): void {
  if (cableado) return
  cableado = true
  // Only a request made by the loaded screens waits for this answer.
  window.__notifResultado = aislado('__notifResultado', (r: unknown) => pantallas?.notifResultado(r))
  // The profile buttons live in other subsystems' markup; one listener serves them all.
  document.addEventListener('click', (ev) => {
    if (tocado(ev, '.btn-activar-notif')) conPantallas((p) => p?.activarNotifPerfil())
    else if (tocado(ev, '.btn-activar-ubic')) conPantallas((p) => p?.activarUbicPerfil())
  })
}

