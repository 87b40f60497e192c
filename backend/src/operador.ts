// npm run operador -- <acción> …: staff work outside the app. Talks to the running
// server when there is one, else opens the database itself.
import fs from 'node:fs'
import path from 'node:path'
import { openPglite, openPostgres } from './db'
import { migrate } from './migrate'
import { AYUDA, ejecutarAccion } from './operador-acciones'
import { OPERADOR_TOKEN_FILE } from './app'
import { settings } from './settings'

async function porServidor(accion: string, args: string[]): Promise<{ ok: boolean; texto: string } | undefined> {
  let token: string
  try {
    token = fs.readFileSync(path.join(settings.dataDir, OPERADOR_TOKEN_FILE), 'utf8').trim()
  } catch {
    return undefined
  }
  try {
    const r = await fetch(`http://127.0.0.1:${settings.port}/operador/v1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operador-token': token },
      body: JSON.stringify({ accion, args }),
    })
    if (r.status === 403) return { ok: false, texto: 'El servidor no aceptó la llave del operador; reinícialo.' }
    return (await r.json()) as { ok: boolean; texto: string }
  } catch {
    return undefined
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
