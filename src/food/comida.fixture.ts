// Test fixture: a fresh page with the frame, the server link and the food code loaded,
// a small seed of our own, and a fake back end for the approved read.
import { vi } from 'vitest'
import { montarPagina } from '../shell/pagina.fixture'
import { instalarFetch, type Manejador, type Peticion } from '../server/testkit/fetch'
import type { TiendaSemilla } from './tipos'

export type Api = typeof import('./pantalla')
export type Shell = typeof import('../shell')

export interface Comida {
  api: Api
  shell: Shell
  server: typeof import('../server')
  peticiones: Peticion[]
  /** Signs the phone in as that account (or out with null). */
  firmar(cuenta: string | null): void
  /** The approved reads sent so far. */
  lecturas(): Peticion[]
}

export const RUTA_APROBADOS = '/rest/v1/locales?select=*&estado=eq.aprobado&order=created_at.asc,id.asc'

/** A seed shop in short keys: products as "name=price" or [name, price, description?]. */
export function tienda(n: string, productos: (string | [string, string, string?])[], extra: Partial<TiendaSemilla> = {}): TiendaSemilla {
  return {
    n,
    vende: 'Comida',
    t: 'Notas',
    p: productos.map((p) => {
      if (typeof p !== 'string') return p[2] ? { n: p[0], p: p[1], d: p[2] } : { n: p[0], p: p[1] }
      const [nombre, precio = ''] = p.split('=')
      return { n: nombre!, p: precio }
    }),
    ...extra,
  }
}

/** A `locales` row as the server answers it: approved and complete unless told otherwise. */
export function fila(id: string, nombre: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    dueno_id: null,
    nombre,
    que_vende: 'Comida rápida',
    descripcion: '',
    direccion: '',
    telefono: '04145550101',
    horario: '',
    categorias: [],
    lat: 9.9,
    lng: -67.35,
    menu: [{ titulo: 'Menú', productos: [{ nombre: 'Combo', texto: '5$' }] }],
    estado: 'aprobado',
    pm_banco: 'Banesco',
    pm_telefono: '04145550101',
    pm_cedula: 'V-1',
    pm_titular: 'Dueño',
    foto_url: 'https://sb.test/storage/v1/object/public/locales/demo/x.jpg',
    created_at: '2026-01-01T00:00:00Z',
    ...extra,
  }
}

export interface Opciones {
  semilla?: TiendaSemilla[]
  /** The approved read's answer; the default answers an empty list. */
  aprobados?: Manejador
  /** Server functions' answers; the default answers 404. */
  rpc?: Manejador
  guardado?: Record<string, string>
  /** The seed shops' menu sections, in place of the shipped ones. */
  secciones?: Record<string, { titulo: string; productos: string[] }[]>
}

export async function cargar(o: Opciones = {}): Promise<Comida> {
  vi.resetModules()
  vi.doUnmock('./semilla/secciones')
  if (o.secciones) {
    const CM_SECCIONES = o.secciones
    vi.doMock('./semilla/secciones', () => ({ CM_SECCIONES }))
  }
  montarPagina()
  localStorage.clear()
  for (const [k, v] of Object.entries(o.guardado ?? {})) localStorage.setItem(k, v)
  const { config } = await import('../config')
  config.SB_URL = 'https://sb.test'
  config.SB_KEY = 'clave-publica'
  const { peticiones } = instalarFetch((p) => {
    if (p.ruta.startsWith('/rest/v1/locales?')) return o.aprobados ? o.aprobados(p) : { body: [] }
    if (p.ruta.startsWith('/rest/v1/rpc/') && o.rpc) return o.rpc(p)
    return { status: 404, body: {} }
  })
  const shell = await import('../shell')
  const server = await import('../server')
  shell.setup()
  server.setup()
  const firmar = (cuenta: string | null) => {
    const token = cuenta ? 'tok-' + cuenta : null
    server.setIdentidad({ token: () => token, cuenta: () => cuenta, dispositivo: () => 'equipo-prueba' })
    shell.setPuertoCuenta({ cuenta: () => cuenta, token: () => token })
  }
  firmar(null)
  const food = await import('./index')
  const api = await import('./pantalla')
  if (o.semilla) api.cmUsarSemilla(() => o.semilla)
  food.setup()
  await food.cargarComida()
  return {
    api,
    shell,
    server,
    peticiones,
    firmar,
    lecturas: () => peticiones.filter((p) => p.ruta.startsWith('/rest/v1/locales?')),
  }
}

/** Lets pending promise callbacks and fake requests settle. */
export async function asentar(veces = 6): Promise<void> {
  for (let i = 0; i < veces; i++) await new Promise((r) => setTimeout(r, 0))
}
