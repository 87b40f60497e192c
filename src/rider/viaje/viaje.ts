// Opening the trip of an accepted order, and the rider's way out before the pickup: the
// release with a reason, which hands the order back to the pool. The trip card plugs in
// through `ganchosViaje`.

import { html, render, type TemplateResult } from 'lit-html'
import { $, avisosVigilarPagoMoto, cuenta, esObjeto, toast } from '../../shell'
import { alConectar, sbRPC } from '../../server'
import { moto, motoRechazados, setReqActual, type ReqActual } from '../estado'
import { ganchosMoto } from '../ganchos'
import { paintMotoHomeState } from '../turno/bloques'
import { ganchosViaje, limpiarViajeMotoLocal, repintarViaje, setViaje, viaje, type ViajeActivo } from './viajeEstado'
import { RANGO_ESTADO_VIAJE, empujarMetasGuardadas, leerMetas, metaViajeConfirmada, sbEstadoViaje, sbViajeMetaRetry } from './meta'
import { arrancarVigilante } from './vigilante'
import { viajeTrackStart } from './viajeTrack'
import { coordOk } from '../puntos'

export const MOTIVOS_SOLTAR = [
  ['no_contacto', 'No pude contactar al cliente'],
  ['distancia_incorrecta', 'La distancia no es la del mapa'],
  ['cliente_no_aparece', 'El cliente no aparece'],
  ['averia', 'Avería de la moto'],
  ['emergencia', 'Emergencia personal'],
  ['otro', 'Otro motivo'],
] as const
export const DETALLE_MAX = 300

export const TXT_SOLTADO = 'Cancelaste tu asignación con el motivo registrado. El pedido volvió a la bolsa para otro motorizado.'
export const TXT_SOLTAR_FALLO = 'No se pudo cancelar la asignación. Tu viaje sigue activo; inténtalo otra vez o pide ayuda a soporte.'
export const TXT_SOLTAR_ERROR = 'No se pudo cancelar la asignación. Tu viaje sigue activo.'

/** Opens the trip of `rq` at `paso` or at the step its kept goal reached. */
export function iniciarViajeMoto(rq: ReqActual, total: number, neto: number, paso = 0): void {
  moto.busy = true
  if (rq.sbId) avisosVigilarPagoMoto(rq.sbId)
  alConectar.fill('sbViajeMetaRetry', sbViajeMetaRetry)
  ganchosMoto.run('destruirMiniMapa')
  const zona = $('moto-request-zone')
  if (zona) render(html``, zona)
  const guardada = leerMetas()[rq.sbId]
  const rangoGuardado = guardada ? RANGO_ESTADO_VIAJE[guardada.estado]! : 0
  const v: ViajeActivo = {
    RQ: rq,
    motoSbId: rq.sbId,
    idx: Math.max(paso, rangoGuardado),
    total,
    neto,
    metaViaje: null,
    vigTimer: null,
    cancelarEnviando: false,
    cancelarFormAbierto: false,
    cancelarMotivo: '',
    cancelarDetalle: '',
    esPaquete: rq.tipo === 'Paquete',
    terminarArmado: false,
    terminarTimer: null,
    motoRatePasajero: 0,
    llegadaPuntoTs: null,
    noshowTimer: null,
    cerrado: false,
  }
  setViaje(v)
  setReqActual(rq)
  repintarViaje()
  if (guardada) sbEstadoViaje(guardada.estado)
  void empujarMetasGuardadas()
  arrancarVigilante()
  if (v.idx === 1 || v.idx === 2) {
    // Reopened past the pickup: the way from it to the first fix counts as ridden.
    const recogida = v.idx === 2 && coordOk(rq.oLat, rq.oLng) ? { lat: rq.oLat!, lng: rq.oLng! } : null
    viajeTrackStart(rq.sbId, recogida)
  }
  paintMotoHomeState()
  ganchosMoto.run('chatMoto', (m: { arrancarSondeoChat(): void }) => m.arrancarSondeoChat(), true)
}

// ---------- the release ----------

/** The form's check: a Spanish message, or null when the reason and the detail pass. */
export function validarSoltar(motivo: string, detalle: string): string | null {
  if (!MOTIVOS_SOLTAR.some(([c]) => c === motivo)) return 'Elige el motivo de la cancelación.'
  const d = detalle.trim()
  if (d.length < 5) return 'Escribe el detalle de lo que pasó.'
  if (d.length > DETALLE_MAX) return `El detalle admite hasta ${DETALLE_MAX} caracteres.`
  return null
}

/** Success as the server answers it: a body, no error, back to "pendiente" or `ok`. */
export function soltarExitoso(r: Awaited<ReturnType<typeof sbRPC>>): boolean {
  if (r.estado !== 'ok' || !esObjeto(r.body) || 'error' in r.body) return false
  return r.body.estado === 'pendiente' || r.body.ok === true
}

export async function soltarViaje(motivo: string, detalle: string): Promise<void> {
  const v = viaje
  if (!v || !v.motoSbId || !cuenta.cuenta() || v.cancelarEnviando || v.cerrado) return
  v.cancelarEnviando = true
  repintarViaje()
  let r: Awaited<ReturnType<typeof sbRPC>>
  try {
    r = await sbRPC('cancelar_asignacion_motorizado', { p_pedido_id: v.motoSbId, p_motivo: motivo, p_detalle: detalle.trim() })
  } finally {
    v.cancelarEnviando = false
  }
  if (viaje !== v || v.cerrado) return
  try {
    if (!soltarExitoso(r)) {
      toast(TXT_SOLTAR_FALLO)
      repintarViaje()
      return
    }
    if (v.metaViaje && !v.metaViaje.confirmado) metaViajeConfirmada()
    motoRechazados.add(v.motoSbId)
    v.cancelarFormAbierto = false
    v.cancelarMotivo = ''
    v.cancelarDetalle = ''
    limpiarViajeMotoLocal(TXT_SOLTADO)
  } catch {
    toast(TXT_SOLTAR_ERROR)
    repintarViaje()
  }
}

/** Opens the release form, with a reason already chosen when given. */
export function abrirSoltar(motivo?: string): void {
  const v = viaje
  if (!v || v.idx > 1) return
  v.cancelarFormAbierto = true
  if (motivo) v.cancelarMotivo = motivo
  repintarViaje()
}

function confirmarSoltar(): void {
  const v = viaje
  if (!v || v.cancelarEnviando) return
  const error = validarSoltar(v.cancelarMotivo, v.cancelarDetalle)
  if (error) {
    toast(error)
    return
  }
  void soltarViaje(v.cancelarMotivo, v.cancelarDetalle)
}

/** The release form of the trip card (steps 0-1 only). */
export function formSoltar(v: ViajeActivo): TemplateResult | null {
  if (!v.cancelarFormAbierto || v.idx > 1) return null
  return html`<div class="viaje-soltar">
    <b>¿Por qué cancelas tu asignación?</b>
    <p>El pedido volverá a la bolsa para otro motorizado. El motivo quedará registrado.</p>
    <div class="soltar-motivos" role="radiogroup">
      ${MOTIVOS_SOLTAR.map(
        ([c, t]) => html`<button type="button" role="radio" class="soltar-motivo ${v.cancelarMotivo === c ? 'on' : ''}"
          aria-checked=${v.cancelarMotivo === c ? 'true' : 'false'} data-motivo=${c}
          @click=${() => {
            v.cancelarMotivo = c
            repintarViaje()
          }}>${t}</button>`,
      )}
    </div>
    <label>Detalle obligatorio
      <textarea id="cancel-detalle" rows="3" maxlength=${DETALLE_MAX} placeholder="Escribe qué pasó" .value=${v.cancelarDetalle}
        @input=${(e: Event) => (v.cancelarDetalle = (e.target as HTMLTextAreaElement).value)}></textarea>
    </label>
    <button type="button" class="btn soltar-confirmar" ?disabled=${v.cancelarEnviando} @click=${confirmarSoltar}>
      ${v.cancelarEnviando ? 'Cancelando…' : 'Confirmar cancelación'}
    </button>
    <button type="button" class="btn btn-claro soltar-volver" @click=${() => {
      v.cancelarFormAbierto = false
      repintarViaje()
    }}>Volver al viaje</button>
  </div>`
}

/** Leaving the account: the trip ends on this phone only and its timers stop; its kept goal stays. */
export function salidaViaje(): void {
  const v = viaje
  if (!v) return
  clearInterval(v.vigTimer ?? undefined)
  v.vigTimer = null
  if (v.metaViaje?.timer != null) clearTimeout(v.metaViaje.timer)
  if (v.metaViaje) v.metaViaje.timer = null
  ganchosViaje.run('viajeTrackStop')
  ganchosViaje.run('destruirMapaMoto')
  ganchosViaje.run('cerrarTarjeta')
  v.cerrado = true
  setViaje(null)
  moto.busy = false
  const zona = $('moto-active-zone')
  if (zona) render(html``, zona)
}
