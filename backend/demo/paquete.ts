// Writes the packed street tiles of the town into the built app: tiles/{z}/{x}/{y}.png.
import fs from 'node:fs/promises'
import path from 'node:path'
import { dibujarTesela } from './dibujo.ts'
import { teselasDelPaquete } from './pueblo.ts'

/** Draws every tile of the pack into `dir` (emptied first); answers how many were written. */
export async function escribirPaquete(dir: string): Promise<number> {
  await fs.rm(dir, { recursive: true, force: true })
  const teselas = teselasDelPaquete()
  let i = 0
  // Encoding runs off the main thread, so a few drawings in flight keep every core busy.
  const trabajador = async (): Promise<void> => {
    while (i < teselas.length) {
      const t = teselas[i++]!
      const png = await dibujarTesela(t.z, t.x, t.y, 'paquete')
      const carpeta = path.join(dir, String(t.z), String(t.x))
      await fs.mkdir(carpeta, { recursive: true })
      await fs.writeFile(path.join(carpeta, `${t.y}.png`), png)
    }
  }
  await Promise.all(Array.from({ length: 8 }, trabajador))
  return teselas.length
}
