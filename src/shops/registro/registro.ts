// The shop's registration form and "Mi local", loaded on first need: the form with its
// menu editor and its menu read from photos, the shop's point on the food map, the list of
// the phone's registrations with their state.

import './registro.css'
import { html, render } from 'lit-html'
import { $, cuenta, currentRole, currentView, mountView, showView, texto as txt, toast, viewHooks } from '../../shell'
import { entradaSlots } from '../../accounts'
import { cargarComida, comidaSlots } from '../../food'
import { fijarModoMapaComida, modoMapaComida, pinMapaComida } from '../../food/pantalla'
import { cmLeerPropios, type RegistroPropio } from '../estado'
import {
  cmAlCambiarPropios,
  cmGuardarPropios,
  cmGuardarRec,
  cmHaySesion,
  esDeEstaCuenta,
  subirMarcado,
  cmAlAbrirMiLocal as alAbrirMiLocalSincro,
} from './sincro'
import { cmSepararPrecio, cmTextoPrecio, el, MONEDAS } from '../menu/precio'
import { nombresOcupados, revisarRegistro, type CamposRegistro } from './revision'
import { camposDe, largo, limiteDe, LIMITES_LOCAL, motivoRechazo } from './limites'
import { precioIlegible, TXT as TXT_MENU } from '../menu/borrador'
import {
  cmComprimirArchivo,
  cmPedirMenu,
  enDuda,
  lineasAvisos,
  pintorNavegador,
  textoFalla,
  type Pintor,
  type RespuestaMenu,
} from '../menu/fotoMenu'

/**
 * Names the view the form's back button returns to. 'milocal' is no view id, so the form's button
 * turns it into 'comida-mi-local', while Mi local's own back button goes to 'entrada' for that
 * value and to 'comida' for the other two.
 */
type Vuelta = 'comida' | 'entrada' | 'milocal'

/** Where the registration was opened from, the fresh mark, and the shop's marked point. */
export const flujo = {
  volverA: 'comida' as Vuelta,
  fresco: false,
  pin: null as { lat: number; lng: number } | null,
  /** Whether the entry to the form now running was a fresh one (the photo hook reads it). */
  entradaFresca: false,
  /** Set by this flow's own ways into the form; an entry without it came from outside. */
  abierto: false,
  /** The id of the unsent record the form is correcting, or null for a new registration. */
  editando: null as string | null,
}

/**
 * Raises the flag before showing the view, because cmAlAbrirForm reads it on entry. A direct
 * showView would count as an entry from outside and be sent through abrirDesde('entrada'), which
 * shows Mi local when the phone holds records.
 */
function mostrarForm(): void {
  flujo.abierto = true
  showView('comida-local-registro')
}

/** The photo reading of this form: in flight, and the ticket of the current run. */
export const lectura = { leyendo: false, ticket: 0 }

/**
 * The price reader from the food module, which loads on demand. It is filled by montar's preload
 * or by a send; while it is null, cmLeerMenu's default reader answers null to each price, so a
 * written product reads as having an illegible one.
 */
const PARSEAR: { f: ((t: unknown) => unknown) | null } = { f: null }

const TXT = {
  pinSi: '📍 Ubicación marcada: el delivery de tus pedidos se medirá desde este punto.',
  pinNo: 'Sin ubicación marcada: márcala para que el delivery se mida desde tu local.',
  pendienteEnvio: 'Tu registro quedó guardado en el teléfono como pendiente de envío: todavía NO llegó al servidor.',
  topeLocales:
    'Ya tienes varios locales esperando la revisión de Quirvan: este registro quedó guardado en el teléfono y podrás enviarlo cuando revisen alguno.',
  soloNegocio:
    'Tu local quedó guardado en este teléfono, pero solo una cuenta de Negocio puede enviarlo a revisión: entra aquí con la cuenta de tu negocio (o créala con «Negocio» en la entrada) y se envía solo.',
  cuentaNegocio:
    'Para registrar un local necesitas una cuenta de Negocio: sal de esta cuenta y créala con «Negocio» en la entrada de la app. Desde ella registras tu local y lo sigues en «Mi local».',
  tituloLocal: 'Ubicación de tu local',
  hintLocal: 'Toca el mapa o arrastra el pin hasta el punto EXACTO de tu local: desde ahí se medirá el delivery de tus pedidos.',
  avisoFoto:
    '⚠️ Ya tienes productos escritos en el editor. Si lees el menú de una foto, lo que leamos REEMPLAZA todo lo que tienes aquí. ¿Seguimos?',
}
export const CM120_TITULO_ENTREGA = 'Ubicación de entrega'
export const CM120_HINT_ENTREGA =
  'Toca el mapa o arrastra el pin hasta donde va tu delivery: tu ubicación viaja en el pedido y ayuda al motorizado a encontrarte. El costo del delivery sale de tu zona, con la tabla de zonas de Quirvan.'

/**
 * Both helpers tolerate a missing element: valor then reads as an empty string, the same as a
 * field left blank.
 */
const entrada = (id: string) => $(id) as HTMLInputElement | HTMLTextAreaElement | null
const valor = (id: string) => (entrada(id)?.value ?? '').trim()

// ---------- the menu editor ----------

/** An empty product row with "$" chosen. */
export function cmNodoProducto(): HTMLElement {
  const fila = el('div', 'cm120-prod')
  fila.append(el('input', 'cm120-prod-nombre', { type: 'text', placeholder: 'Producto (ej.: Perro especial)', autocomplete: 'off' }))
  fila.append(el('input', 'cm120-prod-precio', { type: 'text', inputMode: 'decimal', placeholder: 'Precio', autocomplete: 'off' }))
  const sel = el('select', 'cm120-prod-moneda')
  sel.setAttribute('aria-label', 'Moneda del precio')
  for (const [v, t] of MONEDAS) sel.append(el('option', '', { value: v, textContent: t }))
  // Set only after the options are appended, since a select ignores a value that matches none of
  // its options.
  sel.value = '$'
  fila.append(sel)
  const quitar = el('button', 'cm120-quitar', { type: 'button', textContent: '×' })
  // The button carries an action name instead of its own listener. The single click handler on the
  // editor container finds it, so rows added later work without any wiring.
  quitar.dataset.accion = 'quitar-prod'
  quitar.setAttribute('aria-label', 'Quitar producto')
  fila.append(quitar)
  return fila
}

/**
 * A section with its product list left empty, so that cmCargarBorrador can fill it with proposed
 * rows and cmNodoSeccion can add a single blank one.
 */
function seccionVacia(): HTMLElement {
  const sec = el('div', 'cm120-sec')
  const cab = el('div', 'cm120-sec-cab')
  cab.append(el('input', 'cm120-sec-titulo', { type: 'text', placeholder: 'Nombre de la sección (ej.: Perros)', autocomplete: 'off' }))
  const quitar = el('button', 'cm120-quitar', { type: 'button', textContent: '×' })
  quitar.dataset.accion = 'quitar-sec'
  quitar.setAttribute('aria-label', 'Quitar sección')
  cab.append(quitar)
  const mas = el('button', 'cm120-add-prod', { type: 'button', textContent: '+ Agregar producto' })
  mas.dataset.accion = 'agregar-prod'
  sec.append(cab, el('div', 'cm120-prods'), mas)
  return sec
}

/** A section with an empty title and one empty product row. */
export function cmNodoSeccion(): HTMLElement {
  const sec = seccionVacia()
  sec.querySelector('.cm120-prods')!.append(cmNodoProducto())
  return sec
}

const editor = () => $('cm120-menu-editor')

export function cmResetEditor(): void {
  const ed = editor()
  if (!ed) return
  // The editor's rows are plain DOM nodes. The lit template leaves this container empty with no
  // expression inside it, so swapping the children here does not disturb lit's rendering.
  ed.replaceChildren(cmNodoSeccion())
}

function alTocarEditor(ev: Event): void {
  // The optional call covers event targets that have no closest method. A click that lands outside
  // an action button gives null and is ignored.
  const b = (ev.target as Element | null)?.closest?.('button[data-accion]') as HTMLButtonElement | null
  if (!b || b.disabled) return
  const sec = b.closest('.cm120-sec')
  if (b.dataset.accion === 'agregar-prod') sec?.querySelector('.cm120-prods')?.append(cmNodoProducto())
  else if (b.dataset.accion === 'quitar-prod') b.closest('.cm120-prod')?.remove()
  else if (b.dataset.accion === 'quitar-sec') sec?.remove()
}

/** Any edit in a doubted row takes its highlight away for good. */
function alEditar(ev: Event): void {
  ;(ev.target as Element | null)?.closest?.('.cm120-prod')?.classList.remove('cm164-duda')
}

/** Menu rows are read-only while a photo reading may replace them. */
function bloquearEditor(si: boolean): void {
  // Only the controls present at this moment are switched. A row created later starts enabled, so
  // a lock has to be applied after the rows exist.
  const ed = editor()
  ed?.classList.toggle('cm164-bloqueado', si)
  for (const c of Array.from(ed?.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement>('input, select, button') ?? []))
    c.disabled = si
  // The "add section" button sits outside the editor container, so the query above does not reach
  // it and it needs its own switch.
  const mas = $('btn-cm120-add-sec') as HTMLButtonElement | null
  if (mas) mas.disabled = si
}

/**
 * In what cmLeerMenu returns, one of the two is null and the other is set: either a menu with at
 * least one section, or the text of the first problem met.
 */
export interface MenuLeido {
  menu: { titulo: string; productos: { nombre: string; texto: string }[] }[] | null
  error: string | null
}

/** Reads and checks the editor; `parsear` is the food list's price reader (null: not a price). */
export function cmLeerMenu(parsear: (t: unknown) => unknown = PARSEAR.f ?? (() => null)): MenuLeido {
  // Walks sections and rows in screen order and stops at the first error, so the owner hears of
  // one problem at a time. Rows and sections left blank are dropped, not reported.
  const ed = editor()
  if (!ed) return { menu: null, error: 'El editor del menú no está listo.' }
  const menu: NonNullable<MenuLeido['menu']> = []
  for (const sec of Array.from(ed.querySelectorAll<HTMLElement>('.cm120-sec'))) {
    const productos: { nombre: string; texto: string }[] = []
    for (const fila of Array.from(sec.querySelectorAll<HTMLElement>('.cm120-prod'))) {
      const nombre = (fila.querySelector<HTMLInputElement>('.cm120-prod-nombre')?.value ?? '').trim()
      const precio = (fila.querySelector<HTMLInputElement>('.cm120-prod-precio')?.value ?? '').trim()
      const sel = fila.querySelector<HTMLSelectElement>('.cm120-prod-moneda')
      const moneda = sel ? sel.value : '$'
      // The currency does not count as writing, since a new row already has "$" chosen. A row with
      // neither name nor price is skipped, but a price without a name is an error.
      if (!nombre && !precio) continue
      if (!nombre) return { menu: null, error: TXT_MENU.sinNombre }
      const texto = cmTextoPrecio(precio, moneda)
      // The loose comparison refuses null and undefined alike, while a price read as 0 passes. The
      // reader gets the joined text of amount and currency, the same text that is stored in the
      // record.
      if (parsear(texto) == null) return { menu: null, error: precioIlegible(nombre) }
      productos.push({ nombre, texto })
    }
    // Tested before the title, so a blank section never blocks the send. A section titled «Perros»
    // whose rows are all blank is left out of the menu, while one with a product and no title is
    // refused below.
    if (!productos.length) continue
    const titulo = (sec.querySelector<HTMLInputElement>('.cm120-sec-titulo')?.value ?? '').trim()
    if (!titulo) return { menu: null, error: TXT_MENU.seccionSinTitulo }
    menu.push({ titulo, productos })
  }
  // Reached when no section held a product, for example with the single blank section of a fresh
  // form.
  if (!menu.length) return { menu: null, error: TXT_MENU.menuVacio }
  return { menu, error: null }
}

/** Whether the owner has written any product (a name or a price) in the editor. */
export function editorTieneProductos(): boolean {
  // Section titles do not count: cmTocarFoto asks for confirmation only when some name or price
  // has more than spaces in it.
  return Array.from(editor()?.querySelectorAll<HTMLInputElement>('.cm120-prod-nombre, .cm120-prod-precio') ?? []).some(
    (i) => i.value.trim() !== '',
  )
}

/** Replaces the editor with a proposed menu; the number of product rows written. */
export function cmCargarBorrador(menu: RespuestaMenu['menu']): number {
  // Takes both a photo reading's answer and a stored record's menu, so each level is checked
  // before use: a menu or product list that is no array counts as empty, and a missing title or
  // name becomes an empty field.
  const ed = editor()
  if (!ed) return 0
  ed.replaceChildren()
  let n = 0
  for (const s of Array.isArray(menu) ? menu : []) {
    const sec = seccionVacia()
    sec.querySelector<HTMLInputElement>('.cm120-sec-titulo')!.value = s && s.titulo != null ? String(s.titulo) : ''
    const filas = sec.querySelector('.cm120-prods')!
    for (const p of Array.isArray(s?.productos) ? s.productos : []) {
      const fila = cmNodoProducto()
      fila.querySelector<HTMLInputElement>('.cm120-prod-nombre')!.value = p?.nombre != null ? String(p.nombre) : ''
      // The stored price is one text, while the row has a field for the amount and a select for
      // the currency. cmLeerMenu joins the two again when the form is sent.
      const { valor: v, moneda } = cmSepararPrecio(p?.texto)
      fila.querySelector<HTMLInputElement>('.cm120-prod-precio')!.value = v
      fila.querySelector<HTMLSelectElement>('.cm120-prod-moneda')!.value = moneda
      // Marks a row the reading was unsure of. The mark lasts until the owner edits that row, when
      // alEditar removes it.
      if (enDuda(p)) fila.classList.add('cm164-duda')
      filas.append(fila)
      // Counts only rows that came from the menu. One section without products gives a blank
      // filler row on screen but returns 0, which cmProcesar reports as no legible menu.
      n++
    }
    if (!filas.children.length) filas.append(cmNodoProducto())
    ed.append(sec)
  }
  // Keeps the editor from ending up with no section at all when the menu was empty.
  if (!ed.children.length) ed.append(cmNodoSeccion())
  return n
}

// ---------- the form ----------

function pintarPinEstado(): void {
  const e = $('cm120-pin-estado')
  if (e) e.textContent = flujo.pin ? TXT.pinSi : TXT.pinNo
}

/** Sets the marked pin (also how the suites mark it without a map). */
export function cmFijarPin(lat: number, lng: number): void {
  // A bad point is ignored and the earlier pin stays. Latitude 90 is accepted and 91 is not. The
  // finite check is needed because NaN would pass both range comparisons, which are false for it.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return
  flujo.pin = { lat, lng }
  pintarPinEstado()
}

/**
 * An empty text clears the line and hides it, so the same function serves for showing an error and
 * for taking it away.
 */
function mostrarError(t: string): void {
  const e = $('cm120-error')
  if (!e) return
  e.textContent = t
  e.hidden = t === ''
}

/**
 * The fields a fresh opening empties. A field added to the form has to be added here and in
 * leerCampos too, or its old text stays for the next shop and is never sent.
 */
const CAMPOS = ['cm120-nombre', 'cm120-tipo', 'cm120-desc', 'cm120-horario', 'cm120-telefono', 'cm120-pm-banco', 'cm120-pm-telefono', 'cm120-pm-cedula', 'cm120-pm-titular']

/** Entry to the form: a fresh opening clears it; the pin line always. */
export function cmAlAbrirForm(): void {
  // Read and lowered at once, so the flag is good for a single entry. If it stayed up, a later
  // entry from outside would pass for one of this flow's own.
  const propia = flujo.abierto
  flujo.abierto = false
  // The entry view's button before these screens had loaded: open as it would have.
  if (!propia) return abrirDesde('entrada')
  // Copied before fresco is lowered below, because cmFotoAlAbrir runs after this hook and still
  // has to know what kind of entry it was.
  flujo.entradaFresca = flujo.fresco
  // Only a fresh opening wipes the form. Coming back from the map or opening a record for
  // correction arrives with fresco false and keeps the fields, the pin and the menu.
  if (flujo.fresco) {
    flujo.fresco = false
    flujo.editando = null
    for (const id of CAMPOS) {
      const c = entrada(id)
      if (c) c.value = ''
    }
    mostrarError('')
    flujo.pin = null
    cmResetEditor()
  }
  // Repainted on each entry because the values may have been set from code, which fires no input
  // event, so the description's own listener would not have updated the counter.
  pintarPinEstado()
  pintarCuenta()
}

/** The description's counter, as the server counts: how much is left of what it takes. */
function pintarCuenta(): void {
  const c = $('cm120-desc-cuenta')
  if (!c) return
  const l = limiteDe('descripcion')
  // Counts the text as typed, spaces at the ends included, whereas leerCampos trims it before the
  // record is made.
  const n = largo(entrada(l.id)?.value ?? '')
  c.textContent = `${n} de ${l.max} caracteres`
  // The highlight comes on at the limit itself, not one character past it, since the field's
  // maxlength stops further typing there.
  c.classList.toggle('cm120-cuenta-tope', n >= l.max)
}

/** "Corregir y reenviar": the form filled with an unsent record, whose send replaces it. */
export function cmEditarRegistro(id: string): void {
  const r = cmLeerPropios().find((x) => x.id === id)
  // Only a record without a server id can be corrected from here. An unknown id is ignored too,
  // and the form is not opened.
  if (!r || r.servidor161) return
  const c = camposDe(r)
  for (const l of LIMITES_LOCAL) {
    const el = entrada(l.id)
    if (el) el.value = c[l.clave]
  }
  const p = r.pin as { lat?: unknown; lng?: unknown } | null | undefined
  // Stored data is not taken on faith: both coordinates must be numbers, else the form opens
  // without a pin. The point is copied, so moving it in the form does not change the record.
  flujo.pin = p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : null
  cmCargarBorrador(Array.isArray(r.menu) ? (r.menu as RespuestaMenu['menu']) : [])
  mostrarError('')
  // Remembered so that cmEnviarRegistro overwrites this record instead of adding another. Leaving
  // the form without sending changes nothing in storage.
  flujo.editando = id
  flujo.volverA = 'milocal'
  // Must be false before the form opens. Otherwise cmAlAbrirForm would treat it as a fresh opening
  // and erase everything just filled in.
  flujo.fresco = false
  mostrarForm()
}

/**
 * The values come trimmed, and these are the ones both checked by revisarRegistro and saved in the
 * record.
 */
function leerCampos(): CamposRegistro {
  return {
    nombre: valor('cm120-nombre'),
    tipo: valor('cm120-tipo'),
    descripcion: valor('cm120-desc'),
    horario: valor('cm120-horario'),
    telefono: valor('cm120-telefono'),
    pmBanco: valor('cm120-pm-banco'),
    pmTelefono: valor('cm120-pm-telefono'),
    pmCedula: valor('cm120-pm-cedula'),
    pmTitular: valor('cm120-pm-titular'),
  }
}

/**
 * Raised before the first await of a send, so a second tap while the food module loads cannot
 * create a second record.
 */
let enviando = false

/** "Registrar mi local": the checks, the record, Mi local, then the upload. */
export async function cmEnviarRegistro(): Promise<void> {
  if (enviando) return
  enviando = true
  try {
    // Names of the catalogue's built-in shops, which count as taken together with those of the
    // phone's other records. If the module cannot load, the send stops here with nothing saved and
    // the form untouched.
    let semilla: readonly { nombre: string }[] = []
    try {
      const m = await cargarComida()
      m.cmAsegurarCatalogo()
      PARSEAR.f = m.cmParsePrecio
      semilla = m.estadoCatalogo.semilla
    } catch {
      toast('No pudimos preparar el registro. Revisa tu conexión e inténtalo de nuevo.')
      return
    }
    const c = leerCampos()
    const menu = cmLeerMenu()
    // Checked again at send time: the record may have received its server id or disappeared since
    // the form was opened. In that case the send creates a new record.
    const editando = flujo.editando && cmLeerPropios().some((x) => x.id === flujo.editando && !x.servidor161) ? flujo.editando : null
    // A record being corrected does not take its own name.
    const otros = cmLeerPropios().filter((x) => x.id !== editando)
    // The menu's error goes in with the other checks, so this one call decides which message is
    // shown. The record below relies on it having refused a missing pin.
    const r = revisarRegistro(c, { pin: flujo.pin, ocupados: nombresOcupados(otros, semilla), menuError: menu.error })
    if ('error' in r) {
      mostrarError(r.error)
      toast(r.error)
      return
    }
    mostrarError('')
    const ahora = Date.now()
    const antes = editando ? cmLeerPropios().find((x) => x.id === editando) : undefined
    // A correction keeps the old id and creation time. A record made at 1000 and corrected at 5000
    // is still 'loc120-1000' with creado 1000, while a new one takes the current time for both. It
    // starts as 'revision' but with pendiente161 set, which Mi local shows first.
    const rec: RegistroPropio = {
      id: antes ? antes.id : 'loc120-' + ahora,
      nombre: c.nombre,
      tipo: c.tipo,
      descripcion: c.descripcion,
      horario: c.horario,
      telefono: c.telefono,
      pin: { ...flujo.pin! },
      estado: 'revision',
      menu: menu.menu,
      pagoMovil: r.pagoMovil,
      creado: antes && typeof antes.creado === 'number' ? antes.creado : ahora,
      pendiente161: true,
    }
    const yo = cuenta.cuenta()
    // Only a business account claims it: a customer's record waits for the shop's own account.
    if (antes?.cuenta161) rec.cuenta161 = antes.cuenta161
    else if (cmHaySesion() && yo && currentRole() === 'negocio') rec.cuenta161 = yo
    // A corrected record keeps its place in the list, and a new one goes to the end.
    const lista = cmLeerPropios()
    const i = antes ? lista.findIndex((x) => x.id === antes.id) : -1
    // A corrected record is written whole: its last refusal and tries go with the old text.
    if (i >= 0) lista[i] = rec
    else lista.push(rec)
    // Saved before any upload starts, so a lost connection or a refusal still leaves the
    // registration on the phone.
    cmGuardarPropios(lista)
    // The form's state is let go only once the record is stored. A leftover editando would make
    // the next send aim at this same record.
    flujo.pin = null
    flujo.editando = null
    // Without a session, or when the record belongs to another account, nothing is uploaded and
    // the result is set to 'ajeno', which the messages below treat as not sent.
    const puede = cmHaySesion() && esDeEstaCuenta(rec, yo)
    // Started before Mi local opens: its entry runs the migration, which must not send it too.
    const subida = puede ? subirMarcado(rec, true) : Promise.resolve<'ajeno'>('ajeno')
    showView('comida-mi-local')
    enviando = false
    // For example, a signed-out owner gets 'ajeno' and then the "pendiente de envío" toast, while
    // someone signed in as a customer gets 'ajeno' and then the one about needing a Negocio
    // account. An 'ok' shows no toast.
    const res = await subida
    if (res === 'rechazo') {
      // Read again from storage so that the reason shown includes what the upload may have written
      // there; the copy in hand serves if the record is gone.
      const guardado = cmLeerPropios().find((x) => x.id === rec.id) ?? rec
      toast(`El servidor rechazó tu registro: ${motivoRechazo(guardado)} Quedó guardado en este teléfono: corrígelo en «Mi local».`)
      cmPintarMiLocal()
    } else if (res === 'limite') toast(TXT.topeLocales)
    else if (res !== 'ok') toast(cmHaySesion() && currentRole() !== 'negocio' ? TXT.soloNegocio : TXT.pendienteEnvio)
  } finally {
    enviando = false
  }
}

// ---------- the shop's point on the food map ----------

function volverAlForm(): void {
  // The map view is shared with delivery orders, so its mode goes back before leaving. If it
  // stayed in shop mode, a customer opening the map for an order would get the shop's title and
  // hint.
  fijarModoMapaComida('entrega')
  mostrarForm()
}

/** "Confirmar ubicación" in shop mode. */
export function cmConfirmarPinLocal(): void {
  const p = pinMapaComida()?.posicion()
  // Goes through cmFijarPin so that the range check applies and the form's pin line is repainted.
  if (p) cmFijarPin(p.lat, p.lng)
  volverAlForm()
  toast('📍 Ubicación de tu local guardada.')
}

/** Entry to the food map: its title and hint by mode; in shop mode the pin goes to the marked point. */
export function cmAlAbrirMapa(): void {
  const local = modoMapaComida() === 'local'
  const t = $('cm-mapa-titulo')
  const h = $('cm-mapa-hint')
  // Written in both modes, since the same view serves both. Setting only the shop's texts would
  // leave them on screen for the next delivery order.
  if (t) t.textContent = local ? TXT.tituloLocal : CM120_TITULO_ENTREGA
  if (h) h.textContent = local ? TXT.hintLocal : CM120_HINT_ENTREGA
  if (local && flujo.pin) pinMapaComida()?.mover(flujo.pin.lat, flujo.pin.lng, 15)
}

// ---------- menu from photos ----------

/** What a reading uses; the suites swap the drawing surface. */
export const fotoDeps: { pintor: Pintor<unknown>; pedir: typeof cmPedirMenu } = {
  pintor: pintorNavegador as Pintor<unknown>,
  pedir: cmPedirMenu,
}

function estadoFoto(t: string): void {
  const e = $('cm164-estado')
  if (!e) return
  e.textContent = t
  e.hidden = t === ''
}

function botonFoto(activo: boolean): void {
  const b = $('btn-cm164-foto') as HTMLButtonElement | null
  if (b) b.disabled = !activo
}

function limpiarPicker(): void {
  const f = $('cm164-file') as HTMLInputElement | null
  // Browsers fire no change event when the same file is chosen again, so the input is emptied to
  // let the owner retry with the same photo.
  if (f) f.value = ''
}

/**
 * A null code stands for a failure without one from the server, such as a photo that could not be
 * compressed or an unexpected exception.
 */
function fallaFoto(codigo: string | null): void {
  const t = textoFalla(codigo)
  estadoFoto(t)
  toast(t)
}

export function cmPintarAvisos(avisos: unknown, verificada: unknown): void {
  const caja = $('cm164-avisos')
  if (!caja) return
  const lineas = lineasAvisos(avisos, verificada)
  // Rendered even when there are no lines, so that the notices of an earlier photo are removed and
  // not just hidden.
  render(lineas.length ? html`<b>📋 Revisa estos puntos contra tu foto:</b>${lineas.map((l) => html`<p>${l}</p>`)}` : html``, caja)
  caja.hidden = !lineas.length
}

function avisoReemplazo(si: boolean): void {
  const a = $('cm164-aviso-reemplazo')
  if (!a) return
  a.hidden = !si
  // Scrolled to only after being unhidden, because a hidden element has no position. The optional
  // call covers a DOM that does not implement scrollIntoView.
  if (si) a.scrollIntoView?.({ block: 'nearest' })
}

function abrirPicker(): void {
  if (lectura.leyendo) return
  limpiarPicker()
  ;($('cm164-file') as HTMLInputElement | null)?.click()
}

/** The photo button: asks first when the owner's products would be replaced. */
export function cmTocarFoto(): void {
  // The order matters: a running reading blocks everything, a missing session is reported before
  // any question, and only then are the owner's products considered. The "Sí, reemplazar" button
  // goes straight to abrirPicker and so does not ask twice.
  if (lectura.leyendo) return
  if (!cmHaySesion()) return fallaFoto('sin_sesion')
  if (editorTieneProductos()) return avisoReemplazo(true)
  abrirPicker()
}

/** One reading of the chosen photos (the first four), the editor filled with the answer. */
export async function cmProcesar(archivos: readonly Blob[]): Promise<void> {
  if (lectura.leyendo) return
  // Checked here as well as at the button, since the session can end while the file picker is
  // open.
  if (!cmHaySesion()) return fallaFoto('sin_sesion')
  // With six photos chosen, the first four are read and the other two are left out.
  const elegidos = archivos.slice(0, 4)
  if (!elegidos.length) return
  // Each run takes its own number and works only while it is the latest. If run 1 is waiting and a
  // fresh form opens, cmFotoAlAbrir raises the ticket to 2, and the late answer of run 1 is
  // dropped without touching the new form.
  const ticket = ++lectura.ticket
  lectura.leyendo = true
  avisoReemplazo(false)
  estadoFoto('📷 Leyendo tu menú… puede tardar un poco.')
  botonFoto(false)
  bloquearEditor(true)
  const vigente = () => lectura.ticket === ticket
  try {
    // Photos are compressed in parallel, but Promise.all keeps the order in which they were
    // chosen.
    const textos = await Promise.all(elegidos.map((f) => cmComprimirArchivo(f, fotoDeps.pintor)))
    const fallo = textos.find((t) => !t.ok)
    // One photo that fails to compress cancels the whole reading: no request is made, r stays null
    // and the general failure text is shown.
    const r = fallo ? null : await fotoDeps.pedir(textos.map((t) => (t.ok ? t.valor : '')))
    if (!vigente()) return
    if (r?.ok) {
      // The rows are written after the editor is free again, so they are editable.
      bloquearEditor(false)
      const n = cmCargarBorrador(r.valor.menu)
      cmPintarAvisos(r.valor.avisos, r.valor.verificada)
      estadoFoto('')
      toast(n > 0 ? `📷 Tu menú quedó escrito en el editor (${n} productos): revísalo contra tu foto.` : 'La foto no trajo un menú legible.')
    } else fallaFoto(r ? r.codigo : null)
  } catch {
    if (vigente()) fallaFoto(null)
  } finally {
    // A run that was overtaken must not unlock anything here, because the buttons and the editor
    // may already belong to a newer reading. For the current run this also frees the editor after
    // a failure.
    if (vigente()) {
      lectura.leyendo = false
      botonFoto(true)
      bloquearEditor(false)
      limpiarPicker()
    }
  }
}

/** Entry to the form, after its own hook: only a fresh opening drops a reading in flight. */
export function cmFotoAlAbrir(): void {
  // cmAlAbrirForm may have redirected the entry to Mi local, so the form is not certain to be the
  // view on screen by now.
  if (currentView() !== 'comida-local-registro') return
  if (flujo.entradaFresca) {
    flujo.entradaFresca = false
    // Raising the ticket is what abandons the reading in flight. Its own cleanup will then be
    // skipped, so the lock, the button and the picker are all reset here.
    lectura.ticket++
    lectura.leyendo = false
    botonFoto(true)
    bloquearEditor(false)
    estadoFoto('')
    limpiarPicker()
    avisoReemplazo(false)
  }
  // The notices speak of rows taken from a photo, so they are removed when no product in the
  // editor has a name. Otherwise they survive a trip to the map and back.
  const conNombre = Array.from(editor()?.querySelectorAll<HTMLInputElement>('.cm120-prod-nombre') ?? []).some((i) => i.value.trim() !== '')
  if (!conNombre) cmPintarAvisos([], undefined)
}

// ---------- Mi local ----------

const esRechazoFinal = (r: RegistroPropio) => !r.servidor161 && (r.intentos161 ?? 0) >= 3
/**
 * Having a server id is not enough: a record with the pending mark still counts as unsent.
 */
const pendiente = (r: RegistroPropio) => !!r.pendiente161 || !r.servidor161

function pill(r: RegistroPropio): [string, string] {
  // Tested before the state, because a record is created with estado 'revision'. In the other
  // order, a registration that never left the phone would show as «En revisión».
  if (pendiente(r)) return ['Pendiente de envío', 'rojo']
  if (r.estado === 'aprobado') return ['Aprobado', 'verde']
  if (r.estado === 'rechazado') return ['No aprobado', 'rojo']
  return ['En revisión', 'amarillo']
}

/**
 * The menu comes from storage with no known shape, so anything that is not a list counts as
 * nothing. Sections with 2 and 3 products give 5.
 */
function contarProductos(menu: unknown): number {
  if (!Array.isArray(menu)) return 0
  let n = 0
  for (const s of menu) {
    const p = s && typeof s === 'object' ? (s as { productos?: unknown }).productos : null
    if (Array.isArray(p)) n += p.length
  }
  return n
}

function tienePin(r: RegistroPropio): boolean {
  const p = r.pin as { lat?: unknown; lng?: unknown } | null | undefined
  return !!p && typeof p === 'object' && typeof p.lat === 'number' && typeof p.lng === 'number'
}

/** How a pending record reaches the server from this phone, as things stand now. */
function comoSeEnvia(r: RegistroPropio): string {
  const yo = cuenta.cuenta()
  // Ownership comes first: for a record claimed by another account, the session or role of the
  // present one makes no difference. A record with no owner yet goes on to the checks below.
  if (r.cuenta161 && r.cuenta161 !== yo) return 'Lo registró otra cuenta en este teléfono: se enviará cuando esa cuenta entre con conexión.'
  if (!cmHaySesion()) return 'Se enviará cuando entres en este teléfono con una cuenta de Negocio y haya conexión.'
  if (currentRole() !== 'negocio')
    return 'Solo una cuenta de Negocio puede enviarlo a revisión: entra aquí con la cuenta de tu negocio (o créala con «Negocio» en la entrada) y se envía solo.'
  return 'Se enviará cuando haya sesión y conexión.'
}

function bloque(r: RegistroPropio) {
  const n = txt(r.nombre)
  // Unsent records are settled before the state is looked at. Among them, a stored refusal text or
  // three tries gives the block with the correct and retry buttons, and the rest are shown as
  // waiting.
  if (pendiente(r)) {
    if (typeof r.rechazo161 === 'string' || esRechazoFinal(r))
      return html`<div class="cm120-bloque"><b>📤 No pudimos enviarlo: el servidor lo rechazó.</b>
        <p class="cm120-motivo">${motivoRechazo(r)}</p>
        <button type="button" class="btn cm120-editar" data-accion="editar" data-id=${r.id}>✏️ Corregir y reenviar</button>
        <button type="button" class="btn btn-secundario cm120-reintentar" data-accion="reintentar" data-id=${r.id}>Reintentar envío</button></div>`
    return html`<div class="cm120-bloque"><b>📤 Pendiente de envío</b>
      <p>El registro de «${n}» todavía NO llegó al servidor. ${comoSeEnvia(r)}</p></div>`
  }
  if (r.estado === 'aprobado')
    return html`<div class="cm120-bloque"><p>✅ Tu local ya aparece en «Pedir comida» con tu menú y tu ubicación: los clientes pueden pedirte y el delivery se mide desde tu local.</p>
      <button type="button" class="btn cm120-ver" data-accion="ver" data-id=${r.id}>Ver en Pedir comida</button></div>`
  if (r.estado === 'rechazado')
    return html`<div class="cm120-bloque"><b>No aprobado</b><p>«${n}» no fue aprobado. Si crees que es un error, escríbenos.</p></div>`
  return html`<div class="cm120-bloque"><b>⏳ Tu local está en revisión</b>
    <p>Recibimos el registro de «${n}». Cuando Quirvan lo apruebe, aparecerá en «Pedir comida» con tu menú y tu ubicación, y los clientes podrán pedirte. Mientras tanto, tu local no es visible para nadie.</p></div>`
}

export function cmPintarMiLocal(): void {
  const lista = $('cm120-milocal-lista')
  if (!lista) return
  // Read from storage at each paint, so the list shows the current records whether the call comes
  // from the view's entry, a change in the records or a retry.
  const recs = cmLeerPropios()
  if (!recs.length) {
    render(html`<p class="cm-nota">Todavía no registraste ningún local en este teléfono. Toca «Registrar otro local» para empezar.</p>`, lista)
    return
  }
  render(
    html`${recs.map((r) => {
      const [p, clase] = pill(r)
      const n = contarProductos(r.menu)
      return html`<div class="cm120-card" data-id=${r.id}>
        <div class="cm120-card-cab"><b>${txt(r.nombre)}</b><span class=${'cm120-pill cm120-pill-' + clase}>${p}</span></div>
        <p>${txt(r.tipo)}<br />Horario: ${txt(r.horario)}<br />WhatsApp: ${txt(r.telefono)}<br />Menú: ${n}${n === 1 ? ' producto' : ' productos'} · ${tienePin(r) ? '📍 ubicación exacta marcada' : 'sin ubicación marcada'}</p>
        ${bloque(r)}
      </div>`
    })}`,
    lista,
  )
}

/**
 * Ids with a retry under way. A second tap on the same record is ignored, while another record can
 * be retried meanwhile.
 */
const reintentando = new Set<string>()

/** "Reintentar envío": its tries cleared, uploaded with the toasts of a send. */
export async function cmReintentar(id: string): Promise<void> {
  if (reintentando.has(id)) return
  const rec = cmLeerPropios().find((r) => r.id === id)
  if (!rec || rec.servidor161) return
  reintentando.add(id)
  try {
    // The same two fields are set on the copy that is uploaded and in storage, so that the upload
    // and the repainted list start from the same state.
    rec.intentos161 = 0
    rec.pendiente161 = true
    cmGuardarRec({ id, intentos161: 0, pendiente161: true })
    cmPintarMiLocal()
    const res = await subirMarcado(rec, true)
    // A refusal of a manual retry counts as final at once: with 3 tries stored, esRechazoFinal
    // holds and the card offers correction again instead of just waiting.
    if (res === 'rechazo') cmGuardarRec({ id, intentos161: 3 })
    if (res !== 'ok') {
      cmPintarMiLocal()
      toast(res === 'limite' ? TXT.topeLocales : TXT.pendienteEnvio)
    }
  } finally {
    reintentando.delete(id)
  }
}

/**
 * Opens the shop of that record in the food views, when the catalogue holds it. Signed out
 * (or as another account) the catalogue carries the server's row, known by its server id.
 */
export async function cmVerEnComida(id: string): Promise<void> {
  try {
    const m = await cargarComida()
    // The server id, if the record has one, gives a second way to recognise the shop when the
    // catalogue entry does not carry the phone's id.
    const srv = cmLeerPropios().find((r) => r.id === id)?.servidor161
    // The test on srv matters: without it, a record with no server id would match the first shop
    // that has none either, as undefined equals undefined.
    const es = (l: { propio?: { id?: unknown; servidor161?: unknown } }) =>
      l.propio?.id === id || (!!srv && (l.propio?.id === srv || l.propio?.servidor161 === srv))
    // The food view opens a shop by its position in the catalogue, so the index is looked up at
    // the moment of the tap.
    const li = m.COMIDA_LOCALES().findIndex(es)
    if (li < 0) toast('Ese local aún no está visible en Pedir comida.')
    else m.abrirComidaLocal(li)
  } catch {
    toast('Ese local aún no está visible en Pedir comida.')
  }
}

/**
 * One listener on the list's container serves all the cards, however often they are painted again.
 * The record is identified by the button's data-id, and a button without one does nothing.
 */
function alTocarLista(ev: Event): void {
  const b = (ev.target as Element | null)?.closest?.('button[data-accion]') as HTMLButtonElement | null
  const id = b?.dataset.id
  if (!b || !id) return
  if (b.dataset.accion === 'ver') void cmVerEnComida(id)
  else if (b.dataset.accion === 'reintentar') void cmReintentar(id)
  else if (b.dataset.accion === 'editar') cmEditarRegistro(id)
}

// ---------- ways in and out ----------

/** Mi local when the phone holds any record, else a fresh form. */
export function cmAbrirRegistro(): void {
  if (cmLeerPropios().length) showView('comida-mi-local')
  else {
    // Set before the form is shown, since its entry hook decides by this flag whether to clear the
    // fields.
    flujo.fresco = true
    mostrarForm()
  }
}

export function abrirDesde(v: Vuelta): void {
  flujo.volverA = v
  cmAbrirRegistro()
}

/** Signed in with an account that cannot register a shop (a customer, a rider). */
const sinCuentaNegocio = (): boolean => cmHaySesion() && currentRole() !== 'negocio'

/** The food list's card: a customer with nothing registered hears how, instead of a form whose send could go nowhere. */
function alTocarTarjeta(): void {
  // Applies only while the phone holds no record. With one stored, a customer still reaches Mi
  // local, where the card explains how it can be sent.
  if (sinCuentaNegocio() && !cmLeerPropios().length) return void toast(TXT.cuentaNegocio)
  abrirDesde('comida')
}

/** The food list's register card, painted on every entry to the list. */
export async function cmPintarEntrada(): Promise<void> {
  // A failed load is swallowed on purpose, so the card is painted without connection too.
  await cargarComida().catch(() => undefined)
  const b = $('btn-cm120-registrar')
  if (!b) return
  const hay = cmLeerPropios().length > 0
  const t = $('cm120-reg-b')
  const s = $('cm120-reg-s')
  if (t) t.textContent = hay ? 'Mi local' : '¿Tienes un local de comida?'
  if (s)
    s.textContent = hay
      ? 'Revisa el estado de tu registro'
      : sinCuentaNegocio()
        ? 'Se registra con una cuenta de Negocio: créala con «Negocio» en la entrada de la app.'
        : 'Regístralo aquí: se revisa y, al aprobarlo, aparece en esta lista'
  // Revealed last, once its texts match what the phone holds.
  b.hidden = false
}

function formTpl() {
  // Closing the picker without choosing gives an empty list, and then no reading is started.
  const sel = (ev: Event) => {
    const f = Array.from((ev.target as HTMLInputElement).files ?? [])
    if (f.length) void cmProcesar(f)
  }
  // The submit is cancelled because pressing Enter in a field would otherwise submit the form and
  // reload the page. Sending happens only through the button at the bottom. The element ids are
  // what the functions above look up, so they must change together.
  return html`<form class="cm120-form" autocomplete="off" @submit=${(e: Event) => e.preventDefault()}>
    <header class="cm-cabecera">
      <button type="button" id="btn-cm120-volver" class="cm-volver" aria-label="Volver"
        @click=${() => showView(flujo.volverA === 'milocal' ? 'comida-mi-local' : flujo.volverA)}>‹</button>
      <div><small class="cm120-kicker">Pedir comida · Negocios</small><h2>Registra tu local</h2></div>
    </header>
    <p class="cm-nota">Cuéntanos los datos de tu local y arma tu menú. Al registrarlo queda <b>en revisión</b> y, cuando Quirvan lo apruebe, aparecerá en «Pedir comida» y los clientes podrán pedirte. Ojo: para que tu local salga de este teléfono necesitas haber iniciado sesión; sin sesión queda guardado aquí, pendiente de envío.</p>
    <label>Nombre del local<input id="cm120-nombre" maxlength=${limiteDe('nombre').max} type="text" placeholder="Ej.: Arepera La Ceiba" /></label>
    <label>¿Qué vende tu local?<input id="cm120-tipo" maxlength=${limiteDe('tipo').max} type="text" placeholder="Ej.: Perros calientes y hamburguesas" /></label>
    <label>Descripción y especificaciones<textarea id="cm120-desc" rows="3" maxlength=${limiteDe('descripcion').max} @input=${pintarCuenta}
      placeholder="Ej.: Perros con papas y salsas de la casa. Todo se prepara al momento; aceptamos Pago Móvil y efectivo."></textarea></label>
    <p id="cm120-desc-cuenta" class="cm120-nota-chica cm120-cuenta" aria-live="polite"></p>
    <label>Horario<input id="cm120-horario" maxlength=${limiteDe('horario').max} type="text" placeholder="Ej.: Todos los días, 5:00 PM a 11:00 PM" /></label>
    <label>Teléfono (WhatsApp)<input id="cm120-telefono" maxlength=${limiteDe('telefono').max} type="tel" inputmode="tel" placeholder="Ej.: 0412-0000000" /></label>
    <label>Banco de tu Pago Móvil<input id="cm120-pm-banco" maxlength=${limiteDe('pmBanco').max} type="text" placeholder="Ej.: Banco de Venezuela" /></label>
    <label>Teléfono de tu Pago Móvil<input id="cm120-pm-telefono" maxlength=${limiteDe('pmTelefono').max} type="tel" inputmode="tel" placeholder="Ej.: 0412-0000000" /></label>
    <label>Cédula / RIF del Pago Móvil<input id="cm120-pm-cedula" maxlength=${limiteDe('pmCedula').max} type="text" placeholder="Ej.: V-12345678" /></label>
    <label>Titular del Pago Móvil<input id="cm120-pm-titular" maxlength=${limiteDe('pmTitular').max} type="text" placeholder="Ej.: María Pérez" /></label>
    <p class="cm120-nota-chica">Tu Pago Móvil solo se muestra al cliente dentro del paso de pago de su pedido, nunca en tu ficha pública. Sin estos datos, tu local no puede recibir pedidos por la app.</p>
    <h3>Ubicación exacta del local</h3>
    <button type="button" id="btn-cm120-pin" class="btn btn-secundario" @click=${() => {
      fijarModoMapaComida('local')
      showView('comida-mapa')
    }}>📍 Marcar mi local en el mapa</button>
    <p id="cm120-pin-estado" class="cm120-nota-chica"></p>
    <h3>Tu menú</h3>
    <p class="cm120-nota-chica">Arma tu menú por secciones (ej.: «Perros», «Bebidas»): escribe cada producto con su precio y su moneda. Puedes agregar las secciones y los productos que necesites.</p>
    <div id="cm164-avisos" class="cm164-avisos" hidden></div>
    <div id="cm120-menu-editor" class="cm120-editor" @click=${alTocarEditor} @input=${alEditar} @change=${alEditar}></div>
    <button type="button" id="btn-cm120-add-sec" class="btn btn-secundario" @click=${() => editor()?.append(cmNodoSeccion())}>+ Agregar otra sección</button>
    <div id="cm164-aviso-reemplazo" class="cm164-aviso" hidden>
      <p>${TXT.avisoFoto}</p>
      <button type="button" class="btn" id="btn-cm164-reemplazo-si" @click=${() => {
        avisoReemplazo(false)
        abrirPicker()
      }}>Sí, reemplazar</button>
      <button type="button" class="btn btn-secundario" id="btn-cm164-reemplazo-no" @click=${() => avisoReemplazo(false)}>Mejor no</button>
    </div>
    <button type="button" id="btn-cm164-foto" class="btn btn-secundario" @click=${cmTocarFoto}>📷 Foto a menú (necesitas haber iniciado sesión): súbelo en fotos y lo escribimos por ti</button>
    <p id="cm164-estado" class="cm120-nota-chica" hidden></p>
    <input id="cm164-file" type="file" accept="image/*" multiple hidden @change=${sel} />
    <p id="cm120-error" class="cm120-error" hidden></p>
    <button type="button" id="btn-cm120-enviar" class="btn" @click=${() => void cmEnviarRegistro()}>Registrar mi local</button>
    <p class="cm120-nota-chica">Al registrarlo, tu local queda en revisión (si iniciaste sesión; sin sesión queda guardado en este teléfono, pendiente de envío). Cuando sea aprobado, lo verás en «Mi local».</p>
  </form>`
}

function miLocalTpl() {
  // The list container is left empty here and filled by cmPintarMiLocal. "Registrar otro local"
  // asks for a fresh form and sets the way back to this view.
  return html`<header class="cm-cabecera">
      <button type="button" id="btn-cm120-milocal-volver" class="cm-volver" aria-label="Volver"
        @click=${() => showView(flujo.volverA === 'entrada' ? 'entrada' : 'comida')}>‹</button>
      <div><small class="cm120-kicker">Pedir comida · Negocios</small><h2>Mi local</h2></div>
    </header>
    <div id="cm120-milocal-lista" @click=${alTocarLista}></div>
    <button type="button" id="btn-cm120-otro" class="btn" @click=${() => {
      if (sinCuentaNegocio()) return void toast(TXT.cuentaNegocio)
      flujo.volverA = 'milocal'
      flujo.fresco = true
      mostrarForm()
    }}>+ Registrar otro local</button>`
}

let montado = false

/**
 * Mounts both views and plugs their hooks, the entry button and the map's shop mode in;
 * once, at the first catalogue build (every food view starts one).
 */
export function montar(): void {
  // A second call would mount both views again, losing what was typed, and add another document
  // click listener.
  if (montado) return
  montado = true
  // The views come first, because the painting calls below look up elements by id and do nothing
  // when these are absent.
  mountView('comida-local-registro', formTpl())
  mountView('comida-mi-local', miLocalTpl())
  cmResetEditor()
  pintarPinEstado()
  pintarCuenta()
  viewHooks.fill('cmPintarEntrada', () => void cmPintarEntrada())
  viewHooks.fill('cmPintarMiLocal', cmPintarMiLocal)
  viewHooks.fill('cmAlAbrirMiLocal', alAbrirMiLocalSincro)
  viewHooks.fill('cmAlAbrirForm', cmAlAbrirForm)
  viewHooks.fill('cmAlAbrir', cmFotoAlAbrir)
  entradaSlots.fill('abrirRegistroLocal', () => abrirDesde('entrada'))
  // Keeps Mi local current when the records change without the view being opened again, such as
  // after a background upload.
  cmAlCambiarPropios(cmPintarMiLocal)
  comidaSlots.fill('cmPinLocal', () => flujo.pin)
  comidaSlots.fill('cmConfirmarPinLocal', cmConfirmarPinLocal)
  comidaSlots.fill('cmVolverMapaLocal', volverAlForm)
  viewHooks.fill('cmAlAbrirMapa', cmAlAbrirMapa)
  // The register card belongs to the food list, not to these views. Listening on the document
  // works whether or not the card exists yet.
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('#btn-cm120-registrar')) alTocarTarjeta()
  })
  ;(window as unknown as { cm120FijarPin: typeof cmFijarPin }).cm120FijarPin = cmFijarPin
  // Loads the price reader ahead of time. A failure is ignored here because cmEnviarRegistro loads
  // the module again and reports the problem then.
  void cargarComida().then(
    (m) => {
      PARSEAR.f = m.cmParsePrecio
    },
    () => undefined,
  )
  // Comes last, since it may open a view and needs the hooks and the mounted elements in place.
  ponerseAlDia()
}

/** The hooks of the view on screen, for the entry that ran before these screens loaded. */
function ponerseAlDia(): void {
  const v = currentView()
  if (v === 'comida') void cmPintarEntrada()
  else if (v === 'comida-mi-local') {
    cmPintarMiLocal()
    alAbrirMiLocalSincro()
  } else if (v === 'comida-local-registro') {
    // Same order as on a normal entry: cmAlAbrirForm decides whether the opening is fresh, and
    // cmFotoAlAbrir acts on that.
    cmAlAbrirForm()
    cmFotoAlAbrir()
  } else if (v === 'comida-mapa') cmAlAbrirMapa()
}
