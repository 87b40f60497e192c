/*
 * Drives the typed and dictated order through the page itself: text goes into the box, buttons are
 * clicked, and the painted result, toasts, cart and stored data are read back. `pagina` loads the
 * food code with a two-shop seed and, where a test asks, approved shops or a recognizer of its
 * own. The assembled order lives in the module between assembling and applying, so the tests also
 * follow it when a shop is opened and when the catalogue is rebuilt. Dictation runs on a fake
 * recognizer whose handlers the tests call by hand.
 */
import { describe, expect, it } from 'vitest'
import { asentar, cargar, fila, tienda, type Comida } from '../comida.fixture'
import type { ConstructorReconocedor, Reconocedor, ResultadoVoz } from './dictado'

/**
 * Pepsi has no price on purpose: its line shows a dash and adds nothing to the totals.
 */
const SEMILLA = [tienda('Perros', ['Perro=2$', 'Malta=€1', 'Pepsi=']), tienda('Otra', ['Arepa=1$'])]

async function pagina(o: { filas?: () => Record<string, unknown>[]; voz?: ConstructorReconocedor | null } = {}): Promise<Comida> {
  // The rows come from a function called for each answer, so a test can reassign its list and have
  // the next refresh bring the new one.
  const filas = o.filas
  const c = await cargar({ semilla: SEMILLA, ...(filas ? { aprobados: () => ({ body: filas() }) } : {}) })
  // Null and undefined differ here: null forces a phone without dictation, undefined leaves the
  // choice alone. The button is painted again because its visibility is only worked out at that
  // moment.
  if (o.voz !== undefined) {
    c.api.cmUsarReconocedor(o.voz)
    c.api.cmPintarMic()
  }
  c.shell.showView('comida')
  await asentar()
  return c
}

const caja = () => document.getElementById('cm-hablado-txt') as HTMLTextAreaElement
const resultado = () => document.getElementById('cm-hablado-resultado')!.textContent!.replace(/\s+/g, ' ').trim()
/**
 * One string per direct child: an order line joins its name and price with a bar, and other
 * elements give their text with white space collapsed.
 */
const filasResultado = () =>
  Array.from(document.getElementById('cm-hablado-resultado')!.children).map((e) =>
    e.tagName === 'DIV' ? Array.from(e.children).map((x) => x.textContent).join('|') : e.textContent!.replace(/\s+/g, ' ').trim(),
  )
const toastTxt = () => document.getElementById('toast')!.textContent
const escribir = (t: string) => {
  caja().value = t
  document.getElementById('btn-cm-hablado-armar')!.click()
}

describe('the typed order on the shop page', () => {
  it('the two toasts before any assembly', async () => {
    const c = await pagina()
    // The box is checked before the shop, so it takes a text that is not blank to reach the toast
    // about entering a shop.
    escribir('dos perros')
    expect(toastTxt()).toBe('Entra primero al local al que quieres pedir.')
    c.api.abrirComidaLocal(0)
    escribir('   ')
    expect(toastTxt()).toBe('Escribe o dicta tu pedido primero: por ejemplo «dos perros especiales y un refresco de 2 litros».')
    expect(document.activeElement).toBe(caja())
  })

  it('paints lines, totals per currency, notes and what it did not find; applying fills the cart, the notes and the record', async () => {
    const c = await pagina()
    c.api.abrirComidaLocal(0)
    // Commas cut this into four segments, and each note is taken off before its dish is matched.
    // Totals stay apart by currency: 2 × 2$ gives $4,00, and the malta €1,00.
    escribir('dos perros sin cebolla, una malta con queso, pepsi, hamburguesa')
    // Assembling only proposes; nothing reaches the cart until the apply button is tapped.
    expect(c.api.cmTotalItems()).toBe(0)
    expect(filasResultado()).toEqual([
      '2 × Perro|2$',
      '1 × Malta|€1',
      '1 × Pepsi|—',
      'Total de lo entendido: $4,00 + €1,00 (el envío se suma en el paso de pago, según tu zona).',
      '📝 Nota para el local: «sin cebolla» — viaja en tu pedido.',
      '📝 Nota para el local: «con queso» — viaja en tu pedido.',
      '⚠️ Esto no lo encontré en el menú: «hamburguesa». Agrégalo a mano si está con otro nombre.',
      'Agregar todo al carrito',
    ])
    const notas = document.getElementById('co-notas') as HTMLTextAreaElement
    notas.value = 'sin hielo'
    document.getElementById('btn-cm-hablado-aplicar')!.click()
    expect(c.api.cmCantidad(0, 0)).toBe(2)
    expect(c.api.cmCantidad(0, 1)).toBe(1)
    // The customer's own note stays first. It ends in neither a full stop nor a semicolon, so ". "
    // is put before the new notes, which are joined with "; ".
    expect(notas.value).toBe('sin hielo. sin cebolla; con queso')
    expect(JSON.parse(localStorage.getItem('comidaDatosV1')!)).toMatchObject({ notas: 'sin hielo. sin cebolla; con queso', cuenta159: null })
    // The toast counts units, not lines: 2 + 1 + 1 = 4.
    expect(toastTxt()).toBe('✅ Pedido armado: 4 ítems agregados a tu carrito. Revísalo y corrige lo que quieras antes de confirmar.')
    expect(caja().value).toBe('')
    expect(resultado()).toBe('')
    expect(c.api.cmArmado()).toBeNull()
    // The page shows the new quantities.
    expect(document.querySelector('#comida-productos .cm-stepper b')?.textContent).toBe('2')
    expect(document.querySelector('#cm-bar-local [data-cm-bar-izq]')?.textContent).toBe('Ver carrito · 4 ítems')
  })

  it('notes only paint the "No entendí" text and no button; opening a shop clears the panel', async () => {
    const c = await pagina()
    c.api.abrirComidaLocal(0)
    // The order holds a note but no lines and no leftovers, and that alone decides on this text;
    // the button needs at least one line.
    escribir('Sin Cebolla')
    expect(resultado()).toBe('No entendí ningún plato de este local en lo que escribiste. Revisa el texto o agrega los productos a mano, como siempre.')
    expect(document.getElementById('btn-cm-hablado-aplicar')).toBeNull()
    escribir('un perro')
    c.api.abrirComidaLocal(1)
    expect(caja().value).toBe('')
    expect(resultado()).toBe('')
    expect(c.api.cmArmado()).toBeNull()
  })

  it('a rebuild re-maps the assembled order by identity; it goes with its shop', async () => {
    // The seed fills positions 0 and 1, so this approved shop opens as 2.
    let filas = [fila('r1', 'Nuevo', { menu: [{ titulo: 'M', productos: [{ nombre: 'Combo', texto: '5$' }, { nombre: 'Jugo', texto: '1$' }] }] })]
    const c = await pagina({ filas: () => filas })
    c.api.abrirComidaLocal(2)
    escribir('2 jugos, combo')
    // Lines follow the order of the text, not of the menu.
    expect(c.api.cmArmado()!.lineas.map((x) => [x.pi, x.nombre])).toEqual([[1, 'Jugo'], [0, 'Combo']])
    // Another approved shop comes first and the menu loses its combo.
    filas = [
      fila('r0', 'Antes'),
      fila('r1', 'Nuevo', { menu: [{ titulo: 'M', productos: [{ nombre: 'Jugo', texto: '1$' }] }] }),
    ]
    c.api.estadoAprobados.ultimaConsulta = 0
    await c.api.cmRefrescarAprobados()
    // The shop moved from 2 to 3 and Jugo from 1 to 0; Combo no longer resolves, so its line is
    // dropped while the order stays.
    expect(c.api.cmArmado()).toMatchObject({ li: 3, lineas: [{ pi: 0, nombre: 'Jugo', cant: 2 }] })
    document.getElementById('btn-cm-hablado-aplicar')!.click()
    // The cart key is built from the moved positions, shop 3 and product 0; the old ones would
    // point at another shop.
    expect([...c.api.cmCarrito]).toEqual([['3|0', 2]])
    escribir('un jugo')
    filas = [fila('r0', 'Antes')]
    c.api.estadoAprobados.ultimaConsulta = 0
    await c.api.cmRefrescarAprobados()
    // With its shop gone the whole order goes, and the painted result with it.
    expect(c.api.cmArmado()).toBeNull()
    expect(resultado()).toBe('')
  })
})

/**
 * Starts with values unlike those dictation sets, so the check on language, interim results and
 * alternatives proves they were assigned. The latest instance is kept because `cmEscuchar` returns
 * only a boolean.
 */
class Falso implements Reconocedor {
  static ultimo: Falso | null = null
  lang = ''
  interimResults = true
  maxAlternatives = 5
  onresult: ((ev: ResultadoVoz) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onend: (() => void) | null = null
  constructor() {
    Falso.ultimo = this
  }
  start(): void {}
}

describe('dictation', () => {
  const mic = () => document.getElementById('btn-cm-hablado-mic')!

  it('a result is appended after a space, an error gives its toast, the label comes back at the end', async () => {
    const c = await pagina({ voz: Falso })
    c.api.abrirComidaLocal(0)
    expect(mic().hidden).toBe(false)
    caja().value = 'dos perros'
    mic().click()
    const r = Falso.ultimo!
    expect([r.lang, r.interimResults, r.maxAlternatives]).toEqual(['es-VE', false, 1])
    expect(mic().textContent).toBe('🎙️ Escuchando… habla ahora')
    r.onresult!({ results: [[{ transcript: 'y una malta' }]] })
    expect(caja().value).toBe('dos perros y una malta')
    // The label comes back with the result itself, without waiting for the end event.
    expect(mic().textContent).toBe('🎙️ Dictar')
    mic().click()
    // Each tap builds a new recognizer, so the latest one has to be read again.
    Falso.ultimo!.onerror!({ error: 'no-speech' })
    expect(toastTxt()).toBe('El dictado no funcionó en este teléfono: escribe tu pedido, que funciona igual.')
    mic().click()
    Falso.ultimo!.onend!()
    expect(mic().textContent).toBe('🎙️ Dictar')
    expect(caja().value).toBe('dos perros y una malta')
  })

  it('a recognizer that cannot be made gives the other toast; without one the button stays hidden', async () => {
    // It is still a function, so the button stays visible; the throw comes on the tap, where
    // `cmEscuchar` catches it and returns false.
    const Roto = class {
      constructor() {
        throw new Error('no')
      }
    } as unknown as ConstructorReconocedor
    const c = await pagina({ voz: Roto })
    c.api.abrirComidaLocal(0)
    mic().click()
    expect(toastTxt()).toBe('El dictado no está disponible en este teléfono: escribe tu pedido, que funciona igual.')
    expect(mic().textContent).toBe('🎙️ Dictar')
    c.api.cmUsarReconocedor(null)
    c.api.cmPintarMic()
    expect(mic().hidden).toBe(true)
  })
})
