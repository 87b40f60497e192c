// The first screen on a cheap phone over a bad link: what index.html loads, with every
// file its scripts import statically, stays within 45 kB gzip. Measured on the real
// build (the tests' copy of the app carries test pages that change its chunks).
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TOPE_KB = 45

// A static import in built code: `import{a as b}from"./x.js"` or `import"./x.js"`, not `import("./x.js")`.
const IMPORTACION = /(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g

/** The built files by name, in memory; nothing is written and no tiles are drawn. */
async function construir(): Promise<Map<string, string | Uint8Array>> {
  // As a release builds: the test runner's NODE_ENV would pick the libraries' development builds.
  const antes = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  let r: Awaited<ReturnType<typeof build>>
  try {
    r = await build({
      root: RAIZ,
      configFile: path.join(RAIZ, 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false },
    })
  } finally {
    if (antes === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = antes
  }
  const archivos = new Map<string, string | Uint8Array>()
  for (const salida of (Array.isArray(r) ? r : [r]) as Rollup.RollupOutput[])
    for (const o of salida.output) archivos.set(o.fileName, o.type === 'chunk' ? o.code : o.source)
  return archivos
}

describe('the first screen', () => {
  it(`keeps its JS and CSS within ${TOPE_KB} kB gzip`, async () => {
    const archivos = await construir()
    const pagina = String(archivos.get('index.html') ?? '')
    const deLaPagina = new Set([...pagina.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!))
    expect([...deLaPagina].some((f) => f.endsWith('.js'))).toBe(true)

    const importados = new Set<string>()
    const pendientes = [...deLaPagina].filter((f) => f.endsWith('.js'))
    while (pendientes.length > 0) {
      const f = pendientes.pop()!
      for (const m of String(archivos.get(f) ?? '').matchAll(IMPORTACION)) {
        const g = path.posix.join(path.posix.dirname(f), m[1]!)
        if (importados.has(g)) continue
        importados.add(g)
        pendientes.push(g)
      }
    }

    // A chunk the page names and a script also imports counts for each: splitting code
    // off into a shared chunk must never look cheaper than keeping it in place.
    const cuentas = [...deLaPagina, ...importados]
    const kb = (f: string) => {
      const c = archivos.get(f)
      expect(c, f).toBeDefined()
      return zlib.gzipSync(c!, { level: 9 }).length / 1024
    }
    // Script and style written into the page itself count too.
    const enLinea = [...pagina.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)].map((m) => m[2]!).join('')
    const kbEnLinea = zlib.gzipSync(enLinea, { level: 9 }).length / 1024
    const detalle = [...cuentas.map((f) => `${f} ${kb(f).toFixed(2)} kB`), `en la página ${kbEnLinea.toFixed(2)} kB`].join(', ')
    const total = cuentas.reduce((s, f) => s + kb(f), 0) + (enLinea ? kbEnLinea : 0)
    expect(total, detalle).toBeLessThanOrEqual(TOPE_KB)
  })
})
