// How typed text and place names are compared: folded so that case, accents and Roman
// numerals do not matter ("Sector II" finds "sector 2"), and the first place of the lists
// whose name is exactly what was typed.

/** A named point of one of the place lists; other fields (id, zona, tipo…) are the list's own. */
export interface LugarBase {
  nombre: string
  lat: number
  lng: number
  zona?: string
  tipo?: string
}

const SOLO_IVX = /^[ivx]+$/
// Up to three x, then "ix", "iv", or an optional v with up to three i.
const FORMA_ROMANA = /^x{0,3}(?:ix|iv|v?i{0,3})$/
const VALOR: Record<string, number> = { i: 1, v: 5, x: 10 }

/** The value 1 to 39 of a lower-case Roman numeral made of i, v and x; nothing otherwise. */
export function valorRomano(tok: string): number | null {
  if (!tok || !SOLO_IVX.test(tok) || !FORMA_ROMANA.test(tok)) return null
  let suma = 0
  let mayor = 0
  for (let i = tok.length - 1; i >= 0; i--) {
    const v = VALOR[tok[i]!]!
    if (v < mayor) suma -= v
    else {
      suma += v
      mayor = v
    }
  }
  return suma > 0 ? suma : null
}

// A word: marks around it (quotes, brackets, dots…), the letters i/v/x in the middle.
const PALABRA_ROMANA = /^([^a-z0-9]*)([ivx]+)([^a-z0-9]*)$/

/** The folded form of a text for searching; nothing gives the empty text. */
export function normBusqueda(s: unknown): string {
  if (s == null) return ''
  const base = String(s)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  if (base === '') return base
  return base
    .split(' ')
    .map((w) => {
      const m = PALABRA_ROMANA.exec(w)
      if (!m) return w
      const v = valorRomano(m[2]!)
      return v === null ? w : m[1]! + String(v) + m[3]!
    })
    .join(' ')
}

/** A usable place: a name and two finite coordinates. */
export function esLugarValido(l: unknown): l is LugarBase {
  if (!l || typeof l !== 'object') return false
  const x = l as Partial<LugarBase>
  return (
    typeof x.nombre === 'string' &&
    x.nombre.trim() !== '' &&
    typeof x.lat === 'number' &&
    Number.isFinite(x.lat) &&
    typeof x.lng === 'number' &&
    Number.isFinite(x.lng)
  )
}

/**
 * The first place whose folded name equals the folded text, in the order of the lists
 * given (the service's own labels, the zone places, the person's own places).
 */
export function lugarPorNombre(txt: unknown, listas: readonly (readonly unknown[])[]): LugarBase | null {
  const buscado = normBusqueda(txt)
  if (buscado === '') return null
  for (const lista of listas) {
    for (const l of lista) {
      if (esLugarValido(l) && normBusqueda(l.nombre) === buscado) return l
    }
  }
  return null
}
