// The exchange-rate service: "/v1/dolares" answers the day's bolívars per dollar by
// source, as the public service does. The official average is a setting.
import { json, type Route } from '../routes'
import { settings } from '../settings'

export const RUTA_TASA = '/standin/tasa/v1/dolares'

export const tasaRoutes: Route[] = [
  {
    method: 'GET',
    path: RUTA_TASA,
    apikey: false,
    async handle() {
      const oficial = settings.tasaDelDia
      const hoy = new Date().toISOString()
      return json(200, [
        { fuente: 'oficial', nombre: 'Oficial', compra: null, venta: null, promedio: oficial, fechaActualizacion: hoy },
        // The street rate runs above the official one; the app must not take it.
        { fuente: 'paralelo', nombre: 'Paralelo', compra: null, venta: null, promedio: Math.round(oficial * 112) / 100, fechaActualizacion: hoy },
      ])
    },
  },
]
