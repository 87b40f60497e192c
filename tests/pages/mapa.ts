// Opens a map through the maps subsystem's public door, as the map screens will: the
// engine and the fallback engine come by dynamic import from the built app's own files.
// Built only into the tests' copy of the app.
import { render } from 'lit-html'
import { addBaseLayer, asegurarMotorMapa, drawRoute, insigniaCache, mapFallback, ML, MOTOR_GOOGLE, setup, type MapaML } from '../../src/maps'

let mapa: MapaML | null = null
type Capa = { once(ev: string, fn: () => void): void }
let capa: Capa | null = null

/** Resolves when every tile in view has answered (loaded or failed). */
const alCargar = (): Promise<void> =>
  new Promise((r) => {
    capa?.once('load', () => r())
    setTimeout(r, 15_000)
  })

function abrirMapa(lat: number, lng: number, zoom: number): Promise<string> {
  return new Promise((resolve) => {
    asegurarMotorMapa((estado) => {
      const el = document.getElementById('mapa')!
      if (estado === 'ninguno' || !ML) {
        mapFallback(el, 'Mapa no disponible')
        return resolve(estado)
      }
      mapa = ML.map(el, { zoomControl: false })
      if (!MOTOR_GOOGLE) capa = addBaseLayer(mapa) as Capa
      const listo = alCargar()
      mapa.setView([lat, lng], zoom)
      void listo.then(() => resolve(estado))
    })
  })
}

async function moverMapa(lat: number, lng: number, zoom: number): Promise<void> {
  const listo = alCargar()
  mapa?.setView([lat, lng], zoom)
  await listo
}

/** The tiles in view: where each came from and whether it showed. */
function teselas(): { src: string; cargada: boolean }[] {
  return Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).map((t) => ({
    src: t.getAttribute('src') ?? '',
    cargada: t.complete && t.naturalWidth > 0,
  }))
}

/** Pixels of the shown tiles in the land colour of the pack and of the network stand-in. */
function tierra(): { paquete: number; red: number } {
  const c = document.createElement('canvas')
  c.width = c.height = 256
  const ctx = c.getContext('2d', { willReadFrequently: true })!
  const out = { paquete: 0, red: 0 }
  for (const t of Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile'))) {
    if (!t.complete || !t.naturalWidth) continue
    ctx.clearRect(0, 0, 256, 256)
    ctx.drawImage(t, 0, 0)
    const d = ctx.getImageData(0, 0, 256, 256).data
    for (let i = 0; i < d.length; i += 4) {
      if (d[i] === 242 && d[i + 1] === 239 && d[i + 2] === 233) out.paquete++
      else if (d[i] === 228 && d[i + 1] === 236 && d[i + 2] === 242) out.red++
    }
  }
  return out
}

function dibujarRuta(linea: [number, number][]): number {
  if (mapa) drawRoute(mapa, linea, mapa)
  return document.querySelectorAll('.leaflet-overlay-pane path').length
}

function teselasGuardadas(): Promise<number> {
  return new Promise((r) => {
    const q = indexedDB.open('quirvan-mapa', 1)
    q.onsuccess = () => {
      const c = q.result.transaction('tiles', 'readonly').objectStore('tiles').count()
      c.onsuccess = () => r(c.result)
    }
    q.onerror = () => r(-1)
  })
}

/** Counts every toast shown (each call writes the toast's text again). */
const toasts: string[] = []
new MutationObserver(() => toasts.push(document.getElementById('toast')!.textContent ?? '')).observe(document.getElementById('toast')!, {
  childList: true,
  characterData: true,
  subtree: true,
})

setup()
render(insigniaCache(), document.getElementById('mapbox-prueba')!)
Object.assign(window, { abrirMapa, moverMapa, teselas, tierra, dibujarRuta, teselasGuardadas, toasts })
