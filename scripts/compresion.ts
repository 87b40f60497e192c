// Brotli and gzip copies written beside each text file of the build, so the gateway sends
// the smallest one the phone takes without compressing anything per request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Files worth compressing; pictures, fonts and tiles are compressed already. */
const COMPRIMIBLES = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i

function archivos(dir: string): string[] {
  const out: string[] = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...archivos(p))
    else if (e.isFile() && COMPRIMIBLES.test(e.name)) out.push(p)
  }
  return out
}

/**
 * Writes `x.br` and `x.gz` beside every compressible file under `dir`, each only when it
 * comes out smaller than the file itself (a stale copy from an earlier build is removed).
 * Answers the files it wrote.
 */
export async function comprimirCarpeta(dir: string): Promise<string[]> {
  const escritos: string[] = []
  await Promise.all(
    archivos(dir).map(async (f) => {
      const datos = fs.readFileSync(f)
      const copias: [string, Buffer][] = [
        [f + '.br', await brotli(datos, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: datos.length } })],
        [f + '.gz', await gzip(datos, { level: 9 })],
      ]
      for (const [destino, c] of copias) {
        if (c.length < datos.length) {
          fs.writeFileSync(destino, c)
          escritos.push(destino)
        } else fs.rmSync(destino, { force: true })
      }
    }),
  )
  return escritos.sort()
}

/** The build's plugin: once everything is written (the migration page too), the copies. */
export function compresion(): Plugin {
  let salida = ''
  let escribe = true
  return {
    name: 'quirvan-compresion',
    apply: 'build',
    configResolved(c) {
      salida = path.resolve(c.root, c.build.outDir)
      escribe = c.build.write !== false
    },
    async closeBundle() {
      if (escribe && fs.existsSync(salida)) await comprimirCarpeta(salida)
    },
  }
}
