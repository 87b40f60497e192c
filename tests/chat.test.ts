// The chat in a real browser against our back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness, type Phone } from './support/browser'
import { PERMISOS_RESPONDIDOS, esperarVista, iniciarSesion } from './support/sesion'
import { ejecutarAccion } from '../backend/src/operador-acciones'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'Quirvan-chat-1'

/** The app's own script files this phone has asked for, by name without their hash. */
function pedidos(phone: Phone): () => string[] {
  // The listener hears only requests made after this call, so call it before the sign-in whose
  // loads matter. The returned function hands back the live array, so each call shows what has
  // been asked for up to then.
  const nombres: string[] = []
  phone.page.on('request', (r) => {
    // The name is the letters before the first hyphen: /assets/vistaChat-ab12.js gives m[1]
    // 'vistaChat' and m[2] 'js', kept as 'vistaChat.js'. A name holding a digit before that hyphen
    // would not match and would go unnoticed.
    const m = /\/assets\/([A-Za-z]+)-[^/]*\.(js|css)$/.exec(new URL(r.url()).pathname)
    // A part's file is fetched before its module loads, and these tests' phones keep no cache: once each.
    if (m && !nombres.includes(m[1] + '.' + m[2])) nombres.push(m[1] + '.' + m[2])
  })
  return () => nombres
}

// The tests share one back end and its database, so rows left by one are there for the next. Each
// test signs in with a different account.
describe('the chat in a real browser', () => {
  let h: Harness
  beforeAll(async () => {
    // The seeded accounts take the same password the sign-ins below use, so both must come from
    // CLAVE.
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it('its code arrives with the first opening, not with the first screen', async () => {
    const primero = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const cargados1 = pedidos(primero)
    // This phone signs in first and stays open; the refusal of the second one depends on that
    // order.
    await iniciarSesion(primero, '04121110001', CLAVE)
    await esperarVista(primero.page, 'cliente-inicio')
    expect(cargados1().filter((n) => /^(conversaciones|vistaChat)\./.test(n))).toEqual([])

    // A second phone of the same account is refused; its unlock request opens the support chat.
    const segundo = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const cargados2 = pedidos(segundo)
    await iniciarSesion(segundo, '04121110001', CLAVE)
    await esperarVista(segundo.page, 'dispositivo-bloqueado')
    expect(cargados2().filter((n) => /^(conversaciones|vistaChat)\./.test(n))).toEqual([])
    await segundo.page.click('#btn-bloqueo-soporte')
    await esperarVista(segundo.page, 'chat')
    // Sorted, because the four files may be requested in any order. The exact list also fails if
    // one of them is missing.
    expect(cargados2().filter((n) => /^(conversaciones|vistaChat)\./.test(n)).sort()).toEqual([
      'conversaciones.css',
      'conversaciones.js',
      'vistaChat.css',
      'vistaChat.js',
    ])
    const { page } = segundo
    expect(await page.textContent('#chat-title')).toBe('Soporte de Quirvan')
    expect(await page.locator('#chat-quick button').allTextContents()).toEqual([
      '¿Cuánto cuesta una carrera?',
      '¿Cómo puedo pagar?',
      'Tuve un problema con un viaje',
    ])
    // The list scrolls inside the view, between the header and the form.
    const caja = await page.evaluate(() => {
      const r = (id: string) => document.getElementById(id)!.getBoundingClientRect()
      return { lista: r('chat-msgs').top > r('chat-title').bottom, form: r('chat-form').bottom <= window.innerHeight }
    })
    // Compared as one object, so a failure shows which of the two edges is out of place.
    expect(caja).toEqual({ lista: true, form: true })
    expect(segundo.errors.filter((e) => !/net::ERR_|Failed to load resource/.test(e))).toEqual([])
  })

  it('a message that gets no answer says "No enviado · Toca para reintentar"; back online, one tap sends it once', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const { page, context } = phone
    await iniciarSesion(phone, '04121110004', CLAVE)
    await esperarVista(page, 'negocio-home')
    await page.click('#tabbar .tab[data-view="negocio-perfil"]')
    await esperarVista(page, 'negocio-perfil')
    await page.click('#view-negocio-perfil .btn-soporte')
    await esperarVista(page, 'chat')
    const [yo] = await h.backend.db.query<{ id: string }>(`select id::text from usuarios where telefono = '04121110004'`)
    // Reads the whole table with no filter by account, so the exact lists and counts below hold
    // only while the earlier test sends no message.
    const filas = () =>
      h.backend.db.query(`select pedido_id, remitente_id::text, destinatario_id, texto from mensajes order by created_at`)
    // Returns once the button is clicked, not once the message is stored, so callers poll for the
    // outcome.
    const enviar = async (txt: string) => {
      await page.fill('#chat-input', txt)
      await page.click('#chat-form button[type="submit"]')
    }

    await enviar('Necesito ayuda con mi menú')
    // A support message belongs to no order and names no recipient, hence the two nulls. Waiting
    // for the row here also keeps the first message from being caught by the cut connection.
    await expect.poll(filas).toEqual([{ pedido_id: null, remitente_id: yo!.id, destinatario_id: null, texto: 'Necesito ayuda con mi menú' }])

    await context.setOffline(true)
    await enviar('¿Siguen ahí?')
    await page.locator('.chat-reintentar').waitFor({ state: 'visible', timeout: 30_000 })
    expect(await page.locator('#chat-msgs .chat-burbuja.yo .chat-txt').allTextContents()).toEqual(['Necesito ayuda con mi menú', '¿Siguen ahí?'])
    expect(await page.textContent('.chat-reintentar')).toBe('No enviado · Toca para reintentar')
    // Still the first row alone: the second message is on the screen but never reached the
    // database.
    expect(await filas()).toHaveLength(1)

    await context.setOffline(false)
    await page.click('.chat-reintentar')
    await page.locator('.chat-reintentar').waitFor({ state: 'detached' })
    await expect.poll(async () => (await filas()).map((f) => (f as { texto: string }).texto)).toEqual(['Necesito ayuda con mi menú', '¿Siguen ahí?'])
    // A tick later the conversation still shows each message once.
    await page.waitForTimeout(5500)
    expect(await page.locator('#chat-msgs .chat-burbuja.yo .chat-txt').allTextContents()).toEqual(['Necesito ayuda con mi menú', '¿Siguen ahí?'])
    // Checked in the database as well as on the screen, since a message stored twice could still
    // be drawn once.
    expect(await filas()).toHaveLength(2)
  })

  it('support: the quick questions open one ticket and get their answers; the staff answer shows in the open chat', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const { page } = phone
    await iniciarSesion(phone, '04121110005', CLAVE)
    await esperarVista(page, 'cliente-perfil')
    await page.click('#view-cliente-perfil .btn-soporte')
    await esperarVista(page, 'chat')
    // Takes every direct child of the list, not just the bubbles, so notices such as the ticket
    // number are read too.
    const textos = () => page.locator('#chat-msgs > *').allTextContents()
    await page.click('#chat-quick button:has-text("¿Cuánto cuesta una carrera?")')
    await expect.poll(async () => (await textos()).join('\n')).toMatch(/Tu reporte quedó registrado con el número (QV-\d+)\. Guárdalo/)
    // The poll above has just matched this text, so the match is taken as present; its group is
    // the bare reference, without the full stop.
    const ref = /Tu reporte quedó registrado con el número (QV-\d+)/.exec((await textos()).join('\n'))![1]!
    await expect.poll(async () => (await textos()).join('\n')).toContain('Asistente automático: Nuestras tarifas: $0,50 de base + $0,35 por km, con un mínimo de $1,00 por viaje.')
    await page.click('#chat-quick button:has-text("¿Cómo puedo pagar?")')
    // The second question must carry the first one's reference; the row count below then confirms
    // that no other ticket was opened.
    await expect.poll(async () => (await textos()).join('\n')).toContain('Mensaje enviado a soporte · Reporte ' + ref)
    const tickets = await h.backend.db.query(`select 1 from tickets_soporte t join usuarios u on u.id = t.usuario_id where u.telefono = '04121110005'`)
    expect(tickets).toHaveLength(1)
    // Runs the staff action in the test's own process, straight on the database, with the
    // reference first and the answer after it.
    expect((await ejecutarAccion(h.backend.db, 'responder', [ref, 'Hola, te escribe el equipo'])).texto).toContain('Respuesta enviada')
    // Nothing is tapped or reloaded here: the open chat has to pick up the answer by itself within
    // ten seconds.
    await expect
      .poll(async () => (await textos()).join('\n'), { timeout: 10_000 })
      .toContain('Hola, te escribe el equipo')
  })
})
