// A small fake `fetch` answering per route with a status, body, delay or stall.
import { vi } from 'vitest'

export interface Peticion {
  url: string
  /** Path after the origin, query included: "/rest/v1/pedidos?id=eq.1". */
  ruta: string
  method: string
  headers: Record<string, string>
  body: string | undefined
  mode: string | undefined
}

export interface Respuesta {
  status?: number
  /** A record is sent as JSON; a text as it is. */
  body?: unknown
  /** Milliseconds before the headers arrive. */
  delay?: number
  /** 'headers': never answers; 'body': headers arrive, the body never ends. */
  stall?: 'headers' | 'body'
  /** The network fails at once. */
  falla?: boolean
  /** Headers of the answer (a ceiling's Retry-After, a capped read's Content-Range). */
  headers?: Record<string, string>
}

export type Manejador = (p: Peticion) => Respuesta | undefined

function abortado(): Error {
  return Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })
}

export function instalarFetch(manejar: Manejador) {
  const peticiones: Peticion[] = []
  const fake = vi.fn((input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = String(input)
    const u = new URL(url)
    const p: Peticion = {
      url,
      ruta: u.pathname + u.search,
      method: (init.method || 'GET').toUpperCase(),
      headers: { ...((init.headers as Record<string, string>) || {}) },
      body: typeof init.body === 'string' ? init.body : undefined,
      mode: init.mode,
    }
    peticiones.push(p)
    const r = manejar(p) ?? { falla: true }
    const signal = init.signal
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(abortado())
      let ctl: ReadableStreamDefaultController<Uint8Array> | null = null
      signal?.addEventListener('abort', () => {
        reject(abortado())
        try { ctl?.error(abortado()) } catch { /* closed */ }
      })
      if (r.falla) return reject(new TypeError('Failed to fetch'))
      if (r.stall === 'headers') return
      const status = r.status ?? 200
      const responder = () => {
        if (r.stall === 'body') {
          const cuerpo = new ReadableStream<Uint8Array>({
            start(c) {
              ctl = c
              c.enqueue(new TextEncoder().encode('[{"id":'))
            },
          })
          return resolve(new Response(cuerpo, { status, headers: r.headers }))
        }
        const txt = r.body === undefined ? null : typeof r.body === 'string' ? r.body : JSON.stringify(r.body)
        resolve(new Response(status === 204 ? null : txt, { status, headers: r.headers }))
      }
      if (r.delay) setTimeout(responder, r.delay)
      else responder()
    })
  })
  globalThis.fetch = fake as unknown as typeof fetch
  return { peticiones, fake }
}

/** Answers of one route taken in turn; the last one repeats. */
export function enTurno(...rs: Respuesta[]): () => Respuesta {
  let i = 0
  return () => rs[Math.min(i++, rs.length - 1)]!
}
