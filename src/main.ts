// Guard first: it must be armed before any other module can fail.
import './shell/arranque'
import { arrancarSinSesion, boot, esperarPerfiles, montarSubsistemas, montarSubsistemasPorTurnos, setup as shell, type SetupSubsistema } from './shell'
import { setup as server } from './server'
import { prepararCredenciales, sesionGuardadaValida, setup as accounts } from './accounts'
import { setup as maps } from './maps'
import { setup as rides } from './rides'
import { setup as rider } from './rider'
import { setup as messages } from './messages'
import { setup as food } from './food'
import { setup as shops } from './shops'

const SETUPS: SetupSubsistema[] = [
  ['shell', shell],
  ['server', server],
  ['accounts', accounts],
  ['maps', maps],
  ['rides', rides],
  ['rider', rider],
  ['messages', messages],
  ['food', food],
  ['shops', shops],
]

// The protected token is read once before boot, so the session decision sees it. The read
// starts before the set-ups: the store answers from its own thread while they run. It has its
// own time limit and never rejects. Without a stored session there is no token to wait for:
// the entry view comes at once and the read goes on beside it.
const leida = prepararCredenciales()
const conSesion = sesionGuardadaValida()

// Without a session nothing inside the app shows before a sign-in: what only it needs waits.
// With one the start goes to the home: the profiles' entries wait for the profiles.
if (!conSesion) arrancarSinSesion()
else esperarPerfiles()

const arrancar = (): void => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true })
  else boot()
}

// A set-up that fails leaves the failure card up: boot must not run over a half-wired app.
// With a stored session the set-ups take turns with the store's answers, and boot waits for
// the token.
if (!conSesion) {
  if (montarSubsistemas(SETUPS)) arrancar()
} else {
  void montarSubsistemasPorTurnos(SETUPS).then((ok) => (ok ? leida.then(arrancar) : undefined))
}
