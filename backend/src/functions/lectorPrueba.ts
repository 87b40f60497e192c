// The suites' reader of menu photos: a fixed menu with one doubted product, one notice and
// the second check missing; or the same answer after a wait. Never plugged in by npm start.
import type { LecturaMenu, LectorMenu, OpcionesFunciones } from './index'

export const MENU_LEIDO: LecturaMenu = {
  menu: [
    {
      titulo: 'Perros',
      productos: [
        { nombre: 'Perro sencillo', texto: '2$' },
        { nombre: 'Perro especial', texto: '3,5$', verificado164: true },
      ],
    },
    { titulo: 'Bebidas', productos: [{ nombre: 'Malta', texto: 'Ref. 40' }] },
  ],
  avisos: [{ detalle: 'El precio del «Perro especial» se ve borroso en la foto.' }],
  verificada: false,
}

/** The images of every reading, in the order received (for the suites to look at). */
export interface LectorDePrueba extends OpcionesFunciones {
  lecturas: Buffer[][]
  /** Milliseconds the next readings wait before answering. */
  espera: number
}

export function lectorDePrueba(cuotaMenuFoto?: number): LectorDePrueba {
  const o: LectorDePrueba = { lecturas: [], espera: 0, cuotaMenuFoto }
  const lector: LectorMenu = async (imagenes) => {
    o.lecturas.push(imagenes)
    if (o.espera > 0) await new Promise((r) => setTimeout(r, o.espera))
    return structuredClone(MENU_LEIDO)
  }
  o.lectorMenu = lector
  return o
}
