/*
 * Runs the compression of a build folder over real files in a temporary folder and looks at what
 * is on the disk afterwards. The first test covers which files get copies and whether these decode
 * to the original; the second covers a file too small to gain anything. Each test makes its own
 * folder, which is removed once it ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { comprimirCarpeta } from './compresion'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('the compressed copies of a build', () => {
  it('writes br and gz beside each text file, in every folder, that decode to the file itself', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-comp-'))
    // The nested folder is there to show that the walk goes below the first level.
    fs.mkdirSync(path.join(dir, 'assets', 'sub'), { recursive: true })
    // The texts repeat themselves so that both formats come out smaller than the source; a copy
    // that is not smaller would not be written, and the expected list would fail.
    const textos: Record<string, string> = {
      'index.html': '<p>hola</p>'.repeat(50),
      'assets/main-abcdefgh.js': 'console.log(1);'.repeat(80),
      'assets/sub/estilo.css': 'a{color:red}'.repeat(40),
      'favicon.svg': '<svg>' + '<g/>'.repeat(60) + '</svg>',
    }
    for (const [f, t] of Object.entries(textos)) fs.writeFileSync(path.join(dir, f), t)
    // Pictures and tiles are compressed already: no copies.
    fs.writeFileSync(path.join(dir, 'assets', 'poster-abcdefgh.webp'), Buffer.alloc(2000, 1))
    // 2000 equal bytes would shrink a great deal, so the missing copies of the two pictures come
    // from their file extension and not from the size check.
    fs.writeFileSync(path.join(dir, 'favicon.png'), Buffer.alloc(2000, 2))

    const escritos = await comprimirCarpeta(dir)
    // Four text files give eight paths. Both sides are sorted because the list is compared in
    // order.
    expect(escritos.map((f) => path.relative(dir, f)).sort()).toEqual(
      Object.keys(textos).flatMap((f) => [f + '.br', f + '.gz']).sort(),
    )
    for (const [f, t] of Object.entries(textos)) {
      // The second argument of `expect` names the file in the failure message, since the loop
      // checks several with the same line.
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, f + '.br'))).toString(), f).toBe(t)
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, f + '.gz'))).toString(), f).toBe(t)
    }
  })

  it('writes no copy that would be larger than the file, and removes one left by an earlier build', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-comp-'))
    // Two bytes cannot gain: a gzip header and trailer alone take 18.
    fs.writeFileSync(path.join(dir, 'corto.txt'), 'ok')
    // The old copy need not be valid gzip, as it is found by its name and its content is not read.
    fs.writeFileSync(path.join(dir, 'corto.txt.gz'), 'una copia vieja')
    // The answer lists written copies only, so a removal does not appear in it.
    expect(await comprimirCarpeta(dir)).toEqual([])
    // Looking at the folder itself shows both results at once: the old gz is gone and no br was
    // left.
    expect(fs.readdirSync(dir)).toEqual(['corto.txt'])
  })
})
