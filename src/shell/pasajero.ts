// Passenger notices: news, tips and reminders drawn from a rotating bag, at most one
// every 50 minutes, the first 4 minutes after the account's first bag run. Loaded at the
// bag's first run inside the app (see avisosSetup).

import { avisoPasajero, avisosFuentes, avisosGuardar, avisosLeer, DIA_MS, type AvisosMeta } from './avisos'
import { fmtTasa, fmtUsd } from './format'
import { nav } from './nav'
import { TASA_BS } from './plan'
import { cuenta } from './puertos'
import { numeroFinito } from './valores'

/**
 * Counted from the last notice given, not from a fixed timetable, so a late run pushes back the
 * ones after it.
 */
export const AVISOS_PASAJERO_MS = 50 * 60000
export const AVISOS_PRIMER_PASAJERO_MS = 4 * 60000
/**
 * How long a seen debt stays worth mentioning. After that the stored amount may be out of date,
 * and the reminder waits until the debt is seen again.
 */
const DEUDA_VIGENTE_MS = 48 * 3600000
const DEUDA_CADA_MS = 4 * DIA_MS
const REFERIDOS_CADA_MS = 5 * DIA_MS

/**
 * The array order is the order in which news is shown. The ids are saved in each account's
 * bookkeeping, so changing the id of a row makes it unseen again for everyone who already had it.
 */
export const AVISOS_NOVEDADES: readonly { id: string; texto: string }[] = [
  {
    id: 'nov-locales',
    texto:
      '🍔 Próximamente: más locales en Pedir comida — estamos sumando los menús de Tarquesa centro y Los Samanes.',
  },
  {
    id: 'nov-selfie',
    texto:
      '🛡\uFE0F Próximamente: si cambias de teléfono, podrás autorizar el cambio con una selfie — sin bloqueos.',
  },
  { id: 'nov-playstore', texto: '🚀 Próximamente: Quirvan llegará a la Play Store.' },
]

/**
 * The rotation compares tipo alone, so candidates that share a tipo cannot follow each other even
 * when their texts differ.
 */
export interface Candidato {
  tipo: string
  tag: string
  texto: string
  novedadId?: string
}

/**
 * True once ms have gone by since the stamp, the exact instant included. A stamp that does not
 * read as a number counts as long past, which makes a reminder that was never given due.
 */
function pasaron(desde: unknown, ms: number, ahora: number): boolean {
  const t = numeroFinito(desde)
  return t === null || ahora - t >= ms
}

/** The bag's candidates, in their fixed order, for this account's bookkeeping. */
export function avisosCandidatos(meta: AvisosMeta, ahora = Date.now()): Candidato[] {
  // Three kinds go in without any condition, so whatever kind came last, the rotation finds
  // another one to give.
  const out: Candidato[] = []
  const vistas = Array.isArray(meta.novedadesVistas109) ? meta.novedadesVistas109 : []
  // One unseen row at a time enters the bag. The next takes its place once this one's id is
  // stored, and with all of them seen the kind drops out.
  const nov = AVISOS_NOVEDADES.find((n) => !vistas.includes(n.id))
  if (nov) out.push({ tipo: 'novedad', tag: 'Novedad', texto: nov.texto, novedadId: nov.id })
  out.push({
    tipo: 'pedirLoMismo',
    tag: 'Consejo',
    texto:
      '¿Sabías que puedes repetir un pedido desde tu Historial con «Pedir lo mismo»? Un toque y el viaje se arma igual que la vez pasada.',
  })
  out.push({
    tipo: 'gancho',
    tag: 'Novedad',
    texto: '📍 Quirvan · Delivery • Viajes en Moto: precio cerrado y cuentas claras, sin sorpresas.',
  })
  if (TASA_BS !== null) {
    out.push({
      tipo: 'tasa',
      tag: 'Tasa del día',
      texto:
        'La tasa en Bs de hoy es Bs ' + fmtTasa() + '. Tus pagos en bolívares se calculan con esta tasa.',
    })
  }
  // The slot is checked before it is run: while nobody has filled it the cédula is unknown, which
  // is not the same as missing, and the tip stays out.
  if (nav.currentRole === 'motorizado' && avisosFuentes.has('pmCedula')) {
    const ced = avisosFuentes.run('pmCedula')
    if (ced == null || String(ced).trim() === '') {
      out.push({
        tipo: 'pagomovil',
        tag: 'Consejo',
        texto:
          'Completa tus datos de Pago Móvil en tu perfil: falta tu cédula, y sin ella tus clientes no pueden pagarte por Pago Móvil.',
      })
    }
  }
  out.push({
    tipo: 'seguridad',
    tag: 'Consejo',
    texto: 'Consejo de seguridad: nunca compartas tu contraseña de Quirvan. El equipo de Quirvan nunca te la pedirá.',
  })
  const deuda = meta.deudaVista109
  const monto = numeroFinito(deuda?.monto)
  const visto = numeroFinito(deuda?.ts)
  // The reminder needs a positive amount, a sighting less than 48 hours old and 4 days since the
  // last reminder. An amount or sighting time that is missing or not a number rules it out.
  if (
    monto !== null &&
    monto > 0 &&
    visto !== null &&
    ahora - visto < DEUDA_VIGENTE_MS &&
    pasaron(meta.ultDeudaAviso109, DEUDA_CADA_MS, ahora)
  ) {
    out.push({
      tipo: 'deuda',
      tag: 'Recordatorio',
      texto:
        'Tienes una deuda de comisión pendiente de ' +
        fmtUsd(monto) +
        '. Revísala en Ganancias, en tu estado de cuenta.',
    })
  }
  if (pasaron(meta.ultReferidosAviso109, REFERIDOS_CADA_MS, ahora)) {
    out.push({
      tipo: 'referidos',
      tag: 'Recordatorio',
      texto:
        'Recuerda: por cada persona que recomiendes y complete su primer viaje pagado, ganas una recompensa ($1,00 de crédito si eres cliente, $0,50 de abono si eres motorizado). Invita desde tu perfil, en «Invitar amigos».',
    })
  }
  return out
}

/**
 * The next candidate from position p whose kind differs from the last one given,
 * and the position after it; null when every candidate is of that kind.
 */
export function elegirCandidato(
  cands: readonly Candidato[],
  turno: unknown,
  ultimoTipo: unknown,
): { cand: Candidato; turno: number } | null {
  const n = cands.length
  if (n === 0) return null
  // Stored positions come from localStorage, so anything but a whole number from 0 up starts at 0.
  // One beyond the end is folded back by the modulo: position 6 in a bag of five starts at index
  // 1.
  const p = typeof turno === 'number' && Number.isInteger(turno) && turno >= 0 ? turno : 0
  for (let i = 0; i < n; i++) {
    const c = cands[(p + i) % n]!
    if (c.tipo !== ultimoTipo) return { cand: c, turno: (p + i + 1) % n }
  }
  return null
}

/** One run of the bag; never fails. */
export function avisosBolsa(): void {
  try {
    if (!nav.inApp || !cuenta.cuenta()) return
    const ahora = Date.now()
    const rec = avisosLeer()
    const m = rec.meta
    const primero = numeroFinito(m.primerPasajeroEn109)
    // An account's first run gives nothing; it sets the due time and ends. Storing it lets the
    // wait survive a restart of the app.
    if (primero === null) {
      m.primerPasajeroEn109 = ahora + AVISOS_PRIMER_PASAJERO_MS
      avisosGuardar(rec)
      return
    }
    const ultimo = numeroFinito(m.ultimoPasajero109)
    // Once a notice has been given, the first due time no longer counts. If the phone's clock is
    // set back, the difference turns negative and the bag waits until 50 minutes past the stored
    // stamp.
    const toca = ultimo !== null ? ahora - ultimo >= AVISOS_PASAJERO_MS : ahora >= primero
    if (!toca) return
    const elegido = elegirCandidato(avisosCandidatos(m, ahora), m.bolsaTurno109, m.ultimoTipoPasajero109)
    if (!elegido) return
    const { cand } = elegido
    // The position is an index into this run's list. When a kind drops out, those behind it move
    // up one: after the last news is taken at 0, position 1 means gancho and no longer
    // pedirLoMismo.
    m.bolsaTurno109 = elegido.turno
    if (cand.novedadId) {
      m.novedadesVistas109 = [...(Array.isArray(m.novedadesVistas109) ? m.novedadesVistas109 : []), cand.novedadId]
    }
    // Stamped when the reminder is given and not when it is merely offered, so one that waits its
    // turn in the bag stays due.
    if (cand.tipo === 'deuda') m.ultDeudaAviso109 = ahora
    if (cand.tipo === 'referidos') m.ultReferidosAviso109 = ahora
    m.ultimoPasajero109 = ahora
    m.ultimoTipoPasajero109 = cand.tipo
    // Stored before the notice goes out. Should avisoPasajero throw, the turn still counts as
    // used, and the next run does not try the same one again.
    avisosGuardar(rec)
    avisoPasajero(cand.texto, cand.tag)
  } catch {
    /* ignored */
  }
}
