// A rider played from the test side through the gateway, as the rider's phone would call it:
// sign in, take an order, move, step the trip, release it, write in the trip chat.
// Tests only: neither the app nor `npm start` loads it.
import { hashDelTelefono } from '../../backend/src/seed'
import { llamarGateway, type Llamada } from '../../backend/src/testkit'

export type EstadoViaje = 'en_camino' | 'en_viaje' | 'entregado'

export interface MotoPrueba {
  id: string
  telefono: string
  /** Headers of its session (token and device). */
  h: Record<string, string>
  llamar(metodo: string, ruta: string, body?: unknown, prefer?: string): Promise<Llamada>
  /** `aceptar_pedido`; throws unless the order is now this rider's. */
  aceptar(pedidoId: string): Promise<void>
  /** Its one `ubicaciones` row, created on first use. */
  mover(lat: number, lng: number): Promise<void>
  /** One step of its trip (the server refuses a step backwards). */
  avanzar(pedidoId: string, estado: EstadoViaje): Promise<void>
  /** Gives the order back (`cancelar_asignacion_motorizado`). */
  liberar(pedidoId: string, motivo?: string): Promise<Llamada>
  /** A trip chat message from the rider to the order's customer. */
  escribir(pedidoId: string, texto: string): Promise<Llamada>
  /** The newest order waiting for a rider, polled until one appears. */
  esperarPendiente(timeoutMs?: number): Promise<{ id: string }>
}

/** Signs a seeded rider in (default the demo's José, 04121110002) on the back end at `base`. */
export async function motoPrueba(base: string, clave: string, telefono = '04121110002'): Promise<MotoPrueba> {
  const device = 'moto-prueba-' + telefono
  const r = await llamarGateway(base, 'POST', '/rest/v1/rpc/iniciar_sesion', {
    p_telefono: telefono,
    p_clave_hash: hashDelTelefono(clave, telefono),
    p_device_id: device,
  }, { 'x-device-id': device })
  const j = r.json as { token?: string; usuario?: { id: string } } | undefined
  if (!j?.token || !j.usuario) throw new Error(`el motorizado ${telefono} no pudo entrar: ${r.status} ${r.text}`)
  const h = { 'x-sesion-token': j.token, 'x-device-id': device }
  const id = j.usuario.id

  const llamar = (metodo: string, ruta: string, body?: unknown, prefer?: string): Promise<Llamada> =>
    llamarGateway(base, metodo, '/rest/v1/' + ruta, body, prefer ? { ...h, prefer } : h)
  const exigir = (x: Llamada, que: string): void => {
    if (x.status >= 300) throw new Error(`${que}: ${x.status} ${x.text}`)
  }

  return {
    id,
    telefono,
    h,
    llamar,
    async aceptar(pedidoId) {
      const x = await llamar('POST', 'rpc/aceptar_pedido', { p_pedido_id: pedidoId })
      // The server answers the taken order's row, or {error}.
      const fila = x.json as { motorizado_id?: string } | undefined
      if (x.status !== 200 || fila?.motorizado_id !== id) throw new Error(`aceptar ${pedidoId}: ${x.status} ${x.text}`)
    },
    async mover(lat, lng) {
      const x = await llamar('PATCH', `ubicaciones?motorizado_id=eq.${id}`, { lat, lng }, 'return=representation')
      exigir(x, 'mover')
      if (Array.isArray(x.json) && x.json.length) return
      exigir(await llamar('POST', 'ubicaciones', { motorizado_id: id, lat, lng }), 'mover (primera)')
    },
    async avanzar(pedidoId, estado) {
      const x = await llamar('PATCH', `pedidos?id=eq.${pedidoId}`, { estado }, 'return=representation')
      exigir(x, 'avanzar a ' + estado)
      if (!Array.isArray(x.json) || !x.json.length) throw new Error(`avanzar a ${estado}: ninguna fila cambió`)
    },
    liberar: (pedidoId, motivo = 'prueba') =>
      llamar('POST', 'rpc/cancelar_asignacion_motorizado', { p_pedido_id: pedidoId, p_motivo: motivo }),
    async escribir(pedidoId, texto) {
      const p = await llamar('GET', `pedidos?select=cliente_id&id=eq.${pedidoId}`)
      const cliente = Array.isArray(p.json) ? (p.json[0] as { cliente_id?: string } | undefined)?.cliente_id : undefined
      return llamar('POST', 'mensajes', { pedido_id: pedidoId, remitente_id: id, destinatario_id: cliente ?? null, texto }, 'return=representation')
    },
    async esperarPendiente(timeoutMs = 15_000) {
      const fin = Date.now() + timeoutMs
      for (;;) {
        const x = await llamar('GET', 'pedidos_disponibles?select=id&order=created_at.desc&limit=1')
        const fila = Array.isArray(x.json) ? (x.json[0] as { id: string } | undefined) : undefined
        if (fila) return fila
        if (Date.now() > fin) throw new Error(`ningún pedido pendiente a la vista del motorizado (${x.status} ${x.text})`)
        await new Promise((ok) => setTimeout(ok, 300))
      }
    },
  }
}
