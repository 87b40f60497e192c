// Settings of our local back end, read once from the environment.
// The anon key is public by design (it is compiled into the app); it is a setting
// so a hosted project can use its own.
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const env = process.env
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJxdWlydmFuLWxvY2FsIiwicmVmIjoidGFycXVlc2EiLCJyb2xlIjoiYW5vbiIsImlhdCI6MTc5ODc2MTYwMCwiZXhwIjoyMTE0MzgwODAwLCJuIjoiIn0.nrP4fXMfqq5W8MwgNb_jLJ0jDqWdim0X17h2AHq3Dp8'

export const settings = {
  root,
  port: Number(env.PORT ?? 8080),
  host: env.HOST ?? '127.0.0.1',
  databaseUrl: env.DATABASE_URL ?? '',
  dataDir: path.resolve(root, env.QUIRVAN_DATA_DIR ?? 'data'),
  distDir: path.resolve(root, env.QUIRVAN_DIST_DIR ?? 'dist'),
  anonKey: env.QUIRVAN_ANON_KEY ?? DEFAULT_ANON_KEY,
  demoClave: env.QUIRVAN_DEMO_CLAVE ?? 'tarquesa2027',
  /** Behind a proxy: the header that names the client's address (e.g. x-forwarded-for). */
  ipHeader: (env.QUIRVAN_IP_HEADER ?? '').trim().toLowerCase(),
  /** The official rate the exchange-rate stand-in answers, bolívars per dollar. */
  tasaDelDia: tasaValida(env.QUIRVAN_TASA_DEL_DIA) ?? 36.46,
  /** Menu readings from photos per account and day of the town. */
  cuotaMenuFoto: enteroPositivo(env.QUIRVAN_CUOTA_MENU_FOTO) ?? 20,
  /** The text-reading program of menu photos (Debian's tesseract-ocr with tesseract-ocr-spa). */
  programaLectura: (env.QUIRVAN_TESSERACT ?? '').trim() || 'tesseract',
  /** The most rows one REST read answers (PostgREST's max-rows). */
  maxFilas: enteroPositivo(env.QUIRVAN_MAX_FILAS) ?? 1000,
  /** The most bytes of JSON one REST read answers; past it the rows stop (the first always goes). */
  maxBytesLectura: enteroPositivo(env.QUIRVAN_MAX_BYTES_LECTURA) ?? 4 * 1024 * 1024,
  /** The embedded database syncs each commit to the disk before answering; `0` trades that for speed. */
  dbFsync: (env.QUIRVAN_DB_FSYNC ?? '1').trim() !== '0',
  /**
   * The embedded database's page cache, MB; unset, by the folder's size (see pgliteHilo.ts).
   * A page it misses costs a file read through the engine's file layer, far dearer than
   * PostgreSQL's.
   */
  dbCacheMb: Math.min(enteroPositivo(env.QUIRVAN_DB_CACHE_MB) ?? 0, 2048),
  /** With PostgreSQL: gateway processes sharing the port (the embedded database takes one). */
  procesos: enteroPositivo(env.QUIRVAN_PROCESOS) ?? os.availableParallelism(),
  /** With PostgreSQL: connections all of this gateway's processes may hold; 0 = a share of the server's. */
  conexionesPg: enteroPositivo(env.QUIRVAN_PG_CONEXIONES) ?? 0,
}

function tasaValida(v: string | undefined): number | null {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : null
}

function enteroPositivo(v: string | undefined): number | null {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isInteger(n) && n > 0 ? n : null
}
