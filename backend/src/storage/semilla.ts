// The demo town's shop photos, read-only, at their public bucket address. Names are
// looked up in the folder's own listing, so a request can only ever reach these files.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { RUTA_FOTOS_DEMO } from '../semillaComida'
import { jpeg, json, type Respuesta, type Route } from '../routes'

export const DIR_FOTOS_DEMO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'semilla', 'locales')

let archivos: Set<string> | null = null

function conocidos(): Set<string> {
  if (!archivos) {
    try {
      archivos = new Set(fs.readdirSync(DIR_FOTOS_DEMO).filter((f) => /^[a-z0-9-]+\.jpg$/.test(f)))
    } catch {
      archivos = new Set()
    }
  }
  return archivos
}

export const fotosDemo: Route = {
  method: 'GET',
  path: RUTA_FOTOS_DEMO + '*',
  apikey: false,
  async handle(req): Promise<Respuesta> {
    const nombre = req.path.slice(RUTA_FOTOS_DEMO.length)
    if (!conocidos().has(nombre)) return json(404, { message: 'Object not found' })
    return jpeg(await fs.promises.readFile(path.join(DIR_FOTOS_DEMO, nombre)))
  },
}
