/*
 * Times the database work behind one orders read, without the HTTP round trip. It signs in over
 * HTTP for a real token, builds the read's SQL from the reloaded catalog, then runs it in
 * transactions that first set the headers and the role. An empty transaction, a single-string
 * variant and a lone function call are timed for comparison.
 */
import { startBackend } from './backend/src/app'
import { DEFAULT_ANON_KEY } from './backend/src/settings'
import { hashDelTelefono } from './backend/src/seed'
import { planLectura } from './backend/src/rest'
const b = await startBackend({ port: 0, host: '127.0.0.1', dataDir: '', seedClave: 'x' })
const base = b.url
const tel = '04121110001'
const r = await fetch(base + '/rest/v1/rpc/iniciar_sesion', { method: 'POST', headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', 'x-device-id': 'd1' }, body: JSON.stringify({ p_telefono: tel, p_clave_hash: hashDelTelefono('x', tel), p_device_id: 'd1' }) })
const j = await r.json() as any
/**
 * After the sign-in these headers are not sent over HTTP; they are serialized into the
 * `request.headers` setting.
 */
const h = { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', 'x-sesion-token': j.token, 'x-device-id': 'd1', host: '127.0.0.1', 'user-agent': 'node', accept: '*/*', 'accept-encoding': 'gzip', connection: 'keep-alive' }
const cat = await b.gateway.recargarCatalogo()
const plan = planLectura(cat.relaciones.get('pedidos')!, `select=id,estado,motorizado_id,precio_usd,propina_usd&cliente_id=eq.${j.usuario.id}&order=created_at.desc&limit=1`)
console.log(plan.sql.slice(0, 400), plan.params)
const N = 300
const t = { begin: 0, cfg: 0, plan: 0, commit: 0 }
for (let i = 0; i < N; i++) {
  await b.db.tx(async (q) => {
    let t0 = performance.now()
    // The `true` makes both settings local to the transaction, so they must be set in the same one
    // as the read and are gone when it ends.
    await q.query(`select set_config('request.headers', $1, true), set_config('role', 'anon', true)`, [JSON.stringify(h)])
    // Restarting `t0` here keeps the cost of the settings out of the read's figure.
    t.cfg += performance.now() - t0; t0 = performance.now()
    await q.query(plan.sql, plan.params)
    t.plan += performance.now() - t0
  })
}
let t0 = performance.now()
for (let i = 0; i < N; i++) await b.db.tx(async () => undefined)
const vacia = (performance.now() - t0) / N
console.log(`cfg ${(t.cfg / N).toFixed(2)} plan ${(t.plan / N).toFixed(2)} empty tx ${vacia.toFixed(2)} ms`)
// inline literal begin+cfg
t0 = performance.now()
const pg = (b.db as any)
// `exec` gets one string without parameters, so the JSON is written as a literal with its single
// quotes doubled.
for (let i = 0; i < N; i++) await b.db.exec(`begin; select set_config('request.headers', '${JSON.stringify(h).replace(/'/g, "''")}', true), set_config('role', 'anon', true); commit`)
console.log(`exec begin+cfg+commit ${((performance.now() - t0) / N).toFixed(2)} ms`)
t0 = performance.now()
for (let i = 0; i < N; i++) await b.db.query(`select public.qv_usuario_actual()`)
console.log(`qv_usuario_actual alone ${((performance.now() - t0) / N).toFixed(2)} ms`)
await b.close()
