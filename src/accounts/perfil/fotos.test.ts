/*
 * Checks the way of a photo from its drawn size, through the JPEG shrink and the encrypted
 * mailbox, to the upload and the change of account state. The shrink runs against a false decoder
 * and canvas, and the mailbox against an in-memory IndexedDB. The upload tests work the real
 * screens over a scripted fetch, whose answers sit in variables that a test changes midway to play
 * a server that has moved on. Mailbox and upload tests set up the phone and the page before they
 * load the modules under test.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch, type Peticion, type Respuesta } from '../../server/testkit/fetch'
import { montarPagina } from '../../shell/pagina.fixture'
import { nuevaPagina, secretoAlDescubierto, telefonoNuevo, type Pagina } from '../pagina.fixture'
import { comprimirFoto, tamanoFoto } from './compresion'

// The test kit's shell is spread last, so its exports replace the real ones of the same name and
// the rest of the shell stays real.
vi.mock('../../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../../server/testkit/shell')) }))

describe('photo size', () => {
  // The rows cover both orientations, the limit itself and the rounding. 1000 × 333 scales by 0.8
  // to 266.4 and gives 266. 1 × 5000 scales its short side to 0.16, which would round to 0, so the
  // 1 px minimum applies.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [1, 5000, 1, 800],
    [640, 480, 640, 480],
    [800, 800, 800, 800],
    [1601, 3, 800, 1],
    [1000, 333, 800, 266],
    [1000, 335, 800, 268],
  ])('%i × %i is drawn at %i × %i', (w, h, ew, eh) => {
    expect(tamanoFoto(w, h)).toEqual({ w: ew, h: eh })
  })
})

describe('comprimirFoto', () => {
  // A decoder that "reads" any blob at the size its name gives, and a canvas that records its draw.
  let dibujos: { w: number; h: number; tipo: string; calidad: unknown }[]
  let revocadas: string[]
  beforeEach(() => {
    dibujos = []
    revocadas = []
    let n = 0
    // The stub inherits from the real URL and replaces just the two handle functions. The counter
    // starts again for each test, so the first handle is "blob:1".
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => 'blob:' + ++n, revokeObjectURL: (u: string) => revocadas.push(u) }))
    class ImagenFalsa {
      naturalWidth = 0
      naturalHeight = 0
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      set src(_u: string) {
        // Read when src is set, so a test must choose its size before it calls comprimirFoto.
        const [w, h] = tamanoPedido
        // Answers on a later turn, as a browser's decoder does, and not inside the assignment to
        // src.
        setTimeout(() => {
          // A width of 0 stands for an image that cannot be decoded.
          if (w === 0) return this.onerror?.()
          this.naturalWidth = w
          this.naturalHeight = h
          this.onload?.()
        })
      }
    }
    vi.stubGlobal('Image', ImagenFalsa)
    // Taken before the spy goes in, for the other tags: calling document.createElement from inside
    // the mock would call the mock again without end. The bind keeps document as its receiver.
    const crear = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      if (tag !== 'canvas') return crear(tag)
      const c = { width: 0, height: 0 } as { width: number; height: number; getContext(): unknown; toDataURL(t: string, q: unknown): string }
      c.getContext = () => ({ drawImage: () => undefined })
      c.toDataURL = (tipo, calidad) => {
        // The size is recorded at export time, so it shows what comprimirFoto had set on the
        // canvas by then.
        dibujos.push({ w: c.width, h: c.height, tipo, calidad })
        // The prefix matters: comprimirFoto returns null for a data URL that does not begin as a
        // base64 JPEG.
        return 'data:image/jpeg;base64,QUJD'
      }
      return c
    }) as typeof document.createElement)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })
  // Can stand below the class that reads it because the setter runs during a test, after this
  // whole block has been set up.
  let tamanoPedido: [number, number] = [0, 0]

  it.each([
    ['a photo larger than 800 px', [3264, 2448], { w: 800, h: 600 }],
    ['a photo within 800 px', [720, 540], { w: 720, h: 540 }],
  ] as const)('%s becomes a JPEG at quality 0.7 of the right size, and its handle is released', async (_n, tam, esperado) => {
    // The table is read-only through "as const", so the pair is copied into the mutable variable.
    tamanoPedido = [...tam]
    expect(await comprimirFoto(new Blob(['x']))).toBe('data:image/jpeg;base64,QUJD')
    // 3264 × 2448 scales by 800 / 3264 to 800 × 600, while 720 × 540 keeps its size. One entry
    // also shows that the photo was exported once.
    expect(dibujos).toEqual([{ ...esperado, tipo: 'image/jpeg', calidad: 0.7 }])
    expect(revocadas).toEqual(['blob:1'])
  })

  it('an image that cannot be decoded gives nothing, and its handle is released too', async () => {
    tamanoPedido = [0, 0]
    expect(await comprimirFoto(new Blob(['no es una foto']))).toBeNull()
    // comprimirFoto gave up before it made a canvas; the handle is still released because that
    // happens in its finally block.
    expect(dibujos).toEqual([])
    expect(revocadas).toEqual(['blob:1'])
  })
})

describe('the photo mailbox', () => {
  type Buzon = typeof import('./buzon')
  let p: Pagina
  let B: Buzon
  const ana = { cuenta: 'u-ana', telefono: '04145550101' }
  const beto = { cuenta: 'u-beto', telefono: '04145550202' }
  const FOTO = 'data:image/jpeg;base64,Y2VkdWxhLWRlLWFuYQ=='
  const DIA = 24 * 60 * 60 * 1000

  beforeEach(async () => {
    telefonoNuevo()
    montarPagina()
    p = await nuevaPagina()
    // Loaded here and not at the top, so that the new page is in place before the module runs.
    B = await import('./buzon')
  })

  // The second save for the same account and type must replace the first, while the same type
  // under another account stays untouched.
  it('keeps each account\'s photos apart, one per type, encrypted', async () => {
    expect(await B.guardarDocBuzon(ana, 'cedula', 'data:image/jpeg;base64,viejo')).toBe(true)
    expect(await B.guardarDocBuzon(ana, 'cedula', FOTO)).toBe(true)
    expect(await B.guardarDocBuzon(beto, 'cedula', 'data:image/jpeg;base64,YmV0bw==')).toBe(true)
    expect(await B.leerBuzon(ana)).toEqual([{ tipo: 'cedula', dataUrl: FOTO }])
    expect(await B.leerBuzon(beto)).toEqual([{ tipo: 'cedula', dataUrl: 'data:image/jpeg;base64,YmV0bw==' }])
    expect(await secretoAlDescubierto(p, 'Y2VkdWxhLWRlLWFuYQ')).toEqual([])
    // Nor in the mailbox's own database, read raw.
    const crudo = await new Promise<string>((res) => {
      // Opened without a version, which takes the database as the mailbox left it.
      const r = indexedDB.open(B.BUZON_DB)
      r.onsuccess = () => {
        const g = r.result.transaction('docs').objectStore('docs').getAll()
        // JSON would write an ArrayBuffer as an empty object, so its bytes are listed as numbers.
        g.onsuccess = () => res(JSON.stringify(g.result, (_k, v) => (v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v)))
      }
    })
    expect(crudo).not.toContain('Y2VkdWxhLWRlLWFuYQ')
  })

  it('a photo kept before the account id was known belongs to that phone number, and is replaced under the id', async () => {
    await B.guardarDocBuzon({ cuenta: null, telefono: ana.telefono }, 'rostro', 'data:image/jpeg;base64,c2luLWlk')
    // The entry has no account id, so reading as ana finds it through the phone number.
    expect(await B.leerBuzon(ana)).toEqual([{ tipo: 'rostro', dataUrl: 'data:image/jpeg;base64,c2luLWlk' }])
    await B.guardarDocBuzon(ana, 'rostro', FOTO)
    expect(await B.leerBuzon(ana)).toEqual([{ tipo: 'rostro', dataUrl: FOTO }])
    // Asking by phone alone also gives the new photo, once: the entry saved without an id is no
    // longer there beside it.
    expect(await B.leerBuzon({ cuenta: null, telefono: ana.telefono })).toEqual([{ tipo: 'rostro', dataUrl: FOTO }])
  })

  it('drops entries after 14 days, and an account\'s entries at its log-out', async () => {
    // One fixed moment serves the saves and the reads, which makes the limit exact: an entry
    // exactly 14 days old is already gone, one of 13 days stays.
    const t0 = Date.now()
    await B.guardarDocBuzon(ana, 'moto', FOTO, t0 - 14 * DIA)
    await B.guardarDocBuzon(ana, 'placa', FOTO, t0 - 13 * DIA)
    // Same type as ana's remaining photo, so a log-out that deleted by type alone would fail the
    // last check.
    await B.guardarDocBuzon(beto, 'placa', FOTO, t0)
    expect((await B.leerBuzon(ana, t0)).map((e) => e.tipo)).toEqual(['placa'])
    await B.borrarBuzonDe(ana)
    expect(await B.leerBuzon(ana, t0)).toEqual([])
    expect(await B.leerBuzon(beto, t0)).toHaveLength(1)
  })

  it('a phone that cannot keep protected data says so instead of claiming it kept the photo', async () => {
    vi.stubGlobal('indexedDB', undefined)
    // Makes the next import run the module afresh while indexedDB is missing.
    vi.resetModules()
    const b = await import('./buzon')
    // alElegir relies on this false to tell the person that the photo was neither sent nor kept.
    expect(await b.guardarDocBuzon(ana, 'cedula', FOTO)).toBe(false)
  })

  it('photos an earlier release left in clear move in and the clear copy is gone', async () => {
    // The second entry has a number for its type and no photo: it must be passed over without
    // stopping the move of the first.
    p.shell.datos.set(B.DOCS_LOCAL_KEY, JSON.stringify([{ tipo: 'cedula', datos: FOTO, telefono: ana.telefono, nombre: 'Ana' }, { tipo: 1 }]))
    await B.moverBuzonPlano()
    expect(p.shell.datos.has(B.DOCS_LOCAL_KEY)).toBe(false)
    expect(await B.leerBuzon(ana)).toEqual([{ tipo: 'cedula', dataUrl: FOTO }])
  })
})

describe('uploads and the state', () => {
  type Perfil = typeof import('./index')
  let p: Pagina
  let P: Perfil
  let peticiones: Peticion[]
  let docs: Respuesta
  let subida: Respuesta
  const FOTO = 'data:image/jpeg;base64,QUJD'

  beforeEach(async () => {
    telefonoNuevo()
    montarPagina()
    p = await nuevaPagina()
    docs = { body: [] }
    subida = { status: 201, body: [{ id: 'd-1' }] }
    ;({ peticiones } = instalarFetch((x) => {
      // docs and subida are read at each request, so a new value takes effect from the next one.
      // The script does not remember uploads: a test that sends a photo must also change docs.
      if (x.ruta.startsWith('/rest/v1/documentos_verificacion')) return x.method === 'GET' ? docs : subida
      if (x.ruta.startsWith('/rest/v1/usuarios')) return { status: 204 }
      return { status: 404, body: { message: 'sin_ruta' } }
    }))
    p.C.setRegRole('cliente')
    p.C.guardarTokenSesion('tok-1')
    // With sbId known, uploads and reads use it directly and need no search for the account's row.
    p.C.setUser({ sbId: 'u-1', nombre: 'Ana Pérez', telefono: '04145550101', estado_verificacion: 'pendiente' })
    P = (await p.C.cargarPerfil())!
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  // The screens repaint after their server read only while they are on screen.
  const ver = (v: 'verif-cliente' | 'verif-moto') => {
    ;(p.shell as unknown as { showView(v: string): void }).showView(v)
    if (v === 'verif-cliente') P.paintVerifCliente()
    else P.paintVerifMoto()
  }
  // The bodies of the state changes sent so far, in order; an empty list means the server was told
  // nothing.
  const patches = () => peticiones.filter((x) => x.method === 'PATCH').map((x) => JSON.parse(x.body!))
  const filas = (...tipos: string[]) => ({ body: tipos.map((tipo) => ({ tipo, datos: FOTO, estado: 'pendiente' })) })

  it.each([
    ['pendiente', true],
    ['rechazado', true],
    ['verificado', false],
    ['en_revision', false],
  ])('"Continuar" with both photos on the server, from %s, marks under review: %j', async (estado, marca) => {
    p.C.setUser({ ...p.C.user, estado_verificacion: estado })
    docs = filas('cedula', 'rostro')
    ver('verif-cliente')
    // Both cards must show as uploaded before the click, or "Continuar" would take its other
    // branch.
    await vi.waitFor(() => expect(document.querySelectorAll('#verif-cli-list .doc-hecha')).toHaveLength(2))
    document.getElementById('btn-verif-cli-continuar')!.click()
    expect(p.C.user.estado_verificacion).toBe(marca ? 'en_revision' : estado)
    // A verified account keeps its state and sends nothing, though the message is the same.
    expect(patches()).toEqual(marca ? [{ estado_verificacion: 'en_revision' }] : [])
    expect(p.shell.toast).toHaveBeenLastCalledWith('¡Listo! Tus fotos quedaron guardadas: son tu identidad y tu llave de rostro en Quirvan.')
  })

  it('a photo whose upload failed is kept on the phone, not shown as sent and not counted', async () => {
    const { leerBuzon } = await import('./buzon')
    // The shrink has its own tests above; a fixed result here leaves the upload and the mailbox as
    // what is tested.
    vi.spyOn(await import('./compresion'), 'comprimirFoto').mockResolvedValue(FOTO)
    docs = filas('cedula')
    subida = { falla: true }
    ver('verif-cliente')
    await vi.waitFor(() => expect(document.querySelectorAll('#verif-cli-list .doc-hecha')).toHaveLength(1))
    const input = document.querySelector<HTMLInputElement>('#verif-cli-list [data-doc="rostro"] input[type="file"]')!
    // A script cannot fill a file input with a plain array, so the property is defined over it on
    // this one element.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'rostro.jpg', { type: 'image/jpeg' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(document.querySelector('#verif-cli-list [data-doc="rostro"] .doc-pill')!.textContent).toBe('Guardada en el teléfono, por enviar'))
    expect(p.shell.toast).toHaveBeenLastCalledWith(
      'La foto no se pudo enviar ahora: quedó guardada en este teléfono y se enviará cuando el servidor esté listo.',
    )
    expect(await leerBuzon({ cuenta: 'u-1', telefono: '04145550101' })).toEqual([{ tipo: 'rostro', dataUrl: FOTO }])
    document.getElementById('btn-verif-cli-continuar')!.click()
    // "Continuar" was pressed with one photo on the server and one in the mailbox, and the waiting
    // one does not count.
    expect(p.C.user.estado_verificacion).toBe('pendiente')
    expect(patches()).toEqual([])

    // The next sign-in sends it; with both on the server the account goes under review.
    subida = { status: 201, body: [{ id: 'd-2' }] }
    // The retry reads the list again after sending, so the server must now name both photos.
    docs = filas('cedula', 'rostro')
    await P.reintentarDocsPendientes()
    expect(await leerBuzon({ cuenta: 'u-1', telefono: '04145550101' })).toEqual([])
    expect(p.C.user.estado_verificacion).toBe('en_revision')
    expect(patches()).toEqual([{ estado_verificacion: 'en_revision' }])
  })

  it('a photo kept while the phone was offline goes as soon as the connection returns, and its screen says so', async () => {
    const { guardarDocBuzon, leerBuzon } = await import('./buzon')
    await guardarDocBuzon({ cuenta: 'u-1', telefono: '04145550101' }, 'rostro', FOTO)
    docs = filas('cedula')
    ver('verif-cliente')
    const pillRostro = () => document.querySelector('#verif-cli-list [data-doc="rostro"] .doc-pill')?.textContent
    await vi.waitFor(() => expect(pillRostro()).toBe('Guardada en el teléfono, por enviar'))
    p.S.sbAlDesconectar()
    // Changed between the two connection events, so the read that follows the reconnection finds
    // both photos. The test does not call the retry itself.
    docs = filas('cedula', 'rostro')
    p.S.sbConectado()
    await vi.waitFor(() => expect(pillRostro()).toBe('Subida ✓'))
    expect(await leerBuzon({ cuenta: 'u-1', telefono: '04145550101' })).toEqual([])
    expect(p.C.user.estado_verificacion).toBe('en_revision')
  })

  it('the retry marks nothing while the server still lacks a photo of the list', async () => {
    const { guardarDocBuzon } = await import('./buzon')
    await guardarDocBuzon({ cuenta: 'u-1', telefono: '04145550101' }, 'cedula', FOTO)
    docs = filas('cedula')
    await P.reintentarDocsPendientes()
    // The mailbox photo is sent once, but the server's list then holds cedula and not rostro, so
    // the account stays "pendiente".
    expect(peticiones.filter((x) => x.method === 'POST').map((x) => JSON.parse(x.body!))).toEqual([
      { usuario_id: 'u-1', tipo: 'cedula', datos: FOTO, estado: 'pendiente' },
    ])
    expect(p.C.user.estado_verificacion).toBe('pendiente')
    expect(patches()).toEqual([])
  })

  it('the rider screen counts what is missing and marks under review once, only from "pendiente"', async () => {
    p.C.setRegRole('motorizado')
    // Six of the seven types; the face photo is the one missing.
    docs = filas('moto', 'licencia', 'certificado_medico', 'placa', 'carnet_circulacion', 'seguro')
    ver('verif-moto')
    await vi.waitFor(() => expect(document.getElementById('verif-moto-faltan')!.textContent).toBe('Te falta 1 foto por subir.'))
    docs = filas('moto', 'licencia', 'certificado_medico', 'placa', 'carnet_circulacion', 'seguro', 'rostro')
    ver('verif-moto')
    await vi.waitFor(() =>
      expect(document.getElementById('verif-moto-faltan')!.textContent).toBe('Ya tienes las 7 fotos. Al completarlas, tu verificación queda en revisión.'),
    )
    ver('verif-moto')
    // Each visit makes one read, so the third request shows that the third visit has asked the
    // server before the state changes are counted.
    await vi.waitFor(() => expect(peticiones.filter((x) => x.method === 'GET')).toHaveLength(3))
    expect(patches()).toEqual([{ estado_verificacion: 'en_revision' }])

    p.C.setUser({ ...p.C.user, estado_verificacion: 'rechazado' })
    ver('verif-moto')
    await vi.waitFor(() => expect(peticiones.filter((x) => x.method === 'GET')).toHaveLength(4))
    // The list is complete, yet the rider's screen does not move a rejected account by itself.
    expect(p.C.user.estado_verificacion).toBe('rechazado')
  })

  it('after another account signs in, the photo screens show none of the first account\'s photos', async () => {
    docs = filas('cedula', 'rostro')
    ver('verif-cliente')
    await vi.waitFor(() => expect(document.querySelectorAll('#verif-cli-list .doc-hecha')).toHaveLength(2))
    p.C.setUser({ sbId: 'u-2', nombre: 'Beto', telefono: '04145550202', estado_verificacion: 'pendiente' })
    docs = { body: [] }
    ver('verif-cliente')
    // Checked without waiting, so it covers the first paint, which comes from memory before the
    // server answers. The new id gives the second account an empty map.
    expect(document.querySelectorAll('#verif-cli-list .doc-foto')).toHaveLength(0)
    expect(Array.from(document.querySelectorAll('#verif-cli-list .doc-pill')).map((e) => e.textContent)).toEqual(['Falta', 'Falta'])
  })
})
