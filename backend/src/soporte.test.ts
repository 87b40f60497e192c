/*
 * Drives the support-ticket calls over HTTP against a started backend, once per database engine. A
 * test posts to the RPC route and then checks the answer, the rows read straight from the
 * database, or the text printed by an operator command. One backend serves the whole suite, so
 * tickets pile up from test to test: rows are found by their reference, and a shared counter gives
 * each test fresh devices and phones so that the hourly limits of one do not reach another. Tests
 * that need a session first register an account through the same route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { hashDelTelefono } from './seed'
import { ejecutarAccion } from './operador-acciones'

type Json = Record<string, unknown>
interface Respuesta {
  status: number
  body: unknown
}

/**
 * Anchored at both ends, so a reference wrapped in quotes or other text does not pass.
 */
const REF = /^QV-\d+$/

describe.each(ENGINES)('support tickets on $name', ({ url }) => {
  let b: Backend

  beforeAll(async () => {
    b = await arrancarPrueba(url)
  })
  afterAll(() => cerrarPrueba(b))

  // Gives back the parsed body when the answer was JSON, the raw text when it was not, and null
  // when there was no text. A reference sent as a JSON string therefore arrives here without
  // quotes.
  async function rpc(fn: string, args: unknown, headers: Record<string, string> = {}): Promise<Respuesta> {
    const r = await llamarGateway(b.url, 'POST', `/rest/v1/rpc/${fn}`, args, headers)
    return { status: r.status, body: r.json === undefined ? r.text || null : r.json }
  }

  // Shared by devices and accounts and only ever raised, so no value is handed out twice within a
  // suite.
  let n = 0
  const nuevoDispositivo = () => `equipo-soporte-${++n}`

  // The six parameters exactly as the device-block screen sends them, signed out.
  const desbloqueo = (device: string, o: Json = {}) =>
    rpc(
      'crear_ticket_soporte',
      {
        p_tipo: 'desbloqueo_dispositivo',
        p_mensaje: 'Solicitud de desbloqueo: este teléfono ya tuvo una cuenta de Quirvan. Nombre: Ana. Teléfono: 0414 555 0101. Rol que intentaba usar: cliente.',
        p_telefono: '0414 555 0101',
        p_device_id: device,
        p_rol: 'cliente',
        p_usuario_id: null,
        ...o,
      },
      { 'x-device-id': device },
    )

  // Registers a client and keeps the device along with the token, because a session only counts
  // from the device that opened it. The counter moves twice: starting from 0, the device is
  // equipo-soporte-1 and the phone 04162000002, with the name and email numbered 2.
  async function cuentaConSesion(): Promise<{ id: string; token: string; device: string }> {
    const device = nuevoDispositivo()
    const telefono = '0416' + String(2000000 + ++n)
    const r = await rpc(
      'registrar_usuario',
      {
        p_nombre: 'Cliente ' + n,
        p_telefono: telefono,
        p_rol: 'cliente',
        p_clave_hash: hashDelTelefono('clave-123', telefono),
        p_email: `c${n}@correo.ve`,
        p_device_id: device,
      },
      { 'x-device-id': device },
    )
    const j = r.body as Json
    return { id: String((j.usuario as Json).id), token: String(j.token), device }
  }

  // Reads the table directly, since REST does not expose it. The account id is cast to text so it
  // compares with the string ids of the helpers.
  const filas = () =>
    b.db.query<Json>(`select referencia, tipo, mensaje, telefono, device_id, rol, usuario_id::text as usuario_id from tickets_soporte order by numero`)

  describe('the unlock request', () => {
    it('works without any session and answers a reference as a JSON string, storing what was sent', async () => {
      const device = nuevoDispositivo()
      const r = await desbloqueo(device)
      expect(r.status).toBe(200)
      // Checked before the pattern so that an object holding the reference is told apart from the
      // bare string the caller expects.
      expect(typeof r.body).toBe('string')
      expect(r.body).toMatch(REF)
      const f = (await filas()).find((x) => x.referencia === r.body)
      expect(f).toMatchObject({ tipo: 'desbloqueo_dispositivo', telefono: '0414 555 0101', device_id: device, rol: 'cliente', usuario_id: null })
      expect(String(f!.mensaje)).toContain('Nombre: Ana')
    })

    it('takes the device from the header when the body has none, and tolerates a missing phone and role', async () => {
      const device = nuevoDispositivo()
      // The nulls replace the helper's defaults through the spread, while the header still carries
      // the device.
      const r = await desbloqueo(device, { p_device_id: null, p_telefono: null, p_rol: null })
      expect(r.body).toMatch(REF)
      expect((await filas()).find((x) => x.referencia === r.body)).toMatchObject({ device_id: device, telefono: null, rol: null })
    })

    it('never ties an account to it, even when sent from a signed-in phone', async () => {
      const c = await cuentaConSesion()
      const h = { 'x-sesion-token': c.token, 'x-device-id': c.device }
      // The session headers are valid here, yet the stored row must have no account.
      const r = await rpc('crear_ticket_soporte', { p_tipo: 'desbloqueo_dispositivo', p_mensaje: 'Solicitud', p_device_id: c.device }, h)
      expect(r.body).toMatch(REF)
      expect((await filas()).find((x) => x.referencia === r.body)!.usuario_id).toBeNull()
      // Naming an account in the body is refused outright.
      const conId = await rpc('crear_ticket_soporte', { p_tipo: 'desbloqueo_dispositivo', p_mensaje: 'Solicitud', p_device_id: c.device, p_usuario_id: c.id }, h)
      expect(conId.status).toBe(400)
    })

    it('answers a repeated tap with the same open case instead of a new ticket', async () => {
      const device = nuevoDispositivo()
      const a = await desbloqueo(device)
      // Same device, phone and text as the first tap, so the open case is answered again.
      const b2 = await desbloqueo(device)
      expect(b2.body).toBe(a.body)
      // Another attempt (another phone number) from the same device is a case of its own.
      const otro = await desbloqueo(device, { p_telefono: '04145550202' })
      expect(otro.body).toMatch(REF)
      expect(otro.body).not.toBe(a.body)
    })

    it('limits one device to five cases an hour, without holding back other devices', async () => {
      const device = nuevoDispositivo()
      const refs = new Set<unknown>()
      // The phones run from 04145551000 to 04145551004. Each is a new attempt and opens its own
      // case, which uses up the device's five.
      for (let i = 0; i < 5; i++) refs.add((await desbloqueo(device, { p_telefono: '0414555' + String(1000 + i) })).body)
      expect(refs.size).toBe(5)
      // A sixth phone would need a sixth case, so it meets the limit. Repeating one of the first
      // five does not, because that case already exists.
      const sexta = await desbloqueo(device, { p_telefono: '04145559999' })
      expect(sexta.status).toBe(429)
      expect((sexta.body as Json).message).toBe('limite_tickets')
      // An open case of the same attempt is still answered.
      expect((await desbloqueo(device, { p_telefono: '04145551000' })).body).toMatch(REF)
      // A fresh device with the helper's usual phone gets through: the count goes by device.
      expect((await desbloqueo(nuevoDispositivo())).body).toMatch(REF)
    })

    // The long values are one past their limits: 4001, 41 and 201 characters. A message of spaces
    // alone counts as empty.
    it.each([
      ['an unknown kind', { p_tipo: 'queja' }],
      ['no kind', { p_tipo: null }],
      ['an empty message', { p_mensaje: '   ' }],
      ['a message past 4000 characters', { p_mensaje: 'x'.repeat(4001) }],
      ['a phone with letters', { p_telefono: "0414'; drop table usuarios; --" }],
      ['a phone past 40 characters', { p_telefono: '0'.repeat(41) }],
      ['an unknown role', { p_rol: 'jefe' }],
      ['a device id past 200 characters', { p_device_id: 'd'.repeat(201) }],
    ])('refuses %s with 400 and stores nothing', async (_n, o) => {
      // Comparing totals is enough because the tests of a suite run one after another, with no
      // other ticket arriving in between.
      const antes = (await filas()).length
      const device = nuevoDispositivo()
      // The row's fields are spread last over a valid request, so each case has exactly one thing
      // wrong.
      const r = await rpc(
        'crear_ticket_soporte',
        { p_tipo: 'desbloqueo_dispositivo', p_mensaje: 'Solicitud', p_telefono: '04145550101', p_device_id: device, p_rol: 'cliente', ...o },
        // Without the header the long device id cannot fall back to it.
        'p_device_id' in o ? {} : { 'x-device-id': device },
      )
      expect(r.status).toBe(400)
      expect((await filas()).length).toBe(antes)
    })
  })

  describe('the support chat case', () => {
    it('belongs to the caller’s own account', async () => {
      const c = await cuentaConSesion()
      const r = await rpc(
        'crear_ticket_soporte',
        { p_tipo: 'soporte', p_mensaje: '¿Cuánto cuesta una carrera?', p_telefono: '04160000000', p_usuario_id: c.id },
        { 'x-sesion-token': c.token, 'x-device-id': c.device },
      )
      expect(r.status).toBe(200)
      expect(r.body).toMatch(REF)
      expect((await filas()).find((x) => x.referencia === r.body)).toMatchObject({ tipo: 'soporte', usuario_id: c.id })
    })

    it('is refused without a session, and for an account that is not the caller’s', async () => {
      const c = await cuentaConSesion()
      const otra = await cuentaConSesion()
      // No session at all gives 401, even though the account named exists.
      const sinSesion = await rpc('crear_ticket_soporte', { p_tipo: 'soporte', p_mensaje: 'Hola', p_usuario_id: c.id })
      expect(sinSesion.status).toBe(401)
      // Here the session is valid but the account is another one, which gives 403 and not 401.
      const ajena = await rpc(
        'crear_ticket_soporte',
        { p_tipo: 'soporte', p_mensaje: 'Hola', p_usuario_id: otra.id },
        { 'x-sesion-token': c.token, 'x-device-id': c.device },
      )
      expect(ajena.status).toBe(403)
      // The session only counts from the device that opened it.
      const otroEquipo = await rpc('crear_ticket_soporte', { p_tipo: 'soporte', p_mensaje: 'Hola' }, { 'x-sesion-token': c.token, 'x-device-id': 'otro' })
      expect(otroEquipo.status).toBe(401)
    })
  })

  describe('what stays closed', () => {
    it('the tickets cannot be read or written over REST', async () => {
      const r = await llamarGateway(b.url, 'GET', '/rest/v1/tickets_soporte?select=*')
      // Three statuses are accepted: the test asks that the table be closed, not how the refusal
      // is worded.
      expect([401, 403, 404]).toContain(r.status)
      const w = await llamarGateway(b.url, 'POST', '/rest/v1/tickets_soporte', { tipo: 'soporte', mensaje: 'x' })
      expect([401, 403, 404]).toContain(w.status)
    })

    it('support staff see the open cases with the operator command', async () => {
      const device = nuevoDispositivo()
      const ref = (await desbloqueo(device, { p_telefono: '04145557777' })).body as string
      const r = await ejecutarAccion(b.db, 'tickets', [])
      expect(r.ok).toBe(true)
      expect(r.texto).toContain(ref)
      // The phone of an unlock request is whatever the sender typed, without a session behind it,
      // so the listing must mark it as unchecked and print it as sent.
      expect(r.texto).toContain('número declarado (sin comprobar) 04145557777')
    })

    it('an anonymous ticket reaches the terminal with its control characters written out', async () => {
      // The device id carries a sequence that would set a terminal's window title. It goes in the
      // body alone, because an HTTP header cannot hold these characters.
      const device = nuevoDispositivo() + '\u001b]0;equipo\u0007'
      // Holds a clear screen, a cursor move, a carriage return, a line break and a one-byte
      // control code, around text shaped like a ticket line of its own.
      const trampa = 'Hola\u001b[2J\u001b[H\rQV-1  2026-01-01 00:00  desbloqueo_dispositivo  número 04140000000\nfalso\u009b31m'
      const ref = (await rpc('crear_ticket_soporte', { p_tipo: 'desbloqueo_dispositivo', p_mensaje: trampa, p_device_id: device }, {})).body
      expect(ref).toMatch(REF)
      const r = await ejecutarAccion(b.db, 'tickets', [])
      // The ticket is located by the line that begins with its reference; its message is expected
      // on the line right after.
      const linea = r.texto.split('\n').findIndex((l) => l.startsWith(String(ref)))
      expect(linea).toBeGreaterThanOrEqual(0)
      // Its own two lines, nothing a terminal would act on.
      expect(r.texto).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/)
      // The carriage return and line break inside the message come out as visible \r and \n, so
      // the imitation ticket stays within one indented line.
      expect(r.texto.split('\n')[linea + 1]).toBe('    Hola\\x1b[2J\\x1b[H\\rQV-1  2026-01-01 00:00  desbloqueo_dispositivo  número 04140000000\\nfalso\\x9b31m')
      // Replacing the first match is enough, as each of the two control characters occurs once in
      // the device id.
      expect(r.texto.split('\n')[linea]).toContain('equipo ' + device.replace('\u001b', '\\x1b').replace('\u0007', '\\x07'))
    })
  })

  describe('notes on an unlock case and staff answers', () => {
    // The device goes only in the header; the body has just the reference and the text.
    const nota = (ref: unknown, texto: string, device: string) =>
      rpc('nota_ticket_soporte', { p_referencia: ref, p_mensaje: texto }, { 'x-device-id': device })

    it('the phone that opened the case adds notes to it; another device, a closed case or a made-up reference is refused', async () => {
      const device = nuevoDispositivo()
      const ref = (await desbloqueo(device)).body as string
      // An accepted note answers with the reference of its case, not with an id of the note.
      expect(await nota(ref, '¿Ya revisaron mi caso?', device)).toEqual({ status: 200, body: ref })
      const ajeno = await nota(ref, 'soy otro', nuevoDispositivo())
      expect(ajeno.status).toBe(403)
      // An unknown reference gets the same 403 as another device's case, so the answer does not
      // tell the two apart.
      expect((await nota('QV-999999', 'x', device)).status).toBe(403)
      expect((await nota(ref, 'x'.repeat(4001), device)).status).toBe(400)
      const r = await ejecutarAccion(b.db, 'ticket', [ref])
      expect(r.texto).toContain('nota ')
      expect(r.texto).toContain('¿Ya revisaron mi caso?')
      // A refused note must leave no trace in what staff read.
      expect(r.texto).not.toContain('soy otro')
      // The case is closed directly in the database, after the accepted note, so that the state is
      // the only thing that changed for the same device.
      await b.db.query(`update tickets_soporte set estado = 'cerrado' where referencia = $1`, [ref])
      expect((await nota(ref, 'otra', device)).status).toBe(403)
    })

    it('takes twenty notes an hour on one case', async () => {
      const device = nuevoDispositivo()
      const ref = (await desbloqueo(device)).body as string
      // Notes 0 to 19 pass, which makes twenty; the next one is refused with 429.
      for (let i = 0; i < 20; i++) expect((await nota(ref, 'nota ' + i, device)).status).toBe(200)
      expect(await nota(ref, 'una más', device)).toMatchObject({ status: 429, body: { message: 'limite_notas' } })
    })

    it('`ticket` shows the case and its account\'s support chat; `responder` writes into that chat', async () => {
      const c = await cuentaConSesion()
      const h = { 'x-sesion-token': c.token, 'x-device-id': c.device }
      const ref = (await rpc('crear_ticket_soporte', { p_tipo: 'soporte', p_mensaje: 'No me llega el motorizado', p_usuario_id: c.id }, h)).body as string
      expect(ref).toMatch(REF)
      // The chat row is posted separately because opening the ticket does not write one: the read
      // further down finds this text just once.
      await llamarGateway(b.url, 'POST', '/rest/v1/mensajes', { pedido_id: null, remitente_id: c.id, destinatario_id: null, texto: 'No me llega el motorizado' }, h)
      // The command takes the reference in lower case and joins the loose words with spaces into
      // "Ya lo revisamos".
      const r = await ejecutarAccion(b.db, 'responder', [ref.toLowerCase(), 'Ya', 'lo', 'revisamos'])
      expect(r.texto).toContain('Respuesta enviada')
      const [f] = await b.db.query<Json>(`select pedido_id, remitente_id, destinatario_id::text as d from mensajes where texto = 'Ya lo revisamos'`)
      // A staff answer has no sender and no order, only the account as recipient. That is what
      // places it in the account's support chat.
      expect(f).toEqual({ pedido_id: null, remitente_id: null, d: c.id })
      // The account reads it as one of its support rows.
      const leer = await llamarGateway(b.url, 'GET', '/rest/v1/mensajes?select=texto&pedido_id=is.null', undefined, h)
      expect((leer.json as Json[]).map((x) => x.texto)).toEqual(['No me llega el motorizado', 'Ya lo revisamos'])
      const t = await ejecutarAccion(b.db, 'ticket', [ref])
      // The same two rows seen from the staff side: the account's own message is labelled cliente,
      // and the one without a sender soporte.
      expect(t.texto).toContain('cliente: No me llega el motorizado')
      expect(t.texto).toContain('soporte: Ya lo revisamos')
    })

    // The references are functions because these rows are built while tests are being collected,
    // before beforeAll has started the backend that opens the cases.
    it.each([
      ['an unlock case (no account)', async () => (await desbloqueo(nuevoDispositivo())).body as string, ['hola'], 'no tiene cuenta'],
      ['no text', async () => (await desbloqueo(nuevoDispositivo())).body as string, [], 'Falta el texto'],
      ['a reference that does not exist', async () => 'QV-987654', ['hola'], 'No hay ningún ticket QV-987654'],
      ['something that is no reference', async () => 'hola', ['x'], 'no es una referencia'],
    ])('`responder` refuses %s and writes nothing', async (_n, ref, texto, linea) => {
      // Opening the unlock case below adds a ticket but no chat message, so this count may be
      // taken beforehand.
      const antes = await b.db.query(`select count(*)::int as n from mensajes`)
      const r = await ejecutarAccion(b.db, 'responder', [await ref(), ...texto])
      expect(r.texto).toContain(linea)
      expect(await b.db.query(`select count(*)::int as n from mensajes`)).toEqual(antes)
    })
  })
})
