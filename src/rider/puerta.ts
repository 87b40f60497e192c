// What the rider's work asks of the account: may this rider take requests now?

import { user } from '../accounts'

/** The account's verification state; an empty state counts as verified. */
export function estadoVerif(): string {
  const e = user.estado_verificacion
  return typeof e === 'string' && e !== '' ? e : 'verificado'
}

/** The work gate: an approved account whose verification is done. */
export function motoPuedeTrabajar(): boolean {
  return user.aprobado === true && estadoVerif() === 'verificado'
}

/**
 * The verification wait card: true while it stands in for the work blocks. No card is
 * built yet, so the work blocks always show and the gate alone keeps requests out.
 */
export function motoPintarEsperaVerif(): boolean {
  return false
}
