// Writes the shipped food seed (src/food/semilla/catalogo.ts and secciones.ts) from the
// hand-written shops in contenido.ts: it gives every product a price text in its shop's
// currency and form, and refuses to write unless every count and rule of the catalogue holds.
//
//   npx tsx scripts/semilla-comida/generar.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { TIENDAS, type Moneda, type TiendaFuente } from './contenido'
import { cmParsePrecio } from '../../src/food/precios'
import { normTxt } from '../../src/shell/text'

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const DESTINO = path.join(raiz, 'src', 'food', 'semilla')

/** Products that keep their description; the rest are drinks and extras that need none. */
const CON_DESCRIPCION = 486

interface Opcion { n: string; p: string }
interface Producto { n: string; p: string; d?: string; v?: Opcion[] }
interface Tienda { n: string; vende: string; t: string; p: Producto[] }
interface Seccion { titulo: string; productos: string[] }

function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

function num(v: number, coma: boolean, dos: boolean): string {
  let t = dos ? v.toFixed(2) : Number.isInteger(v) ? String(v) : String(Number(v.toFixed(2)))
  if (coma) t = t.replace('.', ',')
  return t
}

/** One price text in a currency; `k` picks the form, so a menu mixes them as menus do. */
function texto(moneda: Moneda, v: number, k: number): string {
  switch (moneda) {
    case '$':
      return [`${num(v, false, false)}$`, `$${num(v, false, false)}`, `${num(v, true, true)} $`, `$ ${num(v, true, true)}`, `${num(v, false, false)} $`][k % 5]!
    case '€':
      return [`€${num(v, false, false)}`, `${num(v, true, false)}€`, `${num(v, false, false)} €`][k % 3]!
    case 'REF':
      return [`REF ${num(v, false, false)}`, `${num(v, false, false)} REF`, `Ref. ${num(v, false, false)}`, `ref ${num(v, true, false)}`][k % 4]!
    default:
      return [num(v, false, false), num(v, true, true)][k % 2]!
  }
}

/** A value inside the range, on a quarter (or a half for larger amounts). */
function valor(nombre: string, [a, b]: [number, number]): number {
  const paso = b - a >= 6 ? 0.5 : 0.25
  const pasos = Math.max(0, Math.round((b - a) / paso))
  return a + (hash(nombre) % (pasos + 1)) * paso
}

function redondeo(v: number): number {
  return Math.round(v * 4) / 4
}

function construir(fuente: TiendaFuente, k0: number): { tienda: Tienda; secciones: Seccion[]; bebidasDesc: Set<string> } {
  const productos: Producto[] = []
  const secciones: Seccion[] = []
  const bebidasDesc = new Set<string>()
  let k = k0
  for (const s of fuente.secciones) {
    const nombres: string[] = []
    const moneda = s.moneda ?? fuente.moneda
    for (const item of s.items) {
      const [nombre = '', desc = '', marca = ''] = item.split(' :: ').map((x) => x.trim())
      // A two-part item may carry its mark where the description goes.
      const [d, m] = desc.startsWith('#') || desc.startsWith('=') ? ['', desc] : [desc, marca]
      const p: Producto = { n: nombre, p: '' }
      if (m.startsWith('=')) {
        p.p = m.slice(1)
      } else if (m.startsWith('#')) {
        const set = fuente.conjuntos?.[m.slice(1)]
        if (!set) throw new Error(`${fuente.n}: no hay conjunto ${m}`)
        const base = valor(nombre, s.r)
        const kk = k++
        p.v = set.opciones.map(([on, f]) => ({ n: on, p: texto(set.moneda, redondeo(base * f), kk) }))
        p.p = p.v.map((o) => o.p).join(' / ')
      } else {
        p.p = texto(moneda, valor(nombre, s.r), k++)
      }
      if (d) p.d = d
      if (/bebida|refresco|salsa/i.test(s.titulo) && d) bebidasDesc.add(nombre)
      productos.push(p)
      nombres.push(nombre)
    }
    secciones.push({ titulo: s.titulo, productos: nombres })
  }
  return { tienda: { n: fuente.n, vende: fuente.vende, t: fuente.t, p: productos }, secciones, bebidasDesc }
}

function fallar(msg: string): never {
  console.error('semilla: ' + msg)
  process.exit(1)
}

const orden = (v: unknown): unknown =>
  v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v

function igual(nombre: string, real: unknown, esperado: unknown): void {
  if (JSON.stringify(orden(real)) !== JSON.stringify(orden(esperado))) fallar(`${nombre}: ${JSON.stringify(real)} en vez de ${JSON.stringify(esperado)}`)
}

function main(): void {
  const tiendas: Tienda[] = []
  const secciones: Record<string, Seccion[]> = {}
  const candidatas: string[] = []
  let k = 0
  for (const f of TIENDAS) {
    const r = construir(f, k)
    k += 7
    tiendas.push(r.tienda)
    secciones[f.n] = r.secciones
    for (const n of r.bebidasDesc) candidatas.push(f.n + '\u0000' + n)
  }

  // Descriptions: drinks lose theirs first, then the last products of each menu.
  let conD = tiendas.reduce((s, t) => s + t.p.filter((p) => p.d).length, 0)
  if (conD < CON_DESCRIPCION) fallar(`solo ${conD} descripciones escritas`)
  const quitar = (tn: string, pn: string) => {
    const p = tiendas.find((t) => t.n === tn)!.p.find((x) => x.n === pn)!
    if (p.d && conD > CON_DESCRIPCION) {
      delete p.d
      conD--
    }
  }
  for (const c of candidatas) {
    const [tn, pn] = c.split('\u0000') as [string, string]
    quitar(tn, pn)
  }
  for (let i = 0; conD > CON_DESCRIPCION; i++) {
    const t = tiendas[i % tiendas.length]!
    const conDesc = t.p.filter((p) => p.d)
    const p = conDesc[conDesc.length - 1 - Math.floor(i / tiendas.length)]
    if (p) quitar(t.n, p.n)
    if (i > 100000) fallar('no se pudo ajustar las descripciones')
  }

  comprobar(tiendas, secciones)

  const cab = '// Generated by scripts/semilla-comida/generar.ts from contenido.ts; do not edit by hand.\n'
  fs.writeFileSync(
    path.join(DESTINO, 'catalogo.ts'),
    cab +
      "import type { TiendaSemilla } from '../tipos'\n\n" +
      'export const CM_CATALOGO: readonly TiendaSemilla[] = [\n' +
      tiendas
        .map(
          (t) =>
            `  {\n    n: ${JSON.stringify(t.n)},\n    vende: ${JSON.stringify(t.vende)},\n    t: ${JSON.stringify(t.t)},\n    p: [\n` +
            t.p.map((p) => `      ${JSON.stringify(p)},\n`).join('') +
            '    ],\n  },\n',
        )
        .join('') +
      ']\n',
  )
  fs.writeFileSync(
    path.join(DESTINO, 'secciones.ts'),
    cab +
      "import type { SeccionMenu } from '../tipos'\n\n" +
      'export const CM_SECCIONES: Readonly<Record<string, readonly SeccionMenu[]>> = {\n' +
      Object.entries(secciones)
        .map(([n, ss]) => `  ${JSON.stringify(n)}: [\n` + ss.map((s) => `    ${JSON.stringify(s)},\n`).join('') + '  ],\n')
        .join('') +
      '}\n',
  )
  console.log(`semilla: ${tiendas.length} locales, ${tiendas.reduce((s, t) => s + t.p.length, 0)} productos escritos en ${path.relative(raiz, DESTINO)}`)
}

const lee = (t: string) => cmParsePrecio(t) !== null
const marcaDe = (t: string) => {
  const r = cmParsePrecio(t)
  return r === null ? null : r.moneda === 'Ref.' ? 'REF' : r.moneda
}

function comprobar(tiendas: Tienda[], secciones: Record<string, Seccion[]>): void {
  const prods = tiendas.flatMap((t) => t.p)
  const conV = prods.filter((p) => p.v && p.v.length)
  const opciones = conV.flatMap((p) => p.v!)
  const porOpciones = [2, 3, 4].map((n) => conV.filter((p) => p.v!.length === n).length)
  const util = (p: Producto) => lee(p.p) || (p.v ?? []).some((o) => lee(o.p))
  const marcas = (textos: string[]) => {
    const c: Record<string, number> = {}
    for (const t of textos) {
      const m = marcaDe(t)
      if (m !== null) c[m || 'sin'] = (c[m || 'sin'] ?? 0) + 1
    }
    return c
  }
  const cuenta = {
    locales: tiendas.length,
    productos: prods.length,
    descripciones: prods.filter((p) => p.d).length,
    conOpciones: conV.length,
    opciones: opciones.length,
    porOpciones,
    utiles: prods.filter(util).length,
    sinPrecio: prods.filter((p) => !util(p)).length,
    marcasProducto: marcas(prods.map((p) => p.p)),
    marcasOpcion: marcas(opciones.map((o) => o.p)),
  }
  console.log(JSON.stringify(cuenta))
  igual('locales', cuenta.locales, 15)
  igual('productos', cuenta.productos, 577)
  igual('descripciones', cuenta.descripciones, 486)
  igual('con opciones', cuenta.conOpciones, 59)
  igual('opciones', cuenta.opciones, 150)
  igual('por número de opciones', cuenta.porOpciones, [35, 16, 8])
  igual('útiles', cuenta.utiles, 553)
  igual('sin precio', cuenta.sinPrecio, 24)
  igual('marcas de producto', cuenta.marcasProducto, { $: 353, '€': 21, REF: 9, sin: 111 })
  igual('marcas de opción', cuenta.marcasOpcion, { $: 88, REF: 36, sin: 26 })
  for (const p of conV) {
    if (lee(p.p)) fallar(`${p.n}: el resumen de opciones se lee como precio`)
    if (!p.p.includes('/')) fallar(`${p.n}: el resumen de opciones no separa con "/"`)
    for (const o of p.v!) if (!lee(o.p)) fallar(`${p.n} (${o.n}): opción sin precio legible`)
  }
  const vacios = tiendas.some((t) => !t.n || !t.vende || !t.t || t.p.some((p) => !p.n || !p.p || p.d === '' || (p.v ?? []).some((o) => !o.n || !o.p)))
  if (vacios) fallar('hay un texto vacío')
  const nombresLocal = tiendas.map((t) => normTxt(t.n))
  if (new Set(nombresLocal).size !== tiendas.length) fallar('nombres de local repetidos al plegar')
  for (const t of tiendas) {
    const exactos = new Set(t.p.map((p) => p.n))
    const plegados = new Set(t.p.map((p) => normTxt(p.n)))
    if (exactos.size !== t.p.length || plegados.size !== t.p.length) fallar(`${t.n}: nombres de producto repetidos`)
  }
  const utilesPorLocal = tiendas.map((t) => t.p.filter(util).length)
  if (new Set(utilesPorLocal).size !== 15) fallar(`conteos útiles repetidos: ${utilesPorLocal.join(', ')}`)
  // Sections: every product once, none empty, 1 to 18 per shop, exactly one single-section shop.
  const ss = Object.values(secciones)
  igual('secciones', ss.reduce((s, x) => s + x.length, 0), 111)
  igual('locales de una sección', ss.filter((x) => x.length === 1).length, 1)
  if (ss.some((x) => x.length < 1 || x.length > 18)) fallar('un local con más de 18 secciones')
  for (const t of tiendas) {
    const nombres = secciones[t.n]!.flatMap((s) => s.productos)
    if (secciones[t.n]!.some((s) => s.productos.length === 0)) fallar(`${t.n}: sección vacía`)
    igual(`${t.n}: productos nombrados`, [...nombres].sort(), t.p.map((p) => p.n).sort())
  }
  const esBebidas = (titulo: string) => normTxt(titulo).split(/[^a-z0-9]+/).includes('bebidas')
  const conBebidas = ss.filter((x) => x.some((s) => esBebidas(s.titulo)))
  igual('títulos con "bebidas"', ss.reduce((s, x) => s + x.filter((y) => esBebidas(y.titulo)).length, 0), 10)
  igual('locales con "bebidas"', conBebidas.length, 10)
  igual('"bebidas" que no van de últimas', conBebidas.filter((x) => !esBebidas(x[x.length - 1]!.titulo)).length, 7)
  console.log('útiles por local: ' + utilesPorLocal.join(', '))
}

main()
