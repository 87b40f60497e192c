// Where one street tile comes from: the cache first; then, offline or after any failed
// street download in this run, the packed tiles before the network; otherwise the network,
// a direct load, then the pack. Each source is tried at most once per tile.
import type { MapCacheApi } from './tipos'

/** The part of an image element a tile needs. */
export interface ImagenTesela {
  alt: string
  src: string
  onload: (() => void) | null
  onerror: ((e?: unknown) => void) | null
}

export interface FuentesTesela {
  cache: Pick<MapCacheApi, 'get' | 'put' | 'noteHit' | 'noteFetchStart' | 'noteFetchEnd'>
  /** Downloads the tile's bytes; rejects for anything that is not a whole image. */
  descargar(url: string): Promise<Blob>
  /** The phone reports a connection (false: it reports being offline). */
  enLinea(): boolean
  urlRed(z: number, x: number, y: number): string
  urlPaquete(z: number, x: number, y: number): string
  urlDeBlob(b: Blob): string
  soltarUrl(u: string): void
  estado: { redFalloEnSesion: boolean }
}

export class DescargaFallida extends Error {}

/**
 * A download counts only when the answer is a success, says it is an image (a captive
 * portal answers 200 with a page) and arrived whole.
 */
export function descargaDeImagen(pedir: typeof fetch): (url: string) => Promise<Blob> {
  return async (url) => {
    const r = await pedir(url, { mode: 'cors', credentials: 'omit' })
    if (!r.ok) throw new DescargaFallida(`estado ${r.status}`)
    const tipo = r.headers.get('content-type') ?? ''
    if (!/^image\//i.test(tipo.trim())) {
      void r.body?.cancel().catch(() => undefined)
      throw new DescargaFallida(`no es una imagen: ${tipo}`)
    }
    const b = await r.blob()
    const largo = Number(r.headers.get('content-length'))
    if (!b.size || (r.headers.has('content-length') && Number.isFinite(largo) && largo !== b.size))
      throw new DescargaFallida('imagen incompleta')
    return b
  }
}

/** Fills `img` with the tile z/x/y; `listo` is called once: no argument when ready, the failure otherwise. */
export function producirTesela(
  img: ImagenTesela,
  z: number,
  x: number,
  y: number,
  listo: (err?: unknown) => void,
  f: FuentesTesela,
): void {
  const red = f.urlRed(z, x, y)
  const paquete = f.urlPaquete(z, x, y)
  let paqueteProbado = false
  let viejo: Blob | null = null
  let terminado = false
  let urlBlob = ''

  img.alt = ''

  const soltar = () => {
    if (urlBlob) f.soltarUrl(urlBlob)
    urlBlob = ''
  }
  const fin = (err?: unknown) => {
    if (terminado) return
    terminado = true
    img.onload = null
    img.onerror = null
    soltar()
    listo(err)
  }
  const sinRed = () => !f.enLinea() || f.estado.redFalloEnSesion
  const mostrarBlob = (b: Blob, bien: () => void, mal: (e?: unknown) => void) => {
    soltar()
    urlBlob = f.urlDeBlob(b)
    img.onload = bien
    img.onerror = mal
    img.src = urlBlob
  }

  /** A stored image; one that cannot be shown is loaded straight from the network. */
  const deCache = (b: Blob) => {
    mostrarBlob(
      b,
      () => fin(),
      () => directa(false),
    )
    f.cache.noteHit()
  }

  const delPaquete = (siFalla: () => void) => {
    paqueteProbado = true
    soltar()
    img.onload = () => fin()
    img.onerror = () => siFalla()
    img.src = paquete
  }

  const descargar = () => {
    f.cache.noteFetchStart()
    f.descargar(red).then(
      (b) =>
        mostrarBlob(
          b,
          () => {
            // Stored only once it has shown as an image.
            f.cache.put(red, b)
            f.cache.noteFetchEnd()
            fin()
          },
          (e) => {
            f.cache.noteFetchEnd()
            if (viejo) deCache(viejo)
            else fin(e ?? new Error('imagen ilegible'))
          },
        ),
      () => {
        f.estado.redFalloEnSesion = true
        if (viejo) {
          f.cache.noteFetchEnd()
          deCache(viejo)
        } else directa(true)
      },
    )
  }

  const directa = (contada: boolean) => {
    if (!contada) f.cache.noteFetchStart()
    soltar()
    img.onload = () => {
      f.cache.noteFetchEnd()
      fin()
    }
    img.onerror = (e) => {
      f.cache.noteFetchEnd()
      f.estado.redFalloEnSesion = true
      if (!paqueteProbado) delPaquete(() => fin(e ?? new Error('sin tesela')))
      else fin(e ?? new Error('sin tesela'))
    }
    img.src = red
  }

  f.cache.get(red, (b, esViejo) => {
    if (b && (!esViejo || sinRed())) return deCache(b)
    if (b) viejo = b
    if (sinRed()) delPaquete(descargar)
    else descargar()
  })
}

/** Counts a failed tile; the sixth of the run brings the toast, once. */
export function contarFallo(estado: { tileErrors: number; offlineWarned: boolean }, toast: (m: string) => void): void {
  estado.tileErrors++
  if (estado.tileErrors >= 6 && !estado.offlineWarned) {
    estado.offlineWarned = true
    toast('El mapa no cargó bien: parece que no hay internet. Puedes escribir las direcciones a mano y pedir igual.')
  }
}
