// Builds the app once for every browser test file.
import { build } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export default async function setup(): Promise<void> {
  if (process.env.QUIRVAN_TEST_SKIP_BUILD === '1') return
  await build({ root, logLevel: 'warn', configFile: path.join(root, 'vite.config.ts') })
}
