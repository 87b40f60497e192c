// The automatic support assistant: answers at once from the phone's own data (the live
// order state, the fares, the payment methods, the service area). Keeps no state.

import { BASE, MINIMA, POR_KM, currentRole, fmtUsd, normTxt } from '../shell'
import { config } from '../config'
import { pedidoCliente, reqMoto } from './lectores'

/**
 * These words count only beside the whole word "estado": "estado de mi pedido" gets the order
 * status, while "estado" alone falls through to the later topics. They match as substrings, so
 * "viajes" counts as "viaje".
 */
const PALABRAS_PEDIDO = ['pedido', 'viaje', 'orden', 'despacho', 'carrera', 'paquete']
/**
 * One of these phrases is enough by itself to get the order status. Like the other lists here,
 * they are written in lowercase without accents, because they are compared with text that has been
 * through normTxt.
 */
const DEMORA = [
  'demora', 'tarda', 'tardan', 'cuanto falta', 'cuanto tarda', 'donde viene', 'donde esta mi motorizado',
  'donde esta mi pedido', 'donde va mi pedido', 'mi pedido no llega', 'que paso con mi pedido', 'cuando llega',
  'no llega', 'se tardo', 'va en camino',
]

/**
 * Keyed by the exact `estado` of the order row. A state with no entry here is answered as if there
 * were no active order, so a new state needs its own text.
 */
export const RESPUESTA_ESTADO: Record<string, string> = {
  pendiente:
    'Tu pedido sigue pendiente: todavía estamos buscando un motorizado cerca de ti. En cuanto uno lo acepte, lo verás en la pantalla de tu viaje.',
  aceptado: 'Tu pedido ya fue aceptado: tu motorizado va en camino a recogerte. Puedes seguirlo en vivo en la pantalla del viaje.',
  en_camino: 'Tu motorizado ya salió a recogerte y está en el punto de recogida o muy cerca de él. Verifica su placa al subir.',
  en_viaje: 'Tu viaje va en curso: el motorizado ya recogió y va rumbo a tu destino.',
  entregado: 'Tu pedido ya fue entregado. ¡Gracias por usar Quirvan!',
  cancelado: 'Tu pedido quedó cancelado. No se cobró nada.',
}
export const RESPUESTA_MOTO_ACTIVO =
  'Tienes un viaje en curso ahora mismo: lo ves en tu pantalla de inicio, con los botones para avanzar cada paso.'
/**
 * Also the answer when the order carries a state that RESPUESTA_ESTADO doesn't list.
 */
export const RESPUESTA_SIN_PEDIDO =
  'Ahora mismo no veo un pedido activo en tu cuenta. Cuando pidas una carrera, su estado se sigue en vivo en la pantalla del viaje.'
/**
 * Says the message also went to the team. Nothing in this module sends it, so the caller has to
 * for the sentence to be true.
 */
export const RESPUESTA_OTRA =
  'Puedo ayudarte al instante con el estado de tu pedido, las tarifas, las formas de pago y las zonas donde trabajamos. Tu mensaje también quedó enviado al equipo de soporte.'

/**
 * Read from config on each call. Only the first served town is named, and the literal stands in
 * when the list is empty.
 */
function lugares(): { pueblo: string; vecina: string; proxima: string } {
  const z = config.ZONA_SERVICIO
  return { pueblo: z.servidas[0] ?? 'Tarquesa', vecina: z.vecina, proxima: z.proxima }
}

/**
 * Substring test, so a short entry also hits inside longer words. The empty check matters because
 * `t.includes('')` is true for any text: one blank place name from config would make the zone
 * answer catch whatever reached it.
 */
function algun(t: string, palabras: readonly string[]): boolean {
  return palabras.some((p) => p !== '' && t.includes(p))
}

function respuestaEstado(): string {
  let estado: string | null = null
  const p = pedidoCliente()
  const e = p?.row?.estado
  // The row's own state wins. An order that has an `sbId` but no usable state yet is reported as
  // "pendiente".
  if (typeof e === 'string' && e !== '') estado = e
  else if (p && p.sbId != null && p.sbId !== '') estado = 'pendiente'
  // A rider holding a trip gets the rider's answer, even if a customer order was found above.
  if (currentRole() === 'motorizado' && reqMoto()) return RESPUESTA_MOTO_ACTIVO
  // `Object.hasOwn` keeps a state such as "constructor" from picking up an inherited member
  // instead of a text.
  return (estado && Object.hasOwn(RESPUESTA_ESTADO, estado) && RESPUESTA_ESTADO[estado]) || RESPUESTA_SIN_PEDIDO
}

/** The answer to one support message, without the assistant's prefix. */
export function respuestaBotSoporte(txt: unknown): string {
  // The first topic that matches answers and ends the function, so the order of the tests is part
  // of the behaviour. Moving one changes which reply a message with two topics gets.
  const t = normTxt(txt)
  // Matches "estado" as a whole word: "estado?" passes, "estados" does not.
  const estado = /(^|[^a-z0-9_])estado([^a-z0-9_]|$)/.test(t)
  // Tested ahead of the fares, whose "cuanto" would otherwise take "cuanto falta".
  if ((estado && algun(t, PALABRAS_PEDIDO)) || algun(t, DEMORA)) return respuestaEstado()
  // The stem covers "cancelar", "cancelado" and "cancelo".
  if (t.includes('cancel'))
    return 'Puedes cancelar sin costo: mientras la app busca motorizado, con el botón «Cancelar» de esa misma pantalla; si ya te aceptaron, desde la pantalla de tu viaje. Si el motorizado ya viene en camino, cuéntanos por aquí qué pasó y el equipo te ayuda.'
  // Comes before fares and payment, so "cuanto cuesta el delivery" gets the food answer.
  if (algun(t, ['comida', 'pizza', 'restaurante', 'locales', 'hambre', 'de comer', 'delivery']))
    return 'Pedir comida ya funciona desde la app: eliges un local, armas tu pedido (puedes dictarlo), pagas al local por Pago Móvil y marcas tu punto exacto de entrega como último paso. El local recibe el pedido en su panel y, al tocar LISTO, se crea el despacho para el motorizado.'
  if (t.includes('propina'))
    return 'La propina es opcional y la eliges tú al pedir (un porcentaje o un monto libre). Va completa para tu motorizado: Quirvan no le descuenta comisión a la propina.'
  // "cuanto gana" has to be caught here, before the bare "cuanto" of the fares.
  if (algun(t, ['comision', 'quiero trabajar', 'trabajar como', 'trabajo de motorizado', 'ser motorizado', 'requisitos', 'cuanto gana', 'ganancias']))
    return 'Para trabajar como motorizado: crea tu cuenta, completa la verificación con tus fotos y documentos, y cuando estés aprobado puedes cambiar a motorizado desde tu perfil. La comisión de Quirvan es 20% por viaje para todos (la propina no cuenta). Se paga al llegar a $5 de deuda y queda registrada en tu estado de cuenta.'
  // The second list lets password and fingerprint messages pass: "cambiar mi clave" skips this
  // reply and goes on down to the access one.
  if (
    algun(t, ['cambiar mi', 'actualizar mi', 'editar mi', 'mis datos', 'mi numero', 'mi telefono']) &&
    !algun(t, ['contrasena', 'clave', 'huella'])
  )
    return 'Tus datos se editan en tu perfil, en «Editar tu perfil» (y tus datos de Pago Móvil están en «Datos de pago»). Tu número de teléfono es el que identifica tu cuenta: si necesitas cambiarlo, escríbenos por aquí y el equipo te ayuda — tu mensaje ya quedó como ticket.'
  if (algun(t, ['horario', 'a que hora', 'hasta que hora', 'abren', 'cierran']))
    return 'No hay un horario fijo de oficina: el servicio funciona según los motorizados disponibles en tu zona. Si pides y nadie está disponible, la app te avisa en la misma búsqueda.'
  if (algun(t, ['whatsapp', 'humano', 'persona real', 'hablar con alguien', 'contacto', 'agente']))
    return 'Por este mismo chat te atiende el equipo de Quirvan: el asistente responde al instante lo más común y tu mensaje también queda enviado al equipo como ticket, para que una persona lo revise.'
  if (algun(t, ['no abre', 'se cierra', 'se sale', 'no carga', 'pantalla en blanco', 'se traba', 'se congela']))
    return 'Prueba esto: cierra la app por completo y vuelve a abrirla, y revisa tu conexión a internet. Si sigue fallando, tu mensaje ya quedó como ticket y el equipo lo revisa.'
  // Broad words such as "cuanto" and "vale" sit below the narrower topics so that those get their
  // turn first. The amounts come from the shell's fare values, so the reply follows them.
  if (algun(t, ['precio', 'cuesta', 'cuestan', 'cuanto', 'cobran', 'cobra', 'tarifa', 'costo', 'vale', 'cuenta']))
    return (
      'Nuestras tarifas: ' + fmtUsd(BASE) + ' de base + ' + fmtUsd(POR_KM) + ' por km, con un mínimo de ' + fmtUsd(MINIMA) +
      ' por viaje. El precio se cierra antes de pedir, en $ y en Bs a la tasa del día, sin sorpresas al llegar.'
    )
  // Once the message is about payment, naming Zelle or a card switches to the reply that declines
  // them: "puedo pagar con zelle" takes the first branch.
  if (algun(t, ['pago', 'pagar', 'efectivo', 'metodo']))
    return t.includes('zelle') || t.includes('tarjeta')
      ? 'Solo aceptamos Pago Móvil y efectivo (divisas o bolívares): no aceptamos Zelle ni tarjeta. El monto exacto te lo muestra la app antes de confirmar.'
      : 'Puedes pagar con Pago Móvil (transferencia inmediata en bolívares) o en efectivo al llegar, eligiendo divisas o bolívares. El monto exacto te lo muestra la app antes de confirmar.'
  const z = lugares()
  // The place names go through normTxt like the message, so both sides are compared in the same
  // form.
  if (algun(t, ['zona', 'cobertura', 'llegan', 'atienden', normTxt(z.pueblo), normTxt(z.vecina), normTxt(z.proxima)]))
    return 'Trabajamos en ' + z.pueblo + ' y en ' + z.vecina + '. ' + z.proxima + ' llega en la siguiente fase.'
  // "bloque" and "registr" are stems, for words such as "bloqueado" and "registrarme".
  if (algun(t, ['contrasena', 'clave', 'huella', 'entrar', 'sesion', 'bloque', 'acceso', 'registr']))
    return 'Entras con tu teléfono y tu contraseña. Si tu cuenta aún no tiene contraseña, la app te pide crearla una sola vez al entrar, sin registrarte de nuevo. La huella solo aparece si ya entraste con contraseña en este teléfono.'
  return RESPUESTA_OTRA
}
