// What the back-end suites share: the engines they run on, a back end of their own on a
// scratch database, and a call through the gateway with its answer read.
import { startBackend, type Backend, type BackendOptions } from './app'
import { createScratchDatabase } from './db'
import { hashDelTelefono } from './seed'
import { DEFAULT_ANON_KEY } from './settings'

/** PGlite always; a real PostgreSQL too when QUIRVAN_TEST_PG_URL names one. */
export const ENGINES = [
  { name: 'PGlite', url: undefined as string | undefined },
  ...(process.env.QUIRVAN_TEST_PG_URL ? [{ name: 'PostgreSQL', url: process.env.QUIRVAN_TEST_PG_URL }] : []),
]

/** The password of the seeded demo accounts in the suites that seed them. */
export const CLAVE_DEMO = 'x'

const drops = new WeakMap<Backend, () => Promise<void>>()

/** A back end on its own database: a scratch one on PostgreSQL, a fresh PGlite otherwise. */
export async function arrancarPrueba(url: string | undefined, o: Omit<BackendOptions, 'databaseUrl'> = {}): Promise<Backend> {
  const scratch = url ? await createScratchDatabase(url) : undefined
  const b = await startBackend({ ...o, databaseUrl: scratch?.url })
  if (scratch) drops.set(b, scratch.drop)
  return b
}

export async function cerrarPrueba(b: Backend | undefined): Promise<void> {
  if (!b) return
  await b.close()
  await drops.get(b)?.()
}

export interface Llamada {
  status: number
  text: string
  /** The parsed body; undefined when empty or not JSON. */
  json: unknown
}

/** One request through the gateway with the public key, as the phone sends it. */
export async function llamarGateway(
  base: string,
  metodo: string,
  ruta: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Llamada> {
  const init: RequestInit = { method: metodo, headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', ...headers } }
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body)
  const r = await fetch(base + ruta, init)
  const text = await r.text()
  let json: unknown
  try {
    json = text ? JSON.parse(text) : undefined
  } catch {
    /* not JSON: the status tells */
  }
  return { status: r.status, text, json }
}

/** A signed-in account of a suite: its id and the headers its phone sends. */
export interface Sesion {
  id: string
  h: Record<string, string>
}

/** Signs a seeded account in from its own device, `tel-<phone>`, as the phone does. */
export async function entrarPrueba(base: string, telefono: string, clave = CLAVE_DEMO): Promise<Sesion> {
  const device = 'tel-' + telefono
  const r = await llamarGateway(base, 'POST', '/rest/v1/rpc/iniciar_sesion', {
    p_telefono: telefono, p_clave_hash: hashDelTelefono(clave, telefono), p_device_id: device,
  }, { 'x-device-id': device })
  const j = r.json as { token?: string; usuario?: { id: string } } | undefined
  if (!j?.token || !j.usuario) throw new Error(`${telefono} no pudo entrar: ${r.status} ${r.text}`)
  return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
}
