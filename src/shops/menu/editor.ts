// The menu editor of a shop on the server: the owner's changes live in a draft on the
// phone (per account and shop) and leave only as a revision the service approves. This
// module also uploads the product and shop photos the revision points at.

import './editor.css'
import { html } from 'lit-html'
import { $, cuenta, later, mountView, showView, store, toast, viewHooks } from '../../shell'
import { esRechazado, sbFetch, sbHeaders } from '../../server'
import { esLimite, limiteDe, sbSendConTope, type Limite } from '../../server/pantalla'
import { formatoEspera } from '../../accounts'
import { config } from '../../config'
import { cmParsePrecio } from '../../food/pantalla'
import { casa } from '../estado'
import { ngHaySesion, ngLocales, ngNormalizarMenu, type LocalDueno, type ProductoMenu, type SeccionNormal } from '../locales'
import { cmSepararPrecio, cmTextoPrecio, digitos, el, MONEDAS } from './precio'
import { FALLAS } from '../registro/revision'
import { cmReducirArchivo, pintorNavegador, type Pintor } from './fotoMenu'
import {
  DESCARTE_MS,
  FOTO_MS,
  TXT,
  cambiosDe,
  claveBorrador,
  esFotoDelBucket,
  leerBorrador,
  precioIlegible,
  rutaFoto,
  resumenEnvio,
  type Borrador,
  type DatosLocal,
  type Lectura,
  type PagoMovilEd,
} from './borrador'
import { ngAbrirFoto, ngAbrirPegar, ngMoverTicketFoto, plantillaHerramientas } from './herramientasMenu'
import { ngAlternarDictado, plantillaDictado } from './dictadoMenu'
import { conectarHerramientas } from './herramientasEditor'

export { claveBorrador, resumenEnvio, rutaFoto }

/** One open edit: the shop as it was when it opened, its draft key, the send it waits to confirm. */
export interface Edicion {
  /**
   * The shop's own list key, which can differ from id: buscar accepts either one when the editor
   * opens.
   */
  clave: string
  /**
   * Not null here, because ngAbrirEditor refuses a shop without a server id. Photo paths and the
   * revision's local_id are built from it.
   */
  id: string
  local: LocalDueno
  claveBorrador: string
  /**
   * Filled by ngEnviar with a validated reading. Any later change, a discard or a successful send
   * sets it back to null, and ngConfirmarEnvio does nothing while it is null.
   */
  pendienteEnvio: Lectura | null
  /** The account that opened it: after a log-out or an account change it is gone. */
  cuenta: string | null
  /**
   * Compared along with the account, so a new token closes the edit even when the same account is
   * still in.
   */
  token: string | null
}

const edicion = { abierta: null as Edicion | null }

/** The open edit of this session, or null. */
export function abierta(): Edicion | null {
  // The check runs on reading, not on log-out: the first call after the account or token changed
  // drops the edit and returns null. Code that awaits must therefore call this again and compare
  // with the edit it started from, as ngSubirFotoProducto and ngConfirmarEnvio do.
  const ed = edicion.abierta
  if (ed && (ed.cuenta !== cuenta.cuenta() || ed.token !== cuenta.token())) edicion.abierta = null
  return edicion.abierta
}

/** What the photo tools use; the suites swap the drawing surface and the clock. */
export const deps: { pintor: Pintor<unknown>; ahora: () => number; azar: () => number } = {
  pintor: pintorNavegador as Pintor<unknown>,
  // One clock for the draft's timestamp, the photo path and the discard window, so swapping it
  // moves all three together.
  ahora: () => Date.now(),
  azar: () => Math.random(),
}

/** A photo reading of the tools (paste/photo): opening and leaving the editor drop it. */
export const lecturaFoto = { leyendo: false, ticket: 0 }

/**
 * Shared by the whole module, not kept per edit. The two flags at the top are set before the first
 * await and block a second send or upload meanwhile; cambios only grows, so two equal readings of
 * it mean nothing was changed in between.
 */
export const estadoEnvio = {
  enviando: false,
  subiendoFoto: false,
  /** The row waiting for its photo; the shop's own photo when 'local'. */
  filaFoto: null as HTMLElement | 'local' | null,
  /** Counts the owner's changes, so a send knows whether the draft moved on meanwhile. */
  cambios: 0,
  /** When "Descartar cambios" was armed, or null. */
  armadoEn: null as number | null,
}

const entrada = (id: string) => $(id) as HTMLInputElement | HTMLTextAreaElement | null
const valor = (id: string) => (entrada(id)?.value ?? '').trim()
const editorEl = () => $('ng165-menu-editor')

/**
 * An empty text hides the element as well, so passing '' is how a message is cleared. Without the
 * view it does nothing.
 */
function mostrarTexto(id: string, t: string): void {
  const e = $(id)
  if (!e) return
  e.textContent = t
  e.hidden = t === ''
}
export const ngEstado = (t: string): void => mostrarTexto('ng165-estado', t)
export const ngError = (t: string): void => mostrarTexto('ng165-error', t)

// ---------- rows ----------

function boton(clase: string, texto: string, accion: string, etiqueta?: string): HTMLButtonElement {
  // The explicit type matters: these buttons sit inside a form, where a button without one would
  // submit it.
  const b = el('button', clase, { type: 'button', textContent: texto })
  // alTocarEditor picks what to do from this value, so a new action name needs a branch there too.
  b.dataset.accion = accion
  if (etiqueta) b.setAttribute('aria-label', etiqueta)
  return b
}

/** An empty product row, "$" chosen. */
export function ngNodoProducto(): HTMLElement {
  const fila = el('div', 'ng165-prod')
  const linea = el('div', 'ng165-prod-linea')
  linea.append(el('input', 'ng165-prod-nombre', { type: 'text', placeholder: 'Producto (ej.: Perro especial)', autocomplete: 'off' }))
  linea.append(el('input', 'ng165-prod-precio', { type: 'text', inputMode: 'decimal', placeholder: 'Precio (ej.: 3.5)', autocomplete: 'off' }))
  const sel = el('select', 'ng165-prod-moneda')
  sel.setAttribute('aria-label', 'Moneda del precio')
  for (const [v, t] of MONEDAS) sel.append(el('option', '', { value: v, textContent: t }))
  sel.value = '$'
  linea.append(sel, boton('ng165-prod-foto', '📷', 'foto', 'Foto del producto'), boton('ng165-quitar', '×', 'quitar-prod', 'Quitar producto'))
  const prev = el('div', 'ng165-prod-prev', { hidden: true })
  prev.append(el('img', 'ng165-prod-img', { alt: '' }), el('small', '', { textContent: TXT.fotoLista }))
  fila.append(linea, prev)
  return fila
}

/**
 * Leaves the product list empty. Both callers add at least one row afterwards, so a section on
 * screen has somewhere to type.
 */
function seccionSinFilas(titulo = ''): HTMLElement {
  const sec = el('div', 'ng165-sec')
  const cab = el('div', 'ng165-sec-cab')
  cab.append(
    el('input', 'ng165-sec-titulo', { type: 'text', placeholder: 'Nombre de la sección (ej.: Perros)', autocomplete: 'off', value: titulo }),
    boton('ng165-quitar', '×', 'quitar-sec', 'Quitar sección'),
  )
  sec.append(cab, el('div', 'ng165-prods'), boton('ng165-add-prod', '+ Agregar producto', 'agregar-prod'))
  return sec
}

/** A section with an empty title and one empty product row. */
export function ngNodoSeccion(): HTMLElement {
  const sec = seccionSinFilas()
  sec.querySelector('.ng165-prods')!.append(ngNodoProducto())
  return sec
}

/** Gives a row its photo; an address outside this back end's bucket is not taken. */
export function ngPintarFotoFila(fila: HTMLElement, url: string | null): void {
  // This single value decides the stored address, the image, the preview and the button's icon, so
  // the four agree. Null, or an address that is not accepted, clears whatever photo the row had.
  const ok = esFotoDelBucket(url, config.SB_URL) ? url! : null
  const prev = fila.querySelector<HTMLElement>('.ng165-prod-prev')
  const img = fila.querySelector<HTMLImageElement>('.ng165-prod-img')
  const b = fila.querySelector<HTMLButtonElement>('.ng165-prod-foto')
  // The data attribute is what ngLeerEditor reads back; the image element is for show only.
  if (ok) fila.dataset.foto = ok
  else delete fila.dataset.foto
  if (img) {
    if (ok) img.src = ok
    else img.removeAttribute('src')
  }
  if (prev) prev.hidden = !ok
  if (b) b.textContent = ok ? '🖼️' : '📷'
}

/** A filled row from a product of the normal form (a doubted one shows in yellow). */
export function ngFilaDesdeProducto(p: Partial<ProductoMenu> & { verificado164?: unknown }, duda = false): HTMLElement {
  const fila = ngNodoProducto()
  fila.querySelector<HTMLInputElement>('.ng165-prod-nombre')!.value = p.nombre != null ? String(p.nombre) : ''
  // The stored price is one text, but the row edits amount and currency apart. ngLeerEditor joins
  // them again with cmTextoPrecio.
  const { valor: v, moneda } = cmSepararPrecio(p.texto)
  fila.querySelector<HTMLInputElement>('.ng165-prod-precio')!.value = v
  fila.querySelector<HTMLSelectElement>('.ng165-prod-moneda')!.value = moneda
  ngPintarFotoFila(fila, typeof p.foto === 'string' ? p.foto : null)
  // The row has no input for the description. Keeping it on the element lets it survive the trip
  // through the editor; without this, saving or sending would blank the descriptions of products
  // that had one.
  if (p.descripcion != null && String(p.descripcion) !== '') fila.dataset.desc = String(p.descripcion)
  if (duda) fila.classList.add('ng165-duda')
  return fila
}

/** Replaces the editor's content; fires no input, so it saves nothing by itself. */
export function ngPintarMenu(menu: readonly { titulo?: unknown; productos?: unknown }[] | null | undefined, duda?: (p: unknown) => boolean): void {
  const ed = editorEl()
  if (!ed) return
  ed.replaceChildren()
  // Anything that is not an array counts as an empty menu, and a section whose products are not an
  // array as a section without products.
  for (const s of Array.isArray(menu) ? menu : []) {
    const sec = seccionSinFilas(s && s.titulo != null ? String(s.titulo) : '')
    const filas = sec.querySelector('.ng165-prods')!
    for (const p of Array.isArray(s?.productos) ? (s.productos as unknown[]) : [])
      if (p && typeof p === 'object') filas.append(ngFilaDesdeProducto(p as Partial<ProductoMenu>, duda ? duda(p) : false))
    // A section whose products were all unusable still gets a blank row.
    if (!filas.children.length) filas.append(ngNodoProducto())
    ed.append(sec)
  }
  // An empty menu ends as one untitled section with one blank row. ngLeerEditor skips both, so
  // this filler does not reach the draft or a revision.
  if (!ed.children.length) ed.append(ngNodoSeccion())
}

// ---------- the data block ----------

const CAMPOS: [keyof DatosLocal, string][] = [
  ['nombre', 'ng165-d-nombre'],
  ['que_vende', 'ng165-d-tipo'],
  ['descripcion', 'ng165-d-desc'],
  ['horario', 'ng165-d-horario'],
  ['telefono', 'ng165-d-telefono'],
]
/**
 * Painting and reading both walk these tables, so a field listed here is filled and read back
 * through the same id. The ids must match the inputs in vistaTpl: a missing input is skipped when
 * painting and reads as ''.
 */
const CAMPOS_PM: [keyof PagoMovilEd, string][] = [
  ['banco', 'ng165-d-pm-banco'],
  ['telefono', 'ng165-d-pm-telefono'],
  ['cedula', 'ng165-d-pm-cedula'],
  ['titular', 'ng165-d-pm-titular'],
]

/**
 * A missing field blanks its input instead of leaving it alone, so nothing from a shop opened
 * earlier stays on screen.
 */
export function ngPintarDatos(datos: Partial<Record<keyof DatosLocal, unknown>> | null | undefined): void {
  for (const [k, id] of CAMPOS) {
    const c = entrada(id)
    if (c) c.value = datos?.[k] != null ? String(datos[k]) : ''
  }
}

/**
 * Null empties the four inputs, which is how a shop without Pago Móvil is shown.
 */
function pintarPagoMovil(pm: Partial<Record<keyof PagoMovilEd, unknown>> | null | undefined): void {
  for (const [k, id] of CAMPOS_PM) {
    const c = entrada(id)
    if (c) c.value = pm?.[k] != null ? String(pm[k]) : ''
  }
}

/** The shop's own photo or logo; an address outside the bucket is not taken. */
function pintarFotoLocal(url: string | null): void {
  const ok = esFotoDelBucket(url, config.SB_URL) ? url! : null
  const caja = $('ng165-d-foto')
  const img = $('ng165-d-foto-img') as HTMLImageElement | null
  if (caja) {
    // fotoLocal reads the photo from here when the editor is saved or sent, so removing the
    // attribute is what makes the reading carry null.
    if (ok) caja.dataset.foto = ok
    else delete caja.dataset.foto
    caja.hidden = !ok
  }
  if (img) {
    if (ok) img.src = ok
    else img.removeAttribute('src')
  }
  const b = $('btn-ng165-foto-local')
  if (b) b.textContent = ok ? '🖼️ Cambiar la foto o logo de tu local' : '📷 Subir la foto o logo de tu local'
}
const fotoLocal = (): string | null => $('ng165-d-foto')?.dataset.foto ?? null

// ---------- reading the editor ----------

/** The editor read into the normal form; with `validar`, the first problem instead. Null without the view. */
export function ngLeerEditor(validar: boolean): Lectura | { error: string } | null {
  // Two uses: drafts read leniently and accept half-finished work, while ngEnviar asks for
  // validation and gets the first problem found. Without validation the error form is not
  // returned, yet the type still makes callers rule it out.
  const ed = editorEl()
  if (!ed) return null
  // The cast is not checked by the compiler: the object has just the keys listed in CAMPOS, so a
  // field added to DatosLocal must be added there as well.
  const datos = Object.fromEntries(CAMPOS.map(([k, id]) => [k, valor(id)])) as unknown as DatosLocal
  const pagoMovil = Object.fromEntries(CAMPOS_PM.map(([k, id]) => [k, valor(id)])) as unknown as PagoMovilEd
  const menu: SeccionNormal[] = []
  for (const sec of Array.from(ed.querySelectorAll<HTMLElement>('.ng165-sec'))) {
    const productos: ProductoMenu[] = []
    for (const fila of Array.from(sec.querySelectorAll<HTMLElement>('.ng165-prod'))) {
      const nombre = (fila.querySelector<HTMLInputElement>('.ng165-prod-nombre')?.value ?? '').trim()
      const monto = (fila.querySelector<HTMLInputElement>('.ng165-prod-precio')?.value ?? '').trim()
      const moneda = fila.querySelector<HTMLSelectElement>('.ng165-prod-moneda')?.value ?? '$'
      // Rows with neither name nor price are passed over before the checks, so the blank row of a
      // new section does not block a send.
      if (!nombre && !monto) continue
      const texto = cmTextoPrecio(monto, moneda)
      // The name is checked before the price because the price message quotes the name.
      if (validar && !nombre) return { error: TXT.sinNombre }
      if (validar && cmParsePrecio(texto) == null) return { error: precioIlegible(nombre) }
      productos.push({ nombre, texto, foto: fila.dataset.foto ?? null, descripcion: fila.dataset.desc ?? '' })
    }
    // Comes before the title check on purpose: a section with no filled rows is left out rather
    // than rejected for lacking a title.
    if (!productos.length) continue
    const titulo = (sec.querySelector<HTMLInputElement>('.ng165-sec-titulo')?.value ?? '').trim()
    if (validar && !titulo) return { error: TXT.seccionSinTitulo }
    menu.push({ titulo, productos })
  }
  // These run after the menu loop, so a problem in a product or section is reported before one in
  // the shop's data.
  if (validar) {
    // Lengths are taken after trimming: "Ab" is refused and "Abc" passes.
    if (datos.nombre.length < 3) return { error: FALLAS.nombre }
    if (!datos.que_vende) return { error: FALLAS.tipo }
    if (digitos(datos.telefono) < 10) return { error: FALLAS.telefono }
    // Reached when every section was skipped above, for instance with only the blank starting row
    // on screen.
    if (!menu.length) return { error: TXT.menuVacio }
    const { banco, telefono, cedula, titular } = pagoMovil
    // Half a Pago Móvil would be dropped and the shop could never take payments.
    if ((banco || telefono || cedula || titular) && (!banco || digitos(telefono) < 10)) return { error: FALLAS.pagoMovil }
  }
  return { datos, menu, foto_url: fotoLocal(), pagoMovil }
}

// ---------- the draft ----------

export function ngGuardarBorrador(): void {
  // Without an open edit there is no key to save under, so this does nothing after a log-out. The
  // lenient reading lets a product without a price, or a shop name still being typed, be kept.
  const ed = abierta()
  if (!ed) return
  const l = ngLeerEditor(false)
  if (!l || 'error' in l) return
  // Full or blocked storage: the work stays on the screen.
  store.setJSON(ed.claveBorrador, { ...l, ts: deps.ahora() } satisfies Borrador)
}

/**
 * The default is worked out at each call, from the edit open at that moment. Callers that already
 * hold an edit pass its key, since another one may be open by then.
 */
export function ngBorrarBorrador(clave = abierta()?.claveBorrador): void {
  if (clave) store.del(clave)
}

/** A change by the owner: the reading waiting for confirmation is no longer what the editor shows. */
function cambio(): void {
  // Counted before anything else, and even with no edit open: ngConfirmarEnvio compares this
  // number from before and after its request.
  estadoEnvio.cambios++
  const ed = abierta()
  if (ed?.pendienteEnvio) {
    ed.pendienteEnvio = null
    const box = $('ng165-confirmar')
    if (box) box.hidden = true
  }
  // Saves what is on screen now, so callers must alter the rows or the photo first and call cambio
  // afterwards.
  ngGuardarBorrador()
}

// ---------- opening and leaving ----------

/** Drops a photo reading of the tools: its answer is ignored from now on. */
function terminarLectura(): void {
  lecturaFoto.ticket++
  lecturaFoto.leyendo = false
  const b = $('btn-ng165-foto') as HTMLButtonElement | null
  if (b) b.disabled = false
}

/**
 * An exact key wins over an id. A shop with id "7" is found by its own key, by "7" or by "srv-7".
 * Null ids are left out, because joining one to the prefix would make "srv-null" a valid match.
 */
function buscar(clave: string): LocalDueno | undefined {
  const ls = ngLocales()
  return ls.find((l) => l.clave === clave) ?? ls.find((l) => l.id !== null && (l.id === clave || 'srv-' + l.id === clave))
}

/**
 * Builds the starting content in layers: the shop as it stands, then its waiting revision, then
 * the draft on this phone, each taking precedence over the one before. A shop without a server id
 * is refused before anything is altered, so an edit already open stays as it was.
 */
export function ngAbrirEditor(clave: string): void {
  // Must come first: the painting functions quietly skip elements that do not exist, so painting
  // before mounting would leave the view empty.
  montar()
  const l = buscar(clave)
  if (!l || !l.id) {
    toast('Ese local aún no está en el servidor: el editor se activa cuando su registro llegue.')
    return
  }
  terminarLectura()
  // The tools too: rows editable again, the paste box closed.
  ngMoverTicketFoto(true)
  // The draft key joins account and shop id, so two accounts on one phone do not share a draft.
  const ed: Edicion = { clave: l.clave, id: l.id, local: l, claveBorrador: claveBorrador(cuenta.cuenta(), l.id), pendienteEnvio: null, cuenta: cuenta.cuenta(), token: cuenta.token() }
  edicion.abierta = ed
  // Any row remembered here belongs to content about to be replaced.
  estadoEnvio.filaFoto = null
  const b = leerBorrador(ed.claveBorrador)
  // Without a draft, the newest waiting proposal is where the owner left off.
  const rev = l.revCambios
  const base = {
    datos: { nombre: l.nombre, que_vende: l.tipo, descripcion: l.descripcion, horario: l.horario, telefono: l.telefono },
    menu: l.menu as unknown[],
    foto_url: l.fotoUrl,
    pagoMovil: l.pagoMovil as Partial<PagoMovilEd> | null,
  }
  if (rev) {
    // The five data fields are taken from the revision as a block: one it lacks becomes '' and
    // does not fall back to the shop's value. Menu, photo and Pago Móvil below are replaced only
    // when the revision carries them.
    base.datos = {
      nombre: String(rev.nombre ?? ''),
      que_vende: String(rev.que_vende ?? ''),
      descripcion: String(rev.descripcion ?? ''),
      horario: String(rev.horario ?? ''),
      telefono: String(rev.telefono ?? ''),
    }
    if (Array.isArray(rev.menu)) base.menu = ngNormalizarMenu(rev.menu)
    // Presence of the key counts, not its value: a revision holding null asks for no photo, while
    // one without the key leaves the shop's photo in place.
    if ('foto_url' in rev) base.foto_url = typeof rev.foto_url === 'string' ? rev.foto_url : null
    // Either key is enough to take all four fields from the revision, so the two sources are not
    // mixed.
    if ('pm_banco' in rev || 'pm_telefono' in rev)
      base.pagoMovil = { banco: String(rev.pm_banco ?? ''), telefono: String(rev.pm_telefono ?? ''), cedula: String(rev.pm_cedula ?? ''), titular: String(rev.pm_titular ?? '') }
  }
  ngPintarDatos(b?.datos ?? base.datos)
  // Tested against undefined rather than with ??: a null saved in the draft means the owner has
  // none and must win over the base, while a draft lacking the field falls through to it. The
  // photo below follows the same rule.
  pintarPagoMovil(b && b.pagoMovil !== undefined ? b.pagoMovil : base.pagoMovil)
  pintarFotoLocal(b && b.foto_url !== undefined ? b.foto_url : base.foto_url)
  // An empty menu in the draft is still an array, so it wins as well and paints the blank starting
  // section, not the shop's menu.
  ngPintarMenu(b && Array.isArray(b.menu) ? ngNormalizarMenu(b.menu) : base.menu as SeccionNormal[])
  const t = $('ng165-ed-titulo-local')
  if (t) t.textContent = l.nombre || 'Tu local'
  // The notices can add up: a shop in review that also has a waiting proposal and a draft shows
  // all three, joined by spaces.
  const avisos: string[] = []
  if (l.estado === 'revision') avisos.push(TXT.avisoRevision)
  if (l.revPendiente) avisos.push(TXT.avisoEsperando)
  if (b) avisos.push(TXT.avisoBorrador)
  mostrarTexto('ng165-ed-aviso-txt', avisos.join(' '))
  const caja = $('ng165-ed-aviso')
  if (caja) caja.hidden = !avisos.length
  const notas = $('ng165-avisos')
  if (notas) {
    notas.replaceChildren()
    notas.hidden = true
  }
  for (const id of ['ng165-pegar-box', 'ng165-confirmar']) {
    const e = $(id)
    if (e) e.hidden = true
  }
  ngEstado('')
  ngError('')
  // Last, once the edit is set and painted: ngAlAbrirEditor sends the owner back home when it
  // finds no open edit.
  showView('negocio-menu')
}

/** The view's entry: without an open edit there is nothing to edit here. */
export function ngAlAbrirEditor(): void {
  montar()
  if (abierta()) return
  toast('Abre tu local desde el Inicio para editar su menú.')
  // Put off through later, so this entry returns before the view is switched again.
  later(() => showView('negocio-home'), 0)
}

/**
 * The edit is left open and the draft untouched; only a photo reading in progress is dropped.
 */
function volver(): void {
  terminarLectura()
  showView('negocio-home')
}

// ---------- saving and discarding ----------

function guardadoLinea(t: string): void {
  mostrarTexto('ng169-guardado', t)
}

function guardarAMano(): void {
  if (!abierta()) {
    toast('Abre tu local desde el Inicio para editar su menú.')
    return
  }
  // Runs no validation: an unfinished menu can be kept here, and the checks wait until ngEnviar.
  ngGuardarBorrador()
  guardadoLinea(TXT.guardadoAMano)
  toast('💾 Cambios guardados en este teléfono.')
}

function desarmar(): void {
  estadoEnvio.armadoEn = null
  const b = $('btn-ng165-descartar')
  if (!b) return
  b.textContent = 'Descartar cambios'
  b.classList.remove('ng165-armado')
}

/**
 * Discarding takes two taps. The first arms the button and changes its text; the second, if it
 * comes within DESCARTE_MS, discards. A later tap counts as a first one and arms it again.
 */
export function ngTocarDescartar(): void {
  const t = estadoEnvio.armadoEn
  if (t !== null && deps.ahora() - t < DESCARTE_MS) {
    // Disarmed before discarding, so the button is back to its normal text and a third tap starts
    // over.
    desarmar()
    ngDescartar()
    return
  }
  const ahora = deps.ahora()
  estadoEnvio.armadoEn = ahora
  const b = $('btn-ng165-descartar')
  if (b) {
    b.textContent = '⚠️ ¿Seguro? Se borran tus cambios sin enviar — toca de nuevo para descartar'
    b.classList.add('ng165-armado')
  }
  later(() => {
    // Each timer undoes only its own arming. Armed at 1000, discarded at 2000 and armed again at
    // 3000, the first timer finds 3000 instead of 1000 and leaves the button armed.
    if (estadoEnvio.armadoEn === ahora) desarmar()
  }, DESCARTE_MS)
}

/**
 * Returns to the shop as it was when the edit opened, not to a waiting revision the editor may
 * have started from. Painting fires no input event, so the deleted draft is not written again.
 */
export function ngDescartar(): void {
  const ed = abierta()
  if (!ed) return
  // Counts as a change too, so a send under way sees that the editor moved on.
  estadoEnvio.cambios++
  ngBorrarBorrador(ed.claveBorrador)
  ed.pendienteEnvio = null
  const l = ed.local
  ngPintarDatos({ nombre: l.nombre, que_vende: l.tipo, descripcion: l.descripcion, horario: l.horario, telefono: l.telefono })
  pintarPagoMovil(l.pagoMovil)
  pintarFotoLocal(l.fotoUrl)
  ngPintarMenu(l.menu)
  const box = $('ng165-confirmar')
  if (box) box.hidden = true
  ngError('')
  ngEstado('')
  toast('Cambios descartados: el editor volvió a tu menú actual.')
}

// ---------- taps and typing ----------

function alTocarEditor(ev: Event): void {
  // One listener on the container serves every row, including those added later, so new rows need
  // no wiring. Looking up from the target finds the button even if the tap lands on something
  // inside it.
  const b = (ev.target as Element | null)?.closest?.('button[data-accion]') as HTMLButtonElement | null
  if (!b || b.disabled) return
  const sec = b.closest('.ng165-sec')
  const fila = b.closest<HTMLElement>('.ng165-prod')
  const a = b.dataset.accion
  // Adding a row is not reported as a change: a blank row reads back as nothing, so the draft and
  // a reading waiting for confirmation still hold.
  if (a === 'agregar-prod') sec?.querySelector('.ng165-prods')?.append(ngNodoProducto())
  else if (a === 'quitar-prod') {
    fila?.remove()
    // After the removal, since cambio saves the rows still on screen. A click fires no input
    // event, so nothing else would save it.
    cambio()
  } else if (a === 'quitar-sec') {
    sec?.remove()
    cambio()
  } else if (a === 'foto' && fila) abrirPicker(fila)
}

function alEscribir(ev: Event): void {
  const t = ev.target as HTMLInputElement | null
  // Choosing a file also fires input, but it is not text of the menu; a photo reports its change
  // once it is uploaded.
  if (!t || t.type === 'file') return
  // Typing anywhere in a doubted row counts as the owner having looked at it, so its mark goes.
  t.closest?.('.ng165-prod')?.classList.remove('ng165-duda')
  cambio()
  guardadoLinea(TXT.guardadoAlEscribir)
}

function agregarSeccion(): void {
  editorEl()?.append(ngNodoSeccion())
  cambio()
}

function aMano(): void {
  // Goes to the first product name in the editor, or to the top of the editor if it has no rows
  // left.
  const n = editorEl()?.querySelector<HTMLInputElement>('.ng165-prod-nombre')
  if (n) {
    n.scrollIntoView?.({ block: 'center' })
    n.focus()
  } else editorEl()?.scrollIntoView?.({ block: 'start' })
}

// ---------- photos ----------

/** The server's ceilings on photos: a full shop, or too many uploads in a short while. */
export function textoTopeFotos(l: Limite): string {
  // Only the second case names a wait: a full shop does not free up with time.
  return l.codigo === 'fotos_llenas'
    ? 'Este local ya guarda el máximo de fotos: el producto se guarda sin foto. Escríbenos a soporte si necesitas más espacio.'
    : 'Subiste muchas fotos seguidas: espera ' + formatoEspera(l.espera) + ' y vuelve a intentarlo. El producto se guarda sin foto.'
}

/** The server's ceiling on a shop's revisions, with the wait it names. */
export const textoTopeRevisiones = (espera: number | null): string =>
  'Ya enviaste muchas revisiones de este local: podrás enviar otra en ' + formatoEspera(espera) + '. Tu borrador quedó guardado en este teléfono.'

function abrirPicker(destino: HTMLElement | 'local'): void {
  // All rows and the shop share one file input, so the target has to be remembered until the file
  // arrives.
  estadoEnvio.filaFoto = destino
  const f = $('ng165-foto-prod') as HTMLInputElement | null
  if (!f) return
  // Browsers fire no change event when the same file is picked twice; clearing the value lets the
  // owner retry a photo that failed.
  f.value = ''
  f.click()
}

/** Uploads a chosen photo for the row (or the shop) that was waiting for it. */
export async function ngSubirFotoProducto(file: Blob): Promise<void> {
  // The edit and the target are held in constants because both can change while the upload
  // travels: another shop may be opened, or the row removed.
  const ed = abierta()
  const destino = estadoEnvio.filaFoto
  if (!ed || estadoEnvio.subiendoFoto || !destino) return
  if (!ngHaySesion()) {
    toast('Inicia sesión para subir fotos: la subida se hace con tu cuenta.')
    return
  }
  estadoEnvio.subiendoFoto = true
  ngEstado('🖼️ Subiendo la foto…')
  // Three endings: url set means uploaded; only tope set means the server named a ceiling; both
  // null covers a photo that could not be reduced, a lost connection or another refusal.
  let url: string | null = null
  let tope: Limite | null = null
  try {
    const c = await cmReducirArchivo(file, deps.pintor)
    if (c.ok && c.valor?.length) {
      const ruta = rutaFoto(ed.id, deps.ahora(), deps.azar())
      // Every path is new: an upload never replaces an object.
      const h = { ...sbHeaders(), 'Content-Type': 'image/jpeg' }
      const r = await sbFetch(config.SB_URL + '/storage/v1/object/locales/' + ruta, { method: 'POST', headers: h, body: c.valor as BodyInit }, FOTO_MS)
      // The address kept is not the one posted to: it has "public" in its path. It is set only
      // after a good answer, so a row does not point at a photo that was not stored.
      if (r && r.ok) url = config.SB_URL + '/storage/v1/object/public/locales/' + ruta
      else tope = await limiteDe(r)
    }
  } catch {
    url = null
  }
  // Reached after failures too, since the catch above swallows them. Otherwise one failed upload
  // would block the next.
  estadoEnvio.subiendoFoto = false
  ngEstado('')
  estadoEnvio.filaFoto = null
  if (!url) {
    toast(tope ? textoTopeFotos(tope) : 'La foto no se pudo subir (sin conexión o el servidor la rechazó): el producto se guarda sin foto y puedes reintentarlo.')
    return
  }
  // Painted only where it still belongs: the same edit, and the row still on screen.
  if (abierta() !== ed) return
  if (destino === 'local') pintarFotoLocal(url)
  else if (editorEl()?.contains(destino)) ngPintarFotoFila(destino, url)
  else return
  // Setting a photo from code fires no input event, so the draft has to be saved here.
  cambio()
  toast('🖼️ Foto subida: se verá en tu menú cuando la revisión se apruebe.')
}

// ---------- sending ----------

export function ngEnviar(): void {
  // Sends nothing yet: it validates, shows the summary and leaves the reading for
  // ngConfirmarEnvio.
  const ed = abierta()
  if (estadoEnvio.enviando || !ed) return
  const l = ngLeerEditor(true)
  if (!l) return ngError('El editor no está listo.')
  if ('error' in l) return ngError(l.error)
  ngError('')
  // Counts products across sections: one with 3 and one with 2 give 5.
  const n = l.menu.reduce((s, x) => s + x.productos.length, 0)
  mostrarTexto('ng165-confirmar-resumen', resumenEnvio(l.datos.nombre, l.menu.length, n))
  const box = $('ng165-confirmar')
  if (box) {
    box.hidden = false
    box.scrollIntoView?.({ block: 'nearest' })
  }
  // The confirmation sends this very object and does not read the screen again, so what goes out
  // is what was validated and summed up. That is why cambio must drop it at the first edit.
  ed.pendienteEnvio = l
}

/**
 * The disabled button mirrors estadoEnvio.enviando; the flag is what really stops a second send.
 */
function botonConfirmar(enviando: boolean): void {
  const b = $('btn-ng165-confirmar') as HTMLButtonElement | null
  if (!b) return
  b.disabled = enviando
  b.textContent = enviando ? 'Enviando…' : 'Confirmar y enviar a revisión'
}

/**
 * Sends the confirmed reading as a new revision. The answer is sorted in order: a ceiling, a
 * rejection, then anything without a created row, which is treated as no connection. Each of those
 * keeps the draft and the pending reading, so the owner can try again.
 */
export async function ngConfirmarEnvio(): Promise<void> {
  const ed = abierta()
  if (estadoEnvio.enviando || !ed || !ed.pendienteEnvio) return
  // Held apart because typing during the request sets pendienteEnvio to null.
  const lectura = ed.pendienteEnvio
  const yo = cuenta.cuenta()
  const cambiosAlSalir = estadoEnvio.cambios
  estadoEnvio.enviando = true
  botonConfirmar(true)
  let r: Awaited<ReturnType<typeof sbSendConTope>> = null
  try {
    r = await sbSendConTope({
      method: 'POST',
      path: 'locales_revisiones',
      body: { local_id: ed.id, dueno_id: yo, cambios: cambiosDe(lectura, ed.local.pin), estado: 'en_revision' },
    })
  } catch {
    // Null is not an array, so it falls through to the connection message below.
    r = null
  }
  // Released before any of the returns below, so a refused send can be repeated.
  estadoEnvio.enviando = false
  botonConfirmar(false)
  // False when the account changed or another edit was opened meanwhile; the messages then have no
  // place on the screen.
  const misma = abierta() === ed
  if (esLimite(r)) {
    if (misma) ngError(textoTopeRevisiones(r.espera))
    return
  }
  if (esRechazado(r)) {
    if (misma) ngError(TXT.rechazada)
    return
  }
  // Success needs a returned row with an id. An empty list or a blank id counts as not sent,
  // because deleting the draft on a doubtful answer would lose the owner's work.
  const fila = Array.isArray(r) ? (r[0] as { id?: unknown } | undefined) : undefined
  if (!fila || fila.id == null || fila.id === '') {
    if (misma) ngError(TXT.sinConexion)
    return
  }
  // Changes typed while it travelled stay in the draft: only the sent state is dropped.
  if (estadoEnvio.cambios === cambiosAlSalir || !misma) ngBorrarBorrador(ed.claveBorrador)
  ed.pendienteEnvio = null
  const box = $('ng165-confirmar')
  if (box && misma) box.hidden = true
  // A log-out while it travelled: the next person sees neither the toast nor the shop home.
  if (cuenta.cuenta() !== yo) return
  toast('📝 Revisión enviada: el equipo de Quirvan la revisa en el Panel y tu menú se actualiza al aprobarla.')
  // Emptied before the home opens, as the list held here was loaded before this revision existed.
  casa.locales = []
  showView('negocio-home')
}

// ---------- the view ----------

function alElegirFoto(ev: Event): void {
  const i = ev.target as HTMLInputElement
  const f = i.files?.[0]
  // The File is already in hand, so clearing the input does not lose it.
  i.value = ''
  if (f) void ngSubirFotoProducto(f)
}

/**
 * The inputs of the data block sit inside the form, whose single input handler saves the draft as
 * the owner types. The menu container is left empty here: its sections and rows are built and
 * removed by hand through ngPintarMenu and the tap handlers, not by the template.
 */
function vistaTpl() {
  const campo = (etiqueta: string, id: string, tipo = 'text', modo = 'text') =>
    html`<label>${etiqueta}<input id=${id} type=${tipo} inputmode=${modo} autocomplete="off" /></label>`
  // An empty line leaves out the small text, as the dictation button does.
  const herramienta = (id: string, titulo: string, linea: string, accion?: () => void) =>
    html`<button type="button" id=${id} class="ng165-tool" @click=${accion ?? (() => undefined)}><b>${titulo}</b>${linea ? html`<small>${linea}</small>` : ''}</button>`
  return html`<div class="ng165-ed">
    <header class="ng165-top">
      <button type="button" id="btn-ng165-volver" class="ng165-volver" aria-label="Volver" @click=${volver}>‹</button>
      <div><small>Mi local</small><h2>Editar mi menú</h2></div>
    </header>
    <div class="ng165-guia">
      <b id="ng165-ed-titulo-local">Tu local</b>
      <p>Aquí preparas los cambios de tu menú. Tu menú actual <b>NO cambia</b> hasta que el equipo de Quirvan apruebe tus cambios.</p>
      <ol class="ng165-pasos"><li>Haz tus cambios</li><li>Toca «Enviar a revisión»</li><li>Se publica al aprobarlo</li></ol>
    </div>
    <div id="ng165-ed-aviso" class="ng165-aviso" hidden><p id="ng165-ed-aviso-txt"></p></div>
    <form id="form-ng165" autocomplete="off" @submit=${(e: Event) => e.preventDefault()} @input=${alEscribir}>
      <h3>Los datos de tu local</h3>
      <p class="ng165-nota">Ya están guardados: solo tócalos si algo cambió. Tu menú está más abajo.</p>
      ${campo('Nombre del local', 'ng165-d-nombre')}
      ${campo('¿Qué vende tu local?', 'ng165-d-tipo')}
      <label>Descripción y especificaciones<textarea id="ng165-d-desc" rows="3"></textarea></label>
      ${campo('Horario', 'ng165-d-horario')}
      ${campo('Teléfono (WhatsApp)', 'ng165-d-telefono', 'tel', 'tel')}
      <p class="ng165-sub">Foto o logo de tu local</p>
      <div id="ng165-d-foto" class="ng165-d-foto" hidden><img id="ng165-d-foto-img" alt="" /><small>${TXT.fotoLista}</small></div>
      <button type="button" id="btn-ng165-foto-local" class="btn btn-secundario" @click=${() => abrirPicker('local')}>📷 Subir la foto o logo de tu local</button>
      ${campo('Banco de tu Pago Móvil', 'ng165-d-pm-banco')}
      ${campo('Teléfono de tu Pago Móvil', 'ng165-d-pm-telefono', 'tel', 'tel')}
      ${campo('Cédula / RIF del Pago Móvil', 'ng165-d-pm-cedula')}
      ${campo('Titular del Pago Móvil', 'ng165-d-pm-titular')}
      <h3>Tu menú</h3>
      <p class="ng165-nota">Hay cuatro maneras de armarlo o cambiarlo. Elige la tuya:</p>
      <div class="ng165-tools">
        ${herramienta('btn-ng169-manual', 'Escribirlo a mano', 'Toca cada producto aquí abajo y cambia su nombre o su precio.', aMano)}
        ${herramienta('btn-ng165-pegar', 'Pegarlo de mi WhatsApp', 'Pega el texto de tu menú y lo ordenamos por ti. Reemplaza lo que tengas escrito aquí.', ngAbrirPegar)}
        ${herramienta('btn-ng165-foto', 'Leerlo de una foto', 'Sube la foto de tu menú o de tu volante y lo escribimos por ti. Reemplaza lo que tengas escrito aquí.', ngAbrirFoto)}
        ${herramienta('btn-ng183-dictar', 'Dictarlo', '', ngAlternarDictado)}
      </div>
      ${plantillaHerramientas()} ${plantillaDictado()}
      <p class="ng165-nota">Tus productos van por grupos (ej.: «Perros», «Bebidas»). En cada producto: su nombre, su precio y, si quieres, su foto con el botón 📷 de su fila.</p>
      <div id="ng165-menu-editor" class="ng165-editor" @click=${alTocarEditor}></div>
      <button type="button" id="btn-ng165-add-sec" class="btn btn-secundario" @click=${agregarSeccion}>+ Agregar otro grupo (sección)</button>
      <p id="ng165-estado" class="ng165-nota" hidden></p>
    </form>
    <input id="ng165-foto-prod" type="file" accept="image/*" hidden @change=${alElegirFoto} />
    <p id="ng165-error" class="ng165-error" hidden></p>
    <div id="ng165-confirmar" class="ng165-confirmar" hidden>
      <p id="ng165-confirmar-resumen"></p>
      <button type="button" id="btn-ng165-confirmar" class="btn" @click=${() => void ngConfirmarEnvio()}>Confirmar y enviar a revisión</button>
      <button type="button" id="btn-ng165-seguir" class="btn btn-secundario" @click=${() => {
        const b = $('ng165-confirmar')
        if (b) b.hidden = true
      }}>Seguir editando</button>
    </div>
    <div class="ng165-acciones">
      <button type="button" id="btn-ng169-guardar" class="btn btn-secundario" @click=${guardarAMano}>💾 Guardar cambios</button>
      <p id="ng169-guardado" class="ng165-nota" hidden></p>
      <button type="button" id="btn-ng165-enviar" class="btn" @click=${ngEnviar}>📤 Enviar a revisión</button>
      <p class="ng165-nota">Al enviarlo, el equipo de Quirvan revisa tu propuesta y, si la aprueba, tu menú se actualiza solo. Mientras tanto, tu menú actual sigue tal cual.</p>
      <button type="button" id="btn-ng165-descartar" class="ng165-descartar" @click=${ngTocarDescartar}>Descartar cambios</button>
    </div>
  </div>`
}

/**
 * Not enough by itself: montar also looks for the editor element, so the view is built again if it
 * has left the page.
 */
let montado = false

/** Mounts the view once, on the first need of the editor. */
export function montar(): void {
  if (montado && $('ng165-menu-editor')) return
  montado = true
  mountView('negocio-menu', vistaTpl())
  viewHooks.fill('ngAlAbrirEditor', ngAlAbrirEditor)
  // The tools receive these functions instead of reaching into this module's state. deps and
  // lecturaFoto go as the same objects, so a swapped clock or a raised ticket is seen on both
  // sides.
  conectarHerramientas({ leer: () => ngLeerEditor(false), pintarMenu: ngPintarMenu, guardarBorrador: ngGuardarBorrador, estado: ngEstado, deps, lecturaFoto })
  // Must follow mountView, since the container has to exist. It gives the view its blank section
  // before any shop is opened.
  ngPintarMenu([])
}
