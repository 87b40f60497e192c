// The live food catalogue: the seed converted and sorted once per page life, then rebuilt
// with the approved registered shops. Entries never change once built; every change of
// the catalogue replaces the whole list.

import { normTxt } from '../../shell'
import { CM_CATALOGO } from '../semilla/catalogo'
import { cmParsePrecio } from '../precios'
import type {
  Local,
  PagoMovilCrudo,
  PinCrudo,
  Producto,
  ProductoSemilla,
  RegistroLocal,
  TiendaSemilla,
} from '../tipos'

let fuenteSemilla: () => readonly TiendaSemilla[] | null | undefined = () => CM_CATALOGO

/** The seed in its shipped short-key form; only the build reads it. */
export function cmCatalogoRaw(): readonly TiendaSemilla[] {
  return fuenteSemilla() ?? []
}

/** Another seed for the rest of the page life (tests, benchmarks); before the build only. */
export function cmUsarSemilla(f: () => readonly TiendaSemilla[] | null | undefined): void {
  fuenteSemilla = f
}

// ---------- build state ----------

export const estadoCatalogo = {
  /** True from the moment the build starts. */
  listo: false,
  /** The list behind COMIDA_LOCALES; absent before the build. */
  datos: undefined as Local[] | undefined,
  /** The sorted seed list, base of every rebuild. */
  semilla: [] as Local[],
  /** Entries made from the last successful approved read, in the order received. */
  aprobados: [] as Local[],
}

// The build sits above this file; it hands itself in so every read can start it.
let asegurar: () => void = () => {}

export function enlazarConstruccion(f: () => void): void {
  asegurar = f
}

/** The live list. The first read by anyone builds the catalogue. */
export function COMIDA_LOCALES(): readonly Local[] {
  asegurar()
  return estadoCatalogo.datos ?? []
}

/** Replaces the live list; only the build and the rebuilds write it. */
export function fijarLista(lista: Local[]): void {
  estadoCatalogo.datos = lista
}

// ---------- seed conversion and order ----------

const txt = (v: unknown): string => (typeof v === 'string' ? v : '')

function productoDeSemilla(p: ProductoSemilla): Producto {
  return {
    nombre: txt(p.n),
    precio_texto: txt(p.p),
    descripcion: txt(p.d),
    variantes: Array.isArray(p.v) ? p.v.map((o) => ({ nombre: txt(o?.n), precio: txt(o?.p) })) : [],
  }
}

/** Seed records in short keys to catalogue entries; missing texts and lists become empty. */
export function cmConvertirSemilla(raw: readonly TiendaSemilla[]): Local[] {
  return raw.map((t) => ({
    nombre: txt(t.n),
    vende: txt(t.vende),
    notas: txt(t.t),
    productos: Array.isArray(t.p) ? t.p.map(productoDeSemilla) : [],
  }))
}

/** A price that reads, in the product's own text or in one of its options. */
export function cmPrecioUtil(p: Producto): boolean {
  return cmParsePrecio(p.precio_texto) !== null || p.variantes.some((v) => cmParsePrecio(v.precio) !== null)
}

/**
 * The seed order: more usable products first, then more products, then the names by
 * UTF-16 code units (not by locale), then the seed's own order. A new list; entries untouched.
 */
export function cmOrdenarLocales(lista: readonly Local[]): Local[] {
  const claves = lista.map((l, i) => ({ l, i, utiles: l.productos.filter(cmPrecioUtil).length, total: l.productos.length }))
  claves.sort((a, b) => {
    if (a.utiles !== b.utiles) return b.utiles - a.utiles
    if (a.total !== b.total) return b.total - a.total
    if (a.l.nombre !== b.l.nombre) return a.l.nombre < b.l.nombre ? -1 : 1
    return a.i - b.i
  })
  return claves.map((c) => c.l)
}

// ---------- registered shops ----------

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const texto = (v: unknown): string => (v == null ? '' : String(v))

/** A registration record (the phone's own, or a server row's record view) as a catalogue entry. */
export function cmComoCatalogo(rec: RegistroLocal): Local {
  let notas = texto(rec.descripcion)
  const poner = (parte: string) => {
    notas += (notas ? ' · ' : '') + parte
  }
  const horario = texto(rec.horario)
  const telefono = texto(rec.telefono)
  if (horario) poner('Horario: ' + horario)
  if (telefono) poner('WhatsApp: ' + telefono)
  const productos: Producto[] = []
  if (Array.isArray(rec.menu)) {
    for (const s of rec.menu) {
      if (!esObjeto(s) || !Array.isArray(s.productos)) continue
      for (const p of s.productos) {
        if (!esObjeto(p)) continue
        productos.push({ nombre: texto(p.nombre), precio_texto: texto(p.texto), descripcion: '', variantes: [] })
      }
    }
  }
  return {
    nombre: texto(rec.nombre),
    vende: texto(rec.tipo),
    notas,
    productos,
    propio: rec,
    pin: esObjeto(rec.pin) ? (rec.pin as PinCrudo) : null,
    pagoMovil: esObjeto(rec.pagoMovil) ? (rec.pagoMovil as PagoMovilCrudo) : null,
  }
}

const lleno = (v: unknown) => v != null && String(v) !== ''

/** The record view of a `locales` row: the shape of a phone record, with the server's values. */
export function cmVistaDeFila(fila: Record<string, unknown>): RegistroLocal {
  const pm =
    lleno(fila.pm_banco) || lleno(fila.pm_telefono)
      ? {
          banco: texto(fila.pm_banco),
          telefono: texto(fila.pm_telefono),
          cedula: texto(fila.pm_cedula),
          titular: texto(fila.pm_titular),
        }
      : null
  const vista: RegistroLocal = {
    id: fila.id,
    servidor161: fila.id,
    nombre: fila.nombre,
    tipo: fila.que_vende,
    descripcion: fila.descripcion,
    telefono: fila.telefono,
    horario: fila.horario,
    pin: fila.lat != null && fila.lng != null ? { lat: fila.lat, lng: fila.lng } : null,
    menu: fila.menu,
    estado: fila.estado,
    pagoMovil: pm,
  }
  if (lleno(fila.foto_url)) vista.fotoUrl = fila.foto_url
  return vista
}

export function cmFilaAEntrada(fila: Record<string, unknown>): Local {
  return cmComoCatalogo(cmVistaDeFila(fila))
}

/** The server id a registered entry carries, or ''. */
export function idServidorDe(l: Local): string {
  const id = l.propio?.servidor161
  return typeof id === 'string' ? id : ''
}

/**
 * The rebuilt list: the seed snapshot, then each approved server entry and each of the
 * owner's approved records. An entry whose folded name is already listed takes that place
 * (a seed shop's or an earlier one's); any other goes last. Entries are shared, not copied.
 */
export function cmReconstruir(propios: readonly RegistroLocal[]): Local[] {
  const lista = estadoCatalogo.semilla.slice()
  const indice = new Map<string, number>()
  lista.forEach((l, i) => {
    if (l.nombre) indice.set(normTxt(l.nombre), i)
  })
  const fundir = (e: Local) => {
    if (!e.nombre) return
    const k = normTxt(e.nombre)
    const i = indice.get(k)
    if (i !== undefined) lista[i] = e
    else {
      indice.set(k, lista.length)
      lista.push(e)
    }
  }
  for (const e of estadoCatalogo.aprobados) fundir(e)
  for (const r of propios) if (esObjeto(r)) fundir(cmComoCatalogo(r))
  return lista
}
