// The worst case on two real phones: the whole paid ride while the network of each phone goes
// off and on at seeded-random moments. Every tap is one a person would repeat when nothing
// seems to happen; at the end the server holds one order, delivered, one payment in cash and
// the rating, and nothing doubled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { vistaActual } from './support/sesion'
import { avance, DESTINO, dosTelefonos, sur, texto, tituloMoto, toasts } from './support/dosTelefonos'

const CLAVE = 'clave-demo-sin-red'
const SEMILLA = Number(process.env.QUIRVAN_SEMILLA_RED ?? 20270101)

/** A small seeded generator (mulberry32): the same seed, the same cuts. */
function azar(semilla: number): () => number {
  let a = semilla >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Cuts each phone's network on its own seeded schedule: online for 1.5–5 s, offline for
 * 0.8–4 s, over and over. `parar` leaves every phone online.
 */
function apagones(telefonos: Phone[], semilla: number) {
  let activo = true
  const cortes: number[] = telefonos.map(() => 0)
  const bucles = telefonos.map((t, i) => (async () => {
    const r = azar(semilla + i * 7919)
    const espera = (min: number, max: number) => new Promise((ok) => setTimeout(ok, min + r() * (max - min)))
    while (activo) {
      await espera(1500, 5000)
      if (!activo) break
      await t.context.setOffline(true)
      cortes[i]!++
      await espera(800, 4000)
      await t.context.setOffline(false)
    }
  })().catch(() => {
    // The phone closed under it (a failed test's teardown): the schedule ends.
    activo = false
  }))
  return {
    cortes,
    async parar(): Promise<void> {
      activo = false
      await Promise.all(bucles)
      for (const t of telefonos) await t.context.setOffline(false)
    },
  }
}

/** What both phones and the server show, for a failure's message. */
let describir: () => Promise<string> = async () => ''

/** Repeats `tocar` every `cada` ms until `listo` holds; `que` names the step in a failure. */
async function insistir(que: string, listo: () => Promise<boolean>, tocar: () => Promise<unknown>, timeout = 60_000, cada = 2500): Promise<void> {
  const fin = Date.now() + timeout
  while (!(await listo().catch(() => false))) {
    if (Date.now() > fin) throw new Error('sin llegar a tiempo: ' + que + '\n' + (await describir().catch((e) => String(e))))
    await tocar().catch(() => undefined)
    await new Promise((ok) => setTimeout(ok, cada))
  }
}

const visible = (page: Page, sel: string) => page.locator(sel).first().isVisible().catch(() => false)

describe('a paid ride with the network going off and on', () => {
  let h: Harness
  let t: ReturnType<typeof dosTelefonos>
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    t = dosTelefonos(h, CLAVE)
  })
  afterAll(() => h?.close())

  it(`ends with one order, delivered, one payment and the rating (seed ${SEMILLA})`, async () => {
    const jose = await t.moto(sur(0.2))
    const maria = await t.cliente()
    const cli = maria.page
    const moto = jose.page
    await t.pedirHastaConfirmar(maria)

    describir = async () => {
      const filas = await t.filas()
      const vistaCli = await vistaActual(cli)
      return JSON.stringify({
        servidor: { filas, pagos: filas[0] ? await t.pagos(filas[0].id) : [] },
        cliente: { vista: vistaCli, titulo: await texto(cli, 'trip-title'), toasts: await toasts(cli),
          dialogos: await cli.evaluate(() => Array.from(document.querySelectorAll('[role="dialog"]:not([hidden])')).map((d) => d.id)) },
        moto: { titulo: await tituloMoto(moto).catch(() => ''), toasts: await toasts(moto) },
      }, null, 1)
    }
    const red = apagones([maria, jose], SEMILLA)
    try {
      // "Pedir ahora", again whenever the phone comes back to the confirmation.
      await insistir(
        'el pedido en el servidor',
        async () => (await t.filas()).length > 0,
        async () => {
          if ((await vistaActual(cli)) === 'cliente-home' && (await visible(cli, '#btn-pedir:not([disabled])'))) await cli.click('#btn-pedir')
        },
      )

      await insistir(
        'el pedido aceptado',
        async () => (await t.filas())[0]!.estado !== 'pendiente',
        async () => {
          if (await visible(moto, '#moto-request-zone .rq-aceptar')) await moto.click('#moto-request-zone .rq-aceptar')
        },
      )
      await insistir('la tarjeta del viaje', async () => (await visible(moto, '#moto-active-zone .viaje-card')), async () => undefined)

      // At the pickup (200 m away), then the pickup itself, then riding to the destination.
      await insistir('la llegada', async () => (await tituloMoto(moto)) !== 'En camino a recoger', () => avance(moto).click())
      await insistir('la recogida', async () => (await tituloMoto(moto)) === 'En viaje al destino', () => avance(moto).click())
      await jose.context.setGeolocation(DESTINO)
      await insistir(
        'el final en el teléfono del motorizado',
        async () => (await tituloMoto(moto)) === 'Viaje completado',
        async () => {
          if (await visible(moto, '#dlg-incompleto:not([hidden])')) await moto.click('#btn-incompleto-continuar')
          else await avance(moto).dblclick()
        },
        60_000,
        4000,
      )

      // The customer's phone gets to the end by itself; she closes what pops up on the way,
      // opens the payment and confirms it in cash, again while the phone stays on it.
      await insistir(
        'el pago confirmado en el teléfono del cliente',
        async () => (await vistaActual(cli)) === 'cliente-listo',
        async () => {
          // Short taps: one dialog hidden under another must not hold up the rest.
          const tocarSi = async (sel: string) => (await visible(cli, sel)) && (await cli.click(sel, { timeout: 2000 }).then(() => true, () => false))
          await tocarSi('#dlg-llegada:not([hidden]) #btn-llegada-ok')
          if (await tocarSi('#dlg-recibo:not([hidden]) #btn-recibo-ok')) return
          const vista = await vistaActual(cli)
          if (vista === 'cliente-viaje') await tocarSi('#btn-trip-action:not([hidden])')
          if (vista === 'cliente-pago' && (await tocarSi('#pay-list [data-pay="Efectivo"]'))) await tocarSi('#btn-pagar:not([disabled])')
        },
        90_000,
        3000,
      )
      await insistir(
        'la calificación enviada o guardada',
        async () => ['Calificación enviada · ¡Gracias!', 'Calificación guardada · se enviará al volver la conexión'].includes(await texto(cli, 'btn-rate-send')),
        async () => {
          if (!(await visible(cli, '#btn-rate-send:not([disabled])'))) return
          await cli.click('#rate-stars [data-star="5"]')
          await cli.click('#btn-rate-send')
        },
      )
    } finally {
      await red.parar()
    }
    expect(red.cortes.every((n) => n > 0)).toBe(true)

    // Back online, whatever waited on either phone reaches the server, once.
    const id = (await t.filas())[0]!.id
    await expect.poll(async () => (await t.filas()).map((f) => [f.estado, f.calificacion]), { timeout: 45_000, interval: 500 })
      .toEqual([['entregado', 5]])
    await expect.poll(async () => (await t.pagos(id)).map((p) => [p.metodo, p.moneda]), { timeout: 45_000, interval: 500 })
      .toEqual([['efectivo', 'USD']])
    // Nothing left to come in late and double a row.
    await cli.waitForTimeout(5000)
    expect(await t.pagos(id)).toHaveLength(1)
    expect(await t.filas()).toHaveLength(1)
    expect([...maria.errors, ...jose.errors].filter((e) => !ruido(e))).toEqual([])
  }, 240_000)
})
