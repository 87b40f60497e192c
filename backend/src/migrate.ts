// Applies backend/sql/NNN_*.sql in name order, each once, each in one transaction.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './db'

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const SQL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'sql')

export function migrationFiles(dir = SQL_DIR): string[] {
  // Other names are skipped silently. With three fixed digits, text order is number order: 009
  // sorts before 010.
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
}

export async function migrate(db: Db, dir = SQL_DIR): Promise<string[]> {
  await db.exec(`create table if not exists qv_migraciones (nombre text primary key, aplicada timestamptz not null default now())`)
  const done = new Set((await db.query<{ nombre: string }>('select nombre from qv_migraciones')).map((r) => r.nombre))
  const applied: string[] = []
  for (const f of migrationFiles(dir)) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(dir, f), 'utf8')
    // File names match a strict pattern, so quoting them here is safe.
    try {
      // The record is written in the script's own transaction. The line break before the semicolon
      // keeps a closing -- comment from swallowing it.
      await db.exec(`begin;\n${sql}\n;insert into qv_migraciones (nombre) values ('${f}');\ncommit;`)
    } catch (e) {
      // A failing rollback is ignored so that the script's own error is the one reported.
      await db.exec('rollback').catch(() => undefined)
      throw new Error(`migración ${f}: ${(e as Error).message}`)
    }
    applied.push(f)
  }
  return applied
}
