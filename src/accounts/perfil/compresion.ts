// Photos travel and are stored as data URLs, so they are shrunk on the phone first:
// at most 800 px on the longer side, JPEG at quality 0.7.

export const FOTO_MAX_PX = 800
export const FOTO_CALIDAD = 0.7
const DECODIFICAR_MAX_MS = 20000

/** The size a photo is drawn at: never enlarged, halves rounded up, at least 1 px. */
export function tamanoFoto(w: number, h: number): { w: number; h: number } {
  const f = Math.min(1, FOTO_MAX_PX / Math.max(w, h))
  const lado = (x: number) => Math.max(1, Math.floor(x * f + 0.5))
  return { w: lado(w), h: lado(h) }
}

function decodificar(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    const t = setTimeout(() => resolve(null), DECODIFICAR_MAX_MS)
    img.onload = () => {
      clearTimeout(t)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(t)
      resolve(null)
    }
    img.src = url
  })
}

/** The picked image as a shrunk JPEG data URL, or null when it cannot be read or drawn. */
export async function comprimirFoto(file: Blob): Promise<string | null> {
  let url: string | null = null
  try {
    url = URL.createObjectURL(file)
    const img = await decodificar(url)
    if (!img || !img.naturalWidth || !img.naturalHeight) return null
    const t = tamanoFoto(img.naturalWidth, img.naturalHeight)
    const lienzo = document.createElement('canvas')
    lienzo.width = t.w
    lienzo.height = t.h
    const ctx = lienzo.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(img, 0, 0, t.w, t.h)
    const d = lienzo.toDataURL('image/jpeg', FOTO_CALIDAD)
    return d.startsWith('data:image/jpeg;base64,') ? d : null
  } catch {
    return null
  } finally {
    if (url) {
      try {
        URL.revokeObjectURL(url)
      } catch {
        /* nothing held */
      }
    }
  }
}
