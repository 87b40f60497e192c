// Every setting of the app. Values come from build-time environment variables
// (see vite.config.ts, which passes only the names listed there) with local defaults.
// Relative addresses are resolved against the page's own origin, so the app built
// once works behind any host and port of our local back end.

declare const __QV_SETTINGS__: Record<string, string | undefined> | undefined

const raw: Record<string, string | undefined> =
  typeof __QV_SETTINGS__ !== 'undefined' ? __QV_SETTINGS__ : {}

function setting(name: string, fallback: string): string {
  const v = raw[name]
  return v === undefined || v === '' ? fallback : v
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  const o = loc?.origin
  return o && o !== 'null' ? o : 'http://localhost:8080'
}

/** Makes a configured address absolute; a relative one hangs off the page's origin. */
function absolute(addr: string): string {
  const a = addr.replace(/\/+$/, '')
  if (a === '') return pageOrigin()
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(a) ? a : pageOrigin() + (a.startsWith('/') ? a : '/' + a)
}

export const config = {
  /** Back-end project origin, no trailing slash. Empty setting: the page's own origin. */
  SB_URL: absolute(setting('QUIRVAN_SB_URL', '')),
  /** Public key of the anonymous role (a JWT); the back end checks it on every call. */
  SB_KEY: setting('QUIRVAN_ANON_KEY', ''),
  /** Browser key of the map service; empty means the map service is never loaded. */
  GOOGLE_MAPS_KEY: setting('QUIRVAN_GOOGLE_MAPS_KEY', ''),
  GOOGLE_MAPS_HOST: absolute(setting('QUIRVAN_GOOGLE_MAPS_HOST', 'https://maps.googleapis.com')),
  /** The fallback map engine may be used when Google does not load ("0" turns it off: no map then). */
  QV_FALLBACK_OFFLINE: !/^(0|false|no)$/i.test(setting('QUIRVAN_FALLBACK_OFFLINE', '1')),
  /** Support WhatsApp number with country code; only digits count; empty = in-app support. */
  SOPORTE_WHATSAPP: setting('QUIRVAN_SOPORTE_WHATSAPP', ''),
  /** Outside services (local stand-ins by default). */
  TASA_URL: absolute(setting('QUIRVAN_TASA_URL', '/standin/tasa')),
  OSRM_URL: absolute(setting('QUIRVAN_OSRM_URL', '/standin/osrm')),
  NOMINATIM_URL: absolute(setting('QUIRVAN_NOMINATIM_URL', '/standin/nominatim')),
  OVERPASS_URLS: setting('QUIRVAN_OVERPASS_URLS', '/standin/overpass/a,/standin/overpass/b,/standin/overpass/c')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(absolute),
  TILES_URL: absolute(setting('QUIRVAN_TILES_URL', '/standin/tiles')) + '/{z}/{x}/{y}.png',
  OSM_LEGAL_URL: setting('QUIRVAN_OSM_LEGAL_URL', 'https://www.openstreetmap.org/copyright'),
  WHATSAPP_URL: absolute(setting('QUIRVAN_WHATSAPP_URL', 'https://wa.me')),
  GOOGLE_DIRECTIONS_URL: absolute(setting('QUIRVAN_GOOGLE_DIRECTIONS_URL', 'https://www.google.com')),
  /** Host of the shell's asset-loader origin (the one-time data intake runs only there). */
  ASSET_LOADER_HOST: setting('QUIRVAN_ASSET_LOADER_HOST', 'appassets.androidplatform.net'),
  /**
   * Service area: the town of Tarquesa (centre, and the box W,N,E,S for place search). The
   * defaults are the demo town's (backend/demo/tarquesa.json): its centre, and a box around
   * the town, the neighbouring locality and the nearby city.
   */
  AREA: {
    nombre: 'Tarquesa',
    estado: 'Orvania',
    centro: {
      lat: Number(setting('QUIRVAN_AREA_LAT', '9.9000')),
      lng: Number(setting('QUIRVAN_AREA_LNG', '-67.3500')),
    },
    caja: setting('QUIRVAN_AREA_CAJA', '-67.4000,9.9900,-67.2500,9.8700')
      .split(',')
      .map(Number) as [number, number, number, number],
    /** Box that only ranks the suggestions while typing, a little larger (W,N,E,S). */
    cajaSugerencias: setting('QUIRVAN_AREA_CAJA_SUGERENCIAS', '-67.4200,10.0100,-67.2300,9.8500')
      .split(',')
      .map(Number) as [number, number, number, number],
    /** Box of the OpenStreetMap places (S,W,N,E, the order Overpass takes). */
    cajaOsm: setting('QUIRVAN_AREA_CAJA_OSM', '9.8700,-67.4000,9.9900,-67.2500')
      .split(',')
      .map(Number) as [number, number, number, number],
  },
  /**
   * Places screens: the example after "Ej.: " in the own-place form, and the profile's summary
   * of own places until the list is first painted (the two seeded places, with their localities).
   * The zone places themselves are data: src/areaServicio.ts.
   */
  LUGARES: {
    ejemploNombre: 'Casa de mi abuela en El Carmen',
    resumenInicial: ['Casa · Las Palmitas', 'Trabajo · Centro, Tarquesa'],
  },
  /** Delivery base of the food orders, at the town's Plaza Bolívar: the food map opens there and shop distances start there. */
  CM_BASE_PUNTO: { lat: 9.9, lng: -67.35 },
  /** Served places and the next one planned, as the profiles name them. */
  ZONA_SERVICIO: {
    servidas: setting('QUIRVAN_ZONA_SERVIDAS', 'Tarquesa')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    proxima: setting('QUIRVAN_ZONA_PROXIMA', 'San Telmo'),
    /** The locality next to the town that the service also covers (the support answers name it). */
    vecina: setting('QUIRVAN_ZONA_VECINA', 'Las Palmitas'),
  },
  /** The filler identity number earlier releases stored in the Pago Móvil record; empty: none. */
  PM_CEDULA_RELLENO: setting('QUIRVAN_PM_CEDULA_RELLENO', ''),
  /**
   * Entry screens: the entry view's slogan (the build writes it into index.html) and the
   * example values after "Ej.: " in the registration form.
   */
  ENTRADA: {
    lema: 'Tu moto de confianza en Tarquesa.',
    ejemploNombre: 'María Pérez',
    ejemploEmail: 'maria@correo.com',
    ejemploLugar: 'Barrio El Carmen, Tarquesa',
  },
  /** Business parcels: the highest fare a dispatch may carry (USD), and the zoom of its map. */
  TECHO_ENVIO_USD: 50,
  DESPACHO_ZOOM: 12,
  /** Dates and times are shown in the town's time zone, whatever the phone says. */
  ZONA_HORARIA: 'America/Caracas',
}

export type Config = typeof config
