// The HTTP face of our back end: the REST/RPC grammar over PostgreSQL, the health
// check, CORS, the apikey check, extra routes, and the built app.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import { sqlAjustesEnLinea, type Ajuste, type Db } from './db'
import { leerCatalogo, type Catalogo } from './catalog'
import { ErrorPeticion, planCambio, planFuncion, planInsercion, planLectura, type SqlPlan, type Tope } from './rest'
import { settings } from './settings'
import type { Faults } from './faults'
import { json, matches, type Contexto, type Peticion, type Respuesta, type Route } from './routes'
import { comprimirRespuesta, esComprimible, servirArchivo } from './estaticos'

export interface GatewayOptions {
  db: Db
  anonKey: string
  distDir: string
  faults: Faults
  routes: Route[]
  /** Extra handler tried before the static files (the operator endpoint). */
  extra?: (req: Peticion, remote: string) => Promise<Respuesta | undefined>
  /**
   * Behind a proxy: the header in which it names the client's address (its last entry is the
   * one the proxy added). Without it the peer's address counts.
   */
  cabeceraIp?: string
  /** The most one read answers (rows, bytes of JSON); the settings' by default. */
  tope?: Tope
}

/** Body limits: a table row may carry a verification photo (1 MB) with its JSON around it. */
export const LIMITE_TABLA = 1024 * 1024 + 64 * 1024
export const LIMITE_RPC = 256 * 1024
/** Routes that say nothing of their own (static files, the operator endpoint). */
export const LIMITE_OTRAS = 64 * 1024
/** What a refused body may still send before the connection is cut. */
const DRENAR_MAX = 32 * 1024 * 1024

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'apikey, authorization, content-type, prefer, x-sesion-token, x-device-id, x-upsert, x-client-info',
  'access-control-expose-headers': 'content-range, retry-after',
  'access-control-max-age': '600',
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

// Where a capped read's rows sit, as PostgREST writes it: 0-24/* (total unknown), 10-19/57,
// and a star for the range when no row went.
export function rangoContenido(desde: number, filas: number, total?: number): string {
  const t = total === undefined ? '*' : String(total)
  return filas > 0 ? `${desde}-${desde + filas - 1}/${t}` : `*/${t}`
}

export function statusDeError(code: string, conSesion: boolean): number {
  const m = /^PT(\d{3})$/.exec(code)
  if (m) return Number(m[1])
  if (code === '23505' || code === '23503') return 409
  if (code === '42501') return conSesion ? 403 : 401
  if (code === '42883' || code === '42P01') return 404
  if (code === '25006') return 405
  if (code === 'P0001' || code === '23502' || code === '23514' || code === '42703' || code.startsWith('22')) return 400
  if (code.startsWith('08') || code.startsWith('53') || code === '57014') return 503
  return 500
}

function objeto(texto: unknown): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(String(texto))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * An answer our SQL chose itself (`raise sqlstate 'PGRST'`, as PostgREST reads it): the body in
 * the message, the status and headers (a ceiling's Retry-After) in the detail. Null when the
 * raise is not of that form.
 */
export function respuestaPropia(message: unknown, detail: unknown): Respuesta | null {
  const cuerpo = objeto(message)
  if (!cuerpo) return null
  const extra = objeto(detail ?? '{}') ?? {}
  const n = Number(extra.status)
  const status = Number.isInteger(n) && n >= 400 && n <= 599 ? n : 400
  const h: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }
  const pedidas = extra.headers && typeof extra.headers === 'object' ? (extra.headers as Record<string, unknown>) : {}
  for (const [k, v] of Object.entries(pedidas))
    if (typeof v === 'string' && /^[A-Za-z][A-Za-z0-9-]{0,63}$/.test(k) && !/[\r\n]/.test(v)) h[k.toLowerCase()] = v
  const texto = (v: unknown) => (typeof v === 'string' ? v : null)
  const body = { code: texto(cuerpo.code) ?? 'PGRST', message: texto(cuerpo.message) ?? '', details: texto(cuerpo.details), hint: texto(cuerpo.hint) }
  return { status, headers: h, body: JSON.stringify(body) }
}

function igualSeguro(a: string, b: Buffer): boolean {
  const x = Buffer.from(a)
  return x.length === b.length && timingSafeEqual(x, b)
}

function esLoopback(a: string): boolean {
  return a === '::1' || /^127\./.test(a)
}

/**
 * The client's address as the database sees it: the peer's, or the last entry of the
 * trusted proxy header. Loopback (a local proxy not named in the settings, the tests) is no
 * address, so nobody local shares one limit.
 */
export function direccionCliente(headers: http.IncomingHttpHeaders, remote: string, cabeceraIp?: string): string | null {
  let a = remote
  if (cabeceraIp) {
    const v = headers[cabeceraIp.toLowerCase()]
    const ultimo = (Array.isArray(v) ? v.join(',') : (v ?? '')).split(',').pop()?.trim() ?? ''
    if (ultimo) a = ultimo
  }
  if (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(a)) a = a.slice(7)
  if (!net.isIP(a) || esLoopback(a)) return null
  return a
}

function cabeceras(req: http.IncomingMessage, direccion: string | null): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'cookie') continue
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v
  }
  // Only the address the gateway trusts reaches the SQL, never one the client wrote.
  delete out['x-forwarded-for']
  if (direccion) out['x-forwarded-for'] = direccion
  return out
}

/** The body, up to `limite` bytes; past it, null (the rest is left unread). */
function leerCuerpo(req: http.IncomingMessage, limite: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = []
    let n = 0
    const alDato = (c: Buffer) => {
      n += c.length
      if (n > limite) {
        req.off('data', alDato)
        req.pause()
        resolve(null)
        return
      }
      partes.push(c)
    }
    req.on('data', alDato)
    req.on('end', () => resolve(Buffer.concat(partes)))
    req.on('error', reject)
  })
}

/**
 * After an answer given without reading the body: the rest is read and dropped so the client
 * gets to see the answer, up to a bound past which the connection is cut.
 */
function drenar(req: http.IncomingMessage): void {
  if (req.complete) return
  let n = 0
  req.on('data', (c: Buffer) => {
    n += c.length
    if (n > DRENAR_MAX) req.destroy()
  })
  req.on('error', () => undefined)
  req.resume()
}

function cuerpoJson(buf: Buffer): unknown {
  const t = buf.toString('utf8').trim()
  if (!t) return undefined
  try {
    return JSON.parse(t)
  } catch {
    throw new ErrorPeticion(400, 'PGRST102', 'el cuerpo no es JSON válido')
  }
}

function preferencias(h: Record<string, string>): { representation: boolean; contar: boolean } {
  const p = (h['prefer'] ?? '').toLowerCase()
  return { representation: /return=representation/.test(p), contar: /count=exact/.test(p) }
}

/** What every request runs under: its headers, and the anonymous role. */
function ajustesAnon(headers: Record<string, string>): Ajuste[] {
  return [
    ['request.headers', JSON.stringify(headers)],
    ['role', 'anon'],
  ]
}

export class Gateway {
  private catalogo: Catalogo | undefined
  private stalled = new Set<http.ServerResponse>()
  private readonly claveAnon: Buffer
  readonly ctx: Contexto

  constructor(private readonly o: GatewayOptions) {
    this.claveAnon = Buffer.from(o.anonKey)
    this.ctx = {
      db: o.db,
      // The request's settings go with BEGIN as literals: one round trip less. JSON text
      // never holds a NUL (it writes \u0000), so the literals always exist.
      comoAnon: (headers, fn) =>
        o.db.tx((q) => fn((sql, params) => q.query(sql, params)), sqlAjustesEnLinea(ajustesAnon(headers))!),
    }
  }

  async recargarCatalogo(): Promise<Catalogo> {
    this.catalogo = await leerCatalogo(this.o.db)
    return this.catalogo
  }

  private async cat(): Promise<Catalogo> {
    return this.catalogo ?? this.recargarCatalogo()
  }

  private async conSesion(headers: Record<string, string>): Promise<boolean> {
    if (!headers['x-sesion-token']) return false
    try {
      const r = await this.o.db.sola(ajustesAnon(headers), 'select (public.qv_usuario_actual() is not null)::text as s', [])
      return r[0]?.s === 'true'
    } catch {
      return false
    }
  }

  private get tope(): Tope {
    return this.o.tope ?? { filas: settings.maxFilas, bytes: settings.maxBytesLectura }
  }

  private async correr(plan: SqlPlan, headers: Record<string, string>): Promise<string | undefined> {
    return (await this.correrConRango(plan, headers)).cuerpo
  }

  /** The answer's body, and for a capped read its Content-Range and whether it is partial. */
  private async correrConRango(
    plan: SqlPlan,
    headers: Record<string, string>,
  ): Promise<{ cuerpo: string | undefined; rango?: string; parcial?: boolean }> {
    const filas = await this.o.db.sola(ajustesAnon(headers), plan.sql, plan.params)
    if (!plan.conCuerpo) return { cuerpo: undefined }
    const f = filas[0]
    const j = f?.j
    const cuerpo = j === undefined || j === null ? 'null' : j
    if (!plan.rango || !f) return { cuerpo }
    const n = Number(f.filas ?? 0)
    const total = f.total === undefined || f.total === null ? undefined : Number(f.total)
    return {
      cuerpo,
      rango: rangoContenido(plan.rango.desde, n, total),
      parcial: total !== undefined && (plan.rango.desde > 0 || n < total),
    }
  }

  private conRango(status: number, r: { cuerpo: string | undefined; rango?: string; parcial?: boolean }): Respuesta {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }
    if (r.rango) headers['content-range'] = r.rango
    return { status: r.parcial ? 206 : status, headers, body: r.cuerpo }
  }

  private async rest(req: Peticion, rawQuery: string): Promise<Respuesta> {
    const resto = req.path.slice('/rest/v1/'.length)
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : cuerpoJson(req.body)
    const { representation, contar } = preferencias(req.headers)
    if (resto.startsWith('rpc/')) {
      if (req.method !== 'POST') return json(405, { code: 'PGRST117', message: 'usa POST para las funciones' })
      const nombre = resto.slice(4)
      let fn = (await this.cat()).funciones.get(nombre)
      if (!fn) fn = (await this.recargarCatalogo()).funciones.get(nombre)
      if (!fn) return json(404, { code: 'PGRST202', message: `Could not find the function public.${nombre}` })
      const r = await this.correrConRango(planFuncion(fn, body, this.tope, rawQuery), req.headers)
      if (r.cuerpo === undefined) return { status: 204 }
      return this.conRango(200, r)
    }
    let rel = (await this.cat()).relaciones.get(resto)
    if (!rel) rel = (await this.recargarCatalogo()).relaciones.get(resto)
    if (!rel) return json(404, { code: 'PGRST205', message: `Could not find the table 'public.${resto}'` })
    if (req.method === 'GET' || req.method === 'HEAD')
      return this.conRango(200, await this.correrConRango(planLectura(rel, rawQuery, this.tope, contar), req.headers))
    let plan: SqlPlan
    let status: number
    if (req.method === 'POST') {
      plan = planInsercion(rel, rawQuery, body, representation)
      status = 201
    } else if (req.method === 'PATCH') {
      plan = planCambio(rel, rawQuery, body, representation)
      status = representation ? 200 : 204
    } else return json(405, { code: 'PGRST117', message: 'método no admitido' })
    const out = await this.correr(plan, req.headers)
    if (out === undefined || !representation) return { status }
    return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: out }
  }

  private estatico(req: Peticion): Respuesta {
    if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { message: 'método no admitido' })
    const raiz = path.resolve(this.o.distDir)
    let rel = req.path === '/' ? '/index.html' : req.path
    let archivo: string
    try {
      rel = decodeURIComponent(rel)
    } catch {
      return json(400, { message: 'ruta mal codificada' })
    }
    archivo = path.resolve(raiz, '.' + rel)
    if (archivo !== raiz && !archivo.startsWith(raiz + path.sep)) return json(404, { message: 'no existe' })
    try {
      if (fs.statSync(archivo).isDirectory()) archivo = path.join(archivo, 'index.html')
      const tipo = TIPOS[path.extname(archivo).toLowerCase()] ?? 'application/octet-stream'
      return servirArchivo(archivo, req.path, tipo, req.headers)
    } catch {
      return json(404, { message: 'no existe' })
    }
  }

  private ruta(method: string, path: string): Route | undefined {
    const m = method === 'HEAD' ? 'GET' : method
    return this.o.routes.find((r) => matches(r, m, path))
  }

  /**
   * What can be answered from the request line and headers alone (a wrong key, a method the
   * path does not take), and otherwise how large a body the path may carry.
   */
  private antesDelCuerpo(method: string, path: string, headers: http.IncomingHttpHeaders): Respuesta | { limite: number; propio?: boolean } {
    if (method === 'OPTIONS') return { status: 204 }
    if (path === '/auth/v1/health') return { limite: 0 }
    const ruta = this.ruta(method, path)
    const api = path.startsWith('/rest/v1/')
    const clave = headers['apikey']
    if ((api || ruta?.apikey) && !igualSeguro(typeof clave === 'string' ? clave : '', this.claveAnon))
      return json(401, { message: 'Invalid API key' })
    if (api) {
      if (path.startsWith('/rest/v1/rpc/')) {
        if (method !== 'POST') return json(405, { code: 'PGRST117', message: 'usa POST para las funciones' })
        return { limite: LIMITE_RPC }
      }
      if (!['GET', 'HEAD', 'POST', 'PATCH'].includes(method)) return json(405, { code: 'PGRST117', message: 'método no admitido' })
      return { limite: method === 'GET' || method === 'HEAD' ? 0 : LIMITE_TABLA }
    }
    if (ruta) return { limite: ruta.maxBody ?? LIMITE_OTRAS, propio: ruta.cuerpoPropio }
    return { limite: LIMITE_OTRAS }
  }

  private async responder(req: Peticion, rawQuery: string, remote: string): Promise<Respuesta> {
    if (req.path === '/auth/v1/health') return json(200, { status: 'ok', servicio: 'quirvan' })
    if (req.path.startsWith('/rest/v1/')) {
      try {
        return await this.rest(req, rawQuery)
      } catch (e) {
        return this.fallo(e, req.headers)
      }
    }
    const ruta = this.ruta(req.method, req.path)
    if (ruta) {
      try {
        return await ruta.handle(req.method === 'HEAD' ? { ...req, method: 'GET' } : req, this.ctx)
      } catch (e) {
        return this.fallo(e, req.headers)
      }
    }
    const extra = await this.o.extra?.(req, remote)
    if (extra) return extra
    return this.estatico(req)
  }

  private async fallo(e: unknown, headers: Record<string, string>): Promise<Respuesta> {
    if (e instanceof ErrorPeticion) return json(e.status, { code: e.code, message: e.message, details: null, hint: null })
    const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown }
    const code = typeof err.code === 'string' ? err.code : ''
    if (code === 'PGRST') {
      const propio = respuestaPropia(err.message, err.detail)
      if (propio) return propio
    }
    if (!code) {
      console.error('[gateway]', e)
      return json(500, { code: 'error_interno', message: 'error_interno' })
    }
    const status = statusDeError(code, code === '42501' ? await this.conSesion(headers) : false)
    // Our own functions raise PTnnn codes on purpose; their message is a code, not a leak.
    if (status >= 500 && !code.startsWith('PT')) {
      console.error('[gateway]', code, err.message)
      return json(status, { code, message: 'error_interno', details: null, hint: null })
    }
    return json(status, {
      code,
      message: typeof err.message === 'string' ? err.message : '',
      details: typeof err.detail === 'string' ? err.detail : null,
      hint: typeof err.hint === 'string' ? err.hint : null,
    })
  }

  /** `aceptadas`: the request's Accept-Encoding, for answers worth compressing. */
  private enviar(res: http.ServerResponse, r: Respuesta, stall: boolean, head = false, aceptadas?: string): void {
    const headers: Record<string, string> = { ...CORS, ...(r.headers ?? {}) }
    let body = r.body === undefined ? undefined : Buffer.isBuffer(r.body) ? r.body : Buffer.from(r.body)
    if (body && !stall && !headers['content-encoding'] && esComprimible(headers['content-type'])) {
      // Whether it goes compressed depends on the request's Accept-Encoding: caches must know.
      headers['vary'] = 'Accept-Encoding'
      const c = comprimirRespuesta(body, headers, aceptadas)
      if (c) {
        body = c.body
        headers['content-encoding'] = c.codificacion
      }
    }
    if (stall) {
      // Headers and a first piece go out; the rest never comes.
      res.writeHead(r.status, headers)
      res.write(body && body.length > 1 ? body.subarray(0, Math.ceil(body.length / 2)) : ' ')
      this.stalled.add(res)
      res.on('close', () => this.stalled.delete(res))
      return
    }
    if (body) headers['content-length'] = String(body.length)
    res.writeHead(r.status, headers)
    // HEAD: the headers a GET would get, without its body.
    res.end(head ? undefined : body)
  }

  handler = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://local')
    const method = (req.method ?? 'GET').toUpperCase()
    const head = method === 'HEAD'
    const rawQuery = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?') + 1) : ''
    const fault = this.o.faults.take(method, url.pathname)
    if (fault?.kind === 'drop') {
      req.socket.destroy()
      return
    }
    // The key, the method and the declared size are judged before a byte of the body is read.
    const previo = this.antesDelCuerpo(method, url.pathname, req.headers)
    if (!('limite' in previo)) {
      drenar(req)
      this.enviar(res, previo, false, head)
      return
    }
    const demasiado = json(413, { code: 'PGRST413', message: 'cuerpo demasiado grande' })
    const declarado = Number(req.headers['content-length'] ?? 0)
    let body: Buffer | null = null
    let leerCuerpoPropio: (() => Promise<Buffer | null>) | undefined
    if (previo.propio && !(declarado > previo.limite)) {
      // The route reads it once its own checks have passed (who asks, whether it can serve).
      let leido: Promise<Buffer | null> | undefined
      leerCuerpoPropio = () => (leido ??= leerCuerpo(req, previo.limite))
      body = Buffer.alloc(0)
    } else if (!(declarado > previo.limite)) {
      try {
        body = await leerCuerpo(req, previo.limite)
      } catch {
        req.socket.destroy()
        return
      }
    }
    if (body === null) {
      drenar(req)
      this.enviar(res, demasiado, false, head)
      return
    }
    if (fault?.kind === 'delayHeaders') await new Promise((r) => setTimeout(r, fault.ms))
    if (fault?.kind === 'status') {
      const b = fault.body === undefined ? { message: 'falla_simulada' } : fault.body
      this.enviar(res, typeof b === 'string' ? { status: fault.status, body: b } : json(fault.status, b), false, head)
      return
    }
    const remote = req.socket.remoteAddress ?? ''
    const direccion = direccionCliente(req.headers, remote, this.o.cabeceraIp)
    const peticion: Peticion = { method, path: url.pathname, query: url.searchParams, headers: cabeceras(req, direccion), body }
    if (leerCuerpoPropio) peticion.leerCuerpo = leerCuerpoPropio
    let r: Respuesta
    try {
      r = await this.responder(peticion, rawQuery, remote)
    } catch (e) {
      r = await this.fallo(e, peticion.headers)
    }
    // A body the route did not read (a refusal) is dropped, so the client sees the answer.
    if (leerCuerpoPropio) drenar(req)
    if (res.destroyed) return
    if (fault?.kind === 'dropAfter') {
      req.socket.destroy()
      return
    }
    const aceptadas = req.headers['accept-encoding']
    this.enviar(res, r, fault?.kind === 'stallBody', head, typeof aceptadas === 'string' ? aceptadas : undefined)
  }

  cerrarColgadas(): void {
    for (const r of this.stalled) r.destroy()
    this.stalled.clear()
  }
}
