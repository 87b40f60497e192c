// The trip chat between two phones against our back end: a customer whose order a rider
// accepted leaves the trip screen for other views, the rider writes from its trip card, the banner brings the
// customer into the conversation, her quick phrase reaches the rider; a message sent without
// a connection waits for one tap to go out once; the rider away from the chat gets the count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, vistaActual } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-chat-viaje'
const MARIA = '04121110001'
const JOSE = '04121110002'
const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1, motorizado: 1 }));`

const ajenas = (page: Page) => page.locator('#chat-msgs .chat-burbuja.ellos .chat-txt').allTextContents()
const propias = (page: Page) => page.locator('#chat-msgs .chat-burbuja.yo .chat-txt').allTextContents()
const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent?.trim() ?? '', id)

describe('the trip chat on two phones', () => {
  let h: Harness
  let maria: Phone
  let jose: Phone
  let pid = ''
  let ids: { maria: string; jose: string }

  type Fila = {
    pedido_id: string | null
    remitente_id: string | null
    destinatario_id: string | null
    texto: string
  }
  const filas = () =>
    h.backend.db.query<Fila>(
      `select pedido_id::text, remitente_id::text, destinatario_id::text, texto from mensajes order by created_at, id`,
    )
  const de = (quien: 'maria' | 'jose', t: string): Fila => ({
    pedido_id: pid,
    remitente_id: ids[quien],
    destinatario_id: ids[quien === 'maria' ? 'jose' : 'maria'],
    texto: t,
  })

  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    const u = await h.backend.db.query<{ id: string; telefono: string }>(
      'select id::text, telefono from usuarios where telefono in ($1, $2)',
      [MARIA, JOSE],
    )
    ids = { maria: u.find((x) => x.telefono === MARIA)!.id, jose: u.find((x) => x.telefono === JOSE)!.id }
  })
  afterAll(() => h?.close())

  it('the rider writes, the banner brings the customer in, and her quick phrase reaches the rider', async () => {
    // The customer's order waits for a rider: signing in takes her to the search.
    const [p] = await h.backend.db.query<{ id: string }>(
      `insert into pedidos (cliente_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, propina_usd, estado)
       values ($1, 'carrera', 'Plaza Bolívar', 'Mercado Viejo', 9.9, -67.35, 9.915, -67.35, 1.2, 0, 'pendiente') returning id::text`,
      [ids.maria],
    )
    pid = p!.id
    maria = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL })
    await iniciarSesion(maria, MARIA, CLAVE)
    await esperarVista(maria.page, 'cliente-buscando', 20_000)

    // The rider's phone goes available and takes the order from its request card.
    jose = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL })
    await iniciarSesion(jose, JOSE, CLAVE)
    await esperarVista(jose.page, 'moto-home')
    await jose.page.locator('#switch-avail').click()
    await expect.poll(() => jose.page.locator('#switch-avail').getAttribute('aria-checked')).toBe('true')
    await jose.page.locator('#moto-request-zone .rq-card').waitFor({ timeout: 20_000 })
    await jose.page.click('.rq-aceptar')
    await jose.page.locator('#moto-active-zone .viaje-card .moto-chat').waitFor({ timeout: 20_000 })

    // The customer follows the trip, then leaves it: her start view (whose restore may bring
    // the live trip back), then her profile, where she stays.
    await esperarVista(maria.page, 'cliente-viaje', 25_000)
    await maria.page.click('#tabbar .tab[data-view="cliente-inicio"]')
    await esperarVista(maria.page, 'cliente-inicio')
    await maria.page.click('#tabbar .tab[data-view="cliente-perfil"]')
    await esperarVista(maria.page, 'cliente-perfil')

    // The rider opens the chat from the card and taps its phrase.
    await jose.page.click('#moto-active-zone .moto-chat')
    await esperarVista(jose.page, 'chat')
    expect(await texto(jose.page, 'chat-title')).toBe('María Pérez · tu cliente')
    await jose.page.click('#chat-quick button:text-is("Estoy en camino")')
    await expect.poll(filas).toEqual([de('jose', 'Estoy en camino')])

    // Within a tick or two the customer, away from the trip and the chat, gets the banner.
    const banner = maria.page.locator('#chat-aviso-banner')
    await banner.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await texto(maria.page, 'chat-aviso-banner-txt')).toBe('Nuevo mensaje de tu motorizado · Toca para abrir el chat')
    expect(await vistaActual(maria.page)).toBe('cliente-perfil')
    await banner.click()
    await esperarVista(maria.page, 'chat')
    expect(await banner.isHidden()).toBe(true)
    expect(await texto(maria.page, 'chat-title')).toBe('José Rodríguez · tu motorizado')
    await expect.poll(() => ajenas(maria.page)).toEqual(['Estoy en camino'])

    // Her phrase reaches the rider's open chat.
    await maria.page.click('#chat-quick button:text-is("Ya estoy en el punto")')
    await expect.poll(() => ajenas(jose.page), { timeout: 15_000 }).toEqual(['Ya estoy en el punto'])
    await expect.poll(filas).toEqual([de('jose', 'Estoy en camino'), de('maria', 'Ya estoy en el punto')])

    // A tick later each side still shows each message once.
    await maria.page.waitForTimeout(5500)
    expect(await ajenas(maria.page)).toEqual(['Estoy en camino'])
    expect(await propias(maria.page)).toEqual(['Ya estoy en el punto'])
    expect(await propias(jose.page)).toEqual(['Estoy en camino'])
    expect(await maria.page.locator('.chat-reintentar').count()).toBe(0)
  }, 240_000)

  it('without a connection the message says "No enviado · Toca para reintentar"; back online, one tap sends it once', async () => {
    const { page, context } = maria
    await context.setOffline(true)
    await page.fill('#chat-input', '¿Me esperas en la esquina?')
    await page.click('#chat-form button[type="submit"]')
    const reintentar = page.locator('.chat-reintentar')
    await reintentar.waitFor({ state: 'visible', timeout: 30_000 })
    expect(await reintentar.textContent()).toBe('No enviado · Toca para reintentar')
    expect(await propias(page)).toEqual(['Ya estoy en el punto', '¿Me esperas en la esquina?'])
    expect(await filas()).toHaveLength(2)

    await context.setOffline(false)
    await reintentar.click()
    await reintentar.waitFor({ state: 'detached', timeout: 15_000 })
    await expect.poll(filas).toEqual([
      de('jose', 'Estoy en camino'),
      de('maria', 'Ya estoy en el punto'),
      de('maria', '¿Me esperas en la esquina?'),
    ])
    await expect.poll(() => ajenas(jose.page), { timeout: 15_000 }).toEqual(['Ya estoy en el punto', '¿Me esperas en la esquina?'])
    await page.waitForTimeout(5500)
    expect(await propias(page)).toEqual(['Ya estoy en el punto', '¿Me esperas en la esquina?'])
    expect(await filas()).toHaveLength(3)
  }, 120_000)

  it('the rider back on its card gets the banner and the count on "Chatear con el cliente"; opening clears both', async () => {
    await jose.page.click('#chat-back')
    await esperarVista(jose.page, 'moto-home')
    await maria.page.click('#chat-quick button:text-is("Gracias")')
    const banner = jose.page.locator('#chat-aviso-banner')
    await banner.waitFor({ state: 'visible', timeout: 15_000 })
    expect(await texto(jose.page, 'chat-aviso-banner-txt')).toBe('Nuevo mensaje del cliente · Toca para abrir el chat')
    expect(await jose.page.locator('#moto-active-zone .moto-chat .chat-badge').textContent()).toBe('1')

    await jose.page.click('#moto-active-zone .moto-chat')
    await esperarVista(jose.page, 'chat')
    await expect.poll(() => ajenas(jose.page)).toEqual(['Ya estoy en el punto', '¿Me esperas en la esquina?', 'Gracias'])
    expect(await banner.isHidden()).toBe(true)
    await jose.page.click('#chat-back')
    await esperarVista(jose.page, 'moto-home')
    expect(await jose.page.locator('#moto-active-zone .moto-chat .chat-badge').count()).toBe(0)
    expect([...maria.errors, ...jose.errors].filter((e) => !ruido(e))).toEqual([])
  }, 120_000)
})
