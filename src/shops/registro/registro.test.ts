import { describe, expect, it } from 'vitest'
import { asentar, cargarTienda, registro as grabado } from '../tienda.fixture'
import type { Respuesta } from '../../server/testkit/fetch'
import type { Pintor, Resultado, RespuestaMenu } from '../menu/fotoMenu'

const sinServidor = (): Respuesta => ({ falla: true })

async function abrir(manejar: (p: import('../../server/testkit/fetch').Peticion) => Respuesta = sinServidor, guardados: import('../estado').RegistroPropio[] = []) {
  const t = await cargarTienda(manejar, guardados)
  const shell = await import('../../shell')
  const r = await import('./registro')
  r.montar()
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement
  const escribir = (id: string, v: string) => {
    $(id).value = v
  }
  const toast = () => document.getElementById('toast')?.textContent ?? ''
  return { t, shell, r, $, escribir, toast }
}

/** Fills the editor's rows: [section title, [name, price, currency]...]. */
function llenarEditor(r: typeof import('./registro'), secciones: [string, [string, string, string][]][]): void {
  const ed = document.getElementById('cm120-menu-editor')!
  ed.replaceChildren()
  for (const [titulo, filas] of secciones) {
    const sec = r.cmNodoSeccion()
    sec.querySelector('.cm120-prods')!.replaceChildren()
    ;(sec.querySelector('.cm120-sec-titulo') as HTMLInputElement).value = titulo
    for (const [n, p, m] of filas) {
      const f = r.cmNodoProducto()
      ;(f.querySelector('.cm120-prod-nombre') as HTMLInputElement).value = n
      ;(f.querySelector('.cm120-prod-precio') as HTMLInputElement).value = p
      ;(f.querySelector('.cm120-prod-moneda') as HTMLSelectElement).value = m
      sec.querySelector('.cm120-prods')!.append(f)
    }
    ed.append(sec)
  }
}

const filasEditor = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#cm120-menu-editor .cm120-prod')).map((f) => [
    (f.querySelector('.cm120-prod-nombre') as HTMLInputElement).value,
    (f.querySelector('.cm120-prod-precio') as HTMLInputElement).value,
    (f.querySelector('.cm120-prod-moneda') as HTMLSelectElement).value,
    f.classList.contains('cm164-duda'),
  ])

describe('reading the menu editor', () => {
  const parsear = (t: unknown) => (/^(€|Ref\. )?\d+([.,]\d+)?\$?$/.test(String(t)) ? 1 : null)
  it.each([
    ['one product', [['Perros', [['Perro', '3.5', '$']]]], { menu: [{ titulo: 'Perros', productos: [{ nombre: 'Perro', texto: '3.5$' }] }], error: null }],
    [
      'each currency, empty rows and sections skipped',
      [
        ['Perros', [['A', '3,5', '$'], ['', '', '$'], ['B', '40', 'Ref.'], ['C', '3.5', ''], ['D', '3', '€']]],
        ['Vacía', [['', '', '$']]],
        ['', []],
      ],
      {
        menu: [{ titulo: 'Perros', productos: [{ nombre: 'A', texto: '3,5$' }, { nombre: 'B', texto: 'Ref. 40' }, { nombre: 'C', texto: '3.5' }, { nombre: 'D', texto: '€3' }] }],
        error: null,
      },
    ],
    ['a price without name', [['Perros', [['', '3', '$']]]], { menu: null, error: 'Hay un producto con precio pero sin nombre: ponle nombre o quita la fila.' }],
    ['a name without price', [['Perros', [['Perro', '', '$']]]], { menu: null, error: 'El precio de «Perro» no se entiende: escribe solo el monto (ej.: 3.5).' }],
    ['a thousands mark', [['Perros', [['Perro', '1.234,50', '$']]]], { menu: null, error: 'El precio de «Perro» no se entiende: escribe solo el monto (ej.: 3.5).' }],
    ['products without a title', [['  ', [['Perro', '2', '$']]]], { menu: null, error: 'Hay una sección con productos pero sin nombre: ponle título (ej.: «Perros») o quítala.' }],
    ['only empty rows', [['Perros', [['', '', '$']]]], { menu: null, error: 'Arma tu menú: agrega al menos un producto con su precio.' }],
  ] as const)('%s', async (_, secciones, esperado) => {
    const { r } = await abrir()
    llenarEditor(r, secciones as unknown as [string, [string, string, string][]][])
    expect(r.cmLeerMenu(parsear)).toEqual(esperado)
  })

  it('offers the currencies in order, euros last, "$" chosen in a new row', async () => {
    const { r } = await abrir()
    const sel = r.cmNodoProducto().querySelector('select')!
    expect(Array.from(sel.options).map((o) => [o.value, o.textContent])).toEqual([
      ['$', '$ Dólares'], ['Ref.', 'Ref. (Bs.)'], ['', 'Sin símbolo'], ['€', '€ Euros'],
    ])
    expect(sel.value).toBe('$')
  })
})

const CAMPOS: [string, string][] = [
  ['cm120-nombre', 'Arepera La Ceiba'],
  ['cm120-tipo', 'Arepas'],
  ['cm120-horario', 'Todos los días'],
  ['cm120-telefono', '0412-5550101'],
  ['cm120-pm-banco', 'Banesco'],
  ['cm120-pm-telefono', '0412-5550101'],
]

describe('sending the form', () => {
  it('shows one failure in the box and as a toast, and stores nothing', async () => {
    const { r, $, escribir, toast, t } = await abrir()
    for (const [id, v] of CAMPOS) escribir(id, v)
    escribir('cm120-pm-telefono', '0412')
    r.cmFijarPin(9.9, -67.3)
    llenarEditor(r, [['Arepas', [['Reina', '3', '$']]]])
    await r.cmEnviarRegistro()
    const texto = 'Completa tu Pago Móvil: banco y teléfono de al menos 10 dígitos, o deja sus cuatro campos vacíos.'
    expect([$('cm120-error').textContent, $('cm120-error').hidden, toast()]).toEqual([texto, false, texto])
    expect(t.guardados()).toEqual([])
  })

  it('stores a pending record without a session, shows Mi local and says it did not reach the server', async () => {
    const { r, escribir, toast, t, shell } = await abrir()
    r.abrirDesde('comida')
    for (const [id, v] of CAMPOS) escribir(id, v)
    r.cmFijarPin(9.9, -67.3)
    llenarEditor(r, [['Arepas', [['Reina', '3', '€']]]])
    await r.cmEnviarRegistro()
    await asentar()
    const [rec] = t.guardados()
    expect(rec).toMatchObject({
      nombre: 'Arepera La Ceiba', estado: 'revision', pendiente161: true, pin: { lat: 9.9, lng: -67.3 },
      menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Reina', texto: '€3' }] }],
      pagoMovil: { banco: 'Banesco', telefono: '0412-5550101', cedula: '', titular: '' },
    })
    expect(rec!.id).toMatch(/^loc120-\d+$/)
    expect(shell.currentView()).toBe('comida-mi-local')
    expect(toast()).toBe('Tu registro quedó guardado en el teléfono como pendiente de envío: todavía NO llegó al servidor.')
    expect(document.querySelector('.cm120-pill')?.textContent).toBe('Pendiente de envío')
    // The pin is forgotten, the texts stay; "+ Registrar otro local" clears them all.
    expect(r.flujo.pin).toBeNull()
    ;(document.getElementById('btn-cm120-otro') as HTMLButtonElement).click()
    expect(shell.currentView()).toBe('comida-local-registro')
    expect(CAMPOS.map(([id]) => (document.getElementById(id) as HTMLInputElement).value)).toEqual(CAMPOS.map(() => ''))
    expect(filasEditor()).toEqual([['', '', '$', false]])
  })
})

describe('sending signed in', () => {
  it('uploads the new record once, though Mi local starts a migration on entry', async () => {
    const { r, escribir, t, toast } = await abrir((p) => (p.method === 'POST' ? { status: 201, body: [{ id: 'srv-1' }] } : { body: [] }))
    await t.firmar('u-1')
    r.abrirDesde('comida')
    for (const [id, v] of CAMPOS) escribir(id, v)
    r.cmFijarPin(9.9, -67.3)
    llenarEditor(r, [['Arepas', [['Reina', '3', '$']]]])
    await r.cmEnviarRegistro()
    await asentar(12)
    expect(t.peticiones.filter((p) => p.method === 'POST' && p.ruta.startsWith('/rest/v1/locales'))).toHaveLength(1)
    expect(t.guardados()[0]).toMatchObject({ servidor161: 'srv-1', estado: 'en_revision', cuenta161: 'u-1' })
    expect(toast()).toBe('🍔 ¡Local registrado! «Arepera La Ceiba» quedó en revisión.')
    expect(document.querySelector('.cm120-pill')!.textContent).toBe('En revisión')
  })

  it('held by the server\'s ceiling on shops waiting for review: says so, and the record waits on the phone', async () => {
    const tope = { status: 429, body: { code: 'limite_locales', message: 'limite_locales' } }
    const { r, escribir, t, toast } = await abrir((p) => (p.method === 'POST' ? tope : { body: [] }))
    await t.firmar('u-1')
    r.abrirDesde('comida')
    for (const [id, v] of CAMPOS) escribir(id, v)
    r.cmFijarPin(9.9, -67.3)
    llenarEditor(r, [['Arepas', [['Reina', '3', '$']]]])
    await r.cmEnviarRegistro()
    await asentar(12)
    expect(toast()).toBe(
      'Ya tienes varios locales esperando la revisión de Quirvan: este registro quedó guardado en el teléfono y podrás enviarlo cuando revisen alguno.')
    const [rec] = t.guardados()
    expect(rec).toMatchObject({ nombre: 'Arepera La Ceiba', pendiente161: true })
    expect(rec!.servidor161).toBeUndefined()
    // No try is spent: the migration sends it again once a review makes room.
    expect(rec!.intentos161 ?? 0).toBeLessThan(3)
    expect(document.querySelector('.cm120-pill')!.textContent).toBe('Pendiente de envío')
  })
})

describe('the server\'s ceilings', () => {
  const LARGO = 'x'.repeat(1001)
  const rechazoLargo = (p: import('../../server/testkit/fetch').Peticion): Respuesta =>
    p.method === 'POST'
      ? (JSON.parse(p.body!) as { descripcion: string }).descripcion.length > 1000
        ? { status: 400, body: { code: 'P0001', message: 'texto_demasiado_largo' } }
        : { status: 201, body: [{ id: 'srv-7' }] }
      : { body: [] }

  it('the form holds each field to what the server takes and counts the description as it is typed', async () => {
    const { r, $ } = await abrir()
    r.abrirDesde('comida')
    expect(
      ['cm120-nombre', 'cm120-tipo', 'cm120-desc', 'cm120-horario', 'cm120-telefono', 'cm120-pm-banco', 'cm120-pm-telefono', 'cm120-pm-cedula', 'cm120-pm-titular'].map(
        (id) => $(id).maxLength,
      ),
    ).toEqual([120, 200, 1000, 300, 40, 120, 40, 40, 120])
    expect($('cm120-desc').closest('label')!.textContent!.trim()).toBe('Descripción y especificaciones')
    expect($('cm120-desc-cuenta').textContent).toBe('0 de 1000 caracteres')
    $('cm120-desc').value = 'Arepas 🌽'
    $('cm120-desc').dispatchEvent(new Event('input', { bubbles: true }))
    // As the server counts: the emoji is one character, not the page's two units.
    expect($('cm120-desc-cuenta').textContent).toBe('8 de 1000 caracteres')
  })

  it('a text past its ceiling, however it got there, is named at the send and nothing is stored', async () => {
    const { r, $, escribir, toast, t } = await abrir()
    for (const [id, v] of CAMPOS) escribir(id, v)
    escribir('cm120-desc', LARGO)
    r.cmFijarPin(9.9, -67.3)
    llenarEditor(r, [['Arepas', [['Reina', '3', '$']]]])
    await r.cmEnviarRegistro()
    const texto = '«Descripción y especificaciones» tiene 1001 caracteres y el máximo es 1000: acórtalo y vuelve a intentarlo.'
    expect([$('cm120-error').textContent, toast()]).toEqual([texto, texto])
    expect(t.guardados()).toEqual([])
  })

  it('a record the server refused says which field and why, and can be corrected and sent again', async () => {
    const { r, $, t, toast, shell } = await abrir(rechazoLargo, [grabado('loc120-1', { descripcion: LARGO, cuenta161: 'u-1' })])
    await t.firmar('u-1')
    await t.sincro.cmMigrarViejos()
    // Refused for its content: not sent again without the payment columns.
    expect(t.peticiones.filter((p) => p.method === 'POST')).toHaveLength(1)
    expect(t.guardados()[0]).toMatchObject({ rechazo161: 'texto_demasiado_largo', pendiente161: true })
    r.cmPintarMiLocal()
    const card = document.querySelector('.cm120-card')!
    expect(card.querySelector('.cm120-bloque b')!.textContent).toBe('📤 No pudimos enviarlo: el servidor lo rechazó.')
    expect(card.querySelector('.cm120-motivo')!.textContent).toBe(
      '«Descripción y especificaciones» tiene 1001 caracteres y el máximo es 1000: acórtalo y vuelve a intentarlo.',
    )
    ;(card.querySelector('[data-accion="editar"]') as HTMLButtonElement).click()
    expect(shell.currentView()).toBe('comida-local-registro')
    expect([$('cm120-nombre').value, $('cm120-desc').value.length, r.flujo.pin, filasEditor()]).toEqual([
      'Arepera loc120-1', 1001, { lat: 9.9, lng: -67.35 }, [['Reina', '3', '$', false]],
    ])
    $('cm120-desc').value = 'Arepas al momento'
    $('cm120-horario').value = 'Todos los días'
    await r.cmEnviarRegistro()
    await asentar(12)
    // The same record, corrected and on the server; its own name did not count as taken.
    expect(t.guardados()).toHaveLength(1)
    expect(t.guardados()[0]).toMatchObject({ id: 'loc120-1', descripcion: 'Arepas al momento', servidor161: 'srv-7', estado: 'en_revision', cuenta161: 'u-1' })
    expect(t.guardados()[0]).not.toHaveProperty('rechazo161')
    expect(toast()).toBe('🍔 ¡Local registrado! «Arepera loc120-1» quedó en revisión.')
  })

  it('Mi local on screen before the refusal arrives says why as soon as it does', async () => {
    const { r, t } = await abrir(
      (p) => (p.method === 'POST' ? { status: 400, body: { code: 'P0001', message: 'texto_demasiado_largo' }, delay: 30 } : { body: [] }),
      [grabado('loc120-1', { descripcion: LARGO, cuenta161: 'u-1' })],
    )
    await t.firmar('u-1')
    const envio = t.sincro.cmMigrarViejos()
    r.cmPintarMiLocal()
    expect(document.querySelector('.cm120-motivo')).toBeNull()
    await envio
    expect(document.querySelector('.cm120-motivo')?.textContent).toContain('«Descripción y especificaciones» tiene 1001 caracteres')
  })

  it('a new registration refused by the server says why at once, and stays on the phone to correct', async () => {
    const { r, escribir, toast, t } = await abrir((p) =>
      p.method === 'POST' ? { status: 400, body: { code: 'P0001', message: 'menu_no_valido' } } : { body: [] },
    )
    await t.firmar('u-1')
    for (const [id, v] of CAMPOS) escribir(id, v)
    r.cmFijarPin(9.9, -67.3)
    llenarEditor(r, [['Arepas', [['Reina', '3', '$']]]])
    await r.cmEnviarRegistro()
    await asentar(12)
    expect(toast()).toBe(
      'El servidor rechazó tu registro: Su menú es más grande de lo que el servidor acepta o no se pudo leer: revísalo y vuelve a intentarlo. Quedó guardado en este teléfono: corrígelo en «Mi local».',
    )
    expect(t.guardados()[0]).toMatchObject({ rechazo161: 'menu_no_valido', pendiente161: true })
    expect(document.querySelector('.cm120-card [data-accion="editar"]')).not.toBeNull()
  })
})

describe('a shop needs a business account', () => {
  const CARTA = async (shell: typeof import('../../shell')) =>
    shell.mountView('comida', (await import('lit-html')).html`<button type="button" id="btn-cm120-registrar" hidden>
      <b id="cm120-reg-b"></b><span id="cm120-reg-s"></span></button>`)

  it('a signed-in customer reads it on the food list card, and the card says how instead of opening a form', async () => {
    const { r, shell, t, toast } = await abrir()
    await t.firmar('c-1', 'cliente')
    await CARTA(shell)
    await r.cmPintarEntrada()
    expect(document.getElementById('cm120-reg-s')!.textContent).toBe('Se registra con una cuenta de Negocio: créala con «Negocio» en la entrada de la app.')
    shell.showView('comida')
    document.getElementById('btn-cm120-registrar')!.click()
    expect(shell.currentView()).toBe('comida')
    expect(toast()).toBe(
      'Para registrar un local necesitas una cuenta de Negocio: sal de esta cuenta y créala con «Negocio» en la entrada de la app. Desde ella registras tu local y lo sigues en «Mi local».',
    )
  })

  it('a signed-in customer in Mi local is told the same instead of a new form', async () => {
    const { shell, t, toast } = await abrir(sinServidor, [grabado('loc120-1')])
    await t.firmar('c-1', 'cliente')
    shell.showView('comida-mi-local')
    ;(document.getElementById('btn-cm120-otro') as HTMLButtonElement).click()
    expect(shell.currentView()).toBe('comida-mi-local')
    expect(toast()).toContain('Para registrar un local necesitas una cuenta de Negocio')
  })

  it("a customer's send keeps the record unclaimed on the phone, uploads nothing and says who can send it", async () => {
    const { r, escribir, toast, t } = await abrir((p) => (p.method === 'POST' ? { status: 201, body: [{ id: 'srv-1' }] } : { body: [] }))
    await t.firmar('c-1', 'cliente')
    r.abrirDesde('comida')
    for (const [id, v] of CAMPOS) escribir(id, v)
    r.cmFijarPin(9.9, -67.3)
    llenarEditor(r, [['Arepas', [['Reina', '3', '$']]]])
    await r.cmEnviarRegistro()
    await asentar(12)
    expect(t.peticiones.filter((p) => p.method === 'POST')).toEqual([])
    expect(t.guardados()[0]).not.toHaveProperty('cuenta161')
    expect(toast()).toBe(
      'Tu local quedó guardado en este teléfono, pero solo una cuenta de Negocio puede enviarlo a revisión: entra aquí con la cuenta de tu negocio (o créala con «Negocio» en la entrada) y se envía solo.',
    )
    // The business account signing in on this phone sends it.
    await t.firmar('n-1', 'negocio')
    await t.sincro.cmMigrarViejos()
    expect(t.guardados()[0]).toMatchObject({ servidor161: 'srv-1', cuenta161: 'n-1' })
  })

  it.each([
    ['signed out', null, 'negocio', {}, 'Se enviará cuando entres en este teléfono con una cuenta de Negocio y haya conexión.'],
    ['a customer', 'c-1', 'cliente', {}, 'Solo una cuenta de Negocio puede enviarlo a revisión: entra aquí con la cuenta de tu negocio (o créala con «Negocio» en la entrada) y se envía solo.'],
    ['another business', 'n-2', 'negocio', { cuenta161: 'n-1' }, 'Lo registró otra cuenta en este teléfono: se enviará cuando esa cuenta entre con conexión.'],
    ['its business', 'n-1', 'negocio', { cuenta161: 'n-1' }, 'Se enviará cuando haya sesión y conexión.'],
  ] as const)('Mi local tells %s how a pending record gets sent', async (_n, quien, rol, extra, texto) => {
    const { r, t } = await abrir(sinServidor, [grabado('loc120-1', extra)])
    await t.firmar(quien, rol)
    r.cmPintarMiLocal()
    expect(document.querySelector('.cm120-bloque p')!.textContent).toBe('El registro de «Arepera loc120-1» todavía NO llegó al servidor. ' + texto)
  })
})

describe('Mi local', () => {
  it.each([
    [{ pendiente161: true as const }, 'Pendiente de envío', '📤 Pendiente de envío'],
    [{ pendiente161: undefined, servidor161: 's1', estado: 'aprobado' }, 'Aprobado', 'Ver en Pedir comida'],
    [{ pendiente161: undefined, servidor161: 's1', estado: 'rechazado' }, 'No aprobado', 'no fue aprobado'],
    [{ pendiente161: undefined, servidor161: 's1', estado: 'en_revision' }, 'En revisión', '⏳ Tu local está en revisión'],
    [{ pendiente161: true as const, intentos161: 3 }, 'Pendiente de envío', '📤 No pudimos enviarlo: el servidor lo rechazó.'],
  ])('a record %j reads %j', async (extra, pill, texto) => {
    const { r } = await abrir(sinServidor, [grabado('loc120-1', extra)])
    r.cmPintarMiLocal()
    const card = document.querySelector('.cm120-card')!
    expect(card.querySelector('.cm120-pill')!.textContent).toBe(pill)
    expect(card.textContent).toContain(texto)
    expect(card.textContent).toContain('Menú: 1 producto · 📍 ubicación exacta marcada')
  })

  it('"Reintentar envío" clears the tries and sends with the toasts of a send', async () => {
    const { r, t, toast } = await abrir(
      (p) => (p.method === 'POST' ? { status: 201, body: [{ id: 'srv-9' }] } : { body: [] }),
      [grabado('loc120-1', { intentos161: 3, cuenta161: 'u-1' })],
    )
    await t.firmar('u-1')
    r.cmPintarMiLocal()
    ;(document.querySelector('.cm120-reintentar') as HTMLButtonElement).click()
    await asentar()
    expect(t.guardados()[0]).toMatchObject({ servidor161: 'srv-9', intentos161: 0, estado: 'en_revision' })
    expect(toast()).toBe('🍔 ¡Local registrado! «Arepera loc120-1» quedó en revisión.')
    expect(document.querySelector('.cm120-pill')!.textContent).toBe('En revisión')
  })
})

describe('the menu from photos', () => {
  const pintorFalso = (vistos: string[]): Pintor<string> => ({
    decodificar: async (f) => {
      const nombre = (f as File).name
      vistos.push(nombre)
      return nombre === 'roto' ? null : { imagen: nombre, ancho: 800, alto: 600, soltar: () => undefined }
    },
    lienzo: () => ({ rellenar: () => undefined, dibujar: () => undefined, jpeg: async () => new Uint8Array([0xff, 0xd8, 0xff]) }),
  })
  const RESPUESTA: RespuestaMenu = {
    ok: true,
    menu: [
      { titulo: 'Perros', productos: [{ nombre: 'A', texto: '$3' }, { nombre: 'B', texto: '3€', verificado164: 'x' }, { nombre: 'C', texto: 'Ref 40' }] },
      { titulo: null as unknown as string, productos: [{ nombre: 'D', texto: 'Ref.40' }, { nombre: 'E', texto: '12', verificado164: 0 }] },
      { titulo: 'Vacía', productos: [] },
    ],
    avisos: [{ detalle: 'Revisa el <b>precio</b>' }, { detalle: '' }],
    verificada: false,
  }
  const archivo = (n: string) => new File([n], n, { type: 'image/jpeg' })

  async function conLector(pedir: (imgs: readonly string[]) => Promise<Resultado<RespuestaMenu>>) {
    const a = await abrir()
    await a.t.firmar('u-1')
    const vistos: string[] = []
    a.r.fotoDeps.pintor = pintorFalso(vistos) as Pintor<unknown>
    a.r.fotoDeps.pedir = pedir
    return { ...a, vistos }
  }

  it('sends the first four, fills the editor with the doubts marked and shows the notices', async () => {
    let enviadas: readonly string[] = []
    const { r, vistos, toast } = await conLector(async (imgs) => {
      enviadas = imgs
      return { ok: true, valor: structuredClone(RESPUESTA) }
    })
    await r.cmProcesar(['1', '2', '3', '4', '5', '6'].map(archivo))
    expect(vistos).toEqual(['1', '2', '3', '4'])
    expect(enviadas).toEqual(['/9j/', '/9j/', '/9j/', '/9j/'])
    expect(filasEditor()).toEqual([
      ['A', '3', '$', false], ['B', '3', '€', true], ['C', '40', 'Ref.', false],
      ['D', 'Ref.40', '', false], ['E', '12', '', false],
      ['', '', '$', false],
    ])
    expect((document.querySelectorAll('.cm120-sec-titulo')[1] as HTMLInputElement).value).toBe('')
    expect(toast()).toBe('📷 Tu menú quedó escrito en el editor (5 productos): revísalo contra tu foto.')
    const avisos = document.getElementById('cm164-avisos')!
    expect(avisos.hidden).toBe(false)
    expect(Array.from(avisos.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      'Revisa el <b>precio</b>',
      'La segunda verificación no se pudo hacer esta vez: revisa el borrador con extra cuidado contra tu foto.',
    ])
    // The first edit in a doubted row takes the highlight away.
    const b = document.querySelectorAll<HTMLElement>('.cm120-prod')[1]!
    b.querySelector('select')!.dispatchEvent(new Event('change', { bubbles: true }))
    expect(b.classList.contains('cm164-duda')).toBe(false)
    expect((document.getElementById('btn-cm164-foto') as HTMLButtonElement).disabled).toBe(false)
  })

  it.each([
    ['sin_sesion', 'Inicia sesión para leer tu menú por foto: la lectura se hace con tu cuenta.'],
    ['cuota_agotada', 'La lectura por foto alcanzó su límite por hoy. Puedes escribir tu menú o pegarlo, como siempre.'],
    ['lectura_no_disponible', 'La lectura por foto no está disponible ahora; puedes escribir tu menú o pegarlo, como siempre.'],
    [null, 'La lectura por foto no está disponible ahora; puedes escribir tu menú o pegarlo, como siempre.'],
  ])('a failure %j shows its text and leaves the editor alone', async (codigo, texto) => {
    const { r, toast } = await conLector(async () => ({ ok: false, codigo }))
    llenarEditor(r, [['Perros', [['Mío', '2', '$']]]])
    await r.cmProcesar([archivo('1')])
    expect([document.getElementById('cm164-estado')!.textContent, toast()]).toEqual([texto, texto])
    expect(filasEditor()).toEqual([['Mío', '2', '$', false]])
    expect((document.getElementById('btn-cm164-foto') as HTMLButtonElement).disabled).toBe(false)
  })

  it('a picture that does not decode fails the whole reading before any request', async () => {
    let pedidos = 0
    const { r, toast } = await conLector(async () => {
      pedidos++
      return { ok: true, valor: RESPUESTA }
    })
    await r.cmProcesar([archivo('1'), archivo('roto')])
    expect(pedidos).toBe(0)
    expect(toast()).toContain('no está disponible ahora')
  })

  it('asks before replacing typed products', async () => {
    const { r } = await conLector(async () => ({ ok: true, valor: RESPUESTA }))
    llenarEditor(r, [['Perros', [['Mío', '2', '$']]]])
    r.cmTocarFoto()
    expect(document.getElementById('cm164-aviso-reemplazo')!.hidden).toBe(false)
    expect(document.getElementById('cm164-aviso-reemplazo')!.textContent).toContain('REEMPLAZA todo lo que tienes aquí')
    ;(document.getElementById('btn-cm164-reemplazo-no') as HTMLButtonElement).click()
    expect(document.getElementById('cm164-aviso-reemplazo')!.hidden).toBe(true)
    expect(filasEditor()).toEqual([['Mío', '2', '$', false]])
  })

  it.each([
    ['a non-fresh entry (back from the map) keeps the reading', false, true],
    ['a fresh opening drops it', true, false],
  ])('%s', async (_, fresco, aplicada) => {
    let soltar: (v: Resultado<RespuestaMenu>) => void = () => undefined
    const { r, shell } = await conLector(() => new Promise((res) => (soltar = res)))
    r.abrirDesde('comida')
    const lectura = r.cmProcesar([archivo('1')])
    await asentar()
    const boton = document.getElementById('btn-cm164-foto') as HTMLButtonElement
    expect(boton.disabled).toBe(true)
    // Rows are read-only while the reading may replace them; the data fields stay free.
    expect((document.querySelector('.cm120-prod-nombre') as HTMLInputElement).disabled).toBe(true)
    expect((document.getElementById('cm120-nombre') as HTMLInputElement).disabled).toBe(false)
    shell.showView('comida-mapa')
    if (fresco) r.flujo.fresco = true
    r.cmConfirmarPinLocal()
    expect(shell.currentView()).toBe('comida-local-registro')
    expect(boton.disabled).toBe(!fresco)
    expect(document.getElementById('cm164-estado')!.hidden).toBe(fresco)
    soltar({ ok: true, valor: structuredClone(RESPUESTA) })
    await lectura
    expect(filasEditor().length).toBe(aplicada ? 6 : 1)
    expect(boton.disabled).toBe(false)
  })
})

describe('the request to the reading function', () => {
  it.each([
    [{ status: 200, body: { ok: true, menu: [] } }, { ok: true, valor: { ok: true, menu: [] } }],
    [{ status: 200, body: { ok: true } }, { ok: false, codigo: 'http_200' }],
    [{ status: 200, body: { ok: 'si', menu: [] } }, { ok: false, codigo: 'http_200' }],
    [{ status: 401, body: { error: 'sin_sesion' } }, { ok: false, codigo: 'sin_sesion' }],
    [{ status: 429, body: { error: 'cuota_agotada' } }, { ok: false, codigo: 'cuota_agotada' }],
    [{ status: 502, body: '<html>' }, { ok: false, codigo: 'http_502' }],
    [{ status: 500, body: { error: 'lectura_fallida', ok: true, menu: [] } }, { ok: false, codigo: 'lectura_fallida' }],
    [{ falla: true }, { ok: false, codigo: null }],
    [{ stall: 'headers' as const }, { ok: false, codigo: null }],
  ])('%j gives %j, in one request', async (respuesta, esperado) => {
    const { t } = await abrir(() => respuesta)
    await t.firmar('u-1')
    const { cmPedirMenu } = await import('../menu/fotoMenu')
    expect(await cmPedirMenu(['/9j/'], 50)).toEqual(esperado)
    const ps = t.peticiones.filter((p) => p.ruta.startsWith('/functions/v1/menu-desde-foto'))
    expect(ps).toHaveLength(1)
    expect(ps[0]!.method).toBe('POST')
    expect(JSON.parse(ps[0]!.body!)).toEqual({ imagenes: ['/9j/'] })
    expect(ps[0]!.headers['x-sesion-token']).toBe('tok-u-1')
    expect(ps[0]!.headers.Prefer).toBeUndefined()
  })
})

describe('ways in and the map in shop mode', () => {
  it('paints the food list card by the phone records and opens Mi local or a fresh form from it', async () => {
    const { r, shell, t } = await abrir()
    const mapa = await import('../../food/carrito/mapaModo')
    shell.mountView('comida', (await import('lit-html')).html`<button type="button" id="btn-cm120-registrar" hidden>
      <b id="cm120-reg-b"></b><span id="cm120-reg-s"></span></button>`)
    await r.cmPintarEntrada()
    expect([document.getElementById('cm120-reg-b')!.textContent, document.getElementById('btn-cm120-registrar')!.hidden]).toEqual(['¿Tienes un local de comida?', false])
    document.getElementById('btn-cm120-registrar')!.click()
    expect(shell.currentView()).toBe('comida-local-registro')
    expect(r.flujo.volverA).toBe('comida')

    // The shop's point: shop mode, the map's pin moved to the marked point, confirm takes the pin's position.
    const movidas: unknown[] = []
    mapa.registrarPinMapaComida({ posicion: () => ({ lat: 10.5, lng: -67.5 }), mover: (...a) => void movidas.push(a) })
    shell.mountView('comida-mapa', (await import('lit-html')).html`<h2 id="cm-mapa-titulo">x</h2><p id="cm-mapa-hint">x</p>`)
    r.cmFijarPin(10.1, -67.1)
    ;(document.getElementById('btn-cm120-pin') as HTMLButtonElement).click()
    expect(shell.currentView()).toBe('comida-mapa')
    expect(document.getElementById('cm-mapa-titulo')!.textContent).toBe('Ubicación de tu local')
    expect(movidas).toEqual([[10.1, -67.1, 15]])
    const comidaSlots = (await import('../../food')).comidaSlots
    expect(comidaSlots.run('cmPinLocal')).toEqual({ lat: 10.1, lng: -67.1 })
    comidaSlots.run('cmConfirmarPinLocal')
    expect([shell.currentView(), mapa.modoMapaComida(), r.flujo.pin]).toEqual(['comida-local-registro', 'entrega', { lat: 10.5, lng: -67.5 }])
    expect(document.getElementById('cm120-pin-estado')!.textContent).toBe('📍 Ubicación marcada: el delivery de tus pedidos se medirá desde este punto.')
    // The customer's delivery map gets its own texts back.
    shell.showView('comida-mapa')
    expect(document.getElementById('cm-mapa-titulo')!.textContent).toBe(r.CM120_TITULO_ENTREGA)
    expect(document.getElementById('cm-mapa-hint')!.textContent).toBe(r.CM120_HINT_ENTREGA)
    // Back from the map in shop mode keeps the pin.
    mapa.fijarModoMapaComida('local')
    comidaSlots.run('cmVolverMapaLocal')
    expect([shell.currentView(), mapa.modoMapaComida(), r.flujo.pin]).toEqual(['comida-local-registro', 'entrega', { lat: 10.5, lng: -67.5 }])
    expect(t.guardados()).toEqual([])

    localStorage.setItem('comidaLocalesPropiosV1', JSON.stringify([grabado('loc120-1')]))
    await r.cmPintarEntrada()
    expect(document.getElementById('cm120-reg-b')!.textContent).toBe('Mi local')
    document.getElementById('btn-cm120-registrar')!.click()
    expect(shell.currentView()).toBe('comida-mi-local')
  })

  it('an entry straight to the form, before these screens loaded, opens as the entry button would', async () => {
    const { r, shell } = await abrir(sinServidor, [grabado('loc120-1')])
    shell.showView('comida-local-registro')
    expect(shell.currentView()).toBe('comida-mi-local')
    expect(r.flujo.volverA).toBe('entrada')
  })
})
