// Who reads which registered shops and which of their columns, through the gateway with
// real sessions, on the seeded demo town.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { hashDelTelefono } from './seed'
import { LOCALES_DEMO, LOCAL_EN_REVISION_DEMO } from './semillaComida'
import { enganchar, lugarZona, metros } from '../demo/pueblo'
import { config } from '../../src/config'

type Fila = Record<string, unknown>
interface Quien {
  id: string
  h: Record<string, string>
}

/**
 * Sends a device id but no session token, which is what makes this caller signed out.
 */
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }
/**
 * The id breaks ties between rows created at the same instant; without it the tests that compare
 * positions could change from run to run.
 */
const APROBADOS = 'locales?select=*&estado=eq.aprobado&order=created_at.asc,id.asc'
const PM = ['pm_banco', 'pm_telefono', 'pm_cedula', 'pm_titular']

// The whole block runs once per engine, each time with its own back end, sessions and extra shop,
// all prepared in `beforeAll` and shared by the tests.
describe.each(ENGINES)('locales on $name', ({ url }) => {
  let b: Backend
  let maria: Quien // customer
  let ines: Quien // owner of the first seeded shop
  let ramon: Quien // owner of the second
  let ana: Quien // administrator
  let revisionDeInes = ''

  // A reply that isn't a list, such as an error object, comes back as no rows. The status is
  // returned beside it so that a refusal can be told from an empty answer.
  async function leer(ruta: string, quien: Quien): Promise<{ status: number; filas: Fila[] }> {
    const r = await llamarGateway(b.url, 'GET', '/rest/v1/' + ruta, undefined, quien.h)
    return { status: r.status, filas: Array.isArray(r.json) ? (r.json as Fila[]) : [] }
  }

  // Signs in through the gateway as the phone would: the demo password is hashed together with the
  // phone number, and the same device id goes in the body and in the header. The headers returned
  // carry the token with that device id, ready for later calls.
  async function entrar(telefono: string): Promise<Quien> {
    const device = 'tel-' + telefono
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/iniciar_sesion', {
      p_telefono: telefono,
      p_clave_hash: hashDelTelefono(CLAVE_DEMO, telefono),
      p_device_id: device,
    }, { 'x-device-id': device })
    const j = r.json as { token: string; usuario: { id: string } }
    expect(j.token, `sesión de ${telefono}`).toBeTruthy()
    return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    maria = await entrar('04121110001')
    ana = await entrar('04121110005')
    ines = await entrar(LOCALES_DEMO[0]!.cuenta.telefono)
    ramon = await entrar(LOCALES_DEMO[1]!.cuenta.telefono)
    // Written straight to the table, past the gateway, to have a second shop under review with
    // payment data filled in. From here on Inés owns three rows: one approved and two in review.
    const [r] = await b.db.query<{ id: string }>(
      `insert into qv_locales (dueno_id, nombre, telefono, estado, pm_banco, pm_telefono) values ($1, 'Segundo local de Inés', '04145550299', 'en_revision', 'Banesco', '04145550299') returning id`,
      [ines.id],
    )
    revisionDeInes = r!.id
  })
  afterAll(() => cerrarPrueba(b))

  it('gives everyone the approved rows in the order asked, signed out without payment data or owner', async () => {
    const { status, filas } = await leer(APROBADOS, NADIE)
    expect(status).toBe(200)
    // Compared as ordered lists, so the seeded shops must be created in the order of LOCALES_DEMO,
    // and no other shop may be approved in the demo town.
    expect(filas.map((f) => f.nombre)).toEqual(LOCALES_DEMO.map((l) => l.nombre))
    for (const f of filas) {
      for (const c of PM) expect(f[c], c).toBeNull()
      expect(f.dueno_id).toBeNull()
      expect(typeof f.lat).toBe('number')
      expect(typeof f.lng).toBe('number')
      expect(f.estado).toBe('aprobado')
      expect(Array.isArray(f.menu)).toBe(true)
    }
    expect(filas.some((f) => f.id === revisionDeInes)).toBe(false)
  })

  it("pins the seeded shops on the town's streets, measured from the delivery base at its plaza", () => {
    const plaza = lugarZona('centro')
    expect(config.CM_BASE_PUNTO).toEqual({ lat: plaza.lat, lng: plaza.lng })
    for (const l of LOCALES_DEMO) expect(enganchar([l.lat, l.lng]).distancia, l.nombre).toBeLessThan(1)
    // Two near the plaza, one in the neighbouring locality, just past the near radius.
    const km = LOCALES_DEMO.map((l) => metros([plaza.lat, plaza.lng], [l.lat, l.lng]) / 1000)
    // `metros` is divided by 1000 to get kilometres: two shops under 1 km and one between 4 and 5
    // account for the three seeded ones. Moving a shop in the seed can break these bounds.
    expect(km.filter((d) => d < 1)).toHaveLength(2)
    expect(km.filter((d) => d > 4 && d < 5)).toHaveLength(1)
  })

  it('serves every seeded photo at its address', async () => {
    const { filas } = await leer(APROBADOS, NADIE)
    for (const f of filas) {
      const r = await fetch(b.url + String(f.foto_url))
      expect(r.status, String(f.foto_url)).toBe(200)
      expect(r.headers.get('content-type')).toBe('image/jpeg')
      const bytes = new Uint8Array(await r.arrayBuffer())
      // A JPEG file starts with the bytes FF D8, so this proves that the body is an image and not
      // an error page sent under an image content type.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    }
    // The slashes are written as %2F because `fetch` resolves plain `../` steps before sending,
    // and the server would never see them. The path must not climb out of the photo folder to a
    // source file.
    expect((await fetch(b.url + '/storage/v1/object/public/locales/demo/..%2F..%2Fsrc%2Fseed.ts')).status).toBe(404)
  })

  it('shows payment data to a signed-in caller, and the owner id only to its owner and administrators', async () => {
    const cliente = await leer(APROBADOS, maria)
    expect(cliente.filas).toHaveLength(3)
    for (const f of cliente.filas) {
      // Rows are paired with the seed by name, which needs each seeded name to be unique.
      const l = LOCALES_DEMO.find((x) => x.nombre === f.nombre)!
      expect([f.pm_banco, f.pm_telefono, f.pm_cedula, f.pm_titular]).toEqual([l.pm.banco, l.pm.telefono, l.pm.cedula, l.pm.titular])
      expect(f.dueno_id).toBeNull()
    }
    const dueno = await leer(APROBADOS, ines)
    // Inés owns the first seeded shop and the list follows the seed order, so her id comes first
    // and the other two owners stay hidden. Her shops in review are left out by the `estado`
    // filter, although she may read them.
    expect(dueno.filas.map((f) => f.dueno_id)).toEqual([ines.id, null, null])
    const admin = await leer(APROBADOS, ana)
    expect(admin.filas.every((f) => typeof f.dueno_id === 'string')).toBe(true)
  })

  it("lets an owner read its own rows in every state and hides another's rows under review", async () => {
    const propios = await leer(`locales?select=*&dueno_id=eq.${ines.id}&order=created_at.asc`, ines)
    // Oldest first: the two shops from the seed, then the one inserted in `beforeAll`.
    expect(propios.filas.map((f) => [f.nombre, f.estado])).toEqual([
      ['Cachapera Doña Inés', 'aprobado'],
      [LOCAL_EN_REVISION_DEMO, 'en_revision'],
      ['Segundo local de Inés', 'en_revision'],
    ])
    expect(propios.filas[2]!.pm_banco).toBe('Banesco')
    for (const otro of [ramon, maria, NADIE]) {
      const r = await leer(`locales?select=*&id=eq.${revisionDeInes}`, otro)
      expect(r.status).toBe(200)
      expect(r.filas).toEqual([])
      // Asking by the owner's id finds nothing but what is approved, and never says whose it is.
      const porDueno = await leer(`locales?select=id,dueno_id&dueno_id=eq.${ines.id}`, otro)
      // Empty even though Inés has an approved shop that these callers can read: its owner id is
      // hidden from them, so filtering by that id must not match it and give the owner away.
      expect(porDueno.filas).toEqual([])
    }
    const admin = await leer(`locales?select=id&id=eq.${revisionDeInes}`, ana)
    expect(admin.filas).toHaveLength(1)
  })

  it('takes no changes from the phone and keeps the rows table out of reach', async () => {
    const cuerpo = { nombre: 'Intruso', estado: 'aprobado' }
    // A refusal the phone never queues.
    for (const [quien, status] of [[NADIE, 401]] as const) {
      const r = await llamarGateway(b.url, 'POST', '/rest/v1/locales', cuerpo, { ...quien.h, prefer: 'return=representation' })
      expect(r.status, JSON.stringify(r.json)).toBe(status)
    }
    // Inés owns this row, so the 403 shows that owning a shop doesn't let her approve it herself.
    const patch = await llamarGateway(b.url, 'PATCH', `/rest/v1/locales?id=eq.${revisionDeInes}`, { estado: 'aprobado' }, ines.h)
    expect(patch.status).toBe(403)
    // Asked with the administrator's session, so the 404 doesn't come from lacking a role: the
    // table behind `locales` has no address of its own.
    expect((await llamarGateway(b.url, 'GET', '/rest/v1/qv_locales?select=*', undefined, ana.h)).status).toBe(404)
    // One count covers both attempts: a row stored by the refused insert, or the shop in review
    // with its state changed. Either would make it more than 0.
    const [n] = await b.db.query<{ n: number }>(`select count(*)::int as n from qv_locales where nombre = 'Intruso' or (id = $1 and estado <> 'en_revision')`, [revisionDeInes])
    expect(n!.n).toBe(0)
  })
})
