// The menu read from photos: each photo reduced to a small JPEG, one request to the
// back end's reading function, its reply checked. The drawing surface sits behind an
// interface so the reduction's rules run the same on a phone and in Node.

import { config } from '../../config'
import { sbFetch, sbHeaders } from '../../server'
import { tamanoReducido } from './precio'

/** A decoded image and its release. */
export interface Decodificada<I> {
  imagen: I
  ancho: number
  alto: number
  soltar(): void
}

/** What the reduction needs of a drawing surface. */
export interface Pintor<I = unknown> {
  /** Null when the file is not an image it can read. */
  decodificar(archivo: Blob): Promise<Decodificada<I> | null>
  lienzo(
    ancho: number,
    alto: number,
  ): {
    rellenar(color: string): void
    dibujar(imagen: I, ancho: number, alto: number): void
    /** The JPEG bytes, or null when the encoder gives nothing. */
    jpeg(calidad: number): Promise<Uint8Array | null>
  }
}

export const CALIDAD_JPEG = 0.85

export type Resultado<T> = { ok: true; valor: T } | { ok: false; codigo: string | null }

/** The bytes as base64 text, in slices so a large photo does not overflow the call stack. */
function codificarBytes(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** The browser's canvas: the file through a temporary address, released afterwards. */
export const pintorNavegador: Pintor<HTMLImageElement> = {
  decodificar(archivo) {
    return new Promise((resolve) => {
      let url = ''
      try {
        url = URL.createObjectURL(archivo)
      } catch {
        resolve(null)
        return
      }
      const soltar = () => URL.revokeObjectURL(url)
      const img = new Image()
      img.onload = () => resolve({ imagen: img, ancho: img.naturalWidth, alto: img.naturalHeight, soltar })
      img.onerror = () => {
        soltar()
        resolve(null)
      }
      img.src = url
    })
  },
  lienzo(ancho, alto) {
    const c = document.createElement('canvas')
    c.width = ancho
    c.height = alto
    const ctx = c.getContext('2d')
    if (!ctx) throw new Error('sin_lienzo')
    return {
      rellenar(color) {
        ctx.fillStyle = color
        ctx.fillRect(0, 0, ancho, alto)
      },
      dibujar(img, w, h) {
        ctx.drawImage(img, 0, 0, w, h)
      },
      jpeg(calidad) {
        return new Promise((resolve, reject) => {
          c.toBlob(
            (b) => {
              if (!b) resolve(null)
              else b.arrayBuffer().then((a) => resolve(new Uint8Array(a)), reject)
            },
            'image/jpeg',
            calidad,
          )
        })
      },
    }
  },
}

/** One photo as the bytes of a JPEG whose longer side is at most 1600 px (null when the encoder gives nothing). */
export async function cmReducirArchivo<I>(archivo: Blob, pintor: Pintor<I>): Promise<Resultado<Uint8Array | null>> {
  let dec: Decodificada<I> | null = null
  try {
    dec = await pintor.decodificar(archivo)
    if (!dec) return { ok: false, codigo: 'imagen_no_legible' }
    const t = tamanoReducido(dec.ancho, dec.alto)
    if (!t) return { ok: false, codigo: 'imagen_sin_tamano' }
    const l = pintor.lienzo(t.ancho, t.alto)
    // Transparent areas come out white, not black.
    l.rellenar('#ffffff')
    l.dibujar(dec.imagen, t.ancho, t.alto)
    return { ok: true, valor: await l.jpeg(CALIDAD_JPEG) }
  } catch {
    return { ok: false, codigo: 'imagen_no_legible' }
  } finally {
    try {
      dec?.soltar()
    } catch {
      /* already released */
    }
  }
}

/** One photo as the base64 text (no prefix) of that JPEG, as the reading function takes it. */
export async function cmComprimirArchivo<I>(archivo: Blob, pintor: Pintor<I>): Promise<Resultado<string>> {
  const r = await cmReducirArchivo(archivo, pintor)
  if (!r.ok) return r
  try {
    return { ok: true, valor: r.valor ? codificarBytes(r.valor) : '' }
  } catch {
    return { ok: false, codigo: 'imagen_no_legible' }
  }
}

export interface ProductoLeido {
  nombre?: unknown
  texto?: unknown
  verificado164?: unknown
}
export interface RespuestaMenu {
  ok: true
  menu: { titulo?: unknown; productos?: ProductoLeido[] }[]
  avisos?: { detalle?: unknown }[]
  verificada?: unknown
}

export const MENU_FOTO_MS = 280000

/** Sends the photos once (never retried, never queued); the reply or the failure's code. */
export async function cmPedirMenu(imagenes: readonly string[], ms = MENU_FOTO_MS): Promise<Resultado<RespuestaMenu>> {
  const r = await sbFetch(
    config.SB_URL + '/functions/v1/menu-desde-foto',
    { method: 'POST', headers: sbHeaders(), body: JSON.stringify({ imagenes }) },
    ms,
  )
  if (!r) return { ok: false, codigo: null }
  let cuerpo: unknown = null
  try {
    cuerpo = await r.json()
  } catch {
    /* an unreadable body counts as none */
  }
  const c = cuerpo && typeof cuerpo === 'object' ? (cuerpo as Record<string, unknown>) : null
  if (r.ok && c && c.ok === true && Array.isArray(c.menu)) return { ok: true, valor: c as unknown as RespuestaMenu }
  const error = c && typeof c.error === 'string' && c.error ? c.error : null
  return { ok: false, codigo: error ?? 'http_' + r.status }
}

/** A product the reading was not sure of. */
export function enDuda(p: ProductoLeido | null | undefined): boolean {
  const v = p?.verificado164
  return v === true || (typeof v === 'string' && v !== '') || (typeof v === 'number' && v !== 0 && !Number.isNaN(v))
}

/** The text a failed reading shows, by its code. */
export function textoFalla(codigo: string | null): string {
  if (codigo === 'sin_sesion') return 'Inicia sesión para leer tu menú por foto: la lectura se hace con tu cuenta.'
  if (codigo === 'cuota_agotada')
    return 'La lectura por foto alcanzó su límite por hoy. Puedes escribir tu menú o pegarlo, como siempre.'
  return 'La lectura por foto no está disponible ahora; puedes escribir tu menú o pegarlo, como siempre.'
}

export const AVISO_SIN_VERIFICAR =
  'La segunda verificación no se pudo hacer esta vez: revisa el borrador con extra cuidado contra tu foto.'

/** The notices' lines: each detail as plain text, then the second-check line on an exact false. */
export function lineasAvisos(avisos: unknown, verificada: unknown): string[] {
  const out: string[] = []
  if (Array.isArray(avisos))
    for (const a of avisos) {
      const d = a && typeof a === 'object' ? (a as { detalle?: unknown }).detalle : undefined
      if (d != null && String(d).trim() !== '') out.push(String(d))
    }
  if (verificada === false) out.push(AVISO_SIN_VERIFICAR)
  return out
}
