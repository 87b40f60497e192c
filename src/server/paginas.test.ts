/*
 * Drives the paged read against a fake server that cuts each answer at a row cap and states its
 * range. The cases check the rows returned and the exact requests made, so a skipped, repeated or
 * needless page fails them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch, type Peticion, type Respuesta } from './testkit/fetch'
import { cargarServidor, firmar } from './testkit/server'
import { sbGetTodo } from './paginas'

// Vitest hoists this above the imports, so the modules under test load with the kit's shell.
vi.mock('../shell', () => import('./testkit/shell'))

beforeEach(async () => {
  const { S } = await cargarServidor()
  firmar(S, 'u-1', 'tok-u-1')
})

/** A server that answers at most `tope` of `filas` rows per read, as PostgREST with max-rows. */
function servidorConTope(filas: number[], tope: number, contar = true) {
  return (p: Peticion): Respuesta => {
    const desde = Number(/[?&]offset=(\d+)/.exec(p.ruta)?.[1] ?? 0)
    const pagina = filas.slice(desde, desde + tope)
    const total = contar ? String(filas.length) : '*'
    const rango = pagina.length ? `${desde}-${desde + pagina.length - 1}/${total}` : `*/${total}`
    return { status: 200, body: pagina.map((n) => ({ n })), headers: { 'content-range': rango } }
  }
}

describe('a read past the server cap', () => {
  it.each([
    ['all of it in one answer', [1, 2, 3], 5, true, ['']],
    ['three pages, each from where the last stopped', [1, 2, 3, 4, 5], 2, true, ['', '&offset=2', '&offset=4']],
    ['a server that does not count gives one page', [1, 2, 3, 4, 5], 2, false, ['']],
    ['nothing to read', [], 2, true, ['']],
  ])('%s', async (_caso, filas, tope, contar, pedidas) => {
    const { peticiones } = instalarFetch(servidorConTope(filas, tope, contar))
    const r = await sbGetTodo<{ n: number }>('mensajes?select=*&order=created_at.asc')
    const esperadas = contar ? filas : filas.slice(0, tope)
    expect(r?.map((f) => f.n)).toEqual(esperadas)
    // Only the offset suffix remains; after offset 4 the fifth row meets the total, so no fourth
    // request goes out.
    expect(peticiones.map((p) => p.ruta.replace('/rest/v1/mensajes?select=*&order=created_at.asc', ''))).toEqual(pedidas)
    expect(peticiones.every((p) => p.headers.Prefer === 'count=exact')).toBe(true)
  })

  it('answers nothing when a later page fails, as a failed read', async () => {
    const paginas = servidorConTope([1, 2, 3, 4], 2)
    // The first page brings 2 of 4 rows, forcing an offset read; its 500 discards those two.
    instalarFetch((p) => (p.ruta.includes('offset=') ? { status: 500, body: {} } : paginas(p)))
    expect(await sbGetTodo('mensajes?select=*')).toBeNull()
  })
})
