/**
 * Maps: one map interface over two engines (Google when it loads, else the fallback engine
 * from the app's own files), the tile cache, the base tile layer with the packed town
 * tiles, and street routes.
 *
 * Only a small door lives in the first screen's bundle; the engine, the cache and the
 * fallback engine load by dynamic import the first time a map asks for them.
 *
 * How a map creator builds its map (subsystems of rides, rider work, food and shops):
 *
 *   maybeOfflineNotice()                       // on every entry of a customer map view
 *   asegurarMotorMapa((estado) => {
 *     if (estado === 'ninguno') return mapFallback(el, 'Mapa no disponible')  // once per element
 *     miMapa ??= ML!.map(el, { zoomControl: false }).setView(centro, 11)
 *     if (!MOTOR_GOOGLE) addBaseLayer(miMapa)  // right after creating it
 *   })
 *
 * `ML`, `MOTOR_GOOGLE`, `motorEstado` and `CachedTileLayer` are live bindings: read them
 * at use, never copy them. Once decided, `asegurarMotorMapa` answers before it returns.
 *
 * Slots the owners of maps fill at set-up (see estado.ts):
 *   retirarMapas: cliMap, bizDestMap, cmMapa, calorMap, tripMap — take the map down, set it
 *     to nothing and forget its overlays (run in that order when the engine changes);
 *   renacerMapa: initClientMap, cmInitMapa, initBizDestMap, reponerPinBizDest — rebuild the
 *     map of the view on screen after an engine change;
 *   viajeFuentes: viajeTrack, reqActual, motoTripMap → true while a trip is in progress.
 *
 * The Google adapter (google.ts) is registered when the map code loads. With an empty map
 * key (config.GOOGLE_MAPS_KEY) Google is never asked.
 *
 * Icons (`iconOrigin`, `iconDest`, `iconMoto`, `iconMe`, `iconPlace`, `iconTipo`, `iconOsm`) come in the
 * form of the engine live at the call; build them inside the resolver's callback, never keep
 * one across an engine change. Own labels: `cargarDibujoPropio(map)` on each map that shows
 * them; the customer's rides fill `etiquetasFuentes.cliMap` (→ their home map) so that map
 * shows none under Google. `mapaPropioLugares` is what the place search offers first.
 *
 * Popups, tooltips and markup icons are markup on both engines: build popups with
 * `popupNombre` or the `marcado` template, which escape every value (names come from other
 * people). Tooltips take plain text on both engines.
 *
 * Places (lugaresPuerta.ts is the part loaded at start; the lists, the search, the pins and
 * the screens `lugares` and `lugar-form` load on first use): the customer's map hands its
 * place layers to `paintPlaces(map, layer)`, `cargarLugaresOSM(map, layer)` and
 * `togglePlaceLayers(map, places, osm)` (zoom end), sends its taps to `pickHecho(lat, lng)`
 * while `pickModo()` is true, and asks `reverseLabel(lat, lng, done)` for street labels (one
 * sequence for every caller). The four address fields (`inp-desde`, `inp-hasta`, `frm-desde`,
 * `frm-hasta`) get their suggestions when first entered, whoever mounts them; a field's list
 * (`sugg-…`, style `sugg-list`) is made beneath it when the screen has none. Rides fills the
 * `clienteMapa` slots (tapTarget, ponerPunto, routeAndQuote, the marking's map calls) and
 * `etiquetasFuentes.cliMap`. `#btn-lugares`, `#btn-perfil-lugares`, `#pick-cancel` and every
 * `.btn-borrar-mapa` are answered here, wherever they are drawn; the customer profile carries
 * `#pf-mis-lugares` (its text, one name per line, is written here).
 *
 * Badges: place `insigniaCache()` (insignia.ts) inside a map's box; the tile cache shows "Cargando mapa…"
 * while tiles download and "Mapa guardado" when the map on screen came from the cache.
 */
import './mapa.css'
import { reintentarGoogle } from './carga'
import { setupLugares } from './lugaresPuerta'

export type * from './tipos'
export {
  ML,
  MOTOR_GOOGLE,
  motorEstado,
  CachedTileLayer,
  estadoTeselas,
  retirarMapas,
  renacerMapa,
  viajeFuentes,
  etiquetasFuentes,
  mapaPropioLugares,
  type LugarPropio,
} from './estado'
export {
  asegurarMotorMapa,
  maybeOfflineNotice,
  MapCache,
  addBaseLayer,
  tileLayer,
  reintentarGoogle,
  iconOrigin,
  iconDest,
  iconMoto,
  iconPlace,
  iconMe,
  iconOsm,
  iconTipo,
  gSvg,
  gIcono,
  cargarDibujoPropio,
} from './carga'
export type { InfoTipo } from './tiposLugar'
export { marcado, popupNombre } from './marcado'
export { mapFallback } from './vistas'
// The tile-cache badge (insignia.ts) is imported by its own path: only the map screens use it.
// Street routes (rutas.ts) are imported by their own path: only the map screens use them.

// Places, place search and the places screens: a small door here, the rest on first use.
export {
  lugar,
  reverseLabel,
  geocode,
  paintPlaces,
  cargarLugaresOSM,
  togglePlaceLayers,
  pickModo,
  pickHecho,
  cancelPickMode,
  listasLugares,
  attachAutocomplete,
  cargarVistasLugares,
} from './lugaresPuerta'
export { clienteMapa, type Cual } from './huecosCliente'
export type { LugarZona, MiLugar, LugarOsm } from './lugares'
export type { Punto as PuntoLugar } from './sugerencias'

let listo = false

export function setup(): void {
  if (listo || typeof window === 'undefined') return
  listo = true
  setupLugares()
  // Once for the run: each time the connection is back, try to move to Google.
  window.addEventListener('online', () => reintentarGoogle())
}
