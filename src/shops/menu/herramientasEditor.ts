// The menu editor's port for its paste, photo and dictation tools: what they read, paint,
// save and lock in the editor view. The editor hands its side over when it mounts: it
// imports this module, never the other way round.

import { $ } from '../../shell'
import { cmComprimirArchivo, cmPedirMenu, type Pintor } from './fotoMenu'
import { ngHaySesion } from '../locales'
import type { SeccionNormal } from './tiposMenu'
import { usarEditor, type LecturaFoto, type PuertoEditor } from './herramientasMenu'
import { usarEditorDictado } from './dictadoMenu'

/** What the tools use of the editor. */
export interface LadoEditor {
  /** The menu as typed, its prices unchecked. */
  leer(): { menu: SeccionNormal[] } | { error: string } | null
  pintarMenu(menu: readonly SeccionNormal[], duda?: (p: unknown) => boolean): void
  guardarBorrador(): void
  estado(t: string): void
  /** Read at each use: a test puts its own painter in. */
  deps: { pintor: Pintor<unknown> }
  lecturaFoto: LecturaFoto
}

function puertoDe(ed: LadoEditor): PuertoEditor {
  return {
    leer() {
      const l = ed.leer()
      return l && !('error' in l) ? { menu: l.menu } : null
    },
    pintar(menu: SeccionNormal[], dudas?: boolean[][]) {
      const dudosos = new Set<unknown>()
      menu.forEach((s, si) => s.productos.forEach((p, pi) => dudas?.[si]?.[pi] && dudosos.add(p)))
      ed.pintarMenu(menu, (p) => dudosos.has(p))
    },
    guardar: () => ed.guardarBorrador(),
    estado: (t: string) => ed.estado(t),
    filasSoloLectura(si: boolean) {
      const el = $('ng165-menu-editor')
      if (el) {
        el.toggleAttribute('inert', si)
        el.classList.toggle('ng165-bloqueado', si)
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
}

export function conectarHerramientas(ed: LadoEditor): void {
  const puerto = puertoDe(ed)
  usarEditor(puerto, { comprimir: (f) => cmComprimirArchivo(f, ed.deps.pintor), pedir: (imagenes) => cmPedirMenu(imagenes) }, ed.lecturaFoto)
  usarEditorDictado(puerto)
}
