// Builds the app once per test run, into folders of this run's own, so that runs side by
// side never serve each other's half-written files: the tests' copy, which carries the test
// pages, and the app exactly as it ships (the test pages share its code, which splits its
// files another way), for the tests that depend on how its parts are split.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

async function construir(outDir: string, conPaginas: boolean): Promise<void> {
  await build({
    root,
    logLevel: 'warn',
    configFile: path.join(root, 'vite.config.ts'),
    build: {
      outDir,
      emptyOutDir: true,
      // Test-only pages ride along in the tests' copy of the app; the real build has none.
      rollupOptions: conPaginas
        ? { input: { mapaPrueba: path.join(root, 'tests', 'pages', 'mapa.html'), editorPrueba: path.join(root, 'tests', 'pages', 'editor.ts') } }
        : {},
    },
  })
}

export default async function setup(): Promise<() => void> {
  const hechos: string[] = []
  if (!process.env.QUIRVAN_TEST_DIST) {
    const outDir = path.join(root, '.cache', `dist-test-${process.pid}`)
    await construir(outDir, true)
    process.env.QUIRVAN_TEST_DIST = outDir
    hechos.push(outDir)
  }
  if (!process.env.QUIRVAN_TEST_DIST_APP) {
    const outDir = path.join(root, '.cache', `dist-app-${process.pid}`)
    // As a release builds: the runner's NODE_ENV would pick the libraries' development builds.
    const antes = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await construir(outDir, false)
    } finally {
      if (antes === undefined) delete process.env.NODE_ENV
      else process.env.NODE_ENV = antes
    }
    process.env.QUIRVAN_TEST_DIST_APP = outDir
    hechos.push(outDir)
  }
  return () => {
    for (const d of hechos) fs.rmSync(d, { recursive: true, force: true })
  }
}
