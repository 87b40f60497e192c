/**
 * The app frame. Later subsystems plug in through slots, filled at their set-up:
 *   slots.fill(name, fn)   unknown name throws; filling again replaces; empty slots are skipped.
 *
 * bootSteps (in order, NOT isolated: a throw stops boot and shows the failure card):
 *   paintMoto, paintSoundSwitches, renderHist, sbPaintStatus,
 *   sbPing (called at once, then every 45 s by the shell: don't arm another interval),
 *   routeAndQuote, paintVersionLines (filled here), paintPuntos, paintTasa, cargarTasa,
 *   sesion (the session decision; empty: showView('entrada')).
 *
 * viewHooks (each isolated, gets the view name; the shell checks which views a hook is for,
 * the owner checks its own state inside its filler):
 *   before the switch: salirConfirmacion (cliente-home), endTutorial (every view);
 *   after it: initClientMap, sbActualizarMotosCerca, restaurarViajeCliente, paintInicioCliente,
 *   paintFormPedido, pintarBtnVolverForm, paintServicioBloqueado, pintarBtnMiUbicacion,
 *   pintarPick, resetServicioBloqueado, paintVerifCliente, paintVerifMoto,
 *   cargarStatsNegocio, renderLugaresList, paintLugarForm, cancelPickMode, startSearching,
 *   initTripMap, ngAlAbrirCasa, ngAlAbrirEditor, motoEscucharPedidos, cargarStatsMotoHoy,
 *   restaurarViajeMoto, paintMotoHomeState, restaurarDisponibilidadMoto, showRequest,
 *   cargarEstadoCuenta, cargarSemanaMoto, ngCargarEnvios, cargarViajesMotoHoy,
 *   initCalorMap, cargarCalor, avisosAlAbrir, pintarSync, cmAsegurarCatalogo,
 *   renderComidaLocales, renderComidaLocal, renderComidaCarrito, cmInitMapa, cmPintarEntrada,
 *   cmPintarMiLocal, cmAlAbrirMiLocal, pintarModoPrueba, cmAlAbrirForm, cmAlAbrir,
 *   cmAlAbrirMapa, motoTripMapRefrescar (60 ms later), startTutorial(role, false) (650 ms later).
 *
 * enterSteps (isolated): iniciarGuardadoUbicacion, refMostrarAd(role), refRegistrarPendiente,
 *   refMostrarAdCambioRol(role), refPosterVisible → boolean, qvColaSesion,
 *   permLocAsked → boolean, resetPermLoc, avisosAlEntrar, qvFlushTokenPush,
 *   qvIntentarAbrirPush, pintarComisionActual, revisarBloqueoComision.
 *
 * exitSteps (isolated, one reset per subsystem): accounts (resetUser), rider, server
 *   (stops position saving), messages (support case), rides, food, shops, maps.
 *
 * segFuentes (bubble, → boolean): clienteViajeVivo, motoDisponible.
 *
 * avisosFuentes (notices): estadoCuenta → { aprobado, estado_verificacion }, pmCedula → text.
 * tutFuentes (tutorial): qvColaTut({ role, force }), refAlTerminarTutorial().
 * puntosFuentes (points key): regRole → role text.
 * permSlots (permission screens): regRole → role, fijarMiPos(lat, lng), sbGuardarUbicacion(lat, lng),
 *   avisoGpsFlojo(accuracy), origenManual → boolean, fijarOrigen({lat, lng, nombre}), nombreOrigen → text,
 *   renombrarOrigen(text), routeAndQuote, reverseLabel(lat, lng, done), placeMeMarker.
 * pushSlots (tapped notices): pedidoClienteId → id, restaurarViajeCliente, reqActualId → id,
 *   motoViajeHoy(id) → boolean, restaurarViajeMoto, motoLibre → boolean, mostrarPedidoReal(row).
 * Filled here: bootSteps paintVersionLines and paintSoundSwitches; enterSteps permLocAsked,
 *   resetPermLoc, qvFlushTokenPush, qvIntentarAbrirPush.
 */

import './styles.css'
import { bootSteps, paintVersionLines } from './boot'
import { iniciarBurbuja } from './bubble'
import { setupInicio } from './inicio'
import { abrirLegal } from './legalCarga'
import { setupAvisos } from './avisosSetup'
import { setupTutorial } from './tutorial'
import { showView, volverAInicio } from './nav'
import { renderTabs } from './tabs'
import { asegurarMarcos } from './views'
import { aislado } from './valores'
import { tocado } from './dom'

export { defineSlots, type Slots, type SlotFn } from './slots'
export { store } from './store'
export { $, toast, TOAST_MS } from './dom'
export { later, every, clearTimers, alPrimerGestoUOcio, antesDelOcio, arrancarSinSesion, paraDentro } from './timers'
export {
  BASE,
  POR_KM,
  MINIMA,
  COMISION,
  DEUDA_BLOQUEO,
  QUIRVAN_WEB_VERSION,
  SOPORTE_WHATSAPP,
  GOOGLE_MAPS_KEY,
  ZONA_HORARIA,
  TASA_BS,
  setTasaBs,
  comisionActual,
  comisionPctActual,
} from './plan'
export { redondear, tarifa, fmtUsd, fmtBs, montoBs, fmtTasa, fmtKm, parseMonto } from './format'
export { redondearA, aCentavos, sumar, restar, multiplicar, dividir } from './round'
export { haversineKm, normTxt, esc, iniciales, formasDeTelefono, type Punto } from './text'
export { seguro, aislado, numeroFinito, texto, campo, esObjeto } from './valores'
export { horaAhora, horaEn, horaDeFecha, leerFecha } from './clock'
export { segPuente, puente, llamarPuente, tienePuente, puenteTexto, puenteSi, shellVersionName } from './bridge'
export { VIEWS, type ViewName, asegurarVista, mountView, mountViewAlMostrar, vista, vistaDeLaPagina, viewId, montarBarraPropia } from './views'
export {
  showView,
  currentView,
  currentRole,
  inApp,
  setInApp,
  homeDeRol,
  perfilDeRol,
  TUT_HOME,
  viewHooks,
  volverAInicio,
  esRol,
  type Rol,
} from './nav'
export { TABS, renderTabs, type Tab } from './tabs'
export { IC, icono, figuraMarca, type IconName } from './icons'
export { enterRole, exitToEntry, enterSteps, exitSteps, salidasAEntrada } from './role'
export { segFuentes, segRecalcularCliente, segRecalcularMoto, segClienteActivo, segMotoActivo } from './bubble'
export { boot, bootSteps, montarSubsistemas, montarSubsistemasPorTurnos, paintVersionLines, versionLine, type SetupSubsistema } from './boot'
export { showBootError, hideBootError, mostrarTarjetaFallo } from './guard'
export {
  permLoc,
  savePermLoc,
  resetPermLoc,
  resetPermNotif,
  showLocDenied,
  saveNotif,
  notifAsked,
  notifState,
  afterAuth,
  finishNotif,
  pedirNotifSistema,
  permSlots,
  type RespuestaNotif,
} from './permisos'
export {
  pushSlots,
  qvRegistrarTokenPush,
  qvFlushTokenPush,
  qvGuardarPushPendiente,
  qvLimpiarPushPendiente,
  qvPushRecibido,
  qvIntentarAbrirPush,
} from './push'
export { playCuatro, ensureAudio, paintSoundSwitches, soundOn, filaSonido } from './sonido'
export { servidor, cuenta, setPuertoServidor, setPuertoCuenta, type PuertoServidor, type PuertoCuenta, type RpcRespuesta } from './puertos'
export {
  bloqueoInit,
  setPuertoBloqueo,
  soltarBloqueo,
  bloqueoEstaActivo,
  bloqueoComprobar,
  bloqueoTocar,
  BLOQUEO_MS,
  BLOQUEO_KEY,
  type PuertoBloqueo,
} from './lock'
export {
  avisosFuentes,
  avisoRegistro,
  avisoPasajero,
  avisosAlEntrar,
  avisosRevisarCuenta,
  avisosDeudaVista,
  avisosAbrir,
  avisosAlAbrir,
  avisosPintarBadge,
  avisosPintarLista,
  avisosLeer,
  avisosGuardar,
  avisosNoLeidos,
  avisosClave,
  campanaAvisosTpl,
  montarCampanas,
  type AvisosRecord,
  type AvisoRegistro,
  type AvisoPasajero,
} from './avisos'
export { avisosVigilarPagoCliente, avisosVigilarPagoMoto } from './avisosPagos'
export { tutFuentes, TUT_KEY, tutState, tutCuenta, startTutorial, endTutorial, paintTutStep, type TutState } from './tutorial'
export { colocarEnPerfiles, esperarPerfiles, paraPerfiles, VISTAS_PERFIL, type EntradaPerfil, type VistaPerfil } from './perfiles'
export { puntosFuentes, puntosKey, getPuntos, paintPuntos } from './puntos'
export { showCompletadoModal, completadoFor, olvidarCompletado } from './completado'
export { MSG_SIN_PARTE, avisarSinParte, pidioLaPersona, alVolverLaRed, reabrirAlVolver, redDeVuelta } from './partes'

let listo = false

export function setup(): void {
  if (listo) return
  listo = true
  asegurarMarcos()
  renderTabs(showView)
  bootSteps.fill('paintVersionLines', paintVersionLines)
  window.__volverAInicio = aislado('__volverAInicio', volverAInicio)
  // Profile buttons live in other subsystems' markup; one listener serves them all.
  document.addEventListener('click', (ev) => {
    if (tocado(ev, '.btn-legal')) void abrirLegal()
  })
  iniciarBurbuja()
  setupInicio()
  setupAvisos()
  setupTutorial()
}
