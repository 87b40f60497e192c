// Build step: every `import()` of the built app goes through the app's own loader
// (src/shell/partes.ts), told which files that part brings along, so that it can fetch them
// all before the browser's module loader sees any of them. The browser remembers a module
// that failed to load for the whole page; a fetch that failed is remembered by nobody.
//
// Vite would put `<link rel="modulepreload">` tags for those files instead, and a failed
// one is remembered like a failed module: its own preloads are turned off for the parts,
// and the style sheets it would add before each part are left to the loader as well.
import path from 'node:path'
import { parseAst, type Plugin, type Rollup } from 'vite'

/** What the rewrite needs of one built chunk. */
export interface Pieza {
  /** Its static imports, as file names of the build. */
  imports: readonly string[]
  /** The style sheets its modules import. */
  css: readonly string[]
}

/** The call each part's `import()` becomes; it falls back on a plain import where the loader is not on the page. */
const AYUDANTE =
  'const __qvI=(u,b,d)=>globalThis.__qvImportar?globalThis.__qvImportar(u,b,d):import(new URL(u,b).href);\n'

interface Nodo {
  type: string
  start: number
  end: number
  [k: string]: unknown
}

function esNodo(v: unknown): v is Nodo {
  return !!v && typeof v === 'object' && typeof (v as Nodo).type === 'string'
}

/** Every node with its chain of parents, outermost first. */
function recorrer(n: Nodo, padres: Nodo[], f: (n: Nodo, padres: Nodo[]) => void): void {
  f(n, padres)
  const dentro = [...padres, n]
  for (const k of Object.keys(n)) {
    const v = n[k]
    if (Array.isArray(v)) for (const c of v) esNodo(c) && recorrer(c, dentro, f)
    else if (esNodo(v)) recorrer(v, dentro, f)
  }
}

/** The literal specifier of an `import()`, or null for a computed one. */
function literal(n: Nodo): string | null {
  const s = n.source as Nodo
  if (s.type === 'Literal' && typeof s.value === 'string') return s.value
  if (s.type === 'TemplateLiteral' && (s.expressions as unknown[]).length === 0) {
    const q = (s.quasis as { value: { cooked: string | null } }[])[0]
    return q?.value.cooked ?? null
  }
  return null
}

const esImportMetaUrl = (n: unknown): boolean =>
  esNodo(n) &&
  n.type === 'MemberExpression' &&
  esNodo(n.object) &&
  n.object.type === 'MetaProperty' &&
  esNodo(n.property) &&
  (n.property as { name?: string }).name === 'url'

/**
 * Vite's wrapper around one `import()`: `preload(() => import(…)…, deps, import.meta.url)`.
 * Its list of files is what the loader now takes care of.
 */
function envolturaDe(padres: Nodo[]): Nodo | null {
  for (let i = padres.length - 1; i > 0; i--) {
    const f = padres[i]!
    if (f.type !== 'ArrowFunctionExpression' && f.type !== 'FunctionExpression') continue
    const c = padres[i - 1]!
    const args = c.arguments as Nodo[] | undefined
    if (c.type === 'CallExpression' && args?.[0] === f && args.length === 3 && esImportMetaUrl(args[2])) return args[1]!
    return null
  }
  return null
}

/** A chunk with every file its static imports bring, style sheets included: what is loaded once it runs. */
function cierre(f: string, piezas: ReadonlyMap<string, Pieza>, out = new Set<string>()): Set<string> {
  if (out.has(f)) return out
  out.add(f)
  const p = piezas.get(f)
  for (const c of p?.css ?? []) out.add(c)
  for (const i of p?.imports ?? []) cierre(i, piezas, out)
  return out
}

/**
 * The files the part `parte` brings along that its importer `desde` has not loaded already,
 * its style sheets included; null when the part is no chunk of this build.
 */
export function archivosDeLaParte(parte: string, desde: string, piezas: ReadonlyMap<string, Pieza>): string[] | null {
  if (!piezas.has(parte)) return null
  const cargados = cierre(desde, piezas)
  const out: string[] = []
  let completo = true
  for (const f of cierre(parte, piezas)) {
    if (f === parte || cargados.has(f)) continue
    if (!f.endsWith('.css') && !piezas.has(f)) completo = false
    out.push(f)
  }
  return completo ? out : null
}

/**
 * The chunk `archivo` with each `import()` of a part of this build sent to the loader, and
 * Vite's own preloading of those parts emptied. Nothing changes in a chunk without one.
 */
export function reescribirChunk(codigo: string, archivo: string, piezas: ReadonlyMap<string, Pieza>): string {
  const cambios: { desde: number; hasta: number; texto: string }[] = []
  const dir = path.posix.dirname(archivo)
  const relativo = (f: string) => {
    const r = path.posix.relative(dir, f)
    return r.startsWith('.') ? r : './' + r
  }
  const programa = parseAst(codigo) as unknown as Nodo
  recorrer(programa, [], (n, padres) => {
    if (n.type !== 'ImportExpression') return
    const especificador = literal(n)
    if (especificador === null || !especificador.startsWith('.')) return
    const parte = path.posix.join(dir, especificador)
    const archivos = archivosDeLaParte(parte, archivo, piezas)
    // A part this build does not know, or one already loaded with its importer: left as it is.
    if (!archivos || cierre(archivo, piezas).has(parte)) return
    const fuente = n.source as Nodo
    cambios.push({
      desde: n.start,
      hasta: n.end,
      texto: `__qvI(${codigo.slice(fuente.start, fuente.end)},import.meta.url,${JSON.stringify(archivos.map(relativo))})`,
    })
    const deps = envolturaDe(padres)
    if (deps && codigo.slice(deps.start, deps.end) !== '[]') cambios.push({ desde: deps.start, hasta: deps.end, texto: '[]' })
  })
  if (cambios.length === 0) return codigo
  // Vite's list of files for its preloads goes once nothing reads it.
  const decl = (programa.body as Nodo[]).find(
    (s) => s.type === 'VariableDeclaration' && ((s.declarations as Nodo[])[0]?.id as { name?: string } | undefined)?.name === '__vite__mapDeps',
  )
  if (decl) {
    let usos = 0
    recorrer(programa, [], (n) => {
      if (n.type !== 'Identifier' || n.name !== '__vite__mapDeps') return
      if (n.start >= decl.start && n.end <= decl.end) return
      if (cambios.some((c) => n.start >= c.desde && n.end <= c.hasta)) return
      usos++
    })
    if (usos === 0) cambios.push({ desde: decl.start, hasta: codigo[decl.end] === '\n' ? decl.end + 1 : decl.end, texto: '' })
  }
  cambios.sort((a, b) => b.desde - a.desde)
  let out = codigo
  for (const c of cambios) out = out.slice(0, c.desde) + c.texto + out.slice(c.hasta)
  return AYUDANTE + out
}

/**
 * Vite's preload helper, once no part hands it a file any more, only runs the import it
 * wraps: its body (how it adds `<link>` tags) is dead weight in the first screen and goes.
 * Nothing changes in a chunk without it.
 */
export function vaciarAyudanteDeVite(codigo: string): string {
  let cambio: { desde: number; hasta: number } | null = null
  recorrer(parseAst(codigo) as unknown as Nodo, [], (n) => {
    if (cambio || n.type !== 'VariableDeclarator' || !esNodo(n.init)) return
    const f = n.init
    if (f.type !== 'FunctionExpression' && f.type !== 'ArrowFunctionExpression') return
    if (/[`'"]vite:preloadError[`'"]/.test(codigo.slice(f.start, f.end))) cambio = { desde: f.start, hasta: f.end }
  })
  if (!cambio) return codigo
  const { desde, hasta } = cambio as { desde: number; hasta: number }
  return codigo.slice(0, desde) + 'function(e){return Promise.resolve().then(e)}' + codigo.slice(hasta)
}

/** What the rewrite needs of the bundle's chunks. */
export function piezasDe(bundle: Rollup.OutputBundle): Map<string, Pieza> {
  const piezas = new Map<string, Pieza>()
  for (const o of Object.values(bundle)) {
    if (o.type !== 'chunk') continue
    const css = (o as Rollup.OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss
    piezas.set(o.fileName, { imports: o.imports, css: css ? [...css] : [] })
  }
  return piezas
}

export function partesPorElCargador(): Plugin {
  return {
    name: 'quirvan-partes',
    apply: 'build',
    config() {
      return {
        build: {
          modulePreload: {
            // The page's own first files keep theirs; the parts' files are the loader's.
            resolveDependencies: (_archivo, deps, { hostType }) => (hostType === 'html' ? deps : []),
          },
        },
      }
    },
    generateBundle: {
      // After Vite has written its own preloading into the chunks.
      order: 'post',
      handler(_opciones, bundle) {
        const piezas = piezasDe(bundle)
        const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
        for (const o of chunks) if (o.code.includes('import(')) o.code = reescribirChunk(o.code, o.fileName, piezas)
        // Only when no chunk still hands Vite's helper a list of files.
        if (chunks.some((o) => o.code.includes('__vite__mapDeps'))) return
        for (const o of chunks) if (o.code.includes('vite:preloadError')) o.code = vaciarAyudanteDeVite(o.code)
      },
    },
  }
}
