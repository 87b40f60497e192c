/*
 * Runs the chat's polling against a simulated page and server, moving a fake clock to decide when
 * ticks fire and answers arrive. The first group covers the chain of ticks: what starts it, what
 * replaces or ends it, and which conversations a tick reads. The second starts a slow read,
 * changes the session, account or order while it is under way, and checks whether its answer still
 * counts. Timing matters throughout, as ticks are 5 s apart and each test advances just far enough
 * for the reads it means to count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paginaChat, type Chat } from './chat.fixture'

/**
 * Replaced before each test, so messages, timers and the request log start afresh; helpers read it
 * when called, never at load.
 */
let t: Chat
/**
 * Gives the banner's text only while it is on show. A missing or hidden banner yields an empty
 * text, so words left in a hidden one do not pass for a notice.
 */
const bannerTxt = () => {
  const b = document.getElementById('chat-aviso-banner')
  return b && !b.hidden ? (document.getElementById('chat-aviso-banner-txt')?.textContent ?? '') : ''
}
/**
 * Reads the rider conversation from the chat's state and not from the screen, so it also works
 * when that chat was never opened.
 */
const textos = () => t.C.CHATS.motorizado.msgs.map((m) => m.txt)

// Fake timers go in before the page is made, so its timers run on the fake clock too. Every test
// then starts as a signed-in customer with an active trip, known to both page and server, on a
// view other than the chat.
beforeEach(async () => {
  vi.useFakeTimers()
  t = await paginaChat()
  t.entrar('u-cli', 'cliente', 'Ana Cliente')
  t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: 'José Rodríguez' } }
  t.back.pedidos.set('p-1', { cliente_id: 'u-cli', motorizado_id: 'u-moto' })
  t.shell.showView('cliente-inicio')
})
afterEach(() => {
  // The last page's chain must not tick into the next test.
  vi.clearAllTimers()
  // Comes after the clearing, which acts on the fake timers that this call takes away.
  vi.useRealTimers()
})

describe('the poll chain', () => {
  it('once started by the live trip, a customer who never opened the chat hears and sees the rider’s message on any view', async () => {
    t.C.arrancarSondeoChat()
    await t.pasar(5000)
    t.shell.showView('cliente-perfil')
    t.escribe('u-moto', 'p-1', 'Estoy en camino', 'u-cli')
    await t.pasar(5000)
    // One read at 5 s and one at 10 s. No conversation is open, so both come from the background
    // read of the trip, and only the second can bring the message.
    expect(t.lecturas()).toEqual(['p-1', 'p-1'])
    expect(t.playCuatro).toHaveBeenCalledTimes(1)
    expect(bannerTxt()).toBe('Nuevo mensaje de tu motorizado · Toca para abrir el chat')
    expect(t.C.noLeidos('motorizado')).toBe(1)
  })

  it('keeps one pending tick: a second start adds nothing, an opening replaces it', async () => {
    t.C.arrancarSondeoChat()
    t.C.arrancarSondeoChat()
    await t.pasar(3000)
    // Opening at 3 s cancels the tick due at 5 s and sets one for 8 s. The checks fall at 5 s
    // (only the opening's read), 8 s (two reads) and 13 s (three); a surviving old tick would show
    // up as an extra read at 5 s.
    await t.C.openChat('motorizado', 'cliente-inicio') // its first load, and the next tick 5 s from now
    await t.pasar(2000)
    expect(t.lecturas()).toEqual(['p-1'])
    await t.pasar(3000)
    expect(t.lecturas()).toEqual(['p-1', 'p-1'])
    await t.pasar(5000)
    expect(t.lecturas()).toEqual(['p-1', 'p-1', 'p-1'])
  })

  it('reads at most two conversations a tick: the open one and the active trip’s when it is another', async () => {
    await t.C.openChat('soporte', 'cliente-perfil')
    await t.pasar(5000)
    // The first entry is the opening's own load; the other two belong to one tick, which reads the
    // open support chat and then the trip in the background.
    expect(t.lecturas()).toEqual(['soporte', 'soporte', 'p-1'])
    await t.C.openChat('motorizado', 'cliente-inicio')
    // Emptying the log drops the opening's load. The one read left shows that the background read
    // steps aside when the open conversation already is the active trip's.
    t.back.peticiones.length = 0
    await t.pasar(5000)
    expect(t.lecturas()).toEqual(['p-1'])
  })

  // Whether a tick sets the next one: [case, set-up, goes on].
  it.each([
    ['a role with an active trip, on another view', () => {}, true],
    ['the chat view on screen with support, no trip', async () => {
      t.ped = {}
      await t.C.openChat('soporte', 'cliente-perfil')
    }, true],
    ['support opened once, left, no trip', async () => {
      t.ped = {}
      await t.C.openChat('soporte', 'cliente-perfil')
      t.shell.showView('cliente-perfil')
    }, false],
    ['the trip conversation on screen without any order', async () => {
      t.ped = {}
      await t.C.openChat('motorizado', 'cliente-inicio')
    }, false],
    ['an active trip but no session token', () => t.A.olvidarTokenSesion(), false],
  ] as const)('after a tick with %s: next tick %s', async (_n, preparar, sigue) => {
    await preparar()
    // The tick left by the set-up is cancelled and one is run by hand. sondearChat clears the
    // timer field and sets it again in the same call, so the field tells at once whether the chain
    // goes on.
    t.C.cancelarSondeo()
    t.C.sondearChat()
    expect(t.C.chat.chatPollTimer !== null).toBe(sigue)
  })

  it('stops after log-out, and an answer still on its way for the old account is dropped', async () => {
    await t.C.openChat('motorizado', 'cliente-inicio')
    await t.pasar(100)
    t.back.demoraLectura = 2000
    t.escribe('u-moto', 'p-1', 'Ya llegué al punto', 'u-cli')
    await t.pasar(5000) // a tick's read is on its way
    // Counted once the tick at 5 s has sent its read, whose answer takes 2 s. The 30 s that follow
    // cover that answer and any further tick, so an equal count means nothing was read after
    // log-out.
    const antes = t.lecturas().length
    t.A.olvidarTokenSesion()
    t.shell.exitToEntry()
    t.ped = {}
    await t.pasar(30_000)
    expect(t.lecturas().length).toBe(antes)
    expect(t.C.chat.chatPollTimer).toBeNull()
    expect(t.C.CHATS.motorizado.msgs).toEqual([])
    expect(t.playCuatro).not.toHaveBeenCalled()
  })

  it('a business that chatted once about its dispatch keeps a tick every 5 s', async () => {
    t.entrar('u-biz', 'negocio', 'Arepera La Plaza')
    t.I.chatSlots.fill('bizUltimoPedidoId', () => 'p-9')
    t.I.chatSlots.fill('bizUltimoMotoId', () => 'u-moto')
    await t.C.openChat('negocio', 'negocio-home')
    t.shell.showView('negocio-home')
    await t.pasar(15_000)
    // Four reads in 15 s: the opening's, then those at 5, 10 and 15 s, although the chat view was
    // left straight away.
    expect(t.lecturas()).toEqual(['p-9', 'p-9', 'p-9', 'p-9'])
  })
})

describe('what a read keeps from when it began', () => {
  // A change while the read is on its way: the answer is dropped.
  it.each([
    ['nothing changes', () => {}, true],
    ['the session token changes', () => t.A.guardarTokenSesion('tok-otra')],
    ['the token is forgotten', () => t.A.olvidarTokenSesion()],
    ['the account changes', () => t.A.setUser({ sbId: 'u-otra', nombre: 'Otra', rol: 'cliente' })],
    ['another conversation is the open one', () => void (t.C.chat.currentChat = 'soporte')],
    ['the order of the open conversation changes', () => void (t.ped = { sbId: 'p-2' })],
  ] as [string, () => void, boolean?][])('the open conversation’s read when %s', async (_n, cambiar, cuenta = false) => {
    await t.C.openChat('motorizado', 'cliente-inicio')
    await t.pasar(100)
    t.back.demoraLectura = 1000
    t.escribe('u-moto', 'p-1', 'Te estoy esperando', 'u-cli')
    // Not awaited on purpose: the call notes token, account, opening and order before its first
    // wait, so the change on the next line falls between request and answer. The clock stops near
    // 1.1 s, before any tick could fetch the message by another read.
    void t.C.cargarMensajesChat(true)
    cambiar()
    await t.pasar(1000)
    expect(textos().includes('Te estoy esperando')).toBe(cuenta)
  })

  it.each([
    ['nothing changes', () => {}, true],
    ['the session token changes', () => t.A.guardarTokenSesion('tok-otra')],
    ['the account changes', () => t.A.setUser({ sbId: 'u-otra', nombre: 'Otra', rol: 'cliente' })],
    ['the account is no longer known', () => t.A.setUser({ sbId: null, nombre: '', rol: 'cliente' })],
  ] as [string, () => void, boolean?][])('the background read of the trip when %s', async (_n, cambiar, cuenta = false) => {
    t.back.demoraLectura = 1000
    t.escribe('u-moto', 'p-1', 'Estoy en camino', 'u-cli')
    t.C.arrancarSondeoChat()
    // The tick at 5 s has just sent the background read; its answer comes 1 s later, well before
    // the tick at 10 s.
    await t.pasar(5000)
    cambiar()
    await t.pasar(1000)
    expect(textos().includes('Estoy en camino')).toBe(cuenta)
    // A dropped answer must leave the unread count alone as well as the messages.
    expect(t.C.noLeidos('motorizado')).toBe(cuenta ? 1 : 0)
  })

  it('opening without an order or before the account has its id shows one line and reads nothing', async () => {
    t.ped = {}
    await t.C.openChat('motorizado', 'cliente-inicio')
    expect(t.burbujas()).toEqual(['Todavía no hay un viaje activo en este momento. Cuando haya un pedido en curso, aquí aparece su conversación.'])
    // Now there is an order but no account id, so the other line is due. It stands alone in the
    // list because the second opening starts the conversation over.
    t.ped = { sbId: 'p-1' }
    t.A.setUser({ sbId: null, nombre: 'Ana', rol: 'cliente' })
    await t.C.openChat('motorizado', 'cliente-inicio')
    expect(t.burbujas()).toEqual(['Tu cuenta todavía se está sincronizando con el servidor…'])
    // A tick returns before the line is added; otherwise the same notice would pile up every 5 s.
    await t.pasar(5000) // a tick adds nothing
    expect(t.burbujas()).toHaveLength(1)
    expect(t.lecturas()).toEqual([])
  })
})
