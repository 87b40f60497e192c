// The back end under the app's own mix in an open loop: every phone asks on its own clock,
// whether the server has answered its earlier requests or not. Each request has a deadline;
// 4xx, 5xx, network failures and missed deadlines are errors. The health answer is asked
// all along, so the mix is judged beside the smallest thing the same server does.
import http from 'node:http'
import zlib from 'node:zlib'
import { randomUUID } from 'node:crypto'
import { DEFAULT_ANON_KEY } from '../../backend/src/settings'
import { percentil, porSegundo, razon, redondear } from './calculo'
import { CICLO_VIAJE_MS, PETICIONES_CICLO, SONDEOS, type Peticion, type Telefono } from './mezcla'

export interface Evento {
  /** ms from the start of the run. */
  t: number
  /** Index of the phone and of its poll; -1: the trip's cycle. */
  fon: number
  sondeo: number
}

/**
 * The run's timetable: every poll of every phone at its period from a random phase, and each
 * trip's cycle, in time order. `azar` gives numbers in [0, 1).
 */
export function agenda(fones: readonly Telefono[], ms: number, azar: () => number = Math.random): Evento[] {
  const out: Evento[] = []
  fones.forEach((f, fon) => {
    SONDEOS[f.tipo].forEach((q, sondeo) => {
      for (let t = azar() * q.cada_ms; t < ms; t += q.cada_ms) out.push({ t, fon, sondeo })
    })
    if (f.tipo === 'moto_viaje') for (let t = azar() * CICLO_VIAJE_MS; t < ms; t += CICLO_VIAJE_MS) out.push({ t, fon, sondeo: -1 })
  })
  return out.sort((a, b) => a.t - b.t)
}

export type Resultado = 'ok' | '4xx' | '5xx' | 'plazo' | 'red'

interface Medida {
  nombre: string
  ms: number
  resultado: Resultado
}

interface Cliente {
  pedir(p: Peticion, h: Record<string, string>): Promise<{ status: number; ms: number; resultado: Resultado; cuerpo: string }>
  salud(): Promise<{ ms: number; resultado: Resultado }>
  cerrar(): void
}

function cliente(base: string, plazoMs: number): Cliente {
  const u = new URL(base)
  const agente = new http.Agent({ keepAlive: true, maxSockets: 512 })
  // The health answer has connections of its own: behind the mix's 512 sockets, all waiting on
  // an overloaded database, it would measure this client's queue instead of the server.
  const agenteSalud = new http.Agent({ keepAlive: true, maxSockets: 4 })
  function ir(metodo: string, ruta: string, headers: Record<string, string>, cuerpo?: string, por = agente) {
    return new Promise<{ status: number; ms: number; resultado: Resultado; cuerpo: string }>((ok) => {
      const inicio = performance.now()
      let hecho = false
      const fin = (status: number, resultado: Resultado, texto = '') => {
        if (hecho) return
        hecho = true
        clearTimeout(reloj)
        ok({ status, ms: performance.now() - inicio, resultado, cuerpo: texto })
      }
      const req = http.request({ host: u.hostname, port: u.port, method: metodo, path: ruta, headers, agent: por }, (res) => {
        const partes: Buffer[] = []
        res.on('data', (c: Buffer) => partes.push(c))
        res.on('end', () => {
          const s = res.statusCode ?? 0
          let b = Buffer.concat(partes)
          try {
            const cod = res.headers['content-encoding']
            if (cod === 'br') b = zlib.brotliDecompressSync(b)
            else if (cod === 'gzip') b = zlib.gunzipSync(b)
          } catch {
            return fin(s, 'red')
          }
          fin(s, s >= 500 ? '5xx' : s >= 400 ? '4xx' : 'ok', b.toString('utf8'))
        })
        res.on('error', () => fin(0, 'red'))
      })
      const reloj = setTimeout(() => {
        fin(0, 'plazo')
        req.destroy()
      }, plazoMs)
      req.on('error', () => fin(0, 'red'))
      req.end(cuerpo)
    })
  }
  return {
    pedir(p, h) {
      // As the phone's web view asks: larger answers come compressed, and that work is the server's.
      const headers: Record<string, string> = { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', ...h }
      if (p.prefer) headers['prefer'] = p.prefer
      return ir(p.metodo, '/rest/v1/' + p.ruta, headers, p.cuerpo === undefined ? undefined : JSON.stringify(p.cuerpo))
    },
    async salud() {
      const r = await ir('GET', '/auth/v1/health', { 'accept-encoding': 'gzip, deflate, br' }, undefined, agenteSalud)
      return { ms: r.ms, resultado: r.resultado }
    },
    cerrar: () => {
      agente.destroy()
      agenteSalud.destroy()
    },
  }
}

/**
 * A trip delivered and rated, and the pair's next one: the customer's order, its acceptance and
 * each side reading the other's profile, the arrival notice with the rider's reputation, the
 * steps, and the rider's rating of the passenger.
 */
async function ciclo(c: Cliente, moto: Telefono, cli: Telefono, anotar: (m: Medida) => void): Promise<void> {
  const paso = async (nombre: string, quien: Telefono, p: Peticion): Promise<string | null> => {
    const r = await c.pedir(p, quien.h)
    anotar({ nombre, ms: r.ms, resultado: r.resultado })
    return r.resultado === 'ok' ? r.cuerpo : null
  }
  const avanzar = (desde: string, hasta: string): Peticion => ({
    metodo: 'PATCH',
    ruta: `pedidos?id=eq.${moto.pedido}&motorizado_id=eq.${moto.id}&estado=eq.${desde}`,
    cuerpo: { estado: hasta, updated_at: new Date().toISOString() },
    prefer: 'return=representation',
  })
  const entregado = moto.pedido
  if ((await paso('entregar', moto, avanzar('en_viaje', 'entregado'))) === null) return
  if ((await paso('calificar', cli, { metodo: 'PATCH', ruta: `pedidos?id=eq.${entregado}`, cuerpo: { calificacion: 5, comentario: '' } })) === null) return
  const nuevo = await paso('pedir', cli, {
    metodo: 'POST',
    ruta: 'pedidos',
    cuerpo: {
      cliente_id: cli.id, tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: 'Terminal', origen_lat: 9.9012, origen_lng: -67.3489,
      destino_lat: 9.9101, destino_lng: -67.3402, precio_usd: 1.5, propina_usd: 0, estado: 'pendiente', clave_cliente: randomUUID(),
    },
    prefer: 'return=representation',
  })
  let id: string | undefined
  try {
    id = (JSON.parse(nuevo ?? '[]') as { id?: string }[])[0]?.id
  } catch {
    /* no row */
  }
  if (!id) return
  if ((await paso('aceptar_viaje', moto, { metodo: 'POST', ruta: 'rpc/aceptar_pedido', cuerpo: { p_pedido_id: id } })) === null) return
  moto.pedido = id
  cli.pedido = id
  await paso('perfil_cliente', moto, { metodo: 'GET', ruta: `perfiles_publicos?select=nombre,telefono&id=eq.${cli.id}` })
  await paso('perfil_moto', cli, { metodo: 'GET', ruta: `perfiles_publicos?select=nombre,telefono,placa&id=eq.${moto.id}` })
  if ((await paso('en_camino', moto, avanzar('aceptado', 'en_camino'))) === null) return
  await paso('reputacion', cli, { metodo: 'POST', ruta: 'rpc/promedio_calificaciones', cuerpo: { p_usuario: moto.id } })
  if ((await paso('en_viaje', moto, avanzar('en_camino', 'en_viaje'))) === null) return
  await paso('calificar_pasajero', moto, { metodo: 'PATCH', ruta: `pedidos?id=eq.${id}`, cuerpo: { calificacion_pasajero: 5 } })
}

export interface Informe {
  pedidas_rps: number
  logradas_rps: number
  p50_ms: number
  p95_ms: number
  p99_ms: number
  errores: Record<Exclude<Resultado, 'ok'>, number>
  salud: { n: number; p50_ms: number; p95_ms: number; errores: number }
  /** The mix's p95 over the health answer's, in the same run. */
  razon_p95: number
  /** How late the load left against its timetable (p95): high means the client fell behind. */
  retraso_cliente_p95_ms: number
  /** The slowest kinds of request by p95. */
  peores: { nombre: string; n: number; p95_ms: number }[]
  /** Every kind of request, slowest p95 first: which call grows when the history does. */
  por_peticion: { nombre: string; n: number; p50_ms: number; p95_ms: number; errores: number }[]
}

/**
 * Runs the timetable for `calentarMs` (not counted) and then `ms`; the health answer every
 * `saludCadaMs` all along. Waits for the requests under way before it answers.
 */
export async function correr(base: string, fones: Telefono[], o: { ms: number; calentarMs: number; plazoMs: number; saludCadaMs?: number }): Promise<Informe> {
  const c = cliente(base, o.plazoMs)
  const total = o.calentarMs + o.ms
  const ev = agenda(fones, total)
  const porViaje = new Map(fones.filter((f) => f.tipo === 'cliente_viaje').map((f) => [f.otro!, f]))
  const medidas: Medida[] = []
  const salud: { ms: number; resultado: Resultado }[] = []
  const retrasos: number[] = []
  const enVuelo = new Set<Promise<unknown>>()
  const seguir = (p: Promise<unknown>) => {
    enVuelo.add(p)
    void p.finally(() => enVuelo.delete(p))
  }
  let pedidas = 0
  const inicio = performance.now()
  let i = 0
  await new Promise<void>((listo) => {
    const tic = setInterval(() => {
      const t = performance.now() - inicio
      while (i < ev.length && ev[i]!.t <= t) {
        const e = ev[i++]!
        const cuenta = e.t >= o.calentarMs
        if (cuenta) retrasos.push(t - e.t)
        const f = fones[e.fon]!
        const anotar = (m: Medida) => cuenta && medidas.push(m)
        if (e.sondeo < 0) {
          const cli = porViaje.get(f.id)
          if (!cli) continue
          // A trip's cycle is its requests, as many as the achieved rate counts of it.
          if (cuenta) pedidas += PETICIONES_CICLO
          seguir(ciclo(c, f, cli, anotar))
          continue
        }
        if (cuenta) pedidas++
        const q = SONDEOS[f.tipo][e.sondeo]!
        seguir(c.pedir(q.pedir(f), f.h).then((r) => anotar({ nombre: q.nombre, ms: r.ms, resultado: r.resultado })))
      }
      if (t >= total) {
        clearInterval(tic)
        clearInterval(latido)
        listo()
      }
    }, 2)
    const latido = setInterval(() => {
      if (performance.now() - inicio >= o.calentarMs) seguir(c.salud().then((r) => salud.push(r)))
    }, o.saludCadaMs ?? 50)
  })
  await Promise.all([...enVuelo])
  c.cerrar()

  const lat = medidas.map((m) => (m.resultado === 'plazo' ? o.plazoMs : m.ms))
  const errores = { '4xx': 0, '5xx': 0, plazo: 0, red: 0 }
  for (const m of medidas) if (m.resultado !== 'ok') errores[m.resultado]++
  const bien = medidas.filter((m) => m.resultado === 'ok').length
  const saludMs = salud.map((s) => (s.resultado === 'plazo' ? o.plazoMs : s.ms))
  const grupos = new Map<string, Medida[]>()
  for (const m of medidas) {
    const g = grupos.get(m.nombre)
    if (g) g.push(m)
    else grupos.set(m.nombre, [m])
  }
  const porPeticion = [...grupos]
    .map(([nombre, ms]) => {
      const xs = ms.map((m) => (m.resultado === 'plazo' ? o.plazoMs : m.ms))
      return { nombre, n: ms.length, p50_ms: redondear(percentil(xs, 50)), p95_ms: redondear(percentil(xs, 95)), errores: ms.filter((m) => m.resultado !== 'ok').length }
    })
    .sort((a, b) => b.p95_ms - a.p95_ms)
  // The 95th percentiles of the mix and of the health answer.
  const colaMezcla = percentil(lat, 95)
  const colaSalud = percentil(saludMs, 95)
  return {
    pedidas_rps: redondear(porSegundo(pedidas, o.ms)),
    logradas_rps: redondear(porSegundo(bien, o.ms)),
    p50_ms: redondear(percentil(lat, 50)),
    p95_ms: redondear(colaMezcla),
    p99_ms: redondear(percentil(lat, 99)),
    errores,
    salud: { n: salud.length, p50_ms: redondear(percentil(saludMs, 50)), p95_ms: redondear(colaSalud), errores: salud.filter((s) => s.resultado !== 'ok').length },
    razon_p95: redondear(razon(colaMezcla, colaSalud), 1),
    retraso_cliente_p95_ms: redondear(percentil(retrasos, 95)),
    peores: porPeticion.slice(0, 4).map(({ nombre, n, p95_ms }) => ({ nombre, n, p95_ms })),
    por_peticion: porPeticion,
  }
}
