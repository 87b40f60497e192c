// The signed-in account in memory and its session token. The stored session
// record is built on top of these.

export interface User {
  sbId: string | null
  nombre: string
  telefono: string
  email: string
  cedula: string
  placa: string
  fecha_nacimiento: string
  lugar_residencia: string
  direccion: string
  estado_verificacion: string
  aprobado: boolean
  es_admin?: boolean
  device_id: string | null
  rol: string
  googleEmail: string
  googleNombre: string
  claveHash: string
  debe_cambiar_clave: boolean
}

export function emptyUser(): User {
  return {
    sbId: null,
    nombre: '',
    telefono: '',
    email: '',
    cedula: '',
    placa: '',
    fecha_nacimiento: '',
    lugar_residencia: '',
    direccion: '',
    estado_verificacion: '',
    aprobado: false,
    device_id: null,
    rol: '',
    googleEmail: '',
    googleNombre: '',
    claveHash: '',
    debe_cambiar_clave: false,
  }
}

/** The signed-in account; replaced whole at every entry and exit. */
export let user: User = emptyUser()
/** Server session token, or null when signed out. */
export let sbToken: string | null = null

/** Replaces the account record whole (fields left out take their empty values). */
export function setUser(u: Partial<User>): void {
  user = { ...emptyUser(), ...u }
}

export function resetUser(): void {
  user = emptyUser()
}

/** Keeps the token the server issued; an empty one counts as none. */
export function guardarTokenSesion(token: string | null | undefined): void {
  sbToken = typeof token === 'string' && token !== '' ? token : null
}

export function olvidarTokenSesion(): void {
  sbToken = null
}
