/*
 * Builds the app in production mode without writing it to disk and prints the gzipped size of the
 * scripts and styles that index.html names, plus the scripts reached from them through static
 * imports, with a total.
 */
import path from 'node:path'
import zlib from 'node:zlib'
import { build, type Rollup } from 'vite'
const RAIZ = process.cwd()
/**
 * Matches static imports, with or without `from`. A dynamic `import(` does not match, so chunks
 * loaded on demand are not followed.
 */
const IMPORTACION = /(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g
process.env.NODE_ENV = 'production'
const r = await build({ root: RAIZ, configFile: path.join(RAIZ, 'vite.config.ts'), logLevel: 'silent', build: { write: false } })
const archivos = new Map<string, string | Uint8Array>()
for (const salida of (Array.isArray(r) ? r : [r]) as Rollup.RollupOutput[]) for (const o of salida.output) archivos.set(o.fileName, o.type === 'chunk' ? o.code : o.source)
const pagina = String(archivos.get('index.html') ?? '')
const deLaPagina = new Set([...pagina.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!))
const importados = new Set<string>()
const pendientes = [...deLaPagina].filter((f) => f.endsWith('.js'))
// Paths resolve against the importing file's folder, and the set of files already found stops
// import cycles.
while (pendientes.length) { const f = pendientes.pop()!; for (const m of String(archivos.get(f) ?? '').matchAll(IMPORTACION)) { const g = path.posix.join(path.posix.dirname(f), m[1]!); if (importados.has(g)) continue; importados.add(g); pendientes.push(g) } }
const cuentas = [...deLaPagina, ...importados]
const kb = (f: string) => zlib.gzipSync(archivos.get(f)!, { level: 9 }).length / 1024
for (const f of cuentas) console.log(f, kb(f).toFixed(2))
console.log('TOTAL', cuentas.reduce((s, f) => s + kb(f), 0).toFixed(3))
