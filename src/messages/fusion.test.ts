/*
 * Checks how rows read from the server join a conversation: whether they are painted, counted as
 * unread, announced with a sound or banner, or matched to a message already shown. Before each
 * test a fresh page is built under fake timers, with the customer u-cli on order p-1 and the home
 * view up. Rows written through the fixture are either handed straight to fusionarMensajes or left
 * for the reads that an opening or the poll makes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paginaChat, type Chat } from './chat.fixture'

let t: Chat
const banner = () => document.getElementById('chat-aviso-banner')
/**
 * A banner that was never created counts as not visible, the same as a hidden one.
 */
const bannerVisible = () => banner() !== null && !banner()!.hidden
const bannerTxt = () => document.getElementById('chat-aviso-banner-txt')?.textContent ?? ''
const textos = (id: 'motorizado' | 'negocio' | 'soporte') => t.C.CHATS[id].msgs.map((m) => m.txt)

// Fake timers go in before the page is built, so that timers it starts are under the test's
// control. The second order, p-viejo, has the same customer and rider and serves as the pinned
// trip.
beforeEach(async () => {
  vi.useFakeTimers()
  t = await paginaChat()
  t.entrar('u-cli', 'cliente', 'Ana Cliente')
  t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: 'José Rodríguez' } }
  t.back.pedidos.set('p-1', { cliente_id: 'u-cli', motorizado_id: 'u-moto' })
  t.back.pedidos.set('p-viejo', { cliente_id: 'u-cli', motorizado_id: 'u-moto' })
  t.shell.showView('cliente-inicio')
})
afterEach(() => {
  // The last page's chain must not tick into the next test.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('merging rows into a conversation', () => {
  // Where the conversation of p-1 is when a read of p-1 is merged, and what that does.
  it.each([
    ['on screen, by a tick', 'pantalla', true, { pintado: true, sonido: 1, noLeidos: 0, banner: false }],
    ['covered by a pinned trip of the same chat id, by a tick', 'cubierta', true, { pintado: false, sonido: 1, noLeidos: 1, banner: true }],
    ['off screen, by a tick', 'fuera', true, { pintado: false, sonido: 1, noLeidos: 1, banner: true }],
    ['on screen, by a first load', 'pantalla', false, { pintado: true, sonido: 0, noLeidos: 0, banner: false }],
    ['off screen, by a first load', 'fuera', false, { pintado: false, sonido: 0, noLeidos: 0, banner: false }],
  ] as const)('%s', async (_n, donde, esSondeo, esperado) => {
    if (donde === 'pantalla') await t.C.openChat('motorizado', 'cliente-inicio')
    // Pinning p-viejo keeps the chat id motorizado but makes the key on screen pp-viejo, so a row
    // for pp-1 belongs to a covered conversation.
    if (donde === 'cubierta') await t.C.openChat('motorizado', 'historial-detalle', 'p-viejo')
    if (donde === 'fuera') {
      await t.C.openChat('motorizado', 'cliente-inicio')
      t.shell.showView('cliente-inicio')
    }
    await t.pasar()
    // Cleared after the set-up, so the count below covers the merge alone.
    t.playCuatro.mockClear()
    const f = t.escribe('u-moto', 'p-1', 'Estoy en camino', 'u-cli')
    // The key is 'p' plus the order id, so order p-1 gives pp-1.
    t.C.fusionarMensajes('motorizado', 'pp-1', [f], esSondeo)
    await t.pasar(50)
    expect(t.burbujas().includes('Estoy en camino')).toBe(esperado.pintado)
    // In the covered case CHATS.motorizado holds the other trip's messages, so the row is counted
    // as news but not stored there.
    expect(textos('motorizado').includes('Estoy en camino')).toBe(donde !== 'cubierta')
    expect(t.playCuatro).toHaveBeenCalledTimes(esperado.sonido)
    expect(t.C.noLeidos('motorizado')).toBe(esperado.noLeidos)
    expect(bannerVisible()).toBe(esperado.banner)
    if (esperado.banner) expect(bannerTxt()).toBe('Nuevo mensaje de tu motorizado · Toca para abrir el chat')
  })

  it('a row read twice (overlapping ticks) is shown and counted once; rows without an id are skipped', () => {
    const f = t.escribe('u-moto', 'p-1', 'Ya llegué al punto', 'u-cli')
    const sinId = { ...t.escribe('u-moto', 'p-1', 'sin id'), id: undefined }
    t.C.fusionarMensajes('motorizado', 'pp-1', [sinId, f], true)
    // A copy with the same id: the repeat is recognised by the id kept for the key, not by object
    // identity.
    t.C.fusionarMensajes('motorizado', 'pp-1', [{ ...f }], true)
    expect(textos('motorizado')).toEqual(['Ya llegué al punto'])
    expect(t.C.noLeidos('motorizado')).toBe(1)
    expect(t.playCuatro).toHaveBeenCalledTimes(1)
  })

  it('own messages with the same text are confirmed one by one, oldest pending first', () => {
    const a = t.C.pushMsg('motorizado', 'yo', 'Gracias')!
    const b = t.C.pushMsg('motorizado', 'yo', 'Gracias')!
    // Only own messages marked pending can be confirmed by text; pushMsg does not set the mark
    // itself.
    a.pendiente = b.pendiente = true
    const r1 = t.escribe('u-cli', 'p-1', 'Gracias')
    t.C.fusionarMensajes('motorizado', 'pp-1', [r1], true)
    expect([a.pendiente, a.id, b.pendiente, b.id]).toEqual([false, r1.id, true, undefined])
    const r2 = t.escribe('u-cli', 'p-1', 'Gracias')
    // r1 comes again with r2. Its id is already seen, so it is skipped; otherwise it would confirm
    // b with the wrong id.
    t.C.fusionarMensajes('motorizado', 'pp-1', [r1, r2], true)
    expect([a.id, b.pendiente, b.id]).toEqual([r1.id, false, r2.id])
    expect(textos('motorizado')).toEqual(['Gracias', 'Gracias'])
    // Own rows are no news.
    expect(t.C.noLeidos('motorizado')).toBe(0)
  })

  it('a support reply read by a tick rings, goes to the notices centre and shows the support banner', async () => {
    await t.C.openChat('soporte', 'cliente-perfil')
    t.shell.showView('cliente-inicio')
    // A row without a sender cannot match the user's id, so it is merged as the other side's.
    const f = t.escribe(null, null, 'Te ayudamos con tu caso', 'u-cli')
    t.C.fusionarMensajes('soporte', 'soporte', [f], true)
    expect(t.avisoRegistro).toHaveBeenCalledWith('Soporte de Quirvan te respondió. Abre el chat de soporte para leer la respuesta.')
    expect(bannerTxt()).toBe('Soporte de Quirvan te respondió. Abre el chat de soporte para leer la respuesta.')
    expect(t.C.noLeidos('soporte')).toBe(1)
  })
})

describe('first loads and late answers', () => {
  it('the first load rings nothing, even when a tick begun before the opening answers late', async () => {
    t.escribe('u-moto', 'p-1', 'Te estoy esperando', 'u-cli')
    t.back.demoraLectura = 3000
    t.C.arrancarSondeoChat()
    await t.pasar(5000) // the background tick's read is on its way
    // One read has begun, and with a 3000 ms delay it answers by 8000 at the latest. The opening
    // comes at 6000, so its own read answers at about 9000, and the checks at 8500 and 9500 fall
    // on either side of that.
    expect(t.lecturas()).toEqual(['p-1'])
    await t.pasar(1000)
    await t.C.openChat('motorizado', 'cliente-inicio')
    await t.pasar(2500) // the tick's answer arrives after the opening
    expect(t.playCuatro).not.toHaveBeenCalled()
    expect(t.C.noLeidos('motorizado')).toBe(0)
    expect(bannerVisible()).toBe(false)
    await t.pasar(1000) // the first load's answer
    expect(t.burbujas()).toEqual(['Te estoy esperando'])
    expect(t.playCuatro).not.toHaveBeenCalled()
  })

  it('opening the same trip conversation twice in a row shows each message once', async () => {
    t.escribe('u-moto', 'p-1', 'Estoy en camino', 'u-cli')
    t.escribe('u-cli', 'p-1', 'Voy saliendo', 'u-moto')
    await t.C.openChat('motorizado', 'cliente-inicio')
    await t.C.openChat('motorizado', 'cliente-inicio')
    await t.pasar(100)
    expect(t.burbujas()).toEqual(['Estoy en camino', 'Voy saliendo'])
    // The side comes from comparing each row's sender with the signed-in user.
    expect(t.C.CHATS.motorizado.msgs.map((m) => m.de)).toEqual(['ellos', 'yo'])
  })
})
