// Stand-in of the street tile service: "/standin/tiles/{z}/{x}/{y}.png", the demo town drawn
// at any zoom in the network palette (unlike the packed tiles). It can misbehave on purpose:
// a server error, an answer that never comes, or a 200 with an HTML page (a captive portal).
import { dibujarTesela } from '../../demo/dibujo'
import type { Respuesta, Route } from '../routes'

export type FalloTeselas = 'ninguno' | '500' | 'colgar' | 'html'

let fallo: FalloTeselas = leerFallo(process.env.QUIRVAN_TILES_FALLO)

function leerFallo(v: string | undefined): FalloTeselas {
  return v === '500' || v === 'colgar' || v === 'html' ? v : 'ninguno'
}

/** Switches how the tile stand-in answers (for tests; also QUIRVAN_TILES_FALLO at start). */
export function fallarTeselas(modo: FalloTeselas): void {
  fallo = modo
}

const PORTAL = '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Inicia sesión para navegar</h1></body></html>'

function teselaPedida(ruta: string): { z: number; x: number; y: number } | null {
  const m = /^\/standin\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(ruta)
  if (!m) return null
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (z > 19 || x >= 2 ** z || y >= 2 ** z) return null
  return { z, x, y }
}

// A small memory of recent drawings: a map asks for the same tiles again when it pans back.
const memoria = new Map<string, Buffer>()
const MEMORIA_MAX = 512

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/standin/tiles/*',
    apikey: false,
    async handle(req): Promise<Respuesta> {
      const t = teselaPedida(req.path)
      if (!t) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'no existe' }
      if (fallo === '500') return { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'falla_simulada' }
      if (fallo === 'html') return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: PORTAL }
      if (fallo === 'colgar') {
        // Never answers within any wait the app has; the server's closing ends the socket.
        await new Promise((r) => setTimeout(r, 10 * 60_000).unref())
        return { status: 504, body: '' }
      }
      const k = `${t.z}/${t.x}/${t.y}`
      let png = memoria.get(k)
      if (!png) {
        png = await dibujarTesela(t.z, t.x, t.y, 'red')
        if (memoria.size >= MEMORIA_MAX) memoria.delete(memoria.keys().next().value!)
        memoria.set(k, png)
      }
      return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: png }
    },
  },
]
