// @vitest-environment node
// The reduction's rules on a real canvas (Node's), through the same interface the phone's
// canvas fills.
import { describe, expect, it } from 'vitest'
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas'
import { cmComprimirArchivo, enDuda, lineasAvisos, type Pintor } from './fotoMenu'

/**
 * Adapts Node's canvas to the Pintor interface. Each soltar call pushes one entry into soltados,
 * so the array's length tells a test how many releases happened.
 */
function pintorNode(soltados: number[]): Pintor<Image> {
  return {
    async decodificar(archivo) {
      try {
        // loadImage rejects on bytes it can't decode; the catch turns that into null, which
        // cmReducirArchivo reports as imagen_no_legible.
        const img = await loadImage(Buffer.from(await archivo.arrayBuffer()))
        return { imagen: img, ancho: img.width, alto: img.height, soltar: () => void soltados.push(1) }
      } catch {
        return null
      }
    },
    lienzo(ancho, alto) {
      const c = createCanvas(ancho, alto)
      const ctx = c.getContext('2d')
      return {
        rellenar(color) {
          ctx.fillStyle = color
          ctx.fillRect(0, 0, ancho, alto)
        },
        dibujar: (img, w, h) => ctx.drawImage(img, 0, 0, w, h),
        // Pintor passes quality as a fraction, but this encoder takes 0 to 100, so 0.85 becomes
        // 85.
        jpeg: async (calidad) => new Uint8Array(await c.encode('jpeg', Math.round(calidad * 100))),
      }
    },
  }
}

/**
 * Whatever pintar leaves unpainted stays transparent in the PNG, which the white-background test
 * relies on.
 */
function png(ancho: number, alto: number, pintar: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>) => void): Blob {
  const c = createCanvas(ancho, alto)
  pintar(c.getContext('2d'))
  return new Blob([new Uint8Array(c.toBuffer('image/png'))], { type: 'image/png' })
}

/**
 * Decodes the result again to check real output: its raw bytes, its size and the RGBA of the
 * top-left pixel.
 */
async function decodificar(b64: string) {
  const bytes = Buffer.from(b64, 'base64')
  const img = await loadImage(bytes)
  const c = createCanvas(img.width, img.height)
  const ctx = c.getContext('2d')
  ctx.drawImage(img, 0, 0)
  return { bytes, ancho: img.width, alto: img.height, pixel: Array.from(ctx.getImageData(0, 0, 1, 1).data) }
}

describe('reducing a photo', () => {
  it('turns a large transparent picture into a white JPEG of 1600 px at most, and releases it', async () => {
    const soltados: number[] = []
    const r = await cmComprimirArchivo(png(4000, 3000, () => undefined), pintorNode(soltados))
    expect(r.ok).toBe(true)
    if (!r.ok) return
    expect(r.valor).not.toMatch(/^data:/)
    const d = await decodificar(r.valor)
    // FF D8 is the marker that opens a JPEG stream.
    expect([d.bytes[0], d.bytes[1]]).toEqual([0xff, 0xd8])
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 * 0.4 = 1200.
    expect([d.ancho, d.alto]).toEqual([1600, 1200])
    // Alpha is left out, and the margin below 255 allows for JPEG loss. Without the white fill,
    // these channels would come out near 0.
    for (const v of d.pixel.slice(0, 3)) expect(v).toBeGreaterThan(245)
    expect(soltados).toHaveLength(1)
  })

  it('keeps a small picture at its size and its colours', async () => {
    const r = await cmComprimirArchivo(png(800, 600, (ctx) => {
      ctx.fillStyle = '#d00000'
      ctx.fillRect(0, 0, 800, 600)
    }), pintorNode([]))
    if (!r.ok) throw new Error('no redujo')
    const d = await decodificar(r.valor)
    expect([d.ancho, d.alto]).toEqual([800, 600])
    // The painted red is 0xd0, or 208; the loose bounds absorb lossy compression.
    expect(d.pixel[0]).toBeGreaterThan(180)
    expect(d.pixel[1]).toBeLessThan(40)
  })

  it('fails on a file that is not an image, and still releases what it took', async () => {
    const soltados: number[] = []
    expect(await cmComprimirArchivo(new Blob(['hola']), pintorNode(soltados))).toEqual({ ok: false, codigo: 'imagen_no_legible' })
    const sinTamano: Pintor<null> = {
      decodificar: async () => ({ imagen: null, ancho: 0, alto: 10, soltar: () => void soltados.push(1) }),
      lienzo: () => {
        // If the reduction got this far, its catch would answer imagen_no_legible, so the expected
        // code below also proves that no surface was requested.
        throw new Error('no debe dibujar')
      },
    }
    expect(await cmComprimirArchivo(new Blob(['x']), sinTamano)).toEqual({ ok: false, codigo: 'imagen_sin_tamano' })
    // The unreadable file gave null and had nothing to release, so the single entry comes from the
    // zero-width image, released in the finally block.
    expect(soltados).toHaveLength(1)
  })
})

describe('the reply', () => {
  // Negative numbers and non-empty strings count as doubts; NaN needs its own check because it
  // differs from 0.
  it.each([
    [true, true], ['x', true], [1, true], [-2, true],
    [false, false], ['', false], [0, false], [null, false], [undefined, false], [Number.NaN, false],
  ])('a doubt mark %j is a doubt: %j', (v, duda) => {
    expect(enDuda({ verificado164: v })).toBe(duda)
  })

  // Missing and blank details are dropped. The last row shows that a non-array gives no lines and
  // that the string 'false' does not trigger the second-check notice.
  it.each([
    [[{ detalle: 'a' }, {}, { detalle: ' ' }], undefined, ['a']],
    [[{ detalle: 'a' }], true, ['a']],
    [undefined, false, ['La segunda verificación no se pudo hacer esta vez: revisa el borrador con extra cuidado contra tu foto.']],
    ['nada', 'false', []],
  ])('notices %j with a second check %j', (avisos, verificada, lineas) => {
    expect(lineasAvisos(avisos, verificada)).toEqual(lineas)
  })
})
