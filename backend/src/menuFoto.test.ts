// The menu-from-photos function: who it refuses, what body it takes, and the daily quota,
// with the suites' reader plugged in (and taken out, as npm start runs it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway } from './testkit'
import { RUTA_MENU_FOTO, type LectorMenu } from './functions/index'
import { lectorDePrueba, MENU_LEIDO } from './functions/lectorPrueba'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]).toString('base64')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')

describe.each(ENGINES)('menu from photos on $name', ({ url }) => {
  let b: Backend
  const opciones = lectorDePrueba(2)
  const lector = opciones.lectorMenu as LectorMenu
  let h: Record<string, string>
  let otro: Record<string, string>

  const entrar = async (telefono: string): Promise<Record<string, string>> => (await entrarPrueba(b.url, telefono)).h
  const pedir = (cuerpo: unknown, headers: Record<string, string>) => llamarGateway(b.url, 'POST', RUTA_MENU_FOTO, cuerpo, headers)

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO, funciones: opciones })
    h = await entrar('04121110001')
    otro = await entrar('04121110002')
  })
  afterAll(() => cerrarPrueba(b))

  it('answers the preflight with its CORS headers', async () => {
    const r = await fetch(b.url + RUTA_MENU_FOTO, { method: 'OPTIONS', headers: { origin: 'http://localhost', 'access-control-request-headers': 'x-sesion-token' } })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-headers')).toContain('x-sesion-token')
  })

  it.each([
    ['no session', {}, { imagenes: [JPEG] }, 401, 'sin_sesion'],
    ['an unknown token', { 'x-sesion-token': 'nada', 'x-device-id': 'x' }, { imagenes: [JPEG] }, 401, 'sin_sesion'],
    ['no list', 'h', { fotos: [JPEG] }, 400, 'imagenes_no_validas'],
    ['an empty list', 'h', { imagenes: [] }, 400, 'imagenes_no_validas'],
    ['five images', 'h', { imagenes: [JPEG, JPEG, JPEG, JPEG, JPEG] }, 400, 'imagenes_no_validas'],
    ['a data-URL prefix', 'h', { imagenes: ['data:image/jpeg;base64,' + JPEG] }, 400, 'imagenes_no_validas'],
    ['a PNG', 'h', { imagenes: [PNG] }, 400, 'imagenes_no_validas'],
    ['a number', 'h', { imagenes: [12] }, 400, 'imagenes_no_validas'],
    ['not JSON', 'h', '{imagenes', 400, 'imagenes_no_validas'],
    ['an image too large', 'h', { imagenes: [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3_200_000)]).toString('base64')] }, 400, 'imagenes_muy_grandes'],
  ] as const)('refuses %s', async (_, quien, cuerpo, status, error) => {
    const antes = opciones.lecturas.length
    const r = await pedir(cuerpo, quien === 'h' ? h : quien)
    expect([r.status, r.json]).toEqual([status, { error }])
    expect(opciones.lecturas.length).toBe(antes)
  })

  it('without a reader answers that reading is not available, and counts nothing', async () => {
    opciones.lectorMenu = undefined
    try {
      const r = await pedir({ imagenes: [JPEG] }, h)
      expect([r.status, r.json]).toEqual([503, { error: 'lectura_no_disponible' }])
    } finally {
      opciones.lectorMenu = lector
    }
    const [n] = await b.db.query<{ n: number }>('select count(*)::int as n from qv_lecturas_menu')
    expect(n!.n).toBe(0)
  })

  it('reads with the reader, in order, and stops at the daily quota per account', async () => {
    const r = await pedir({ imagenes: [JPEG, JPEG] }, h)
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ ok: true, ...MENU_LEIDO })
    expect(opciones.lecturas.at(-1)!.map((x) => x.length)).toEqual([10, 10])

    // A reading that fails is given back.
    opciones.lectorMenu = () => Promise.reject(new Error('caído'))
    try {
      expect((await pedir({ imagenes: [JPEG] }, h)).json).toEqual({ error: 'lectura_fallida' })
    } finally {
      opciones.lectorMenu = lector
    }
    expect((await pedir({ imagenes: [JPEG] }, h)).status).toBe(200)
    const tope = await pedir({ imagenes: [JPEG] }, h)
    expect([tope.status, tope.json]).toEqual([429, { error: 'cuota_agotada' }])
    // Another account has its own count; the day is the town's.
    expect((await pedir({ imagenes: [JPEG] }, otro)).status).toBe(200)
    const filas = await b.db.query<{ usadas: number; hoy: boolean }>(
      `select usadas, dia = (now() at time zone 'America/Caracas')::date as hoy from qv_lecturas_menu order by usadas desc`,
    )
    expect(filas).toEqual([{ usadas: 2, hoy: true }, { usadas: 1, hoy: true }])
  })

  it('is no server function a phone may call', async () => {
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/qv_lectura_menu_tomar', { p_usuario: null, p_limite: 5 }, h)
    expect(r.status).toBeGreaterThanOrEqual(400)
  })
})
