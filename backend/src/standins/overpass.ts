// Stand-in of the Overpass service, three mirrors at "/standin/overpass/{a,b,c}/api/interpreter",
// answering from what the demo town's model says OpenStreetMap holds. It reads the query
// language as far as the app writes it: a union of node and way statements, each with tag
// filters and a box, and "out center N". Each mirror can misbehave on its own: a server
// error, an answer that is not JSON, or a slow answer.
import { PUEBLO, type ElementoOsm } from '../../demo/pueblo'
import { json, type Peticion, type Respuesta, type Route } from '../routes'

export type FalloOverpass = 'ninguno' | '500' | 'html' | 'lento'
export const ESPEJOS = ['a', 'b', 'c'] as const
type Espejo = (typeof ESPEJOS)[number]

const fallos: Record<Espejo, FalloOverpass> = { a: 'ninguno', b: 'ninguno', c: 'ninguno' }
let lentoMs = 30_000
for (const e of ESPEJOS) fallos[e] = leerFallo(process.env.QUIRVAN_OVERPASS_FALLO)

function leerFallo(v: string | undefined): FalloOverpass {
  return v === '500' || v === 'html' || v === 'lento' ? v : 'ninguno'
}

/** Switches how the given mirrors answer (all by default; also QUIRVAN_OVERPASS_FALLO at start). */
export function fallarOverpass(modo: FalloOverpass, espejos: readonly Espejo[] = ESPEJOS, ms = 30_000): void {
  for (const e of espejos) fallos[e] = modo
  lentoMs = ms
}

interface Filtro {
  clave: string
  op: 'hay' | '=' | '!=' | '~'
  valor?: string
  re?: RegExp
}

interface Sentencia {
  tipo: 'node' | 'way' | 'nwr'
  filtros: Filtro[]
  caja: { s: number; w: number; n: number; e: number }
}

export interface Consulta {
  sentencias: Sentencia[]
  limite: number
  centro: boolean
}

const NUM = '(-?\\d+(?:\\.\\d+)?)'
const SENTENCIA = new RegExp(`^(node|way|nwr)((?:\\[[^\\]]*\\])+)\\(${NUM},${NUM},${NUM},${NUM}\\)$`)
const FILTRO = /\[\s*"([^"]+)"\s*(?:(=|!=|~)\s*"([^"]*)"\s*)?\]/g

/** Reads the query, or says what it could not read. */
export function leerConsulta(texto: string): Consulta | string {
  // Blanks count only inside quotes.
  const t = texto.split('"').map((p, i) => (i % 2 === 0 ? p.replace(/\s+/g, '') : p)).join('"')
  const m = /^((?:\[[^\]]*\])*);\((.*)\);out(center)?(\d+)?;?$/.exec(t)
  if (!m) return 'se espera [out:json];( … );out center N;'
  if (!/\[out:json\]/.test(m[1]!)) return 'este servicio solo responde [out:json]'
  const sentencias: Sentencia[] = []
  for (const s of m[2]!.split(';').filter(Boolean)) {
    const x = SENTENCIA.exec(s)
    if (!x) return 'sentencia no entendida: ' + s
    const filtros: Filtro[] = []
    for (const f of x[2]!.matchAll(FILTRO)) {
      const op = (f[2] ?? 'hay') as Filtro['op']
      if (op === '~') {
        try {
          filtros.push({ clave: f[1]!, op, re: new RegExp(f[3]!) })
        } catch {
          return 'expresión no válida: ' + f[3]
        }
      } else filtros.push({ clave: f[1]!, op, ...(f[3] !== undefined ? { valor: f[3] } : {}) })
    }
    const [s0, w, n, e] = [x[3], x[4], x[5], x[6]].map(Number) as [number, number, number, number]
    sentencias.push({ tipo: x[1] as Sentencia['tipo'], filtros, caja: { s: s0, w, n, e } })
  }
  return { sentencias, limite: m[4] ? Number(m[4]) : Infinity, centro: m[3] === 'center' }
}

function cumple(el: ElementoOsm, s: Sentencia): boolean {
  if (s.tipo !== 'nwr' && s.tipo !== el.tipo) return false
  const { s: sur, w, n, e } = s.caja
  if (el.lat < sur || el.lat > n || el.lng < w || el.lng > e) return false
  return s.filtros.every((f) => {
    const v = el.tags[f.clave]
    if (f.op === 'hay') return v !== undefined
    if (f.op === '=') return v === f.valor
    if (f.op === '!=') return v !== f.valor
    return v !== undefined && f.re!.test(v)
  })
}

/** The elements a query asks for, nodes first, each once, at most its limit. */
export function responderConsulta(c: Consulta, elementos: readonly ElementoOsm[] = PUEBLO.osm): Record<string, unknown>[] {
  const elegidos = elementos
    .map((el, i) => ({ el, id: (el.tipo === 'node' ? 100_000 : 200_000) + i }))
    .filter(({ el }) => c.sentencias.some((s) => cumple(el, s)))
    .sort((a, b) => a.id - b.id)
    .slice(0, c.limite)
  return elegidos.map(({ el, id }) =>
    el.tipo === 'node'
      ? { type: 'node', id, lat: el.lat, lon: el.lng, tags: el.tags }
      : { type: 'way', id, ...(c.centro ? { center: { lat: el.lat, lon: el.lng } } : {}), tags: el.tags },
  )
}

const texto = (status: number, body: string, tipo = 'text/plain'): Respuesta => ({
  status,
  headers: { 'content-type': tipo + '; charset=utf-8' },
  body,
})

async function interpretar(req: Peticion): Promise<Respuesta> {
  const m = /^\/standin\/overpass\/([^/]+)\/api\/interpreter$/.exec(req.path)
  const espejo = m?.[1] as Espejo | undefined
  if (!espejo || !ESPEJOS.includes(espejo)) return texto(404, 'no existe')
  const fallo = fallos[espejo]
  if (fallo === '500') return texto(500, 'falla_simulada')
  if (fallo === 'html') return texto(200, '<!doctype html><title>Wi-Fi</title><h1>Inicia sesión para navegar</h1>', 'text/html')
  if (fallo === 'lento') await new Promise((r) => setTimeout(r, lentoMs).unref())
  const data = new URLSearchParams(req.body.toString('utf8')).get('data')
  if (!data) return texto(400, 'falta el parámetro data')
  const c = leerConsulta(data)
  if (typeof c === 'string') return texto(400, c)
  return json(200, {
    version: 0.6,
    generator: 'Overpass (pueblo de demostración)',
    osm3s: { copyright: 'Datos del pueblo de demostración' },
    elements: responderConsulta(c),
  })
}

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/standin/overpass/*',
    apikey: false,
    maxBody: 16 * 1024,
    handle: interpretar,
  },
]
