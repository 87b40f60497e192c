// Builds the app once per test run, into a folder of this run's own, so that
// runs side by side never serve each other's half-written files.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export default async function setup(): Promise<() => void> {
  if (process.env.QUIRVAN_TEST_DIST) return () => undefined
  const outDir = path.join(root, '.cache', `dist-test-${process.pid}`)
  await build({
    root,
    logLevel: 'warn',
    configFile: path.join(root, 'vite.config.ts'),
    build: {
      outDir,
      emptyOutDir: true,
      // Test-only pages ride along in the tests' copy of the app; the real build has none.
      rollupOptions: {
        input: { mapaPrueba: path.join(root, 'tests', 'pages', 'mapa.html'), editorPrueba: path.join(root, 'tests', 'pages', 'editor.ts') },
      },
    },
  })
  process.env.QUIRVAN_TEST_DIST = outDir
  return () => fs.rmSync(outDir, { recursive: true, force: true })
}
