// npm start: the local back end with the demo town, serving the built app. With --construir
// (what npm start passes) the app is built first, once the database folder is ours.
import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { lineasDelPueblo, startBackend } from './app'
import { tomarCerrojo, type Cerrojo } from './cerrojo'
import { construirYCambiar, puertoLibre } from './construir'
import { principal, trabajador } from './procesos'
import { settings } from './settings'

async function main(): Promise<void> {
  // The other processes of a gateway on PostgreSQL: the first one built and prepared everything.
  if (cluster.isWorker) return trabajador()
  const dataDir = settings.databaseUrl ? '' : path.join(settings.dataDir, 'db')
  // A second start is refused here, before it touches the files the first one serves.
  let cerrojo: Cerrojo | undefined
  if (dataDir) {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    cerrojo = tomarCerrojo(dataDir)
  }
  try {
    if (process.argv.includes('--construir')) {
      if (!(await puertoLibre(settings.port, settings.host)))
        throw new Error(`el puerto ${settings.port} ya está en uso (¿otro Quirvan corriendo?); la app no se reconstruyó.`)
      await construirYCambiar(settings.distDir)
    }
  } catch (e) {
    cerrojo?.soltar()
    throw e
  }
  if (!fs.existsSync(path.join(settings.distDir, 'index.html')))
    console.warn(`No encuentro la app construida en ${settings.distDir}; corre «npm run build».`)
  // With PostgreSQL, several processes share the port; the embedded database has one.
  if (settings.databaseUrl && settings.procesos > 1) return principal()
  const b = await startBackend({
    port: settings.port,
    host: settings.host,
    dataDir,
    databaseUrl: settings.databaseUrl || undefined,
    seedClave: settings.demoClave,
    operadorDir: settings.dataDir,
    cerrojo,
  })
  const shown = settings.host === '127.0.0.1' ? `http://localhost:${b.port}` : b.url
  console.log(`\nQuirvan está corriendo en ${shown}`)
  console.log(settings.databaseUrl ? 'Base de datos: PostgreSQL (DATABASE_URL)' : `Base de datos: ${path.join(settings.dataDir, 'db')}`)
  for (const l of lineasDelPueblo(b.seeded, settings.demoClave)) console.log(l)
  const foto = await b.lecturaFotos()
  console.log(
    foto.disponible
      ? `Lectura de menús por foto: disponible (${foto.detalle}).`
      : `Lectura de menús por foto: no disponible (${foto.detalle}); se activa con «sudo apt-get install tesseract-ocr tesseract-ocr-spa» y un reinicio.`,
  )
  console.log('')
  const stop = () => {
    void b.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error('No se pudo arrancar Quirvan:', e instanceof Error ? e.message : e)
  process.exit(1)
})
