// Opens a map through the maps subsystem's public door, as the map screens will: the
// engine and the fallback engine come by dynamic import from the built app's own files.
import { render } from 'lit-html'
import { addBaseLayer, asegurarMotorMapa, insigniaCache, mapFallback, ML, MOTOR_GOOGLE, motorEstado, setup, type MapaML } from '../../src/maps'

let mapa: MapaML | null = null

function abrirMapa(lat: number, lng: number, zoom: number): Promise<string> {
  return new Promise((resolve) => {
    asegurarMotorMapa((estado) => {
      const el = document.getElementById('mapa')!
      if (estado === 'ninguno' || !ML) {
        mapFallback(el, 'Mapa no disponible')
        return resolve(estado)
      }
      mapa ??= ML.map(el, { zoomControl: false })
      mapa.setView([lat, lng], zoom)
      if (!MOTOR_GOOGLE) addBaseLayer(mapa)
      resolve(estado)
    })
  })
}

setup()
render(insigniaCache(), document.getElementById('mapbox-prueba')!)
Object.assign(window, { abrirMapa, motorEstado: () => motorEstado })
