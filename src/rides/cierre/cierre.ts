// The trip's closing screens, loaded on first need: the arrival notice and the receipt,
// the payment view with the Pago Móvil sheets, and the rating view.

import './cierre.css'
import { alAceptarRecibo, cierre, montarDialogos } from './recibo'
import { abrirPago, montarPago, olvidarPago } from './pago'
import { montarListo } from './calificar'

export { mostrarLlegada, mostrarReciboCliente, cerrarLlegada, fmtDuracion } from './recibo'
export { abrirPago, completarPago, paintPmSheets, copiarTexto } from './pago'
export { resetStars, sbGuardarCalificacion, mostrarListo } from './calificar'

/** A new order: both dialogs and the payment step count again. */
export function olvidarPorPedido(): void {
  cierre.llegadaShownFor = null
  cierre.reciboShownFor = null
  olvidarPago()
}

let listo = false

export function montar(): void {
  if (listo) return
  listo = true
  montarDialogos()
  montarPago()
  montarListo()
  alAceptarRecibo(abrirPago)
}
