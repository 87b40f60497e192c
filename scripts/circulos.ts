// The import graph of the app and the back end, static and dynamic imports alike, and the
// circles in it. `npx tsx scripts/circulos.ts` prints them; the test beside it fails on any.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The folders whose code imports one another; tests and fixtures are not part of the house. */
const CARPETAS = ['src', 'backend/src', 'backend/demo']
const FUERA = /\.(test|fixture)\.ts$|(^|\/)testkit\.ts$/

function archivos(dir: string): string[] {
  const out: string[] = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...archivos(p))
    else if (/\.(ts|mts)$/.test(e.name) && !e.name.endsWith('.d.ts') && !FUERA.test(p)) out.push(p)
  }
  return out
}

// `import … from '…'`, `export … from '…'`, `import '…'` and `import('…')`. Type-only imports
// count too: a type two files need belongs below both of them.
const IMPORTA = /(?:^|[\s;}])(?:import|export)\s+(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g

function sinComentarios(s: string): string {
  return s.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/[^\n]*/g, '$1')
}

function resolver(desde: string, especificador: string): string | undefined {
  if (!especificador.startsWith('.')) return undefined
  const base = path.resolve(path.dirname(desde), especificador)
  for (const c of [base, base.replace(/\.js$/, '.ts'), base + '.ts', base + '.mts', path.join(base, 'index.ts')])
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c
  return undefined
}

/** Each file, relative to the root, with the files it imports. */
export function grafo(raiz = RAIZ): Map<string, Set<string>> {
  const g = new Map<string, Set<string>>()
  const todos = CARPETAS.flatMap((c) => (fs.existsSync(path.join(raiz, c)) ? archivos(path.join(raiz, c)) : []))
  for (const f of todos) {
    const texto = sinComentarios(fs.readFileSync(f, 'utf8'))
    const destinos = new Set<string>()
    for (const m of texto.matchAll(IMPORTA)) {
      const r = resolver(f, m[1] ?? m[2]!)
      if (r && !FUERA.test(r)) destinos.add(path.relative(raiz, r))
    }
    g.set(path.relative(raiz, f), destinos)
  }
  return g
}

/** The circles of a graph: its strongly connected groups of more than one file (or a file importing itself). */
export function circulos(g: Map<string, Set<string>>): string[][] {
  let n = 0
  const indice = new Map<string, number>()
  const bajo = new Map<string, number>()
  const pila: string[] = []
  const enPila = new Set<string>()
  const out: string[][] = []
  const visitar = (v: string) => {
    indice.set(v, n)
    bajo.set(v, n)
    n++
    pila.push(v)
    enPila.add(v)
    for (const w of g.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w)
        bajo.set(v, Math.min(bajo.get(v)!, bajo.get(w)!))
      } else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v)!, indice.get(w)!))
    }
    if (bajo.get(v) === indice.get(v)) {
      const grupo: string[] = []
      let w: string
      do {
        w = pila.pop()!
        enPila.delete(w)
        grupo.push(w)
      } while (w !== v)
      if (grupo.length > 1 || g.get(v)?.has(v)) out.push(grupo.sort())
    }
  }
  for (const v of [...g.keys()].sort()) if (!indice.has(v)) visitar(v)
  return out.sort((a, b) => a[0]!.localeCompare(b[0]!))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const c = circulos(grafo())
  for (const grupo of c) console.log(`circle of ${grupo.length}: ${grupo.join(' ↔ ')}`)
  console.log(c.length ? `${c.length} import circle(s)` : 'no import circles')
  process.exit(c.length ? 1 : 0)
}
