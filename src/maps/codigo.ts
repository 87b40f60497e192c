// The map code behind the door (carga.ts), loaded the first time a map, the tile cache or
// the offline notice needs it: the engine wired to the page, the tile cache, and the
// fallback engine (Leaflet with its style sheets), itself loaded only when chosen.
import { config } from '../config'
import { alVolverLaRed, currentView, later } from '../shell'
import { crearMapCache } from './cache'
import { fabricas, fijarMotor, MOTOR_GOOGLE, renacerMapa, retirarMapas, viajeFuentes } from './estado'
import { crearMotor, type GanchosGoogle } from './motor'
import { MLGoogle, gIcono, gSvg } from './google'
import * as iconos from './iconos'
import { actualizarDibujoZoom, cargarDibujoPropio, dibujarElementosPropios } from './etiquetas'
import type { FabricaMapa, MapaML } from './tipos'
import { avisoMapa } from './avisoMapa'

type Respaldo = typeof import('./respaldo')

/** Takes down the maps other subsystems own, in the fixed order, each on its own. */
export function retirarMapasEnReposo(): void {
  for (const n of retirarMapas.names) retirarMapas.run(n)
}

/** Rebuilds the map of the view on screen (the others rebuild at their next entry). */
export function renacerMapaActivo(): void {
  const v = currentView()
  if (v === 'cliente-home') renacerMapa.run('initClientMap')
  else if (v === 'comida-mapa') renacerMapa.run('cmInitMapa')
  else if (v === 'negocio-nuevo') {
    renacerMapa.run('initBizDestMap')
    later(() => renacerMapa.run('reponerPinBizDest'), 400)
  }
}

export function viajeEnCurso(): boolean {
  return currentView() === 'cliente-viaje' || viajeFuentes.names.some((n) => !!viajeFuentes.run(n))
}

function pedirScript(url: string, fallo: () => void): void {
  const s = document.createElement('script')
  s.src = url
  s.async = true
  s.defer = true
  s.onerror = () => {
    s.remove()
    fallo()
  }
  document.head.appendChild(s)
}

/** Wires the engine and the tile cache to this page; `alHit` is the offline notice. */
export function crearCodigo(alHit: () => void) {
  fabricas.google = MLGoogle
  const cache = crearMapCache({
    idb: globalThis.indexedDB,
    ahora: () => Date.now(),
    alHit,
    motorGoogle: () => MOTOR_GOOGLE,
    doc: globalThis.document,
  })
  let respaldo: Respaldo | null = null
  const motor = crearMotor({
    clave: config.GOOGLE_MAPS_KEY,
    host: config.GOOGLE_MAPS_HOST,
    permitirRespaldo: config.QV_FALLBACK_OFFLINE,
    pedirScript,
    hayGoogle: () => !!(globalThis as { google?: { maps?: { Map?: unknown } } }).google?.maps?.Map,
    fabricaGoogle: () => fabricas.google,
    async cargarRespaldo(): Promise<FabricaMapa> {
      const m = await import('./respaldo').catch((e: unknown) => {
        // No engine is decided without it: the map on screen is built once the network is back.
        alVolverLaRed('mapa', renacerMapaActivo)
        throw e
      })
      m.construirCachedTileLayer(cache)
      iconos.enlazarIconoMarcado(m.divIcon)
      respaldo = m
      return m.fabrica
    },
    fijar: fijarMotor,
    retirar: retirarMapasEnReposo,
    renacer: renacerMapaActivo,
    viajeEnCurso,
    ganchos: globalThis as GanchosGoogle,
  })
  return {
    motor,
    cache,
    addBaseLayer: (map: MapaML): unknown => (respaldo && !MOTOR_GOOGLE ? respaldo.addBaseLayer(map) : null),
    tileLayer: (): unknown => (respaldo ? respaldo.tileLayer() : null),
    iconos,
    gIcono,
    gSvg,
    etiquetas: { cargarDibujoPropio, dibujarElementosPropios, actualizarDibujoZoom },
    avisoMapa,
    renacer: renacerMapaActivo,
  }
}

export type Codigo = ReturnType<typeof crearCodigo>
