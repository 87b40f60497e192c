// The phone's position on the customer side: "Usar mi ubicación" and the centre-on-me
// button.

import { $, permLoc, resetPermLoc, savePermLoc, showView, toast } from '../../shell'
import { sbGuardarUbicacion } from '../../server'
import { cli, NOMBRE_GPS, nuevoPunto, pedido, ponerMyPos } from '../estado'
import { lugaresP } from './lugares'
import { avisoGpsFlojo } from './gpsAviso'
import { routeAndQuote } from './cotizacion'
import { escribirCampo } from './puntos'
import { centrarEnPosicion, hayMapaCliente, placeMeMarker } from './mapaCliente'

/**
 * Gets a fix from the phone and uses it either as the trip's origin or just to centre the map.
 * Both uses share the lookup of the browser API, these options and cli.myPos, so a position stored
 * by one serves later centring without another request. An origin made here bears NOMBRE_GPS until
 * its street label arrives.
 */
export const GPS_OPCIONES: PositionOptions = { enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 }
const TXT_GPS = 'Usar mi ubicación'

/**
 * A missing navigator, a missing method and an access that throws all end as null, so callers
 * handle one case.
 */
function geolocalizacion(): Geolocation | null {
  try {
    const g = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    return g && typeof g.getCurrentPosition === 'function' ? g : null
  } catch {
    return null
  }
}

/**
 * Accepts a fix up to 60 seconds old and waits at most 12 for a new one. A throw from the call
 * reaches mal as null, so error handlers must accept a null error.
 */
function pedirFix(g: Geolocation, ok: (p: GeolocationPosition) => void, mal: (e: GeolocationPositionError | null) => void): void {
  try {
    g.getCurrentPosition(ok, mal, GPS_OPCIONES)
  } catch {
    mal(null)
  }
}

/**
 * Disabling the button keeps a second press from starting a second request; both outcomes of the
 * fix must call this with false.
 */
function botonGps(buscando: boolean): void {
  const b = $('btn-gps') as HTMLButtonElement | null
  if (b) b.disabled = buscando
  const t = $('gps-btn-txt')
  if (t) t.textContent = buscando ? 'Buscando tu ubicación…' : TXT_GPS
}

/** "Usar mi ubicación": the permission is explained first the very first time. */
export function pulsarGps(): void {
  // Only asked is tested: after a denial the phone is asked again.
  if (!permLoc.asked) {
    resetPermLoc()
    showView('permiso-ubicacion')
    return
  }
  useMyLocation(true)
}

/** Takes one fix and makes it the origin; pressing for it is itself a choice, so it replaces a hand-set origin. */
export function useMyLocation(_manual = true): void {
  const g = geolocalizacion()
  if (!g) {
    toast('Este teléfono no tiene GPS disponible. Escribe tu dirección en el campo «Desde» y puedes pedir igual.')
    return
  }
  botonGps(true)
  pedirFix(
    g,
    (pos) => {
      // Done before the other steps, so a failure in one of them cannot leave the button disabled.
      botonGps(false)
      permLoc.asked = true
      // A delivered fix proves the permission, whatever was recorded before.
      permLoc.granted = true
      savePermLoc()
      const { latitude: lat, longitude: lng, accuracy } = pos.coords
      ponerMyPos(lat, lng)
      // Not awaited: the origin is set without waiting for the server.
      void sbGuardarUbicacion(lat, lng)
      avisoGpsFlojo(accuracy)
      const p = nuevoPunto(lat, lng, NOMBRE_GPS)
      if (p) {
        cli.origen = p
        // Clears the mark of a hand-set origin, since this one comes from the phone.
        cli.origenManual = false
        escribirCampo('desde', NOMBRE_GPS)
        placeMeMarker()
        routeAndQuote()
        lugaresP.reverseLabel(lat, lng, (label) => {
          // Only the origin made from this fix, still named after the GPS, takes it.
          if (!label || cli.origen !== p || p.nombre !== NOMBRE_GPS) return
          // Renamed in place: the coordinates are unchanged, so the name goes to pedido and the
          // field without a new quote.
          p.nombre = label
          pedido.desde = label
          escribirCampo('desde', label)
        })
      }
      toast('¡Listo! Tu ubicación quedó como punto de partida.')
    },
    (err) => {
      // Code 1 is a denied permission. A time-out, an unavailable position or a null error leaves
      // the record alone.
      if (err && err.code === 1) {
        permLoc.asked = true
        permLoc.granted = false
        savePermLoc()
      }
      botonGps(false)
      toast(
        err && err.code === 1
          ? 'Sin problema: puedes escribir tu dirección en el campo «Desde». Para activar la ubicación después: Ajustes del teléfono → Aplicaciones → Quirvan → Permisos → Ubicación.'
          : 'No pudimos encontrar tu ubicación por GPS. Escribe tu dirección en el campo «Desde» o toca el mapa para marcarla.',
      )
    },
  )
}

/** The centre-on-me button: it never sets a point. */
export function centrarEnMi(): void {
  if (!hayMapaCliente()) return
  // A known position centres the map at once, without asking the phone.
  if (cli.myPos) {
    centrarEnPosicion(cli.myPos)
    return
  }
  const g = geolocalizacion()
  if (!g) {
    toast('Este teléfono no tiene GPS disponible.')
    return
  }
  pedirFix(
    g,
    (pos) => {
      ponerMyPos(pos.coords.latitude, pos.coords.longitude)
      avisoGpsFlojo(pos.coords.accuracy)
      // Centres on the stored position, and does nothing if none was stored.
      if (cli.myPos) centrarEnPosicion(cli.myPos)
    },
    () => toast('No pudimos encontrar tu ubicación por GPS.'),
  )
}
