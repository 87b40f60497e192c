// Spanish texts for a failed sign-in or registration, chosen from the server's
// code (never from its free text). An HTTP error is the server's problem.

/** What the tables read from a result. */
export interface FalloEntrada {
  estado?: string
  codigo?: string
  campo?: unknown
  espera_segundos?: unknown
  mensaje?: string
  status?: number
}

export const MSG_SERVIDOR =
  'Hubo un problema en el servidor de Quirvan. No es culpa de tus datos: inténtalo de nuevo en un momento.'
export const MSG_LOGIN_GENERAL = 'Número o clave incorrectos. Revisa tus datos e inténtalo de nuevo.'
/** The server refused a new password equal to the current one ("clave_repetida"). */
export const MSG_CLAVE_REPETIDA =
  'Tu contraseña nueva es igual a la actual. Escribe una contraseña distinta para seguir.'

export const CAMPOS_AUTH: Readonly<Record<string, string>> = {
  nombre: 'tu nombre',
  email: 'tu correo electrónico',
  correo: 'tu correo electrónico',
  telefono: 'tu número de teléfono',
  cedula: 'tu cédula',
  placa: 'la placa de tu moto',
  clave: 'tu contraseña',
  contrasena: 'tu contraseña',
  direccion: 'tu dirección',
  fecha_nacimiento: 'tu fecha de nacimiento',
  lugar_residencia: 'tu lugar de residencia',
  rol: 'el tipo de cuenta',
}


export function campoDe(campo: unknown): string {
  return campo === undefined || campo === null ? '' : String(campo)
}

export function propia(tabla: Readonly<Record<string, string>>, clave: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(tabla, clave) ? tabla[clave] : undefined
}

/** A field code in words; an unknown one is quoted as received, none gives an empty text. */
export function nombreCampoAuth(campo: unknown): string {
  const c = campoDe(campo)
  if (c === '') return ''
  return propia(CAMPOS_AUTH, c.toLowerCase()) ?? 'el campo «' + c + '»'
}

function enteroMitadArriba(x: number): number {
  return Math.floor(x + 0.5)
}

/** A wait in seconds written out in words. */
export function formatoEspera(segundos: unknown): string {
  const s =
    typeof segundos === 'number' ? segundos : typeof segundos === 'string' && segundos.trim() !== '' ? Number(segundos) : NaN
  if (!Number.isFinite(s) || s <= 0) return 'unos minutos'
  if (s < 90) return '1 minuto'
  const m = enteroMitadArriba(s / 60)
  if (m < 60) return m + ' minutos'
  const h = Math.floor(m / 60)
  const r = m - 60 * h
  let t = h + (h === 1 ? ' hora' : ' horas')
  if (r > 0) t += ' y ' + r + (r === 1 ? ' minuto' : ' minutos')
  return t
}

/** True when the result's text (its message, else its code) speaks of a limit. */
export function esErrorLimiteIntentos(r: FalloEntrada | null | undefined): boolean {
  if (!r) return false
  const t = String(r.mensaje || r.codigo || '').toLowerCase()
  return ['demasiad', 'intentos', 'espera', 'minuto'].some((p) => t.includes(p))
}

export function esProblemaServidor(r: FalloEntrada): boolean {
  return typeof r.status === 'number' || r.codigo === 'respuesta_invalida'
}

export function datoInvalido(r: FalloEntrada, sinCampo: string): string {
  const c = campoDe(r.campo)
  return c !== '' ? 'Hay un dato que no está bien: revisa ' + nombreCampoAuth(c) + ' e inténtalo de nuevo.' : sinCampo
}

/** The message for a failed sign-in. */
export function mensajeErrorLogin(r: FalloEntrada | null | undefined): string {
  if (!r) return MSG_LOGIN_GENERAL
  if (esProblemaServidor(r)) return MSG_SERVIDOR
  switch (r.codigo) {
    case 'cuenta_no_existe':
      return 'No encontramos ninguna cuenta con ese número de teléfono. Revisa el número o crea tu cuenta desde la pantalla de inicio.'
    case 'clave_incorrecta':
      return 'La contraseña no es correcta. Revísala bien e inténtalo de nuevo; si la olvidaste, contacta a soporte de Quirvan.'
    case 'credenciales_invalidas':
      return MSG_LOGIN_GENERAL
    case 'datos_invalidos':
      return datoInvalido(r, 'Falta un dato o está mal escrito. Revisa tu teléfono y tu contraseña e inténtalo de nuevo.')
    case 'limite_intentos':
      return (
        'Demasiados intentos fallidos. Por seguridad, espera ' +
        formatoEspera(r.espera_segundos) +
        ' antes de volver a intentarlo.'
      )
    case 'cuenta_inactiva':
      return 'Tu cuenta está inactiva. Contacta a soporte para que la revisen.'
    case 'sin_clave':
      return 'Tu cuenta no puede entrar con contraseña todavía. Contacta a soporte de Quirvan para que te ayuden a entrar.'
  }
  if (esErrorLimiteIntentos(r)) return 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'
  return MSG_LOGIN_GENERAL
}
