// The operator command as a script uses it: a refusal is a non-zero exit and writes nothing,
// a phone is only ever a whole phone, amounts have a bound and a decided payment stays
// decided unless the operator insists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Backend } from './app'
import { ejecutarAccion } from './operador-acciones'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba } from './testkit'
import { settings } from './settings'

const MARIA = '04121110001' // seeded customer
const CARLOS = '04121110006' // seeded rider waiting for approval
const JOSE = '04121110002' // seeded approved rider

describe.each(ENGINES)('the operator refuses what it should not do, on $name', ({ url }) => {
  let b: Backend
  // The type parameter only shapes the row for the compiler; nothing checks it at run time, so
  // each query has to alias and cast its columns to the names and types given here.
  const q = <T extends Record<string, unknown>>(sql: string, p: unknown[] = []) => b.db.query<T>(sql, p)
  const aprobado = async (tel: string) => (await q<{ aprobado: boolean }>('select aprobado from usuarios where telefono = $1', [tel]))[0]!.aprobado
  // Counts rows, not money. Tests compare it before and after an action, so the rider may already
  // have seeded movements.
  const movimientos = async (tel: string) =>
    Number((await q<{ n: number }>(`select count(*)::int as n from comision_movimientos m join usuarios u on u.id = m.motorizado_id where u.telefono = $1`, [tel]))[0]!.n)

  /** A delivered cash trip of $2,00 with its payment still to decide; its id. */
  async function pedidoPagado(id?: string): Promise<string> {
    // The order hangs on the seeded customer's account, looked up by phone because ids are not
    // known in advance.
    const [c] = await q<{ id: string }>('select id::text as id from usuarios where telefono = $1', [MARIA])
    // With a null id, coalesce falls through to gen_random_uuid(); a given id lets a test choose
    // the leading digits.
    const [p] = await q<{ id: string }>(
      `insert into pedidos (id, cliente_id, precio_usd, estado) values (coalesce($1::uuid, gen_random_uuid()), $2::uuid, 2, 'entregado') returning id::text as id`,
      [id ?? null, c!.id],
    )
    // No estado is given, so the payment takes the column's default, which the short-number test
    // reads back as 'pendiente'.
    await q(`insert into pagos (pedido_id, metodo, monto, moneda) values ($1::uuid, 'efectivo', 2, 'USD')`, [p!.id])
    return p!.id
  }
  const estadoPago = async (pedido: string) => (await q<{ estado: string }>('select estado from pagos where pedido_id = $1::uuid', [pedido]))[0]!.estado

  beforeAll(async () => {
    // One backend serves every test of an engine, and nothing resets its rows between them.
    // Changes to the seeded accounts therefore carry over to the tests that follow.
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
  })
  afterAll(() => cerrarPrueba(b))

  it.each([
    ['a phone with SQL after it', `${MARIA}'; drop table usuarios; --`],
    ['a phone inside other words', `la de ${CARLOS}`],
    ['two phones run together', `${CARLOS}${MARIA}`],
    ['letters only', 'carlos'],
    ['too few digits', '0412111'],
    ['no argument', ''],
  ])('a phone argument that is not a whole phone (%s) acts on nobody', async (_n, arg) => {
    // Reads every account, not just the one named in the argument, so an approval landing on
    // anybody would show. The fixed order makes the two lists comparable.
    const antes = await q<{ telefono: string; aprobado: boolean }>('select telefono, aprobado from usuarios order by telefono')
    const r = await ejecutarAccion(b.db, 'aprobar', [arg])
    expect(r.ok).toBe(false)
    expect(r.texto).not.toContain('cuenta aprobada')
    expect(await q('select telefono, aprobado from usuarios order by telefono')).toEqual(antes)
  })

  it.each([
    ['the stored form', CARLOS],
    ['dashes and dots', '0412-111.00.06'],
    ['the country code', '+58 412 1110006'],
  ])('a phone written in %s still names its account', async (_n, arg) => {
    // Each case approves the same account, so approval is withdrawn first; otherwise the second
    // and third forms would pass without doing any work.
    await q('update usuarios set aprobado = false where telefono = $1', [CARLOS])
    const r = await ejecutarAccion(b.db, 'aprobar', [arg])
    expect(r).toMatchObject({ ok: true })
    expect(await aprobado(CARLOS)).toBe(true)
  })

  it.each([
    ['aprobar', ['04129999999']],
    ['documentos', ['04129999999']],
    ['desbloquear', ['04129999999']],
    ['comision', [JOSE, 'cuatro']],
    ['comision', [MARIA, '1']],
    ['tasa', ['-3']],
    ['etiqueta', ['quitar', '999999']],
    ['local', ['aprobar', 'no-es-un-id']],
    ['ticket', ['QV-999999']],
    ['pago', ['confirmar', '#ffffffff']],
    ['nada-de-esto', []],
  ])('%s %j is refused, so its exit is not 0', async (accion, args) => {
    // Only ok is compared, because main in operador.ts turns exactly that flag into the exit code:
    // false gives 1.
    expect((await ejecutarAccion(b.db, accion, args)).ok).toBe(false)
  })

  it('documentos writes out the control characters of the name the account typed', async () => {
    // The name mixes an escape, a bell, a C1 control (9b) and a right-to-left override (202e), so
    // escaping only the ASCII range would not be enough.
    await q('update usuarios set nombre = $1 where telefono = $2', ['\u001b]0;falso\u0007Carlos\u009b2J\u202eodot', CARLOS])
    const r = await ejecutarAccion(b.db, 'documentos', [CARLOS])
    expect(r.ok).toBe(true)
    // Line breaks are taken out first because the answer itself spans several lines; any other
    // control character left over fails the match.
    expect(r.texto.replace(/\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/)
    expect(r.texto.split('\n')[0]).toBe(`\\x1b]0;falso\\x07Carlos\\x9b2J\\u202eodot (${CARLOS}) · motorizado · aprobada · pendiente`)
  })

  it('a commission payment far beyond the debt needs --forzar', async () => {
    const antes = await movimientos(JOSE)
    // The comma is the decimal separator here, so the amount is a well-formed number and the
    // refusal concerns its size.
    const r = await ejecutarAccion(b.db, 'comision', [JOSE, '99999999,99'])
    expect(r.ok).toBe(false)
    expect(r.texto).toMatch(/--forzar/)
    expect(await movimientos(JOSE)).toBe(antes)
    // Up to the debt and $100 more goes through as it always did.
    expect(await ejecutarAccion(b.db, 'comision', [JOSE, '100'])).toMatchObject({ ok: true })
    const forzado = await ejecutarAccion(b.db, 'comision', [JOSE, '250', '--forzar'])
    expect(forzado).toMatchObject({ ok: true })
    expect(forzado.texto).toContain('abono de $250,00 registrado')
    // Two accepted payments add one row each, 100 and then 250; the refused one added none.
    expect(await movimientos(JOSE)).toBe(antes + 2)
  })

  it('a decided payment changes only with --forzar, and the answer says what it was', async () => {
    const id = await pedidoPagado()
    // The short order number is '#' plus the first eight characters of the uuid. Answers use it
    // even when the action was given the full id.
    const corto = '#' + id.slice(0, 8)
    expect(await ejecutarAccion(b.db, 'pago', ['confirmar', corto])).toEqual({ ok: true, texto: `Pago del pedido ${corto}: confirmado.` })
    const r = await ejecutarAccion(b.db, 'pago', ['rechazar', corto])
    expect(r.ok).toBe(false)
    expect(r.texto).toContain('ya está confirmado')
    expect(await estadoPago(id)).toBe('confirmado')
    // The same decision again changes nothing and is no refusal.
    expect(await ejecutarAccion(b.db, 'pago', ['confirmar', id])).toMatchObject({ ok: true })
    // The order is now named by its full id, and the answer must still report the decision being
    // replaced, 'confirmado', which is lost from the row afterwards.
    const f = await ejecutarAccion(b.db, 'pago', ['rechazar', id, '--forzar'])
    expect(f).toEqual({ ok: true, texto: `Pago del pedido ${corto}: rechazado (antes estaba confirmado).` })
    expect(await estadoPago(id)).toBe('rechazado')
  })

  it('a short order number that two orders share is refused', async () => {
    // Both ids begin with abcd1234 and differ only in their last digit, so the short number fits
    // both and cannot pick one.
    const a = await pedidoPagado('abcd1234-0000-4000-8000-000000000001')
    await pedidoPagado('abcd1234-0000-4000-8000-000000000002')
    const r = await ejecutarAccion(b.db, 'pago', ['confirmar', '#abcd1234'])
    expect(r.ok).toBe(false)
    expect(r.texto).toContain('más de un pedido')
    expect(await estadoPago(a)).toBe('pendiente')
    // The full id resolves the ambiguity, and a leading '#' is accepted on it too.
    expect(await ejecutarAccion(b.db, 'pago', ['confirmar', '#abcd1234-0000-4000-8000-000000000001'])).toMatchObject({ ok: true })
    expect(await estadoPago(a)).toBe('confirmado')
  })
})

describe('the operator process', () => {
  it('exits 1 on a refusal and 0 on a done action', async () => {
    // A fresh folder holds no operator file, so porServidor finds no server and the process opens
    // its own database there. The second run reuses what the first one created.
    const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-guion-'))
    const correr = (args: string[]) =>
      new Promise<number | null>((resolve, reject) => {
        const env: NodeJS.ProcessEnv = { ...process.env, QUIRVAN_DATA_DIR: datos }
        delete env.PORT
        // main prefers a database URL over the data folder, so an inherited one would send this
        // test's actions to that database.
        delete env.DATABASE_URL
        // The arguments go as an array without a shell, so the quote, the semicolon and the spaces
        // reach the process as one argument. Output is ignored because only the exit code matters.
        const p = spawn(path.join(settings.root, 'node_modules', '.bin', 'tsx'), [path.join(settings.root, 'backend', 'src', 'operador.ts'), ...args], { cwd: settings.root, env, stdio: 'ignore' })
        // When the command cannot be started at all, this fails the test at once with the real
        // error instead of leaving it to the timeout.
        p.on('error', reject)
        // The code is null when a signal ended the process, which matches neither 0 nor 1.
        p.on('close', resolve)
      })
    try {
      expect(await correr(['aprobar', `${MARIA}'; drop table usuarios; --`])).toBe(1)
      expect(await correr(['tasa'])).toBe(0)
    } finally {
      // Runs even when an expectation fails, so no database folder is left behind; force keeps a
      // missing folder from raising a second error.
      fs.rmSync(datos, { recursive: true, force: true })
    }
  }, 60_000)
})
