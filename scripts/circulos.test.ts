/*
 * Checks the import graph and its circle finder in two ways: once over the project's real folders,
 * where a circle fails the test, and then over small trees written to a temporary folder, where
 * the expected circles are known. A scratch tree goes through `arbol`, `grafo` and `circulos` in
 * turn, so the reading of files, the matching of imports and the grouping are tested together. One
 * shared variable holds the current scratch folder, and it is removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { circulos, grafo } from './circulos'

/**
 * Holds one folder at a time. A test that called `arbol` twice would leave its first tree on the
 * disk.
 */
let dir = ''
afterEach(() => {
  // The check over the real project makes no tree, so there may be nothing to remove. Clearing the
  // variable keeps a later test from removing the same folder again.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** A small tree of files under a scratch root. */
function arbol(archivos: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-circ-'))
  for (const [f, t] of Object.entries(archivos)) {
    // Writing a file does not create its folders. The recursive form also accepts a folder that an
    // earlier entry has already made.
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true })
    fs.writeFileSync(path.join(dir, f), t)
  }
  return dir
}

describe('the app and the back end', () => {
  it('have no import circle: a file that needs another shares what both need through a third below them', () => {
    // With no argument `grafo` reads the project itself. Comparing with an empty list, rather than
    // checking a count, makes a failure show the files of each circle.
    expect(circulos(grafo())).toEqual([])
  })
})

describe('the import circle checker', () => {
  // Paths are relative to the scratch root and sorted within a circle, as `circulos` returns them.
  // In the folder face case `'.'` resolves to `src/a/index.ts`, so index, b and c form one circle
  // of three. In the last case the commented import in `estado.ts` must be dropped, or it would
  // close a circle with `carga.ts`, and the test and fixture files must stay out of the graph.
  it.each<{ caso: string; archivos: Record<string, string>; circulos: string[][] }>([
    {
      caso: 'a static import back',
      archivos: { 'src/a/uno.ts': "import { dos } from './dos'\nexport const uno = 1", 'src/a/dos.ts': "import { uno } from './uno'\nexport const dos = uno" },
      circulos: [['src/a/dos.ts', 'src/a/uno.ts']],
    },
    {
      caso: "a loader's dynamic import whose screen imports the loader",
      archivos: {
        'src/a/carga.ts': "export const cargar = () => import('./pantalla')\nexport let listo = false",
        'src/a/pantalla.ts': "import { listo } from './carga'\nexport const montar = () => listo",
      },
      circulos: [['src/a/carga.ts', 'src/a/pantalla.ts']],
    },
    {
      caso: 'a type-only import back',
      archivos: {
        'backend/src/seed.ts': "import { sembrar } from './otra'\nexport interface Cuenta { id: string }\nsembrar()",
        'backend/src/otra.ts': "import type { Cuenta } from './seed'\nexport function sembrar(c?: Cuenta) { return c }",
      },
      circulos: [['backend/src/otra.ts', 'backend/src/seed.ts']],
    },
    {
      caso: 'a `typeof import()` type and a re-export through a folder face',
      archivos: {
        'src/a/index.ts': "export { b } from './b'",
        'src/a/b.ts': "type C = typeof import('./c')\nexport const b = 1 as unknown as C",
        'src/a/c.ts': "export * from '.'",
      },
      circulos: [['src/a/b.ts', 'src/a/c.ts', 'src/a/index.ts']],
    },
    {
      caso: 'imports that run one way, a shared module below both, and a test importing back',
      archivos: {
        'src/a/carga.ts': "import { estado } from './estado'\nexport const cargar = () => import('./pantalla')",
        'src/a/pantalla.ts': "import { estado } from './estado'\nexport const montar = () => estado",
        'src/a/estado.ts': '// import { cargar } from "./carga"\nexport const estado = {}',
        'src/a/pantalla.test.ts': "import { cargar } from './carga'\nimport { montar } from './pantalla'",
        'src/a/x.fixture.ts': "import { cargar } from './carga'",
      },
      circulos: [],
    },
  ])('finds $caso', ({ archivos, circulos: esperados }) => {
    // A tree needs only the folders its case is about, because `grafo` passes over source folders
    // that do not exist under the root.
    expect(circulos(grafo(arbol(archivos)))).toEqual(esperados)
  })

  // A group of one counts only when the file has an edge to itself, which is the case the
  // re-export in `solo.ts` makes.
  it('finds a file that imports itself, and two circles apart', () => {
    const raiz = arbol({
      'src/a/solo.ts': "export const s = 1\nexport { s as t } from './solo'",
      'src/b/x.ts': "import './y'",
      'src/b/y.ts': "import './x'",
    })
    // The order is part of the result: circles are sorted by their first file, so the one under
    // `src/a` comes before the one under `src/b`. Two separate lists also show that circles with
    // no path between them are not merged.
    expect(circulos(grafo(raiz))).toEqual([['src/a/solo.ts'], ['src/b/x.ts', 'src/b/y.ts']])
  })
})
