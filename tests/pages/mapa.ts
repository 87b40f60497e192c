// Opens a map through the maps subsystem's public door, as the map screens will: the
// engine and the fallback engine come by dynamic import from the built app's own files.
// Built only into the tests' copy of the app.
import { render } from 'lit-html'
import { config } from '../../src/config'
import {
  addBaseLayer,
  asegurarMotorMapa,
  cargarDibujoPropio,
  iconPlace,
  mapFallback,
  ML,
  MOTOR_GOOGLE,
  popupNombre,
  setup,
  type MapaML,
} from '../../src/maps'
import { drawRoute } from '../../src/maps/rutas'
import { insigniaCache } from '../../src/maps/insignia'

// A map key from the page's address (this test page only), so a test can have Google asked.
const clave = new URLSearchParams(location.search).get('clave')
if (clave) config.GOOGLE_MAPS_KEY = clave

let mapa: MapaML | null = null
type Capa = { once(ev: string, fn: () => void): void }
let capa: Capa | null = null

/** Resolves when every tile in view has answered (loaded or failed). */
const alCargar = (): Promise<void> =>
  // Google maps carry no tile layer of ours: nothing to wait for.
  !capa ? Promise.resolve() : new Promise((r) => {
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

/** Asks for the service's own labels on the map, as a map screen does. */
function etiquetas(): void {
  cargarDibujoPropio(mapa)
}

/** The own labels the map shows, whichever engine draws them. */
function etiquetasVisibles(): string[] {
  const respaldo = Array.from(document.querySelectorAll('#mapa .mk-etiqueta')).map((e) => e.textContent ?? '')
  const google = Array.from(document.querySelectorAll<HTMLImageElement>('#mapa img.gm-marcador')).flatMap((i) => {
    const svg = decodeURIComponent(i.src.slice(i.src.indexOf(',') + 1))
    const t = new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('text')
    return t ? [t.textContent ?? ''] : []
  })
  return [...respaldo, ...google]
}

/** A place pin whose popup names `nombre`, and a dot whose tooltip does. */
function ponerNombre(nombre: string, lat: number, lng: number): void {
  if (!mapa || !ML) return
  ML.marker([lat, lng], { icon: iconPlace() }).addTo(mapa).bindPopup(popupNombre(nombre, 'Lugar de prueba'))
  ML.circleMarker([lat, lng + 0.0015], { radius: 6 }).addTo(mapa).bindTooltip(nombre, { direction: 'top', offset: [0, -8] })
}

setup()
render(insigniaCache(), document.getElementById('mapbox-prueba')!)
Object.assign(window, { abrirMapa, moverMapa, teselas, tierra, dibujarRuta, teselasGuardadas, toasts, etiquetas, etiquetasVisibles, ponerNombre })
