// A whole town against one back end: its own back end on a scratch database (or one
// already running), riders and customers playing the app's calls, faults through the
// gateway's switches, and at the end the invariants over the server's rows.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startBackend, type Backend } from '../app'
import { createScratchDatabase } from '../db'
import type { Fault } from '../faults'
import { hashDelTelefono } from '../seed'
import { settings } from '../settings'
import { cliente, motorizado, type Conteos, type Cuenta, type Mundo, type Ritmo } from './actores'
import {
  comprobarInvariantes, percentil, REGLAS, TEXTO_REGLA,
  type FilaComision, type FilaPago, type FilaPedido, type Filas, type Liberacion, type MovimientoLibro, type Transicion, type Veredicto,
} from './invariantes'
import { filaDe, pausa, Telefono, type Medidor } from './telefono'

export interface OpcionesPueblo {
  motorizados: number
  clientes: number
  /** Seconds of load; the drain that follows is not counted. */
  segundos: number
  /** A back end already running (load only: its switches and its ledger are out of reach). */
  url?: string
  /** PostgreSQL server to make the scratch database on; PGlite in a scratch folder otherwise. */
  pgUrl?: string
  /** Password of the demo accounts of the running back end (with `url`). */
  clave?: string
  fallas?: boolean
  semilla?: number
  /** Progress lines; silent when absent. */
  avisar?: (linea: string) => void
  /** Where the run's requests are counted (one of its own when absent): a watchdog reads it. */
  medidor?: Medidor
}

export interface Carga extends Conteos {
  peticiones: number
  porSegundo: number
  p50: number
  p95: number
  sinRespuestaEnFallas: number
  segundos: number
}

export interface ResultadoPueblo {
  veredicto: Veredicto
  carga: Carga
  fallas: Record<string, number>
  informe: string
}

/** The pace of a run: shorter than a phone's, so a few seconds hold whole trips. */
const RITMO: Ritmo = {
  pensarMs: [200, 1500],
  tickMs: 150,
  tramoTicks: [3, 6],
  reintentoMs: 400,
  sondeoMs: 300,
  esperaRiderMs: 4000,
  pCancelar: 0.15,
  pLiberar: 0.1,
  pPagoMovil: 0.5,
  pSegundaToma: 0.7,
}
/** The phone's wait for an answer while faults run; a delayed header past it is a lost answer. */
const LIMITE_MS = 3000
/** Once they stop, the app's own wait: a busy machine's slow answer is still an answer. */
const LIMITE_CALMA_MS = 20_000
const DRENAJE_MS = 25_000

/** A small seeded generator, so a run's choices can be told again. */
function azarDe(semilla: number): () => number {
  let a = semilla >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Every change of an order's state or rider, and every movement of the commission ledger,
// numbered from one sequence, kept on the scratch database only: the run's own witness, not
// part of the service.
const TESTIGO = `
create sequence if not exists soak_orden;
create table if not exists soak_transiciones (
  seq bigint primary key default nextval('soak_orden'),
  pedido_id uuid not null, de text, a text not null, moto_de uuid, moto_a uuid);
create table if not exists soak_libro (
  seq bigint primary key default nextval('soak_orden'),
  motorizado_id uuid not null, tipo text not null, monto_usd numeric not null);
create or replace function soak_anotar() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'INSERT' then
    insert into soak_transiciones (pedido_id, de, a, moto_de, moto_a) values (new.id, null, new.estado, null, new.motorizado_id);
  elsif new.estado is distinct from old.estado or new.motorizado_id is distinct from old.motorizado_id then
    insert into soak_transiciones (pedido_id, de, a, moto_de, moto_a) values (new.id, old.estado, new.estado, old.motorizado_id, new.motorizado_id);
  end if;
  return null;
end $$;
drop trigger if exists soak_anotar on pedidos;
create trigger soak_anotar after insert or update on pedidos for each row execute function soak_anotar();
create or replace function soak_anotar_libro() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  insert into soak_libro (motorizado_id, tipo, monto_usd) values (new.motorizado_id, new.tipo, new.monto_usd);
  return null;
end $$;
drop trigger if exists soak_anotar_libro on comision_movimientos;
create trigger soak_anotar_libro after insert on comision_movimientos for each row execute function soak_anotar_libro();
`

/**
 * What some riders already owe when the town opens, in dollars: one at the block (its first
 * request is refused until it pays), one a delivery short of it.
 */
const DEUDA_INICIAL = [0, 5, 4.9]

interface Escenario {
  base: string
  clientes: Cuenta[]
  motorizados: Cuenta[]
  tasaBs: number
  backend?: Backend
  abonar?: (id: string) => Promise<void>
  leerFilas(desde: Date): Promise<Omit<Filas, 'intentos' | 'confirmados' | 'peticiones' | 'sinResolver'>>
  cerrar(): Promise<void>
}

const limiteDe = (medidor: Medidor) => () => (medidor.calma ? LIMITE_CALMA_MS : LIMITE_MS)

async function escenarioPropio(o: OpcionesPueblo, medidor: Medidor): Promise<Escenario> {
  const limite = limiteDe(medidor)
  const carpeta = o.pgUrl ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-pueblo-'))
  const scratch = o.pgUrl ? await createScratchDatabase(o.pgUrl) : undefined
  const b = await startBackend({ dataDir: carpeta ? path.join(carpeta, 'db') : '', databaseUrl: scratch?.url })
  const cerrar = async () => {
    await b.close()
    await scratch?.drop()
    if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true })
  }
  try {
    await b.db.exec(TESTIGO)
    const cuentas = async (n: number, rol: 'cliente' | 'motorizado'): Promise<Cuenta[]> => {
      const out: Cuenta[] = []
      for (let i = 0; i < n; i++) {
        const tel = (rol === 'cliente' ? '0414' : '0416') + String(i).padStart(7, '0')
        const nombre = (rol === 'cliente' ? 'Cliente ' : 'Motorizado ') + (i + 1)
        const [u] = await b.db.query<{ id: string }>(
          `insert into usuarios (nombre, telefono, rol, aprobado, estado_verificacion, cedula, placa)
           values ($1, $2, $3, $4, $5, $6, $7) returning id::text`,
          rol === 'cliente'
            ? [nombre, tel, rol, false, 'pendiente', null, null]
            : [nombre, tel, rol, true, 'verificado', 'V-' + (30000000 + i), 'SK' + String(1000 + i)],
        )
        const t = new Telefono(b.url, settings.anonKey, `pueblo-${rol}-${i}`, medidor, limite)
        const [s] = await b.db.query<{ t: string }>('select qv_abrir_sesion($1, $2) as t', [u!.id, t.device])
        t.token = s!.t
        out.push({ id: u!.id, telefono: t })
      }
      return out
    }
    const clientes = await cuentas(o.clientes, 'cliente')
    const motorizados = await cuentas(o.motorizados, 'motorizado')
    for (const [i, m] of motorizados.entries()) {
      const deuda = DEUDA_INICIAL[i % DEUDA_INICIAL.length]!
      if (deuda > 0) await b.db.query(`insert into comision_movimientos (motorizado_id, tipo, monto_usd) values ($1::uuid, 'cargo', $2)`, [m.id, deuda])
    }
    const [c] = await b.db.query<{ tasa: number }>('select tasa_bs::float8 as tasa from configuracion where id = 1')
    return {
      base: b.url,
      clientes,
      motorizados,
      tasaBs: c?.tasa ?? 36.5,
      backend: b,
      // The service's staff records what the rider paid of its commission.
      abonar: async (id) => {
        await b.db.query('select qv_abonar_comision($1, qv_deuda_comision($1)) where qv_deuda_comision($1) > 0', [id])
      },
      async leerFilas() {
        const n = (v: unknown) => Number(v)
        const filas = async <T>(sql: string): Promise<T[]> => (await b.db.query(sql)) as unknown as T[]
        const pedidos = (await filas<FilaPedido>(
          `select id::text, clave_cliente::text, cliente_id::text, motorizado_id::text, estado, precio_usd::float8 as precio_usd, calificacion
           from pedidos`,
        )).map((p) => ({ ...p, precio_usd: n(p.precio_usd), calificacion: p.calificacion === null ? null : n(p.calificacion) }))
        const pagos = await filas<FilaPago>('select id::text, pedido_id::text from pagos')
        const comisiones = (await filas<FilaComision>(
          'select pedido_id::text, motorizado_id::text, tipo, monto_usd::float8 as monto_usd from comision_movimientos',
        )).map((x) => ({ ...x, monto_usd: n(x.monto_usd) }))
        const transiciones = (await filas<Transicion>(
          'select seq::int as seq, pedido_id::text, de, a, moto_de::text, moto_a::text from soak_transiciones',
        )).map((x) => ({ ...x, seq: n(x.seq) }))
        const liberaciones = await filas<Liberacion>('select pedido_id::text, motorizado_id::text from cancelaciones_motorizado')
        const libro = (await filas<MovimientoLibro>(
          'select seq::int as seq, motorizado_id::text, tipo, monto_usd::float8 as monto_usd from soak_libro',
        )).map((x) => ({ ...x, seq: n(x.seq), monto_usd: n(x.monto_usd) }))
        return { pedidos, pagos, comisiones, transiciones, liberaciones, libro }
      },
      cerrar,
    }
  } catch (e) {
    await cerrar()
    throw e
  }
}

const CLIENTES_DEMO = ['04121110001', '04121110008']
const MOTORIZADOS_DEMO = ['04121110002', '04121110003', '04121110007']

/** The demo town's own accounts on a back end already running; only what they may read is judged. */
async function escenarioAjeno(o: OpcionesPueblo, medidor: Medidor): Promise<Escenario> {
  const limite = limiteDe(medidor)
  const base = o.url!.replace(/\/+$/, '')
  const clave = o.clave ?? settings.demoClave
  const entrar = async (tel: string, i: number): Promise<Cuenta> => {
    const t = new Telefono(base, settings.anonKey, `pueblo-${tel}-${i}`, medidor, limite)
    const r = await t.rpc('iniciar_sesion', { p_telefono: tel, p_clave_hash: hashDelTelefono(clave, tel), p_device_id: t.device })
    const j = r.estado === 'ok' ? (r.body as { token?: string; usuario?: { id: string } }) : undefined
    if (!j?.token || !j.usuario) throw new Error(`la cuenta ${tel} no pudo entrar en ${base}`)
    t.token = j.token
    return { id: j.usuario.id, telefono: t }
  }
  const clientes = await Promise.all(CLIENTES_DEMO.slice(0, Math.max(1, o.clientes)).map(entrar))
  const motorizados = await Promise.all(MOTORIZADOS_DEMO.slice(0, Math.max(1, o.motorizados)).map(entrar))
  const tasa = await clientes[0]!.telefono.leer('configuracion?select=tasa_bs&id=eq.1')
  return {
    base,
    clientes,
    motorizados,
    tasaBs: Number(filaDe(tasa)?.tasa_bs) || 36.5,
    async leerFilas(desde) {
      const pedidos: FilaPedido[] = []
      const pagos: FilaPago[] = []
      for (const c of clientes) {
        const l = await c.telefono.leer(`pedidos?select=id,clave_cliente,cliente_id,motorizado_id,estado,precio_usd,calificacion&cliente_id=eq.${c.id}&created_at=gte.${encodeURIComponent(desde.toISOString())}`)
        if (!l) throw new Error('no se pudieron leer los pedidos del pueblo')
        for (const p of l) pedidos.push({ ...(p as unknown as FilaPedido), precio_usd: Number(p.precio_usd), calificacion: p.calificacion == null ? null : Number(p.calificacion) })
        const ids = l.map((p) => String(p.id))
        for (let i = 0; i < ids.length; i += 50) {
          const g = await c.telefono.leer(`pagos?select=id,pedido_id&pedido_id=in.(${ids.slice(i, i + 50).join(',')})`)
          if (!g) throw new Error('no se pudieron leer los pagos del pueblo')
          pagos.push(...(g as unknown as FilaPago[]))
        }
      }
      return { pedidos, pagos }
    },
    async cerrar() {},
  }
}

function elegirRetraso(x: number): number {
  return x < 0.4 ? LIMITE_MS + 600 : x < 0.7 ? LIMITE_MS * 2 : LIMITE_MS / 3
}

/** How each kind of fault is counted in the report. */
const NOMBRE_FALLA: Record<Fault['kind'], string> = {
  dropAfter: 'respuesta perdida tras confirmar',
  delayHeaders: 'cabeceras retrasadas',
  status: 'ráfaga 5xx',
  drop: 'petición perdida',
  stallBody: 'cuerpo detenido',
}

/** The fault windows of a run: each kind at least once, with quiet between, until `fin`. */
async function provocarFallas(b: Backend, fin: number, segundos: number, cuenta: Record<string, number>, azar: () => number): Promise<void> {
  const inicial = Math.min(2000, segundos * 100)
  const ventana = Math.min(10_000, Math.max(600, ((segundos * 1000 - inicial) / 4) * 0.6))
  const hueco = ventana * 0.6
  // The writes a lost answer makes dangerous, each armed on its own so the frequent
  // position writes do not use every fault up.
  const escrituras: [string, string][] = [
    ['POST', '/rest/v1/pedidos'],
    ['PATCH', '/rest/v1/pedidos'],
    ['POST', '/rest/v1/pagos'],
    ['POST', '/rest/v1/rpc/aceptar_pedido'],
    ['POST', '/rest/v1/rpc/cancelar_asignacion_motorizado'],
  ]
  const api = /^\/rest\/v1\//
  const cadaEscritura = (f: () => Fault) => {
    for (const [method, ruta] of escrituras) b.faults.set(ruta, f(), { method, times: 1 })
  }
  const pulsos: { kind: Fault['kind']; poner: () => void }[] = [
    { kind: 'dropAfter', poner: () => cadaEscritura(() => ({ kind: 'dropAfter' })) },
    {
      kind: 'delayHeaders',
      poner: () => {
        // Past the phone's wait, far past it (a write that lands after the phone moved on), or just slow.
        cadaEscritura(() => ({ kind: 'delayHeaders', ms: elegirRetraso(azar()) }))
        b.faults.set(api, { kind: 'delayHeaders', ms: LIMITE_MS + 600 }, { times: 1 })
      },
    },
    { kind: 'status', poner: () => b.faults.set(api, { kind: 'status', status: azar() < 0.5 ? 503 : 500 }, { times: 6 }) },
  ]
  await pausa(inicial)
  // Every kind runs once even when a slow machine leaves less time than planned; the load
  // is counted calm only after the last one.
  for (let k = 0; k < 4 || Date.now() + ventana <= fin; k++) {
    const tipo = k % 4
    const dura = Math.max(300, Math.min(ventana, fin - Date.now()))
    const hasta = Date.now() + dura
    if (tipo === 3) {
      cuenta['reinicio del gateway'] = (cuenta['reinicio del gateway'] ?? 0) + 1
      await b.reiniciarGateway(Math.min(1500, dura / 2))
    } else {
      const { kind, poner } = pulsos[tipo]!
      // A window that no request happened to cross is held a little longer, so every kind
      // of fault is felt even when the phones were quiet (still waiting out the last one).
      const nombre = NOMBRE_FALLA[kind]
      const tope = hasta + ventana * 3
      while (Date.now() < hasta || (!cuenta[nombre] && Date.now() < tope)) {
        b.faults.clear()
        poner()
        await pausa(150)
      }
      b.faults.clear()
    }
    await pausa(Math.min(hueco, fin - Date.now()))
  }
  b.faults.clear()
}

function contarFallas(b: Backend, cuenta: Record<string, number>): void {
  const tomar = b.faults.take.bind(b.faults)
  b.faults.take = (metodo, ruta) => {
    const f = tomar(metodo, ruta)
    if (f) cuenta[NOMBRE_FALLA[f.kind]] = (cuenta[NOMBRE_FALLA[f.kind]] ?? 0) + 1
    return f
  }
}

export async function correrPueblo(o: OpcionesPueblo): Promise<ResultadoPueblo> {
  const avisar = o.avisar ?? (() => undefined)
  const medidor: Medidor = o.medidor ?? { peticiones: [], calma: false }
  const semilla = o.semilla ?? Math.floor(Math.random() * 2 ** 31)
  const azar = azarDe(semilla)
  const esc = o.url ? await escenarioAjeno(o, medidor) : await escenarioPropio(o, medidor)
  const conFallas = (o.fallas ?? true) && !!esc.backend
  const fallas: Record<string, number> = {}
  try {
    avisar(`Pueblo en ${esc.base}: ${esc.motorizados.length} motorizados, ${esc.clientes.length} clientes, ${o.segundos} s de carga` +
      `, fallas ${conFallas ? 'sí' : 'no'}, semilla ${semilla}`)
    const desde = new Date(Date.now() - 1000)
    const inicio = Date.now()
    const fin = inicio + o.segundos * 1000
    const mundo: Mundo = {
      ritmo: RITMO,
      fin,
      limite: fin + DRENAJE_MS,
      tasaBs: esc.tasaBs,
      intentos: [],
      confirmados: [],
      enCurso: new Set(),
      enterados: new Set(),
      conteos: { pedidos: 0, conflictos: 0, entregas: 0, cancelaciones: 0, liberaciones: 0, pagos: 0, calificaciones: 0, abonos: 0, bloqueos: 0, segundasTomas: 0 },
      abonar: esc.abonar,
      azar,
    }
    if (conFallas) contarFallas(esc.backend!, fallas)
    const actores = Promise.all([...esc.clientes.map((c) => cliente(mundo, c)), ...esc.motorizados.map((m) => motorizado(mundo, m))])
    // Awaited below; a fault schedule that fails first must not leave it unheard.
    actores.catch(() => undefined)
    if (conFallas) await provocarFallas(esc.backend!, fin, o.segundos, fallas, azar)
    await pausa(fin - Date.now())
    // From here on every request must be answered.
    esc.backend?.faults.clear()
    medidor.calma = true
    avisar('Fin de la carga; los teléfonos terminan lo que tienen en curso.')
    await actores
    const segundos = (Date.now() - inicio) / 1000
    const filas: Filas = {
      ...(await esc.leerFilas(desde)),
      intentos: mundo.intentos,
      confirmados: mundo.confirmados,
      peticiones: medidor.peticiones,
      sinResolver: [...mundo.enCurso],
    }
    const veredicto = comprobarInvariantes(filas)
    const respondidas = medidor.peticiones.filter((p) => p.status !== null).map((p) => p.ms)
    const carga: Carga = {
      ...mundo.conteos,
      peticiones: medidor.peticiones.length,
      porSegundo: medidor.peticiones.length / segundos,
      p50: percentil(respondidas, 50),
      p95: percentil(respondidas, 95),
      sinRespuestaEnFallas: medidor.peticiones.filter((p) => !p.calma && p.status === null).length,
      segundos,
    }
    return { veredicto, carga, fallas, informe: informe(veredicto, carga, fallas, !!esc.backend) }
  } finally {
    await esc.cerrar()
  }
}

function informe(v: Veredicto, c: Carga, fallas: Record<string, number>, propio: boolean): string {
  const l: string[] = []
  l.push(`Carga sostenida (${c.segundos.toFixed(1)} s con el drenaje):`)
  l.push(`  pedidos ${c.pedidos} (claves en conflicto ${c.conflictos}), entregas ${c.entregas}, cancelaciones ${c.cancelaciones}, liberaciones ${c.liberaciones}`)
  l.push(`  pagos ${c.pagos}, calificaciones ${c.calificaciones}, bloqueos por comisión ${c.bloqueos} (abonados ${c.abonos}), pedidos tomados con un viaje en curso ${c.segundasTomas}`)
  l.push(`  peticiones ${c.peticiones} (${c.porSegundo.toFixed(1)}/s), p50 ${c.p50.toFixed(0)} ms, p95 ${c.p95.toFixed(0)} ms, sin respuesta durante las fallas ${c.sinRespuestaEnFallas}`)
  const f = Object.entries(fallas)
  l.push(f.length ? '  fallas: ' + f.map(([k, n]) => `${k} ${n}`).join(', ') : '  fallas: ninguna')
  l.push('Invariantes:')
  for (const r of REGLAS) {
    if (!v.revisadas.includes(r)) {
      l.push(`  – ${TEXTO_REGLA[r]} (no se puede revisar${propio ? '' : ' contra un servidor ajeno'})`)
      continue
    }
    const malos = v.incumplimientos.filter((i) => i.regla === r)
    l.push(`  ${malos.length ? '✗' : '✓'} ${TEXTO_REGLA[r]}`)
    for (const m of malos.slice(0, 10)) l.push(`      ${m.detalle}`)
    if (malos.length > 10) l.push(`      … y ${malos.length - 10} más`)
  }
  l.push(v.incumplimientos.length ? `INCUMPLIDO: ${v.incumplimientos.length} falta(s).` : 'Todo se cumplió.')
  return l.join('\n')
}
