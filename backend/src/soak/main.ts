// npm run soak -- --riders R --customers C --minutes M [--url URL] [--pg URL] [--sin-fallas]
// A town under load and faults on a back end of its own; exits 1 when an invariant breaks.
import { leerArgumentos, limiteCorridaMs } from './argumentos'
import { correrPueblo, type OpcionesPueblo } from './pueblo'
import type { Medidor } from './telefono'

/** A run whose phones get no answer at all for this long has hung, whatever time is left. */
const SIN_PROGRESO_MS = 90_000

async function main(): Promise<number> {
  let o: OpcionesPueblo | string
  try {
    o = leerArgumentos(process.argv.slice(2))
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    return 2
  }
  if (typeof o === 'string') {
    console.log(o)
    return 0
  }
  // A run that cannot end says so instead of hanging its terminal or its CI job.
  const margenMs = limiteCorridaMs(o.segundos)
  setTimeout(() => {
    console.error(`El pueblo no terminó en ${Math.round(margenMs / 1000)} s.`)
    process.exit(2)
  }, margenMs).unref()
  const medidor: Medidor = { peticiones: [], calma: false }
  let vistas = 0
  let ultimoAvance = Date.now()
  setInterval(() => {
    if (medidor.peticiones.length !== vistas) {
      vistas = medidor.peticiones.length
      ultimoAvance = Date.now()
    } else if (vistas > 0 && Date.now() - ultimoAvance > SIN_PROGRESO_MS) {
      console.error(`El pueblo se colgó: ninguna petición terminó en ${SIN_PROGRESO_MS / 1000} s.`)
      process.exit(2)
    }
  }, 5000).unref()
  const r = await correrPueblo({ ...o, medidor, avisar: (l) => console.log(l) })
  console.log(r.informe)
  return r.veredicto.incumplimientos.length ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error('El pueblo no pudo correr:', e instanceof Error ? e.message : e)
    process.exit(2)
  },
)
