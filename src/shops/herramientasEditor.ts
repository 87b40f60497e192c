// The menu editor's port for its paste, photo and dictation tools: what they read, paint,
// save and lock in the editor view. Called once when the editor mounts.

import { $ } from '../shell'
import { cmComprimirArchivo, cmPedirMenu } from './fotoMenu'
import { deps, lecturaFoto, ngEstado, ngGuardarBorrador, ngLeerEditor, ngPintarMenu } from './editor'
import { ngHaySesion, type SeccionNormal } from './locales'
import { usarEditor, type PuertoEditor } from './herramientasMenu'
import { usarEditorDictado } from './dictadoMenu'

const puerto: PuertoEditor = {
  leer() {
    const l = ngLeerEditor(false)
    return l && !('error' in l) ? { menu: l.menu } : null
  },
  pintar(menu: SeccionNormal[], dudas?: boolean[][]) {
    const dudosos = new Set<unknown>()
    menu.forEach((s, si) => s.productos.forEach((p, pi) => dudas?.[si]?.[pi] && dudosos.add(p)))
    ngPintarMenu(menu, (p) => dudosos.has(p))
  },
  // Called through, not taken at load: the editor imports this module before its own exports exist.
  guardar: () => ngGuardarBorrador(),
  estado: (t: string) => ngEstado(t),
  filasSoloLectura(si: boolean) {
    const ed = $('ng165-menu-editor')
    if (ed) {
      ed.toggleAttribute('inert', si)
      ed.classList.toggle('ng165-bloqueado', si)
    }
    const add = $('btn-ng165-add-sec') as HTMLButtonElement | null
    if (add) add.disabled = si
  },
  botonFoto(habilitado: boolean) {
    const b = $('btn-ng165-foto') as HTMLButtonElement | null
    if (b) b.disabled = !habilitado
  },
  haySesion: () => ngHaySesion(),
}

export function conectarHerramientas(): void {
  usarEditor(puerto, { comprimir: (f) => cmComprimirArchivo(f, deps.pintor), pedir: (imagenes) => cmPedirMenu(imagenes) }, lecturaFoto)
  usarEditorDictado(puerto)
}
