// npm run soak -- --riders R --customers C --minutes M [--url URL] [--pg URL] [--sin-fallas]
// A town under load and faults on a back end of its own; exits 1 when an invariant breaks.
import { leerArgumentos } from './argumentos'
import { correrPueblo, type OpcionesPueblo } from './pueblo'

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
  const margenMs = (o.segundos + 90) * 1000
  setTimeout(() => {
    console.error(`El pueblo no terminó en ${Math.round(margenMs / 1000)} s.`)
    process.exit(2)
  }, margenMs).unref()
  const r = await correrPueblo({ ...o, avisar: (l) => console.log(l) })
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
