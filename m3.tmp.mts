/*
 * Builds the app in memory and prints, for each chunk under assets/main, how many names its
 * closing export list holds and its code length.
 */
import path from 'node:path'
import { build, type Rollup } from 'vite'
const RAIZ = process.cwd()
process.env.NODE_ENV = 'production'
const r = await build({ root: RAIZ, configFile: path.join(RAIZ, 'vite.config.ts'), logLevel: 'silent', build: { write: false } })
for (const salida of (Array.isArray(r) ? r : [r]) as Rollup.RollupOutput[]) for (const o of salida.output) if (o.type==='chunk' && o.fileName.startsWith('assets/main')) {
  const m = o.code.match(/export\{([^}]*)\}\s*;?\s*$/); console.log(m ? m[1].split(',').length : 'none', o.code.length) }
