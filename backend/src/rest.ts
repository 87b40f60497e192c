// The REST grammar the app speaks, turned into parameterised SQL.
// Names are checked against the catalogue; values only ever travel as parameters.
import { ident, type Catalogo, type Funcion, type Relacion } from './catalog'

/**
 * Thrown by the parsers and planners below before they return anything, so a refused request
 * yields no plan at all. The status is 400 for input that cannot be read and 404 when a function
 * or its arguments do not match the catalogue.
 */
export class ErrorPeticion extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface SqlPlan {
  sql: string
  /**
   * `params[0]` is bound to `$1`, `params[1]` to `$2`: the positions are those handed out by
   * `Params.add` while the SQL text was built, so the list must not be reordered or trimmed.
   */
  params: (string | null)[]
  /** The statement answers one column `j` holding the JSON text; false: no body. */
  conCuerpo: boolean
  /**
   * A read within the cap: the row also has `filas` (how many went) and, when counted,
   * `total`; the answer says which ones they are from `desde` on.
   */
  rango?: { desde: number }
}

/**
 * The most one read answers: rows, and bytes of JSON. The first row always goes, so none is
 * out of reach; a client pages on with `offset` (or `limit`/`offset`) from where the answer's
 * Content-Range stopped.
 */
export interface Tope {
  filas: number
  bytes: number
}

/**
 * One instance serves one statement. It is passed down through filters and nested groups, so
 * numbering continues across them; a second instance would start again at `$1` and collide.
 */
class Params {
  readonly valores: (string | null)[] = []
  add(v: string | null): string {
    // Pushing first makes the new length the 1-based position: the first value added comes back as
    // `$1`.
    this.valores.push(v)
    return '$' + this.valores.length
  }
}

// ---------- query string ----------

export interface Termino {
  clave: string
  valor: string
}

/**
 * Splits before decoding, so an escaped `%26` or `%3D` stays inside its value: `id=eq.a%26b` gives
 * `id` and `eq.a&b`. Order and repeats are kept, which lets `n=gte.1&n=lt.5` become two
 * conditions. A `+` stays a plus sign.
 */
export function leerTerminos(query: string): Termino[] {
  const out: Termino[] = []
  for (const parte of query.split('&')) {
    if (!parte) continue
    const i = parte.indexOf('=')
    const k = i < 0 ? parte : parte.slice(0, i)
    const v = i < 0 ? '' : parte.slice(i + 1)
    try {
      out.push({ clave: decodeURIComponent(k), valor: decodeURIComponent(v) })
    } catch {
      // `decodeURIComponent` throws on a broken escape such as `%zz`; here that becomes a 400 for
      // the client.
      throw new ErrorPeticion(400, 'PGRST100', 'consulta mal codificada')
    }
  }
  return out
}

/** Splits "a,b,(c,d),\"e,f\"" at the commas of the top level. */
export function partirLista(texto: string): string[] {
  const out: string[] = []
  let cur = ''
  let prof = 0
  let comillas = false
  for (let i = 0; i < texto.length; i++) {
    const ch = texto[i]!
    if (comillas) {
      cur += ch
      // The character after a backslash is copied along with it, so an escaped quote does not end
      // the quoted stretch.
      if (ch === '\\' && i + 1 < texto.length) cur += texto[++i]
      else if (ch === '"') comillas = false
      continue
    }
    if (ch === '"') comillas = true
    else if (ch === '(') prof++
    else if (ch === ')') prof--
    else if (ch === ',' && prof === 0) {
      out.push(cur)
      cur = ''
      continue
    }
    cur += ch
  }
  if (comillas || prof !== 0) throw new ErrorPeticion(400, 'PGRST100', 'lista mal formada')
  // The last piece has no comma after it. Quotes and backslashes are still in the pieces, for
  // `valorDeLista` to remove. An empty text gives one empty item, not none, so a caller that means
  // "no items" must test for it first.
  out.push(cur)
  return out
}

/** A list value, unquoted: "a\"b" → a"b. */
export function valorDeLista(v: string): string {
  const t = v.trim()
  // The length test keeps a lone `"`, which both starts and ends with a quote, from being taken
  // for a quoted value.
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1')
  return t
}

function entreParentesis(v: string): string {
  if (!v.startsWith('(') || !v.endsWith(')')) throw new ErrorPeticion(400, 'PGRST100', 'se esperaba una lista entre paréntesis')
  return v.slice(1, -1)
}

// ---------- filters ----------

const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }

/**
 * The SQL name comes from the catalogue entry, not from the request. The alias `x` is shared by
 * the tables being read or changed and by the `with x as (…)` of the write plans, so one fragment
 * fits both.
 */
function columna(rel: Relacion, nombre: string, alias = 'x'): { sql: string; tipo: string } {
  const c = rel.columnas.get(nombre)
  if (!c) throw new ErrorPeticion(400, '42703', `column ${rel.nombre}.${nombre} does not exist`)
  return { sql: `${alias}.${ident(c.nombre)}`, tipo: c.tipo }
}

/** One filter "op.value" (optionally "not.op.value") on a column. */
function condicion(rel: Relacion, col: string, expr: string, p: Params, enLista = false): string {
  let negar = false
  let resto = expr
  if (resto.startsWith('not.')) {
    negar = true
    resto = resto.slice(4)
  }
  // The operator ends at the first dot only, so `gt.4.5` reads as `gt` with the value `4.5`.
  const punto = resto.indexOf('.')
  if (punto < 0) throw new ErrorPeticion(400, 'PGRST100', `filtro sin operador: ${col}`)
  const op = resto.slice(0, punto)
  // Inside or=(…)/and=(…) a value may be quoted, as in an in.(…) list.
  const valor = enLista && op !== 'in' ? valorDeLista(resto.slice(punto + 1)) : resto.slice(punto + 1)
  const c = columna(rel, col)
  let sql: string
  // The value is bound as text and cast to the column's type by the database, so text that does
  // not fit the type fails when the statement runs, not here.
  if (op in OPS) sql = `${c.sql} ${OPS[op]} cast(${p.add(valor)} as ${c.tipo})`
  else if (op === 'is') {
    const v = valor.toLowerCase()
    // `is` takes a keyword, not a parameter, so only these fixed words are ever written into the
    // SQL.
    if (v === 'null') sql = `${c.sql} is null`
    else if (v === 'true' || v === 'false') sql = `${c.sql} is ${v}`
    else throw new ErrorPeticion(400, 'PGRST100', `valor no válido para is: ${valor}`)
  } else if (op === 'in') {
    // "in.()" is the empty list; a quoted "" is a value.
    const interior = entreParentesis(valor)
    const items = interior.trim() === '' ? [] : partirLista(interior).map(valorDeLista)
    // Postgres does not accept `in ()`, so an empty list becomes `false`; with `not.` in front it
    // turns into `not (false)`, which matches every row.
    sql = items.length === 0 ? 'false' : `${c.sql} in (${items.map((v) => `cast(${p.add(v)} as ${c.tipo})`).join(', ')})`
  } else throw new ErrorPeticion(400, 'PGRST100', `operador desconocido: ${op}`)
  return negar ? `not (${sql})` : sql
}

/** The body of or=(…)/and=(…): terms "col.op.value" or nested and(…)/or(…). */
function grupo(rel: Relacion, cuerpo: string, union: 'or' | 'and', p: Params): string {
  // Recursive: `(a.eq.1,and(b.gt.2,c.lt.5))` under `or` becomes `(a = $1 or (b > $2 and c < $3))`,
  // casts left out.
  const partes = partirLista(cuerpo).map((t) => t.trim())
  const sqls = partes.map((t) => {
    const m = /^(not\.)?(and|or)(\(.*\))$/.exec(t)
    if (m) {
      const g = grupo(rel, entreParentesis(m[3]!), m[2] as 'or' | 'and', p)
      return m[1] ? `not ${g}` : g
    }
    const punto = t.indexOf('.')
    if (punto < 0) throw new ErrorPeticion(400, 'PGRST100', `término mal formado: ${t}`)
    return condicion(rel, t.slice(0, punto), t.slice(punto + 1), p, true)
  })
  // The parentheses are needed because `leerLectura` joins conditions with `and`, which binds
  // tighter than `or`; they also make a leading `not` cover the whole group.
  return '(' + sqls.join(union === 'or' ? ' or ' : ' and ') + ')'
}

interface Lectura {
  select: string
  where: string
  orden: string
  limit?: number
  offset?: number
}

/**
 * The first six have branches of their own in `leerLectura`; `columns` and `on_conflict` are
 * listed so they are not taken for column filters and refused as unknown columns.
 */
const RESERVADAS = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'columns', 'on_conflict'])

function leerLectura(rel: Relacion, terminos: Termino[], p: Params): Lectura {
  let select = 'x.*'
  const conds: string[] = []
  let orden = ''
  let limit: number | undefined
  let offset: number | undefined
  // Filters add up and are joined with `and`, while a repeated `select`, `order`, `limit` or
  // `offset` replaces the earlier one.
  for (const { clave, valor } of terminos) {
    if (clave === 'select') {
      const v = valor.trim()
      if (v === '' || v === '*') select = 'x.*'
      else
        select = v
          .split(',')
          .map((c) => c.trim())
          .map((c) => (c === '*' ? 'x.*' : columna(rel, c).sql))
          .join(', ')
    } else if (clave === 'order') {
      orden = valor
        .split(',')
        .map((t) => {
          // `created_at.desc.nullslast` becomes the column followed by ` desc nulls last`;
          // modifiers are appended in the order they were written.
          const [col, ...mods] = t.trim().split('.')
          let s = columna(rel, col ?? '').sql
          for (const m of mods) {
            if (m === 'asc' || m === 'desc') s += ' ' + m
            else if (m === 'nullsfirst') s += ' nulls first'
            else if (m === 'nullslast') s += ' nulls last'
            else throw new ErrorPeticion(400, 'PGRST100', `orden desconocido: ${m}`)
          }
          return s
        })
        .join(', ')
    } else if (clave === 'limit' || clave === 'offset') {
      // Digits only, because these numbers are written into the SQL text instead of being bound.
      if (!/^\d{1,9}$/.test(valor)) throw new ErrorPeticion(400, 'PGRST100', `${clave} no válido`)
      if (clave === 'limit') limit = Number(valor)
      else offset = Number(valor)
    } else if (clave === 'or' || clave === 'and') {
      conds.push(grupo(rel, entreParentesis(valor), clave, p))
    } else if (clave.startsWith('not.or') || clave.startsWith('not.and')) {
      const u = clave.slice(4) as 'or' | 'and'
      conds.push(`not ${grupo(rel, entreParentesis(valor), u, p)}`)
    } else if (RESERVADAS.has(clave)) {
      // accepted and ignored
    } else {
      conds.push(condicion(rel, clave, valor, p))
    }
  }
  return {
    select,
    where: conds.length ? ' where ' + conds.join(' and ') : '',
    orden: orden ? ' order by ' + orden : '',
    limit,
    offset,
  }
}

/**
 * Has no cap: it serves the rows returned by inserts and updates. `json_agg` over no rows is null,
 * hence the `coalesce` to an empty array.
 */
function agregar(select: string, desde: string): string {
  return `select coalesce(json_agg(r), '[]')::text as j from (select ${select} from ${desde}) r`
}

/** ` limit n offset m`: what the client asked, never more rows than the cap. */
function ventana(tope: Tope, limit?: number, offset?: number): string {
  // With a cap of 1000 rows, `limit=5000` gives ` limit 1000`, and `limit=20&offset=40` gives `
  // limit 20 offset 40`. A limit of 0 is kept, since `??` only replaces a missing one.
  return ` limit ${Math.min(limit ?? tope.filas, tope.filas)}${offset ? ` offset ${offset}` : ''}`
}

/**
 * `filas`, a query of one JSON text `t` per row in the answer's order, as one JSON array cut
 * where the bytes would pass the cap, with how many rows went.
 */
function agregarConTope(filas: string, tope: Tope, total?: string): string {
  // `acum` is the running size of the rows. With a cap of 100 bytes, rows of 60, 30 and 20 run to
  // 60, 90 and 110, so two go. The sum never falls, so what goes is always an unbroken run from
  // the start, and `desde` plus `filas` is the next offset. Commas and brackets are not counted.
  return (
    `select coalesce('[' || string_agg(t, ',' order by n) || ']', '[]') as j, count(*)::text as filas` +
    (total ? `, (${total})::text as total` : '') +
    ` from (select t, n, sum(octet_length(t)) over (order by n) as acum` +
    ` from (select t, row_number() over () as n from (${filas}) f) a) b` +
    ` where n = 1 or acum <= ${Math.floor(tope.bytes)}`
  )
}

/**
 * The count reuses the same `where`, and with it the same placeholders, so each value is bound
 * once though it is used twice. It leaves out the window, so `total` covers all matching rows.
 */
export function planLectura(rel: Relacion, query: string, tope: Tope, contar = false): SqlPlan {
  const p = new Params()
  const l = leerLectura(rel, leerTerminos(query), p)
  const tabla = `public.${ident(rel.nombre)} as x`
  const filas = `select to_json(r)::text as t from (select ${l.select} from ${tabla}${l.where}${l.orden}${ventana(tope, l.limit, l.offset)}) r`
  return {
    sql: agregarConTope(filas, tope, contar ? `select count(*) from ${tabla}${l.where}` : undefined),
    params: p.valores,
    conCuerpo: true,
    rango: { desde: l.offset ?? 0 },
  }
}

/**
 * The union of the keys of all rows, in order of first appearance: `[{a:1},{b:2}]` gives `a` and
 * `b`. A row lacking one of them inserts null there, not the column's default.
 */
function columnasDelCuerpo(rel: Relacion, filas: Record<string, unknown>[]): string[] {
  const cols = new Set<string>()
  for (const f of filas) for (const k of Object.keys(f)) cols.add(k)
  for (const k of cols)
    if (!rel.columnas.has(k))
      throw new ErrorPeticion(400, 'PGRST204', `Could not find the '${k}' column of '${rel.nombre}'`)
  return [...cols]
}

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function planInsercion(rel: Relacion, query: string, cuerpo: unknown, devolver: boolean): SqlPlan {
  const filas = Array.isArray(cuerpo) ? cuerpo : [cuerpo]
  if (!filas.every(esRegistro)) throw new ErrorPeticion(400, 'PGRST102', 'cuerpo no válido: se esperaba un objeto JSON')
  const p = new Params()
  // Only `select` is read for an insert, so no filter takes a placeholder and the body is `$1`.
  const l = leerLectura(rel, leerTerminos(query).filter((t) => t.clave === 'select'), p)
  const tabla = `public.${ident(rel.nombre)}`
  const cols = columnasDelCuerpo(rel, filas)
  let insert: string
  // An empty array passes the check above, as `every` holds for no elements, and is answered
  // without touching the table.
  if (filas.length === 0) return { sql: `select '[]'::text as j`, params: [], conCuerpo: devolver }
  if (cols.length === 0) {
    // `default values` inserts exactly one row, so several empty objects cannot be expressed this
    // way.
    if (filas.length !== 1) throw new ErrorPeticion(400, 'PGRST102', 'filas vacías')
    insert = `insert into ${tabla} as x default values`
  } else {
    const lista = cols.map(ident).join(', ')
    // All rows travel as one JSON parameter, which Postgres reads with the table's own column
    // types. Naming just the columns sent lets the others take their defaults.
    insert = `insert into ${tabla} as x (${lista}) select ${lista} from json_populate_recordset(null::${tabla}, ${p.add(JSON.stringify(filas))}::json)`
  }
  if (!devolver) return { sql: insert, params: p.valores, conCuerpo: false }
  return {
    sql: `with x as (${insert} returning x.*) ${agregar(l.select, 'x')}`,
    params: p.valores,
    conCuerpo: true,
  }
}

export function planCambio(rel: Relacion, query: string, cuerpo: unknown, devolver: boolean): SqlPlan {
  if (!esRegistro(cuerpo)) throw new ErrorPeticion(400, 'PGRST102', 'cuerpo no válido: se esperaba un objeto JSON')
  const p = new Params()
  const cols = columnasDelCuerpo(rel, [cuerpo])
  const tabla = `public.${ident(rel.nombre)}`
  // Keeps the placeholder for use in the `update` below; the filters read next are numbered from
  // `$2`.
  const datos = p.add(JSON.stringify(cuerpo))
  const l = leerLectura(rel, leerTerminos(query), p)
  if (cols.length === 0) {
    // Nothing to change: answer the rows that would have been touched, as none.
    return { sql: `select '[]'::text as j`, params: [], conCuerpo: devolver }
  }
  // Only keys present in the body are set: a missing key leaves its column alone, while an
  // explicit null writes null.
  const set = cols.map((c) => `${ident(c)} = r.${ident(c)}`).join(', ')
  const update = `update ${tabla} as x set ${set} from json_populate_record(null::${tabla}, ${datos}::json) as r${l.where}`
  if (!devolver) return { sql: update, params: p.valores, conCuerpo: false }
  return {
    sql: `with x as (${update} returning x.*) ${agregar(l.select, 'x')}`,
    params: p.valores,
    conCuerpo: true,
  }
}

function argumento(tipo: string, marcador: string): string {
  // JSON types take the parameter as it is; arrays are unpacked to text elements and cast
  // together. For the rest, `#>> '{}'` takes the root value as plain text, so `"abc"` loses its
  // quotes and a JSON null becomes SQL null.
  if (tipo === 'json' || tipo === 'jsonb') return `${marcador}::${tipo}`
  if (tipo.endsWith('[]'))
    return `(select array_agg(e) from json_array_elements_text(${marcador}::json) e)::${tipo}`
  return `cast(${marcador}::json #>> '{}' as ${tipo})`
}

export function planFuncion(fn: Funcion, cuerpo: unknown, tope: Tope, query = ''): SqlPlan {
  const args = cuerpo === undefined || cuerpo === null ? {} : cuerpo
  if (!esRegistro(args)) throw new ErrorPeticion(400, 'PGRST102', 'cuerpo no válido: se esperaba un objeto JSON')
  const p = new Params()
  const porNombre = new Map(fn.args.map((a) => [a.nombre, a]))
  const partes: string[] = []
  for (const [k, v] of Object.entries(args)) {
    if (k === '') throw new ErrorPeticion(400, 'PGRST102', 'cuerpo no válido: un argumento sin nombre')
    const a = porNombre.get(k)
    if (!a) throw new ErrorPeticion(404, 'PGRST202', `Could not find the function public.${fn.nombre}(${Object.keys(args).join(', ')})`)
    // Named notation makes the order of keys in the body irrelevant.
    partes.push(`${ident(a.nombre)} => ${argumento(a.tipo, p.add(JSON.stringify(v === undefined ? null : v)))}`)
  }
  // Only arguments without a default must be present; one sent as null counts as present.
  for (const a of fn.args)
    if (!a.conDefecto && !(a.nombre in args))
      throw new ErrorPeticion(404, 'PGRST202', `Could not find the function public.${fn.nombre}(${Object.keys(args).join(', ')})`)
  const llamada = `public.${ident(fn.nombre)}(${partes.join(', ')})`
  if (fn.devuelveVoid) return { sql: `select ${llamada}`, params: p.valores, conCuerpo: false }
  if (fn.devuelveConjunto) {
    // A set is a read like a table's: capped, and paged with limit/offset in the address.
    let limit: number | undefined
    let offset: number | undefined
    for (const { clave, valor } of leerTerminos(query)) {
      // Other terms in the address are skipped for functions, neither applied nor refused.
      if (clave !== 'limit' && clave !== 'offset') continue
      if (!/^\d{1,9}$/.test(valor)) throw new ErrorPeticion(400, 'PGRST100', `${clave} no válido`)
      if (clave === 'limit') limit = Number(valor)
      else offset = Number(valor)
    }
    return {
      sql: agregarConTope(`select to_json(r)::text as t from ${llamada} r${ventana(tope, limit, offset)}`, tope),
      params: p.valores,
      conCuerpo: true,
      rango: { desde: offset ?? 0 },
    }
  }
  return { sql: `select to_json(${llamada})::text as j`, params: p.valores, conCuerpo: true }
}

export function buscarRelacion(cat: Catalogo, nombre: string): Relacion | undefined {
  return cat.relaciones.get(nombre)
}
