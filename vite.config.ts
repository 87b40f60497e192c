import { defineConfig } from 'vite'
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

export default defineConfig({
  base: './',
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
