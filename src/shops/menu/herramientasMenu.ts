// The menu editor's two whole-menu tools: "Pegarlo de mi WhatsApp" (the paste box) and
// "Leerlo de una foto" (the photo reading), with the warning before either replaces what
// the editor holds. They reach the editor only through its port, so the editor view
// decides where these controls sit. Loaded with the editor.

import { html, render, type TemplateResult } from 'lit-html'
import { $, texto, toast } from '../../shell'
import type { SeccionNormal } from './tiposMenu'
import { SIN_PRODUCTOS_PEGADOS, ngParsePegar, textoConvertido, textoReemplazo, type Herramienta } from './pegar'
import { cmSepararPrecio } from './precio'
import { enDuda, lineasAvisos, textoFalla, type RespuestaMenu, type Resultado } from './fotoMenu'

/** What the tools need of the menu editor. */
export interface PuertoEditor {
  /** The editor's reading without validation; nothing when the editor is not open. */
  leer(): { menu: SeccionNormal[] } | null
  /** Paints a menu into the editor, replacing all it held; `dudas[s][p]` marks a row in doubt. */
  pintar(menu: SeccionNormal[], dudas?: boolean[][]): void
  guardar(): void
  /** The status line; the empty text clears it. */
  estado(texto: string): void
  /** Menu rows editable or not (the shop's data stay editable). */
  filasSoloLectura(si: boolean): void
  botonFoto(habilitado: boolean): void
  haySesion(): boolean
}

/** The photo service, given from outside so tests need no images. */
export interface ServicioFotos {
  comprimir(f: File): Promise<Resultado<string>>
  pedir(imagenes: string[]): Promise<Resultado<RespuestaMenu>>
}

interface EstadoHerramientas {
  pendiente: Herramienta | null
  /** The warning came from "Convertir en borrador": a yes converts at once. */
  convertirTrasAviso: boolean
  /** The editor as it was when the paste box opened. */
  firmaAlAbrir: string
}
export const ngHerramientas: EstadoHerramientas = {
  pendiente: null,
  convertirTrasAviso: false,
  firmaAlAbrir: '',
}
const est = ngHerramientas

/** A photo reading: the ticket moves on each one and on every opening or leaving of the editor. */
export interface LecturaFoto {
  leyendo: boolean
  ticket: number
}
let lect: LecturaFoto = { leyendo: false, ticket: 0 }
/** The reading in flight, as the tools see it. */
export const ngLecturaFoto = (): LecturaFoto => lect

let puerto: PuertoEditor | null = null
let fotos: ServicioFotos | null = null

/** The editor hands its port, the photo service and, when it keeps one, its reading record. */
export function usarEditor(p: PuertoEditor, servicio: ServicioFotos, lectura?: LecturaFoto): void {
  puerto = p
  fotos = servicio
  if (lectura) lect = lectura
}

const mostrar = (id: string, si: boolean) => {
  const el = $(id)
  if (el) el.hidden = !si
}
const firma = () => JSON.stringify(puerto?.leer()?.menu ?? null)

/** Any product name or amount written in the editor; section titles do not count. */
export function ngEditorTieneContenido(): boolean {
  const menu = puerto?.leer()?.menu ?? []
  return menu.some((s) => s.productos.some((p) => !!String(p.nombre ?? '').trim() || !!cmSepararPrecio(p.texto).valor.trim()))
}

// ---------- the replace warning ----------

export function ngPedirReemplazo(modo: Herramienta, alConvertir = false): void {
  est.pendiente = modo
  est.convertirTrasAviso = alConvertir
  const t = $('ng169-aviso-reemplazo-txt')
  if (t) t.textContent = textoReemplazo(modo)
  mostrar('ng169-aviso-reemplazo', true)
  $('ng169-aviso-reemplazo')?.scrollIntoView?.({ block: 'nearest' })
}

export function ngCerrarReemplazo(): void {
  est.pendiente = null
  est.convertirTrasAviso = false
  mostrar('ng169-aviso-reemplazo', false)
}

function reemplazoSi(): void {
  const modo = est.pendiente
  const convertir = est.convertirTrasAviso
  ngCerrarReemplazo()
  if (modo === 'foto') ngAbrirFotoYa()
  else if (modo === 'pegar' && convertir) convertirYa()
  else if (modo === 'pegar') ngAbrirPegarYa()
}

// ---------- pasting ----------

export function ngAbrirPegar(): void {
  const box = $('ng165-pegar-box')
  if (box && !box.hidden) return void (box.hidden = true)
  if (ngEditorTieneContenido()) return ngPedirReemplazo('pegar')
  ngAbrirPegarYa()
}

export function ngAbrirPegarYa(): void {
  est.firmaAlAbrir = firma()
  mostrar('ng165-pegar-box', true)
  $('ng165-pegar-txt')?.focus()
  $('ng165-pegar-box')?.scrollIntoView?.({ block: 'nearest' })
}

export function ngCerrarPegar(): void {
  mostrar('ng165-pegar-box', false)
}

/** "Convertir en borrador": asks again when rows were written after the warning. */
export function ngConvertirPegado(): void {
  const r = ngParsePegar(($('ng165-pegar-txt') as HTMLTextAreaElement | null)?.value ?? '')
  if (!r.menu.length) return toast(SIN_PRODUCTOS_PEGADOS)
  if (firma() !== est.firmaAlAbrir && ngEditorTieneContenido()) return ngPedirReemplazo('pegar', true)
  convertirYa()
}

function convertirYa(): void {
  const r = ngParsePegar(($('ng165-pegar-txt') as HTMLTextAreaElement | null)?.value ?? '')
  if (!r.menu.length || !puerto) return toast(SIN_PRODUCTOS_PEGADOS)
  puerto.pintar(r.menu)
  ngCerrarPegar()
  puerto.guardar()
  est.firmaAlAbrir = firma()
  toast(textoConvertido(r))
}

// ---------- photos ----------

export function ngAbrirFoto(): void {
  if (lect.leyendo) return
  if (!puerto?.haySesion()) return ngFallaFoto('sin_sesion')
  if (ngEditorTieneContenido()) return ngPedirReemplazo('foto')
  ngAbrirFotoYa()
}

export function ngAbrirFotoYa(): void {
  const f = $('ng165-file') as HTMLInputElement | null
  if (!f) return
  f.value = ''
  f.click()
}

/** A failed reading: on the status line until it is next set, and as a toast. */
export function ngFallaFoto(codigo: string | null): void {
  const t = textoFalla(codigo)
  puerto?.estado(t)
  toast(t)
}

/** The photo notices box: each notice, then the second-check line. */
export function ngPintarAvisos(avisos: unknown, verificada: unknown): void {
  const el = $('ng165-avisos')
  if (!el) return
  const lineas = lineasAvisos(avisos, verificada)
  el.hidden = !lineas.length
  render(lineas.length ? html`<p><b>📋 Revisa estos puntos contra tu foto:</b></p>${lineas.map((l) => html`<p>${l}</p>`)}` : '', el)
}

const LEYENDO = '📷 Leyendo tu menú… puede tardar un poco. Puedes seguir editando los datos de tu local.'
const ILEGIBLE = 'La foto no trajo un menú legible: escríbelo a mano o prueba con una foto más clara.'
const LEIDO =
  '📷 Tu menú quedó escrito en el editor: revísalo contra tu foto y ajusta lo que quieras. Los productos marcados en amarillo son los que la lectura marcó en duda.'

/** The answer's sections as the editor's menu, with the rows the reading doubted. */
export function menuDeFoto(r: RespuestaMenu): { menu: SeccionNormal[]; dudas: boolean[][] } {
  const menu: SeccionNormal[] = []
  const dudas: boolean[][] = []
  for (const s of Array.isArray(r.menu) ? r.menu : []) {
    const productos = Array.isArray(s?.productos) ? s.productos.filter((p) => !!p && typeof p === 'object') : []
    if (!productos.length) continue
    const t = typeof s.titulo === 'string' && s.titulo.trim() ? s.titulo : 'Sección'
    menu.push({
      titulo: t,
      productos: productos.map((p) => ({
        nombre: texto(p.nombre),
        texto: texto(p.texto),
        foto: null,
        descripcion: '',
      })),
    })
    dudas.push(productos.map(enDuda))
  }
  return { menu, dudas }
}

/** Reads the chosen photos (at most 4) into the editor; the ticket drops a stale answer. */
export async function ngProcesarFotosMenu(files: ArrayLike<File> | null | undefined): Promise<void> {
  if (lect.leyendo || !puerto || !fotos) return
  if (!puerto.haySesion()) return ngFallaFoto('sin_sesion')
  const elegidas = Array.from(files ?? []).slice(0, 4)
  if (!elegidas.length) return
  const ticket = ++lect.ticket
  const vigente = () => ticket === lect.ticket
  const p = puerto
  lect.leyendo = true
  p.estado(LEYENDO)
  p.botonFoto(false)
  // Rows typed now would be overwritten by the answer: only the shop's data stay editable.
  p.filasSoloLectura(true)
  try {
    const comprimidas = await Promise.all(elegidas.map((f) => fotos!.comprimir(f)))
    const malo = comprimidas.find((c) => !c.ok)
    const r = malo && !malo.ok ? malo : await fotos.pedir(comprimidas.map((c) => (c.ok ? c.valor : '')))
    if (!vigente()) return
    if (!r.ok) return ngFallaFoto(r.codigo)
    const { menu, dudas } = menuDeFoto(r.valor)
    if (!menu.length) {
      p.estado('')
      return toast(ILEGIBLE)
    }
    p.filasSoloLectura(false)
    p.pintar(menu, dudas)
    ngPintarAvisos(r.valor.avisos, r.valor.verificada)
    p.estado('')
    p.guardar()
    toast(LEIDO)
  } catch {
    if (vigente()) ngFallaFoto(null)
  } finally {
    if (vigente()) terminarLectura(p)
  }
}

function terminarLectura(p: PuertoEditor): void {
  lect.leyendo = false
  p.botonFoto(true)
  p.filasSoloLectura(false)
  const f = $('ng165-file') as HTMLInputElement | null
  if (f) f.value = ''
}

/** Opening the editor or its back button: a reading in flight is dropped, the tools reset. */
export function ngMoverTicketFoto(alAbrir: boolean): void {
  lect.ticket++
  if (alAbrir) {
    if (puerto) terminarLectura(puerto)
    else lect.leyendo = false
    ngCerrarPegar()
  }
}

// ---------- the controls ----------

/** The paste box, the replace warning, the photo picker and the photo notices. */
export function plantillaHerramientas(): TemplateResult {
  return html`<div id="ng169-aviso-reemplazo" class="ng165-aviso" hidden>
      <p id="ng169-aviso-reemplazo-txt"></p>
      <button type="button" id="btn-ng169-reemplazo-si" class="btn" @click=${reemplazoSi}>Sí, reemplazar</button>
      <button type="button" id="btn-ng169-reemplazo-no" class="btn btn-claro" @click=${ngCerrarReemplazo}>Mejor no</button>
    </div>
    <div id="ng165-pegar-box" class="tarjeta" hidden @input=${(e: Event) => e.stopPropagation()}>
      <label for="ng165-pegar-txt">Pega aquí el menú tal como lo mandas por WhatsApp</label>
      <textarea id="ng165-pegar-txt" rows="8" placeholder=${'Perros\nPerro sencillo 2.5$\nPerro especial 4$\nBebidas\nRefresco 1$'}></textarea>
      <p class="letra-chica">Cada producto en su línea, con el precio al final. Las líneas sin precio se toman como títulos de sección. Al convertir, el texto REEMPLAZA el borrador actual del editor.</p>
      <button type="button" id="btn-ng165-pegar-ok" class="btn" @click=${ngConvertirPegado}>Convertir en borrador</button>
      <button type="button" id="btn-ng165-pegar-no" class="btn btn-claro" @click=${ngCerrarPegar}>Cancelar</button>
    </div>
    <input id="ng165-file" type="file" accept="image/*" multiple hidden
      @change=${(e: Event) => void ngProcesarFotosMenu((e.target as HTMLInputElement).files)} />
    <div id="ng165-avisos" class="ng165-aviso" hidden></div>`
}

/** For tests: back to the start. */
export function reiniciarHerramientas(): void {
  Object.assign(est, { pendiente: null, convertirTrasAviso: false, firmaAlAbrir: '' })
  lect = { leyendo: false, ticket: 0 }
  puerto = null
  fotos = null
}
