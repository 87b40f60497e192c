// One phone of the simulated town: the app's own requests (headers, time limits, what a
// lost answer, a refusal or a conflict resolves to), each one measured.
import type { PeticionHecha } from './invariantes'

export interface Medidor {
  peticiones: PeticionHecha[]
  /** Raised once the faults have stopped. */
  calma: boolean
}

export interface Conflicto {
  __conflicto: true
}
export interface Rechazado {
  __rechazado: true
  status: number
}
/** Rows (or [] for a bodiless 2xx), a marker on 409/400/401/403, null otherwise. */
export type Escritura = unknown[] | Record<string, unknown> | Conflicto | Rechazado | null

export type Rpc = { estado: 'ok'; body: unknown } | { estado: 'error'; codigo: string; status: number } | { estado: 'sin_conexion' }

export const esConflicto = (v: unknown): v is Conflicto => !!v && typeof v === 'object' && (v as Conflicto).__conflicto === true
export const esRechazado = (v: unknown): v is Rechazado => !!v && typeof v === 'object' && (v as Rechazado).__rechazado === true

/** The first row of an answer, when it is one. */
export function filaDe(v: unknown): Record<string, unknown> | null {
  const f = Array.isArray(v) ? v[0] : v
  return f && typeof f === 'object' && !esConflicto(f) && !esRechazado(f) ? (f as Record<string, unknown>) : null
}

/** A wait of `ms` (none for a negative one). */
export const pausa = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)))

export class Telefono {
  token: string | null = null

  constructor(
    private readonly base: string,
    private readonly anonKey: string,
    readonly device: string,
    private readonly medidor: Medidor,
    /** The phone's wait for the headers, and again for the body, at the moment of sending. */
    private readonly limiteMs: () => number,
  ) {}

  private cabeceras(prefer?: string): Record<string, string> {
    const h: Record<string, string> = {
      apikey: this.anonKey,
      Authorization: 'Bearer ' + this.anonKey,
      'Content-Type': 'application/json',
      'x-device-id': this.device,
    }
    if (this.token) h['x-sesion-token'] = this.token
    if (prefer) h.Prefer = prefer
    return h
  }

  /** One request; its status and body text, or null when no whole answer came in time. */
  async pedir(metodo: string, ruta: string, body?: unknown, prefer?: string): Promise<{ status: number; texto: string } | null> {
    const calma = this.medidor.calma
    const t0 = performance.now()
    const ctrl = new AbortController()
    let vencido = false
    const vencer = () => {
      vencido = true
      ctrl.abort()
    }
    const limite = this.limiteMs()
    let t = setTimeout(vencer, limite)
    let out: { status: number; texto: string } | null = null
    try {
      const r = await fetch(this.base + ruta, {
        method: metodo,
        headers: this.cabeceras(prefer),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: ctrl.signal,
      })
      clearTimeout(t)
      t = setTimeout(vencer, limite)
      const texto = await r.text()
      out = { status: r.status, texto }
    } catch {
      out = null
    } finally {
      clearTimeout(t)
    }
    if (vencido) out = null
    this.medidor.peticiones.push({ ms: performance.now() - t0, status: out?.status ?? null, calma })
    return out
  }

  /** A read, tried once more after a second without any answer; the rows on 2xx, else null. */
  async leer<T = Record<string, unknown>>(ruta: string): Promise<T[] | null> {
    for (let i = 0; i < 2; i++) {
      if (i > 0) await pausa(1000)
      const r = await this.pedir('GET', '/rest/v1/' + ruta)
      if (!r) continue
      if (r.status < 200 || r.status >= 300) return null
      try {
        const j = JSON.parse(r.texto) as unknown
        return Array.isArray(j) ? (j as T[]) : null
      } catch {
        return null
      }
    }
    return null
  }

  /** One write, never repeated here. A POST answers its rows unless told otherwise. */
  async escribir(metodo: 'POST' | 'PATCH', ruta: string, body: unknown, prefer?: string): Promise<Escritura> {
    const p = prefer ?? (metodo === 'PATCH' ? 'return=minimal' : 'return=representation')
    const r = await this.pedir(metodo, '/rest/v1/' + ruta, body, p)
    if (!r) return null
    if (r.status === 409) return { __conflicto: true }
    if (r.status === 400 || r.status === 401 || r.status === 403) return { __rechazado: true, status: r.status }
    if (r.status < 200 || r.status >= 300) return null
    try {
      const j = r.texto ? (JSON.parse(r.texto) as unknown) : null
      return j && typeof j === 'object' ? (j as unknown[] | Record<string, unknown>) : []
    } catch {
      return []
    }
  }

  /** A server function, called once: a lost answer may have run it. */
  async rpc(nombre: string, params: Record<string, unknown>): Promise<Rpc> {
    const r = await this.pedir('POST', '/rest/v1/rpc/' + encodeURIComponent(nombre), params)
    if (!r) return { estado: 'sin_conexion' }
    let body: unknown
    try {
      body = r.texto ? JSON.parse(r.texto) : undefined
    } catch {
      body = undefined
    }
    if (r.status >= 200 && r.status < 300) return { estado: 'ok', body }
    const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
    return { estado: 'error', codigo: typeof m === 'string' && m ? m : 'http_' + r.status, status: r.status }
  }
}
