// The map engine: decided once per run at the first map request (Google, else the
// fallback engine, else none), switched to Google when the connection comes back with no
// trip in progress, and moved to the fallback engine when Google refuses the key.
import type { EstadoMotor, FabricaMapa } from './tipos'

export const ESPERA_MS = 7000

export interface GanchosGoogle {
  __quirvanGmapsReady?: () => void
  gm_authFailure?: () => void
}

export interface DepsMotor {
  /** Browser key of the Google map script; empty: Google is never asked. */
  clave: string
  /** Google's map host, absolute, without a trailing slash. */
  host: string
  /** The fallback engine is allowed; off, a failed or late Google load means no map. */
  permitirRespaldo: boolean
  /** Asks for the script at `url`; `fallo` runs when it cannot be loaded. */
  pedirScript(url: string, fallo: () => void): void
  /** The Google map interface is present in the page. */
  hayGoogle(): boolean
  /** The Google adapter's factory, or nothing while no adapter is registered. */
  fabricaGoogle(): FabricaMapa | null
  /** Loads the fallback engine; rejects when it cannot. */
  cargarRespaldo(): Promise<FabricaMapa>
  /** Publishes the state (engine flag and `ML` with it). */
  fijar(estado: EstadoMotor, fabrica: FabricaMapa | null): void
  retirar(): void
  renacer(): void
  viajeEnCurso(): boolean
  /** Where the page hooks of the Google script live (the window). */
  ganchos: GanchosGoogle
}

export interface Motor {
  estado(): EstadoMotor
  asegurarMotorMapa(cb: (estado: EstadoMotor) => void): void
  cargarGoogleMaps(cb: (ok: boolean) => void): void
  cargarRespaldo(cb: (ok: boolean) => void): void
  reintentarGoogle(): void
}

type Cb<T> = (v: T) => void

/** Calls each callback with the value, each on its own: one that throws stops no other. */
function vaciar<T>(lista: Cb<T>[], v: T): void {
  for (const cb of lista.splice(0)) {
    try {
      cb(v)
    } catch (e) {
      try {
        console.warn('[quirvan] mapa: un aviso del motor falló', e)
      } catch {
        /* no console */
      }
    }
  }
}

export function crearMotor(d: DepsMotor): Motor {
  let estado: EstadoMotor = 'pendiente'
  let resuelto = false
  let resolviendo = false
  const cola: Cb<EstadoMotor>[] = []
  let reloj: ReturnType<typeof setTimeout> | null = null

  let gmapsCargando = false
  let gmapsFallo = false
  const gmapsCallbacks: Cb<boolean>[] = []

  let respaldo: FabricaMapa | null = null
  let respaldoCargando = false
  const respaldoCola: Cb<boolean>[] = []

  let reintentando = false

  const pararReloj = () => {
    if (reloj !== null) clearTimeout(reloj)
    reloj = null
  }

  const googleUsable = (): FabricaMapa | null => (d.hayGoogle() ? d.fabricaGoogle() : null)

  function resolver(nuevo: Exclude<EstadoMotor, 'pendiente'>, fabrica: FabricaMapa | null): void {
    if (resuelto) return
    resuelto = true
    pararReloj()
    estado = nuevo
    d.fijar(nuevo, fabrica)
    vaciar(cola, nuevo)
  }

  function pasoRespaldo(luego?: () => void): void {
    if (resuelto) return
    if (!d.permitirRespaldo) {
      resolver('ninguno', null)
      luego?.()
      return
    }
    cargarRespaldo((ok) => {
      if (ok) resolver('respaldo', respaldo)
      else sinDecidir()
      luego?.()
    })
  }

  /**
   * The fallback engine's code did not come (a cut, a slow network): nothing is decided. The
   * maps waiting go without one, and the next map asked for tries again.
   */
  function sinDecidir(): void {
    if (resuelto) return
    pararReloj()
    resolviendo = false
    vaciar(cola, 'ninguno')
  }

  function asegurarMotorMapa(cb: Cb<EstadoMotor>): void {
    if (estado !== 'pendiente') {
      vaciar([cb], estado)
      return
    }
    cola.push(cb)
    if (resolviendo) return
    resolviendo = true
    reloj = setTimeout(() => {
      reloj = null
      pasoRespaldo()
    }, ESPERA_MS)
    cargarGoogleMaps((ok) => {
      const g = ok ? googleUsable() : null
      pararReloj()
      if (g) resolver('google', g)
      else pasoRespaldo()
    })
  }

  function alFallarClave(): void {
    gmapsFallo = true
    gmapsCargando = false
    vaciar(gmapsCallbacks, false)
    if (estado !== 'google') return
    // Google took the key back after it was chosen: its maps stay grey, so the run moves
    // to the fallback engine. Map requests meanwhile wait for the new decision.
    d.retirar()
    estado = 'pendiente'
    resuelto = false
    resolviendo = true
    d.fijar('pendiente', null)
    pasoRespaldo(() => d.renacer())
  }

  function cargarGoogleMaps(cb: Cb<boolean>): void {
    if (!d.clave || gmapsFallo) {
      vaciar([cb], false)
      return
    }
    if (d.hayGoogle()) {
      vaciar([cb], true)
      return
    }
    gmapsCallbacks.push(cb)
    if (gmapsCargando) return
    gmapsCargando = true
    d.ganchos.__quirvanGmapsReady = () => vaciar(gmapsCallbacks, true)
    d.ganchos.gm_authFailure = alFallarClave
    const url = `${d.host}/maps/api/js?key=${encodeURIComponent(d.clave)}&callback=__quirvanGmapsReady`
    d.pedirScript(url, () => {
      gmapsCargando = false
      vaciar(gmapsCallbacks, false)
    })
  }

  function cargarRespaldo(cb: Cb<boolean>): void {
    if (respaldo) {
      vaciar([cb], true)
      return
    }
    respaldoCola.push(cb)
    if (respaldoCargando) return
    respaldoCargando = true
    let terminado = false
    const terminar = (f: FabricaMapa | null) => {
      if (terminado) return
      terminado = true
      clearTimeout(limite)
      respaldoCargando = false
      if (f) respaldo = f
      vaciar(respaldoCola, f !== null)
    }
    const limite = setTimeout(() => terminar(null), ESPERA_MS)
    let pedido: Promise<FabricaMapa>
    try {
      pedido = d.cargarRespaldo()
    } catch (e) {
      pedido = Promise.reject(e)
    }
    pedido.then(
      (f) => terminar(f ?? null),
      () => terminar(null),
    )
  }

  function reintentarGoogle(): void {
    if (estado !== 'respaldo' || reintentando || d.viajeEnCurso()) return
    reintentando = true
    cargarGoogleMaps((ok) => {
      reintentando = false
      const g = ok ? googleUsable() : null
      if (!g || estado !== 'respaldo' || d.viajeEnCurso()) return
      d.retirar()
      estado = 'google'
      d.fijar('google', g)
      d.renacer()
    })
  }

  return { estado: () => estado, asegurarMotorMapa, cargarGoogleMaps, cargarRespaldo, reintentarGoogle }
}
