// The public bucket of shop photos: an owner uploads a JPEG into the folder of one of its
// shops, everyone reads it back at its public address. The rules live in SQL.
import { cuentaDe, jpeg, json, type Respuesta, type Route } from '../routes'

export const RUTA_SUBIDA = '/storage/v1/object/locales/'
export const RUTA_PUBLICA = '/storage/v1/object/public/locales/'
/** The largest photo the bucket takes. */
export const FOTO_MAX = 1024 * 1024

export const subirFoto: Route = {
  method: 'POST',
  path: RUTA_SUBIDA + '*',
  apikey: true,
  maxBody: FOTO_MAX,
  async handle(req, ctx): Promise<Respuesta> {
    const yo = await cuentaDe(req, ctx)
    if (!yo) return json(401, { statusCode: '401', error: 'sin_sesion', message: 'sin_sesion' })
    const ruta = req.path.slice(RUTA_SUBIDA.length)
    // Errors (a foreign shop, a path taken, bytes that are not a JPEG) come back as the
    // gateway's statuses: 403, 409, 400.
    await ctx.db.query('select qv_objeto_local_guardar($1::uuid, $2::text, $3::bytea)', [yo, ruta, req.body])
    return json(200, { Key: 'locales/' + ruta })
  },
}

export const leerFoto: Route = {
  method: 'GET',
  path: RUTA_PUBLICA + '*',
  apikey: false,
  async handle(req, ctx): Promise<Respuesta> {
    const ruta = req.path.slice(RUTA_PUBLICA.length)
    const [f] = ruta.length <= 200 ? await ctx.db.query<{ datos: Uint8Array }>('select datos from qv_objetos_locales where ruta = $1', [ruta]) : []
    if (!f) return json(404, { statusCode: '404', error: 'not_found', message: 'Object not found' })
    return jpeg(Buffer.from(f.datos))
  },
}
