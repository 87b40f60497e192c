import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import { settings as backend } from './backend/src/settings.ts'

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

export default defineConfig({
  base: './',
  plugins: [paqueteDeTeselas()],
  define: { __QV_SETTINGS__: JSON.stringify(clientSettings()) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2020',
    rollupOptions: {
      input: {
        main: decodeURIComponent(new URL('./index.html', import.meta.url).pathname),
        migracion: decodeURIComponent(new URL('./migracion.html', import.meta.url).pathname),
      },
    },
  },
})
