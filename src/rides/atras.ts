// The phone's back key outside the customer map: which views leave the press to the
// shell, and which go back to the role's home. Small: it answers from the first screen.

const ACCESO = new Set(['entrada', 'login', 'registro', 'legal', 'permiso-notif', 'permiso-ubicacion', 'dispositivo-bloqueado'])
const HOMES = new Set(['cliente-inicio', 'moto-home', 'negocio-home'])
const APP = new Set([
  'avisos', 'cambiar-clave', 'chat', 'cliente-buscando', 'cliente-listo', 'cliente-pago', 'cliente-pedido',
  'cliente-pedidos', 'cliente-perfil', 'cliente-viaje', 'comida', 'comida-carrito', 'comida-local',
  'comida-local-registro', 'comida-mapa', 'comida-mi-local', 'historial-detalle', 'lugares', 'lugar-form',
  'moto-calor', 'moto-ganancias', 'moto-perfil', 'moto-viajes', 'negocio-menu', 'negocio-motorizados',
  'negocio-nuevo', 'negocio-pedidos', 'negocio-perfil', 'referidos', 'verif-cliente', 'verif-moto',
])
const HOME_DE: Record<string, string> = { cliente: 'cliente-inicio', motorizado: 'moto-home', negocio: 'negocio-home' }

/** The home to show for a back press on a view other than `cliente-home`, or null to leave it to the shell. */
export function atrasFuera(view: string, role: string | null): string | null {
  if (!view || HOMES.has(view)) return null
  const home = role ? HOME_DE[role] : undefined
  if (!home) return null
  if (ACCESO.has(view)) return null
  return APP.has(view) ? home : null
}
