// Stand-in of the geocoding service (the Nominatim interface), answering from the demo
// town's model: "/standin/nominatim/search" over the names of its places, streets, areas,
// shops and localities, and "/standin/nominatim/reverse" with the nearest street, its sector
// and its locality. It can misbehave on purpose: a server error, an answer that is not
// JSON, or a slow answer.
import { PUEBLO, enganchar, metros, red, type Par } from '../../demo/pueblo'
import { json, type Peticion, type Respuesta, type Route } from '../routes'

export type FalloNominatim = 'ninguno' | '500' | 'html' | 'lento'

/**
 * Read once, when the module loads. Later changes to the environment variable have no effect;
 * fallarNominatim is the way to switch while running.
 */
let fallo: FalloNominatim = leerFallo(process.env.QUIRVAN_NOMINATIM_FALLO)
let lentoMs = 30_000

/**
 * A missing or unknown value counts as 'ninguno', so a typing slip gives normal answers.
 */
function leerFallo(v: string | undefined): FalloNominatim {
  return v === '500' || v === 'html' || v === 'lento' ? v : 'ninguno'
}

/** Switches how the stand-in answers (for tests; also QUIRVAN_NOMINATIM_FALLO at start). */
export function fallarNominatim(modo: FalloNominatim, ms = 30_000): void {
  // Both values are replaced on every call, so leaving out ms brings the delay back to 30 seconds.
  fallo = modo
  lentoMs = ms
}

const PAIS = 'Venezuela'
/** Farther than this from every street a point has no address. */
const REVERSE_MAX_M = 3000

type Clave = 'city' | 'town' | 'village'
/**
 * Which address key a locality's name goes under, by its type in the model. Types not listed fall
 * back to 'town' where this is read.
 */
const CLASE_LOCALIDAD: Record<string, Clave> = { pueblo: 'town', 'localidad vecina': 'village', ciudad: 'city' }

/**
 * Ray casting: counts the edges crossed by a line going east from the point; an odd count means
 * inside. In a square from 0 to 2 on both axes, the point (1, 1) crosses only the side at
 * longitude 2 and is inside, while (1, 3) crosses none.
 */
function dentro(p: Par, poligono: Par[]): boolean {
  let en = false
  for (let i = 0, j = poligono.length - 1; i < poligono.length; j = i++) {
    const [yi, xi] = poligono[i]!
    const [yj, xj] = poligono[j]!
    // Points are latitude first, so y is index 0. The first test demands ends on different sides
    // of the point's latitude, which also keeps a level edge from dividing by zero.
    if (yi > p[0] !== yj > p[0] && p[1] < ((xj - xi) * (p[0] - yi)) / (yj - yi) + xi) en = !en
  }
  return en
}

/** The nearest locality of a point, and the address key it goes under. */
function localidadDe(p: Par): { nombre: string; clave: Clave } {
  // Needs at least one locality in the model. On equal distances the earlier one stays, because
  // the comparison is strict.
  let mejor = PUEBLO.localidades[0]!
  for (const l of PUEBLO.localidades) if (metros(p, [l.lat, l.lng]) < metros(p, [mejor.lat, mejor.lng])) mejor = l
  return { nombre: mejor.nombre, clave: CLASE_LOCALIDAD[mejor.tipo] ?? 'town' }
}

const nombresLocalidad = new Set(PUEBLO.localidades.map((l) => l.nombre))

/** The sector of a point: the built-up area around it, unless that area is a locality itself. */
function sectorDe(p: Par): string | undefined {
  // Where areas overlap, the first in the model's order wins. Outside all of them the result is
  // undefined and callers leave the piece out.
  return PUEBLO.areas.find((a) => a.tipo === 'urbano' && !nombresLocalidad.has(a.nombre) && dentro(p, a.poligono))?.nombre
}

/** The pieces of a display name, in order, without a piece repeated right after itself. */
function nombreCompleto(partes: (string | undefined)[]): string {
  const out: string[] = []
  // Drops missing pieces and neighbours that are equal: "San Telmo", undefined, "San Telmo",
  // "Orvania" becomes "San Telmo, Orvania". A repeat further along would stay.
  for (const x of partes) if (x && x !== out[out.length - 1]) out.push(x)
  return out.join(', ')
}

/**
 * NFD splits an accented letter into letter and mark, and the marks are then removed, so "Bolívar"
 * and "bolivar" compare equal and ñ becomes n.
 */
const plegar = (s: string) =>
  s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
/**
 * "Calle Bolívar, Tarquesa" gives calle, bolivar, tarquesa. Text with only spaces and commas gives
 * an empty list, since empty pieces are filtered out.
 */
const fichas = (s: string) => plegar(s).split(/[^a-z0-9]+/).filter(Boolean)

/**
 * One thing the search can find, with its words split beforehand. fichas comes from the whole
 * display name and decides whether it matches; fichasNombre comes from the name alone and decides
 * how high it ranks.
 */
interface Candidato {
  nombre: string
  punto: Par
  categoria: string
  tipo: string
  rango: number
  importancia: number
  address: Record<string, string>
  display: string
  fichasNombre: string[]
  fichas: string[]
  osm: { tipo: string; id: number }
}

const TIPO_CATEGORIA: Record<string, [string, string]> = {
  farmacia: ['amenity', 'pharmacy'],
  iglesia: ['amenity', 'place_of_worship'],
  cancha: ['leisure', 'pitch'],
}

function direccion(p: Par, extra: Record<string, string>): Record<string, string> {
  const loc = localidadDe(p)
  const sector = sectorDe(p)
  // extra goes first, so the locality, state and country written after it win over equal keys. The
  // suburb key is left out altogether when there is no sector.
  return { ...extra, ...(sector ? { suburb: sector } : {}), [loc.clave]: loc.nombre, state: PUEBLO.estado, country: PAIS, country_code: 've' }
}

function candidato(
  nombre: string,
  punto: Par,
  cat: [string, string],
  rango: number,
  importancia: number,
  address: Record<string, string>,
  display: string,
  osm: { tipo: string; id: number },
): Candidato {
  return {
    nombre,
    punto,
    categoria: cat[0],
    tipo: cat[1],
    rango,
    importancia,
    address,
    display,
    fichasNombre: fichas(nombre),
    fichas: fichas(display),
    osm,
  }
}

/**
 * Filled on the first search and kept for the life of the process, so the town model has to stay
 * unchanged after that.
 */
let candidatos: Candidato[] | undefined

/** Everything the search can find, built once from the model. */
function todos(): Candidato[] {
  if (candidatos) return candidatos
  const out: Candidato[] = []
  // One counter runs through all the kinds below, so ids do not repeat between places, shops,
  // streets, areas and localities. They depend on the order of the model.
  let id = 1
  PUEBLO.lugares.forEach((l) => {
    const p: Par = [l.lat, l.lng]
    const zona = l.zona.split(',').map((s) => s.trim())
    // A place with no type, or one missing from the table, goes out as place/yes.
    const cat = (l.tipo && TIPO_CATEGORIA[l.tipo]) || ['place', 'yes']
    // The category is also the address key, so a pharmacy's address starts with amenity and its
    // name.
    const address = { [cat[0]]: l.nombre, ...direccion(p, {}) }
    out.push(candidato(l.nombre, p, cat, 30, 0.5, address, nombreCompleto([l.nombre, ...zona, PUEBLO.estado, PAIS]), { tipo: 'node', id: id++ }))
  })
  PUEBLO.negocios.forEach((n) => {
    const p: Par = [n.lat, n.lng]
    // enganchar finds the nearest road edge; that edge holds the index of its street in the model,
    // from which the name is taken.
    const calle = red().aristas[enganchar(p).arista]!
    const road = PUEBLO.calles[calle.calle]!.nombre
    const address = direccion(p, { amenity: n.nombre, road })
    const loc = localidadDe(p)
    out.push(
      candidato(n.nombre, p, ['amenity', 'restaurant'], 30, 0.4, address, nombreCompleto([n.nombre, road, sectorDe(p), loc.nombre, PUEBLO.estado, PAIS]), {
        tipo: 'node',
        id: id++,
      }),
    )
  })
  // Several stretches in the model may share a name. Only the first becomes a result, so one
  // street does not fill the list.
  const vistas = new Set<string>()
  PUEBLO.calles.forEach((c) => {
    if (vistas.has(c.nombre)) return
    vistas.add(c.nombre)
    // The middle vertex stands for the street: index 2 for five points, and also for four.
    const p = c.puntos[Math.floor(c.puntos.length / 2)]!
    const loc = localidadDe(p)
    const address = direccion(p, { road: c.nombre })
    const tipo = c.clase === 'troncal' ? 'trunk' : c.clase === 'principal' ? 'primary' : c.clase === 'secundaria' ? 'secondary' : 'residential'
    out.push(candidato(c.nombre, p, ['highway', tipo], 26, 0.3, address, nombreCompleto([c.nombre, sectorDe(p), loc.nombre, PUEBLO.estado, PAIS]), { tipo: 'way', id: id++ }))
  })
  PUEBLO.areas.forEach((a) => {
    if (nombresLocalidad.has(a.nombre)) return
    const n = a.poligono.length
    // The mean of the corners, not the true centre of the surface; in a bent shape it can fall
    // outside.
    const p: Par = [a.poligono.reduce((s, q) => s + q[0], 0) / n, a.poligono.reduce((s, q) => s + q[1], 0) / n]
    const loc = localidadDe(p)
    const cat: [string, string] = a.tipo === 'parque' ? ['leisure', 'park'] : ['place', 'neighbourhood']
    out.push(candidato(a.nombre, p, cat, 22, 0.35, direccion(p, {}), nombreCompleto([a.nombre, loc.nombre, PUEBLO.estado, PAIS]), { tipo: 'way', id: id++ }))
  })
  PUEBLO.localidades.forEach((l) => {
    const clave = CLASE_LOCALIDAD[l.tipo] ?? 'town'
    // The address is written by hand instead of through direccion, so a locality never gets a
    // suburb.
    out.push(
      candidato(l.nombre, [l.lat, l.lng], ['place', clave], 16, 0.6, { [clave]: l.nombre, state: PUEBLO.estado, country: PAIS, country_code: 've' }, nombreCompleto([l.nombre, PUEBLO.estado, PAIS]), {
        tipo: 'relation',
        id: id++,
      }),
    )
  })
  candidatos = out
  return out
}

/** A viewbox "x1,y1,x2,y2" (any two opposite corners), or nothing when it is not one. */
function caja(v: string | null): { w: number; e: number; s: number; n: number } | null {
  // Returns null for a missing or malformed box, which buscar treats as no box. The order is
  // longitude first: "-67.40,9.92,-67.30,9.88" gives west -67.40, east -67.30, south 9.88 and
  // north 9.92.
  if (!v) return null
  const c = v.split(',').map((x) => Number(x.trim()))
  if (c.length !== 4 || c.some((x) => !Number.isFinite(x))) return null
  const [x1, y1, x2, y2] = c as [number, number, number, number]
  return { w: Math.min(x1, x2), e: Math.max(x1, x2), s: Math.min(y1, y2), n: Math.max(y1, y2) }
}

/**
 * Points are latitude first, so index 1 is compared with west and east. The edges count as inside.
 */
const enCaja = (p: Par, c: { w: number; e: number; s: number; n: number }) => p[1] >= c.w && p[1] <= c.e && p[0] >= c.s && p[0] <= c.n

/**
 * Matching the start of a word is what makes suggestions work while typing: "cen" finds "centro",
 * but "tro" does not.
 */
const coincide = (q: string, lista: string[]) => lista.some((t) => t.startsWith(q))

function resultado(c: Candidato, v2: boolean, conDireccion: boolean): Record<string, unknown> {
  const [lat, lng] = c.punto
  // The bounding box is a fixed margin of 0.0005 degrees, about 55 metres north and south,
  // whatever the size of the thing found.
  const d = 0.0005
  return {
    place_id: c.osm.id,
    licence: 'Datos del pueblo de demostración',
    osm_type: c.osm.tipo,
    osm_id: c.osm.id,
    lat: String(lat),
    lon: String(lng),
    ...(v2 ? { category: c.categoria, place_rank: c.rango } : { class: c.categoria }),
    type: c.tipo,
    importance: c.importancia,
    addresstype: c.categoria === 'place' ? c.tipo : c.categoria,
    name: c.nombre,
    display_name: c.display,
    ...(conDireccion ? { address: c.address } : {}),
    boundingbox: [String(lat - d), String(lat + d), String(lng - d), String(lng + d)],
  }
}

/**
 * Without a format the answer is json; null tells the caller to refuse.
 */
function formato(q: URLSearchParams): 'json' | 'jsonv2' | null {
  const f = q.get('format') ?? 'json'
  return f === 'json' || f === 'jsonv2' ? f : null
}

export function buscar(q: URLSearchParams): Respuesta {
  const f = formato(q)
  if (!f) return json(400, { error: { code: 400, message: 'formato no disponible en el pueblo de demostración' } })
  const texto = q.get('q') ?? ''
  const pedidas = fichas(texto)
  const paises = (q.get('countrycodes') ?? '').toLowerCase().split(',').map((s) => s.trim()).filter(Boolean)
  // Kept between 1 and 40: "100" becomes 40 and "-5" becomes 1. Zero or text that is no number
  // falls back to 10.
  const limite = Math.min(40, Math.max(1, Number.parseInt(q.get('limit') ?? '10', 10) || 10))
  const vb = caja(q.get('viewbox'))
  // bounded without a readable viewbox is ignored; the search then covers the whole model.
  const acotado = q.get('bounded') === '1' && vb !== null
  if (pedidas.length === 0 || (paises.length > 0 && !paises.includes('ve'))) return json(200, [])
  const hallados = todos()
    .filter((c) => pedidas.every((t) => coincide(t, c.fichas)))
    .filter((c) => !acotado || enCaja(c.punto, vb!))
    .map((c) => ({
      c,
      // What the name itself matches counts most, then the kind of place, then lying in the box.
      puntos: pedidas.filter((t) => coincide(t, c.fichasNombre)).length * 10 + c.importancia + (vb && enCaja(c.punto, vb) ? 0.05 : 0),
    }))
    .sort((a, b) => b.puntos - a.puntos)
    .slice(0, limite)
  const conDireccion = q.get('addressdetails') === '1'
  return json(
    200,
    hallados.map((h) => resultado(h.c, f === 'jsonv2', conDireccion)),
  )
}

function coordenada(v: string | null, max: number): number | null {
  // The pattern is there because Number alone is too lenient: it reads empty text as 0 and "0x10"
  // as 16.
  if (v === null || !/^-?\d+(?:\.\d+)?(?:e-?\d+)?$/i.test(v.trim())) return null
  const n = Number(v)
  // "1e400" fits the pattern but overflows to Infinity, and "91" is out of range as a latitude;
  // both give null.
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null
}

export function reverso(q: URLSearchParams): Respuesta {
  const f = formato(q)
  if (!f) return json(400, { error: { code: 400, message: 'formato no disponible en el pueblo de demostración' } })
  const lat = coordenada(q.get('lat'), 90)
  const lon = coordenada(q.get('lon'), 180)
  if (lat === null || lon === null) return json(400, { error: { code: 400, message: 'Parameter lat/lon must be a number' } })
  const p: Par = [lat, lon]
  const e = enganchar(p)
  // As in Nominatim, finding nothing is an error inside a 200 answer, not an HTTP failure.
  if (e.distancia > REVERSE_MAX_M) return json(200, { error: 'Unable to geocode' })
  const calle = PUEBLO.calles[red().aristas[e.arista]!.calle]!
  const loc = localidadDe(p)
  const sector = sectorDe(p)
  const address = direccion(p, { road: calle.nombre })
  const display = nombreCompleto([calle.nombre, sector, loc.nombre, PUEBLO.estado, PAIS])
  // The address describes the point asked for, but the coordinates answered are those of the
  // nearest spot on the street. The id comes from the edge, so two points that snap to the same
  // edge share it.
  const c = candidato(calle.nombre, e.punto, ['highway', 'residential'], 26, 0.3, address, display, { tipo: 'way', id: 9000 + e.arista })
  // Reverse includes the address unless told "0", whereas search includes it only when told "1".
  return json(200, resultado(c, f === 'jsonv2', q.get('addressdetails') !== '0'))
}

/**
 * Takes a function instead of a ready answer, so the two broken modes return without searching and
 * the slow one computes after the wait.
 */
async function conFallo(responder: () => Respuesta): Promise<Respuesta> {
  if (fallo === '500') return { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'falla_simulada' }
  if (fallo === 'html')
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>Wi-Fi</title><h1>Inicia sesión para navegar</h1>' }
  // unref keeps a pending delay from holding the process open at shutdown.
  if (fallo === 'lento') await new Promise((r) => setTimeout(r, lentoMs).unref())
  return responder()
}

/**
 * Both handlers go through conFallo, so one switch affects search and reverse alike.
 */
export const routes: Route[] = [
  {
    method: 'GET',
    path: '/standin/nominatim/search',
    apikey: false,
    handle: (req: Peticion) => conFallo(() => buscar(req.query)),
  },
  {
    method: 'GET',
    path: '/standin/nominatim/reverse',
    apikey: false,
    handle: (req: Peticion) => conFallo(() => reverso(req.query)),
  },
]
