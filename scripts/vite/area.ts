// Build step: the service area's names in the page's own markup (the entry view is written in
// index.html so the browser builds it before the code arrives) come from the app's settings.
import type { Plugin } from 'vite'
import { config } from '../../src/config.ts'

const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The page with `%QV_AREA_NOMBRE%` and `%QV_AREA_ESTADO%` filled in. */
export function conArea(pagina: string): string {
  return pagina.replaceAll('%QV_AREA_NOMBRE%', escapar(config.AREA.nombre)).replaceAll('%QV_AREA_ESTADO%', escapar(config.AREA.estado))
}

export function areaEnLaPagina(): Plugin {
  return { name: 'quirvan-area', transformIndexHtml: { order: 'pre', handler: conArea } }
}
