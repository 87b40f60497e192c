// The menu normal form, and the owner's shops as the shop home sees them: the server's
// rows first, the phone's records behind for what has not reached the server.

import { cuenta, normTxt } from '../shell'
import { q, sbGetConEstado } from '../server'
import { casa, cmLeerPropios, type RegistroPropio } from './estado'
import type { ProductoMenu, SeccionNormal } from './menu/tiposMenu'


export type { ProductoMenu, SeccionNormal } from './menu/tiposMenu'

export type EstadoLocal = 'aprobado' | 'rechazado' | 'revision' | 'pendiente'

export interface PagoMovilLocal {
  banco: string
  telefono: string
  cedula: string
  titular: string
}

/** One of the owner's shops. */
export interface LocalDueno {
  clave: string
  id: string | null
  nombre: string
  tipo: string
  descripcion: string
  horario: string
  telefono: string
  pin: { lat: number; lng: number } | null
  estado: EstadoLocal
  menu: SeccionNormal[]
  fotoUrl: string | null
  pagoMovil: PagoMovilLocal | null
  revPendiente: boolean
  /** The proposed state of this shop's newest waiting revision, or null. */
  revCambios: Record<string, unknown> | null
}

const esObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const txt = (v: unknown): string => (v == null ? '' : String(v))
const primero = (o: Record<string, unknown>, ...ks: string[]): string => {
  for (const k of ks) {
    const t = txt(o[k])
    if (t !== '') return t
  }
  return ''
}

function producto(v: unknown): ProductoMenu | null {
  if (!esObjeto(v)) return null
  const nombre = primero(v, 'nombre', 'n')
  let texto = ''
  for (const k of ['texto', 'precio', 'p']) {
    if (k in v && v[k] !== undefined) {
      texto = txt(v[k])
      break
    }
  }
  const foto = primero(v, 'foto', 'imagen')
  if (!nombre && !texto) return null
  return { nombre, texto, foto: foto || null, descripcion: primero(v, 'descripcion', 'd') }
}

/** Any menu the system ever stored, in the normal form; the input is left as it was. */
export function ngNormalizarMenu(raw: unknown): SeccionNormal[] {
  const entradas = Array.isArray(raw)
    ? raw
    : esObjeto(raw) && Array.isArray(raw.secciones)
      ? raw.secciones
      : esObjeto(raw) && Array.isArray(raw.menu)
        ? raw.menu
        : []
  const sueltos: ProductoMenu[] = []
  const secciones: SeccionNormal[] = []
  for (const e of entradas as unknown[]) {
    const lista = esObjeto(e) ? [e.productos, e.items, e.p].find(Array.isArray) : undefined
    if (esObjeto(e) && lista) {
      const productos = (lista as unknown[]).map(producto).filter((p): p is ProductoMenu => p !== null)
      if (productos.length) secciones.push({ titulo: primero(e, 'titulo', 'nombre', 'seccion') || 'Sección', productos })
      continue
    }
    const p = producto(e)
    if (p) sueltos.push(p)
  }
  return sueltos.length ? [{ titulo: 'Menú', productos: sueltos }, ...secciones] : secciones
}

const estadoDe = (v: unknown): EstadoLocal => (v === 'aprobado' ? 'aprobado' : v === 'rechazado' ? 'rechazado' : 'revision')

function pinDe(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null
}

/** The shops with a waiting revision, each with the `cambios` of its newest one. */
export type Esperando = ReadonlyMap<string, Record<string, unknown> | null> | ReadonlySet<string>

export function ngLocalDesdeServidor(f: Record<string, unknown>, conRevision: Esperando): LocalDueno {
  const id = txt(f.id)
  const pm =
    txt(f.pm_banco) || txt(f.pm_telefono)
      ? { banco: txt(f.pm_banco), telefono: txt(f.pm_telefono), cedula: txt(f.pm_cedula), titular: txt(f.pm_titular) }
      : null
  return {
    clave: 'srv-' + id,
    id: id || null,
    nombre: txt(f.nombre),
    tipo: txt(f.que_vende),
    descripcion: txt(f.descripcion),
    horario: txt(f.horario),
    telefono: txt(f.telefono),
    pin: pinDe(f.lat, f.lng),
    estado: estadoDe(f.estado),
    menu: ngNormalizarMenu(f.menu),
    fotoUrl: txt(f.foto_url) || null,
    pagoMovil: pm,
    revPendiente: conRevision.has(id),
    revCambios: conRevision instanceof Map ? (conRevision.get(id) ?? null) : null,
  }
}

export function ngLocalDesdeRespaldo(r: RegistroPropio): LocalDueno {
  const pin = esObjeto(r.pin) ? pinDe(r.pin.lat, r.pin.lng) : null
  const pm = esObjeto(r.pagoMovil) ? r.pagoMovil : null
  // Not on the server until it has the server's id and no pending mark.
  const pendiente = !!r.pendiente161 || !r.servidor161
  return {
    clave: 'loc-' + r.id,
    id: r.servidor161 ?? null,
    nombre: txt(r.nombre),
    tipo: txt(r.tipo),
    descripcion: txt(r.descripcion),
    horario: txt(r.horario),
    telefono: txt(r.telefono),
    pin,
    estado: pendiente ? 'pendiente' : estadoDe(r.estado),
    menu: ngNormalizarMenu(r.menu),
    fotoUrl: txt(r.fotoUrl) || null,
    pagoMovil: pm ? { banco: txt(pm.banco), telefono: txt(pm.telefono), cedula: txt(pm.cedula), titular: txt(pm.titular) } : null,
    revPendiente: false,
    revCambios: null,
  }
}

export function ngHaySesion(): boolean {
  return !!cuenta.token() && !!cuenta.cuenta()
}

/** The phone's records that belong to this account (or to none yet). */
export function delTelefono(yo: string | null): RegistroPropio[] {
  return cmLeerPropios().filter((r) => !r.cuenta161 || r.cuenta161 === yo)
}

export function ngLocales(): readonly LocalDueno[] {
  return casa.locales as LocalDueno[]
}

/** Reads the owner's shops into the list; never fails. */
export async function ngTraerLocales(): Promise<readonly LocalDueno[]> {
  const yo = cuenta.cuenta()
  if (!ngHaySesion() || !yo) {
    casa.sinRespuesta = false
    casa.locales = delTelefono(null).map(ngLocalDesdeRespaldo)
    return ngLocales()
  }
  const [tiendas, revisiones] = await Promise.all([
    sbGetConEstado<unknown>(q('locales').select('*').eq('dueno_id', yo).order('created_at')),
    sbGetConEstado<unknown>(
      q('locales_revisiones').select('local_id,cambios,created_at').eq('dueno_id', yo).eq('estado', 'en_revision').order('created_at', 'desc'),
    ),
  ])
  // The account changed while the reads were out: this answer is not its.
  if (cuenta.cuenta() !== yo) return ngLocales()
  if (!tiendas.ok || !Array.isArray(tiendas.rows)) {
    casa.sinRespuesta = true
    if (!casa.locales.length) casa.locales = delTelefono(yo).map(ngLocalDesdeRespaldo)
    return ngLocales()
  }
  casa.sinRespuesta = false
  // Newest first: the first row seen of a shop is the proposal that counts.
  const conRev = new Map<string, Record<string, unknown> | null>()
  if (revisiones.ok && Array.isArray(revisiones.rows))
    for (const r of revisiones.rows)
      if (esObjeto(r) && r.local_id != null && !conRev.has(txt(r.local_id))) conRev.set(txt(r.local_id), esObjeto(r.cambios) ? r.cambios : null)
  const filas = tiendas.rows.filter(esObjeto)
  const lista = filas.map((f) => ngLocalDesdeServidor(f, conRev))
  const nombres = new Set(filas.map((f) => normTxt(f.nombre)))
  for (const r of delTelefono(yo)) if (!r.servidor161 && !nombres.has(normTxt(r.nombre))) lista.push(ngLocalDesdeRespaldo(r))
  casa.locales = lista
  return ngLocales()
}

/** The review state's pill: its text and its look. */
export function ngPill(estado: string): { texto: string; clase: string } {
  if (estado === 'aprobado') return { texto: 'Aprobado', clase: 'ng-pill ng-pill-aprobado' }
  if (estado === 'rechazado') return { texto: 'No aprobado', clase: 'ng-pill ng-pill-rechazado' }
  if (estado === 'pendiente') return { texto: 'Pendiente de envío', clase: 'ng-pill ng-pill-pendiente' }
  return { texto: 'En revisión', clase: 'ng-pill ng-pill-revision' }
}
