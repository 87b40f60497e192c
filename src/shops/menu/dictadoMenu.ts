// The editor's "Dictarlo" box: the owner says or types only the changes, sees the proposal
// (the difference against the menu in the editor, and what could not be placed) and applies
// it to the draft with one tap. Nothing is published from here. Loaded with the editor.

import { html, render, type TemplateResult } from 'lit-html'
import { $, toast } from '../../shell'
import { cmEscuchar, cmReconocedor } from '../../food/pantalla'
import { casa } from '../estado'
import { aplicarCambios, lineasPropuesta, ngProponerCambios, type PropuestaMenu } from './cambiosMenu'
import type { PuertoEditor } from './herramientasMenu'

type PuertoDictado = Pick<PuertoEditor, 'leer' | 'pintar' | 'guardar'>

const MIC = '\u{1F399}\u{FE0F}'
const MIC_LISTO = MIC + ' Dictar con mi voz'
const MIC_OYENDO = MIC + ' Escuchando… habla ahora'

interface EstadoDictado {
  propuesta: PropuestaMenu | null
  ticket: number
}
export const ngDictado: EstadoDictado = { propuesta: null, ticket: casa.sesion }
const est = ngDictado

let puerto: PuertoDictado | null = null

/** The editor hands its port before the box is used. */
export function usarEditorDictado(p: PuertoDictado): void {
  puerto = p
}

const area = () => $('ng183-txt') as HTMLTextAreaElement | null

/** A log-out moved the shops' session: the last account's proposal is gone. */
function alDia(): void {
  if (est.ticket === casa.sesion) return
  est.ticket = casa.sesion
  est.propuesta = null
  const t = area()
  if (t) t.value = ''
  mostrarCaja(false)
  ngPintarPropuesta()
}

function mostrarCaja(si: boolean): void {
  const el = $('ng183-dictar-box')
  if (el) el.hidden = !si
}

/** "Dictarlo": shows or hides the box; shown, the text area takes the focus. */
export function ngAlternarDictado(): void {
  alDia()
  const el = $('ng183-dictar-box')
  if (!el) return
  el.hidden = !el.hidden
  if (!el.hidden) area()?.focus()
  ngPintarMic()
}

export function ngProponer(): void {
  alDia()
  const t = area()
  const texto = (t?.value ?? '').trim()
  if (!texto) {
    toast('Dicta o escribe primero los cambios: por ejemplo «la especial a 6, agrega malta a 2.5».')
    t?.focus()
    return
  }
  const lectura = puerto?.leer()
  if (!lectura || !Array.isArray(lectura.menu)) return toast('El editor de tu menú no está abierto.')
  est.propuesta = ngProponerCambios(texto, lectura.menu)
  ngPintarPropuesta()
}

export function ngPintarPropuesta(): void {
  const el = $('ng183-propuesta')
  if (!el) return
  const l = lineasPropuesta(est.propuesta)
  render(
    l
      ? html`${l.lineas.map((x) => html`<p>${x}</p>`)}
        ${l.aplicable
          ? html`<button type="button" id="btn-ng183-aplicar" class="btn" @click=${ngAplicar}>Aplicar al borrador</button>
              <p class="letra-chica">Tu menú publicado no cambia: esto cae en tu borrador y va a revisión cuando tú lo envíes.</p>`
          : ''}`
      : '',
    el,
  )
}

/** Applies the proposal to the menu the editor holds now, finding products again by name. */
export function ngAplicar(): void {
  alDia()
  const p = est.propuesta
  if (!p || !p.ops.length) return
  const lectura = puerto?.leer()
  if (!puerto || !lectura || !Array.isArray(lectura.menu)) return toast('Abre primero el editor de tu menú.')
  puerto.pintar(aplicarCambios(lectura.menu, p))
  puerto.guardar()
  est.propuesta = null
  ngPintarPropuesta()
  const t = area()
  if (t) t.value = ''
  mostrarCaja(false)
  toast('✅ Cambios aplicados a tu borrador. Revísalos y, cuando estés listo, envíalos a revisión como siempre.')
}

/** The microphone shows only on a phone with speech recognition. */
export function ngPintarMic(): void {
  const b = $('btn-ng183-mic')
  if (b) b.hidden = !cmReconocedor()
}

export function ngDictarVoz(): void {
  const b = $('btn-ng183-mic')
  const listo = () => {
    if (b) b.textContent = MIC_LISTO
  }
  const ok = cmEscuchar({
    alTexto: (texto) => {
      const t = area()
      if (t) t.value = t.value ? t.value + ' ' + texto : texto
      listo()
    },
    alError: () => {
      listo()
      toast('El dictado no funcionó en este teléfono: escribe los cambios, que funciona igual.')
    },
    alFin: listo,
  })
  if (!ok) return toast('El dictado no está disponible en este teléfono: escribe los cambios, que funciona igual.')
  if (b) b.textContent = MIC_OYENDO
}

/** The box, hidden until "Dictarlo" shows it; the proposal lives on when the editor closes. */
export function plantillaDictado(): TemplateResult {
  return html`<div id="ng183-dictar-box" class="tarjeta" hidden @input=${(e: Event) => e.stopPropagation()}>
    <label for="ng183-txt">Di o escribe solo los cambios de tu menú</label>
    <textarea id="ng183-txt" rows="3" placeholder="Ej.: la hamburguesa especial a 6, quita el perro normal, agrega malta 1.5 a 2.5"></textarea>
    <p class="letra-chica">La app te propone SOLO la diferencia contra tu menú actual y tú la confirmas: nada se publica desde aquí. Lo confirmado cae en tu borrador y de ahí va a revisión, como siempre.</p>
    <button type="button" id="btn-ng183-mic" class="btn btn-claro" ?hidden=${!cmReconocedor()} @click=${ngDictarVoz}>${MIC_LISTO}</button>
    <button type="button" id="btn-ng183-proponer" class="btn" @click=${ngProponer}>Proponer cambios</button>
    <button type="button" id="btn-ng183-no" class="btn btn-claro" @click=${() => mostrarCaja(false)}>Cancelar</button>
    <div id="ng183-propuesta"></div>
  </div>`
}

/** For tests: back to the start. */
export function reiniciarDictado(): void {
  est.propuesta = null
  est.ticket = casa.sesion
  puerto = null
}
