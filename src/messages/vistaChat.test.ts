/*
 * Runs the chat view against a whole simulated page and checks what a person would see in it. Each
 * test begins on a fake clock with a fresh page and a customer signed in, then sets the current
 * order in `t.ped` or `t.req`, or server rows through `t.back`, before opening a conversation.
 * Order matters: the preparation has to precede `openChat`, and `t.pasar` has to move the clock
 * before delayed answers or new rows show up. The small readers at the top look at the live DOM on
 * each call, while other checks read the conversation state through `t.C`, which also covers
 * conversations that are not on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paginaChat, type Chat } from './chat.fixture'

/**
 * Replaced before each test; the unlock test swaps it once more for a page whose chat has not
 * loaded.
 */
let t: Chat
const $ = (id: string) => document.getElementById(id)
/**
 * Optional chaining gives undefined for elements not mounted yet, so a missing view fails the
 * comparison instead of throwing. Its return type also types the expected headers in the table
 * below.
 */
const cabecera = () => ({
  titulo: $('chat-title')?.textContent,
  sub: $('chat-sub')?.textContent,
  avatar: $('chat-avatar')?.textContent,
  amarillo: $('chat-avatar')?.classList.contains('amarillo'),
})
/**
 * A hidden notice reads as null even if old text is still inside it; a missing element reads as
 * undefined.
 */
const aviso = () => ($('chat-aviso')?.hidden ? null : $('chat-aviso')?.textContent)
const rapidas = () => Array.from(document.querySelectorAll('#chat-quick button')).map((b) => b.textContent)
/**
 * A banner that was never created and one that is hidden both count as not visible.
 */
const bannerVisible = () => $('chat-aviso-banner') !== null && !$('chat-aviso-banner')!.hidden
const vistaVisible = () => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view

// The fake clock goes in before the page is built, so timers the page starts while loading are
// already under the test's control.
beforeEach(async () => {
  vi.useFakeTimers()
  t = await paginaChat()
  t.entrar('u-cli', 'cliente', 'Ana Cliente')
  t.shell.showView('cliente-inicio')
})
afterEach(() => {
  // The last page's chain must not tick into the next test.
  vi.clearAllTimers()
  // Comes after the clearing, because `clearAllTimers` acts on the fake clock that this call
  // removes.
  vi.useRealTimers()
})

/**
 * Label, role, preparation, extra arguments for `openChat` after the conversation id, expected
 * header, expected notice. An undefined notice means the row does not check it.
 */
type CasoCabecera = [string, 'cliente' | 'motorizado', () => void, string[], ReturnType<typeof cabecera>, string | undefined]

describe('headers', () => {
  // The two pinned rows fix how the id is shortened: 'abc' is shown whole, while the long server
  // id is cut to its first eight characters, '3f2a9c1e'.
  it.each<CasoCabecera>([
    ['a customer before any rider is assigned', 'cliente', () => void (t.ped = { sbId: 'p-1' }), [],
      { titulo: 'Tu motorizado', sub: 'Motorizado asignado desde el servidor', avatar: 'M', amarillo: true },
      'Tu motorizado ve tu nombre: Ana Cliente. Escríbele aquí para coordinar la recogida.'],
    ['a customer whose rider has plate and phone', 'cliente', () => {
      // The order is set first because `prepararChatMotorizado` builds the header from it. Two
      // words in the name give two initials: José Rodríguez becomes JR.
      t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: 'José Rodríguez', placa: 'AB1C23D', telefono: '04121110002' } }
      t.C.prepararChatMotorizado()
    }, [], { titulo: 'José Rodríguez · tu motorizado', sub: 'En línea · placa AB1C23D · 04121110002', avatar: 'JR', amarillo: true },
      'José Rodríguez ve tu nombre: Ana Cliente. Escríbele aquí para coordinar la recogida.'],
    ['a customer whose rider has neither', 'cliente', () => {
      // Without plate and phone the subtitle shrinks to 'En línea', with no separator left
      // hanging.
      t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: 'Luis' } }
      t.C.prepararChatMotorizado()
    }, [], { titulo: 'Luis · tu motorizado', sub: 'En línea', avatar: 'L', amarillo: true }, undefined],
    ['a rider with no current order', 'motorizado', () => void (t.req = null), [],
      { titulo: 'Cliente · tu cliente', sub: 'Cliente del viaje', avatar: 'C', amarillo: true }, undefined],
    ['a rider serving a customer with a phone', 'motorizado', () => (t.req = { sbId: 'p-1', cliente: 'María Pérez', telefono: '04121110001', clienteId: 'u-cli' }), [],
      { titulo: 'María Pérez · tu cliente', sub: 'Cliente del viaje · Tel. 04121110001', avatar: 'MP', amarillo: true },
      'María Pérez ve tu nombre: Ana Cliente. Escríbele aquí para coordinar la recogida.'],
    ['a pinned trip with a short id', 'cliente', () => {}, ['historial-detalle', 'abc'],
      { titulo: 'Chat del viaje #abc', sub: 'Conversación de un viaje terminado', avatar: 'M', amarillo: true },
      'Viaje terminado · Aquí ves los mensajes de ese viaje y puedes seguir escribiendo.'],
    ['a pinned trip with a server id', 'cliente', () => {}, ['historial-detalle', '3f2a9c1e-77aa-4bb0-9d1e-0a1b2c3d4e5f'],
      { titulo: 'Chat del viaje #3f2a9c1e', sub: 'Conversación de un viaje terminado', avatar: 'M', amarillo: true }, undefined],
  ])('%s', async (_n, rol, preparar, extra, esperado, notice) => {
    // Signs in again over the customer from `beforeEach`. Both roles use the name Ana Cliente,
    // which is why the rider's notice carries it too.
    t.entrar(rol === 'cliente' ? 'u-cli' : 'u-moto', rol, 'Ana Cliente')
    preparar()
    // With an empty `extra` the call has just the conversation id, so these rows also cover
    // opening without a return view or a pin.
    await t.C.openChat('motorizado', ...extra)
    expect(cabecera()).toEqual(esperado)
    if (notice !== undefined) expect(aviso()).toBe(notice)
  })

  // The placeholder is replaced by an empty text, so the space before it and the full stop after
  // it remain: 'nombre: .'.
  it('a user without a name gets the notice with nothing where the name stood', async () => {
    t.entrar('u-cli', 'cliente', '')
    await t.C.openChat('motorizado', 'cliente-inicio')
    expect(aviso()).toBe('Tu motorizado ve tu nombre: . Escríbele aquí para coordinar la recogida.')
  })

  it('support: its own header, no accent colour', async () => {
    await t.C.openChat('soporte', 'cliente-perfil')
    expect(cabecera()).toEqual({ titulo: 'Soporte de Quirvan', sub: 'Déjanos tu mensaje: queda guardado para el equipo', avatar: 'Q', amarillo: false })
    expect(aviso()).toBe('Tus mensajes quedan guardados y llegan al equipo de soporte de Quirvan.')
  })

  // `prepararChatMotorizado` may change titles and avatar but has to leave `msgs` alone, or a
  // rider being assigned would wipe the lines already in the conversation.
  it('the rebuilt customer header keeps the conversation’s messages', () => {
    t.C.pushMsg('motorizado', 'sistema', 'línea')
    t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: 'José' } }
    t.C.prepararChatMotorizado()
    expect(t.C.CHATS.motorizado.msgs.map((m) => m.txt)).toEqual(['línea'])
  })

  // The initials come from a profile read that answers late, so by then the person may be looking
  // at something else. A late answer may touch the avatar just while the same pin is still open.
  describe('the customer’s initials on a rider’s pinned trip', () => {
    beforeEach(() => {
      t.entrar('u-moto', 'motorizado', 'José')
      t.back.pedidos.set('p-viejo', { cliente_id: 'u-c2', motorizado_id: 'u-moto' })
      t.back.nombres.set('u-c2', 'Rosa Blanco')
      // Holds back the profile answer for 1000 ms; returning undefined for other routes leaves
      // them to the usual simulated server.
      t.back.antes.push((p) => (p.ruta.startsWith('/rest/v1/perfiles_publicos') ? { delay: 1000, body: [{ nombre: 'Rosa Blanco' }] } : undefined))
    })

    // `luego` is what the person does between opening the pin and the arrival of the name. The
    // expected avatar is RB when the pin is unchanged, M when the pin was dropped or replaced, and
    // C once the trip conversation itself has rebuilt the header.
    it.each([
      ['while the same pin is on screen', async () => {}, 'RB'],
      ['after the person went back', async () => $('chat-back')!.click(), 'M'],
      ['after another pinned trip opened', async () => void (await t.C.openChat('motorizado', 'historial-detalle', 'p-otro')), 'M'],
      ['after the trip conversation itself opened', async () => void (await t.C.openChat('motorizado', 'moto-home')), 'C'],
    ])('are written only %s', async (_n, luego, avatar) => {
      await t.C.openChat('motorizado', 'historial-detalle', 'p-viejo')
      // Ten milliseconds let the profile request go out while its answer is still pending.
      await t.pasar(10)
      await luego()
      // The clock now stands at 1010 ms since opening, past the 1000 ms delay, so the late answer
      // has had its chance to overwrite the avatar.
      await t.pasar(1000)
      // Checked in the state, because after going back the chat is no longer the view on screen.
      expect(t.C.CHATS.motorizado.avatar).toBe(avatar)
      if (avatar === 'RB') expect(cabecera().avatar).toBe('RB')
      // The pinned texts stay in force.
      if (avatar === 'RB') expect(cabecera().titulo).toBe('Chat del viaje #p-viejo')
    })
  })
})

describe('quick replies', () => {
  // 'admin' has no list of its own and falls back to the customer's phrases.
  it.each([
    ['motorizado', ['Estoy en camino', 'Ya llegué al punto', 'Te estoy esperando', 'Ya salí, voy en camino']],
    ['negocio', ['El pedido ya está listo', '¿Cuánto tardas en llegar?', 'Gracias']],
    ['cliente', ['Ya estoy en el punto', '¿Por dónde vienes?', 'Voy saliendo', 'Gracias']],
    ['admin', ['Ya estoy en el punto', '¿Por dónde vienes?', 'Voy saliendo', 'Gracias']],
  ] as const)('a %s gets its phrases in a trip conversation, and support gets back exactly the three questions', async (rol, frases) => {
    t.entrar('u-1', rol)
    // The row does not exist until the first opening mounts the view.
    expect($('chat-quick')).toBeNull()
    await t.C.openChat('soporte', 'cliente-perfil')
    expect(rapidas()).toEqual(['¿Cuánto cuesta una carrera?', '¿Cómo puedo pagar?', 'Tuve un problema con un viaje'])
    await t.C.openChat(rol === 'negocio' ? 'negocio' : 'motorizado', 'cliente-inicio')
    expect(rapidas()).toEqual(frases)
    expect($('chat-quick')!.hidden).toBe(false)
    // The second visit to support matters: the phrases have overwritten the row by now, so the
    // questions must come from the copy saved at the first paint.
    await t.C.openChat('soporte', 'cliente-perfil')
    expect(rapidas()).toEqual(['¿Cuánto cuesta una carrera?', '¿Cómo puedo pagar?', 'Tuve un problema con un viaje'])
  })

  // Two extra repaints would double the sending if each one attached its own click handler.
  it('one handler on the row: buttons rebuilt by a repaint still send, each tap once', async () => {
    await t.C.openChat('soporte', 'cliente-perfil')
    t.C.pintor.paintChat()
    t.C.pintor.paintChat()
    Array.from(document.querySelectorAll<HTMLButtonElement>('#chat-quick button'))[1]!.click()
    await t.pasar()
    const posts = t.back.peticiones.filter((p) => p.method === 'POST')
    // Comparing the whole list of POSTs catches a duplicate as well as a wrong body. A support
    // message carries neither an order nor a recipient, hence the two nulls.
    expect(posts.map((p) => JSON.parse(p.body!))).toEqual([{ pedido_id: null, remitente_id: 'u-cli', destinatario_id: null, texto: '¿Cómo puedo pagar?' }])
    // The ticket's answer and the assistant land on this page, not the next test's.
    await vi.waitFor(() => expect(t.C.CHATS.soporte.msgs).toHaveLength(3))
  })
})

describe('painting', () => {
  // Markup in a rider's name or a message has to appear literally, so the test checks both the
  // visible text and that no such element was created.
  it('shows names and messages from outside as plain text', async () => {
    t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: '<img src=x onerror=alert(1)>' } }
    t.C.prepararChatMotorizado()
    t.escribe('u-moto', 'p-1', '<b>hola</b> & <script>x()</script>', 'u-cli')
    await t.C.openChat('motorizado', 'cliente-inicio')
    await t.pasar(100)
    expect($('chat-title')!.textContent).toBe('<img src=x onerror=alert(1)> · tu motorizado')
    expect(document.querySelector('#view-chat img, #view-chat b, #view-chat script')).toBeNull()
    expect(t.burbujas()).toEqual(['<b>hola</b> & <script>x()</script>'])
  })

  it('own messages sit at the right, the other side’s at the left, system lines centred without a clock', async () => {
    t.ped = { sbId: 'p-1' }
    await t.C.openChat('motorizado', 'cliente-inicio')
    t.C.pushMsg('motorizado', 'yo', 'mío')
    t.C.pushMsg('motorizado', 'ellos', 'suyo')
    t.C.pushMsg('motorizado', 'sistema', 'del sistema')
    const hijos = Array.from(document.querySelectorAll('#chat-msgs > *'))
    expect(hijos.map((e) => e.className.trim())).toEqual(['chat-burbuja yo', 'chat-burbuja ellos', 'chat-sistema'])
    // Own messages show a twelve-hour clock such as '9:05 a. m.'; the system line has no clock
    // element, which reads as null.
    expect(hijos.map((e) => e.querySelector('.chat-hora')?.textContent ?? null)).toEqual([expect.stringMatching(/^\d{1,2}:\d{2} [ap]\. m\.$/), expect.any(String), null])
  })

  // The sound does not depend on which conversation is open, but the drawing does: the support
  // message rings while the trip list on screen stays as it was.
  it('a local message of the other side rings; it joins the list only when its conversation is on screen', async () => {
    t.ped = { sbId: 'p-1' }
    await t.C.openChat('motorizado', 'cliente-inicio')
    t.C.pushMsg('soporte', 'ellos', 'de soporte')
    expect(t.playCuatro).toHaveBeenCalledTimes(1)
    expect(t.burbujas()).not.toContain('de soporte')
    t.C.pushMsg('motorizado', 'ellos', 'del viaje')
    expect(t.burbujas()).toContain('del viaje')
  })

  it('the back button drops the pin, hides the banner and returns; the conversation opened last stays', async () => {
    await t.C.openChat('motorizado', 'historial-detalle', 'p-viejo')
    // Raises a banner first, so that going back has something to hide.
    t.C.mostrarAvisoChat('soporte')
    $('chat-back')!.click()
    expect(vistaVisible()).toBe('historial-detalle')
    // Going back clears the pinned order and title but keeps `currentChat`, so the last
    // conversation is still known.
    expect([t.C.chat.chatPedidoFijo, t.C.chat.chatTituloFijo, t.C.chat.currentChat]).toEqual([null, null, 'motorizado'])
    expect(bannerVisible()).toBe(false)
  })
})

describe('banner and badge', () => {
  beforeEach(() => {
    t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: 'José' } }
    t.back.pedidos.set('p-1', { cliente_id: 'u-cli', motorizado_id: 'u-moto' })
  })
  // Stores one row and hands it straight to `fusionarMensajes`, so these tests need no waiting for
  // the page to find it.
  const tick = (texto: string, de = 'u-moto') => t.C.fusionarMensajes('motorizado', 'pp-1', [t.escribe(de, 'p-1', texto, null)], true)

  it('with the rider’s receipt stars on the page the news stays in the count and the badge', async () => {
    t.entrar('u-moto', 'motorizado')
    t.req = { sbId: 'p-1', clienteId: 'u-cli' }
    // The `recibo-stars` element is what holds the banner back; the `moto-chat` button is where
    // the badge gets attached.
    $('viewport')!.insertAdjacentHTML('beforeend', '<div><button class="moto-chat">Chatear con el cliente</button><div class="recibo-stars"></div></div>')
    tick('Gracias por el viaje', 'u-cli')
    tick('¿Tienes cambio?', 'u-cli')
    expect(bannerVisible()).toBe(false)
    // The announcement is still recorded although no banner is shown.
    expect(t.C.chat.avisoChatId).toBe('motorizado')
    expect(document.querySelector('.moto-chat .chat-badge')?.textContent).toBe('2')
    await t.C.openChat('motorizado', 'moto-home')
    expect(document.querySelector('.moto-chat .chat-badge')).toBeNull()
    expect(t.C.noLeidos('motorizado')).toBe(0)
  })

  it('the banner reads by role', () => {
    // The wording follows the role and not the conversation, so both ids must give the same text.
    // An admin reads the customer's version.
    for (const [rol, texto] of [
      ['motorizado', 'Nuevo mensaje del cliente · Toca para abrir el chat'],
      ['negocio', 'Nuevo mensaje del motorizado · Toca para abrir el chat'],
      ['cliente', 'Nuevo mensaje de tu motorizado · Toca para abrir el chat'],
      ['admin', 'Nuevo mensaje de tu motorizado · Toca para abrir el chat'],
    ] as const) {
      t.nav.setCurrentRole(rol)
      expect([t.C.textoAvisoChat('motorizado'), t.C.textoAvisoChat('negocio')]).toEqual([texto, texto])
    }
  })

  it('"×" hides the banner, opens nothing and leaves the unread count', () => {
    t.shell.showView('cliente-perfil')
    tick('Estoy en camino')
    // The view must stay the same afterwards, so a tap on the × may not also count as a tap on the
    // banner.
    $('chat-aviso-banner-x')!.click()
    expect(bannerVisible()).toBe(false)
    expect(vistaVisible()).toBe('cliente-perfil')
    expect(t.C.noLeidos('motorizado')).toBe(1)
    expect(t.C.chat.avisoChatId).toBeNull()
  })

  it('a tap opens the announced conversation and returns to where the person was', async () => {
    t.shell.showView('cliente-perfil')
    tick('Estoy en camino')
    $('chat-aviso-banner')!.click()
    await t.pasar(100)
    expect(vistaVisible()).toBe('chat')
    expect(t.burbujas()).toEqual(['Estoy en camino'])
    expect(t.C.chat.chatReturn).toBe('cliente-perfil')
    expect(bannerVisible()).toBe(false)
  })

  // Both trips share the 'motorizado' conversation id, so the id alone cannot tell whether a new
  // message belongs on screen; the pin decides.
  it('over a pinned finished trip, the active trip’s news is not painted into it; the tap opens the active trip, keeping the return view', async () => {
    t.back.pedidos.set('p-viejo', { cliente_id: 'u-cli', motorizado_id: 'u-m2' })
    t.escribe('u-m2', 'p-viejo', 'Gracias por viajar', 'u-cli')
    await t.C.openChat('motorizado', 'historial-detalle', 'p-viejo')
    await t.pasar(100)
    t.escribe('u-moto', 'p-1', 'Ya llegué al punto', 'u-cli')
    // The row was merely written to the simulated server; moving the clock lets the page discover
    // it by itself.
    await t.pasar(5000)
    expect(t.burbujas()).toEqual(['Gracias por viajar'])
    // One ring for the active trip's message; the old trip's message, read on opening, made no
    // sound.
    expect(t.playCuatro).toHaveBeenCalledTimes(1)
    expect(t.C.noLeidos('motorizado')).toBe(1)
    $('chat-aviso-banner')!.click()
    await t.pasar(100)
    expect(t.burbujas()).toEqual(['Ya llegué al punto'])
    expect(t.C.chat.chatPedidoFijo).toBeNull()
    // The tap happens while the chat itself is showing, yet the return view stays the one from the
    // first opening; otherwise the back button would lead from the chat to the chat.
    expect(t.C.chat.chatReturn).toBe('historial-detalle')
  })
})

describe('the doors that load with the first screen', () => {
  it('the unlock request opens support and adds its two lines, in order, before the chat had loaded', async () => {
    // Discards the page from `beforeEach` for one where the chat code is still to be loaded.
    t = await paginaChat({ cargado: false })
    t.shell.showView('entrada')
    const A = t.A
    expect(t.I.chatCargado()).toBeNull()
    // The three calls go out without waiting in between, so the two lines have to be kept until
    // the chat arrives and then applied in this order.
    A.entradaSlots.run('openChat', 'soporte', 'entrada')
    A.entradaSlots.run('pushMsg', 'soporte', 'yo', 'Hola, este teléfono ya tuvo una cuenta de Quirvan y necesito que revisen mi caso para poder usarlo.')
    A.entradaSlots.run('pushMsg', 'soporte', 'sistema', 'Tu solicitud quedó registrada con el número QV-1001. Dáselo a soporte para chequear tu caso.')
    // Loading is asynchronous, so the test polls until the view is up.
    await vi.waitFor(() => expect(vistaVisible()).toBe('chat'))
    expect(t.burbujas()).toEqual([
      'Hola, este teléfono ya tuvo una cuenta de Quirvan y necesito que revisen mi caso para poder usarlo.',
      'Tu solicitud quedó registrada con el número QV-1001. Dáselo a soporte para chequear tu caso.',
    ])
    expect(t.C.chat.chatReturn).toBe('entrada')
    // Back on the entry view the person is outside again: no tab bar under it.
    t.shell.setInApp(true)
    ;(document.getElementById('chat-back') as HTMLButtonElement).click()
    // The return view is 'entrada', one of the views that count as outside, so going back also
    // turns off the flag set just above.
    expect(vistaVisible()).toBe('entrada')
    expect(t.shell.inApp()).toBe(false)
  })

  it('log-out forgets support, the banner, the counts, the pin, the last chat and the rider’s name', async () => {
    t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: 'José', telefono: '04121110002' } }
    t.C.prepararChatMotorizado()
    await t.C.openChat('soporte', 'cliente-perfil')
    t.C.pushMsg('soporte', 'yo', 'ayuda')
    await t.C.openChat('motorizado', 'historial-detalle', 'p-viejo')
    // The trip conversation is on screen, so a support message is news and raises the banner that
    // log-out must remove.
    t.C.fusionarMensajes('soporte', 'soporte', [t.escribe(null, null, 'Hola', 'u-cli')], true)
    expect(bannerVisible()).toBe(true)
    // The session token is forgotten before the exit, and the checks below then look for leftovers
    // the next person on this phone could see.
    t.A.olvidarTokenSesion()
    t.shell.exitToEntry()
    expect(bannerVisible()).toBe(false)
    expect(t.C.CHATS.soporte.msgs).toEqual([])
    expect(t.C.chatVistos.size).toBe(0)
    expect([t.C.noLeidos('soporte'), t.C.chat.chatPedidoFijo, t.C.chat.currentChat]).toEqual([0, null, null])
    expect(t.C.CHATS.motorizado.titulo).toBe('Tu motorizado')
    // The count reached through `t.I` has to agree with the chat's own count after the exit.
    expect(t.I.chatNoLeidosDe('soporte')).toBe(0)
  })
})
