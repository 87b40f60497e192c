// Test fixture: a fresh page life of the chat over the real frame, server link and
// accounts, with a small in-memory back end for `mensajes`, `pedidos` and public names.
// The frame's sound, notices entry and toast are spies.
import { vi, type Mock } from 'vitest'
import { montarPagina } from '../shell/pagina.fixture'
import { instalarFetch, type Peticion, type Respuesta } from '../server/testkit/fetch'
import type { PedidoChat, ReqChat } from './lectores'

export interface Fila {
  id: string
  pedido_id: string | null
  remitente_id: string | null
  destinatario_id: string | null
  texto: string
  created_at: string
}

export interface Back {
  filas: Fila[]
  pedidos: Map<string, { cliente_id: string | null; motorizado_id: string | null }>
  nombres: Map<string, string>
  peticiones: Peticion[]
  /** Answers instead of the back end's, first match wins (return undefined to pass). */
  antes: ((p: Peticion) => Respuesta | undefined)[]
  /** Milliseconds before a read of `mensajes` answers. */
  demoraLectura: number
}

export interface Chat {
  C: typeof import('./conversaciones')
  I: typeof import('./index')
  shell: typeof import('../shell')
  nav: typeof import('../shell/nav')
  A: typeof import('../accounts')
  back: Back
  /** The customer's current order (the real record): set replaces the fields the chat reads. */
  ped: PedidoChat
  /** The rider's current order (the real record). */
  req: ReqChat | null
  playCuatro: Mock
  avisoRegistro: Mock
  toast: Mock
  /** Signs in as this account with this role (token "tok-" + id). */
  entrar(id: string, rol: 'cliente' | 'motorizado' | 'negocio' | 'admin', nombre?: string): void
  /** Lets answers and timers due within `ms` run. */
  pasar(ms?: number): Promise<void>
  /** Reads of `mensajes` sent so far (their pedido_id filter, or "soporte"). */
  lecturas(): string[]
  /** The texts shown in the chat list, with "·" marks for failed ones. */
  burbujas(): string[]
  /** A row written by someone else straight into the back end. */
  escribe(remitente: string | null, pid: string | null, texto: string, destinatario?: string | null): Fila
}

const eq = (v: string | null) => (v ? v.replace(/^eq\./, '') : null)

/** `cargado` false: the chat's working part is not yet loaded through its doors (as at start). */
export async function paginaChat(o: { cargado?: boolean } = {}): Promise<Chat> {
  vi.resetModules()
  // Made again for every page, so the frame and its spies belong to this page only.
  vi.doMock('../shell', async (o) => ({ ...(await o<object>()), playCuatro: vi.fn(), avisoRegistro: vi.fn(), toast: vi.fn() }))
  // The referral part (loaded by the messages set-up) has suites of its own.
  vi.doMock('./referidos', () => ({}))
  montarPagina()
  const shell = await import('../shell')
  const nav = await import('../shell/nav')
  const A = await import('../accounts')
  const S = await import('../server')
  const { config } = await import('../config')
  config.SB_URL = 'http://sb.test'
  S.setIdentidad({ token: () => A.sbToken, cuenta: () => A.user.sbId, dispositivo: () => 'dev-prueba' })
  const I = await import('./index')
  const C = await import('./conversaciones')
  const rides = await import('../rides')
  const rider = await import('../rider')
  const R = await new Promise<NonNullable<ReturnType<typeof rides.nucleoCargado>>>((r) => rides.conNucleo(r))

  let n = 0
  const back: Back = { filas: [], pedidos: new Map(), nombres: new Map(), peticiones: [], antes: [], demoraLectura: 0 }
  const fila = (b: Omit<Fila, 'id' | 'created_at'>): Fila => {
    const f = { id: 'm-' + ++n, created_at: new Date().toISOString(), ...b }
    back.filas.push(f)
    return f
  }
  const responder = (p: Peticion): Respuesta => {
    const u = new URL(p.url)
    const tabla = u.pathname.replace('/rest/v1/', '')
    const s = u.searchParams
    if (tabla === 'mensajes' && p.method === 'POST') {
      const b = JSON.parse(p.body ?? '{}') as Fila
      const f = fila({ pedido_id: b.pedido_id, remitente_id: b.remitente_id, destinatario_id: b.destinatario_id, texto: b.texto })
      return { status: 201, body: [f] }
    }
    if (tabla === 'mensajes') {
      const pid = eq(s.get('pedido_id'))
      const filas =
        s.get('pedido_id') === 'is.null'
          ? back.filas.filter((f) => f.pedido_id === null)
          : back.filas.filter((f) => f.pedido_id === pid)
      return { body: filas.map((f) => ({ ...f })), delay: back.demoraLectura || undefined }
    }
    if (tabla === 'pedidos') {
      const o = back.pedidos.get(eq(s.get('id')) ?? '')
      return { body: o ? [o] : [] }
    }
    if (tabla === 'perfiles_publicos') {
      const nombre = back.nombres.get(eq(s.get('id')) ?? '')
      return { body: nombre ? [{ nombre }] : [] }
    }
    return { status: 404, body: { message: 'sin_ruta' } }
  }
  const { peticiones } = instalarFetch((p) => {
    for (const f of back.antes) {
      const r = f(p)
      if (r) return r
    }
    return responder(p)
  })
  back.peticiones = peticiones

  const t: Chat = {
    C,
    I,
    shell,
    nav,
    A,
    back,
    get ped() {
      return R.pedido as PedidoChat
    },
    set ped(v: PedidoChat) {
      R.pedido.sbId = (v.sbId as string | undefined) ?? null
      R.pedido.motorizadoReal = (v.motorizadoReal as Record<string, unknown> | undefined) ?? null
      R.pedido.row = (v.row as Record<string, unknown> | undefined) ?? null
    },
    get req() {
      return rider.reqActual as ReqChat | null
    },
    set req(v: ReqChat | null) {
      rider.setReqActual(v as Parameters<typeof rider.setReqActual>[0])
    },
    playCuatro: shell.playCuatro as unknown as Mock,
    avisoRegistro: shell.avisoRegistro as unknown as Mock,
    toast: shell.toast as unknown as Mock,
    entrar(id, rol, nombre = 'Persona ' + id) {
      A.setUser({ sbId: id, nombre, rol })
      A.guardarTokenSesion('tok-' + id)
      nav.setCurrentRole(rol)
      nav.setInApp(true)
    },
    async pasar(ms = 0) {
      await vi.advanceTimersByTimeAsync(ms)
    },
    lecturas() {
      return back.peticiones
        .filter((p) => p.method === 'GET' && p.ruta.startsWith('/rest/v1/mensajes'))
        .map((p) => {
          const s = new URL(p.url).searchParams
          return s.get('pedido_id') === 'is.null' ? 'soporte' : (eq(s.get('pedido_id')) ?? '')
        })
    },
    burbujas() {
      return Array.from(document.querySelectorAll('#chat-msgs > *')).map((e) =>
        e.classList.contains('chat-reintentar') ? '·' + (e.textContent ?? '').trim() : (e.querySelector('.chat-txt')?.textContent ?? e.textContent ?? '').trim(),
      )
    },
    escribe(remitente, pid, texto, destinatario = null) {
      return fila({ pedido_id: pid, remitente_id: remitente, destinatario_id: destinatario, texto })
    },
  }
  I.setup()
  if (o.cargado !== false) await new Promise<void>((r) => I.conChat(() => r()))
  return t
}
