/*
 * Checks the shop home at two levels. The first suite renders the card and checklist templates on
 * their own, from owner records built through the two converters, one fed a server row and the
 * other a phone record. The second opens the home for a signed-in owner against a stubbed server
 * whose answers come from a queue, so a test decides what each shops read returns and how late.
 * Its two tests share the module state and that queue, and the second relies on the first having
 * emptied it.
 */
import { describe, expect, it } from 'vitest'
import { html, render } from 'lit-html'
import { asentar, cargarTienda, registro } from '../tienda.fixture'
import type { LocalDueno } from '../locales'
import type { Peticion } from '../../server/testkit/fetch'

/**
 * Renders into a detached element, so the template suite asserts on markup without touching the
 * page.
 */
const pintar = (tpl: unknown): HTMLElement => {
  const el = document.createElement('div')
  render(tpl as ReturnType<typeof html>, el)
  return el
}
/**
 * Collapses whitespace so that line breaks inside a template do not matter. Neighbouring elements
 * join with no space between them, which is why two list items read as "tu localtu menú" in an
 * expected text below.
 */
const texto = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('the shop home', async () => {
  // The modules under test are imported dynamically so that they load after this fixture has run.
  // Vitest awaits the async describe while collecting, so the records are ready when the tables
  // below are built.
  await cargarTienda(() => ({ body: [] }))
  const { plantillaCasa, tarjetaChecklist } = await import('./casa')
  const { ngLocalDesdeRespaldo, ngLocalDesdeServidor } = await import('../locales')
  const { cargarRegla, faltantesDe } = await import('./completo')
  const regla = (await cargarRegla())!
  const aprobado = ngLocalDesdeServidor(
    { id: 's1', nombre: 'Arepera <b>Sol</b>', que_vende: 'Arepas', horario: '7 a 12', telefono: '04145550101', lat: 9.9, lng: -67.35, estado: 'aprobado', menu: [{ titulo: 'A', productos: [{ nombre: 'Reina', texto: '3$' }] }] },
    new Set(),
  )
  // Stands for a shop known only to the phone: with no server id its card gets no edit button, so
  // the mixed case expects only srv-s1 as editable.
  const pendiente = ngLocalDesdeRespaldo(registro('loc-1', { nombre: 'Perros Luis', pin: undefined, menu: [], horario: '', telefono: '' }))
  const enRevision = { ...aprobado, clave: 'srv-s2', id: 's2', estado: 'revision' as const, revPendiente: true, menu: [] }

  it.each<[string, LocalDueno[], boolean, string[], string[]]>([
    ['the server silent and nothing known', [], true, ['📡 No pudimos cargar tu local', 'Tu local no se perdió', 'Reintentar'], []],
    ['the server answered with no shop', [], false, ['🏠 Todavía no tienes un local enlazado', 'Registrar mi local', 'revisa tu conexión y vuelve a entrar'], []],
    [
      'an approved shop and a phone-only record',
      [aprobado, pendiente],
      false,
      ['Arepera <b>Sol</b> Aprobado', 'Horario: 7 a 12', 'WhatsApp: 04145550101', 'Menú: 1 producto · 📍 ubicación exacta marcada', '✅ Tu local ya aparece',
        'Perros Luis Pendiente de envío', 'Menú: 0 productos · sin ubicación marcada', 'El registro de «Perros Luis» todavía NO llegó', '+ Registrar otro local'],
      ['srv-s1'],
    ],
    ['a shop in review with a waiting revision', [enRevision], false, ['En revisión', '⏳ Tu local está en revisión', '📝 Tienes una revisión'], ['srv-s2']],
    ['a refused shop without a name', [{ ...aprobado, nombre: '', estado: 'rechazado' }], false, ['Tu local No aprobado', 'el registro de «» y no lo aprobó'], ['srv-s1']],
  ])('%s', (_, locales, sinRespuesta, textos, editables) => {
    const el = pintar(plantillaCasa(locales, sinRespuesta))
    for (const t of textos) expect(texto(el)).toContain(t)
    expect([...el.querySelectorAll('[data-ng165-editar]')].map((b) => b.getAttribute('data-ng165-editar'))).toEqual(editables)
    // The name is drawn inside a bold element, so a nested one would mean that the tags in
    // "Arepera <b>Sol</b>" had been parsed as markup instead of shown as text.
    expect(el.querySelector('b b')).toBeNull()
  })

  it.each<[string, Partial<LocalDueno>, string | null]>([
    ['complete and approved', {}, '✅ «Arepera <b>Sol</b>» está completo: aparece en Pedir comida y puede recibir pedidos.'],
    [
      'approved, without photo or menu',
      { fotoUrl: null, menu: [] },
      '⚠️ Para que «Arepera <b>Sol</b>» salga en Pedir comida y reciba pedidos, falta: la foto o el logo de tu localtu menú con al menos un producto La foto, el teléfono, el Pago Móvil y el menú se ajustan en «Editar mi menú» y se publican al aprobarse; el pin, con soporte. Mientras falte algo, tu local no aparece en la lista pública.',
    ],
    ['in review, only the pin missing', { estado: 'revision', pin: null }, '📋 A «Arepera <b>Sol</b>» todavía le falta: el pin exacto de tu local en el mapa. Cuando esté completo y aprobado, saldrá en Pedir comida.'],
    ['complete, in review', { estado: 'revision' }, '📋 «Arepera <b>Sol</b>» ya tiene todo: saldrá en Pedir comida cuando su registro esté aprobado.'],
    ['complete, not sent yet', { estado: 'pendiente' }, '📋 «Arepera <b>Sol</b>» ya tiene todo: saldrá en Pedir comida cuando su registro esté aprobado.'],
    ['complete, refused', { estado: 'rechazado' }, null],
  ])('checklist: %s', (_, cambios, esperado) => {
    // The base record lacks nothing, and the changes of a case are spread last so that a null
    // photo or an empty menu overrides it.
    const l = {
      ...aprobado,
      fotoUrl: 'https://sb.test/f.jpg',
      pagoMovil: { banco: 'Banesco', telefono: '04145550101', cedula: 'V-1', titular: 'Ana' },
      ...cambios,
    }
    const el = pintar(tarjetaChecklist(l, faltantesDe(regla, l)))
    if (esperado === null) expect(el.querySelector('.ng182-card')).toBeNull()
    else expect(texto(el)).toBe(esperado)
  })
})

describe('opening the shop home', async () => {
  // Answers for the shops read, taken in request order. Each read consumes one, and an empty queue
  // answers 503.
  const lentas: { fila: Record<string, unknown>; delay: number }[] = []
  const t = await cargarTienda((p: Peticion) => {
    // The question mark keeps this branch from also catching the revisions route, which begins
    // with the same text.
    if (p.ruta.startsWith('/rest/v1/locales?')) {
      const r = lentas.shift()
      return r ? { body: [r.fila], delay: r.delay } : { status: 503, body: {} }
    }
    if (p.ruta.startsWith('/rest/v1/locales_revisiones')) return { body: [] }
    if (p.ruta.includes('/rpc/pedidos_comida_local')) return { body: { ok: true, pedidos: [] } }
    return { body: [] }
  })
  await t.firmar('dueno-1')
  const neg = await import('../negocio')
  const { casa } = await import('../estado')

  it('paints only the latest of two openings whose answers come back in reverse', async () => {
    // The first opening takes "Primero" after 40 ms and the second "Segundo" after 5 ms. The later
    // opening therefore paints first, and the older answer arrives holding an outdated ticket.
    lentas.push({ fila: { id: 'a', nombre: 'Primero', estado: 'aprobado' }, delay: 40 }, { fila: { id: 'b', nombre: 'Segundo', estado: 'aprobado' }, delay: 5 })
    neg.ngAlAbrirCasa()
    neg.ngAlAbrirCasa()
    // Checked with no await since the openings, so neither answer can have arrived yet.
    expect(texto(document.getElementById('ng165-casa'))).toBe('Cargando tu local…')
    // A real wait of 80 ms outlasts the slower answer; a shorter one could pass before "Primero"
    // had its chance to paint.
    await new Promise((r) => setTimeout(r, 80))
    await asentar()
    const bloque = texto(document.getElementById('ng165-casa'))
    expect(bloque).toContain('Segundo')
    expect(bloque).not.toContain('Primero')
    // The list itself holds the answer that came last.
    expect((casa.locales as LocalDueno[]).map((l) => l.nombre)).toEqual(['Primero'])
  })

  it('"Reintentar" runs the whole opening again, the food orders too', async () => {
    // With the list emptied and the queue already used up, this opening gets the 503 and has no
    // shop to show.
    casa.locales = []
    neg.ngAlAbrirCasa()
    await asentar(20)
    expect(texto(document.getElementById('ng165-casa'))).toContain('📡 No pudimos cargar tu local')
    // Counted after the failed opening, whose own orders request is thus left out of the
    // comparison.
    const antes = t.peticiones.filter((p) => p.ruta.includes('pedidos_comida_local')).length
    // Queued before the click, because the stub takes its answer when the request arrives.
    lentas.push({ fila: { id: 'c', nombre: 'Tercero', estado: 'revision' }, delay: 0 })
    ;(document.querySelector('[data-ng165-reintentar]') as HTMLElement).click()
    await asentar(20)
    expect(texto(document.getElementById('ng165-casa'))).toContain('Tercero')
    expect(t.peticiones.filter((p) => p.ruta.includes('pedidos_comida_local')).length).toBe(antes + 1)
  })
})
