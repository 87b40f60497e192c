/*
 * Opens the menu editor on one shop and checks what it paints, keeps as a draft, refuses and
 * sends. abrir loads the page with a request handler, signs an account in, puts one shop into the
 * shared casa state, may plant a draft in localStorage, and then opens the editor, which reads all
 * of that on opening. The tests act through DOM events or the editor's exported functions, and
 * read back rows, draft, toast, view and recorded requests. Time, randomness and image work are
 * replaced through E.deps, so paths and time limits can be checked exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { asentar, cargarTienda } from '../tienda.fixture'
import type { Manejador, Peticion, Respuesta } from '../../server/testkit/fetch'
import type { Pintor } from './fotoMenu'

/**
 * A type-level import is erased, so it does not load the editor; abrir imports it at run time,
 * after the page and the account are ready.
 */
type Editor = typeof import('./editor')

/**
 * A row that passes validation as it stands, so a test can override one field and see one fault.
 * The phone holds eleven digits once dash, dot and space are left out.
 */
const FILA = {
  id: '7',
  nombre: 'Arepera Uno',
  que_vende: 'Arepas',
  descripcion: 'Con queso',
  horario: '',
  telefono: '0414-555.01 01',
  estado: 'aprobado',
  lat: null,
  lng: null,
  menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Reina', texto: '3$', foto: null, descripcion: 'La de siempre' }] }],
  foto_url: null,
}

/**
 * Image work without a real canvas: decoding accepts any blob and jpeg returns fixed bytes, so the
 * photo tests get as far as the upload.
 */
const pintor: Pintor<unknown> = {
  decodificar: async () => ({ imagen: {}, ancho: 10, alto: 10, soltar: () => undefined }),
  lienzo: () => ({ rellenar: () => undefined, dibujar: () => undefined, jpeg: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }),
}

/**
 * By default requests fail, so a test that needs an answer passes its own handler. Leaving cuenta
 * out signs in "42", while an explicit null means signed out.
 */
async function abrir(o: { manejar?: Manejador; fila?: Record<string, unknown>; cuenta?: string | null; borrador?: unknown; revCambios?: Record<string, unknown> } = {}) {
  const t = await cargarTienda(o.manejar ?? (() => ({ falla: true })))
  await t.firmar(o.cuenta === undefined ? '42' : o.cuenta)
  const L = await import('../locales')
  const estado = await import('../estado')
  // A waiting revision is passed as a Map from the shop's id to its proposed changes; without one,
  // an empty Set is passed.
  const local = L.ngLocalDesdeServidor({ ...FILA, ...o.fila }, o.revCambios ? new Map([['7', o.revCambios]]) : new Set<string>())
  estado.casa.locales = [local]
  // Must run before ngAbrirEditor, which picks the draft up on opening. A string is stored as it
  // is, anything else as JSON.
  if (o.borrador !== undefined) localStorage.setItem('ng165Borrador165_' + (o.cuenta ?? '42') + '_7', typeof o.borrador === 'string' ? o.borrador : JSON.stringify(o.borrador))
  const E = (await import('./editor')) as Editor
  E.deps.pintor = pintor
  const shell = await import('../../shell')
  E.ngAbrirEditor('srv-7')
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T
  const filas = () => Array.from(document.querySelectorAll<HTMLElement>('#ng165-menu-editor .ng165-prod'))
  const campo = (f: HTMLElement, c: string) => f.querySelector(c) as HTMLInputElement
  // Assigning value from code fires no event, so the input event is dispatched by hand. It
  // bubbles, so a listener on a container hears it as it would real typing.
  const teclear = (el: HTMLInputElement | HTMLSelectElement, v: string) => {
    el.value = v
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
  // A missing key becomes the text "null" and parses to null, so "no draft" can be told from an
  // empty one.
  const borrador = () => JSON.parse(localStorage.getItem('ng165Borrador165_' + (o.cuenta ?? '42') + '_7') ?? 'null') as Record<string, unknown> | null
  const toast = () => document.getElementById('toast')?.textContent ?? ''
  return { t, E, L, estado, shell, $, filas, campo, teclear, borrador, toast }
}

type Abierto = Awaited<ReturnType<typeof abrir>>

// The callback is async because claveBorrador is imported while the tests are being collected.
describe('the draft key', async () => {
  const { claveBorrador } = await import('./borrador')
  // The account is part of the key; with nobody signed in, "sin" takes its place.
  it.each([
    ['42', '7', 'ng165Borrador165_42_7'],
    ['57', '7', 'ng165Borrador165_57_7'],
    [null, '7', 'ng165Borrador165_sin_7'],
  ])('account %s, shop %s', (c, l, k) => expect(claveBorrador(c, l)).toBe(k))

  it('keeps two accounts on one phone apart', async () => {
    const a = await abrir({ cuenta: '42' })
    // Typing stores the draft of 42 at once. Opening the same shop as 57 must then read the key of
    // 57 and leave the stored name of 42 as it was.
    a.teclear(a.$('ng165-d-nombre'), 'De la 42')
    localStorage.setItem('ng165Borrador165_57_7', JSON.stringify({ datos: { nombre: 'De la 57' }, menu: [] }))
    await a.t.firmar('57')
    a.E.ngAbrirEditor('srv-7')
    expect(a.$('ng165-d-nombre').value).toBe('De la 57')
    expect(JSON.parse(localStorage.getItem('ng165Borrador165_42_7')!).datos.nombre).toBe('De la 42')
  })
})

describe('opening the editor', () => {
  it('paints the shop, with no notice when nothing waits', async () => {
    const { $, filas, campo } = await abrir()
    expect([$('ng165-d-nombre').value, $('ng165-d-tipo').value, $('ng165-d-desc').value]).toEqual(['Arepera Uno', 'Arepas', 'Con queso'])
    expect(filas().map((f) => campo(f, '.ng165-prod-nombre').value)).toEqual(['Reina'])
    expect($('ng165-ed-titulo-local').textContent).toBe('Arepera Uno')
    // The labels the owner reads over the shop's own fields.
    expect(['ng165-d-nombre', 'ng165-d-tipo', 'ng165-d-desc'].map((id) => $(id).closest('label')!.textContent!.trim())).toEqual([
      'Nombre del local', '¿Qué vende tu local?', 'Descripción y especificaciones',
    ])
    expect($('ng165-ed-aviso').hidden).toBe(true)
    expect((await import('../../shell')).currentView()).toBe('negocio-menu')
  })

  it('takes a draft whose menu is not a list as fields only, with the draft notice', async () => {
    // The draft is taken in parts: its fields are used, but a menu that is not an array is ignored
    // and the products come from the shop's own menu.
    const { $, filas, campo } = await abrir({ borrador: { datos: { nombre: 'Nuevo Nombre', que_vende: 'Todo' }, menu: 'x' } })
    expect($('ng165-d-nombre').value).toBe('Nuevo Nombre')
    expect(filas().map((f) => campo(f, '.ng165-prod-nombre').value)).toEqual(['Reina'])
    expect($('ng165-ed-aviso-txt').textContent).toBe('💾 Tienes cambios sin enviar guardados en este teléfono: son tu borrador, no tu menú publicado.')
  })

  it('without a draft, starts from the newest waiting revision, with both notices for a shop in review', async () => {
    // The revision's values win over the row: its name and menu are painted, and "Ref. 40" is
    // split into the amount 40 and the currency "Ref.". A shop in review with a waiting revision
    // gets both notices, joined in one line.
    const { $, filas, campo } = await abrir({
      fila: { estado: 'en_revision' },
      revCambios: { nombre: 'Arepera Dos', que_vende: 'Arepas', telefono: '04145550101', menu: [{ titulo: 'Nuevas', productos: [{ nombre: 'Pelúa', texto: 'Ref. 40' }] }] },
    })
    expect($('ng165-d-nombre').value).toBe('Arepera Dos')
    expect(filas().map((f) => [campo(f, '.ng165-prod-nombre').value, campo(f, '.ng165-prod-precio').value, campo(f, '.ng165-prod-moneda').value])).toEqual([['Pelúa', '40', 'Ref.']])
    expect($('ng165-ed-aviso-txt').textContent).toMatch(/^⏳ Tu local aún está en revisión.* 📝 Ya tienes una revisión esperando aprobación/)
  })

  it('refuses a shop not on the server', async () => {
    const { E, estado, toast } = await abrir()
    // With a null id the shop has no server row that a revision could point to, so the editor
    // answers with a toast instead of opening.
    estado.casa.locales = [{ ...(estado.casa.locales[0] as object), clave: 'loc-x', id: null }]
    E.ngAbrirEditor('loc-x')
    expect(toast()).toBe('Ese local aún no está en el servidor: el editor se activa cuando su registro llegue.')
  })

  it('shown without an open edit, the view sends the owner home', async () => {
    await cargarTienda(() => ({ falla: true }))
    const s = await import('../../shell')
    const E = (await import('./editor')) as Editor
    E.montar()
    s.showView('negocio-menu')
    // The way home is not finished when showView returns, so the test lets pending work settle
    // before reading the toast and the view.
    await asentar()
    expect(document.getElementById('toast')?.textContent).toBe('Abre tu local desde el Inicio para editar su menú.')
    expect(s.currentView()).toBe('negocio-home')
  })

  it('shows a stored photo only when it is an address of the bucket', async () => {
    const bucket = 'https://sb.test/storage/v1/object/public/locales/7/1767225600000-5.jpg'
    const { filas } = await abrir({
      fila: {
        menu: [{ titulo: 'A', productos: [{ nombre: 'Buena', texto: '1$', foto: bucket }, { nombre: 'Ajena', texto: '1$', foto: 'javascript:alert(1)' }, { nombre: 'Otra', texto: '1$', foto: 'https://otro.example/x.jpg' }] }],
      },
    })
    // An address outside the bucket leaves the image without any src attribute and the preview
    // hidden, whether the scheme or just the host differs. The rows themselves are still painted.
    expect(filas().map((f) => [f.querySelector('img')!.getAttribute('src'), (f.querySelector('.ng165-prod-prev') as HTMLElement).hidden])).toEqual([
      [bucket, false],
      [null, true],
      [null, true],
    ])
  })
})

describe('saving the draft', () => {
  // The last column tells whether the action alone writes a draft. Adding a section does, but
  // adding an empty product row does not. That false case also shows that merely opening the
  // editor stores nothing.
  it.each([
    ['a data field', (a: Abierto) => a.teclear(a.$('ng165-d-horario'), 'De 5 a 11'), true],
    ['a product name', (a: Abierto) => a.teclear(a.campo(a.filas()[0]!, '.ng165-prod-nombre'), 'Reina pepiada'), true],
    ['a currency', (a: Abierto) => a.teclear(a.campo(a.filas()[0]!, '.ng165-prod-moneda'), '€'), true],
    ['removing a row', (a: Abierto) => (a.filas()[0]!.querySelector('[data-accion="quitar-prod"]') as HTMLElement).click(), true],
    ['removing a section', (_a: Abierto) => (document.querySelector('[data-accion="quitar-sec"]') as HTMLElement).click(), true],
    ['adding a section', (a: Abierto) => a.$('btn-ng165-add-sec').click(), true],
    ['"+ Agregar producto"', (_a: Abierto) => (document.querySelector('[data-accion="agregar-prod"]') as HTMLElement).click(), false],
  ])('%s', async (_, hacer, guarda) => {
    const a = await abrir()
    hacer(a)
    expect(a.borrador() !== null).toBe(guarda)
  })

  it('stores data, menu, photo and Pago Móvil; a row without price survives; an empty titled section does not', async () => {
    const a = await abrir()
    a.teclear(a.campo(a.filas()[0]!, '.ng165-prod-precio'), '')
    a.$('btn-ng165-add-sec').click()
    const sec = document.querySelectorAll('.ng165-sec')[1]!
    ;(sec.querySelector('.ng165-sec-titulo') as HTMLInputElement).value = 'Bebidas'
    // The title "Bebidas" was assigned without an event, so it triggered nothing. This input is
    // what starts the save, which reads all fields of the page at that moment.
    a.teclear(a.$('ng165-d-pm-banco'), 'Banesco')
    // toMatchObject tolerates extra keys in objects but compares array lengths, so a menu of one
    // entry proves that the section without products was dropped, while the row with an empty
    // price was kept.
    expect(a.borrador()).toMatchObject({
      datos: { nombre: 'Arepera Uno', que_vende: 'Arepas', descripcion: 'Con queso', horario: '', telefono: '0414-555.01 01' },
      menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Reina', texto: '', foto: null, descripcion: 'La de siempre' }] }],
      foto_url: null,
      pagoMovil: { banco: 'Banesco', telefono: '', cedula: '', titular: '' },
    })
    expect(a.$('ng169-guardado').textContent).toBe('✓ Guardado en este teléfono (todavía no enviado).')
  })

  it('"💾 Guardar cambios" saves with its line and toast', async () => {
    const a = await abrir()
    // Nothing was edited before this tap, so the button writes a draft even without a change.
    a.$('btn-ng169-guardar').click()
    expect(a.borrador()).not.toBeNull()
    expect(a.toast()).toBe('💾 Cambios guardados en este teléfono.')
    expect(a.$('ng169-guardado').textContent).toMatch(/^✓ Cambios guardados en este teléfono\. Tu menú publicado NO cambia/)
  })

  // Opening splits a price into amount and currency, and saving joins them again. "$3" therefore
  // comes back as "3$", while "€3" and "Ref. 40" keep their form. "ref40" is not split, so it
  // stays whole in the amount field with no currency, and "7" gains none.
  it.each([
    ['€3', '3', '€', '€3'],
    ['$3', '3', '$', '3$'],
    ['4,50$', '4,50', '$', '4,50$'],
    ['Ref. 40', '40', 'Ref.', 'Ref. 40'],
    ['ref40', 'ref40', '', 'ref40'],
    ['7', '7', '', '7'],
  ])('price %s opens as %s with %s and is saved as %s', async (texto, monto, moneda, guardado) => {
    const a = await abrir({ fila: { menu: [{ titulo: 'A', productos: [{ nombre: 'P', texto }] }] } })
    const f = a.filas()[0]!
    expect([a.campo(f, '.ng165-prod-precio').value, a.campo(f, '.ng165-prod-moneda').value]).toEqual([monto, moneda])
    a.$('btn-ng169-guardar').click()
    expect((a.borrador()!.menu as { productos: { texto: string }[] }[])[0]!.productos[0]!.texto).toBe(guardado)
  })

  it('leaves one empty section with one empty row for a menu without sections', async () => {
    const a = await abrir()
    // Even an empty menu leaves a row to type in, so the owner does not face a blank editor.
    a.E.ngPintarMenu([])
    expect([document.querySelectorAll('.ng165-sec').length, a.filas().length, a.campo(a.filas()[0]!, '.ng165-prod-nombre').value]).toEqual([1, 1, ''])
  })
})

describe('validation', () => {
  // Builds sections from pairs of title and rows, each row a name with its price text. Photo and
  // description are left out, so the editor also has to accept products lacking them.
  const menu = (...secs: [string, [string, string][]][]) => secs.map(([titulo, ps]) => ({ titulo, productos: ps.map(([nombre, texto]) => ({ nombre, texto })) }))
  // Checks run in a fixed order. The first case has both a nameless priced product and the
  // one-letter shop name "X", and the product's message wins. "1.250,50$" carries a dot and a
  // comma, so it is refused instead of being read as some amount.
  it.each([
    ['a price without name comes before the shop data', { nombre: 'X', menu: menu(['A', [['', '3$']]]) }, 'Hay un producto con precio pero sin nombre: ponle nombre o quita la fila.'],
    ['a name without price', { menu: menu(['A', [['Perro', '']]]) }, 'El precio de «Perro» no se entiende: escribe solo el monto (ej.: 3.5).'],
    ['a thousands mark', { menu: menu(['A', [['Perro', '1.250,50$']]]) }, 'El precio de «Perro» no se entiende: escribe solo el monto (ej.: 3.5).'],
    ['products without a title', { menu: menu(['-', [['Perro', '3$']]]) }, 'Hay una sección con productos pero sin nombre: ponle título (ej.: «Perros») o quítala.'],
    ['a short name', { nombre: 'Ab' }, 'Escribe el nombre de tu local.'],
    ['nothing sold', { que_vende: '' }, 'Cuéntanos qué vende tu local.'],
    ['nine digits', { telefono: '0414-555-01' }, 'Escribe un teléfono de WhatsApp válido (al menos 10 dígitos).'],
    ['an empty menu', { menu: menu(['Bebidas', []]) }, 'Arma tu menú: agrega al menos un producto con su precio.'],
    ['half a Pago Móvil', { pm_banco: 'Banesco' }, 'Completa tu Pago Móvil: banco y teléfono de al menos 10 dígitos, o deja sus cuatro campos vacíos.'],
  ])('%s', async (_, fila, error) => {
    const a = await abrir({ fila })
    const t = document.querySelector<HTMLInputElement>('.ng165-sec-titulo')!
    // "-" marks the case that needs an untitled section. The title is emptied in the field after
    // opening and no event is fired, so sending must read the page itself and not an earlier save.
    if (t.value === '-') t.value = ''
    a.$('btn-ng165-enviar').click()
    expect(a.$('ng165-error').textContent).toBe(error)
    expect(a.$('ng165-confirmar').hidden).toBe(true)
  })

  it('passes ten digits among spaces, dots and dashes', async () => {
    const a = await abrir()
    // A reading that fails validation carries an error property, so its absence is the pass.
    expect(a.E.ngLeerEditor(true)).not.toHaveProperty('error')
  })
})

describe('discarding', () => {
  // Columns are the milliseconds between the taps, whether the view was left in between, and
  // whether the second tap discards. The limit lies between 4900 and 5100, and leaving the view
  // does not extend it.
  it.each([
    [4900, false, true],
    [5100, false, false],
    [6000, true, false],
  ])('a second tap %i ms later (left the view: %s) discards: %s', async (ms, salir, descarta) => {
    // Just the two timer functions are faked, so promises still settle and the awaits inside abrir
    // can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const a = await abrir()
      let ahora = 1000
      // Two clocks are in play: deps.ahora judges whether the second tap came in time, while the
      // faked setTimeout drives the button's label. The test moves them separately.
      a.E.deps.ahora = () => ahora
      a.teclear(a.$('ng165-d-nombre'), 'Cambiado')
      a.$('btn-ng165-descartar').click()
      expect(a.$('btn-ng165-descartar').textContent).toMatch(/^⚠️ ¿Seguro?/)
      if (salir) {
        a.$('btn-ng165-volver').click()
        vi.advanceTimersByTime(ms)
        a.E.ngAbrirEditor('srv-7')
        // The disarming timer died with the view: the button still reads armed.
        expect(a.$('btn-ng165-descartar').textContent).toMatch(/^⚠️/)
      } else vi.advanceTimersByTime(Math.min(ms, 4999))
      // In the 5100 case the timers moved 4999 ms but this clock moves the full 5100. The button
      // still reads armed although its time has passed, so the tap arms it anew and discards
      // nothing.
      ahora += ms
      a.$('btn-ng165-descartar').click()
      expect(a.borrador() === null).toBe(descarta)
      expect(a.$('ng165-d-nombre').value).toBe(descarta ? 'Arepera Uno' : 'Cambiado')
      expect(a.$('btn-ng165-descartar').textContent).toBe(descarta ? 'Descartar cambios' : '⚠️ ¿Seguro? Se borran tus cambios sin enviar — toca de nuevo para descartar')
      if (descarta) expect(a.toast()).toBe('Cambios descartados: el editor volvió a tu menú actual.')
    } finally {
      // Restored in finally, so a failed expectation does not leave faked timers to the tests that
      // follow.
      vi.useRealTimers()
    }
  })
})

describe('sending a revision', () => {
  // Matches on the start of the route, so a query string after the table name does not hide a
  // request.
  const revisiones = (t: { peticiones: Peticion[] }) => t.peticiones.filter((p) => p.ruta.startsWith('/rest/v1/locales_revisiones'))

  // One takes the singular, "1 sección y 1 producto"; other counts take the plural.
  it.each([
    [1, 1, 'con 1 sección y 1 producto.'],
    [2, 3, 'con 2 secciones y 3 productos.'],
  ])('summarises %i sections and %i products', async (_s, _p, texto) => {
    const { resumenEnvio } = await import('./borrador')
    expect(resumenEnvio('Arepera Uno', _s, _p)).toContain(`«Arepera Uno» ${texto}`)
  })

  it('sends the whole proposed state once on a double tap, then goes home', async () => {
    const a = await abrir({
      // The delay keeps the first send on its way while the second tap arrives. Without it the
      // double tap might meet a send that had already ended.
      manejar: (p) => (p.ruta.startsWith('/rest/v1/locales_revisiones') ? { status: 201, body: [{ id: 'r-1' }], delay: 5 } : { body: [] }),
    })
    // The trailing space is there to show trimming: the summary and the sent name both read
    // "Arepera Uno".
    a.teclear(a.$('ng165-d-nombre'), 'Arepera Uno ')
    a.$('btn-ng165-enviar').click()
    expect(a.$('ng165-confirmar').hidden).toBe(false)
    expect(a.$('ng165-confirmar-resumen').textContent).toContain('«Arepera Uno» con 1 sección y 1 producto.')
    a.$('btn-ng165-confirmar').click()
    a.$('btn-ng165-confirmar').click()
    expect(a.$('btn-ng165-confirmar').textContent).toBe('Enviando…')
    // Waits in real time for longer than the 5 ms answer, then lets the work that follows it
    // settle.
    await new Promise((r) => setTimeout(r, 30))
    await asentar()
    const enviadas = revisiones(a.t)
    expect(enviadas).toHaveLength(1)
    // toEqual pins the whole body. Untouched fields travel too, because a revision is a full state
    // and not a difference, and blank texts such as the opening hours go out as null.
    expect(JSON.parse(enviadas[0]!.body!)).toEqual({
      local_id: '7',
      dueno_id: '42',
      estado: 'en_revision',
      cambios: {
        nombre: 'Arepera Uno', que_vende: 'Arepas', descripcion: 'Con queso', horario: null, telefono: '0414-555.01 01', lat: null, lng: null,
        menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Reina', texto: '3$', foto: null, descripcion: 'La de siempre' }] }],
        foto_url: null, pm_banco: null, pm_telefono: null, pm_cedula: null, pm_titular: null,
      },
    })
    // The draft goes away after an accepted send; the failure cases further down show that it
    // stays otherwise.
    expect(a.borrador()).toBeNull()
    expect(a.toast()).toBe('📝 Revisión enviada: el equipo de Quirvan la revisa en el Panel y tu menú se actualiza al aprobarla.')
    expect(a.estado.casa.locales).toEqual([])
    expect(a.shell.currentView()).toBe('negocio-home')
  })

  // 400, 401 and 403 are told as a refusal. 409, no answer and a 201 without rows are told as a
  // lost connection, since no stored revision came back. For the 429, a retry-after of 7200
  // seconds becomes "2 horas".
  it.each([
    ['400', { status: 400, body: { message: 'x' } }, 'rechazó'],
    ['401', { status: 401, body: {} }, 'rechazó'],
    ['403', { status: 403, body: {} }, 'rechazó'],
    ['409', { status: 409, body: {} }, 'sin conexión'],
    ['the server\'s ceiling on revisions', { status: 429, body: { message: 'limite_revisiones' }, headers: { 'retry-after': '7200' } },
      'Ya enviaste muchas revisiones de este local: podrás enviar otra en 2 horas. Tu borrador quedó guardado en este teléfono.'],
    ['no answer', { falla: true }, 'sin conexión'],
    ['no rows', { status: 201, body: [] }, 'sin conexión'],
  ] as [string, Respuesta, string][])('%s keeps the box, the pending send and the draft', async (_, r, texto) => {
    let n = 0
    const a = await abrir({
      manejar: (p) => {
        if (!p.ruta.startsWith('/rest/v1/locales_revisiones')) return { body: [] }
        // The first send gets the answer under test and later ones succeed, so the same open box
        // can be tried again.
        return ++n === 1 ? r : { status: 201, body: [{ id: 'r-2' }] }
      },
    })
    // Stores a draft first, so the check after the failure can tell that it survived.
    a.$('btn-ng169-guardar').click()
    a.$('btn-ng165-enviar').click()
    await a.E.ngConfirmarEnvio()
    expect(a.$('ng165-error').textContent).toContain(texto)
    expect([a.$('ng165-confirmar').hidden, a.borrador() !== null, a.shell.currentView()]).toEqual([false, true, 'negocio-menu'])
    // A later tap sends the same reading.
    await a.E.ngConfirmarEnvio()
    // Compares both bodies with the first one, which also fixes the number of requests at two. The
    // retry repeats the reading the owner confirmed instead of taking a new one.
    expect(revisiones(a.t).map((p) => p.body)).toEqual([revisiones(a.t)[0]!.body, revisiones(a.t)[0]!.body])
    expect(a.shell.currentView()).toBe('negocio-home')
  })

  it('carries the pin of the shop when it has one', async () => {
    const a = await abrir({ fila: { lat: 9.9, lng: -67.3 }, manejar: () => ({ status: 201, body: [{ id: 'r' }] }) })
    a.$('btn-ng165-enviar').click()
    await a.E.ngConfirmarEnvio()
    // The position is not edited in these tests; it is carried over from the shop, so a revision
    // does not blank it.
    expect(JSON.parse(revisiones(a.t)[0]!.body!).cambios).toMatchObject({ lat: 9.9, lng: -67.3 })
  })

  it('an edit while the box is open closes it and forgets the pending send', async () => {
    const a = await abrir({ manejar: () => ({ status: 201, body: [{ id: 'r' }] }) })
    a.$('btn-ng165-enviar').click()
    // The summary in the box described the older reading. The edit drops that reading, so the
    // confirm below has nothing to send and the owner must ask to send again.
    a.teclear(a.$('ng165-d-horario'), 'De 5 a 11')
    expect(a.$('ng165-confirmar').hidden).toBe(true)
    await a.E.ngConfirmarEnvio()
    expect(revisiones(a.t)).toEqual([])
    expect(a.borrador()!.datos).toMatchObject({ horario: 'De 5 a 11' })
  })

  it('an edit while the send travels stays in the draft', async () => {
    const a = await abrir({ manejar: () => ({ status: 201, body: [{ id: 'r' }], delay: 5 }) })
    a.$('btn-ng165-enviar').click()
    // Not awaited on purpose: the next line has to type while the request is still travelling.
    const envio = a.E.ngConfirmarEnvio()
    a.teclear(a.$('ng165-d-horario'), 'Tarde')
    await envio
    // A successful send normally clears the draft, but here it holds text newer than what was
    // sent, and clearing it would lose that typing.
    expect(a.borrador()!.datos).toMatchObject({ horario: 'Tarde' })
  })

  it('after a log-out the open edit and its pending send are gone', async () => {
    const a = await abrir({ manejar: () => ({ status: 201, body: [{ id: 'r' }] }) })
    a.$('btn-ng165-enviar').click()
    await a.t.firmar(null)
    // Another account signs in before the confirm. Neither the open edit nor its pending send may
    // pass to it, so no request goes out and abierta returns null.
    await a.t.firmar('57')
    await a.E.ngConfirmarEnvio()
    expect(revisiones(a.t)).toEqual([])
    expect(a.E.abierta()).toBeNull()
  })
})

describe('product photos', () => {
  const subidas = (t: { peticiones: Peticion[] }) => t.peticiones.filter((p) => p.ruta.startsWith('/storage/'))
  // The three bytes are no real image, which is fine because decoding is replaced. The PNG type
  // contrasts with the image/jpeg sent later: the upload carries the redrawn picture and not the
  // chosen file.
  const archivo = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })

  it('builds the path from the shop, the time and a number below 1000000', async () => {
    const { rutaFoto } = await import('./borrador')
    // The random share is multiplied by 1000000 and rounded down: 0.0000421 gives 42.1 and so 42,
    // and 0.9999999 gives 999999.9 and so 999999. Rounding to nearest would give 1000000 for the
    // last one.
    expect([rutaFoto('7', 1767225600123, 0), rutaFoto('7', 1767225600123, 0.0000421), rutaFoto('7', 1767225600123, 0.9999999)]).toEqual([
      '7/1767225600123-0.jpg',
      '7/1767225600123-42.jpg',
      '7/1767225600123-999999.jpg',
    ])
  })

  it('uploads a JPEG once to a new path, never asking to overwrite, and paints the row', async () => {
    const a = await abrir({ manejar: (p) => (p.ruta.startsWith('/storage/') ? { status: 200, body: {} } : { body: [] }) })
    a.E.deps.ahora = () => 1767225600123
    // With the time fixed above, 0.5 gives the number 500000, so the whole path can be compared as
    // text.
    a.E.deps.azar = () => 0.5
    ;(a.filas()[0]!.querySelector('.ng165-prod-foto') as HTMLElement).click()
    // The function receives just the file. The row comes from the photo button tapped before, so
    // that tap has to come first.
    await a.E.ngSubirFotoProducto(archivo())
    const [s] = subidas(a.t)
    expect(s!.ruta).toBe('/storage/v1/object/locales/7/1767225600123-500000.jpg')
    expect(s!.headers['Content-Type']).toBe('image/jpeg')
    // Header names are compared in lower case, so another spelling of the same header would not
    // slip past.
    expect(Object.keys(s!.headers).map((k) => k.toLowerCase())).not.toContain('x-upsert')
    expect(Object.keys(s!.headers).map((k) => k.toLowerCase())).not.toContain('prefer')
    // The row keeps the public address, which has "/public/" before the bucket name, while the
    // upload route above does not.
    expect(a.filas()[0]!.dataset.foto).toBe('https://sb.test/storage/v1/object/public/locales/7/1767225600123-500000.jpg')
    expect(a.filas()[0]!.querySelector('.ng165-prod-foto')!.textContent).toBe('🖼️')
    expect((a.borrador()!.menu as { productos: { foto: string }[] }[])[0]!.productos[0]!.foto).toContain('/public/locales/7/')
    expect(a.toast()).toBe('🖼️ Foto subida: se verá en tu menú cuando la revisión se apruebe.')
  })

  it('an upload for row A lands on A while B is picked; B\'s image is dropped', async () => {
    const a = await abrir({ manejar: (p) => (p.ruta.startsWith('/storage/') ? { status: 200, body: {}, delay: 5 } : { body: [] }) })
    ;(document.querySelector('[data-accion="agregar-prod"]') as HTMLElement).click()
    const [fa, fb] = a.filas()
    ;(fa!.querySelector('.ng165-prod-foto') as HTMLElement).click()
    // Left running so that the pick of row B happens during the upload. The target row must be
    // fixed at the start; reading the current pick at the end would put A's photo on B.
    const sube = a.E.ngSubirFotoProducto(archivo())
    ;(fb!.querySelector('.ng165-prod-foto') as HTMLElement).click()
    // While the first upload runs, this second image is dropped and not queued, which is why one
    // request is counted below.
    await a.E.ngSubirFotoProducto(archivo())
    await sube
    expect(subidas(a.t)).toHaveLength(1)
    expect([!!fa!.dataset.foto, !!fb!.dataset.foto]).toEqual([true, false])
  })

  it('an upload ending after a repaint changes nothing in the editor', async () => {
    const a = await abrir({ manejar: (p) => (p.ruta.startsWith('/storage/') ? { status: 200, body: {}, delay: 5 } : { body: [] }) })
    ;(a.filas()[0]!.querySelector('.ng165-prod-foto') as HTMLElement).click()
    const sube = a.E.ngSubirFotoProducto(archivo())
    // Repainting replaces the rows, so the one that asked for the photo is gone from the page. Its
    // late result must not land on the new row in the same position.
    a.E.ngPintarMenu([{ titulo: 'Pegado', productos: [{ nombre: 'Nuevo', texto: '2$' }] }])
    await sube
    expect(a.filas().map((f) => f.dataset.foto ?? null)).toEqual([null])
    expect(a.toast()).not.toContain('Foto subida')
  })

  // The two 429 answers are told apart by their message. The hourly one turns a retry-after of 600
  // seconds into "10 minutos"; the full shop gets no waiting time, as waiting is not what it is
  // told to do.
  it.each([
    ['a refusal', { status: 403, body: {} } as Respuesta, /^La foto no se pudo subir/],
    ['no connection', { falla: true } as Respuesta, /^La foto no se pudo subir/],
    ['the hourly ceiling on photos', { status: 429, body: { message: 'limite_fotos' }, headers: { 'retry-after': '600' } } as Respuesta,
      /^Subiste muchas fotos seguidas: espera 10 minutos y vuelve a intentarlo\. El producto se guarda sin foto\.$/],
    ['a shop that keeps all the photos it may', { status: 429, body: { message: 'fotos_llenas' } } as Respuesta,
      /^Este local ya guarda el máximo de fotos: el producto se guarda sin foto\./],
  ])('%s leaves the row without photo, with its toast', async (_, r, aviso) => {
    const a = await abrir({ manejar: (p) => (p.ruta.startsWith('/storage/') ? r : { body: [] }) })
    ;(a.filas()[0]!.querySelector('.ng165-prod-foto') as HTMLElement).click()
    await a.E.ngSubirFotoProducto(archivo())
    expect(a.filas()[0]!.dataset.foto).toBeUndefined()
    expect(a.toast()).toMatch(aviso)
    // The progress line has to be hidden after a failure too, or the editor would seem to be still
    // uploading.
    expect(a.$('ng165-estado').hidden).toBe(true)
  })

  it('the shop photo travels in the draft and the revision', async () => {
    // Storage requests and the rest get different answers, because this test runs an upload and
    // then a revision that needs a returned row to count as sent.
    const a = await abrir({ manejar: (p) => (p.ruta.startsWith('/storage/') ? { status: 200, body: {} } : { status: 201, body: [{ id: 'r' }] }) })
    a.$('btn-ng165-foto-local').click()
    await a.E.ngSubirFotoProducto(archivo())
    expect(a.borrador()!.foto_url).toMatch(/^https:\/\/sb\.test\/storage\/v1\/object\/public\/locales\/7\//)
    a.$('btn-ng165-enviar').click()
    await a.E.ngConfirmarEnvio()
    const c = JSON.parse(a.t.peticiones.find((p) => p.ruta.startsWith('/rest/v1/locales_revisiones'))!.body!).cambios
    expect(c.foto_url).toMatch(/\/public\/locales\/7\//)
  })

  it('signed out: nothing is uploaded', async () => {
    const a = await abrir()
    ;(a.filas()[0]!.querySelector('.ng165-prod-foto') as HTMLElement).click()
    // The row is picked while signed in and the session ends before the file arrives, so the
    // account has to be checked at upload time and not just at the tap.
    await a.t.firmar(null)
    await a.E.ngSubirFotoProducto(archivo())
    expect(subidas(a.t)).toEqual([])
  })
})
