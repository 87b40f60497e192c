import path from 'node:path'
import { build, defineConfig, type Plugin, type UserConfig } from 'vite'
import { settings as backend } from './backend/src/settings.ts'
import { compresion } from './scripts/compresion.ts'
import { partesPorElCargador } from './scripts/vite/partes.ts'
import { ajustesEnLaPagina } from './scripts/vite/ajustes.ts'

// Only these names reach the app bundle; nothing else from the environment does.
const CLIENT_SETTINGS = [
  'QUIRVAN_SB_URL',
  'QUIRVAN_GOOGLE_MAPS_KEY',
  'QUIRVAN_GOOGLE_MAPS_HOST',
  'QUIRVAN_SOPORTE_WHATSAPP',
  'QUIRVAN_TASA_URL',
  'QUIRVAN_OSRM_URL',
  'QUIRVAN_NOMINATIM_URL',
  'QUIRVAN_OVERPASS_URLS',
  'QUIRVAN_TILES_URL',
  'QUIRVAN_OSM_LEGAL_URL',
  'QUIRVAN_WHATSAPP_URL',
  'QUIRVAN_GOOGLE_DIRECTIONS_URL',
  'QUIRVAN_ASSET_LOADER_HOST',
  'QUIRVAN_AREA_LAT',
  'QUIRVAN_AREA_LNG',
  'QUIRVAN_AREA_CAJA',
  'QUIRVAN_AREA_CAJA_SUGERENCIAS',
  'QUIRVAN_AREA_CAJA_OSM',
  'QUIRVAN_FALLBACK_OFFLINE',
  'QUIRVAN_ZONA_SERVIDAS',
  'QUIRVAN_ZONA_PROXIMA',
  'QUIRVAN_ZONA_VECINA',
  'QUIRVAN_PM_CEDULA_RELLENO',
]

export function clientSettings(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of CLIENT_SETTINGS) {
    const v = process.env[k]
    if (v !== undefined && v !== '') out[k] = v
  }
  // The app's key is the back end's anon key: one setting for both.
  out.QUIRVAN_ANON_KEY = backend.anonKey
  return out
}

/** Draws the town's packed street tiles into the built app (tiles/{z}/{x}/{y}.png). */
function paqueteDeTeselas(): Plugin {
  let destino = ''
  return {
    name: 'quirvan-paquete-teselas',
    apply: 'build',
    configResolved(c) {
      destino = path.resolve(c.root, c.build.outDir, 'tiles')
    },
    async writeBundle() {
      // Loaded here, not at the top: the tests read this config too and need no drawing.
      const { escribirPaquete } = await import('./backend/demo/paquete.ts')
      await escribirPaquete(destino)
    },
  }
}

const ES_CARA_TARDIA = /\/src\/[a-z]+\/pantalla\.ts$/

const pagina = (nombre: string) => decodeURIComponent(new URL('./' + nombre, import.meta.url).pathname)

// What the app and the migration page are built with alike.
const comun = {
  base: './',
  define: { __QV_SETTINGS__: JSON.stringify(clientSettings()) },
  build: {
    sourcemap: false,
    // Class fields and the newer syntax stay as written: the shell's web view runs them natively, and lowering them costs the first screen ~0.35 kB.
    target: 'es2022',
    // The shell's Chromium web view preloads modules natively; a browser without it only skips the hint.
    // The later parts' files are the app's own loader's (see scripts/vite/partes.ts).
    modulePreload: { polyfill: false },
  },
} satisfies UserConfig

/**
 * The migration page is built on its own, after the app. Built together, the code both
 * use (settings, bridge) would become a shared chunk that the first screen loads as an
 * extra file.
 */
function paginaMigracion(): Plugin {
  let salida = ''
  let raiz = ''
  return {
    name: 'quirvan-pagina-migracion',
    apply: 'build',
    configResolved(c) {
      raiz = c.root
      salida = path.resolve(c.root, c.build.outDir)
    },
    async writeBundle() {
      await build({
        ...comun,
        configFile: false,
        root: raiz,
        logLevel: 'warn',
        // The app's build has already copied the public files.
        build: { ...comun.build, outDir: salida, emptyOutDir: false, copyPublicDir: false, rollupOptions: { input: { migracion: pagina('migracion.html') } } },
      })
    },
  }
}

export default defineConfig({
  ...comun,
  plugins: [ajustesEnLaPagina(), partesPorElCargador(), paqueteDeTeselas(), paginaMigracion(), compresion()],
  build: {
    ...comun.build,
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { main: pagina('index.html') },
      // A subsystem's face for its later-loaded parts (src/<subsystem>/pantalla.ts) does nothing
      // when loaded: code that imports one name through it gets that name's file alone, not
      // every file the face names, so each later part keeps its own chunk.
      treeshake: { moduleSideEffects: (id: string) => !ES_CARA_TARDIA.test(id) },
    },
  },
})
