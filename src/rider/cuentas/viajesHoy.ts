// Today's trips on `moto-viajes`: the delivered orders created since midnight in the
// town, newest first, each with its record for the trip detail and the notice opener.

import { html, render } from 'lit-html'
import { $, comisionPctActual, cuenta, currentRole, fmtKm, fmtUsd, haversineKm, horaDeFecha, icono, leerFecha, mountView, numeroFinito } from '../../shell'
import { user } from '../../accounts'
import { sbGet } from '../../server'
import { netoDe } from '../dinero'
import { motoViajesReg, type ViajeReg } from '../estado'
import { entregadosHoy } from './numeros'
import { conNucleo } from '../../rides'

const VACIO = 'Todavía no tienes viajes hoy. Cuando completes tu primer viaje, aparecerá aquí.'

function plantilla() {
  return html`<div class="moto-viajes">
    <h1 class="vista-titulo">Tus viajes de hoy</h1>
    <div id="moto-hist-list" class="hist-list"></div>
    <p id="moto-hist-vacio111" class="hist-vacio">${VACIO}</p>
    <p class="letra-chica">Montos netos: ya tienen descontada la comisión del 20%.</p>
  </div>`
}

/** Mounts `moto-viajes` once. */
export function montarMotoViajes(): void {
  if ($('moto-hist-list')) return
  mountView('moto-viajes', plantilla())
  // One listener serves the rows added later too.
  $('moto-hist-list')?.addEventListener('click', (ev) => conNucleo((m) => m.tocarViajeMoto(ev.target, motoViajesReg)))
}

const textoO = (v: unknown, si: string): string => (typeof v === 'string' && v.trim() !== '' ? v : si)

/** The record of one delivered server row. */
export function registroDeFila(f: Record<string, unknown>): ViajeReg {
  const oLat = numeroFinito(f.origen_lat)
  const dLat = numeroFinito(f.destino_lat)
  const oLng = numeroFinito(f.origen_lng) ?? 0
  const dLng = numeroFinito(f.destino_lng) ?? 0
  const t = leerFecha(f.created_at)
  return {
    sbId: String(f.id),
    tipo: f.tipo === 'paquete' ? 'Paquete' : 'Carrera',
    desde: textoO(f.origen_texto, 'Punto de recogida'),
    hasta: textoO(f.destino_texto, 'Destino'),
    km: oLat !== null && dLat !== null ? haversineKm({ lat: oLat, lng: oLng }, { lat: dLat, lng: dLng }) : 0,
    total: numeroFinito(f.precio_usd) ?? 0,
    neto: netoDe(numeroFinito(f.precio_usd) ?? 0, numeroFinito(f.propina_usd) ?? 0),
    metodo: '—',
    fecha: Number.isFinite(t) ? 'Hoy · ' + horaDeFecha(f.created_at) : 'Hoy',
    estado: 'Completada',
    motorizado: user.nombre || '',
    placa: user.placa || '',
  }
}

/** One row of today's list; every text is plain text. A trip just completed shows its distance even at 0. */
export function motoHistItem(rec: ViajeReg, conKm = false): HTMLElement {
  const fila = document.createElement('div')
  fila.className = 'hist-item'
  if (rec.sbId) fila.dataset.sbid = rec.sbId
  const linea = rec.fecha + (conKm || rec.km !== 0 ? ' · ' + fmtKm(rec.km) : '') + ' · comisión ' + comisionPctActual() + ' ya descontada'
  render(
    html`<span class="hist-ic">${icono('bikeY')}</span>
      <div class="hist-txt"><b>${rec.desde + ' → ' + rec.hasta}</b><span>${linea}</span></div>
      <span class="hist-monto">${'+' + fmtUsd(rec.neto)}</span>`,
    fila,
  )
  return fila
}

/** The empty note shows exactly while the list has no row. */
export function motoHistVacio(): void {
  const nota = $('moto-hist-vacio111')
  if (nota) nota.hidden = !!$('moto-hist-list')?.querySelector('.hist-item')
}

/** Adds today's server rows not yet listed; a row already there keeps its record. */
export async function cargarViajesMotoHoy(): Promise<void> {
  montarMotoViajes()
  motoHistVacio()
  const id = cuenta.cuenta()
  if (currentRole() !== 'motorizado' || !id) return
  const ruta = entregadosHoy(id).order('created_at', 'desc')
  const filas = await sbGet(ruta.toString())
  const lista = $('moto-hist-list')
  if (!lista || !Array.isArray(filas) || cuenta.cuenta() !== id) return
  const listados = new Set(Array.from(lista.querySelectorAll<HTMLElement>('.hist-item')).map((el) => el.dataset.sbid))
  for (const f of filas) {
    if (!f || typeof f !== 'object') continue
    const fila = f as Record<string, unknown>
    if (fila.id === null || fila.id === undefined || fila.id === '') continue
    const sid = String(fila.id)
    if (listados.has(sid)) continue
    const rec = registroDeFila(fila)
    motoViajesReg.set(sid, rec)
    listados.add(sid)
    lista.appendChild(motoHistItem(rec))
  }
  motoHistVacio()
}
