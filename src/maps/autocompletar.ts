// Live suggestions under an address field: the place lists at once, then the geocoding
// service's. The service is asked at most once a second per field and never while an
// earlier question of that field is still out (public Nominatim allows one a second);
// only the newest text of the field is asked, and an answer counts only while its field's
// counter has not moved and the field still has the focus.

import './lugares.css'
import { html, nothing, render } from 'lit-html'
import { config } from '../config'
import { lugarPorNombre, type LugarBase } from './busqueda'
import { geocode, pedirSugerencias } from './geocodificar'
import { mapaPropioLugares } from './estado'
import { clienteMapa } from './huecosCliente'
import { LUGARES, misLugares, osm } from './lugares'
import { MAX_SUGERENCIAS, sugerenciasLocales, sumarSugerenciasServicio, type FuenteLugares, type Punto, type Sugerencia } from './sugerencias'
import { tipoLabel } from './tiposLugar'

export const DEMORA_MS = 320
export const DEMORA_FOCO_MS = 60
export const OCULTAR_MS = 160
export const MIN_LETRAS = 3
/** One service question a second per field. */
export const INTERVALO_MS = 1000
/** A question that hangs must not hold the field's one question in flight forever. */
export const LIMITE_SUGERENCIAS_MS = 8000

const zonaPorDefecto = () => config.AREA.nombre + ', ' + config.AREA.estado

/** The place lists in the order the suggestions walk them, each with its second line. */
export function fuentesBusqueda(): FuenteLugares[] {
  return [
    { lista: mapaPropioLugares, segunda: () => 'Lugar del mapa propio · Quirvan' },
    { lista: LUGARES, segunda: (l) => (typeof l.zona === 'string' && l.zona ? l.zona : zonaPorDefecto()) },
    { lista: misLugares, segunda: () => 'Tu lugar guardado · solo lo ves tú' },
    { lista: osm.lugares, segunda: (l) => tipoLabel(l.tipo) + ' · OpenStreetMap' },
  ]
}

/** A place of the lists by its exact (folded) name: own labels, zone places, own places. */
export function buscarLugarPorNombre(txt: unknown): LugarBase | null {
  return lugarPorNombre(txt, [mapaPropioLugares, LUGARES, misLugares])
}

type Timer = ReturnType<typeof setTimeout>

interface Campo {
  input: HTMLInputElement
  list: HTMLElement
  isOrigen: boolean
  seq: number
  sugs: Sugerencia[]
  tDemora: Timer | null
  tOcultar: Timer | null
  tEspera: Timer | null
  enVuelo: boolean
  ultimoEnvio: number
  pendiente: { texto: string; seq: number } | null
  /** The text a pick wrote, so that the field's change event does not apply it again. */
  elegido: string | null
}

const campos = new WeakMap<HTMLInputElement, Campo>()

const conFoco = (c: Campo) => document.activeElement === c.input

function parar(t: Timer | null): null {
  if (t !== null) clearTimeout(t)
  return null
}

function pintar(c: Campo): void {
  if (c.sugs.length === 0) {
    render(nothing, c.list)
    c.list.hidden = true
    return
  }
  render(
    html`${c.sugs.map(
      (s) =>
        html`<button
          type="button"
          class="sugg-item"
          @mousedown=${(e: Event) => {
            // At the press, before the field would lose the focus.
            e.preventDefault()
            elegir(c, s.punto)
          }}
          @click=${(e: MouseEvent) => {
            // A keyboard press has no mouse-down of its own.
            if (e.detail === 0) elegir(c, s.punto)
          }}
        >
          <b>${s.titulo}</b><span>${s.zona}</span>
        </button>`,
    )}`,
    c.list,
  )
  c.list.hidden = false
}

function ocultar(c: Campo): void {
  c.sugs = []
  pintar(c)
}

function elegir(c: Campo, p: Punto): void {
  c.tDemora = parar(c.tDemora)
  clienteMapa.run('ponerPunto', c.isOrigen ? 'desde' : 'hasta', { lat: p.lat, lng: p.lng, nombre: p.nombre })
  c.input.value = p.nombre
  c.elegido = p.nombre
  ocultar(c)
  c.input.blur()
  clienteMapa.run('routeAndQuote')
}

function aplicarLugar(c: Campo, l: LugarBase): void {
  clienteMapa.run('ponerPunto', c.isOrigen ? 'desde' : 'hasta', { lat: l.lat, lng: l.lng, nombre: l.nombre })
  clienteMapa.run('routeAndQuote')
}

/** Sends the field's newest question when the field may ask again. */
function intentarEnvio(c: Campo): void {
  if (c.enVuelo || !c.pendiente) return
  const espera = c.ultimoEnvio + INTERVALO_MS - Date.now()
  if (espera > 0) {
    c.tEspera ??= setTimeout(() => {
      c.tEspera = null
      intentarEnvio(c)
    }, espera)
    return
  }
  const p = c.pendiente
  c.pendiente = null
  // Overtaken or left: nobody would see the answer.
  if (p.seq !== c.seq || !conFoco(c)) return
  c.enVuelo = true
  c.ultimoEnvio = Date.now()
  pedirSugerencias(p.texto, LIMITE_SUGERENCIAS_MS)
    .then(
      (res) => {
        if (p.seq !== c.seq || !conFoco(c)) return
        c.sugs = sumarSugerenciasServicio(c.sugs, res)
        pintar(c)
      },
      () => {
        /* the local suggestions stay as they are */
      },
    )
    .finally(() => {
      c.enVuelo = false
      intentarEnvio(c)
    })
}

function buscar(c: Campo): void {
  c.tDemora = null
  const texto = c.input.value.trim()
  const mio = ++c.seq
  if (texto.length < MIN_LETRAS || !conFoco(c)) {
    ocultar(c)
    return
  }
  c.sugs = sugerenciasLocales(texto, fuentesBusqueda())
  pintar(c)
  if (c.sugs.length >= MAX_SUGERENCIAS || typeof globalThis.fetch !== 'function') return
  c.pendiente = { texto, seq: mio }
  intentarEnvio(c)
}

function demorar(c: Campo, ms: number): void {
  parar(c.tDemora)
  c.tDemora = setTimeout(() => buscar(c), ms)
}

function alTeclear(c: Campo): void {
  c.elegido = null
  demorar(c, DEMORA_MS)
}

function alEnfocar(c: Campo): void {
  c.tOcultar = parar(c.tOcultar)
  if (c.input.value.trim().length >= MIN_LETRAS && c.sugs.length === 0) demorar(c, DEMORA_FOCO_MS)
}

function alDesenfocar(c: Campo): void {
  parar(c.tOcultar)
  c.tOcultar = setTimeout(() => {
    c.tOcultar = null
    ocultar(c)
  }, OCULTAR_MS)
}

function alTecla(c: Campo, e: KeyboardEvent): void {
  if (e.key !== 'Escape' && e.key !== 'Enter') return
  // The person has decided: a search still waiting for the pause would show the list again.
  c.tDemora = parar(c.tDemora)
  if (e.key === 'Escape') {
    ocultar(c)
    return
  }
  e.preventDefault()
  if (!c.list.hidden && c.sugs.length > 0) {
    elegir(c, c.sugs[0]!.punto)
    return
  }
  const l = buscarLugarPorNombre(c.input.value)
  if (l) {
    elegir(c, { lat: l.lat, lng: l.lng, nombre: l.nombre })
    return
  }
  const texto = c.input.value.trim()
  if (texto.length > MIN_LETRAS) void geocode(texto, c.isOrigen)
}

function alCambiar(c: Campo): void {
  if (c.elegido !== null && c.input.value === c.elegido) return
  const l = buscarLugarPorNombre(c.input.value)
  if (l) aplicarLugar(c, l)
}

/**
 * Gives an address field live suggestions in the list element beneath it; a pick sets
 * the origin (`isOrigen`) or the destination. Attaching the same field again does nothing.
 */
export function attachAutocomplete(input: HTMLInputElement, listEl: HTMLElement, isOrigen: boolean): void {
  if (campos.has(input)) return
  const c: Campo = {
    input,
    list: listEl,
    isOrigen,
    seq: 0,
    sugs: [],
    tDemora: null,
    tOcultar: null,
    tEspera: null,
    enVuelo: false,
    ultimoEnvio: -Infinity,
    pendiente: null,
    elegido: null,
  }
  campos.set(input, c)
  listEl.hidden = true
  input.addEventListener('input', () => alTeclear(c))
  input.addEventListener('focus', () => alEnfocar(c))
  input.addEventListener('blur', () => alDesenfocar(c))
  input.addEventListener('keydown', (e) => alTecla(c, e))
  input.addEventListener('change', () => alCambiar(c))
  // Attached while the person is already in the field (the code arrived on that focus).
  if (conFoco(c)) alEnfocar(c)
}

/** The four address fields of the ride screens and their lists, origin first. */
export const CAMPOS_DIRECCION = [
  ['inp-desde', 'sugg-desde', true],
  ['inp-hasta', 'sugg-hasta', false],
  ['frm-desde', 'sugg-frm-desde', true],
  ['frm-hasta', 'sugg-frm-hasta', false],
] as const

/** Attaches one of the four fields by its id; its list is made beneath it when the screen has none. */
export function adjuntarCampo(input: HTMLInputElement): void {
  const fila = CAMPOS_DIRECCION.find(([id]) => id === input.id)
  if (!fila) return
  let list = document.getElementById(fila[1])
  if (!list) {
    list = document.createElement('div')
    list.id = fila[1]
    list.className = 'sugg-list'
    input.insertAdjacentElement('afterend', list)
  }
  attachAutocomplete(input, list, fila[2])
}
