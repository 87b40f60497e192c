/*
 * Runs sending against the fixture's in-memory back end: who a message goes to, what a write
 * leaves in the conversation, how a failure is marked and retried, and when the send entry
 * refuses. Tests start from a fresh page signed in as customer u-cli, with order p-1 and rider
 * u-moto. Faults are injected by pushing a function to back.antes, which answers ahead of the
 * normal back end. The clock is faked before the page is built, and t.pasar then moves it, so
 * requests and answers are checked only after awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paginaChat, type Chat } from './chat.fixture'
import type { Peticion } from '../server/testkit/fetch'

let t: Chat
const posts = () => t.back.peticiones.filter((p) => p.method === 'POST' && p.ruta.startsWith('/rest/v1/mensajes'))
// Reads of one order; the customer home's history load is not the recipient's.
const lecturasPedidos = () => t.back.peticiones.filter((p) => p.ruta.startsWith('/rest/v1/pedidos') && new URL(p.url).searchParams.has('id'))
const esPost = (p: Peticion) => p.method === 'POST' && p.ruta.startsWith('/rest/v1/mensajes')
const marca = () => document.querySelector<HTMLButtonElement>('.chat-reintentar')
/**
 * Goes through the form's submit event rather than calling sendChat, so the view's own handling,
 * such as emptying the input, is exercised too.
 */
const escribirEnForm = (txt: string) => {
  ;(document.getElementById('chat-input') as HTMLInputElement).value = txt
  document.getElementById('chat-form')!.dispatchEvent(new Event('submit', { cancelable: true }))
}

beforeEach(async () => {
  vi.useFakeTimers()
  t = await paginaChat()
  t.entrar('u-cli', 'cliente', 'Ana Cliente')
  // With motorizadoReal present, a send on p-1 finds u-moto locally and makes no read of pedidos.
  t.ped = { sbId: 'p-1', motorizadoReal: { id: 'u-moto', nombre: 'José Rodríguez' } }
  t.back.pedidos.set('p-1', { cliente_id: 'u-cli', motorizado_id: 'u-moto' })
  t.shell.showView('cliente-inicio')
})
afterEach(() => {
  // The last page's chain must not tick into the next test.
  vi.clearAllTimers()
  // Comes after the clearing, which acts on the fake clock's timers.
  vi.useRealTimers()
})

describe('the recipient of a message', () => {
  // [case, role, the sources, order, sender, expected, reads of pedidos]
  it.each([
    ['a rider, from its current order', 'motorizado', () => (t.req = { sbId: 'p-1', clienteId: 'u-cli' }), 'p-1', null, 'u-cli', 0],
    ['a rider whose order has no customer id yet, through pedidos', 'motorizado', () => (t.req = { sbId: 'p-1' }), 'p-1', 'u-moto', 'u-cli', 1],
    ['a business, from its last dispatch', 'negocio', () => {
      // Both slots are needed for the local answer: the order id must equal the pid asked about
      // and the rider id must be there. With only the first, as in the next case, the lookup goes
      // on to pedidos.
      t.I.chatSlots.fill('bizUltimoPedidoId', () => 'p-9')
      t.I.chatSlots.fill('bizUltimoMotoId', () => 'u-m9')
    }, 'p-9', null, 'u-m9', 0],
    ['a business with no rider remembered, through pedidos', 'negocio', () => {
      t.I.chatSlots.fill('bizUltimoPedidoId', () => 'p-9')
      t.back.pedidos.set('p-9', { cliente_id: 'u-cli', motorizado_id: 'u-m9' })
    }, 'p-9', null, 'u-m9', 1],
    ['a customer, from the assigned rider', 'cliente', () => {}, 'p-1', null, 'u-moto', 0],
    ['a customer, from the last row read', 'cliente', () => (t.ped = { sbId: 'p-1', row: { motorizado_id: 'u-moto' } }), 'p-1', null, 'u-moto', 0],
    ['a customer writing about a pinned finished trip, through pedidos', 'cliente', () => t.back.pedidos.set('p-viejo', { cliente_id: 'u-cli', motorizado_id: 'u-m2' }), 'p-viejo', null, 'u-m2', 1],
    ['the rider of a pinned trip, through pedidos', 'motorizado', () => t.back.pedidos.set('p-viejo', { cliente_id: 'u-c2', motorizado_id: 'u-cli' }), 'p-viejo', null, 'u-c2', 1],
    ['someone who is neither party', 'cliente', () => t.back.pedidos.set('p-ajeno', { cliente_id: 'u-x', motorizado_id: 'u-y' }), 'p-ajeno', null, null, 1],
    ['an order the server does not give', 'cliente', () => {}, 'p-nada', null, null, 1],
    ['a failed read of the order', 'cliente', () => t.back.antes.push((p) => (p.ruta.startsWith('/rest/v1/pedidos') ? { status: 500 } : undefined)), 'p-viejo', null, null, 1],
    ['the given sender rather than the account', 'cliente', () => t.back.pedidos.set('p-viejo', { cliente_id: 'u-c2', motorizado_id: 'u-cli' }), 'p-viejo', 'u-c2', 'u-cli', 1],
    ['support (no order)', 'cliente', () => {}, null, null, null, 0],
  ] as const)('%s', async (_n, rol, preparar, pid, remitente, esperado, lecturas) => {
    // Only the role changes; the account stays u-cli. That is why the pinned trip of the rider
    // case names u-cli as motorizado_id: the sender matches the rider, so the answer is the
    // customer, u-c2.
    t.nav.setCurrentRole(rol)
    preparar()
    expect(await t.C.sbDestinatarioDelPedido(pid, remitente)).toBe(esperado)
    // Zero reads proves that a local source answered; one proves the fallback was used, even when
    // that read failed or gave no row.
    expect(lecturasPedidos()).toHaveLength(lecturas)
  })
})

describe('sending a trip message', () => {
  beforeEach(async () => {
    await t.C.openChat('motorizado', 'cliente-inicio')
    // Lets the opening's own work finish, so what the tests see afterwards comes from their send.
    await t.pasar(100)
  })

  it('shows the bubble at once, writes one row with its four fields, never queued, and a later read adds nothing', async () => {
    escribirEnForm('  ¿Por dónde vienes?  ')
    // Checked before any await: the bubble is pushed in the same turn as the submit, while the
    // write still has to find its recipient.
    expect(t.burbujas()).toEqual(['¿Por dónde vienes?'])
    expect((document.getElementById('chat-input') as HTMLInputElement).value).toBe('')
    await t.pasar()
    expect(posts()).toHaveLength(1)
    expect(JSON.parse(posts()[0]!.body!)).toEqual({ pedido_id: 'p-1', remitente_id: 'u-cli', destinatario_id: 'u-moto', texto: '¿Por dónde vienes?' })
    expect(posts()[0]!.headers.Prefer).toBe('return=representation')
    const m = t.C.CHATS.motorizado.msgs[0]!
    // The id comes from the returned row. It is also added to the seen ids, which lets the later
    // read recognise the row as already shown.
    expect([m.pendiente, m.id]).toEqual([false, t.back.filas[0]!.id])
    await t.pasar(5000)
    expect(t.burbujas()).toEqual(['¿Por dónde vienes?'])
    expect(t.playCuatro).not.toHaveBeenCalled()
  })

  it('a quick phrase is sent like a typed message, once per tap', async () => {
    const frase = Array.from(document.querySelectorAll<HTMLButtonElement>('#chat-quick button')).find((b) => b.textContent === 'Voy saliendo')!
    frase.click()
    await t.pasar()
    expect(posts().map((p) => JSON.parse(p.body!).texto)).toEqual(['Voy saliendo'])
  })

  it('a tick that reads the own row before the send’s answer confirms it; the answer then changes nothing', async () => {
    // The row is stored at once, its answer arrives 8 s later.
    t.back.antes.push((p) => {
      if (!esPost(p)) return undefined
      const b = JSON.parse(p.body!)
      // The row is stored as soon as the request is handled; only the answer is held back, so a
      // read in between can find it.
      return { status: 201, body: [t.escribe(b.remitente_id, b.pedido_id, b.texto, b.destinatario_id)], delay: 8000 }
    })
    escribirEnForm('Ya estoy en el punto')
    // 5100 ms is past a polling tick but short of the 8000 ms answer, so the confirmation checked
    // next can only come from the read. The further 3000 ms reach 8100 and let the answer in.
    await t.pasar(5100)
    const m = t.C.CHATS.motorizado.msgs[0]!
    expect([m.pendiente, m.id]).toEqual([false, t.back.filas[0]!.id])
    await t.pasar(3000)
    expect(t.burbujas()).toEqual(['Ya estoy en el punto'])
    expect(marca()).toBeNull()
  })

  it.each([
    ['a rejection', () => ({ status: 403, body: { message: 'permiso' } })],
    ['a conflict', () => ({ status: 409, body: {} })],
    ['no connection', () => ({ falla: true })],
    ['a server error', () => ({ status: 500, body: {} })],
    ['an answer without the row', () => ({ status: 201, body: [] })],
  ] as const)('after %s the bubble says "No enviado · Toca para reintentar"; one tap sends the same text once', async (_n, falla) => {
    // The hook reads this flag on each request. Once it is false the hook returns undefined and
    // the retry reaches the normal back end without being reinstalled.
    let fallar = true
    t.back.antes.push((p) => (esPost(p) && fallar ? falla() : undefined))
    escribirEnForm('Gracias')
    await t.pasar()
    expect(t.burbujas()).toEqual(['Gracias', '·No enviado · Toca para reintentar'])
    expect(t.shell.store.get('quirvan_cola_sync')).toBeNull()
    // Still pending as well as marked: a retry requires both, and a row found by a later read can
    // still confirm it.
    expect(t.C.CHATS.motorizado.msgs[0]!.pendiente).toBe(true)
    fallar = false
    marca()!.click()
    // The first tap clears the failed flag and repaints in the same turn, so the button may
    // already be gone, hence the optional call. The two writes expected below are the failed one
    // and a single retry.
    marca()?.click()
    await t.pasar()
    expect(posts()).toHaveLength(2)
    expect(JSON.parse(posts()[1]!.body!)).toEqual(JSON.parse(posts()[0]!.body!))
    expect(t.burbujas()).toEqual(['Gracias'])
    expect(t.back.filas.map((f) => f.texto)).toEqual(['Gracias'])
  })

  // The header counts seconds, so 1500 / 60 gives 25 minutes. Without it the toast falls back to a
  // vague wait.
  it.each([
    ['with the wait it names', { 'retry-after': '1500' }, '25 minutos'],
    ['without a wait', undefined, 'unos minutos'],
  ])('the server\'s ceiling on messages, %s, is said in a toast; the message stays marked and a later tap sends it', async (_n, headers, espera) => {
    let lleno = true
    t.back.antes.push((p) => (esPost(p) && lleno ? { status: 429, body: { code: 'limite_mensajes', message: 'limite_mensajes' }, headers } : undefined))
    escribirEnForm('¿Ya vienes?')
    await t.pasar()
    expect(t.toast).toHaveBeenCalledWith(
      `Enviaste muchos mensajes en poco tiempo: espera ${espera} y toca «No enviado» para mandarlo. Tu mensaje sigue aquí.`)
    expect(t.burbujas()).toEqual(['¿Ya vienes?', '·No enviado · Toca para reintentar'])
    expect(t.shell.store.get('quirvan_cola_sync')).toBeNull()
    lleno = false
    marca()!.click()
    await t.pasar()
    expect(t.back.filas.map((f) => f.texto)).toEqual(['¿Ya vienes?'])
    expect(t.burbujas()).toEqual(['¿Ya vienes?'])
  })

  it('a failed send whose row did reach the server is confirmed by the next read, and its mark goes', async () => {
    t.back.antes.push((p) => {
      if (!esPost(p)) return undefined
      const b = JSON.parse(p.body!)
      t.escribe(b.remitente_id, b.pedido_id, b.texto, b.destinatario_id)
      return { falla: true } // the answer is lost
    })
    escribirEnForm('Te espero en la esquina')
    await t.pasar()
    expect(marca()).not.toBeNull()
    // No tap happens here: a polling read finds the stored row, matches it to the pending message
    // and removes the mark.
    await t.pasar(5000)
    expect(marca()).toBeNull()
    expect(t.burbujas()).toEqual(['Te espero en la esquina'])
    expect(t.C.CHATS.motorizado.msgs[0]!.pendiente).toBe(false)
  })

  it('a message never sent is still there, marked, when the conversation is opened again, after the rows the server has', async () => {
    t.back.antes.push((p) => (esPost(p) ? { falla: true } : undefined))
    escribirEnForm('¿Dónde estás?')
    await t.pasar()
    // Written after the failed message, yet expected above it on reopening, because unsent
    // messages are placed after the server's rows.
    t.escribe('u-moto', 'p-1', 'Estoy en camino', 'u-cli')
    t.shell.showView('cliente-inicio')
    await t.C.openChat('motorizado', 'cliente-inicio')
    await t.pasar(100)
    expect(t.burbujas()).toEqual(['Estoy en camino', '¿Dónde estás?', '·No enviado · Toca para reintentar'])
    // Emptied in place, since the fixture walks this same array on each request; the retry then
    // meets the normal back end.
    t.back.antes.length = 0
    marca()!.click()
    await t.pasar()
    expect(t.back.filas.map((f) => f.texto)).toEqual(['Estoy en camino', '¿Dónde estás?'])
    expect(t.burbujas()).toEqual(['Estoy en camino', '¿Dónde estás?'])
  })

  it('a message whose row reached the server although its answer was lost is shown once at the next opening', async () => {
    t.back.antes.push((p) => {
      if (!esPost(p)) return undefined
      const b = JSON.parse(p.body!)
      t.escribe(b.remitente_id, b.pedido_id, b.texto, b.destinatario_id)
      return { falla: true }
    })
    escribirEnForm('Voy saliendo')
    await t.pasar()
    // Reopened before a polling tick is due, so the opening's own read has to pair the stored row
    // with the pending message. Without that pairing the text would show twice.
    await t.C.openChat('motorizado', 'cliente-inicio')
    await t.pasar(100)
    expect(t.burbujas()).toEqual(['Voy saliendo'])
  })

  it('a retry is refused to another account signed in on the phone', async () => {
    t.back.antes.push((p) => (esPost(p) ? { falla: true } : undefined))
    escribirEnForm('Hola')
    await t.pasar()
    // The message keeps u-cli as its sender, so the retry stops at the comparison with the current
    // account. The one request counted is the first, failed write.
    t.A.setUser({ sbId: 'u-otra', nombre: 'Otra', rol: 'cliente' })
    marca()!.click()
    await t.pasar()
    expect(posts()).toHaveLength(1)
  })
})

describe('the send entry', () => {
  it.each([
    ['no order', () => void (t.ped = {}), 'Todavía no hay un viaje activo para chatear. Cuando un motorizado acepte tu pedido, podrás escribirle aquí.'],
    ['no account id yet', () => t.A.setUser({ sbId: null, nombre: 'Ana', rol: 'cliente' }), 'Tu cuenta todavía se está sincronizando con el servidor. Espera unos segundos e inténtalo de nuevo.'],
  ])('a trip message with %s gets its toast and is dropped', async (_n, preparar, aviso) => {
    await t.C.openChat('motorizado', 'cliente-inicio')
    // Runs after the opening, so the chat is already on screen when the order or the account id
    // goes missing and the refusal comes from the send itself.
    preparar()
    escribirEnForm('Hola')
    await t.pasar()
    expect(t.toast).toHaveBeenCalledWith(aviso)
    expect(posts()).toHaveLength(0)
    // Both refusals return before a bubble is pushed, so nothing is left to retry.
    expect(t.C.CHATS.motorizado.msgs.some((m) => m.txt === 'Hola')).toBe(false)
  })

  it('a blank text does nothing', async () => {
    await t.C.openChat('motorizado', 'cliente-inicio')
    escribirEnForm('   ')
    // Calls the entry directly as well, so the check on empty text is covered without relying on
    // the form.
    t.C.sendChat('')
    await t.pasar()
    expect(posts()).toHaveLength(0)
    expect(t.toast).not.toHaveBeenCalled()
  })
})
