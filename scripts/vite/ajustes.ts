// Build step: the service settings in the page's own markup (the entry view is written in
// index.html so the browser builds it before the code arrives): the slogan and the area's names.
import type { Plugin } from 'vite'
import { config } from '../../src/config.ts'

const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The page with `%QV_ENTRADA_LEMA%`, `%QV_AREA_NOMBRE%` and `%QV_AREA_ESTADO%` filled in. */
export function conAjustes(pagina: string): string {
  return pagina
    .replaceAll('%QV_ENTRADA_LEMA%', escapar(config.ENTRADA.lema))
    .replaceAll('%QV_AREA_NOMBRE%', escapar(config.AREA.nombre))
    .replaceAll('%QV_AREA_ESTADO%', escapar(config.AREA.estado))
}

export function ajustesEnLaPagina(): Plugin {
  return { name: 'quirvan-ajustes', transformIndexHtml: { order: 'pre', handler: conAjustes } }
}
