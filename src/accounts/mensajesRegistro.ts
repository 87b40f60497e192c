// Spanish texts for a failed registration, chosen from the server's code. Apart from the
// sign-in's, so they load with the registration form.

import { campoDe, datoInvalido, esErrorLimiteIntentos, esProblemaServidor, formatoEspera, MSG_SERVIDOR, nombreCampoAuth, propia, type FalloEntrada } from './mensajes'

export const MSG_REGISTRO_GENERAL = 'No se pudo crear la cuenta, revisa tus datos.'

/**
 * Keys must be lowercase, since the field is lowercased before the lookup. A field left out here
 * still gets a sentence, built from its name in CAMPOS_AUTH.
 */
export const MSG_DUPLICADO: Readonly<Record<string, string>> = {
  email: 'Ese correo electrónico ya está registrado en otra cuenta.',
  correo: 'Ese correo electrónico ya está registrado en otra cuenta.',
  cedula: 'Esa cédula ya está registrada en otra cuenta.',
  placa: 'Esa placa ya está registrada en otra cuenta.',
  telefono: 'Ese número de teléfono ya está registrado en otra cuenta.',
}

function fraseDuplicado(campo: unknown): string {
  const c = campoDe(campo)
  if (c === '') return 'Uno de tus datos ya está registrado en otra cuenta.'
  // The field goes to nombreCampoAuth with its original capitals, so an unknown one is quoted as
  // the server sent it.
  return propia(MSG_DUPLICADO, c.toLowerCase()) ?? 'El dato de ' + nombreCampoAuth(c) + ' ya está registrado en otra cuenta.'
}

/** The message for a failed registration. */
export function mensajeErrorRegistro(r: FalloEntrada | null | undefined): string {
  if (!r) return MSG_REGISTRO_GENERAL
  // Must come before the switch: a result with an HTTP status gets the server text even when its
  // code is "dato_duplicado", so the user isn't told to correct good data.
  if (esProblemaServidor(r)) return MSG_SERVIDOR
  switch (r.codigo) {
    case 'cuenta_existente':
      return 'Ya existe una cuenta con este número de teléfono. No necesitas registrarte de nuevo: vuelve a la pantalla de inicio y toca «¿Ya tienes cuenta? Iniciar sesión» para entrar con tu contraseña. Si quieres trabajar como motorizado con este mismo número, entra a tu cuenta y desde tu Perfil toca «Cambiar de rol».'
    case 'dato_duplicado':
      return fraseDuplicado(r.campo) + ' Si esa cuenta es tuya, inicia sesión en vez de crear una nueva.'
    case 'datos_invalidos':
      return datoInvalido(r, 'Falta un dato o está mal escrito. Revisa el formulario e inténtalo de nuevo.')
    case 'limite_registros':
      return (
        'Se hicieron demasiados intentos de registro desde este teléfono. Espera ' +
        formatoEspera(r.espera_segundos) +
        ' antes de intentarlo de nuevo. Si el problema sigue, contacta a soporte de Quirvan.'
      )
  }
  // Catches codes the switch doesn't know but whose text speaks of a limit, such as
  // "vuelve_en_un_minuto". Placed earlier, it would take "limite_registros" answers whose message
  // mentions a wait and lose the exact time.
  if (esErrorLimiteIntentos(r)) return 'Demasiados intentos de registro desde este teléfono. Espera unos minutos e inténtalo de nuevo.'
  return MSG_REGISTRO_GENERAL
}
