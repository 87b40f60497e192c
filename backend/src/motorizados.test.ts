// The rider's side of the back end: the open orders as riders read them, and the
// commission debt, with real sessions through the gateway as the phone calls them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { hashDelTelefono } from './seed'
import { PUNTOS_MOTORIZADOS, TELEFONO_DEUDOR } from './seedMotorizados'

type Json = Record<string, unknown>
interface Quien {
  id: string
  h: Record<string, string>
}

describe.each(ENGINES)('rider work on $name', ({ url }) => {
  let b: Backend
  let maria: Quien
  let jose: Quien
  let pedro: Quien
  let ana: Quien

  const llamar = async (metodo: string, ruta: string, quien: Quien, body?: unknown) => {
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, quien.h)
    return { status: r.status, json: r.json as unknown }
  }
  const saldo = (quien: Quien, args: Json = {}) => llamar('POST', 'rpc/saldo_comision_motorizado', quien, args)

  async function entrar(telefono: string): Promise<Quien> {
    const device = 'tel-' + telefono
    const r = await llamar('POST', 'rpc/iniciar_sesion', { id: '', h: { 'x-device-id': device } }, {
      p_telefono: telefono,
      p_clave_hash: hashDelTelefono(CLAVE_DEMO, telefono),
      p_device_id: device,
    })
    const j = r.json as { token: string; usuario: { id: string } }
    return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }

  async function cuenta(rol: string, aprobado: boolean, estado: string): Promise<Quien> {
    const device = 'tel-' + randomUUID()
    const [u] = await b.db.query<{ id: string }>(
      `insert into usuarios (nombre, telefono, rol, estado_verificacion, aprobado) values ('Prueba', $1, $2, $3, $4) returning id`,
      ['0416' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0'), rol, estado, aprobado],
    )
    const [s] = await b.db.query<{ t: string }>('select qv_abrir_sesion($1, $2) as t', [u!.id, device])
    return { id: u!.id, h: { 'x-sesion-token': s!.t, 'x-device-id': device } }
  }

  async function pendiente(minutos = 1): Promise<string> {
    const [p] = await b.db.query<{ id: string }>(
      `insert into pedidos (cliente_id, tipo, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado, created_at)
       values ($1, 'carrera', 9.9, -67.35, 9.91, -67.34, 1, 'pendiente', now() - make_interval(mins => $2)) returning id`,
      [maria.id, minutos],
    )
    return p!.id
  }

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    maria = await entrar('04121110001')
    jose = await entrar('04121110002')
    pedro = await entrar(TELEFONO_DEUDOR)
    ana = await entrar('04121110005')
  })
  afterAll(() => cerrarPrueba(b))

  describe('the seed', () => {
    it('places the riders at their start points in town and leaves one rider owing $5', async () => {
      const filas = await b.db.query<{ telefono: string; lat: number; lng: number }>(
        'select u.telefono, x.lat, x.lng from ubicaciones x join usuarios u on u.id = x.motorizado_id order by u.telefono',
      )
      expect(filas.map((f) => f.telefono)).toEqual(Object.keys(PUNTOS_MOTORIZADOS).sort())
      for (const f of filas) {
        expect(f).toMatchObject(PUNTOS_MOTORIZADOS[f.telefono]!)
        // Within 2 km of the town centre.
        expect(Math.hypot(f.lat - 9.9, f.lng + 67.35)).toBeLessThan(0.02)
      }
      expect((await saldo(pedro)).json).toEqual([{ deuda_usd: 5, viajes: 5 }])
      expect((await saldo(jose)).json).toEqual([{ deuda_usd: 0, viajes: 0 }])
    })
  })

  describe('pedidos_disponibles', () => {
    beforeEach(async () => {
      await b.db.exec(`delete from pedidos where estado = 'pendiente'`)
    })

    it.each([
      ['approved, documents under review', 'motorizado', true, 'en_revision'],
      ['verified, not approved', 'motorizado', false, 'verificado'],
      ['rejected', 'motorizado', true, 'rechazado'],
      ['a customer, approved and verified', 'cliente', true, 'verificado'],
    ])('is empty for %s', async (_n, rol, aprobado, estado) => {
      await pendiente()
      const q = await cuenta(rol, aprobado, estado)
      expect(await llamar('GET', 'pedidos_disponibles?select=*', q)).toEqual({ status: 200, json: [] })
    })

    it('is empty without a session', async () => {
      await pendiente()
      expect((await llamar('GET', 'pedidos_disponibles?select=*', { id: '', h: { 'x-device-id': 'nadie' } })).json).toEqual([])
    })

    it('answers the filters the phone sends: the last 15 minutes, without the rejected ones, oldest first', async () => {
      const vieja = await pendiente(20)
      const rechazada = await pendiente(10)
      const a = await pendiente(5)
      const c = await pendiente(1)
      const desde = encodeURIComponent(new Date(Date.now() - 15 * 60 * 1000).toISOString())
      const r = await llamar('GET', `pedidos_disponibles?select=*&created_at=gte.${desde}&id=not.in.(${rechazada})&order=created_at.asc&limit=5`, jose)
      expect(r.status).toBe(200)
      expect((r.json as Json[]).map((f) => f.id)).toEqual([a, c])
      expect((await llamar('GET', 'pedidos_disponibles?select=id&order=created_at.asc', jose)).json).toEqual(
        [vieja, rechazada, a, c].map((id) => ({ id })),
      )
    })
  })

  describe('saldo_comision_motorizado', () => {
    it('is the rider\'s own: no parameter or the own id give the same; another rider\'s id is refused', async () => {
      expect((await saldo(pedro, { p_motorizado: pedro.id })).json).toEqual([{ deuda_usd: 5, viajes: 5 }])
      const ajeno = await saldo(jose, { p_motorizado: pedro.id })
      expect(ajeno.status).toBe(403)
      expect(ajeno.json).toMatchObject({ message: 'no_autorizado' })
      expect((await saldo(maria, { p_motorizado: pedro.id })).status).toBe(403)
    })

    it('an administrator may ask for any rider', async () => {
      expect((await saldo(ana, { p_motorizado: pedro.id })).json).toEqual([{ deuda_usd: 5, viajes: 5 }])
    })

    it('refuses a call without a session', async () => {
      const r = await saldo({ id: '', h: { 'x-device-id': 'nadie' } }, { p_motorizado: pedro.id })
      expect(r.status).toBe(401)
    })

    it('charges 20 % of each delivered fare, rounded per trip, the tip and other states left out', async () => {
      const r = await cuenta('motorizado', true, 'verificado')
      for (const [precio, propina, estado] of [
        [1.25, 0.5, 'entregado'],
        [1.03, 0, 'entregado'],
        [9, 0, 'en_viaje'],
        [9, 0, 'cancelado'],
      ] as const)
        await b.db.query(
          `insert into pedidos (cliente_id, motorizado_id, precio_usd, propina_usd, estado) values ($1, $2, $3, $4, $5)`,
          [maria.id, r.id, precio, propina, estado],
        )
      // 0.25 + 0.21 (0.206 rounded)
      expect((await saldo(r)).json).toEqual([{ deuda_usd: 0.46, viajes: 2 }])
    })
  })
})
