// Routes of this part of the back end. Each answers the request forms the app sends.
import { cuentaDe, json, type Respuesta, type Route } from '../routes'
import { settings } from '../settings'

/** What a reader of menu photos answers: the proposed menu and its notices. */
export interface LecturaMenu {
  menu: unknown[]
  avisos?: { detalle: string }[]
  verificada?: boolean
}

/** Reads 1 to 4 JPEG images (in the order sent) into a menu; a throw is a failed reading. */
export type LectorMenu = (imagenes: Buffer[], cuenta: string) => Promise<LecturaMenu>

export interface OpcionesFunciones {
  /** Plugged in by the suites only: this back end has no reading service of its own. */
  lectorMenu?: LectorMenu
  /** Readings per account and day of the town; the setting when not given. */
  cuotaMenuFoto?: number
}

export const RUTA_MENU_FOTO = '/functions/v1/menu-desde-foto'
/** Four reduced photos fit well inside; a larger body is cut by the gateway. */
const CUERPO_MAX = 16 * 1024 * 1024
/** One reduced photo (longer side 1600 px) is far below this. */
const IMAGEN_MAX = 3 * 1024 * 1024
/** Base64 text: its alphabet, with at most two "=" of padding. */
const TEXTO_CODIFICADO = /^[A-Za-z0-9+/]+={0,2}$/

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
    out.push(b)
  }
  return out
}

function menuDesdeFoto(o: OpcionesFunciones): Route {
  return {
    method: 'POST',
    path: RUTA_MENU_FOTO,
    apikey: true,
    maxBody: CUERPO_MAX,
    async handle(req, ctx): Promise<Respuesta> {
      const yo = await cuentaDe(req, ctx)
      if (!yo) return json(401, { error: 'sin_sesion' })
      const imagenes = leerImagenes(req.body)
      if (!Array.isArray(imagenes)) return json(400, { error: imagenes })
      const lector = o.lectorMenu
      if (!lector) return json(503, { error: 'lectura_no_disponible' })
      const cuota = o.cuotaMenuFoto ?? settings.cuotaMenuFoto
      const [t] = await ctx.db.query<{ ok: boolean }>('select qv_lectura_menu_tomar($1::uuid, $2::int) as ok', [yo, cuota])
      if (!t?.ok) return json(429, { error: 'cuota_agotada' })
      let lectura: LecturaMenu
      try {
        lectura = await lector(imagenes, yo)
        if (!lectura || !Array.isArray(lectura.menu)) throw new Error('lectura sin menú')
      } catch {
        // A reading that never came back is not counted.
        await ctx.db.query('select qv_lectura_menu_devolver($1::uuid)', [yo]).catch(() => undefined)
        return json(503, { error: 'lectura_fallida' })
      }
      const r: Record<string, unknown> = { ok: true, menu: lectura.menu }
      if (Array.isArray(lectura.avisos)) r.avisos = lectura.avisos
      if (typeof lectura.verificada === 'boolean') r.verificada = lectura.verificada
      return json(200, r)
    },
  }
}

export function rutasFunciones(o: OpcionesFunciones = {}): Route[] {
  return [menuDesdeFoto(o)]
}
