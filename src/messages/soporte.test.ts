/*
 * Checks the support chat from the typed message to the lines the person sees, with the server's
 * replies scripted per test. It first pins the automatic assistant's answers by text, role and
 * order. Then it follows a message through the case that a session opens once and quotes
 * afterwards, including malformed references, failures and a change of account while the case is
 * being created. The last groups cover people without an account, whose messages can only join an
 * existing unlock case, and the ways out to WhatsApp or another window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paginaChat, type Chat } from './chat.fixture'
import type { Peticion, Respuesta } from '../server/testkit/fetch'

let t: Chat
/**
 * The constants from here on hold whole replies and are compared in full, so a changed price or
 * wording in the assistant has to be changed here too. Cases that use stringContaining pin only
 * the part they name.
 */
const TARIFAS =
  'Nuestras tarifas: $0,50 de base + $0,35 por km, con un mínimo de $1,00 por viaje. El precio se cierra antes de pedir, en $ y en Bs a la tasa del día, sin sorpresas al llegar.'
const PAGO_GENERAL =
  'Puedes pagar con Pago Móvil (transferencia inmediata en bolívares) o en efectivo al llegar, eligiendo divisas o bolívares. El monto exacto te lo muestra la app antes de confirmar.'
const ACCESO =
  'Entras con tu teléfono y tu contraseña. Si tu cuenta aún no tiene contraseña, la app te pide crearla una sola vez al entrar, sin registrarte de nuevo. La huella solo aparece si ya entraste con contraseña en este teléfono.'
const OTRA =
  'Puedo ayudarte al instante con el estado de tu pedido, las tarifas, las formas de pago y las zonas donde trabajamos. Tu mensaje también quedó enviado al equipo de soporte.'
const SIN_PEDIDO =
  'Ahora mismo no veo un pedido activo en tu cuenta. Cuando pidas una carrera, su estado se sigue en vivo en la pantalla del viaje.'
const MOTO = 'Tienes un viaje en curso ahora mismo: lo ves en tu pantalla de inicio, con los botones para avanzar cada paso.'
const FALLO_TICKET =
  'No pudimos registrar tu reporte en el servidor. Revisa tu conexión y vuelve a escribirnos: lo intentamos de nuevo con tu próximo mensaje.'
const registrado = (r: string) => 'Tu reporte quedó registrado con el número ' + r + '. Guárdalo: con ese número chequeamos tu caso.'

/**
 * Filters the request log by the start of the path and looks at it when called, so it counts every
 * call of that name since the test began.
 */
const rpc = (nombre: string) => t.back.peticiones.filter((p) => p.ruta.startsWith('/rest/v1/rpc/' + nombre))
const textos = () => t.C.CHATS.soporte.msgs.map((m) => m.txt)
/**
 * The chat shows the assistant's answers with this prefix, while respuestaBotSoporte returns them
 * without it.
 */
const asist = (s: string) => 'Asistente automático: ' + s

/** Answers the ticket calls in turn with these (the last repeats); a JSON text is given as sent. */
function tickets(...r: Respuesta[]): void {
  let i = 0
  // The counter moves only on ticket calls, and Math.min holds it at the last answer: with two
  // answers, calls one, two and three get the first, the second and the second again. Other
  // requests get undefined, so this hook leaves them alone.
  t.back.antes.push((p: Peticion) => (p.ruta.startsWith('/rest/v1/rpc/crear_ticket_soporte') ? r[Math.min(i++, r.length - 1)] : undefined))
}

// Starts without an order, so each assistant case must bring its own. The profile view set here is
// also the one the WhatsApp help test expects to return to.
beforeEach(async () => {
  vi.useFakeTimers()
  t = await paginaChat()
  t.entrar('u-cli', 'cliente', 'Ana Cliente')
  t.ped = {}
  t.shell.showView('cliente-perfil')
})
afterEach(() => {
  // Must run while the fake timers are still in place, so that no pending tick outlives its test.
  vi.clearAllTimers()
  vi.useRealTimers()
})

// Several cases guard the order and the strictness of the matching. "reestados" must not count as
// "estado", a pizza's price gets the food answer and not the fares, and "estado de cuenta" is not
// taken for an order's status. The state "constructor" is a name every plain object inherits, so a
// careless table lookup would find something there; it has to count as no known state.
describe('the assistant', () => {
  // [text, role, customer order, rider order, answer]
  it.each([
    ['¿Cuál es el estado de mi pedido?', 'cliente', { sbId: 'p-1', row: { estado: 'en_viaje' } }, null, 'Tu viaje va en curso: el motorizado ya recogió y va rumbo a tu destino.'],
    ['estado del pedido', 'cliente', { sbId: 'p-1' }, null, 'Tu pedido sigue pendiente: todavía estamos buscando un motorizado cerca de ti. En cuanto uno lo acepte, lo verás en la pantalla de tu viaje.'],
    ['estado del pedido', 'motorizado', { sbId: 'p-1', row: { estado: 'aceptado' } }, { sbId: 'p-2' }, MOTO],
    ['¿Cuándo llega?', 'cliente', {}, null, SIN_PEDIDO],
    ['estado raro', 'cliente', { sbId: 'p-1', row: { estado: 'constructor' } }, null, OTRA],
    ['estado del viaje', 'cliente', { sbId: 'p-1', row: { estado: 'constructor' } }, null, SIN_PEDIDO],
    ['Quiero ver mi estado de cuenta', 'cliente', {}, null, TARIFAS],
    ['reestados del pedido', 'cliente', {}, null, OTRA],
    ['Quiero CANCELAR', 'cliente', {}, null, expect.stringContaining('Puedes cancelar sin costo')],
    ['¿Cuánto cuesta una pizza?', 'cliente', {}, null, expect.stringContaining('Pedir comida ya funciona')],
    ['quiero cambiar mi clave', 'cliente', {}, null, ACCESO],
    ['quiero cambiar mi número', 'cliente', {}, null, expect.stringContaining('Tus datos se editan en tu perfil')],
    ['La comisión', 'cliente', {}, null, expect.stringContaining('20% por viaje')],
    ['¿Cuánto cuesta una carrera?', 'cliente', {}, null, TARIFAS],
    ['¿Cómo puedo pagar?', 'cliente', {}, null, PAGO_GENERAL],
    ['¿Puedo pagar con Zelle?', 'cliente', {}, null, expect.stringContaining('no aceptamos Zelle ni tarjeta')],
    ['¿Llegan a Las Palmitas?', 'cliente', {}, null, 'Trabajamos en Tarquesa y en Las Palmitas. San Telmo llega en la siguiente fase.'],
    ['¿y san telmo?', 'cliente', {}, null, expect.stringContaining('siguiente fase')],
    ['Olvidé mi contraseña', 'cliente', {}, null, ACCESO],
    ['Tuve un problema con un viaje', 'cliente', {}, null, OTRA],
  ] as const)('%s (%s)', (txt, rol, ped, req, respuesta) => {
    // Role and both orders are set before asking, because the same words get another answer by
    // role: a rider with a trip gets the rider's line even though a customer order is present too.
    t.nav.setCurrentRole(rol)
    t.ped = ped
    t.req = req
    // toEqual and not toBe, since some expected values are stringContaining matchers, which an
    // identity check would not apply.
    expect(t.C.respuestaBotSoporte(txt)).toEqual(respuesta)
  })
})

describe('support messages and the session ticket', () => {
  it('the first message opens the case and waits for it; the next ones quote it at once, never a second ticket', async () => {
    tickets({ body: '"QV-1001"', delay: 50 })
    await t.C.openChat('soporte', 'cliente-perfil')
    t.C.sendChat('¿Cuánto cuesta una carrera?')
    // Only the person's own line is there so far; the notice and the assistant's answer wait for
    // the case, which takes 50 ms.
    expect(textos()).toEqual(['¿Cuánto cuesta una carrera?'])
    // Sent while the creation has not answered: it waits for the same case.
    t.C.sendChat('¿Cómo puedo pagar?')
    // waitFor moves the fake clock as it polls, which lets the delayed creation answer. Six lines
    // are the two messages plus a notice and an answer for each.
    await vi.waitFor(() => expect(textos()).toHaveLength(6))
    t.C.sendChat('hola')
    await t.pasar()
    // The two messages stand together because both were sent before the case existed. Only the
    // first gets the line announcing the new number; the second and third quote it as a report
    // already open.
    expect(textos()).toEqual([
      '¿Cuánto cuesta una carrera?',
      '¿Cómo puedo pagar?',
      registrado('QV-1001'),
      asist(TARIFAS),
      'Mensaje enviado a soporte · Reporte QV-1001',
      asist(PAGO_GENERAL),
      'hola',
      'Mensaje enviado a soporte · Reporte QV-1001',
      asist(OTRA),
    ])
    expect(rpc('crear_ticket_soporte')).toHaveLength(1)
    // The case carries the message that opened it and the account id; phone, device and role go as
    // null.
    expect(JSON.parse(rpc('crear_ticket_soporte')[0]!.body!)).toEqual({
      p_tipo: 'soporte', p_mensaje: '¿Cuánto cuesta una carrera?', p_telefono: null, p_device_id: null, p_rol: null, p_usuario_id: 'u-cli',
    })
    const rows = t.back.filas.map((f) => [f.pedido_id, f.remitente_id, f.destinatario_id, f.texto])
    // Only what the person wrote is stored, once per message. Order and recipient are null on
    // these rows, and the notices and assistant lines never reach the server.
    expect(rows).toEqual([
      [null, 'u-cli', null, '¿Cuánto cuesta una carrera?'],
      [null, 'u-cli', null, '¿Cómo puedo pagar?'],
      [null, 'u-cli', null, 'hola'],
    ])
  })

  it.each([
    ['a reference with trailing text', { body: '"QV-12 ok"' }],
    ['a reference in lower case', { body: '"qv-12"' }],
    ['a number', { body: 12 }],
    ['an object', { body: { referencia: 'QV-12' } }],
    ['a server error', { status: 500, body: { message: 'x' } }],
  ] as const)('%s is a failure: no reference kept, the next message tries again', async (_n, mala) => {
    // The bad answer serves the first message and the good one the second, so the second message
    // shows whether the failure was remembered as a case.
    tickets(mala, { body: '"QV-13"' })
    await t.C.openChat('soporte', 'cliente-perfil')
    t.C.sendChat('hola')
    await vi.waitFor(() => expect(textos()).toHaveLength(3))
    // A failed case does not silence the assistant: its answer still follows the failure notice.
    expect(textos().slice(1)).toEqual([FALLO_TICKET, asist(OTRA)])
    expect(t.C.refSoporte()).toBeNull()
    t.C.sendChat('otra vez')
    await vi.waitFor(() => expect(textos()).toHaveLength(6))
    // Index 4 is the line after the second message: three lines from the first round, then "otra
    // vez" at index 3, then the notice with the new number.
    expect(textos()[4]).toBe(registrado('QV-13'))
    expect(rpc('crear_ticket_soporte')).toHaveLength(2)
  })

  it('a new session opens its own case; a late answer of the old one is dropped', async () => {
    tickets({ body: '"QV-1"', delay: 100 }, { body: '"QV-2"' })
    await t.C.openChat('soporte', 'cliente-perfil')
    t.C.sendChat('hola')
    // Leaves while the creation is still 100 ms from its answer, then another account enters.
    t.C.salirChat()
    t.entrar('u-otra', 'cliente')
    // Long enough for the old case's answer to arrive. It must leave neither a reference nor a
    // line in the new account's chat.
    await t.pasar(200)
    expect(t.C.refSoporte()).toBeNull()
    expect(textos()).toEqual([])
    await t.C.openChat('soporte', 'cliente-perfil')
    t.C.sendChat('hola de nuevo')
    await vi.waitFor(() => expect(t.C.refSoporte()).toBe('QV-2'))
    // Two calls, one per session. Had the first reference leaked across, the new account would
    // have quoted it and made no call.
    expect(rpc('crear_ticket_soporte')).toHaveLength(2)
  })
})

describe('support without an account', () => {
  // Runs after the outer set-up, so the page is already there and only the account is taken away.
  beforeEach(() => t.A.setUser({ sbId: null, nombre: '', rol: 'cliente' }))

  it('with no unlock case: the syncing line and the assistant, nothing sent', async () => {
    await t.C.openChat('soporte', 'entrada')
    t.C.sendChat('Olvidé mi clave')
    await t.pasar()
    expect(textos()).toEqual([
      'Olvidé mi clave',
      'Tu cuenta todavía se está sincronizando con el servidor. Espera unos segundos e inténtalo de nuevo.',
      asist(ACCESO),
    ])
    // Neither a message row nor a case is sent, as there is no account to file it under; the
    // person is told to wait and still gets the assistant's answer.
    expect(t.back.peticiones.filter((p) => p.method === 'POST')).toHaveLength(0)
  })

  it.each([
    ['the server takes the note', { body: '"QV-7"' }, 'Mensaje enviado a soporte · Reporte QV-7'],
    ['the server refuses it', { status: 403, body: { message: 'dispositivo_ajeno' } }, 'No pudimos enviar tu mensaje a soporte. Revisa tu conexión y vuelve a escribirnos.'],
    ['the network fails', { error: true } as Respuesta, 'No pudimos enviar tu mensaje a soporte. Revisa tu conexión y vuelve a escribirnos.'],
  ] as const)('a follow-up of the unlock case: %s', async (_n, r, linea) => {
    t.back.antes.push((p) => (p.ruta.startsWith('/rest/v1/rpc/nota_ticket_soporte') ? r : undefined))
    // With an unlock reference set, a message goes out as a note on that case, even without an
    // account id.
    t.C.fijarDesbloqueoRef('QV-7')
    await t.C.openChat('soporte', 'entrada')
    t.C.sendChat('¿Ya revisaron?')
    await vi.waitFor(() => expect(textos()).toHaveLength(3))
    // A refusal and a network failure end in the same line for the person, and the assistant
    // answers in all three cases.
    expect(textos().slice(1)).toEqual([linea, asist(OTRA)])
    expect(JSON.parse(rpc('nota_ticket_soporte')[0]!.body!)).toEqual({ p_referencia: 'QV-7', p_mensaje: '¿Ya revisaron?' })
    // A note that fails must not fall back to opening a second case.
    expect(rpc('crear_ticket_soporte')).toHaveLength(0)
  })
})

describe('WhatsApp help', () => {
  // The number is reduced to its digits, without plus sign, spaces or hyphens, and the greeting is
  // percent-encoded. A value with no digits gives null and no address, which leaves the caller to
  // offer something else.
  it.each([
    ['+58 412-555-0101', 'https://wa.me/584125550101?text=Hola%20Quirvan%2C%20necesito%20ayuda%20con%20mi%20viaje.'],
    ['', null],
    ['sin número', null],
  ])('%j', async (numero, url) => {
    const E = await import('./externo')
    expect(E.direccionAyudaWhatsApp(numero)).toBe(url)
  })

  it('without a number the button opens the support chat with its toast', async () => {
    // The button is added after the page is built and gets no listener here, so the click handling
    // has to reach buttons that appear later.
    document.body.insertAdjacentHTML('beforeend', '<button class="btn-wa" id="wa-prueba">Ayuda por WhatsApp</button>')
    document.getElementById('wa-prueba')!.click()
    await t.pasar()
    expect(t.C.chat.currentChat).toBe('soporte')
    // The view on screen at the time of the click is kept as the one to go back to.
    expect(t.C.chat.chatReturn).toBe('cliente-perfil')
    expect(t.toast).toHaveBeenCalledWith('Te atendemos ya por el chat de soporte de Quirvan.')
  })

  it('an outside window that cannot be made falls back to the page itself', async () => {
    const E = await import('./externo')
    // A browser returns null from window.open when it blocks the window, which is the sign to use
    // the page itself.
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null)
    // The second way out is made to throw as well: abrirExterno has to swallow that, so a click
    // never ends in an uncaught error.
    const ir = vi.spyOn(window.location, 'assign').mockImplementation(() => {
      throw new Error('bloqueado')
    })
    expect(() => E.abrirExterno('https://wa.me/?text=x')).not.toThrow()
    expect(abrir).toHaveBeenCalledWith('https://wa.me/?text=x', '_blank')
    expect(ir).toHaveBeenCalledWith('https://wa.me/?text=x')
  })
})
