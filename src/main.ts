// Guard first: it must be armed before any other module can fail.
import './shell/arranque'
import { boot, setup as shell } from './shell'
import { setup as server } from './server'
import { prepararCredenciales, setup as accounts } from './accounts'
import { setup as maps } from './maps'
import { setup as rides } from './rides'
import { setup as rider } from './rider'
import { setup as messages } from './messages'
import { setup as food } from './food'
import { setup as shops } from './shops'

const SETUPS: [string, () => void][] = [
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

for (const [nombre, fn] of SETUPS) {
  try {
    fn()
  } catch (e) {
    // One broken subsystem must not keep the others, or boot, from running.
    console.warn(`[quirvan] setup de ${nombre} falló`, e)
  }
}

// The protected token is read once before boot, so the session decision sees it.
// The read has its own time limit and never rejects.
void prepararCredenciales().then(() => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true })
  else boot()
})
