// The phone's shop registrations and the server: the upload, the merge of the server's
// values, the owner's refresh and the sending of records that never got there.

import { cuenta, currentRole, toast } from '../../shell'
import { esConflicto, esRechazado, q, sbGetConEstado, type WriteOutcome } from '../../server'
import { cargarComida } from '../../food'
import { CM_CLAVE, cmLeerPropios, type RegistroPropio } from '../estado'

export { cmLeerPropios }

/** Stores the whole list; a failed write is ignored. */
export function cmGuardarPropios(lista: readonly RegistroPropio[]): void {
  try {
    localStorage.setItem(CM_CLAVE, JSON.stringify(lista))
  } catch {
    /* full or blocked storage: the change lives in this call's objects only */
  }
}

/** Merges the record's fields into the stored one with its id, or appends it. */
export function cmGuardarRec(rec: RegistroPropio): void {
  const lista = cmLeerPropios()
  const i = lista.findIndex((r) => r.id === rec.id)
  if (i >= 0) lista[i] = { ...lista[i], ...rec }
  else lista.push(rec)
  cmGuardarPropios(lista)
}

/** A session token and the account's server id. */
export function cmHaySesion(): boolean {
  return !!cuenta.token() && !!cuenta.cuenta()
}

const alCambiar: (() => void)[] = []
/** Mi local's painter, run whenever the stored records change from the server. */
export function cmAlCambiarPropios(f: () => void): void {
  alCambiar.push(f)
}
function repintar(): void {
  for (const f of alCambiar) {
    try {
      f()
    } catch (e) {
      console.warn('[quirvan] al repintar Mi local', e)
    }
  }
}

function reconstruir(): void {
  cargarComida().then(
    (m) => m.cmReconstruirLocales(),
    () => undefined,
  )
}

const vacioANull = (v: unknown) => (v == null || String(v).trim() === '' ? null : v)
const esObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The `locales` row the phone sends for a record; its own id goes as the client key. */
export function filaDe(rec: RegistroPropio): Record<string, unknown> {
  const pin = esObjeto(rec.pin) ? rec.pin : null
  const fila: Record<string, unknown> = {
    nombre: rec.nombre,
    que_vende: rec.tipo ?? '',
    descripcion: rec.descripcion ?? '',
    direccion: rec.direccion ?? '',
    telefono: rec.telefono ?? '',
    horario: rec.horario ?? '',
    categorias: Array.isArray(rec.categorias) ? rec.categorias : [],
    lat: pin?.lat ?? null,
    lng: pin?.lng ?? null,
    menu: rec.menu ?? null,
    estado: 'en_revision',
    clave_cliente: rec.id,
  }
  const pm = esObjeto(rec.pagoMovil) ? rec.pagoMovil : null
  if (pm) {
    fila.pm_banco = vacioANull(pm.banco)
    fila.pm_telefono = vacioANull(pm.telefono)
    fila.pm_cedula = vacioANull(pm.cedula)
    fila.pm_titular = vacioANull(pm.titular)
  }
  return fila
}

const idDe = (r: WriteOutcome): string | null => {
  const f = Array.isArray(r) ? (r[0] as unknown) : null
  return esObjeto(f) && typeof f.id === 'string' && f.id ? f.id : null
}

/**
 * How an upload ended: sent, refused by the server, held by its ceiling on registrations
 * waiting for review (the record waits on the phone, its tries untouched), or never answered.
 */
export type Resultado = 'ok' | 'rechazo' | 'limite' | 'red' | 'ajeno'

/** The row this account already holds under the record's client key (a repeat after a lost answer). */
async function adoptar(yo: string, clave: string): Promise<string | null> {
  const r = await sbGetConEstado<unknown>(q('locales').select('id').eq('dueno_id', yo).eq('clave_cliente', clave))
  if (!r.ok || !Array.isArray(r.rows)) return null
  const f = r.rows[0] as unknown
  return esObjeto(f) && typeof f.id === 'string' ? f.id : null
}

/**
 * Whether this account may send the record: a business account, and the record its own or
 * unclaimed. The operator approves only shops of business accounts: a customer's upload
 * would sit in review for ever.
 */
export function esDeEstaCuenta(rec: RegistroPropio, yo: string | null): boolean {
  return currentRole() === 'negocio' && !!yo && (!rec.cuenta161 || rec.cuenta161 === yo)
}

export async function subir(rec: RegistroPropio, anunciar: boolean): Promise<Resultado> {
  const yo = cuenta.cuenta()
  if (!cmHaySesion() || !yo) return 'ajeno'
  if (!esDeEstaCuenta(rec, yo)) return 'ajeno'
  if (!rec.cuenta161) {
    rec.cuenta161 = yo
    cmGuardarRec({ id: rec.id, cuenta161: yo })
  }
  const fila = filaDe(rec)
  // Loaded with the first upload, so that opening the food list fetches nothing more.
  const { esLimite, sbSendConTope } = await import('../../server/limite')
  let r = await sbSendConTope({ method: 'POST', path: 'locales', body: fila, prefer: 'return=representation' })
  if (esLimite(r)) return 'limite'
  let id = idDe(r)
  if (!id && esConflicto(r)) id = await adoptar(yo, rec.id)
  // A refusal of the record's own content is not a server without payment columns: sending
  // it again without them could only lose the shop's Pago Móvil on the way.
  const deContenido = esRechazado(r) && (r.codigo === 'texto_demasiado_largo' || r.codigo === 'menu_no_valido')
  if (!id && !deContenido && (vacioANull(fila.pm_banco) || vacioANull(fila.pm_telefono))) {
    // A server without the payment columns: the row goes without them, the phone keeps them.
    const sinPm = Object.fromEntries(Object.entries(fila).filter(([k]) => !k.startsWith('pm_')))
    r = await sbSendConTope({ method: 'POST', path: 'locales', body: sinPm, prefer: 'return=representation' })
    if (esLimite(r)) return 'limite'
    id = idDe(r)
    if (!id && esConflicto(r)) id = await adoptar(yo, rec.id)
  }
  if (!id) {
    if (r === null) return 'red'
    // Kept so that Mi local can say which field and why.
    const codigo = esRechazado(r) && r.codigo ? r.codigo : ''
    rec.rechazo161 = codigo
    cmGuardarRec({ id: rec.id, rechazo161: codigo })
    // Mi local may be on screen already: it says so now, not at its next opening.
    repintar()
    return 'rechazo'
  }
  rec.servidor161 = id
  rec.estado = 'en_revision'
  delete rec.pendiente161
  delete rec.rechazo161
  cmGuardarRec(rec)
  // The merge by fields would carry the stored marks over.
  const lista = cmLeerPropios()
  for (const x of lista)
    if (x.id === rec.id) {
      delete x.pendiente161
      delete x.rechazo161
    }
  cmGuardarPropios(lista)
  repintar()
  if (anunciar) toast(`🍔 ¡Local registrado! «${String(rec.nombre ?? '')}» quedó en revisión.`)
  return 'ok'
}

/** Uploads the record as a `locales` row; true when the server holds it. */
export async function cmSubirLocal(rec: RegistroPropio, anunciar: boolean): Promise<boolean> {
  return (await subirMarcado(rec, anunciar)) === 'ok'
}

/** The upload with the record marked in flight from the first moment, so no migration run sends it too. */
export async function subirMarcado(rec: RegistroPropio, anunciar: boolean): Promise<Resultado> {
  if (enVuelo.has(rec.id)) return 'red'
  enVuelo.add(rec.id)
  try {
    return await subir(rec, anunciar)
  } catch (e) {
    console.warn('[quirvan] al subir el local', e)
    return 'red'
  } finally {
    enVuelo.delete(rec.id)
  }
}

const lleno = (v: unknown) => v != null && String(v) !== ''

/** Copies the server's values into the uploaded records; repaints and rebuilds only on a change. */
export function cmFusionarMios(filas: readonly unknown[]): boolean {
  const lista = cmLeerPropios()
  const antes = JSON.stringify(lista)
  const porId = new Map<string, Record<string, unknown>>()
  for (const f of filas) if (esObjeto(f) && typeof f.id === 'string') porId.set(f.id, f)
  for (const rec of lista) {
    if (!rec.servidor161 || rec.pendiente161) continue
    const f = porId.get(rec.servidor161)
    if (!f) continue
    rec.estado = f.estado
    rec.nombre = f.nombre
    rec.tipo = f.que_vende
    rec.descripcion = f.descripcion
    rec.direccion = f.direccion
    rec.telefono = f.telefono
    rec.horario = f.horario
    rec.categorias = f.categorias
    if (f.lat != null && f.lng != null) rec.pin = { lat: f.lat, lng: f.lng }
    rec.menu = f.menu
    if (lleno(f.foto_url)) rec.fotoUrl = f.foto_url
    if (lleno(f.pm_banco) || lleno(f.pm_telefono))
      rec.pagoMovil = {
        banco: f.pm_banco ?? '',
        telefono: f.pm_telefono ?? '',
        cedula: f.pm_cedula ?? '',
        titular: f.pm_titular ?? '',
      }
  }
  cmGuardarPropios(lista)
  if (JSON.stringify(lista) === antes) return false
  repintar()
  reconstruir()
  return true
}

/** Reads this account's rows and merges them. */
export async function cmRefrescarMios(): Promise<boolean> {
  const yo = cuenta.cuenta()
  if (!cmHaySesion() || !yo) return false
  const r = await sbGetConEstado<unknown>(q('locales').select('*').eq('dueno_id', yo))
  if (!r.ok || !Array.isArray(r.rows)) return false
  cmFusionarMios(r.rows)
  return true
}

/** Records being uploaded right now: a second run skips them. */
const enVuelo = new Set<string>()
let corriendo: Promise<boolean> | null = null

export const estadoMigracion = { hecha: false }

/**
 * Sends, one after another, this account's records that never reached the server. Only a
 * server refusal counts as a try (at most 3); a lost answer waits for the next run.
 */
export function cmMigrarViejos(): Promise<boolean> {
  if (!cmHaySesion()) return Promise.resolve(false)
  if (corriendo) return corriendo
  corriendo = migrar().finally(() => {
    corriendo = null
  })
  return corriendo
}

async function migrar(): Promise<boolean> {
  const yo = cuenta.cuenta() ?? ''
  const candidatos = cmLeerPropios().filter(
    (r) => !r.servidor161 && (r.intentos161 ?? 0) < 3 && !enVuelo.has(r.id) && esDeEstaCuenta(r, yo),
  )
  for (const c of candidatos) {
    if (!cmHaySesion() || cuenta.cuenta() !== yo) break
    const actual = cmLeerPropios().find((r) => r.id === c.id)
    if (!actual || actual.servidor161 || enVuelo.has(c.id)) continue
    actual.pendiente161 = true
    cmGuardarRec({ id: actual.id, pendiente161: true })
    enVuelo.add(actual.id)
    let res: Resultado = 'red'
    try {
      res = await subir(actual, false)
    } catch (e) {
      console.warn('[quirvan] al enviar un local pendiente', e)
    } finally {
      enVuelo.delete(actual.id)
    }
    if (res === 'rechazo') {
      const n = (cmLeerPropios().find((r) => r.id === c.id)?.intentos161 ?? 0) + 1
      cmGuardarRec({ id: c.id, intentos161: n })
    }
  }
  return true
}

/** Every entry to Mi local: the migration, then the owner's rows. */
export function cmAlAbrirMiLocal(): void {
  estadoMigracion.hecha = true
  void cmMigrarViejos().then(() => cmRefrescarMios())
}

/** After every catalogue rebuild: the first one of the page life starts the migration. */
export function alReconstruir(): void {
  if (estadoMigracion.hecha) return
  estadoMigracion.hecha = true
  void cmMigrarViejos()
}
