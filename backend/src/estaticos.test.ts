/*
 * Checks how the gateway sends the built app and its larger JSON answers: which encoding a client
 * gets, how long caches may keep a file, and when a 304 replaces the body. The choice of encoding
 * is tested first as a plain function, with no server. The rest writes a small build into a
 * temporary folder, compresses it, starts a backend on that folder and asks over HTTP, keeping the
 * bytes as they arrive so that sizes and headers can be compared with the file on disk. The build
 * folder is shared by the tests of one engine, and one of them rewrites its page.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { comprimirCarpeta } from '../../scripts/compresion'
import { elegirCodificacion, type Codificacion } from './estaticos'
import { DEFAULT_ANON_KEY } from './settings'
import { ENGINES, arrancarPrueba, cerrarPrueba } from './testkit'

describe('the encoding chosen for an Accept-Encoding', () => {
  // Best first: on equal weights the earlier entry wins, which is why a browser's plain "gzip,
  // deflate, br, zstd" gives br although gzip is named before it.
  const ambas: Codificacion[] = ['br', 'gzip']
  // A name's own weight goes before the star's. In "*, br;q=0" br stays at 0 and is out, while
  // gzip, not named, takes the star's 1 and wins. A weight of 0 can never be chosen, so refusing
  // both gives null.
  it.each([
    ['what a browser sends', 'gzip, deflate, br, zstd', ambas, 'br'],
    ['gzip only', 'gzip, deflate', ambas, 'gzip'],
    ['br weighed below gzip', 'br;q=0.5, gzip', ambas, 'gzip'],
    ['br refused', 'br;q=0, gzip;q=0.2', ambas, 'gzip'],
    ['anything', '*', ambas, 'br'],
    ['anything but br', '*, br;q=0', ambas, 'gzip'],
    ['the old gzip name', 'x-gzip', ambas, 'gzip'],
    ['spaces and upper case', ' GZIP ; Q=1 ', ambas, 'gzip'],
    ['no header', undefined, ambas, null],
    ['identity only', 'identity', ambas, null],
    ['nothing acceptable', 'br;q=0, gzip;q=0', ambas, null],
    ['br wanted but only gzip written', 'br', ['gzip'] as Codificacion[], null],
    ['gzip wanted and written', 'br, gzip', ['gzip'] as Codificacion[], 'gzip'],
    ['no copies', 'br, gzip', [] as Codificacion[], null],
  ])('%s', (_n, header, disponibles, esperada) => {
    expect(elegirCodificacion(header, disponibles)).toBe(esperada)
  })
})

/** A GET or HEAD with its body as it travelled (not decoded). */
function pedir(base: string, ruta: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  // http.request neither asks for an encoding by itself nor decompresses the answer, as fetch
  // would. A test that passes no accept-encoding therefore really sends none, and crudo.length is
  // the size that travelled.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; crudo: Buffer }>((ok, mal) => {
    const r = http.request(base + ruta, { method, headers }, (res) => {
      const partes: Buffer[] = []
      res.on('data', (c: Buffer) => partes.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, crudo: Buffer.concat(partes) }))
    })
    r.on('error', mal)
    r.end(body)
  })
}

/**
 * With no encoding the bytes come back untouched, so the same comparison serves for compressed and
 * plain answers.
 */
function decodificar(crudo: Buffer, cod: string | undefined): Buffer {
  if (cod === 'br') return zlib.brotliDecompressSync(crudo)
  if (cod === 'gzip') return zlib.gunzipSync(crudo)
  return crudo
}

// A small build: its page, a hashed script and style, an unhashed picture and icon, and a
// text file too short for its copies to be worth writing.
const SCRIPT = 'export const saludo = "hola";\n'.repeat(200)
const PAGINA = '<!doctype html><html><head><title>Quirvan</title></head><body>' + '<p>entrada</p>'.repeat(100) + '</body></html>'

describe.each(ENGINES)('the built app and larger answers on $name', ({ url }) => {
  let b: Backend
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), PAGINA)
    // The eight characters before the extension, Ab_9-xYz, hold an underscore and a dash on
    // purpose: both may appear in a hash, and the name must still count as hashed to be kept for a
    // year.
    fs.writeFileSync(path.join(dist, 'assets', 'main-Ab_9-xYz.js'), SCRIPT)
    fs.writeFileSync(path.join(dist, 'assets', 'main-Qq12Ww34.css'), 'body{margin:0}'.repeat(100))
    fs.writeFileSync(path.join(dist, 'assets', 'poster-Cl0K5ZXf.webp'), Buffer.alloc(3000, 7))
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg">' + '<g/>'.repeat(300) + '</svg>')
    fs.writeFileSync(path.join(dist, 'corto.txt'), 'ok')
    // Has to come after the files above are written, since the copies are made from what the
    // folder holds at this moment.
    await comprimirCarpeta(dist)
    b = await arrancarPrueba(url, { distDir: dist })
    // 400 times the nine characters of "Tarquesa " is 3600, well above the 1024 bytes from which
    // answers are compressed, and so repetitive that it shrinks to very little. The grant lets the
    // anonymous key call it.
    await b.db.exec(`create function texto_largo() returns json language sql as $$ select json_build_object('t', repeat('Tarquesa ', 400)) $$;
      grant execute on function texto_largo() to anon;`)
    // The function was created after the gateway started, so the catalog is read again before a
    // request asks for it.
    await b.gateway.recargarCatalogo()
  })
  // The backend closes first because it reads the build folder on each file request.
  afterAll(async () => {
    await cerrarPrueba(b)
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['br for a browser', 'gzip, deflate, br', 'br'],
    ['gzip for an older client', 'gzip', 'gzip'],
    ['as it is for a client that takes neither', 'identity', undefined],
  ])('a hashed script goes %s, kept for a year', async (_n, acepta, cod) => {
    const r = await pedir(b.url, '/assets/main-Ab_9-xYz.js', { 'accept-encoding': acepta })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(cod)
    // Expected for the plain answer too: a shared cache must not hand one client's encoding to
    // another that asked differently.
    expect(r.headers['vary']).toBe('Accept-Encoding')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // The length is that of the copy sent, not of the original script.
    expect(Number(r.headers['content-length'])).toBe(r.crudo.length)
    // The script is 6000 characters, so the copy must stay under 1200 bytes.
    if (cod) expect(r.crudo.length).toBeLessThan(SCRIPT.length / 5)
    expect(decodificar(r.crudo, cod).toString()).toBe(SCRIPT)
  })

  it('the page is compressed and checked again at every load: an unchanged one answers 304 without a body', async () => {
    const r = await pedir(b.url, '/', { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(decodificar(r.crudo, 'br').toString()).toBe(PAGINA)
    const etag = r.headers['etag']!
    expect(etag).toMatch(/^W\/".+"$/)
    // The tag comes from the size and modification time of index.html itself, so the gzip answer
    // carries the same one as the br answer. It is weak (W/) because the bytes of the two differ.
    const otra = await pedir(b.url, '/index.html', { 'accept-encoding': 'gzip' })
    expect(otra.headers['etag']).toBe(etag)

    const igual = await pedir(b.url, '/', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(igual.status).toBe(304)
    expect(igual.crudo.length).toBe(0)
    expect(igual.headers['etag']).toBe(etag)

    // A new build of the page is a new tag: the old one no longer matches.
    fs.writeFileSync(path.join(dist, 'index.html'), PAGINA + '<!-- v2 -->')
    // No accept-encoding here, so the file itself goes out and its body can be compared without
    // decoding. The added comment makes the page 11 bytes longer, which changes the tag even if
    // both writes fell in the same millisecond.
    const nueva = await pedir(b.url, '/', { 'if-none-match': etag })
    expect(nueva.status).toBe(200)
    expect(nueva.headers['etag']).not.toBe(etag)
    expect(nueva.crudo.toString()).toBe(PAGINA + '<!-- v2 -->')
  })

  // Each row is plain or short-lived for its own reason. The picture is 3000 equal bytes that
  // would compress very well, so its type alone keeps it as it is. The icon lies outside /assets/
  // and gets five minutes instead of a year. The short text has a compressible type but no copy
  // beside it.
  it.each([
    ['a picture is never compressed again', '/assets/poster-Cl0K5ZXf.webp', 'image/webp', 'public, max-age=31536000, immutable', undefined],
    ['an unhashed icon is kept briefly, compressed', '/favicon.svg', 'image/svg+xml', 'public, max-age=300', 'br'],
    ['a file too short for copies goes as it is', '/corto.txt', 'text/plain; charset=utf-8', 'public, max-age=300', undefined],
  ])('%s', async (_n, ruta, tipo, cache, cod) => {
    const r = await pedir(b.url, ruta, { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe(tipo)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers['content-encoding']).toBe(cod)
    expect(decodificar(r.crudo, cod)).toEqual(fs.readFileSync(path.join(dist, ruta)))
  })

  it('HEAD gives the headers of the compressed GET without its body', async () => {
    const get = await pedir(b.url, '/assets/main-Qq12Ww34.css', { 'accept-encoding': 'gzip' })
    const head = await pedir(b.url, '/assets/main-Qq12Ww34.css', { 'accept-encoding': 'gzip' }, 'HEAD')
    expect(head.status).toBe(200)
    expect(head.crudo.length).toBe(0)
    expect(head.headers['content-encoding']).toBe('gzip')
    // A HEAD must announce the compressed length, the one the matching GET really sends.
    expect(head.headers['content-length']).toBe(get.headers['content-length'])
  })

  it('the copies are not a way out of the build folder, and a missing file is still a 404', async () => {
    expect((await pedir(b.url, '/assets/nada-12345678.js', { 'accept-encoding': 'br' })).status).toBe(404)
    expect((await pedir(b.url, '/%2e%2e/%2e%2e/etc/passwd', { 'accept-encoding': 'br' })).status).toBe(404)
  })

  it.each([
    ['br', 'br, gzip'],
    ['gzip', 'gzip'],
  ])('a JSON answer above 1 kB goes %s; the same answer goes plain to a client that takes neither', async (cod, acepta) => {
    const h = { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json' }
    const r = await pedir(b.url, '/rest/v1/rpc/texto_largo', { ...h, 'accept-encoding': acepta }, 'POST', '{}')
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(cod)
    expect(r.headers['vary']).toBe('Accept-Encoding')
    expect(r.crudo.length).toBeLessThan(400)
    // The same call without accept-encoding gives the plain body, the reference for both the size
    // and the content.
    const plano = await pedir(b.url, '/rest/v1/rpc/texto_largo', h, 'POST', '{}')
    expect(plano.headers['content-encoding']).toBeUndefined()
    expect(plano.crudo.length).toBeGreaterThan(3000)
    // Compared as parsed JSON, so what matters is that the value survives the compression.
    expect(JSON.parse(decodificar(r.crudo, cod).toString())).toEqual(JSON.parse(plano.crudo.toString()))
  })

  it('a small JSON answer goes as it is', async () => {
    // The client takes both encodings, so what keeps this answer plain is its size, far below 1024
    // bytes.
    const r = await pedir(b.url, '/auth/v1/health', { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.crudo.toString())).toEqual({ status: 'ok', servicio: 'quirvan' })
  })
})
