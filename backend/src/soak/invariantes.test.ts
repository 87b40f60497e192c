/*
 * Checks comprobarInvariantes by damaging a town known to satisfy every rule. pueblo() builds rows
 * that agree across tables, the log and the phones' beliefs; each entry of CASOS then changes
 * those rows in place to break one rule, and the table-driven test expects that rule alone to be
 * reported. The remaining tests cover input with the optional rows missing and the two arithmetic
 * helpers. Since the cases mutate what they receive, each test starts from its own pueblo() call.
 */
import { describe, expect, it } from 'vitest'
import { comisionCentavos, comprobarInvariantes, percentil, type Filas, type Regla, type Transicion } from './invariantes'

const M1 = 'moto-1'
const M2 = 'moto-2'

// A small clean town: order a delivered, paid and rated; b cancelled while pending;
// c handed back once by M1 and then delivered by M2.
function pueblo(): Filas {
  // Numbers the changes 1 to 14 in the order they are listed below. The ledger's fractional seq
  // values depend on that: 10.5 puts M2's payment after the release of c (10) and before M2 takes
  // it (11), so inserting or reordering a change means rechecking them.
  let seq = 0
  const t = (pedido_id: string, de: string | null, a: string, moto_de: string | null, moto_a: string | null): Transicion => ({
    seq: ++seq, pedido_id, de, a, moto_de, moto_a,
  })
  // The tables have to agree with each other. Charges are 20 % of the fare (2.25 gives 0.45, 1.5
  // gives 0.3), the last change of each order matches its state and rider, and the one return to
  // pendiente has its entry in liberaciones.
  return {
    pedidos: [
      { id: 'a', clave_cliente: 'ka', cliente_id: 'c1', motorizado_id: M1, estado: 'entregado', precio_usd: 2.25, calificacion: 5 },
      { id: 'b', clave_cliente: 'kb', cliente_id: 'c2', motorizado_id: null, estado: 'cancelado', precio_usd: 1, calificacion: null },
      { id: 'c', clave_cliente: 'kc', cliente_id: 'c2', motorizado_id: M2, estado: 'entregado', precio_usd: 1.5, calificacion: null },
    ],
    pagos: [{ id: 'pa', pedido_id: 'a' }],
    comisiones: [
      { pedido_id: 'a', motorizado_id: M1, tipo: 'cargo', monto_usd: 0.45 },
      { pedido_id: 'c', motorizado_id: M2, tipo: 'cargo', monto_usd: 0.3 },
      { pedido_id: null, motorizado_id: M1, tipo: 'abono', monto_usd: 5 },
    ],
    transiciones: [
      t('a', null, 'pendiente', null, null),
      t('b', null, 'pendiente', null, null),
      t('c', null, 'pendiente', null, null),
      t('a', 'pendiente', 'aceptado', null, M1),
      t('b', 'pendiente', 'cancelado', null, null),
      t('a', 'aceptado', 'en_camino', M1, M1),
      t('a', 'en_camino', 'en_viaje', M1, M1),
      t('a', 'en_viaje', 'entregado', M1, M1),
      t('c', 'pendiente', 'aceptado', null, M1),
      t('c', 'aceptado', 'pendiente', M1, null),
      t('c', 'pendiente', 'aceptado', null, M2),
      t('c', 'aceptado', 'en_camino', M2, M2),
      t('c', 'en_camino', 'en_viaje', M2, M2),
      t('c', 'en_viaje', 'entregado', M2, M2),
    ],
    liberaciones: [{ pedido_id: 'c', motorizado_id: M1 }],
    // M2 starts owing the block, pays it and only then takes c; M1 is charged for a.
    libro: [
      { seq: 0.1, motorizado_id: M2, tipo: 'cargo', monto_usd: 5 },
      { seq: 8, motorizado_id: M1, tipo: 'cargo', monto_usd: 0.45 },
      { seq: 10.5, motorizado_id: M2, tipo: 'abono', monto_usd: 5 },
    ],
    intentos: [
      { clave: 'ka', cliente_id: 'c1', resultado: 'creado', pedido_id: 'a' },
      { clave: 'kb', cliente_id: 'c2', resultado: 'creado', pedido_id: 'b' },
      { clave: 'kc', cliente_id: 'c2', resultado: 'creado', pedido_id: 'c' },
      // A tap whose key was refused made nothing.
      { clave: 'kz', cliente_id: 'c1', resultado: 'conflicto', pedido_id: null },
    ],
    confirmados: [
      { tipo: 'entrega', pedido_id: 'a' },
      { tipo: 'pago', pedido_id: 'a' },
      { tipo: 'calificacion', pedido_id: 'a', valor: 5 },
      { tipo: 'cancelacion', pedido_id: 'b' },
    ],
    peticiones: [
      { ms: 20, status: 201, calma: false },
      { ms: 3000, status: null, calma: false },
      { ms: 15, status: 200, calma: true },
    ],
    sinResolver: [],
  }
}

/**
 * The index is zero-based while seq starts at 1, so index 6 is the change with seq 7. Fields not
 * given in cambio, seq included, stay as they were.
 */
const mover = (f: Filas, i: number, cambio: Partial<Transicion>) => {
  f.transiciones![i] = { ...f.transiciones![i]!, ...cambio }
}

/**
 * Each break must trip its rule once and no other, because the test compares the whole list of
 * violations. That is why some cases also adjust related rows.
 */
const CASOS: { regla: Regla; que: string; romper: (f: Filas) => void }[] = [
  { regla: 'pedido_por_clave', que: 'two orders under one key', romper: (f) => void f.pedidos.push({ ...f.pedidos[1]!, id: 'b2' }) },
  { regla: 'pedido_por_clave', que: 'an order shown created that the server lacks', romper: (f) => {
    f.intentos.push({ clave: 'kq', cliente_id: 'c1', resultado: 'creado', pedido_id: 'q' })
  } },
  { regla: 'pedido_por_clave', que: 'an order the phone gave up on exists', romper: (f) => {
    // Any result but creado would do here: a row whose key has no created attempt is reported as
    // an order its phone never knew about.
    f.intentos[3] = { ...f.intentos[3]!, resultado: 'sin_resolver' }
    f.pedidos.push({ id: 'z', clave_cliente: 'kz', cliente_id: 'c1', motorizado_id: null, estado: 'cancelado', precio_usd: 1, calificacion: null })
  } },
  { regla: 'un_pago_por_pedido', que: 'a second payment row', romper: (f) => void f.pagos.push({ id: 'pa2', pedido_id: 'a' }) },
  { regla: 'un_pago_por_pedido', que: 'a payment on a cancelled order', romper: (f) => void f.pagos.push({ id: 'pb', pedido_id: 'b' }) },
  { regla: 'sin_retroceso', que: 'a step backwards', romper: (f) => mover(f, 6, { de: 'en_viaje', a: 'en_camino' }) },
  { regla: 'sin_retroceso', que: 'a way out of cancelado', romper: (f) => {
    f.transiciones!.push({ seq: 50, pedido_id: 'b', de: 'cancelado', a: 'pendiente', moto_de: null, moto_a: null })
    // The row follows the added change; otherwise the comparison of the log's last change with the
    // row would add a second sin_retroceso.
    f.pedidos[1] = { ...f.pedidos[1]!, estado: 'pendiente' }
    // With b no longer cancelado, its confirmed cancellation would also break
    // confirmado_en_servidor.
    f.confirmados = f.confirmados.filter((c) => c.pedido_id !== 'b')
  } },
  { regla: 'sin_retroceso', que: 'a return to pendiente with no release logged', romper: (f) => void (f.liberaciones = []) },
  { regla: 'un_viaje_vivo', que: 'a rider holding two trips at once', romper: (f) => {
    // M1 takes c before delivering a.
    const ts = f.transiciones!
    // Finds the first taking of c, the one by M1 (seq 9), not M2's later one.
    const i = ts.findIndex((t) => t.pedido_id === 'c' && t.a === 'aceptado')
    // At 6.5 order a is en_camino with M1 and is not delivered until 8, so both trips are live.
    // The replay sorts by seq, so the array position doesn't matter.
    ts[i] = { ...ts[i]!, seq: 6.5 }
  } },
  { regla: 'bloqueo_por_deuda', que: 'a rider owing the block taking an order before paying', romper: (f) => {
    // M2 takes c at 11 still owing 500 cents, which also shows that the limit itself blocks.
    f.libro!.find((m) => m.tipo === 'abono')!.seq = 11.5
  } },
  { regla: 'bloqueo_por_deuda', que: 'a rider whose charges reached the block taking the next order', romper: (f) => {
    // 4.55 at 7.5 plus the existing 0.45 at 8 makes exactly 500 cents before M1 takes c at 9;
    // neither charge alone would reach the block.
    f.libro!.push({ seq: 7.5, motorizado_id: M1, tipo: 'cargo', monto_usd: 4.55 })
  } },
  { regla: 'comision_una_vez', que: 'a delivery charged twice', romper: (f) => void f.comisiones!.push({ pedido_id: 'a', motorizado_id: M1, tipo: 'cargo', monto_usd: 0.45 }) },
  { regla: 'comision_una_vez', que: 'a delivery never charged', romper: (f) => void f.comisiones!.splice(1, 1) },
  { regla: 'confirmado_en_servidor', que: 'a payment shown registered that is missing', romper: (f) => void f.confirmados.push({ tipo: 'pago', pedido_id: 'c' }) },
  { regla: 'confirmado_en_servidor', que: 'a rating shown saved that is missing', romper: (f) => void f.confirmados.push({ tipo: 'calificacion', pedido_id: 'c', valor: 4 }) },
  { regla: 'sin_respuesta', que: 'a request unanswered after the faults', romper: (f) => void f.peticiones.push({ ms: 3000, status: null, calma: true }) },
  { regla: 'sin_respuesta', que: 'an operation still under way at the end', romper: (f) => void f.sinResolver.push('el pago del pedido c') },
]

describe('the town invariants', () => {
  it('finds nothing wrong in a clean town, releases and lost answers under faults included', () => {
    const v = comprobarInvariantes(pueblo())
    // The request with a null status is tolerated because its calma is false; the one handed-back
    // order passes because its release is logged.
    expect(v.incumplimientos).toEqual([])
    expect(v.revisadas).toHaveLength(8)
  })

  it.each(CASOS)('catches $que ($regla) exactly once', ({ regla, romper }) => {
    const f = pueblo()
    romper(f)
    const v = comprobarInvariantes(f)
    // Comparing the full list catches a missed violation, a duplicate and a side effect on another
    // rule alike.
    expect(v.incumplimientos.map((i) => i.regla)).toEqual([regla])
  })

  it('judges without the ledger or the change log only what the rows allow', () => {
    const f = pueblo()
    delete f.comisiones
    // This also turns off the debt rule although libro is still there, since judging it needs both
    // the ledger movements and the takings.
    delete f.transiciones
    const v = comprobarInvariantes(f)
    expect(v.incumplimientos).toEqual([])
    expect(v.revisadas).not.toContain('comision_una_vez')
    expect(v.revisadas).not.toContain('bloqueo_por_deuda')
    expect(v.revisadas).not.toContain('sin_retroceso')
    // Two live trips of one rider still show in the final rows.
    f.pedidos.push({ id: 'd', clave_cliente: 'kd', cliente_id: 'c1', motorizado_id: M1, estado: 'en_camino', precio_usd: 1, calificacion: null })
    // Orders d and e are both live under M1, so the check on final rows finds them without any log
    // to replay.
    f.pedidos.push({ id: 'e', clave_cliente: 'ke', cliente_id: 'c2', motorizado_id: M1, estado: 'aceptado', precio_usd: 1, calificacion: null })
    // Without these attempts the new orders would carry keys no phone made and pedido_por_clave
    // would be reported too.
    f.intentos.push({ clave: 'kd', cliente_id: 'c1', resultado: 'creado', pedido_id: 'd' }, { clave: 'ke', cliente_id: 'c2', resultado: 'creado', pedido_id: 'e' })
    expect(comprobarInvariantes(f).incumplimientos.map((i) => i.regla)).toEqual(['un_viaje_vivo'])
  })

  it('rounds the commission as the server does and takes the nearest-rank p95', () => {
    // Fares become whole cents first: 0.03 is 3 cents, whose 0.6 share rounds up to 1, while 0.01
    // gives 0.2 and rounds to 0; 4.99 gives 99.8, hence 100.
    expect([2.25, 1.5, 0.01, 0.03, 4.99].map(comisionCentavos)).toEqual([45, 30, 0, 1, 100])
    // The input is unsorted on purpose of rank: 95 % of 10 values is 9.5, rounded up to the 10th
    // smallest, which is 10.
    expect(percentil([5, 1, 4, 2, 3, 6, 7, 8, 9, 10], 95)).toBe(10)
    expect(percentil([], 95)).toBe(0)
  })
})
