// The closing screens arrive on first need (a rider assigned, the arrival, the receipt,
// the rating form); other ride parts reach them through conCierre.

type Cierre = typeof import('./cierre')

let cierre: Cierre | null = null
let cargando: Promise<Cierre | null> | null = null

export function cierreCargado(): Cierre | null {
  return cierre
}

function cargar(): Promise<Cierre | null> {
  if (!cargando) {
    cargando = import('./cierre').then(
      (m) => {
        m.montar()
        cierre = m
        return m
      },
      () => {
        // The next call tries again.
        cargando = null
        return null
      },
    )
  }
  return cargando
}

/** Runs `fn` with the closing screens: at once when loaded, else once they arrive. Never throws. */
export function conCierre(fn: (m: Cierre) => void): void {
  const correr = (m: Cierre | null) => {
    if (!m) return
    try {
      fn(m)
    } catch (e) {
      console.warn('[quirvan] cierre del viaje falló', e)
    }
  }
  if (cierre) correr(cierre)
  else void cargar().then(correr)
}
