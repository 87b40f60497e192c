/*
 * Checks how a write answers when the server sets a ceiling, and that it otherwise matches the
 * ordinary quiet write. A 429 must resolve to a marker carrying a code and a wait. For other
 * statuses and a lost connection, the same entry goes through `sbSendConTope` and then `sbSend`,
 * and both outcomes and requests are compared. In both groups the stored queue must stay empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch, type Respuesta } from './testkit/fetch'
import { cargarServidor, firmar, type Server, type ShellFalso } from './testkit/server'

// Vitest hoists this above the imports, so modules that import the shell get the test double.
vi.mock('../shell', () => import('./testkit/shell'))

let S: Server
let shell: ShellFalso
let L: typeof import('./limite')

beforeEach(async () => {
  vi.useFakeTimers()
  document.body.innerHTML = '<section id="view-cliente-inicio"></section>'
  ;({ S, shell } = await cargarServidor())
  // The copy that shares this test's server link.
  L = await import('./limite')
  firmar(S, 'u-1', 'tok-u-1')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a write that may meet a ceiling', () => {
  // The wait is a number only when the header holds one: '1500' gives 1500, while a missing header
  // or an HTTP date gives null. A plain-text body has no code to offer, so the status supplies
  // 'http_429'.
  it.each<[string, Respuesta, unknown]>([
    ['a ceiling with its wait', { status: 429, body: { code: 'limite_mensajes', message: 'limite_mensajes' }, headers: { 'Retry-After': '1500' } },
      { __limite: true, codigo: 'limite_mensajes', espera: 1500 }],
    ['a ceiling that waiting does not end', { status: 429, body: { message: 'limite_locales' } }, { __limite: true, codigo: 'limite_locales', espera: null }],
    ['a 429 from something else', { status: 429, body: 'lento', headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' } },
      { __limite: true, codigo: 'http_429', espera: null }],
  ])('%s comes back as itself, never queued', async (_n, r, esperado) => {
    instalarFetch(() => r)
    const out = await L.sbSendConTope({ path: 'mensajes', body: { texto: 'hola' } })
    expect(L.esLimite(out)).toBe(true)
    expect(out).toEqual(esperado)
    expect(shell.datos.get(S.SB_QUEUE_KEY) ?? null).toBeNull()
  })

  // Everything else as the quiet write answers it, so callers tell the same cases apart.
  it.each<[string, Respuesta]>([
    ['201 with rows', { status: 201, body: [{ id: 7 }] }],
    ['204 without body', { status: 204 }],
    ['200 with a body that is not JSON', { status: 200, body: 'listo' }],
    ['409', { status: 409, body: {} }],
    ['400', { status: 400, body: { message: 'columna' } }],
    ['400 with the server\'s refusal code', { status: 400, body: { code: 'P0001', message: 'texto_demasiado_largo' } }],
    ['401', { status: 401 }],
    ['403', { status: 403 }],
    ['503', { status: 503 }],
    ['no connection', { falla: true }],
  ])('%s: the same outcome as the quiet write', async (_n, r) => {
    const { peticiones } = instalarFetch(() => r)
    const propio = await L.sbSendConTope({ path: 'locales', body: { nombre: 'x' }, prefer: 'return=representation' })
    // Order matters: the request checks below take index 0 as the first call's and index 1 as this
    // one's. Quiet mode keeps the null outcomes of 503 and no connection out of the queue.
    const comun = await S.sbSend({ path: 'locales', body: { nombre: 'x' }, prefer: 'return=representation' }, true)
    expect(propio).toEqual(comun)
    // Equality alone would also pass if both writes dropped the code, so its value is pinned here.
    if ((r.body as { message?: string } | undefined)?.message === 'texto_demasiado_largo') expect(propio).toMatchObject({ codigo: 'texto_demasiado_largo' })
    expect(peticiones[0]!.headers).toEqual(peticiones[1]!.headers)
    expect([peticiones[0]!.url, peticiones[0]!.body]).toEqual([peticiones[1]!.url, peticiones[1]!.body])
    expect(shell.datos.get(S.SB_QUEUE_KEY) ?? null).toBeNull()
  })
})
