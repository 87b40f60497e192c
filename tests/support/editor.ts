// The menu editor opened in the built app, as the shop's home does. Tests only.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { DIST } from './browser'
import { esperarVista } from './sesion'

/** Opens the editor on the shop as the home's "✏️ Editar mi menú" does. */
export async function abrirEditor(page: Page, id: string): Promise<void> {
  const boton = await page.$(`[data-ng165-editar="srv-${id}"]`)
  if (boton) await boton.click()
  else {
    const entrada = fs.readdirSync(path.join(DIST, 'assets')).find((f) => /^editorPrueba-.*\.js$/.test(f))!
    // Written as text: the page must run its own import, not the test runner's.
    await page.evaluate(`(async () => {
      await import(location.origin + '/assets/${entrada}')
      await window.ng165TraerLocales()
      await window.ng165AbrirEditor('srv-${id}')
    })()`)
  }
  await esperarVista(page, 'negocio-menu')
}
