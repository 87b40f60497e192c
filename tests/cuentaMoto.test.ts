// The rider's figures in the built app against our back end: a delivered $1,00 trip nets
// $0,80 on the home and one line on the statement; 24 of them leave $0,20 to the $5 mark;
// the 25th blocks the rider at the next debt reading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'

/**
 * The harness seeds the accounts with this password and the sign-in types it, so both must use the
 * same constant.
 */
const CLAVE = 'clave-demo-cuenta'
const JOSE = '04121110002' // seeded rider, approved and verified, owing nothing
const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ motorizado: 1 }));`

const texto = (page: Page, sel: string) => page.locator(sel).innerText()
const tab = (page: Page, vista: string) => page.click(`#tabbar [data-view="${vista}"]`)

describe("the rider's statement in the built app", () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  // Inserts n trips for the rider directly as delivered, in one statement, so no ride has to be
  // played through. Each costs 1 with no tip. Calls add up over the test: 1, then 23, then 1 make
  // 25.
  async function entregados(n: number): Promise<void> {
    await h.backend.db.query(
      `insert into pedidos (cliente_id, motorizado_id, tipo, origen_texto, destino_texto, precio_usd, propina_usd, estado)
       select (select id from usuarios where telefono = '04121110001'), (select id from usuarios where telefono = $1),
         'carrera', 'Plaza Bolívar', 'Mercado municipal', 1, 0, 'entregado'
       from generate_series(1, $2::int)`,
      [JOSE, n],
    )
  }

  it('shows $0,80 on the home and the line, then $4,80 with $0,20 to go, then blocks on the 25th trip', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL })
    const { page } = phone
    await entregados(1)
    await iniciarSesion(phone, JOSE, CLAVE)
    await esperarVista(page, 'moto-home')
    // The trip was inserted before the sign-in. The commission is 0.20 on a price of 1, so 1.00 −
    // 0.20 = 0.80 is left.
    await expect.poll(() => texto(page, '#moto-balance'), { timeout: 10_000 }).toBe('$0,80')

    await page.click('#btn-retirar')
    await esperarVista(page, 'moto-ganancias')
    await expect.poll(() => texto(page, '#cuenta-deuda-total'), { timeout: 10_000 }).toBe('$0,20')
    expect(await texto(page, '#cuenta-movs')).toContain('Plaza Bolívar → Mercado municipal')
    // The escape is the typographic minus sign; an ordinary hyphen in the expected text would not
    // match.
    expect(await texto(page, '#cuenta-movs')).toContain('\u2212$0,20')
    expect(await texto(page, '#cuenta-deuda-sub')).toContain('El total es tu saldo del servidor')

    await entregados(23)
    // Going to the home and back opens the statement again after the 23 new trips: 24 × 0.20 =
    // 4.80, which is 0.20 short of 5.
    await tab(page, 'moto-home')
    await esperarVista(page, 'moto-home')
    await tab(page, 'moto-ganancias')
    await expect.poll(() => texto(page, '#cuenta-deuda-total'), { timeout: 10_000 }).toBe('$4,80')
    expect(await texto(page, '#cuenta-deuda-sub')).toMatch(/te faltan \$0,20\.$/)

    await tab(page, 'moto-home')
    await esperarVista(page, 'moto-home')
    await entregados(1)
    // 25 × 0.20 = 5.00 reaches the mark. No tap follows the insert, so the label has to change by
    // the home's own reading, hence the long wait.
    await expect.poll(() => texto(page, '#avail-label'), { timeout: 35_000, interval: 1000 }).toBe('Pedidos bloqueados por comisión')
  }, 90_000)
})
