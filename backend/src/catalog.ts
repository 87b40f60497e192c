// What the database exposes: tables and views of the public schema with their columns,
// and the functions the anonymous role may execute. Names in requests are looked up here;
// nothing from a request is ever pasted into SQL unless it matched an entry.
import type { Consulta } from './db'

export interface Columna {
  nombre: string
  /** SQL type as the catalogue writes it, e.g. "uuid", "numeric(12,2)", "text[]". */
  tipo: string
}

export interface Relacion {
  nombre: string
  columnas: Map<string, Columna>
}

export interface Argumento {
  nombre: string
  tipo: string
  conDefecto: boolean
}

export interface Funcion {
  nombre: string
  args: Argumento[]
  devuelveConjunto: boolean
  devuelveVoid: boolean
}

export interface Catalogo {
  relaciones: Map<string, Relacion>
  funciones: Map<string, Funcion>
}

export async function leerCatalogo(q: Consulta): Promise<Catalogo> {
  const cols = await q.query<{ rel: string; col: string; tipo: string }>(`
    select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as tipo
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where c.relkind in ('r', 'v', 'm', 'p') and c.relname not like 'qv\\_%'
    order by c.relname, a.attnum`)
  const relaciones = new Map<string, Relacion>()
  for (const r of cols) {
    let rel = relaciones.get(r.rel)
    if (!rel) relaciones.set(r.rel, (rel = { nombre: r.rel, columnas: new Map() }))
    rel.columnas.set(r.col, { nombre: r.col, tipo: r.tipo })
  }
  const fns = await q.query<{
    nombre: string
    nombres: string[] | null
    tipos: string[] | null
    ndef: number
    conjunto: boolean
    vacio: boolean
  }>(`
    select p.proname as nombre, p.proargnames as nombres,
      array(select format_type(t, null) from unnest(p.proargtypes) t) as tipos,
      p.pronargdefaults as ndef, p.proretset as conjunto, p.prorettype = 'void'::regtype as vacio
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
    where p.prokind = 'f' and p.proname not like 'qv\\_%'
      and has_function_privilege('anon', p.oid, 'execute')`)
  const funciones = new Map<string, Funcion>()
  for (const f of fns) {
    const tipos = f.tipos ?? []
    const nombres = f.nombres ?? []
    const args = tipos.map((tipo, i) => ({
      nombre: nombres[i] ?? '',
      tipo,
      conDefecto: i >= tipos.length - Number(f.ndef),
    }))
    // Overloads are not used; the one with most arguments wins.
    const prev = funciones.get(f.nombre)
    if (!prev || prev.args.length < args.length)
      funciones.set(f.nombre, { nombre: f.nombre, args, devuelveConjunto: f.conjunto, devuelveVoid: f.vacio })
  }
  return { relaciones, funciones }
}

/** Double-quotes an identifier that is already known to the catalogue. */
export function ident(n: string): string {
  return '"' + n.replace(/"/g, '""') + '"'
}
