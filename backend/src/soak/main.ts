// npm run soak -- --riders R --customers C --minutes M [--url URL] [--pg URL] [--sin-fallas]
// A town under load and faults on a back end of its own; exits 1 when an invariant breaks.
import { correrPueblo, type OpcionesPueblo } from './pueblo'

const AYUDA = `Uso: npm run soak -- [opciones]
  --riders N       motorizados (5)
  --customers N    clientes (20)
  --minutes M      minutos de carga (2); --seconds S para menos de un minuto
  --url URL        contra un back end que ya corre (solo carga: sin fallas ni libro de comisiones)
  --clave TEXTO    contraseña de las cuentas de prueba de ese back end (tarquesa2027)
  --pg URL         PostgreSQL donde crear la base de prueba (PGlite en una carpeta temporal si no)
  --sin-fallas     sin fallas provocadas
  --semilla N      semilla de las decisiones al azar`

export function leerArgumentos(argv: string[]): OpcionesPueblo | string {
  const o: OpcionesPueblo = { motorizados: 5, clientes: 20, segundos: 120, fallas: true }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    const valor = (): string => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`falta el valor de ${a}`)
      return v
    }
    const numero = (min: number): number => {
      const n = Number(valor())
      if (!Number.isFinite(n) || n < min) throw new Error(`${a} necesita un número desde ${min}`)
      return n
    }
    if (a === '--riders') o.motorizados = Math.floor(numero(1))
    else if (a === '--customers') o.clientes = Math.floor(numero(1))
    else if (a === '--minutes') o.segundos = numero(0.05) * 60
    else if (a === '--seconds') o.segundos = numero(3)
    else if (a === '--url') o.url = valor()
    else if (a === '--clave') o.clave = valor()
    else if (a === '--pg') o.pgUrl = valor()
    else if (a === '--sin-fallas') o.fallas = false
    else if (a === '--semilla') o.semilla = Math.floor(numero(0))
    else if (a === '--help' || a === '-h') return AYUDA
    else throw new Error(`opción desconocida: ${a}\n${AYUDA}`)
  }
  return o
}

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
