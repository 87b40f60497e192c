/*
 * Checks the text of the paths that `q` builds, and that awkward values cannot alter their
 * structure. Plain cases compare the exact string. The others read the path back in the reverse
 * order of its writing: `params` undoes the URI encoding, then `leerLista` undoes the list
 * quoting, and the result must equal the input.
 */
import { describe, expect, it } from 'vitest'
import { q } from './query'

// Reads a PostgREST list body ("a,\"b,c\",d") back into its values.
function leerLista(txt: string): string[] {
  const out: string[] = []
  let i = 0
  // `<=` allows one more pass at the end of the text, so "a," gives ['a', ''] and an empty body
  // gives [''].
  while (i <= txt.length) {
    let v = ''
    if (txt[i] === '"') {
      i++
      while (i < txt.length && txt[i] !== '"') {
        // Steps over the backslash and takes the next character literally, so an escaped quote
        // does not close the value.
        if (txt[i] === '\\') i++
        v += txt[i++]
      }
      i++
    } else {
      while (i < txt.length && txt[i] !== ',') v += txt[i++]
    }
    out.push(v)
    if (txt[i] !== ',') break
    i++
  }
  return out
}

function params(path: string): [string, string][] {
  // Pairs keep their order and any repeated key, which an object would merge, so an injected
  // second term would show up.
  return [...new URLSearchParams(path.slice(path.indexOf('?') + 1))]
}

/**
 * Includes separators of both layers: a raw `&` would start a new URI term, a raw comma would
 * split a list value. The empty string must survive as a quoted value.
 */
const RAROS = ['a,b', 'dijo "hola"', 'p(q)', 'c:\\ruta', 'dos palabras', 'x&select=clave_hash', 'k=v', '', 'ñandú', '1.5']

describe('query builder', () => {
  it('writes select first, then the terms in call order', () => {
    const p = q('pedidos').eq('id', 'abc-1').in('estado', ['pendiente', 'aceptado']).order('created_at', 'desc').limit(5).select('*')
    expect(p.toString()).toBe('pedidos?select=*&id=eq.abc-1&estado=in.(pendiente,aceptado)&order=created_at.desc&limit=5')
  })

  it.each([
    [q('configuracion').select('id').eq('id', 1), 'configuracion?select=id&id=eq.1'],
    [q('pedidos').is('motorizado_id', null).neq('estado', 'cancelado'), 'pedidos?motorizado_id=is.null&estado=neq.cancelado'],
    [q('pedidos').gte('created_at', '2024-01-01T00:00:00Z').gte('total', 2), 'pedidos?created_at=gte.2024-01-01T00%3A00%3A00Z&total=gte.2'],
    [q('pedidos').order('estado').order('id', 'desc'), 'pedidos?order=estado.asc,id.desc'],
    [q('locales'), 'locales'],
    [q('pedidos_disponibles').notIn('id', ['a-1', 'b 2']), 'pedidos_disponibles?id=not.in.(a-1,%22b%202%22)'],
    [q('pedidos_disponibles').notIn('id', []).limit(5), 'pedidos_disponibles?limit=5'],
  ])('%s', (consulta, esperado) => {
    expect(consulta.toString()).toBe(esperado)
  })

  it.each(RAROS)('an eq value %j cannot add or change a term', (v) => {
    const p = q('usuarios').eq('telefono', v).select('id').toString()
    expect(params(p)).toEqual([
      ['select', 'id'],
      ['telefono', 'eq.' + v],
    ])
  })

  it('in.(…) values come back whole through the list grammar', () => {
    const p = q('pedidos').in('id', RAROS).toString()
    const [[clave, valor]] = params(p) as [[string, string]]
    expect(clave).toBe('id')
    expect(valor.startsWith('in.(') && valor.endsWith(')')).toBe(true)
    // Drops the 4 characters of `in.(` and the closing parenthesis.
    expect(leerLista(valor.slice(4, -1))).toEqual(RAROS)
    // Nothing of the values stays raw where it could end the term or the list.
    expect(p.slice(p.indexOf('=') + 1)).not.toMatch(/[ "&=]/)
  })

  it('or=(…) terms quote their values and keep the structure', () => {
    const p = q('pedidos')
      .or([
        ['estado', 'eq', 'a,b)'],
        ['motorizado_id', 'is', null],
        ['id', 'in', ['1', 'x y']],
      ])
      .toString()
    const [[clave, valor]] = params(p) as [[string, string]]
    expect(clave).toBe('or')
    // 'a,b)' and 'x y' hold reserved characters and get quotes; '1' stays bare.
    expect(valor).toBe('(estado.eq."a,b)",motorizado_id.is.null,id.in.(1,"x y"))')
  })

  it('quotes and backslashes inside a quoted value are escaped', () => {
    // The value is a"b\c; its quote and its backslash each gain one backslash.
    const [[, valor]] = params(q('t').in('c', ['a"b\\c']).toString()) as [[string, string]]
    expect(valor).toBe('in.("a\\"b\\\\c")')
  })
})
