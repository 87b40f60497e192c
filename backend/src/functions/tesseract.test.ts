// How the server runs the text-reading program: probed once for its Spanish data, given each
// photo on its standard input with a fixed argument list, one run at a time for the whole
// server, and killed at its time limit. A small stand-in program records what it was given.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { lectorTesseract, sondearTesseract } from './tesseract'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lector-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A stand-in program: answers the probe with `idiomas`, logs each run, then runs `cuerpo`. */
function programa(nombre: string, o: { idiomas?: string; cuerpo?: string } = {}): { ruta: string; log: () => string[] } {
  const ruta = path.join(dir, nombre)
  const log = path.join(dir, nombre + '.log')
  const tsv = ['level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext', '5\t1\t1\t1\t1\t1\t0\t0\t9\t9\t95\tPerro', '5\t1\t1\t1\t1\t2\t0\t0\t9\t9\t95\t2$']
  fs.writeFileSync(
    ruta,
    `#!/bin/sh
case "$1" in
  --version) echo "tesseract 5.3.0"; exit 0 ;;
  --list-langs) printf 'List of available languages in "/x/" (2):\\n${o.idiomas ?? 'eng\\nspa'}\\n'; exit 0 ;;
esac
echo "inicio $* $(wc -c)" >> "${log}"
${o.cuerpo ?? 'sleep 0.1'}
echo "fin" >> "${log}"
printf '${tsv.join('\\n').replace(/\t/g, '\\t')}\\n'
`,
    { mode: 0o755 },
  )
  return { ruta, log: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []) }
}

const jpeg = (n: number) => Buffer.alloc(n, 7)

describe('the text-reading program', () => {
  it.each([
    ['with the Spanish data', programa('con-spa').ruta, { disponible: true, detalle: 'tesseract 5.3.0 con español' }],
    ['without it', programa('sin-spa', { idiomas: 'eng\\nosd' }).ruta, { disponible: false, detalle: 'tesseract 5.3.0 no tiene el idioma español (spa)' }],
    ['missing', path.join(dir, 'no-existe'), { disponible: false, detalle: `no encuentro el programa «${path.join(dir, 'no-existe')}»` }],
  ])('is probed %s', async (_, ruta, esperado) => {
    expect(await sondearTesseract(ruta)).toEqual(esperado)
  })

  it('reads each photo twice through its input, one run at a time across readings', async () => {
    const p = programa('turnos')
    const leer = lectorTesseract({ programa: p.ruta })
    const [a, b] = await Promise.all([leer([jpeg(11), jpeg(22)], 'a'), leer([jpeg(33)], 'b')])
    expect(a).toEqual({ menu: [{ titulo: 'Menú', productos: [{ nombre: 'Perro', texto: '2$' }, { nombre: 'Perro', texto: '2$' }] }], avisos: [], verificada: true })
    expect(b.menu).toEqual([{ titulo: 'Menú', productos: [{ nombre: 'Perro', texto: '2$' }] }])
    const log = p.log()
    // Never two runs at once: every start is followed by its own end.
    expect(log.filter((_, i) => i % 2 === 1)).toEqual(Array(6).fill('fin'))
    const inicios = log.filter((_, i) => i % 2 === 0)
    expect(inicios.filter((l) => l.endsWith(' 11') || l.endsWith(' 22'))).toEqual([
      'inicio stdin stdout -l spa --psm 6 tsv 11',
      'inicio stdin stdout -l spa --psm 11 tsv 11',
      'inicio stdin stdout -l spa --psm 6 tsv 22',
      'inicio stdin stdout -l spa --psm 11 tsv 22',
    ])
    expect(inicios.filter((l) => l.endsWith(' 33'))).toHaveLength(2)
  })

  it('gives the menu unchecked when the second reading fails', async () => {
    const p = programa('segunda-falla', { cuerpo: 'case "$*" in *"--psm 11"*) exit 3 ;; esac' })
    const r = await lectorTesseract({ programa: p.ruta })([jpeg(5)], 'a')
    expect(r).toEqual({ menu: [{ titulo: 'Menú', productos: [{ nombre: 'Perro', texto: '2$' }] }], avisos: [], verificada: false })
  })

  it('kills a run past its time limit, fails that reading, and takes the next one', async () => {
    const lento = programa('lento', { cuerpo: 'if [ ! -e "$0.ya" ]; then touch "$0.ya"; exec sleep 30; fi' })
    const leer = lectorTesseract({ programa: lento.ruta, limiteFotoMs: 400 })
    const t0 = Date.now()
    await expect(leer([jpeg(5)], 'a')).rejects.toThrow('lectura_vencida')
    expect(Date.now() - t0).toBeLessThan(5000)
    expect((await leer([jpeg(5)], 'a')).verificada).toBe(true)
  })

  it('fails a reading whose turn comes past its budget', async () => {
    const p = programa('espera', { cuerpo: 'exec sleep 0.6' })
    const leer = lectorTesseract({ programa: p.ruta, presupuestoMs: 500 })
    const [a, b] = await Promise.allSettled([leer([jpeg(5)], 'a'), leer([jpeg(6)], 'b')])
    expect([a.status, b.status]).toEqual(['rejected', 'rejected'])
    // The second never ran: its turn came after its time was up.
    expect(p.log().filter((l) => l.endsWith(' 6'))).toEqual([])
  })
})
