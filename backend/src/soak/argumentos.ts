// The soak's command line: the town's size and length, where it runs, and its faults.
import type { OpcionesPueblo } from './pueblo'

export const AYUDA = `Uso: npm run soak -- [opciones]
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

/**
 * How long a run may take in all before it counts as hung: the load, the drain and the
 * set-up stretch on a loaded machine (a 5-minute run took 382 s), so the limit grows with
 * the load; a run that stops answering is caught sooner by the progress watch.
 */
export function limiteCorridaMs(segundos: number): number {
  return (segundos * 1.5 + 120) * 1000
}
