/*
 * Starts a back end, signs a seeded account in and times three REST calls over HTTP. Sign-in comes
 * first because the calls need its token and the account's id. Each of three rounds sends the
 * calls one after another, then all at once, and prints one line for both.
 */
import { startBackend } from './backend/src/app'
import { DEFAULT_ANON_KEY } from './backend/src/settings'
import { hashDelTelefono } from './backend/src/seed'
const b = await startBackend({ port: 0, host: '127.0.0.1', dataDir: '', seedClave: 'x' })
const base = b.url
const tel = '04121110001'
const r = await fetch(base + '/rest/v1/rpc/iniciar_sesion', { method: 'POST', headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', 'x-device-id': 'd1' }, body: JSON.stringify({ p_telefono: tel, p_clave_hash: hashDelTelefono('x', tel), p_device_id: 'd1' }) })
const j = await r.json() as any
const h = { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', 'x-sesion-token': j.token, 'x-device-id': 'd1' }
/**
 * Each entry is method, path and body; the reads have no third element, so their body stays
 * undefined.
 */
const rutas = [
  ['GET', `pedidos?select=id,estado,motorizado_id,precio_usd,propina_usd&cliente_id=eq.${j.usuario.id}&order=created_at.desc&limit=1`],
  ['GET', `mensajes?select=*&destinatario_id=eq.${j.usuario.id}&order=created_at.asc&limit=50`],
  ['POST', 'rpc/contar_motorizados_cerca', { p_lat: 9.9, p_lng: -67.35, p_radio_km: 8 }],
] as const
// Shows each status and the start of each answer before timing, because the timed loops do not
// look at the status.
for (const [m, ru, c] of rutas) { const x = await fetch(`${base}/rest/v1/${ru}`, { method: m, headers: h, body: c ? JSON.stringify(c) : undefined }); console.log(x.status, (await x.text()).slice(0, 80)) }
for (let vuelta = 0; vuelta < 3; vuelta++) {
  const t0 = performance.now(); const N = 600
  // Taking `i % 3` gives each call 200 of the 600 turns. Reading the body to its end keeps the
  // whole answer within the measured time.
  for (let i = 0; i < N; i++) { const [m, ru, c] = rutas[i % 3]; const x = await fetch(`${base}/rest/v1/${ru}`, { method: m, headers: h, body: c ? JSON.stringify(c) : undefined }); await x.arrayBuffer() }
  const dt = performance.now() - t0
  // concurrent
  const t1 = performance.now()
  await Promise.all(Array.from({ length: N }, (_, i) => { const [m, ru, c] = rutas[i % 3]; return fetch(`${base}/rest/v1/${ru}`, { method: m, headers: h, body: c ? JSON.stringify(c) : undefined }).then((x) => x.arrayBuffer()) }))
  const dt2 = performance.now() - t1
  // The first figure is a mean latency and the second a throughput: 600 calls in 300 ms would
  // print 2000 req/s.
  console.log(`seq ${(dt / N).toFixed(2)} ms/req; concurrent ${(N / dt2 * 1000).toFixed(0)} req/s`)
}
await b.close()
