// The embedded engine on a thread of its own. PGlite runs a query to its end without giving
// the thread back, so here it stalls only this thread: the gateway's keeps answering the health
// check, static files and connections that wait for nothing. One order at a time, in the order
// they come; the gateway's side keeps transactions whole.
import fs from 'node:fs'
import path from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import { PGlite, protocol } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import { NodeFS } from '@electric-sql/pglite/nodefs'
import { CacheSentencias, type FilaTexto } from './db'
import { cachePorTamano } from './cacheMotor'
import type { DatosHilo, ErrorPlano, EstadoHilo, Orden, Paso, Respuesta } from './pgliteMensajes'

type PostgresMod = Parameters<NodeFS['init']>[1]

export function errorPlano(e: unknown): ErrorPlano {
  if (!(e instanceof Error)) return { message: String(e) }
  const o: ErrorPlano = { message: e.message }
  for (const [k, v] of Object.entries(e)) if (typeof v === 'string' || typeof v === 'number') o[k] = v
  return o
}

interface Preparada {
  nombre: string
  columnas: string[]
}

function unir(partes: Uint8Array[]): Uint8Array {
  let n = 0
  for (const p of partes) n += p.length
  const out = new Uint8Array(n)
  let o = 0
  for (const p of partes) {
    out.set(p, o)
    o += p.length
  }
  return out
}

/**
 * Steps sent to PGlite as one run of extended-protocol messages closed by a single Sync: the
 * server runs them as one implicit transaction, an error skips the rest and rolls it all back,
 * and values only ever travel as bind parameters. Each text is parsed once and kept as a named
 * statement (a bounded set; the ones pushed out are closed on the next call).
 */
export function pasosPglite(db: PGlite, max: number) {
  const S = protocol.serialize
  const cache = new CacheSentencias<Preparada>(max)
  const porCerrar: string[] = []
  let contador = 0

  async function una(pasos: Paso[]): Promise<FilaTexto[]> {
    const partes: Uint8Array[] = porCerrar.splice(0).map((name) => S.close({ type: 'S', name }))
    const nuevas: (Preparada | undefined)[] = []
    const usadas: Preparada[] = []
    for (const p of pasos) {
      let st = cache.get(p.sql)
      nuevas.push(st ? undefined : (st = { nombre: 'qv_s' + ++contador, columnas: [] }))
      if (nuevas[nuevas.length - 1]) partes.push(S.parse({ name: st.nombre, text: p.sql }), S.describe({ type: 'S', name: st.nombre }))
      usadas.push(st)
      partes.push(S.bind({ statement: st.nombre, values: p.params }), S.execute({}))
    }
    partes.push(S.sync())
    // The messages of this call only. The raw call also parses every message into a list of
    // the engine's that nothing ever empties: with 10 MB answers the heap grew by the answer on
    // every read until the process ran out of memory.
    const mensajes = await db.execProtocolStream(unir(partes), { throwOnError: false })
    let paso = 0
    let error: Error | undefined
    let estado = ''
    const filas: FilaTexto[] = []
    for (const m of mensajes) {
      switch (m.name) {
        case 'parseComplete': {
          // Known to the server from here on, whatever happens to the transaction.
          for (const fuera of cache.set(pasos[paso]!.sql, nuevas[paso]!)) porCerrar.push(fuera.nombre)
          break
        }
        case 'rowDescription':
          usadas[paso]!.columnas = (m as InstanceType<typeof protocol.messages.RowDescriptionMessage>).fields.map((f) => f.name)
          break
        case 'dataRow':
          if (paso === pasos.length - 1) {
            const cols = usadas[paso]!.columnas
            const fila: FilaTexto = {}
            ;(m as InstanceType<typeof protocol.messages.DataRowMessage>).fields.forEach((v, i) => (fila[cols[i] ?? String(i)] = v))
            filas.push(fila)
          }
          break
        case 'commandComplete':
          paso++
          break
        case 'error':
          error ??= m as InstanceType<typeof protocol.messages.DatabaseError>
          break
        case 'readyForQuery':
          estado = (m as InstanceType<typeof protocol.messages.ReadyForQueryMessage>).status
          break
      }
    }
    if (estado !== 'I') {
      // A step that opened a transaction of its own: undone, never left open for the next one.
      await db.exec('rollback').catch(() => undefined)
      throw error ?? new Error('la sentencia dejó una transacción abierta')
    }
    if (error) throw error
    return filas
  }

  return {
    async correr(pasos: Paso[]): Promise<FilaTexto[]> {
      try {
        return await una(pasos)
      } catch (e) {
        // A statement the server no longer knows (dropped behind our back): all parsed again.
        if ((e as { code?: unknown }).code !== '26000') throw e
        cache.clear()
        porCerrar.length = 0
        return una(pasos)
      }
    },
  }
}

/** EIO as the engine's file layer numbers it. */
const EIO = 29

/**
 * The folder as PGlite mounts it, with the one call its file layer lacks: a sync that reaches
 * the disk. Without it every fsync the engine makes is silently nothing.
 */
class CarpetaDuradera extends NodeFS {
  sincronizaciones = 0
  override async init(pg: PGlite, opts: Partial<PostgresMod>) {
    const r = await super.init(pg, opts)
    const antes = r.emscriptenOpts.preRun ?? []
    r.emscriptenOpts.preRun = [
      ...antes,
      (mod: unknown) => {
        const m = mod as unknown as { NODEFS: { stream_ops: Record<string, unknown> }; FS: { ErrnoError: new (n: number) => Error } }
        m.NODEFS.stream_ops.fsync = (stream: { nfd?: number }) => {
          if (stream.nfd === undefined) return 0
          try {
            fs.fsyncSync(stream.nfd)
          } catch (e) {
            // A file system that cannot sync a directory says so; anything else is a failed sync.
            const code = (e as NodeJS.ErrnoException).code
            if (code !== 'EINVAL' && code !== 'ENOTSUP') throw new m.FS.ErrnoError(EIO)
          }
          this.sincronizaciones++
          return 0
        }
      },
    ]
    return r
  }
}

/** Every file and folder under `dir` to the disk: what the engine wrote while it was being made. */
function sincronizarArbol(dir: string): void {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) sincronizarArbol(p)
    else if (e.isFile()) {
      const fd = fs.openSync(p, 'r')
      try {
        fs.fsyncSync(fd)
      } finally {
        fs.closeSync(fd)
      }
    }
  }
  const fd = fs.openSync(dir, 'r')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

async function abrir(d: DatosHilo): Promise<{ db: PGlite; carpeta?: CarpetaDuradera }> {
  const extensions = { pgcrypto }
  if (!d.dataDir) return { db: await PGlite.create({ extensions }) }
  const cache = ['-c', `shared_buffers=${d.cacheMb > 0 ? d.cacheMb : cachePorTamano(d.dataDir)}MB`]
  if (!d.sincronizar) return { db: await PGlite.create(`file://${d.dataDir}`, { extensions, startParams: [...PGlite.defaultStartParams, ...cache] }) }
  const nueva = !fs.existsSync(path.join(d.dataDir, 'PG_VERSION'))
  const carpeta = new CarpetaDuradera(d.dataDir)
  const db = await PGlite.create({
    fs: carpeta,
    extensions,
    // Without -F the engine syncs; a plain fsync is the one call that reaches our sync above.
    startParams: [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync', ...cache],
  })
  if (nueva) sincronizarArbol(d.dataDir)
  return { db, carpeta }
}

async function principal(): Promise<void> {
  const puerto = parentPort!
  const d = workerData as DatosHilo
  let db: PGlite
  let carpeta: CarpetaDuradera | undefined
  try {
    ;({ db, carpeta } = await abrir(d))
    await db.exec(`set time zone 'UTC'`)
  } catch (e) {
    puerto.postMessage({ id: 0, ok: false, e: errorPlano(e) } satisfies Respuesta)
    return
  }
  const pasos = pasosPglite(db, d.sentenciasMax)
  const hacer = async (o: Orden): Promise<unknown> => {
    switch (o.op) {
      case 'query':
        return (await db.query(o.sql, o.params)).rows
      case 'exec':
        await db.exec(o.sql)
        return undefined
      case 'sola':
        return pasos.correr(o.pasos)
      case 'estado':
        return {
          wasmBytes: db.Module.HEAPU8.byteLength,
          heapBytes: process.memoryUsage().heapUsed,
          sincronizaciones: carpeta?.sincronizaciones ?? 0,
        } satisfies EstadoHilo
      case 'cerrar':
        await db.close()
        return undefined
    }
  }
  // Strictly one after another, as the engine has a single connection.
  let cola: Promise<unknown> = Promise.resolve()
  puerto.on('message', ({ id, orden }: { id: number; orden: Orden }) => {
    cola = cola.then(async () => {
      let r: Respuesta
      try {
        r = { id, ok: true, v: await hacer(orden) }
      } catch (e) {
        r = { id, ok: false, e: errorPlano(e) }
      }
      puerto.postMessage(r)
    })
  })
  puerto.postMessage({ id: 0, ok: true, v: undefined } satisfies Respuesta)
}

void principal()
