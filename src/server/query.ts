// The one way a REST path is built. Every value goes through here, so no caller
// ever pastes user text into a path: values are URI-encoded, and values inside
// in.(…) and or=(…) lists are also quoted the way PostgREST reads them.

export type Valor = string | number | boolean
export type Operador = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike'
/** One term of an or=(…) list: [column, operator, value]; `in` takes a list, `is` takes null/true/false. */
export type TerminoOr =
  | [columna: string, op: Operador, valor: Valor]
  | [columna: string, op: 'in', valores: readonly Valor[]]
  | [columna: string, op: 'is', valor: null | boolean]

const enc = encodeURIComponent

// Characters that split or nest a PostgREST list; a value holding one must be quoted.
const RESERVADO = /[,()"\\\s]/

/** Quotes a value for a PostgREST list (in.(…), or=(…)) when it needs it; not URI-encoded. */
export function citarLista(v: Valor): string {
  const s = String(v)
  if (s !== '' && !RESERVADO.test(s)) return s
  return '"' + s.replace(/[\\"]/g, (c) => '\\' + c) + '"'
}

function listaCodificada(valores: readonly Valor[]): string {
  return '(' + valores.map((v) => enc(citarLista(v))).join(',') + ')'
}

function isTexto(v: null | boolean): string {
  return v === null ? 'null' : v ? 'true' : 'false'
}

function terminoOr(t: TerminoOr): string {
  const [col, op, v] = t
  if (op === 'in') return `${enc(col)}.in.${listaCodificada(v as readonly Valor[])}`
  if (op === 'is') return `${enc(col)}.is.${isTexto(v as null | boolean)}`
  return `${enc(col)}.${op}.${enc(citarLista(v as Valor))}`
}

export class Consulta {
  private readonly tabla: string
  private columnas: string | null = null
  private readonly terminos: string[] = []
  private readonly orden: string[] = []
  private limite: number | null = null

  constructor(tabla: string) {
    this.tabla = tabla
  }

  /** Columns to return; always written first. */
  select(cols: string | readonly string[]): this {
    const lista = typeof cols === 'string' ? cols.split(',') : cols
    this.columnas = lista.map((c) => enc(c.trim())).filter(Boolean).join(',')
    return this
  }

  private op(col: string, op: Operador, v: Valor): this {
    this.terminos.push(`${enc(col)}=${op}.${enc(String(v))}`)
    return this
  }

  eq(col: string, v: Valor): this { return this.op(col, 'eq', v) }
  neq(col: string, v: Valor): this { return this.op(col, 'neq', v) }
  gt(col: string, v: Valor): this { return this.op(col, 'gt', v) }
  gte(col: string, v: Valor): this { return this.op(col, 'gte', v) }
  lt(col: string, v: Valor): this { return this.op(col, 'lt', v) }
  lte(col: string, v: Valor): this { return this.op(col, 'lte', v) }
  like(col: string, patron: string): this { return this.op(col, 'like', patron) }
  ilike(col: string, patron: string): this { return this.op(col, 'ilike', patron) }

  is(col: string, v: null | boolean): this {
    this.terminos.push(`${enc(col)}=is.${isTexto(v)}`)
    return this
  }

  in(col: string, valores: readonly Valor[]): this {
    this.terminos.push(`${enc(col)}=in.${listaCodificada(valores)}`)
    return this
  }

  /** None of the values; an empty list adds no term (every row passes). */
  notIn(col: string, valores: readonly Valor[]): this {
    if (valores.length) this.terminos.push(`${enc(col)}=not.in.${listaCodificada(valores)}`)
    return this
  }

  /** Any of the terms holds. */
  or(terminos: readonly TerminoOr[]): this {
    if (terminos.length) this.terminos.push('or=(' + terminos.map(terminoOr).join(',') + ')')
    return this
  }

  /** Several calls sort by several columns, in call order. */
  order(col: string, dir: 'asc' | 'desc' = 'asc'): this {
    this.orden.push(`${enc(col)}.${dir === 'desc' ? 'desc' : 'asc'}`)
    return this
  }

  limit(n: number): this {
    this.limite = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : null
    return this
  }

  toString(): string {
    const partes: string[] = []
    if (this.columnas !== null) partes.push('select=' + this.columnas)
    partes.push(...this.terminos)
    if (this.orden.length) partes.push('order=' + this.orden.join(','))
    if (this.limite !== null) partes.push('limit=' + this.limite)
    const t = enc(this.tabla)
    return partes.length ? t + '?' + partes.join('&') : t
  }
}

/** Starts a path for a table or view: `q('pedidos').eq('id', id).select('*')`. */
export function q(tabla: string): Consulta {
  return new Consulta(tabla)
}

/** A path as callers may pass it: a built query or a fixed text with no outside values. */
export type Ruta = string | Consulta

export function rutaTexto(r: Ruta): string {
  return typeof r === 'string' ? r : r.toString()
}
