/*
 * Builds the app in memory and lists up to 60 modules of each main chunk, largest gzipped size
 * first.
 */
import path from 'node:path'
import zlib from 'node:zlib'
import { build, type Rollup } from 'vite'
process.env.NODE_ENV = 'production'
const r = await build({ root: process.cwd(), configFile: path.join(process.cwd(), 'vite.config.ts'), logLevel: 'silent', build: { write: false, minify: true } })
for (const salida of (Array.isArray(r) ? r : [r]) as Rollup.RollupOutput[]) for (const o of salida.output) {
  if (o.type !== 'chunk' || !o.fileName.includes('main-')) continue
  // Each module is compressed alone, so these sizes do not add up to the chunk's own gzipped size.
  const mods = Object.entries(o.modules).map(([k, v]) => [k.replace(process.cwd(), ''), v.renderedLength, v.code ? zlib.gzipSync(v.code).length : 0] as const)
  mods.sort((a, b) => b[2] - a[2])
  for (const m of mods.slice(0, 60)) console.log(m[2], m[1], m[0])
}
