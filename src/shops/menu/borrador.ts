// The menu editor's plain rules (the menu checks shared with the registration form): the
// draft's key and shape, the photo paths, the summary of a send and the proposed state it carries.

import { esObjeto, store } from '../../shell'
import type { SeccionNormal } from './tiposMenu'

export const DESCARTE_MS = 5000
export const FOTO_MS = 30000

export const TXT = {
  fotoLista: 'Foto lista ✓ — se verá en tu menú cuando la revisión se apruebe',
  sinNombre: 'Hay un producto con precio pero sin nombre: ponle nombre o quita la fila.',
  seccionSinTitulo: 'Hay una sección con productos pero sin nombre: ponle título (ej.: «Perros») o quítala.',
  menuVacio: 'Arma tu menú: agrega al menos un producto con su precio.',
  avisoRevision:
    '⏳ Tu local aún está en revisión: puedes dejar tu menú a punto, pero no será visible para nadie hasta que el registro se apruebe.',
  avisoEsperando: '📝 Ya tienes una revisión esperando aprobación: si envías otra, la nueva propuesta es la que vale.',
  avisoBorrador: '💾 Tienes cambios sin enviar guardados en este teléfono: son tu borrador, no tu menú publicado.',
  guardadoAlEscribir: '✓ Guardado en este teléfono (todavía no enviado).',
  guardadoAMano: '✓ Cambios guardados en este teléfono. Tu menú publicado NO cambia: cuando termines, toca «📤 Enviar a revisión».',
  rechazada:
    'El servidor rechazó la revisión: revisa tu sesión e inténtalo de nuevo. Tu borrador quedó guardado en este teléfono.',
  sinConexion:
    'La revisión no se pudo enviar (sin conexión con el servidor): tu borrador quedó guardado en este teléfono; vuelve a intentarlo cuando tengas señal.',
} as const

/** A product whose price the food list could not read. */
export const precioIlegible = (nombre: string): string => `El precio de «${nombre}» no se entiende: escribe solo el monto (ej.: 3.5).`

export interface DatosLocal {
  nombre: string
  que_vende: string
  descripcion: string
  horario: string
  telefono: string
}

export interface PagoMovilEd {
  banco: string
  telefono: string
  cedula: string
  titular: string
}

/** The editor read into the normal form, with the shop's photo and Pago Móvil beside the data. */
export interface Lectura {
  datos: DatosLocal
  menu: SeccionNormal[]
  foto_url: string | null
  pagoMovil: PagoMovilEd
}

export interface Borrador {
  datos?: Partial<DatosLocal>
  menu?: unknown
  foto_url?: string | null
  pagoMovil?: Partial<PagoMovilEd> | null
  ts?: number
}

/** One draft per account (or "sin") and shop. */
export function claveBorrador(cuenta: string | null | undefined, localId: string): string {
  return 'ng165Borrador165_' + (cuenta ? cuenta : 'sin') + '_' + localId
}

/** The stored draft; an absent or unreadable one counts as none. */
export function leerBorrador(clave: string): Borrador | null {
  const v = store.getJSON(clave)
  if (!esObjeto(v)) return null
  const b: Borrador = { menu: v.menu }
  if (esObjeto(v.datos)) b.datos = v.datos as Partial<DatosLocal>
  if ('foto_url' in v) b.foto_url = typeof v.foto_url === 'string' ? v.foto_url : null
  if ('pagoMovil' in v) b.pagoMovil = esObjeto(v.pagoMovil) ? (v.pagoMovil as Partial<PagoMovilEd>) : null
  return b
}

/** A photo's path in the bucket: the shop's folder, the time and a number below 1000000. */
export function rutaFoto(localId: string, ms: number, azar: number): string {
  const n = Math.min(999999, Math.max(0, Math.floor(azar * 1000000)))
  return `${localId}/${Math.floor(ms)}-${n}.jpg`
}

/** Only this back end's public bucket addresses are shown or carried. */
export function esFotoDelBucket(url: unknown, base: string): boolean {
  if (typeof url !== 'string' || !base) return false
  const raiz = base + '/storage/v1/object/public/locales/'
  if (!url.startsWith(raiz)) return false
  const resto = url.slice(raiz.length)
  return /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)+$/.test(resto) && !resto.split('/').some((p) => p === '..' || p === '.')
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`

export function resumenEnvio(nombre: string, secciones: number, productos: number): string {
  return `Vas a enviar «${nombre}» con ${plural(secciones, 'sección', 'secciones')} y ${plural(productos, 'producto', 'productos')}. Tu menú actual NO cambia con este envío: primero lo revisa el equipo de Quirvan en el Panel y solo si lo aprueba se actualiza.`
}

const oNull = (t: string) => (t === '' ? null : t)

/** The proposed state of the shop, whole, as a revision carries it. */
export function cambiosDe(l: Lectura, pin: { lat: number; lng: number } | null): Record<string, unknown> {
  const conPin = !!pin && typeof pin.lat === 'number' && typeof pin.lng === 'number'
  return {
    nombre: l.datos.nombre,
    que_vende: l.datos.que_vende,
    descripcion: oNull(l.datos.descripcion),
    horario: oNull(l.datos.horario),
    telefono: l.datos.telefono,
    lat: conPin ? pin!.lat : null,
    lng: conPin ? pin!.lng : null,
    menu: l.menu.map((s) => ({
      titulo: s.titulo,
      productos: s.productos.map((p) => ({ nombre: p.nombre, texto: p.texto, foto: p.foto ?? null, descripcion: p.descripcion ?? '' })),
    })),
    foto_url: l.foto_url,
    pm_banco: oNull(l.pagoMovil.banco),
    pm_telefono: oNull(l.pagoMovil.telefono),
    pm_cedula: oNull(l.pagoMovil.cedula),
    pm_titular: oNull(l.pagoMovil.titular),
  }
}
