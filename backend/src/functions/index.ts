// Routes of this part of the back end. Each answers the request forms the app sends.
import { cuentaDe, json, type Respuesta, type Route } from '../routes'
import { settings } from '../settings'
import { lectorTesseract, sondearTesseract, type Disponibilidad } from './tesseract'
import type { LecturaMenu, LectorMenu } from './lector'

export type { LecturaMenu, LectorMenu } from './lector'

export interface OpcionesFunciones {
  /**
   * A reader in place of the text-reading program (the suites'); null: no reader at all.
   * Read at every request, so a suite may change it as it goes.
   */
  lectorMenu?: LectorMenu | null
  /** The text-reading program; the setting when not given. */
  programaLectura?: string
  /** Readings per account and day of the town; the setting when not given. */
  cuotaMenuFoto?: number
}

export const RUTA_MENU_FOTO = '/functions/v1/menu-desde-foto'
/** One reduced photo (longer side 1600 px, JPEG quality 0.85) is far below this. */
export const IMAGEN_MAX = 2 * 1024 * 1024
/** Four photos at the most, in base64, with room for the JSON around them. */
export const CUERPO_MAX = 4 * Math.ceil(IMAGEN_MAX / 3) * 4 + 4096
/** The longer side of a reduced photo. */
const LADO_MAX = 1600
/**
 * Readings the server holds at once (the one being read and those waiting their turn),
 * each with its photos in memory; past it a request is refused before its body is read.
 */
export const LECTURAS_A_LA_VEZ = 4
/** Base64 text: its alphabet, with at most two "=" of padding. */
const TEXTO_CODIFICADO = /^[A-Za-z0-9+/]+={0,2}$/

/** Width and height of a JPEG from its frame header, or null when it has none. */
export function tamanoJpeg(b: Buffer): { ancho: number; alto: number } | null {
  let i = 2
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null
    const m = b[i + 1]!
    // Fill bytes, and markers without a length.
    if (m === 0xff) {
      i++
      continue
    }
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2
      continue
    }
    if (m === 0xd9 || m === 0xda) return null
    const largo = b.readUInt16BE(i + 2)
    if (largo < 2) return null
    // Start of frame (any coding but the table and arithmetic markers).
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (i + 9 > b.length) return null
      return { alto: b.readUInt16BE(i + 5), ancho: b.readUInt16BE(i + 7) }
    }
    i += 2 + largo
  }
  return null
}

/** The JPEG images of the body, or the code of the refusal. */
export function leerImagenes(body: Buffer): Buffer[] | 'imagenes_no_validas' | 'imagenes_muy_grandes' {
  let v: unknown
  try {
    v = JSON.parse(body.toString('utf8'))
  } catch {
    return 'imagenes_no_validas'
  }
  const lista = v && typeof v === 'object' && !Array.isArray(v) ? (v as { imagenes?: unknown }).imagenes : undefined
  if (!Array.isArray(lista) || lista.length < 1 || lista.length > 4) return 'imagenes_no_validas'
  const out: Buffer[] = []
  for (const t of lista) {
    if (typeof t !== 'string' || t.length % 4 !== 0 || !TEXTO_CODIFICADO.test(t)) return 'imagenes_no_validas'
    if ((t.length / 4) * 3 > IMAGEN_MAX + 3) return 'imagenes_muy_grandes'
    const b = Buffer.from(t, 'base64')
    if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return 'imagenes_no_validas'
    // The reader would open a frame of any size the header claims: only a reduced photo goes in.
    const tam = tamanoJpeg(b)
    if (!tam || tam.ancho < 1 || tam.alto < 1) return 'imagenes_no_validas'
    if (Math.max(tam.ancho, tam.alto) > LADO_MAX) return 'imagenes_muy_grandes'
    out.push(b)
  }
  return out
}

/** Whether the server can read menu photos: a suite's reader, or the program, probed once. */
export interface LecturaFotos {
  disponibilidad(): Promise<Disponibilidad>
}

function menuDesdeFoto(o: OpcionesFunciones, lectura: () => Promise<LectorMenu | null>): Route {
  const enCurso = new Set<string>()
  return {
    method: 'POST',
    path: RUTA_MENU_FOTO,
    apikey: true,
    maxBody: CUERPO_MAX,
    cuerpoPropio: true,
    async handle(req, ctx): Promise<Respuesta> {
      // Everything that can refuse without the photos does so before they are read.
      const yo = await cuentaDe(req, ctx)
      if (!yo) return json(401, { error: 'sin_sesion' })
      const lector = await lectura()
      if (!lector) return json(503, { error: 'lectura_no_disponible' })
      const cuota = o.cuotaMenuFoto ?? settings.cuotaMenuFoto
      const [q] = await ctx.db.query<{ ok: boolean }>('select qv_lectura_menu_quedan($1::uuid, $2::int) as ok', [yo, cuota])
      if (!q?.ok) return json(429, { error: 'cuota_agotada' })
      // The app sends one reading at a time; a second one of the same account waits for nothing.
      if (enCurso.has(yo)) return json(429, { error: 'lectura_en_curso' })
      if (enCurso.size >= LECTURAS_A_LA_VEZ) {
        const r = json(503, { error: 'lectura_ocupada' })
        r.headers!['retry-after'] = '30'
        return r
      }
      enCurso.add(yo)
      try {
        const body = req.leerCuerpo ? await req.leerCuerpo() : req.body
        if (body === null) return json(413, { error: 'imagenes_muy_grandes' })
        const imagenes = leerImagenes(body)
        if (!Array.isArray(imagenes)) return json(400, { error: imagenes })
        const [t] = await ctx.db.query<{ ok: boolean }>('select qv_lectura_menu_tomar($1::uuid, $2::int) as ok', [yo, cuota])
        if (!t?.ok) return json(429, { error: 'cuota_agotada' })
        let l: LecturaMenu
        try {
          l = await lector(imagenes, yo)
          if (!l || !Array.isArray(l.menu)) throw new Error('lectura sin menú')
        } catch (e) {
          console.error('[menu-desde-foto]', e instanceof Error ? e.message : e)
          // A reading that never came back is not counted.
          await ctx.db.query('select qv_lectura_menu_devolver($1::uuid)', [yo]).catch(() => undefined)
          return json(503, { error: 'lectura_fallida' })
        }
        const r: Record<string, unknown> = { ok: true, menu: l.menu }
        if (Array.isArray(l.avisos)) r.avisos = l.avisos
        if (typeof l.verificada === 'boolean') r.verificada = l.verificada
        return json(200, r)
      } finally {
        enCurso.delete(yo)
      }
    },
  }
}

export function rutasFunciones(o: OpcionesFunciones = {}): { rutas: Route[]; lectura: LecturaFotos } {
  const programa = o.programaLectura ?? settings.programaLectura
  let sondeo: Promise<Disponibilidad> | undefined
  const disponibilidad = () => (sondeo ??= sondearTesseract(programa))
  let lectorPrograma: LectorMenu | undefined
  const lector = async (): Promise<LectorMenu | null> => {
    if (o.lectorMenu !== undefined) return o.lectorMenu
    if (!(await disponibilidad()).disponible) return null
    return (lectorPrograma ??= lectorTesseract({ programa }))
  }
  return {
    rutas: [menuDesdeFoto(o, lector)],
    lectura: {
      disponibilidad: async () =>
        o.lectorMenu !== undefined
          ? { disponible: o.lectorMenu !== null, detalle: o.lectorMenu ? 'lector de prueba' : 'sin lector' }
          : disponibilidad(),
    },
  }
}
