// @vitest-environment node
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, parseAst, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { archivosDeLaParte, piezasDe, reescribirChunk, vaciarAyudanteDeVite, type Pieza } from './partes'

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

// A small build: the first screen (main, with a file it shares), the rider's home with a
// file of its own and their style sheets, and a part this build does not have.
const PIEZAS = new Map<string, Pieza>([
  ['assets/main-1.js', { imports: ['assets/comun-1.js'], css: ['assets/main-1.css'] }],
  ['assets/comun-1.js', { imports: [], css: [] }],
  ['assets/home-1.js', { imports: ['assets/comun-1.js', 'assets/perfil-1.js'], css: ['assets/home-1.css'] }],
  ['assets/perfil-1.js', { imports: ['assets/comun-1.js'], css: ['assets/perfil-1.css'] }],
])

// The shape Vite gives a part's import: its preload wrapper with its list of files.
const MAPA = 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./home-1.css","./otro-9.css"])))=>i.map(i=>d[i]);\n'
/**
 * The import sits in the arrow passed first to a three-argument call ending in import.meta.url,
 * which is the shape envolturaDe looks for. Index 0 of the map names home-1.css alone, while
 * home-1.js also brings perfil-1.js and perfil-1.css through its static imports.
 */
const HOME = 'var x=()=>N(()=>import(`./home-1.js`).then(e=>()=>e.montar()),__vite__mapDeps([0]),import.meta.url).then(e=>e?.());'

describe('a part’s import in a built chunk', () => {
  it('goes to the loader with the files its importer lacks, and Vite’s own list of them goes', () => {
    const codigo = MAPA + 'import{a as b}from"./comun-1.js";' + HOME
    // The importer's closure is main-1.js, main-1.css and comun-1.js. Home's closure lists style
    // sheets before imports, so taking away home-1.js itself and the shared comun-1.js leaves
    // home-1.css, perfil-1.js, perfil-1.css, in that order.
    const out = reescribirChunk(codigo, 'assets/main-1.js', PIEZAS)
    expect(out).toContain(
      'N(()=>__qvI(`./home-1.js`,import.meta.url,["./home-1.css","./perfil-1.js","./perfil-1.css"]).then(e=>()=>e.montar()),[],import.meta.url)',
    )
    // The one read of the map outside its own declaration lies in the range replaced by [], so the
    // declaration is cut too.
    expect(out).not.toContain('__vite__mapDeps')
    expect(out.startsWith('const __qvI=')).toBe(true)
    // The edits are spliced by source offsets, last one first; a cut off by one character would
    // usually show up here as a syntax error.
    expect(() => parseAst(out)).not.toThrow()
  })

  it('keeps Vite’s list while another import still reads it', () => {
    const otro = 'var y=()=>N(()=>import(`./otro-9.js`),__vite__mapDeps([1]),import.meta.url);'
    // otro-9.js is not in PIEZAS, so its import stays and still reads index 1 of the map. Removing
    // the declaration would leave that read undefined at run time.
    const out = reescribirChunk(MAPA + HOME + otro, 'assets/main-1.js', PIEZAS)
    expect(out).toContain(MAPA)
    // The part this build does not know keeps Vite's own handling.
    expect(out).toContain(otro)
    expect(out).toContain('__qvI(`./home-1.js`')
  })

  it.each([
    ['a computed import', 'var z=u=>import(u);'],
    ['a part already loaded with the importer', 'var z=()=>import(`./comun-1.js`);'],
    ['no import at all', 'var z=1;'],
  ])('leaves %s as it is', (_n, codigo) => {
    // With no edits the input comes back exactly, without the __qvI helper in front.
    expect(reescribirChunk(codigo, 'assets/main-1.js', PIEZAS)).toBe(codigo)
  })

  it('from a part, lists only what that part has not loaded; a part of unknown files is no part', () => {
    // An empty list means nothing more to fetch; null, below, means the import must be left alone.
    expect(archivosDeLaParte('assets/perfil-1.js', 'assets/home-1.js', PIEZAS)).toEqual([])
    expect(archivosDeLaParte('assets/home-1.js', 'assets/perfil-1.js', PIEZAS)).toEqual(['assets/home-1.css'])
    // The copy keeps PIEZAS intact for the other tests. A script missing from the map makes the
    // list incomplete, so the result is null, not a partial list.
    const rota = new Map(PIEZAS).set('assets/home-1.js', { imports: ['assets/perdido-1.js'], css: [] })
    expect(archivosDeLaParte('assets/home-1.js', 'assets/main-1.js', rota)).toBeNull()
  })

  it('Vite’s preload helper keeps only the import it wraps', () => {
    // P is recognised by the vite:preloadError string in its body; ro merely forwards to P and has
    // no such string, so it survives.
    const ayudante = 'P=function(e,t,n){let r=Promise.resolve();function i(e){let t=new Event(`vite:preloadError`,{cancelable:!0});throw e}return r.then(()=>e().catch(i))},ro=(e,t,n)=>P(e,t,n)'
    const out = vaciarAyudanteDeVite('var a=1,' + ayudante + ';')
    expect(out).toBe('var a=1,P=function(e){return Promise.resolve().then(e)},ro=(e,t,n)=>P(e,t,n);')
    expect(vaciarAyudanteDeVite('var a=1;')).toBe('var a=1;')
  })
})

describe('the app as built', () => {
  it('sends every import of a part to the loader with every file the part brings, and preloads none itself', async () => {
    const antes = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    let r: Awaited<ReturnType<typeof build>>
    try {
      r = await build({ root: RAIZ, configFile: path.join(RAIZ, 'vite.config.ts'), logLevel: 'silent', build: { write: false } })
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (antes === undefined) delete process.env.NODE_ENV
      else process.env.NODE_ENV = antes
    }
    const salida = (Array.isArray(r) ? r : [r]) as Rollup.RollupOutput[]
    const bundle = Object.fromEntries(salida.flatMap((s) => s.output.map((o) => [o.fileName, o]))) as Rollup.OutputBundle
    const piezas = piezasDe(bundle)
    const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
    // Computed here separately from the build step's own closure, so a mistake there is not
    // repeated in the expectation. The set also ends the walk on circular imports.
    const cierre = (f: string, out = new Set<string>()): Set<string> => {
      if (out.has(f)) return out
      out.add(f)
      for (const c of piezas.get(f)?.css ?? []) out.add(c)
      for (const i of piezas.get(f)?.imports ?? []) cierre(i, out)
      return out
    }
    let partes = 0
    for (const c of chunks) {
      expect(c.code, c.fileName).not.toMatch(/\bimport\(\s*[`'"]\.\//)
      expect(c.code, c.fileName).not.toContain('__vite__mapDeps')
      expect(c.code, c.fileName).not.toContain('Unable to preload CSS')
      const dir = path.posix.dirname(c.fileName)
      for (const m of c.code.matchAll(/__qvI\(`([^`]+)`,import\.meta\.url,(\[[^\]]*\])\)/g)) {
        partes++
        const parte = path.posix.join(dir, m[1]!)
        // Listed paths are relative to the importing chunk's folder; joining them gives back the
        // build's file names.
        const listados = new Set((JSON.parse(m[2]!) as string[]).map((f) => path.posix.join(dir, f)))
        const cargados = cierre(c.fileName)
        const faltan = [...cierre(parte)].filter((f) => f !== parte && !cargados.has(f) && !listados.has(f))
        expect(faltan, `${c.fileName} → ${parte}`).toEqual([])
      }
    }
    // If the pattern matched no loader call, the loop's file checks would pass without testing
    // anything.
    expect(partes).toBeGreaterThan(0)
  }, 60_000)
})
