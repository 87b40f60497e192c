/*
 * Fixes the exact Spanish texts shown for failed sign-ins and registrations, together with the
 * wait and field wording they are built from. Small helpers are tested first, then the two message
 * functions that combine them. The rows also pin precedence: a server problem beats the code, a
 * known code beats the search for limit words, and the general text comes last.
 */
import { describe, expect, it } from 'vitest'
import { formatoEspera, mensajeErrorLogin, nombreCampoAuth, type FalloEntrada } from './mensajes'
import { mensajeErrorRegistro } from './mensajesRegistro'

/**
 * The expected sentences are written out again and not imported, so an accidental change of
 * wording in the source fails here.
 */
const SERVIDOR = 'Hubo un problema en el servidor de Quirvan. No es culpa de tus datos: inténtalo de nuevo en un momento.'
const LOGIN_GENERAL = 'Número o clave incorrectos. Revisa tus datos e inténtalo de nuevo.'
const REGISTRO_GENERAL = 'No se pudo crear la cuenta, revisa tus datos.'
/**
 * Builds a refusal without an HTTP status, so that the code decides the message. The code is
 * copied into mensaje too, which is the text the limit-word search reads first.
 */
const err = (codigo: string, extra: Partial<FalloEntrada> = {}): FalloEntrada => ({ estado: 'error', codigo, mensaje: codigo, ...extra })

describe('wait in words', () => {
  it.each<[unknown, string]>([
    [undefined, 'unos minutos'],
    [null, 'unos minutos'],
    [0, 'unos minutos'],
    [-30, 'unos minutos'],
    [NaN, 'unos minutos'],
    [Infinity, 'unos minutos'],
    ['abc', 'unos minutos'],
    [1, '1 minuto'],
    [45, '1 minuto'],
    [89, '1 minuto'],
    [90, '2 minutos'],
    [149, '2 minutos'],
    [150, '3 minutos'], // a half rounds up
    ['600', '10 minutos'],
    [59 * 60 + 29, '59 minutos'],
    [59 * 60 + 30, '1 hora'],
    [3600, '1 hora'],
    [3660, '1 hora y 1 minuto'],
    [5400, '1 hora y 30 minutos'],
    [7200, '2 horas'],
    [7260, '2 horas y 1 minuto'],
  ])('%j s → %j', (s, texto) => {
    // Below 90 s the answer is one minute; from there minutes round half up, so 90 / 60 = 1.5
    // gives 2 and 149 / 60 = 2.48 also gives 2. Rounding comes before the split into hours: 3570 s
    // is 59.5 minutes, becomes 60 and reads "1 hora", never "60 minutos". Anything not a finite
    // positive number gets the vague wording, while numeric text such as "600" is accepted.
    expect(formatoEspera(s)).toBe(texto)
  })
})

describe('field in words', () => {
  it.each<[unknown, string]>([
    ['placa', 'la placa de tu moto'],
    ['Correo', 'tu correo electrónico'],
    ['CONTRASENA', 'tu contraseña'],
    ['fecha_nacimiento', 'tu fecha de nacimiento'],
    ['rol', 'el tipo de cuenta'],
    ['Rif', 'el campo «Rif»'],
    ['constructor', 'el campo «constructor»'], // not an inherited property
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (campo, texto) => {
    // The lookup ignores case, but an unknown field is quoted with its original capitals, as "Rif"
    // shows. "constructor" would find a function on a plain object if the lookup did not ask for
    // own properties.
    expect(nombreCampoAuth(campo)).toBe(texto)
  })
})

describe('failed sign-in message', () => {
  it.each<[string, FalloEntrada | null, string]>([
    ['no result', null, LOGIN_GENERAL],
    ['an HTTP 401 at once', { estado: 'error', codigo: 'cuenta_no_existe', status: 401 }, SERVIDOR],
    ['an HTTP 503', { estado: 'error', codigo: 'http_503', status: 503 }, SERVIDOR],
    ['an unreadable answer', err('respuesta_invalida'), SERVIDOR],
    ['cuenta_no_existe', err('cuenta_no_existe'), 'No encontramos ninguna cuenta con ese número de teléfono. Revisa el número o crea tu cuenta desde la pantalla de inicio.'],
    ['clave_incorrecta', err('clave_incorrecta'), 'La contraseña no es correcta. Revísala bien e inténtalo de nuevo; si la olvidaste, contacta a soporte de Quirvan.'],
    ['credenciales_invalidas', err('credenciales_invalidas'), LOGIN_GENERAL],
    ['datos_invalidos with a field', err('datos_invalidos', { campo: 'telefono' }), 'Hay un dato que no está bien: revisa tu número de teléfono e inténtalo de nuevo.'],
    ['datos_invalidos without a field', err('datos_invalidos'), 'Falta un dato o está mal escrito. Revisa tu teléfono y tu contraseña e inténtalo de nuevo.'],
    ['limite_intentos 600 s', err('limite_intentos', { espera_segundos: 600 }), 'Demasiados intentos fallidos. Por seguridad, espera 10 minutos antes de volver a intentarlo.'],
    ['limite_intentos without a wait', err('limite_intentos'), 'Demasiados intentos fallidos. Por seguridad, espera unos minutos antes de volver a intentarlo.'],
    ['cuenta_inactiva', err('cuenta_inactiva'), 'Tu cuenta está inactiva. Contacta a soporte para que la revisen.'],
    ['sin_clave', err('sin_clave'), 'Tu cuenta no puede entrar con contraseña todavía. Contacta a soporte de Quirvan para que te ayuden a entrar.'],
    ['an unknown code speaking of "intentos"', err('muchos_intentos'), 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'],
    ['an unknown code speaking of "Espera" in capitals', { estado: 'error', codigo: 'ESPERA_UN_RATO' }, 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'],
    ['any other code', err('raro'), LOGIN_GENERAL],
  ])('%s', (_c, r, texto) => {
    // The 401 row carries a known code and still gets the server text, because a numeric status is
    // checked before the code. "muchos_intentos" is in no case of the switch and is caught by the
    // word "intentos". The row in capitals has no mensaje, so it proves both the fall back to the
    // code and the lowercasing.
    expect(mensajeErrorLogin(r)).toBe(texto)
  })
})

describe('failed registration message', () => {
  // Starts with a space because it is appended straight after the sentence naming the duplicate,
  // whichever field that was.
  const YA = ' Si esa cuenta es tuya, inicia sesión en vez de crear una nueva.'
  it.each<[string, FalloEntrada | null, string]>([
    ['no result', null, REGISTRO_GENERAL],
    ['an HTTP error', { estado: 'error', codigo: 'dato_duplicado', status: 500 }, SERVIDOR],
    ['an unreadable answer', err('respuesta_invalida'), SERVIDOR],
    ['cuenta_existente', err('cuenta_existente'), 'Ya existe una cuenta con este número de teléfono. No necesitas registrarte de nuevo: vuelve a la pantalla de inicio y toca «¿Ya tienes cuenta? Iniciar sesión» para entrar con tu contraseña. Si quieres trabajar como motorizado con este mismo número, entra a tu cuenta y desde tu Perfil toca «Cambiar de rol».'],
    ['dato_duplicado Cedula', err('dato_duplicado', { campo: 'Cedula' }), 'Esa cédula ya está registrada en otra cuenta.' + YA],
    ['dato_duplicado correo', err('dato_duplicado', { campo: 'correo' }), 'Ese correo electrónico ya está registrado en otra cuenta.' + YA],
    ['dato_duplicado placa', err('dato_duplicado', { campo: 'placa' }), 'Esa placa ya está registrada en otra cuenta.' + YA],
    ['dato_duplicado telefono', err('dato_duplicado', { campo: 'telefono' }), 'Ese número de teléfono ya está registrado en otra cuenta.' + YA],
    ['dato_duplicado nombre (named, no own sentence)', err('dato_duplicado', { campo: 'nombre' }), 'El dato de tu nombre ya está registrado en otra cuenta.' + YA],
    ['dato_duplicado outside both tables', err('dato_duplicado', { campo: 'Rif' }), 'El dato de el campo «Rif» ya está registrado en otra cuenta.' + YA],
    ['dato_duplicado without a field', err('dato_duplicado'), 'Uno de tus datos ya está registrado en otra cuenta.' + YA],
    ['datos_invalidos placa', err('datos_invalidos', { campo: 'placa' }), 'Hay un dato que no está bien: revisa la placa de tu moto e inténtalo de nuevo.'],
    ['datos_invalidos without a field', err('datos_invalidos'), 'Falta un dato o está mal escrito. Revisa el formulario e inténtalo de nuevo.'],
    ['limite_registros 2 h', err('limite_registros', { espera_segundos: 7200 }), 'Se hicieron demasiados intentos de registro desde este teléfono. Espera 2 horas antes de intentarlo de nuevo. Si el problema sigue, contacta a soporte de Quirvan.'],
    ['an unknown code speaking of a minute', err('vuelve_en_un_minuto'), 'Demasiados intentos de registro desde este teléfono. Espera unos minutos e inténtalo de nuevo.'],
    ['any other code', err('raro'), REGISTRO_GENERAL],
  ])('%s', (_c, r, texto) => {
    // A duplicate goes through up to three levels: "Cedula" is lowercased and has its own
    // sentence, "nombre" has only a field name to put into the generic sentence, and "Rif" has
    // neither and is quoted. With no field at all, the text speaks of "uno de tus datos". The
    // two-hour row has no minutes left over, 7200 / 60 = 120, so only the hours are written.
    expect(mensajeErrorRegistro(r)).toBe(texto)
  })
})
