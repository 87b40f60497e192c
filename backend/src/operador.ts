// npm run operador -- <acción> …: staff work outside the app. Talks to the running
// server when there is one, else opens the database itself.
import fs from 'node:fs'
import path from 'node:path'
import { openPglite, openPostgres } from './db'
import { migrate } from './migrate'
import { AYUDA, ejecutarAccion } from './operador-acciones'
import { OPERADOR_ARCHIVO, type ServidorOperador } from './app'
import { settings } from './settings'

/** The server that runs on this data folder, as it wrote itself down; whatever its port. */
function servidorDeLaCarpeta(): ServidorOperador | undefined {
  try {
    const f = JSON.parse(fs.readFileSync(path.join(settings.dataDir, OPERADOR_ARCHIVO), 'utf8')) as Partial<ServidorOperador>
    if (typeof f.url !== 'string' || typeof f.token !== 'string' || !/^http:\/\//.test(f.url)) return undefined
    return { url: f.url, token: f.token, pid: Number(f.pid) }
  } catch {
    return undefined
  }
}

async function porServidor(accion: string, args: string[]): Promise<{ ok: boolean; texto: string } | undefined> {
  const s = servidorDeLaCarpeta()
  if (!s) return undefined
  let r: Response
  try {
    r = await fetch(`${s.url}/operador/v1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operador-token': s.token },
      body: JSON.stringify({ accion, args }),
    })
  } catch {
    // Nobody listens there any more: the file outlived its server.
    return undefined
  }
  if (r.status === 403) return { ok: false, texto: 'El servidor no aceptó la llave del operador; reinícialo.' }
  try {
    return (await r.json()) as { ok: boolean; texto: string }
  } catch {
    return { ok: false, texto: `El servidor de ${s.url} respondió algo que no se entiende (HTTP ${r.status}).` }
  }
}

async function main(): Promise<number> {
  const [accion, ...args] = process.argv.slice(2)
  if (!accion || accion === 'ayuda' || accion === '--help') {
    console.log(AYUDA)
    return accion ? 0 : 1
  }
  let r = await porServidor(accion, args)
  if (!r) {
    const db = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : await openPglite(path.join(settings.dataDir, 'db'))
    try {
      await migrate(db)
      r = await ejecutarAccion(db, accion, args)
    } finally {
      await db.close()
    }
  }
  console.log(r.texto)
  return r.ok ? 0 : 1
}

main().then(
  (c) => process.exit(c),
  (e) => {
    console.error('Falló el operador:', e instanceof Error ? e.message : e)
    process.exit(1)
  },
)
