// The food list in the built app as the demo customer: the seed and the registered demo
// shops, the dish search, and what the phone keeps across a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, leerGuardado, PERMISOS_RESPONDIDOS } from './support/sesion'
import { LOCALES_DEMO } from '../backend/src/semillaComida'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-comida'
const MARIA = '04121110001' // seeded customer

const tarjetas = (page: Page) =>
  page.$$eval('#comida-locales .cm-local', (els) =>
    els.map((e) => [e.querySelector('.cm-local-nombre')?.textContent ?? '', e.querySelector('.cm-local-dist')?.textContent ?? '']),
  )
const barra = (page: Page) =>
  page.evaluate(() => {
    const b = document.getElementById('cm-bar-lista')
    return b && !b.hidden ? [b.querySelector('[data-cm-bar-izq]')?.textContent, b.querySelector('[data-cm-bar-txt]')?.textContent] : null
  })

describe('the food list in the built app', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it('lists the seed and the registered shops, finds dishes, and keeps a star and the cart across a reload', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const { page } = phone
    await iniciarSesion(phone, MARIA, CLAVE)
    await esperarVista(page, 'cliente-inicio')
    const cargasAntes = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name))
    expect(cargasAntes.some((u) => /pantalla-.*\.js$/.test(u)), 'food code loaded with the first screen').toBe(false)

    await page.click('#ini-comida')
    await esperarVista(page, 'comida')
    // The registered demo shops arrive with the approved read, each with its distance.
    await expect.poll(async () => (await tarjetas(page)).length, { timeout: 15_000 }).toBe(15 + LOCALES_DEMO.length)
    const lista = await tarjetas(page)
    for (const l of LOCALES_DEMO) expect(lista.find(([n]) => n === l.nombre)?.[1], l.nombre).toMatch(/^a \d+(,\d)? km$/)
    expect(lista.filter(([, d]) => d === '')).toHaveLength(15)
    // The shop in the neighbouring locality is a little over 4 km away.
    expect(await page.$$eval('#comida-locales h3', (e) => e.map((x) => x.textContent))).toEqual(['📍 Cerca de ti', '🛵 Un poco más lejos'])
    expect(lista[lista.length - 1]).toEqual([LOCALES_DEMO[2]!.nombre, 'a 4,1 km'])

    // A search shows the matching dishes of every shop, registered ones included.
    await page.fill('#comida-buscar', 'cachapa queso')
    await expect.poll(() => page.$$eval('#comida-locales .cm-plato', (e) => e.length)).toBeGreaterThan(1)
    const platos = await page.$$eval('#comida-locales .cm-plato .cm-plato-local', (e) => e.map((x) => x.textContent))
    expect(platos).toContain('Cachapera Doña Inés')
    expect(platos).toContain('Arepera El Budare')
    await page.fill('#comida-buscar', '')

    // A star, and a cart with a seed line and a registered shop's line.
    const pepitos = LOCALES_DEMO[1]!.nombre
    await page.click(`#comida-locales .cm-local:has(.cm-local-nombre:text-is("${pepitos}")) .cm-fav`)
    expect(await page.textContent('#toast')).toBe(`⭐ «${pepitos}» quedó en tus favoritos.`)
    const [fila] = await h.backend.db.query<{ id: string }>(`select id from qv_locales where nombre = $1`, [pepitos])
    await page.evaluate(
      ([id, nombre]) =>
        localStorage.setItem(
          'comidaCarritoV6',
          JSON.stringify([
            { local: { nombre: 'Arepera El Budare' }, producto: 'Arepa Pelúa', rango: 0, cantidad: 2 },
            { local: { nombre, id, registrado: true }, producto: 'Pepito de Lomito', rango: 0, cantidad: 1 },
          ]),
        ),
      [fila!.id, pepitos],
    )

    await page.reload()
    await esperarVista(page, 'cliente-inicio', 20_000)
    await page.click('#ini-comida')
    await esperarVista(page, 'comida')
    await expect.poll(() => page.textContent('#comida-locales h3'), { timeout: 15_000 }).toBe('⭐ Tus favoritos')
    const primera = await page.$eval('#comida-locales .cm-local', (e) => [e.querySelector('.cm-local-nombre')?.textContent, e.querySelector('.cm-fav')?.textContent])
    expect(primera).toEqual([pepitos, '★'])
    // The registered shop's line waited for the approved answer: "Arepa Pelúa" is $2, the pepito $7.
    await expect.poll(() => barra(page), { timeout: 15_000 }).toEqual(['Ver carrito · 3 ítems', 'Total $11,00'])
    expect(JSON.parse((await leerGuardado(page, 'comidaCarritoV6'))!)).toHaveLength(2)
    expect(JSON.parse((await leerGuardado(page, 'comidaFavoritosV1'))!)).toEqual([pepitos])
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })
})
