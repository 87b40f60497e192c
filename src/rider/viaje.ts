// Opening the trip of an accepted order, and the rider's way out before the pickup: the
// release with a reason, which hands the order back to the pool. The trip card plugs in
// through `ganchosViaje`; until it does, the trip zone shows the order and the release.

import { html, render, type TemplateResult } from 'lit-html'
import { $, cuenta, esObjeto, toast } from '../shell'
import { alConectar, sbRPC } from '../server'
import { moto, motoRechazados, setReqActual, type ReqActual } from './estado'
import { ganchosMoto } from './ganchos'
import { paintMotoHomeState } from './bloques'
import { ganchosViaje, limpiarViajeMotoLocal, repintarViaje, setViaje, viaje, type ViajeActivo } from './viajeEstado'
import { RANGO_ESTADO_VIAJE, empujarMetasGuardadas, leerMetas, metaViajeConfirmada, sbEstadoViaje, sbViajeMetaRetry } from './meta'
import { arrancarVigilante } from './vigilante'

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
    cerrado: false,
  }
  setViaje(v)
  setReqActual(rq)
  moto.busy = true
  ganchosMoto.run('destruirMiniMapa')
  const zona = $('moto-request-zone')
  if (zona) render(html``, zona)
  paintMotoHomeState()
  alConectar.fill('sbViajeMetaRetry', sbViajeMetaRetry)
  repintarViaje()
  if (guardada) sbEstadoViaje(guardada.estado)
  void empujarMetasGuardadas()
  arrancarVigilante()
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

/** The trip zone until the trip card is in place: the order, and the release before the pickup. */
export function pintarViajeBasico(): void {
  const v = viaje
  const zona = $('moto-active-zone')
  if (!v || v.cerrado || !zona) return
  render(
    html`<article class="viaje-card">
      <b>${v.RQ.tipo === 'Paquete' ? 'Paquete en curso' : 'Carrera en curso'}</b>
      <p>Recoger en ${v.RQ.desde} · Llevar a ${v.RQ.hasta}</p>
      ${v.idx <= 1 && !v.cancelarFormAbierto
        ? html`<button type="button" class="btn btn-claro viaje-no-puedo" @click=${() => abrirSoltar()}>No puedo hacer este viaje</button>`
        : null}
      ${formSoltar(v)}
    </article>`,
    zona,
  )
}

// The trip card, when it loads, takes this place.
if (!ganchosViaje.has('pintarViaje')) ganchosViaje.fill('pintarViaje', pintarViajeBasico)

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
