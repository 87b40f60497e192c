// What the shops' face (index.ts) loads of the registrations: the sync with the server
// (sincro.ts) and, behind it, the registration screens, which use the sync themselves.

import { alReconstruir as sincroAlReconstruir } from './sincro'

export { cmMigrarViejos } from './sincro'

/** After every catalogue rebuild. */
export function alReconstruir(): void {
  // The registration screens plug their view hooks in once they load: nothing of them
  // waits in the first screen.
  // A failure while mounting them must not surface as a stray rejection either.
  void import('./registro')
    .then((m) => m.montar())
    .catch((e: unknown) => console.warn('[quirvan] las pantallas de registro de locales no cargaron', e))
  sincroAlReconstruir()
}
