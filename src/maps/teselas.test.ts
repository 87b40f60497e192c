/*
 * Drives the tile producer, the download check and the failure counter with fakes, without network
 * or browser image. For the producer, a table of cases says what each source holds or can deliver,
 * and tesela wires fakes that log their use into shared arrays. The fake image closes the loop: it
 * recognises an address, logs its source and answers with a load or an error, which decides what
 * is tried next. The expected order of sources is therefore compared as a whole, together with
 * what was stored, noted and released.
 */
import { describe, expect, it, vi } from 'vitest'
import { contarFallo, descargaDeImagen, DescargaFallida, producirTesela, type FuentesTesela, type ImagenTesela } from './teselas'

const RED = 'https://tiles.example/14/5126/7739.png'
const PAQUETE = 'app/tiles/14/5126/7739.png'

/**
 * 'red' is the download of the bytes, while 'directa' is the image loading the network address by
 * itself. They succeed or fail separately, so a case can break one and keep the other.
 */
type Fuente = 'cache' | 'viejo' | 'red' | 'red-html' | 'directa' | 'paquete'

interface Caso {
  enLinea?: boolean
  /**
   * Starting value of redFalloEnSesion, as if an earlier tile of the same run had failed on the
   * network.
   */
  redFalloAntes?: boolean
  /** What the cache holds: a fresh or an old record, or nothing. */
  guardado?: 'fresco' | 'viejo' | 'ilegible'
  /** The sources that work; anything else fails. */
  sirven: Fuente[]
  /** The network answers 200 with an HTML page. */
  portal?: boolean
  /** The downloaded bytes cannot be shown. */
  bytesRotos?: boolean
}

/** Runs one tile through fake sources and reports which were tried, in order, and how it ended. */
async function tesela(c: Caso) {
  const tried: Fuente[] = []
  const notas: string[] = []
  const puestos: string[] = []
  // Object addresses now alive, each with the kind of blob behind it. Releasing one deletes it, so
  // the final size counts those left unreleased.
  const blobs = new Map<string, string>()
  const blobFresco = new Blob(['fresco'])
  const blobViejo = new Blob(['viejo'])
  const blobRed = new Blob(['red'])
  const estado = { redFalloEnSesion: !!c.redFalloAntes }
  let n = 0
  const f: FuentesTesela = {
    cache: {
      get: (u, cb) => {
        expect(u).toBe(RED)
        // The answer comes in a later microtask, not inside get. An 'ilegible' record arrives just
        // like a fresh one, with the old flag false; it fails later, when the image tries to show
        // it.
        queueMicrotask(() =>
          c.guardado === 'viejo' ? cb(blobViejo, true) : c.guardado ? cb(blobFresco, false) : cb(null, false),
        )
      },
      put: (u) => puestos.push(u),
      noteHit: () => notas.push('hit'),
      noteFetchStart: () => notas.push('start'),
      noteFetchEnd: () => notas.push('end'),
    },
    descargar: async () => {
      // Logged before any failure is thrown, so a failed download still counts as a try.
      tried.push(c.portal ? 'red-html' : 'red')
      if (c.portal) throw new DescargaFallida('no es una imagen')
      if (!c.sirven.includes('red')) throw new DescargaFallida('sin red')
      return blobRed
    },
    enLinea: () => c.enLinea ?? true,
    urlRed: () => RED,
    urlPaquete: () => PAQUETE,
    // Blobs are told apart by identity, and each gets a new address: the first is blob:1, labelled
    // 'cache' when it wraps the fresh record.
    urlDeBlob: (b) => {
      const u = `blob:${++n}`
      blobs.set(u, b === blobFresco ? (c.guardado === 'ilegible' ? 'ilegible' : 'cache') : b === blobViejo ? 'viejo' : 'bytes')
      return u
    },
    soltarUrl: (u) => blobs.delete(u),
    estado,
  }
  const img: ImagenTesela = {
    alt: 'x',
    onload: null,
    onerror: null,
    set src(v: string) {
      // A known object address gives its label; otherwise the address must be the network one or
      // the pack one. Downloaded bytes are not logged here, because descargar has already logged
      // 'red' for them and the order would show two tries.
      const tipo = blobs.get(v) as Fuente | 'bytes' | 'ilegible' | undefined
      const fuente = tipo ?? (v === RED ? 'directa' : v === PAQUETE ? 'paquete' : (v as Fuente))
      if (fuente !== 'bytes') tried.push(fuente === 'ilegible' ? 'cache' : fuente)
      // Fresh and old records can be shown in any case; 'directa' and 'paquete' need to be listed
      // in sirven.
      const ok = fuente === 'bytes' ? !c.bytesRotos : fuente === 'ilegible' ? false : fuente === 'cache' || fuente === 'viejo' || c.sirven.includes(fuente)
      // The handlers are looked up when the microtask runs, so they may be set after src, as with
      // a real image.
      queueMicrotask(() => (ok ? this.onload?.() : this.onerror?.(new Error(fuente))))
    },
    get src() {
      return ''
    },
  }
  // A call without an error becomes 'lista', and any error counts as 'fallida'. If the producer
  // never called back, this would wait until the test times out.
  const fin = await new Promise<unknown>((listo) => producirTesela(img, 14, 5126, 7739, (err) => listo(err ?? 'lista'), f))
  // One timer turn lets pending microtasks finish, so late storing or releasing is included in the
  // report.
  await new Promise((r) => setTimeout(r, 0))
  return { tried, fin: fin === 'lista' ? 'lista' : 'fallida', notas, puestos, estado, alt: img.alt, blobsVivos: blobs.size }
}

describe('where a tile comes from', () => {
  // Columns: name, set-up, sources in the order tried, ending, and side effects. A side effect
  // left out is asserted as absent: with broken bytes the download itself worked, so redFallo
  // stays false, yet nothing may be stored. Offline with nothing available, the order starts with
  // the pack and goes on to the network without coming back to the pack.
  const casos: [string, Caso, Fuente[], 'lista' | 'fallida', { put?: boolean; redFallo?: boolean }][] = [
    ['cached', { guardado: 'fresco', sirven: [] }, ['cache'], 'lista', {}],
    ['cached, even online with the network failing in this run', { guardado: 'fresco', sirven: [], redFalloAntes: true }, ['cache'], 'lista', { redFallo: true }],
    ['cached but unreadable: straight from the network', { guardado: 'ilegible', sirven: ['directa'] }, ['cache', 'directa'], 'lista', {}],
    ['online, not cached: downloaded and stored', { sirven: ['red'] }, ['red'], 'lista', { put: true }],
    ['online, download fails: direct load', { sirven: ['directa'] }, ['red', 'directa'], 'lista', { redFallo: true }],
    ['online, download and direct load fail: the pack', { sirven: ['paquete'] }, ['red', 'directa', 'paquete'], 'lista', { redFallo: true }],
    ['online, every source fails', { sirven: [] }, ['red', 'directa', 'paquete'], 'fallida', { redFallo: true }],
    ['a captive portal answers 200 with a page: nothing stored', { portal: true, sirven: ['directa'] }, ['red-html', 'directa'], 'lista', { redFallo: true }],
    ['downloaded bytes that cannot be shown: fails, nothing stored', { sirven: ['red'], bytesRotos: true }, ['red'], 'fallida', {}],
    ['offline, not cached, in the pack', { enLinea: false, sirven: ['paquete'] }, ['paquete'], 'lista', {}],
    ['offline, not cached, not in the pack (zoom 17): the pack is tried once', { enLinea: false, sirven: [] }, ['paquete', 'red', 'directa'], 'fallida', { redFallo: true }],
    ['after a failure in this run, online: the pack first', { redFalloAntes: true, sirven: ['paquete', 'red'] }, ['paquete'], 'lista', { redFallo: true }],
    ['after a failure in this run, the pack missing: the network', { redFalloAntes: true, sirven: ['red'] }, ['paquete', 'red'], 'lista', { put: true, redFallo: true }],
    ['an old record offline: shown as it is', { enLinea: false, guardado: 'viejo', sirven: ['red'] }, ['viejo'], 'lista', {}],
    ['an old record online: replaced by a fresh download', { guardado: 'viejo', sirven: ['red'] }, ['red'], 'lista', { put: true }],
    ['an old record online, download fails: the old record', { guardado: 'viejo', sirven: [] }, ['red', 'viejo'], 'lista', { redFallo: true }],
  ]

  it.each(casos)('%s', async (_n, caso, orden, fin, o) => {
    const r = await tesela(caso)
    expect(r.tried).toEqual(orden)
    expect(r.fin).toBe(fin)
    // An exact list, so a tile stored twice or under another address than the network one fails
    // too.
    expect(r.puestos).toEqual(o.put ? [RED] : [])
    expect(r.estado.redFalloEnSesion).toBe(!!o.redFallo)
    // The image starts with alt 'x', so an empty one shows that the producer cleared it.
    expect(r.alt).toBe('')
    // Every download path opens and closes the badge count exactly once.
    expect(r.notas.filter((x) => x === 'start').length).toBe(r.notas.filter((x) => x === 'end').length)
    // A hit is noted when a record was put on the image, even one that then proved unreadable. An
    // old record replaced by a fresh download is not a hit.
    expect(r.notas.includes('hit')).toBe(orden.includes('cache') || orden.includes('viejo'))
    expect(r.blobsVivos).toBe(0)
  })
})

describe('what counts as a downloaded tile', () => {
  // The length header is set only when given, so a case can claim 4 bytes and deliver 2. The body
  // is null, which leaves blob() as the way to the bytes.
  const respuesta = (status: number, tipo: string | null, cuerpo: string, largo?: number) => {
    const headers = new Headers()
    if (tipo) headers.set('content-type', tipo)
    if (largo !== undefined) headers.set('content-length', String(largo))
    return { ok: status >= 200 && status < 300, status, headers, body: null, blob: async () => new Blob([cuerpo]) } as unknown as Response
  }
  it.each([
    ['a PNG', respuesta(200, 'image/png', 'png!', 4), true],
    ['a server error', respuesta(500, 'image/png', 'png!'), false],
    ['a 200 with an HTML page', respuesta(200, 'text/html; charset=utf-8', '<html>'), false],
    ['a 200 without a type', respuesta(200, null, 'png!'), false],
    ['cut short of its length', respuesta(200, 'image/png', 'pn', 4), false],
    ['empty', respuesta(200, 'image/png', ''), false],
  ])('%s', async (_n, r, vale) => {
    // Refusals must come as DescargaFallida, whether the cause is the status, the type or the
    // size. The accepted case checks the size: 'png!' is 4 bytes, matching its header.
    const bajar = descargaDeImagen(vi.fn(async () => r) as unknown as typeof fetch)
    if (vale) expect((await bajar(RED)).size).toBe(4)
    else await expect(bajar(RED)).rejects.toBeInstanceOf(DescargaFallida)
  })
})

describe('failed tiles of the run', () => {
  it('the sixth brings the toast, once', () => {
    const estado = { tileErrors: 0, offlineWarned: false }
    const toasts: string[] = []
    // The count is read at the moment of the toast, so the prefix 6 proves that the sixth failure
    // was already counted. Six more failures follow, and the single entry shows they stay silent.
    for (let i = 0; i < 12; i++) contarFallo(estado, (m) => toasts.push(`${estado.tileErrors}:${m}`))
    expect(toasts).toEqual(['6:El mapa no cargó bien: parece que no hay internet. Puedes escribir las direcciones a mano y pedir igual.'])
  })
})
