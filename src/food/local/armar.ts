// Reading an order written or dictated in free words against one shop's menu. Pure: it
// reads the catalogue and changes nothing. What it cannot match is never guessed: it
// comes back as the customer wrote it.

import { normTxt } from '../../shell'
import type { Local } from '../tipos'

export interface LineaArmada {
  pi: number
  vi: number | undefined
  cant: number
  nombre: string
}

export interface PedidoArmado {
  li: number
  lineas: LineaArmada[]
  notas: string[]
  noEntendi: string[]
}

export const CM_NUMS: Readonly<Record<string, number>> = {
  un: 1, una: 1, uno: 1, dos: 2, tres: 3, cuatro: 4, cinco: 5, seis: 6, siete: 7, ocho: 8, nueve: 9, diez: 10, once: 11, doce: 12,
}
export const CM_RELLENO: ReadonlySet<string> = new Set([
  'quiero', 'quisiera', 'dame', 'traeme', 'ponme', 'favor', 'por', 'me', 'das', 'denme', 'voy', 'a', 'llevar', 'pedir',
])
const VACIAS: ReadonlySet<string> = new Set(['de', 'la', 'el', 'con', 'en', 'al', 'del', 'los', 'las', 'un', 'una'])
export const CM_UMBRAL = 0.75

// A note runs from its note word to the end of the segment, in plain letters, digits and spaces.
const NOTA = /(?<![A-Za-z0-9_])(?:sin|con|extra|aparte)\s[a-z0-9 ]{2,40}$/
// Commas, semicolons and line breaks; a full stop before white space; a lone "y".
const CORTE = /[,;\r\n]+|\.(?=\s)|(?<=\s)[yY](?=\s)/

/** Folded words: cut at every run of characters other than a-z and 0-9. */
export function cmTokens(s: unknown): string[] {
  return normTxt(s)
    .split(/[^a-z0-9]+/)
    .filter(Boolean)
}

/** Equal, or either one a prefix of the other; never for an empty word. */
export function cmPalabraCasa(token: string, palabra: string): boolean {
  if (!token || !palabra) return false
  return token.startsWith(palabra) || palabra.startsWith(token)
}

/** The segment's quantity; the words it used leave `tokens`. 1 when none qualifies. */
export function cmCantidadSegmento(tokens: string[]): number {
  for (let i = 0; i < tokens.length; i++) {
    const w = tokens[i]!
    const sig = tokens[i + 1]
    if (/^\d+$/.test(w)) {
      tokens.splice(i, 1)
      const n = Number(w)
      return n >= 1 && n <= 99 ? n : 1
    }
    if (w === 'media' && sig === 'docena') {
      tokens.splice(i, 2)
      return 6
    }
    if (w === 'una' && sig === 'docena') {
      tokens.splice(i, 2)
      return 12
    }
    if (Object.prototype.hasOwnProperty.call(CM_NUMS, w)) {
      tokens.splice(i, 1)
      return CM_NUMS[w]!
    }
    if (w === 'docena') {
      tokens.splice(i, 1)
      return 12
    }
  }
  return 1
}

interface Candidato {
  pi: number
  vi: number | undefined
  nombre: string
  utiles: string[]
}

function candidatos(l: Local): Candidato[] {
  const out: Candidato[] = []
  const utiles = (ws: string[]) => ws.filter((w) => w.length > 1 && !VACIAS.has(w))
  l.productos.forEach((p, pi) => {
    const base = cmTokens(p.nombre)
    if (p.variantes.length === 0) out.push({ pi, vi: undefined, nombre: p.nombre, utiles: utiles(base) })
    else
      p.variantes.forEach((v, vi) =>
        out.push({ pi, vi, nombre: p.nombre + ' (' + v.nombre + ')', utiles: utiles([...base, ...cmTokens(v.nombre)]) }),
      )
  })
  return out
}

function puntaje(c: Candidato, ws: readonly string[]): number {
  if (c.utiles.length === 0) return 0
  const casan = c.utiles.filter((u) => ws.some((w) => cmPalabraCasa(w, u))).length
  return casan / c.utiles.length
}

const largo = (s: string) => Array.from(s).length

/** The order read from `texto` for the shop at `li`; empty for an empty text or a shop that is not there. */
export function cmArmarPedido(texto: unknown, li: number, lista: readonly Local[]): PedidoArmado {
  const r: PedidoArmado = { li, lineas: [], notas: [], noEntendi: [] }
  const l = lista[li]
  const t = typeof texto === 'string' ? texto : ''
  if (!l || !t.trim()) return r
  const cands = candidatos(l)
  for (const crudo of t.split(CORTE)) {
    const segmento = crudo.trim()
    if (!segmento) continue
    let resto = normTxt(segmento)
    let nota = ''
    const m = NOTA.exec(resto)
    if (m) {
      nota = m[0].trim()
      resto = resto.slice(0, m.index).trim()
    }
    const ws = cmTokens(resto).filter((w) => !CM_RELLENO.has(w))
    const cant = cmCantidadSegmento(ws)
    const quedan = ws.filter((w) => w !== 'de')
    if (nota) r.notas.push(nota)
    if (quedan.length === 0) continue
    let mejor: Candidato | null = null
    let mejorPuntaje = 0
    for (const c of cands) {
      const s = puntaje(c, quedan)
      if (s > mejorPuntaje || (s === mejorPuntaje && s > 0 && mejor && largo(c.nombre) > largo(mejor.nombre))) {
        mejor = c
        mejorPuntaje = s
      }
    }
    if (mejor && mejorPuntaje >= CM_UMBRAL) {
      const ya = r.lineas.find((x) => x.pi === mejor.pi && x.vi === mejor.vi)
      if (ya) ya.cant += cant
      else r.lineas.push({ pi: mejor.pi, vi: mejor.vi, cant, nombre: mejor.nombre })
    } else r.noEntendi.push(segmento)
  }
  return r
}
