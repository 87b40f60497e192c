// A route of the gateway outside the REST grammar (storage, edge function, stand-ins).
import type { Db } from './db'

export interface Peticion {
  method: string
  path: string
  query: URLSearchParams
  headers: Record<string, string>
  body: Buffer
  /**
   * Routes that read their own body: reads it once, up to the route's limit (null past it).
   * Until then `body` is empty, so the route can refuse a request before a byte is read.
   */
  leerCuerpo?: () => Promise<Buffer | null>
}

export interface Respuesta {
  status: number
  headers?: Record<string, string>
  body?: string | Buffer
}

export interface Contexto {
  db: Db
  /** Runs SQL as the anonymous role with this request's headers, as the REST calls do. */
  comoAnon<T>(headers: Record<string, string>, fn: (q: Db['query']) => Promise<T>): Promise<T>
}

export interface Route {
  method: string
  /** Path pattern: exact, or ending in "*" for a prefix. */
  path: string
  /** Needs the app's apikey header. */
  apikey: boolean
  /** Largest body it takes, in bytes (a small default when not given). */
  maxBody?: number
  /** Reads its body itself, through `leerCuerpo`, once its checks have passed. */
  cuerpoPropio?: boolean
  handle(req: Peticion, ctx: Contexto): Promise<Respuesta>
}

export function json(status: number, value: unknown): Respuesta {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) }
}

/** A public JPEG, kept by caches for an hour and never sniffed as anything else. */
export function jpeg(body: Buffer): Respuesta {
  return { status: 200, headers: { 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=3600' }, body }
}

export function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== method) return false
  return route.path.endsWith('*') ? path.startsWith(route.path.slice(0, -1)) : path === route.path
}

/** The account of the request's session, or null (no token, a refused one, or a failed read). */
export async function cuentaDe(req: Peticion, ctx: Contexto): Promise<string | null> {
  if (!req.headers['x-sesion-token']) return null
  try {
    const r = await ctx.comoAnon(req.headers, (q) => q<{ id: string | null }>('select public.qv_usuario_actual()::text as id'))
    return r[0]?.id ?? null
  } catch {
    return null
  }
}
