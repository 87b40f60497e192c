// A customer's phone and a rider's phone, both the real app against our back end: the
// customer orders in the app, the rider goes available, accepts and steps its trip with the
// phone's position set from the test. Tests only.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Harness, Phone } from './browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS, toasts } from './sesion'
import { SIN_CARTEL } from './cartel'

export { toasts }

export const MARIA = '04121110001'
export const JOSE = '04121110002'

/** The pickup the customer marks (a recent place) and the destination she searches for. */
export const RECOGIDA = { latitude: 9.9012, longitude: -67.3489 }
export const DESTINO = { latitude: 9.90101, longitude: -67.35002 }

const KM_POR_GRADO = (6371 * Math.PI) / 180
/** `km` south of the pickup. */
export const sur = (km: number) => ({ latitude: RECOGIDA.latitude - km / KM_POR_GRADO, longitude: RECOGIDA.longitude })

const CLIENTE = `
  localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1 }))
  if (localStorage.getItem('qvRecientes83') === null)
    localStorage.setItem('qvRecientes83', JSON.stringify([{ lat: ${RECOGIDA.latitude}, lng: ${RECOGIDA.longitude}, nombre: 'Plaza de prueba', ts: 1 }]))
`
const MOTO = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ motorizado: 1 }));`

export const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent?.trim() ?? '', id)
export const avance = (page: Page) => page.locator('#moto-active-zone .moto-advance')
export const tituloMoto = (page: Page) => page.locator('#moto-active-zone .viaje-titulo').innerText()
/** The trip screen's progress bar: its fill and how many of its marks are done. */
export const progresoCliente = (page: Page) =>
  page.evaluate(() => ({
    relleno: document.querySelector<HTMLElement>('#trip-progress .tp-fill')?.style.width ?? '',
    hechas: document.querySelectorAll('#trip-progress .tp-step.done').length,
  }))

export const LARGO = { timeout: 30_000, interval: 500 }

export type Fila = {
  id: string
  estado: string
  calificacion: number | null
}

export function dosTelefonos(h: Harness, clave: string) {
  const filas = () =>
    h.backend.db.query<Fila>(
      `select p.id::text, p.estado, p.calificacion from pedidos p join usuarios u on u.id = p.cliente_id
       where u.telefono = $1 order by p.created_at`,
      [MARIA],
    )
  const pagos = (id: string) =>
    h.backend.db.query<{ metodo: string; moneda: string; monto: number; estado: string }>(
      'select metodo, moneda, monto::float8 as monto, estado from pagos where pedido_id = $1', [id])
  const latGuardada = async (telefono: string) =>
    (await h.backend.db.query<{ lat: number }>(
      'select x.lat from ubicaciones x join usuarios u on u.id = x.motorizado_id where u.telefono = $1', [telefono]))[0]?.lat ?? null

  return {
    filas,
    pagos,

    async cliente(): Promise<Phone> {
      const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + CLIENTE + TOASTS, height: 844 })
      await iniciarSesion(phone, MARIA, clave)
      await esperarVista(phone.page, 'cliente-inicio', 20_000)
      return phone
    },

    async moto(donde: { latitude: number; longitude: number }): Promise<Phone> {
      const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + MOTO + TOASTS })
      await phone.context.grantPermissions(['geolocation'], { origin: h.backend.url })
      await phone.context.setGeolocation(donde)
      await iniciarSesion(phone, JOSE, clave)
      await esperarVista(phone.page, 'moto-home', 20_000)
      await phone.page.locator('#switch-avail').click()
      await expect.poll(() => phone.page.locator('#switch-avail').getAttribute('aria-checked')).toBe('true')
      return phone
    },

    /** From the home: pickup "Plaza de prueba", destination "Iglesia San Rafael", up to the confirmation. */
    async pedirHastaConfirmar(phone: Phone): Promise<void> {
      const { page } = phone
      await page.click('#ini-carrera')
      await esperarVista(page, 'cliente-pedido')
      await expect.poll(() => texto(page, 'frm-titulo'), { timeout: 15_000 }).toBe('Tu carrera')
      await page.locator('.frm-lugar', { hasText: 'Plaza de prueba' }).click()
      await page.click('#frm-hasta')
      await page.keyboard.type('Iglesia San')
      const iglesia = page.locator('#sugg-frm-hasta .sugg-item', { hasText: 'Iglesia San Rafael' })
      await iglesia.first().waitFor({ timeout: 15_000 })
      await iglesia.first().click()
      await expect.poll(() => texto(page, 'frm-res-txt'), { timeout: 15_000 }).toMatch(/^Precio cerrado: \$\d+,\d\d/)
      await page.locator('#view-cliente-pedido:not(.qv-kbfrm134)').waitFor()
      await page.click('#frm-continuar')
      await esperarVista(page, 'cliente-home')
      await page.locator('#view-cliente-home.qv-conf104').waitFor({ timeout: 15_000 })
      await page.locator('#btn-pedir:not([disabled])').waitFor()
    },

    /** The order placed in the app ("Pedir ahora"); resolves on the search with its id. */
    async pedir(phone: Phone): Promise<string> {
      const { page } = phone
      await this.pedirHastaConfirmar(phone)
      await page.click('#btn-pedir')
      await esperarVista(page, 'cliente-buscando', 20_000)
      await expect.poll(async () => (await filas()).filter((f) => f.estado === 'pendiente').length, LARGO).toBe(1)
      return (await filas()).find((f) => f.estado === 'pendiente')!.id
    },

    async aceptar(phone: Phone, id: string): Promise<void> {
      await phone.page.locator('#moto-request-zone .rq-card').waitFor({ timeout: 30_000 })
      await phone.page.click('.rq-aceptar')
      await expect.poll(async () => (await filas()).find((f) => f.id === id)?.estado, LARGO).toBe('aceptado')
      await phone.page.locator('#moto-active-zone .viaje-card').waitFor({ timeout: 15_000 })
    },

    /**
     * Moves the rider's phone and waits until its 10 s position loop has saved the fix (a
     * reading up to 20 s old is still taken, so a new place may take two turns).
     */
    async ir(phone: Phone, p: { latitude: number; longitude: number }): Promise<void> {
      await phone.context.setGeolocation(p)
      await expect.poll(async () => Math.abs(((await latGuardada(JOSE)) ?? 0) - p.latitude) < 1e-7, { timeout: 60_000, interval: 500 }).toBe(true)
    },
  }
}
