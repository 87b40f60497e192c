// The chat's working part, loaded on first use: conversations, polling, merging, sending,
// the banner and the badge. The view comes later still, with the first opening.

export * from './estado'
export { pushMsg } from './locales'
export { mostrarAvisoChat, ocultarAvisoChat, pintarBadgeChatMoto, textoAvisoChat, bannerChat } from './aviso'
export { prepararChatMotorizado, prepararChatClienteParaMoto, cargarAvatarClienteChatMoto } from './cabeceras'
export { fusionarMensajes, AVISO_SOPORTE } from './fusion'
export {
  cargarMensajesChat,
  sondearChat,
  arrancarSondeoChat,
  reiniciarSondeo,
  cancelarSondeo,
  rutaPedido,
  rutaSoporte,
  POLL_MS,
  SIN_VIAJE_LINEA,
  SINCRONIZANDO_LINEA,
} from './sondeo'
export {
  sbDestinatarioDelPedido,
  enviarMensajeReal,
  reintentarMensaje,
  TOAST_SIN_VIAJE,
  TOAST_SINCRONIZANDO,
} from './envio'
export { openChat, tocarAvisoChat, salirChat, cargarVistaChat, MSG_SIN_CHAT } from './abrir'
export { sendChat } from './enviar'
export { respuestaBotSoporte } from './asistente'
export { enviarSoporteChat, fijarDesbloqueoRef, olvidarSoporte, refSoporte } from './soporte'
export { abrirExterno, abrirAyudaWhatsApp, direccionAyudaWhatsApp } from './externo'
