// The built app as the gateway sends it: the compressed copy the phone takes (the build
// writes them beside each file), hashed files kept by caches for good, the pages checked
// again on every load; and the compression of larger JSON answers.
import fs from 'node:fs'
import zlib from 'node:zlib'

export type Codificacion = 'br' | 'gzip'

/** Copies the build writes beside a file, best first. */
const COPIAS: readonly (readonly [Codificacion, string])[] = [
  ['br', '.br'],
  ['gzip', '.gz'],
]

/**
 * The encoding to send, among `disponibles` (best first), for an Accept-Encoding header:
 * the one with the highest weight, the earlier on a tie; null for none (the file as it is).
 */
export function elegirCodificacion(aceptadas: string | undefined, disponibles: readonly Codificacion[]): Codificacion | null {
  if (!aceptadas || disponibles.length === 0) return null
  const pesos = new Map<string, number>()
  for (const parte of aceptadas.split(',')) {
    const [crudo, ...params] = parte.toLowerCase().split(';')
    const nombre = crudo?.trim()
    if (!nombre) continue
    let q = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) q = Number(m[1])
    }
    if (Number.isFinite(q)) pesos.set(nombre, Math.min(1, Math.max(0, q)))
  }
  let mejor: Codificacion | null = null
  let mejorQ = 0
  for (const c of disponibles) {
    const q = pesos.get(c) ?? (c === 'gzip' ? pesos.get('x-gzip') : undefined) ?? pesos.get('*') ?? 0
    if (q > mejorQ) {
      mejor = c
      mejorQ = q
    }
  }
  return mejor
}

/** A built file whose name carries its content's hash: it never changes under that name. */
function esInmutable(ruta: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(ruta)
}

function cacheControl(ruta: string, tipo: string): string {
  if (tipo.startsWith('text/html')) return 'no-cache'
  if (esInmutable(ruta)) return 'public, max-age=31536000, immutable'
  return 'public, max-age=300'
}

const COMPRIMIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/

/** Text, JSON and SVG: what compression makes smaller. */
export const esComprimible = (tipo: string | undefined): boolean => COMPRIMIBLE.test(tipo ?? '')

interface Estatico {
  status: number
  headers: Record<string, string>
  /** Absent for a 304. */
  body?: Buffer
}

/**
 * A file of the build for a GET: `archivo` is its path on disk, `ruta` the path asked for.
 * The ETag belongs to the file, whatever copy goes out; a matching If-None-Match is a 304.
 */
export function servirArchivo(archivo: string, ruta: string, tipo: string, cabeceras: Record<string, string | undefined>): Estatico {
  const st = fs.statSync(archivo)
  const etag = `W/"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`
  const headers: Record<string, string> = {
    'content-type': tipo,
    'cache-control': cacheControl(ruta, tipo),
    etag,
    'last-modified': st.mtime.toUTCString(),
  }
  const comprimible = esComprimible(tipo)
  if (comprimible) headers['vary'] = 'Accept-Encoding'
  const pedidas = (cabeceras['if-none-match'] ?? '').split(',').map((t) => t.trim())
  if (pedidas.includes(etag) || pedidas.includes('*')) return { status: 304, headers }
  if (comprimible) {
    const hay = COPIAS.filter(([, ext]) => fs.existsSync(archivo + ext))
    const c = elegirCodificacion(cabeceras['accept-encoding'], hay.map(([cod]) => cod))
    if (c) {
      const ext = hay.find(([cod]) => cod === c)![1]
      try {
        return { status: 200, headers: { ...headers, 'content-encoding': c }, body: fs.readFileSync(archivo + ext) }
      } catch {
        // The copy went away between the look and the read: the file itself serves.
      }
    }
  }
  return { status: 200, headers, body: fs.readFileSync(archivo) }
}

/** Smaller answers are not worth a compression: headers and framing cost about as much. */
const COMPRIMIR_DESDE = 1024

/**
 * An answer's body compressed for the client when it takes br or gzip, it is text or JSON
 * above the threshold and not compressed already; otherwise null. Fast settings: this runs
 * on every larger answer.
 */
export function comprimirRespuesta(
  body: Buffer,
  headers: Record<string, string>,
  aceptadas: string | undefined,
): { body: Buffer; codificacion: Codificacion } | null {
  if (body.length < COMPRIMIR_DESDE || headers['content-encoding']) return null
  if (!esComprimible(headers['content-type'])) return null
  const c = elegirCodificacion(aceptadas, ['br', 'gzip'])
  if (c === 'br')
    return {
      body: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      codificacion: c,
    }
  if (c === 'gzip') return { body: zlib.gzipSync(body, { level: 5 }), codificacion: c }
  return null
}
