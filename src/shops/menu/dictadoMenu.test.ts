/*
 * Drives the dictation box through the DOM of a mounted page, from typed or recognised text to the
 * proposal, the applied draft and the save. montar resets the module registry and imports
 * dictadoMenu afresh before each test, because the proposal and the editor's port live at module
 * level. A plain editor object serves as the port: it hands over its menu, records each painted
 * menu and counts saves. Speech comes from VozFalsa, put on window before the template is
 * rendered, and the tests fire its events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { render } from 'lit-html'
import { montarPagina } from '../../shell/pagina.fixture'
import type { SeccionNormal } from '../locales'

type D = typeof import('./dictadoMenu')
/**
 * Has the same fields as a product that aplicarCambios adds, null photo and empty description
 * included, so toEqual can compare kept and added rows alike.
 */
const prod = (nombre: string, texto = '') => ({ nombre, texto, foto: null, descripcion: '' })

/** A recogniser the test drives: the last one made is kept to fire its events. */
class VozFalsa {
  static ultima: VozFalsa | null = null
  /**
   * Makes start throw, which is how a test reaches the path where listening cannot begin.
   */
  static falla = false
  lang = ''
  /**
   * This and the next field start with values other than the expected ones, so the later assertion
   * proves that the listening code set them.
   */
  interimResults = true
  maxAlternatives = 5
  onresult: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onend: (() => void) | null = null
  iniciada = false
  constructor() {
    VozFalsa.ultima = this
  }
  start() {
    if (VozFalsa.falla) throw new Error('not allowed')
    this.iniciada = true
  }
  decir(t: string) {
    // The second alternative must not reach the text area; the tests expect the first transcript
    // alone.
    this.onresult?.({ results: [[{ transcript: t }, { transcript: 'otra' }]] })
  }
}

const w = window as unknown as Record<string, unknown>
let d: D
let editor: { menu: SeccionNormal[] | null; pintados: SeccionNormal[][]; guardados: number }
const toast = () => document.getElementById('toast')?.textContent ?? ''
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T
const area = () => el<HTMLTextAreaElement>('ng183-txt')
/**
 * Reads all paragraphs, so the small note under the apply button counts as the last entry when
 * there is something to apply.
 */
const propuesta = () => Array.from(el('ng183-propuesta').querySelectorAll('p')).map((p) => p.textContent)

async function montar(voz: 'ninguna' | 'SpeechRecognition' | 'webkitSpeechRecognition' = 'ninguna') {
  vi.resetModules()
  // Both names are cleared so that a test asking for one constructor cannot find the other left on
  // window.
  delete w.SpeechRecognition
  delete w.webkitSpeechRecognition
  if (voz !== 'ninguna') w[voz] = VozFalsa
  VozFalsa.ultima = null
  VozFalsa.falla = false
  montarPagina()
  d = await import('./dictadoMenu')
  const host = document.createElement('div')
  document.getElementById('viewport')!.appendChild(host)
  // The template decides whether the microphone is hidden while it renders, so the recogniser has
  // to be on window before this line.
  render(d.plantillaDictado(), host)
  editor = { menu: [{ titulo: 'Perros', productos: [prod('Especial', '5$'), prod('Perro normal', '2$')] }], pintados: [], guardados: 0 }
  d.usarEditorDictado({
    // Setting editor.menu to null makes the port return null, which is how the tests close the
    // editor.
    leer: () => (editor.menu ? { menu: editor.menu } : null),
    pintar: (m) => {
      editor.menu = m
      editor.pintados.push(m)
    },
    guardar: () => void editor.guardados++,
  })
}

beforeEach(() => montar())
afterEach(() => {
  delete w.SpeechRecognition
  delete w.webkitSpeechRecognition
})

describe('the dictation box', () => {
  it('"Dictarlo" shows the box with the focus in the text area, and hides it again; "Cancelar" hides it', () => {
    d.ngAlternarDictado()
    expect([el('ng183-dictar-box').hidden, document.activeElement?.id]).toEqual([false, 'ng183-txt'])
    d.ngAlternarDictado()
    expect(el('ng183-dictar-box').hidden).toBe(true)
    d.ngAlternarDictado()
    el('btn-ng183-no').click()
    expect(el('ng183-dictar-box').hidden).toBe(true)
  })

  it('asks for a text first, and for an open editor', () => {
    // Blanks are trimmed away, so the missing-text check answers before the port is asked for a
    // menu.
    area().value = '   '
    el('btn-ng183-proponer').click()
    expect(toast()).toBe('Dicta o escribe primero los cambios: por ejemplo «la especial a 6, agrega malta a 2.5».')
    expect(document.activeElement?.id).toBe('ng183-txt')
    editor.menu = null
    area().value = 'la especial a 6'
    el('btn-ng183-proponer').click()
    expect(toast()).toBe('El editor de tu menú no está abierto.')
    expect(propuesta()).toEqual([])
  })

  it('proposes, applies to the draft, saves, and clears the box', () => {
    d.ngAlternarDictado()
    // Gives four segments, as the comma in "2,5" stands between digits and does not cut. "a 6"
    // names no currency, so Especial keeps its "$"; "xyz" has neither verb nor price and comes
    // back unplaced.
    area().value = 'la especial a 6, quita el perro normal, agrega malta a 2,5, xyz'
    el('btn-ng183-proponer').click()
    expect(propuesta()).toEqual([
      'Esto es lo que cambiaría:',
      '💲 «Especial»: 5$ → 6$',
      '➖ Quitar «Perro normal» (2$)',
      '➕ Agregar «Malta» — 2.5$ (entra en el primer grupo; muévelo si va en otro)',
      '⚠️ Esto no lo pude ubicar en tu menú: «xyz». No se toca.',
      'Tu menú publicado no cambia: esto cae en tu borrador y va a revisión cuando tú lo envíes.',
    ])
    // Typed in the editor meanwhile: the apply step finds products again by name.
    editor.menu = [{ titulo: 'Perros', productos: [prod('Tequeño', '1$'), prod('Especial', '5$'), prod('Perro normal', '2$')] }]
    el('btn-ng183-aplicar').click()
    // Especial moved from index 0 to 1 after the proposal; a remembered index would have repriced
    // Tequeño. Malta comes last because additions are pushed after the removals.
    expect(editor.pintados).toEqual([[{ titulo: 'Perros', productos: [prod('Tequeño', '1$'), prod('Especial', '6$'), prod('Malta', '2.5$')] }]])
    expect([editor.guardados, area().value, el('ng183-dictar-box').hidden, propuesta(), d.ngDictado.propuesta]).toEqual([1, '', true, [], null])
    expect(toast()).toBe('✅ Cambios aplicados a tu borrador. Revísalos y, cuando estés listo, envíalos a revisión como siempre.')
  })

  it('offers no apply button without a change, and says it heard nothing for only commas', () => {
    // Commas alone pass the missing-text check, but every segment is empty and dropped, so both
    // lists of the proposal stay empty.
    area().value = ',,,'
    el('btn-ng183-proponer').click()
    expect(propuesta()).toEqual(['No escuché ningún cambio: dime por ejemplo «la especial a 6» o «agrega malta a 2.5».'])
    expect(document.getElementById('btn-ng183-aplicar')).toBeNull()
  })

  it('tells to open the editor when it closed before applying', () => {
    area().value = 'la especial a 6'
    el('btn-ng183-proponer').click()
    editor.menu = null
    el('btn-ng183-aplicar').click()
    expect(toast()).toBe('Abre primero el editor de tu menú.')
    // A failed apply keeps the proposal, so the owner can open the editor and tap again.
    expect(d.ngDictado.propuesta?.ops).toHaveLength(1)
  })

  it('keeps the box, the text and the proposal through the shop home and back, and applies them', async () => {
    d.ngAlternarDictado()
    area().value = 'la especial a 6'
    el('btn-ng183-proponer').click()
    // Leaving the editor goes through the home, whose every opening takes a new ticket.
    const casa = await import('../casa/casa')
    // The proposal is tied to casa.sesion. If opening the home moved that number, the next use of
    // the box would clear everything.
    await casa.ngAbrirCasaBase()
    await casa.ngAbrirCasaBase()
    // The box was left visible: the first call hides it, the second shows it, and both run the
    // session check.
    d.ngAlternarDictado()
    d.ngAlternarDictado()
    expect([el('ng183-dictar-box').hidden, area().value, propuesta()[1]]).toEqual([false, 'la especial a 6', '💲 «Especial»: 5$ → 6$'])
    el('btn-ng183-aplicar').click()
    expect(editor.pintados).toEqual([[{ titulo: 'Perros', productos: [prod('Especial', '6$'), prod('Perro normal', '2$')] }]])
  })

  it('forgets the proposal and the text after a log-out', async () => {
    area().value = 'la especial a 6'
    el('btn-ng183-proponer').click()
    ;(await import('../estado')).olvidarLocales()
    // The page is cleaned on the next use of the box, not at the log-out itself; this call notices
    // the changed session, clears, and then opens the box.
    d.ngAlternarDictado()
    expect([d.ngDictado.propuesta, area().value, propuesta()]).toEqual([null, '', []])
  })
})

describe('dictating with the voice', () => {
  it('shows no microphone on a phone without recognition', () => {
    expect(el('btn-ng183-mic').hidden).toBe(true)
    d.ngDictarVoz()
    expect(toast()).toBe('El dictado no está disponible en este teléfono: escribe los cambios, que funciona igual.')
  })

  it.each(['SpeechRecognition', 'webkitSpeechRecognition'] as const)('listens in Venezuelan Spanish through %s and appends the result', async (nombre) => {
    await montar(nombre)
    const b = el('btn-ng183-mic')
    expect([b.hidden, b.textContent]).toEqual([false, '🎙️ Dictar con mi voz'])
    // The result is joined with a space, so this trailing comma is followed by white space and
    // still cuts the text into two segments.
    area().value = 'la especial a 6,'
    b.click()
    const v = VozFalsa.ultima!
    expect([v.lang, v.interimResults, v.maxAlternatives, v.iniciada, b.textContent]).toEqual(['es-VE', false, 1, true, '🎙️ Escuchando… habla ahora'])
    v.decir('quita el perro normal')
    expect([area().value, b.textContent]).toEqual(['la especial a 6, quita el perro normal', '🎙️ Dictar con mi voz'])
    b.click()
    // The second listening ends without a result, so the end event alone has to put the label
    // back.
    VozFalsa.ultima!.onend?.()
    expect(b.textContent).toBe('🎙️ Dictar con mi voz')
  })

  it('puts the result alone into an empty area, and toasts an error', async () => {
    await montar('SpeechRecognition')
    el('btn-ng183-mic').click()
    VozFalsa.ultima!.decir('agrega malta a 2')
    expect(area().value).toBe('agrega malta a 2')
    el('btn-ng183-mic').click()
    VozFalsa.ultima!.onerror?.({ error: 'no-speech' })
    expect(el('btn-ng183-mic').textContent).toBe('🎙️ Dictar con mi voz')
    expect(toast()).toBe('El dictado no funcionó en este teléfono: escribe los cambios, que funciona igual.')
  })

  it('says dictation is unavailable when the recogniser cannot start', async () => {
    await montar('SpeechRecognition')
    // A start that throws gives the "no está disponible" toast, unlike an error event after
    // listening began, and the button does not stay on the listening label.
    VozFalsa.falla = true
    el('btn-ng183-mic').click()
    expect(toast()).toBe('El dictado no está disponible en este teléfono: escribe los cambios, que funciona igual.')
    expect(el('btn-ng183-mic').textContent).toBe('🎙️ Dictar con mi voz')
  })
})
