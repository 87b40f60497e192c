// Own order history: the account's 20 newest orders merged into the customer's
// history in memory, each once.

import { haversineKm, numeroFinito } from '../shell'
import { SB_GET_MS, restUrl, sbFetch, sbHeaders } from './client'
import { cuentaActual } from './identity'
import { q } from './query'
import { viajeP, type Fila, type HistRecord } from './ports'

/** The history record of a server row. */
export function registroDeFila(f: Fila): HistRecord {
  const oLat = numeroFinito(f.origen_lat)
  const oLng = numeroFinito(f.origen_lng)
  const dLat = numeroFinito(f.destino_lat)
  const dLng = numeroFinito(f.destino_lng)
  const km = oLat !== null && dLat !== null ? haversineKm({ lat: oLat, lng: oLng ?? 0 }, { lat: dLat, lng: dLng ?? 0 }) : 0
  const precio = Number(f.precio_usd)
  return {
    sbId: f.id === undefined || f.id === null ? null : String(f.id),
    tipo: f.tipo === 'paquete' ? 'Paquete' : 'Carrera',
    desde: String(f.origen_texto),
    hasta: String(f.destino_texto),
    km,
    total: f.precio_usd === null || f.precio_usd === undefined || f.precio_usd === '' || !Number.isFinite(precio) ? 0 : precio,
    metodo: '—',
    fecha: 'En el servidor',
    estado: typeof f.estado === 'string' && f.estado !== '' ? f.estado : 'pendiente',
    motorizado: '',
    placa: '',
    oLat,
    oLng,
    dLat,
    dLng,
  }
}

function conTexto(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== ''
}

/** Merges the account's server orders into the history and repaints. Never fails. */
export async function sbCargarPedidos(): Promise<void> {
  try {
    const propio = cuentaActual()
    if (!propio) return
    // Without a history to merge into and paint, the read would be wasted.
    if (!viajeP.historial() || typeof viajeP.renderHist() !== 'function') return
    const ruta = q('pedidos').select('*').eq('cliente_id', propio).order('created_at', 'desc').limit(20)
    const r = await sbFetch(restUrl(ruta), { method: 'GET', headers: sbHeaders() }, SB_GET_MS)
    if (!r || r.status < 200 || r.status >= 300) return
    let filas: unknown
    try {
      filas = JSON.parse(await r.text())
    } catch {
      return
    }
    if (!Array.isArray(filas) || filas.length === 0) return
    // Another account signed in meanwhile: these are not its trips.
    if (cuentaActual() !== propio) return
    const hist = viajeP.historial()
    const pintar = viajeP.renderHist()
    if (!hist || typeof pintar !== 'function') return
    let agregados = 0
    for (const f of filas as Fila[]) {
      if (!f || typeof f !== 'object') continue
      if (!conTexto(f.origen_texto) || !conTexto(f.destino_texto)) continue
      if (f.cliente_id !== undefined && f.cliente_id !== null && String(f.cliente_id) !== propio) continue
      const id = f.id === undefined || f.id === null ? null : String(f.id)
      if (id !== null && hist.some((h) => h && h.sbId !== null && h.sbId !== undefined && String(h.sbId) === id)) continue
      hist.push(registroDeFila(f))
      agregados++
    }
    if (agregados === 0) return
    try {
      pintar()
    } catch {
      /* the list stays as merged */
    }
    viajeP.pintarRepetirInicio()
  } catch {
    /* the history stays as it was */
  }
}
