// The customer's places screens: the list `lugares` (own places with edit and delete, the
// zone places, the OpenStreetMap note) and the own-place form `lugar-form`, whose point is
// marked by tapping the customer's map. Loaded the first time one of them is needed.

import './lugares.css'
import { html, nothing, render } from 'lit-html'
import { mountView, showView, toast } from '../shell'
import { config } from '../config'
import { clienteMapa, escribirCampo } from './huecosCliente'
import { cargarLugaresOSM, guardarMisLugares, LUGARES, miLugar, misLugares, pintarNotaOsm, quitarMiLugar, type LugarZona, type MiLugar } from './lugares'
import { mostrarBannerPick, pick } from './marcadoLugar'
import { paintPlaces } from './pines'
import { TIPOS_MIO, tipoColor, tipoLabel } from './tiposLugar'

export const CONFIRMAR_BORRAR_MS = 2600

export const formLugar: { editId: string | null; tipo: string; lat: number | null; lng: number | null } = {
  editId: null,
  tipo: 'casa',
  lat: null,
  lng: null,
}

const $ = (id: string) => document.getElementById(id)

// ---------- the list ----------

/** Own places whose "Borrar" reads "¿Seguro?", with the timer that turns it back. */
const confirmando = new Map<string, ReturnType<typeof setTimeout>>()

const zonaPorDefecto = () => config.AREA.nombre + ', ' + config.AREA.estado

function tocarBorrar(id: string): void {
  const t = confirmando.get(id)
  if (t !== undefined) {
    clearTimeout(t)
    confirmando.delete(id)
    borrarMiLugar(id)
    return
  }
  confirmando.set(
    id,
    setTimeout(() => {
      confirmando.delete(id)
      pintarListas()
    }, CONFIRMAR_BORRAR_MS),
  )
  pintarListas()
}

/** One row of the list: an own place (`esMio`) or a zone place. */
export function placeItem(l: MiLugar | LugarZona, esMio: boolean) {
  const color = esMio ? '#111827' : l.tipo ? tipoColor(l.tipo) : tipoColor('otro')
  const segunda = esMio
    ? tipoLabel(l.tipo) + ' · Solo lo ves tú'
    : (l.tipo ? tipoLabel(l.tipo) + ' · ' : '') + ((l as LugarZona).zona || zonaPorDefecto())
  const id = (l as MiLugar).id
  const seguro = esMio && confirmando.has(id)
  return html`<div class="pl-item">
    <span class="pl-dot" style="background:${color}"></span>
    <button type="button" class="pl-main" @click=${() => usarLugarDesdeLista(l)}>
      <b>${l.nombre}</b><span>${segunda}</span>
    </button>
    ${esMio
      ? html`<button type="button" class="pl-btn" @click=${() => abrirFormLugar(id)}>Editar</button>
          <button type="button" class="pl-btn ${seguro ? 'pl-confirmar' : 'pl-peligro'}" @click=${() => tocarBorrar(id)}>
            ${seguro ? '¿Seguro?' : 'Borrar'}
          </button>`
      : nothing}
  </div>`
}

function pintarListas(): void {
  const mios = $('mis-lugares-list')
  if (mios) render(html`${misLugares.map((l) => placeItem(l, true))}`, mios)
  const vacio = $('mis-lugares-empty')
  if (vacio) vacio.hidden = misLugares.length > 0
  const zona = $('lugares-zona-list')
  if (zona) render(html`${LUGARES.map((l) => placeItem(l, false))}`, zona)
}

/** The own places' names on the customer profile, one per line (the profile keeps the line breaks). */
export function pintarResumenPerfil(): void {
  const el = $('pf-mis-lugares')
  if (!el) return
  el.textContent = misLugares.length === 0 ? 'Todavía no guardaste lugares.' : misLugares.map((l) => l.nombre).join('\n')
}

/** Paints the list and the profile summary; on every entry to `lugares` and after a deletion. */
export function renderLugaresList(): void {
  pintarListas()
  pintarResumenPerfil()
  pintarNotaOsm()
  // The note says the places are loading: they must be (the map may not have been opened).
  void cargarLugaresOSM()
}

/** Removes an own place, repaints the pins and the list. */
export function borrarMiLugar(id: string): void {
  if (!quitarMiLugar(id)) return
  paintPlaces()
  renderLugaresList()
  toast('Lugar borrado.')
}

/** A listed place becomes the ride's destination, whatever point the map had active. */
export function usarLugarDesdeLista(l: { lat: number; lng: number; nombre: string }): void {
  clienteMapa.run('ponerPunto', 'hasta', { lat: l.lat, lng: l.lng, nombre: l.nombre })
  escribirCampo('inp-hasta', l.nombre)
  showView('cliente-home')
  clienteMapa.run('routeAndQuote')
  toast('Destino: ' + l.nombre)
}

// ---------- the form ----------

const campoNombre = () => $('fl-nombre') as HTMLInputElement | null

/** Opens the form for a new place (nothing) or for the own place with that id. */
export function abrirFormLugar(editId?: string | null): void {
  const m = editId ? miLugar(editId) : null
  // An id that no longer names a place opens an empty form, so a save cannot claim an update.
  formLugar.editId = m ? m.id : null
  formLugar.tipo = m ? (TIPOS_MIO as readonly string[]).includes(m.tipo) ? m.tipo : 'otro' : 'casa'
  formLugar.lat = m ? m.lat : null
  formLugar.lng = m ? m.lng : null
  const n = campoNombre()
  if (n) n.value = m ? m.nombre : ''
  showView('lugar-form')
}

const hayPunto = () => formLugar.lat !== null && formLugar.lng !== null

/** Paints the form from its state; the typed name is left as it is. */
export function paintLugarForm(): void {
  const t = $('form-lugar-titulo')
  if (t) t.textContent = formLugar.editId ? 'Editar mi lugar' : 'Agregar mi lugar'
  const nota = $('form-lugar-nota')
  if (nota)
    nota.textContent =
      'Este lugar queda guardado solo en tu teléfono: lo ves tú y nadie más, y no aparece en el mapa de otros usuarios.'
  const tipos = $('fl-tipos')
  if (tipos)
    render(
      html`${TIPOS_MIO.map(
        (k) =>
          html`<button
            type="button"
            class="fl-tipo ${formLugar.tipo === k ? 'on' : ''}"
            aria-pressed=${formLugar.tipo === k ? 'true' : 'false'}
            @click=${() => {
              formLugar.tipo = k
              paintLugarForm()
            }}
          >
            <span class="pl-dot" style="background:${tipoColor(k)}"></span>${tipoLabel(k)}
          </button>`,
      )}`,
      tipos,
    )
  const punto = $('fl-punto-txt')
  if (punto)
    punto.textContent = hayPunto()
      ? 'Punto marcado en el mapa. Si el lugar está en otro sitio, vuelve a marcarlo.'
      : 'Todavía no marcaste el punto en el mapa.'
  const marcar = $('fl-marcar')
  if (marcar) marcar.textContent = hayPunto() ? 'Cambiar el punto en el mapa' : 'Marcar el punto en el mapa'
}

function idNuevo(): string {
  let t = Date.now()
  // Two saves within one millisecond must not share an id.
  while (miLugar('mio-' + t)) t++
  return 'mio-' + t
}

function guardar(e: Event): void {
  e.preventDefault()
  const n = campoNombre()
  const nombre = (n?.value ?? '').trim()
  if (!nombre) {
    toast('Escribe el nombre del lugar.')
    n?.focus()
    return
  }
  if (formLugar.lat === null || formLugar.lng === null) {
    toast('Primero marca el punto en el mapa.')
    return
  }
  const existente = formLugar.editId ? miLugar(formLugar.editId) : null
  if (existente) {
    existente.nombre = nombre
    existente.tipo = formLugar.tipo
    existente.lat = formLugar.lat
    existente.lng = formLugar.lng
    toast('Lugar actualizado: ' + nombre)
  } else {
    misLugares.push({ id: idNuevo(), nombre, tipo: formLugar.tipo, lat: formLugar.lat, lng: formLugar.lng })
    toast('Lugar guardado: ' + nombre + '. Solo lo ves tú.')
  }
  guardarMisLugares()
  paintPlaces()
  showView('lugares')
}

// ---------- marking the point ----------

/** Starts marking the form's point on the customer's map. */
export function empezarMarcado(): void {
  pick.modo = true
  pick.hecho = pickHecho
  clienteMapa.run('abrirCentroMapa', hayPunto() ? { lat: formLugar.lat, lng: formLugar.lng } : null)
  showView('cliente-home')
  const pendiente = clienteMapa.run('centroAlAbrirMapa')
  if (pendiente) clienteMapa.run('centrarMapaCliente', pendiente)
  // A view-scoped watch: it must start after the view change.
  if (clienteMapa.run('mapaProvisional') === true) clienteMapa.run('vigilarGps')
  mostrarBannerPick(true)
  clienteMapa.run('setSheetMin', true)
  toast('Toca el mapa justo donde está el lugar.')
}

/** The customer's map was tapped during a marking: the point goes to the form. */
export function pickHecho(lat: number, lng: number): void {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
  formLugar.lat = lat
  formLugar.lng = lng
  pick.modo = false
  mostrarBannerPick(false)
  showView('lugar-form')
  toast('Punto marcado. Revisa el nombre y guarda el lugar.')
}

// ---------- the views ----------

const atras = (id: string, etiqueta: string, a: string) =>
  html`<button type="button" id=${id} class="lg-atras" aria-label=${etiqueta} title=${etiqueta} @click=${() => showView(a)}>←</button>`

function vistaLista() {
  return html`<div class="lg-pantalla">
    <header class="lg-cabecera">${atras('btn-lugares-volver', 'Volver al mapa', 'cliente-home')}<h1>Lugares</h1></header>
    <section class="lg-seccion">
      <h2>Mis lugares</h2>
      <p class="lg-texto">
        Solo los ves tú, en tu teléfono. Te sirven para pedir carreras rápido, sin escribir la dirección cada vez. Toca un
        lugar para usarlo como destino.
      </p>
      <div id="mis-lugares-list" class="pl-lista"></div>
      <p id="mis-lugares-empty" class="lg-vacio" hidden>Todavía no guardaste ningún lugar tuyo.</p>
      <button type="button" id="btn-add-mio" class="btn" @click=${() => abrirFormLugar(null)}>+ Agregar mi lugar</button>
    </section>
    <section class="lg-seccion">
      <h2>Lugares de la zona</h2>
      <p class="lg-texto">Estos lugares los ve todo el mundo en el mapa de Quirvan. Toca uno para usarlo como destino.</p>
      <div id="lugares-zona-list" class="pl-lista"></div>
      <p id="osm-note" class="lg-nota"></p>
    </section>
  </div>`
}

function vistaForm() {
  return html`<div class="lg-pantalla">
    <header class="lg-cabecera">
      ${atras('btn-form-volver', 'Volver a la lista de lugares', 'lugares')}<h1 id="form-lugar-titulo">Agregar mi lugar</h1>
    </header>
    <p id="form-lugar-nota" class="lg-texto"></p>
    <form id="form-lugar" class="lg-form" novalidate @submit=${guardar}>
      <label for="fl-nombre">Nombre del lugar</label>
      <input id="fl-nombre" type="text" autocomplete="off" placeholder=${'Ej.: ' + config.LUGARES.ejemploNombre} />
      <span class="lg-etiqueta" id="fl-tipos-lbl">Tipo de lugar</span>
      <div id="fl-tipos" class="fl-tipos" role="group" aria-labelledby="fl-tipos-lbl"></div>
      <div class="fl-punto">
        <p id="fl-punto-txt"></p>
        <p class="lg-pista">Marca el punto tocando el mapa, justo donde está el lugar.</p>
        <button type="button" id="fl-marcar" class="btn btn-secundario" @click=${empezarMarcado}>Marcar el punto en el mapa</button>
      </div>
      <button type="submit" id="fl-guardar" class="btn">Guardar lugar</button>
    </form>
  </div>`
}

/** Mounts both views, once per page. */
export function montar(): void {
  if (!$('mis-lugares-list')) mountView('lugares', vistaLista())
  if (!$('form-lugar')) mountView('lugar-form', vistaForm())
}
