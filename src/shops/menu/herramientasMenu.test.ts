/*
 * Runs the paste and photo tools against a fake editor and checks both ends of the work.
 * `conEditor` must run before a tool is used, because it hands over the port and the photo
 * functions that the tools keep in module state. Results are then read from two places: the fake's
 * own record of paints, saves, status texts and flags, and the page's elements for the box, the
 * warning and the toast. Two photo tests hold the service's answer back in a `pendiente`, so the
 * state in mid-reading can be seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { render } from 'lit-html'
import { montarPagina } from '../../shell/pagina.fixture'
import type { SeccionNormal } from '../locales'
import type { RespuestaMenu, Resultado } from './fotoMenu'

/**
 * A type-only import is erased at run time, so it does not load the module ahead of the fresh
 * import before each test.
 */
type H = typeof import('./herramientasMenu')

const prod = (nombre: string, texto = '') => ({ nombre, texto, foto: null, descripcion: '' })

/** A fake editor: its menu is what was painted or typed; every call is noted. */
function editorFalso(menu: SeccionNormal[] = [], sesion = true) {
  // The port's closures read this same object, so a test can assign `e.menu` later and the tools
  // see it at their next `leer()`.
  const e = {
    menu,
    abierto: true,
    pintados: [] as { menu: SeccionNormal[]; dudas?: boolean[][] }[],
    guardados: 0,
    estados: [] as string[],
    soloLectura: false,
    botonFoto: true,
    puerto: {
      // The JSON round trip hands out a copy, so a tool that changed its reading would not alter
      // the fake's menu unnoticed.
      leer: () => (e.abierto ? { menu: JSON.parse(JSON.stringify(e.menu)) as SeccionNormal[] } : null),
      // Storing the menu as well as noting the call makes later readings return what was painted,
      // which the signature taken after a conversion relies on.
      pintar: (m: SeccionNormal[], dudas?: boolean[][]) => {
        e.menu = m
        e.pintados.push({ menu: m, dudas })
      },
      guardar: () => void e.guardados++,
      estado: (t: string) => void e.estados.push(t),
      filasSoloLectura: (si: boolean) => void (e.soloLectura = si),
      botonFoto: (si: boolean) => void (e.botonFoto = si),
      haySesion: () => sesion,
    },
  }
  return e
}

interface Pendiente<T> {
  promesa: Promise<T>
  resolver(v: T): void
}
/**
 * The Promise constructor runs its callback at once, so `resolver` is already set when the pair is
 * returned; the `!` only tells the compiler so.
 */
function pendiente<T>(): Pendiente<T> {
  let resolver!: (v: T) => void
  const promesa = new Promise<T>((r) => (resolver = r))
  return { promesa, resolver }
}

let h: H
const toast = () => document.getElementById('toast')?.textContent ?? ''
const visible = (id: string) => !(document.getElementById(id) as HTMLElement).hidden
const tap = (id: string) => (document.getElementById(id) as HTMLElement).click()
const escribir = (t: string) => ((document.getElementById('ng165-pegar-txt') as HTMLTextAreaElement).value = t)

beforeEach(async () => {
  // Must come before the import: a cached module would carry its port, ticket and pending warning
  // from one test into the next.
  vi.resetModules()
  montarPagina()
  h = await import('./herramientasMenu')
  const host = document.createElement('div')
  document.getElementById('viewport')!.appendChild(host)
  // Rendering the real template binds the click handlers, so `tap` takes the same path as a user's
  // press.
  render(h.plantillaHerramientas(), host)
})

function conEditor(menu: SeccionNormal[] = [], o: { sesion?: boolean; comprimir?: (f: File) => Promise<Resultado<string>>; pedir?: (i: string[]) => Promise<Resultado<RespuestaMenu>> } = {}) {
  const e = editorFalso(menu, o.sesion ?? true)
  // The file name stays in the result, so a test can check which photos were sent on and in what
  // order.
  const comprimir = vi.fn(o.comprimir ?? (async (f: File) => ({ ok: true as const, valor: 'b64-' + f.name })))
  const pedir = vi.fn(o.pedir ?? (async () => ({ ok: true as const, valor: { ok: true as const, menu: [] } })))
  h.usarEditor(e.puerto, { comprimir, pedir })
  return { e, comprimir, pedir }
}

describe('pasting a menu', () => {
  it('opens the box at once on an empty editor (titles alone count as empty), and a second tap closes it', () => {
    // A name of two spaces trims to nothing and the price is empty, so this row does not count as
    // content and no warning appears.
    conEditor([{ titulo: 'Perros', productos: [prod('  ', '')] }])
    h.ngAbrirPegar()
    expect([visible('ng165-pegar-box'), visible('ng169-aviso-reemplazo'), document.activeElement?.id]).toEqual([true, false, 'ng165-pegar-txt'])
    h.ngAbrirPegar()
    expect(visible('ng165-pegar-box')).toBe(false)
  })

  it('asks before replacing written products; "Mejor no" forgets, "Sí, reemplazar" opens the box', () => {
    // The opposite case: the name is empty, but the amount 3 split from "3$" is enough to count as
    // written.
    conEditor([{ titulo: 'A', productos: [prod('', '3$')] }])
    h.ngAbrirPegar()
    expect(visible('ng169-aviso-reemplazo')).toBe(true)
    expect(document.getElementById('ng169-aviso-reemplazo-txt')!.textContent).toContain('Si pegas tu menú de WhatsApp')
    tap('btn-ng169-reemplazo-no')
    expect([visible('ng169-aviso-reemplazo'), visible('ng165-pegar-box'), h.ngHerramientas.pendiente]).toEqual([false, false, null])
    h.ngAbrirPegar()
    tap('btn-ng169-reemplazo-si')
    expect([visible('ng169-aviso-reemplazo'), visible('ng165-pegar-box')]).toEqual([false, true])
  })

  it('converts into the editor, closes the box, saves and says what it made', () => {
    const { e } = conEditor()
    h.ngAbrirPegar()
    escribir('*Perros*\nPerro 2$\n2x1 los martes\nBebidas\nTorta 3€')
    tap('btn-ng165-pegar-ok')
    // The asterisks go before the line is read as a title. "2x1 los martes" holds digits but does
    // not end in a price, so it becomes a product with an empty price: three products, one of them
    // unpriced.
    expect(e.pintados).toEqual([{ menu: [
      { titulo: 'Perros', productos: [prod('Perro', '2$'), prod('2x1 los martes')] },
      { titulo: 'Bebidas', productos: [prod('Torta', '3€')] },
    ], dudas: undefined }])
    expect([visible('ng165-pegar-box'), e.guardados]).toEqual([false, 1])
    expect(toast()).toBe('📋 Borrador armado: 3 productos en 2 secciones. 1 quedó sin precio: complétalos antes de enviar.')
  })

  it('changes nothing for a text without products', () => {
    const { e } = conEditor()
    h.ngAbrirPegar()
    escribir('Perros\n\nBebidas')
    tap('btn-ng165-pegar-ok')
    // Both lines are titles, so the parsed menu is empty and the tool returns before painting. The
    // box stays open with the text still there to correct.
    expect([e.pintados.length, e.guardados, visible('ng165-pegar-box')]).toEqual([0, 0, true])
    expect(toast()).toBe('No se reconoció ningún producto en el texto: revisa que cada producto vaya en su propia línea, con su precio al final.')
  })

  it('asks again when products were typed after the box opened, and converts on yes', () => {
    const { e } = conEditor()
    h.ngAbrirPegar()
    // The signature taken on opening was that of an empty menu. This edit makes it differ and adds
    // content, and both are needed for the second warning.
    e.menu = [{ titulo: 'Nuevo', productos: [prod('Tequeño', '1$')] }]
    escribir('Perro 2$')
    tap('btn-ng165-pegar-ok')
    expect([e.pintados.length, visible('ng169-aviso-reemplazo')]).toEqual([0, true])
    // The warning came from the convert button this time, so yes reads the textarea again and
    // converts instead of opening the box.
    tap('btn-ng169-reemplazo-si')
    expect(e.pintados.map((p) => p.menu)).toEqual([[{ titulo: 'Menú', productos: [prod('Perro', '2$')] }]])
    expect(visible('ng165-pegar-box')).toBe(false)
  })
})

describe('reading photos', () => {
  const archivos = (n: number) => Array.from({ length: n }, (_, i) => new File(['x'], `f${i}.jpg`, { type: 'image/jpeg' }))

  it('reports a missing session, and asks before replacing products', () => {
    conEditor([], { sesion: false })
    // The session is checked before the editor's content, so no warning is shown for a reading
    // that could not start.
    h.ngAbrirFoto()
    expect(toast()).toBe('Inicia sesión para leer tu menú por foto: la lectura se hace con tu cuenta.')
    conEditor([{ titulo: 'A', productos: [prod('Arepa')] }])
    h.ngAbrirFoto()
    expect(document.getElementById('ng169-aviso-reemplazo-txt')!.textContent).toContain('Si lees el menú de una foto')
    // Replaced before the yes, because accepting clicks the hidden file input straight away.
    const click = vi.spyOn(document.getElementById('ng165-file') as HTMLInputElement, 'click').mockImplementation(() => undefined)
    tap('btn-ng169-reemplazo-si')
    expect(click).toHaveBeenCalledOnce()
  })

  it('reads the first four photos at once, keeps the rows read-only meanwhile and paints the answer with its doubts', async () => {
    const respuesta = pendiente<Resultado<RespuestaMenu>>()
    const { e, comprimir, pedir } = conEditor([{ titulo: 'Viejo', productos: [prod('Arepa', '2$')] }], { pedir: () => respuesta.promesa })
    const lectura = h.ngProcesarFotosMenu(archivos(6))
    // A zero timeout lets the queued promise steps run: the compressions settle and the request
    // goes out, while its answer stays pending.
    await new Promise((r) => setTimeout(r, 0))
    expect(comprimir.mock.calls.map((c) => c[0].name)).toEqual(['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg'])
    expect(pedir).toHaveBeenCalledWith(['b64-f0.jpg', 'b64-f1.jpg', 'b64-f2.jpg', 'b64-f3.jpg'])
    expect([e.soloLectura, e.botonFoto, h.ngLecturaFoto().leyendo, e.estados.at(-1)]).toEqual([true, false, true,
      '📷 Leyendo tu menú… puede tardar un poco. Puedes seguir editando los datos de tu local.'])
    // A second choice while one is in flight does nothing.
    await h.ngProcesarFotosMenu(archivos(1))
    expect(comprimir).toHaveBeenCalledTimes(4)
    // The answer is uneven on purpose: an empty title, a null name with no price text, a section
    // without products and a notice without detail.
    respuesta.resolver({ ok: true, valor: { ok: true, verificada: false, avisos: [{ detalle: 'Precio borroso: <Tizana>' }, {}],
      menu: [{ titulo: '', productos: [{ nombre: 'Tizana', texto: '2$', verificado164: 'precio' }, { nombre: null, verificado164: 0 }] },
        { titulo: 'Vacía', productos: [] }] } })
    await lectura
    // The empty title falls back to "Sección" and missing texts become empty strings. "Vacía" adds
    // neither a section nor a row of doubts, so `dudas[s][p]` still points at the same product as
    // the menu.
    expect(e.pintados).toEqual([{ menu: [{ titulo: 'Sección', productos: [prod('Tizana', '2$'), prod('')] }], dudas: [[true, false]] }])
    // `textContent` joins the paragraphs with nothing between them. "<Tizana>" survives as plain
    // text because lit-html escapes values, and the notice without detail adds no line.
    expect(document.getElementById('ng165-avisos')!.textContent).toBe('📋 Revisa estos puntos contra tu foto:Precio borroso: <Tizana>' +
      'La segunda verificación no se pudo hacer esta vez: revisa el borrador con extra cuidado contra tu foto.')
    expect([e.guardados, e.soloLectura, e.botonFoto, h.ngLecturaFoto().leyendo, e.estados.at(-1)]).toEqual([1, false, true, false, ''])
    expect(toast()).toContain('📷 Tu menú quedó escrito en el editor')
  })

  // Each row swaps in either a failing compressor or a failed answer; null keeps the default. In
  // the first row the default request would succeed, so the failure text shows that the bad photo
  // stopped the reading.
  it.each([
    ['a photo that cannot be read', async () => ({ ok: false as const, codigo: null }), null, 'La lectura por foto no está disponible ahora; puedes escribir tu menú o pegarlo, como siempre.'],
    ['the daily limit', null, { ok: false as const, codigo: 'cuota_agotada' }, 'La lectura por foto alcanzó su límite por hoy. Puedes escribir tu menú o pegarlo, como siempre.'],
    ['a refused sign-in', null, { ok: false as const, codigo: 'sin_sesion' }, 'Inicia sesión para leer tu menú por foto: la lectura se hace con tu cuenta.'],
    ['an HTTP status', null, { ok: false as const, codigo: 'http_500' }, 'La lectura por foto no está disponible ahora; puedes escribir tu menú o pegarlo, como siempre.'],
  ] as const)('%s leaves the editor alone and says why', async (_, comprimir, fallo, texto) => {
    const { e } = conEditor([], { ...(comprimir ? { comprimir } : {}), ...(fallo ? { pedir: async () => fallo } : {}) })
    await h.ngProcesarFotosMenu(archivos(1))
    // The closing step frees the button and the rows but does not touch the status line, so the
    // reason stays there after the toast.
    expect([e.pintados.length, e.guardados, e.estados.at(-1), toast(), e.botonFoto, e.soloLectura]).toEqual([0, 0, texto, texto, true, false])
  })

  it('says so when the photo brought no menu', async () => {
    // The request succeeds, but its one section has no products and is dropped, which leaves an
    // empty menu. The status is cleared instead of showing a failure.
    const { e } = conEditor([], { pedir: async () => ({ ok: true, valor: { ok: true, menu: [{ titulo: 'x', productos: [] }] } }) })
    await h.ngProcesarFotosMenu(archivos(1))
    expect([e.pintados.length, e.estados.at(-1)]).toEqual([0, ''])
    expect(toast()).toBe('La foto no trajo un menú legible: escríbelo a mano o prueba con una foto más clara.')
  })

  it('drops an answer that comes after the owner left the editor; the tool works again at the next opening', async () => {
    const respuesta = pendiente<Resultado<RespuestaMenu>>()
    const { e } = conEditor([], { pedir: () => respuesta.promesa })
    const lectura = h.ngProcesarFotosMenu(archivos(1))
    await new Promise((r) => setTimeout(r, 0))
    // Leaving moves the ticket from 1 to 2, so the reading that holds 1 is no longer current.
    h.ngMoverTicketFoto(false)
    respuesta.resolver({ ok: true, valor: { ok: true, menu: [{ titulo: 'A', productos: [{ nombre: 'Arepa', texto: '2$' }] }] } })
    await lectura
    // A stale reading skips its own cleanup too, so the flag and the disabled button remain until
    // the next opening resets them.
    expect([e.pintados.length, e.guardados, h.ngLecturaFoto().leyendo, e.botonFoto]).toEqual([0, 0, true, false])
    h.ngMoverTicketFoto(true)
    expect([h.ngLecturaFoto().leyendo, e.botonFoto, e.soloLectura]).toEqual([false, true, false])
  })
})
