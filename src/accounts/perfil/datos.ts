// The fixed lists of the profile screens and the little state they share: the photos
// known in memory and the customer's pending request to become a rider.

import { $, esObjeto, store } from '../../shell'
import { perfilSlots } from '../ganchos'
import { haySesionGuardada, saveSession, sbToken, user, type User } from '../session'

/** Takes what was learnt into the account record, and into the stored session when one is kept. */
export function tomarEnUsuario(p: Partial<User>): void {
  Object.assign(user, p)
  if (haySesionGuardada()) saveSession()
}

/** The session a long step started in. */
export interface Captura {
  token: string | null
  id: string | null
}

export function capturar(): Captura {
  return { token: sbToken, id: user.sbId ?? null }
}

/** True when the person signed out, another session began or another account came in meanwhile. */
export function sesionMovida(c: Captura): boolean {
  return !sbToken || sbToken !== c.token || (c.id !== null && user.sbId !== c.id)
}

/** The rider's availability goes off (the rider's own record, through its owner's slot). */
export function motoNoDisponible(): void {
  const m = perfilSlots.run('moto')
  if (esObjeto(m)) m.disponible = false
}

/** True while the rider serves a trip or holds a request. */
export function motoOcupado(): boolean {
  const m = perfilSlots.run('moto')
  const r = perfilSlots.run('reqActual')
  return (esObjeto(m) && m.busy === true) || (r !== null && r !== undefined)
}

export function poner(id: string, t: string): void {
  const el = $(id)
  if (el) el.textContent = t
}

export function mostrar(el: HTMLElement | null | undefined, si: boolean): void {
  if (el) el.hidden = !si
}

export const BANCOS = [
  'Banco de Venezuela',
  'Banesco',
  'Mercantil',
  'Provincial',
  'Bancaribe',
  'Banco Exterior',
  'Venezolano de Crédito',
  'Banco del Tesoro',
  'Bicentenario',
  'BOD',
  'Otro banco',
] as const

export const VERIF_TXT: Readonly<Record<string, string>> = {
  pendiente: 'Pendiente',
  en_revision: 'En revisión',
  verificado: 'Verificado',
  rechazado: 'Rechazado',
}

export const VERIF_LARGO: Readonly<Record<string, string>> = {
  pendiente: 'Pendiente verificación de documentos',
  en_revision: 'En revisión',
  verificado: 'Verificado',
  rechazado: 'Rechazado',
}

const propio = (t: Readonly<Record<string, string>>, k: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined

export const verifCorto = (est: string): string => propio(VERIF_TXT, est) ?? 'Pendiente'
export const verifLargo = (est: string): string => propio(VERIF_LARGO, est) ?? VERIF_LARGO.pendiente!

export interface DocDef {
  tipo: string
  titulo: string
  ayuda: string
}

const ROSTRO_AYUDA = 'Una foto personal donde se vea bien tu rostro, sin gorra ni lentes oscuros.'

export const DOCS_CLI: readonly DocDef[] = [
  { tipo: 'cedula', titulo: 'Foto de tu cédula', ayuda: 'Que se lean bien tu nombre, tu foto y tu número de cédula.' },
  { tipo: 'rostro', titulo: 'Foto de tu rostro', ayuda: ROSTRO_AYUDA },
]

export const DOCS_MOTO: readonly DocDef[] = [
  { tipo: 'moto', titulo: 'Foto de la moto', ayuda: 'La moto completa, de lado, con buena luz.' },
  { tipo: 'licencia', titulo: 'Licencia de conducir', ayuda: 'La licencia que te permite rodar con la moto, legible.' },
  { tipo: 'certificado_medico', titulo: 'Certificado médico', ayuda: 'Tu certificado médico vigente, legible.' },
  { tipo: 'placa', titulo: 'Placa', ayuda: 'La placa de la moto, que se lea completa.' },
  {
    tipo: 'carnet_circulacion',
    titulo: 'Carnet de circulación de la moto',
    ayuda: 'El papel con todos los datos de la moto: placa, marca y seriales.',
  },
  { tipo: 'seguro', titulo: 'Seguro', ayuda: 'El seguro de la moto, vigente y legible.' },
  { tipo: 'rostro', titulo: 'Foto de tu rostro bien visible', ayuda: ROSTRO_AYUDA },
]

export interface CampoCompletar {
  key: 'email' | 'cedula' | 'placa' | 'fecha_nacimiento' | 'lugar_residencia'
  label: string
  soloMoto: boolean
}

export const CD_FIELDS: readonly CampoCompletar[] = [
  { key: 'email', label: 'Correo electrónico', soloMoto: false },
  { key: 'cedula', label: 'Cédula', soloMoto: false },
  { key: 'placa', label: 'Placa de la moto', soloMoto: true },
  { key: 'fecha_nacimiento', label: 'Fecha de nacimiento', soloMoto: false },
  { key: 'lugar_residencia', label: 'Lugar de residencia', soloMoto: false },
]

export function nombreRolPrueba(r: unknown): string {
  if (r === 'motorizado') return 'Motorizado'
  if (r === 'negocio') return 'Local'
  if (r === 'admin') return 'Administrador'
  return 'Cliente'
}

// ---------- the photos known in memory ----------

export interface DocEnMemoria {
  dataUrl: string
  /** The server confirmed a row of this type. */
  subido: boolean
  /** Kept in the mailbox on this phone, waiting to be sent. */
  enBuzon?: boolean
}

let docs = new Map<string, DocEnMemoria>()
let docsDe = ''

function cuentaDocs(): string {
  return user.sbId ? 'id:' + user.sbId : 'tel:' + (user.telefono || '')
}

/** The signed-in account's photos; emptied whenever another account is signed in. */
export function verifDocs(): Map<string, DocEnMemoria> {
  const c = cuentaDocs()
  if (c !== docsDe) {
    // A new map, so work started for the previous account sees it is no longer current.
    docs = new Map()
    docsDe = c
  }
  return docs
}

/** A type counts once the server confirmed it: a photo only kept on the phone does not. */
export function docsCompletos(defs: readonly DocDef[]): boolean {
  const m = verifDocs()
  return defs.every((d) => m.get(d.tipo)?.subido === true)
}

export function docsFaltantes(defs: readonly DocDef[]): number {
  const m = verifDocs()
  return defs.filter((d) => m.get(d.tipo)?.subido !== true).length
}

// ---------- the pending request to become a rider ----------

export const ROL_PENDIENTE_KEY = 'quirvan_cambio_rol_pendiente'

export interface CambioPendiente {
  rolDestino: 'motorizado'
  telefono: string
  sbId: string | null
  creado: string
}

/** The request of this account, or null (another phone's request counts as none). */
export function leerCambioPendiente(): CambioPendiente | null {
  const r = store.getJSON<unknown>(ROL_PENDIENTE_KEY)
  if (!esObjeto(r) || r.rolDestino !== 'motorizado') return null
  if (String(r.telefono ?? '') !== String(user.telefono ?? '')) return null
  return r as unknown as CambioPendiente
}

export function guardarCambioPendiente(): void {
  store.setJSON(ROL_PENDIENTE_KEY, {
    rolDestino: 'motorizado',
    telefono: user.telefono || '',
    sbId: user.sbId ?? null,
    creado: new Date().toISOString(),
  } satisfies CambioPendiente)
}

export function limpiarCambioPendiente(): void {
  store.del(ROL_PENDIENTE_KEY)
}

/** After a phone change the request keeps belonging to this account. */
export function moverCambioPendiente(telViejo: string, telNuevo: string): void {
  const r = store.getJSON<unknown>(ROL_PENDIENTE_KEY)
  if (esObjeto(r) && String(r.telefono ?? '') === telViejo) store.setJSON(ROL_PENDIENTE_KEY, { ...r, telefono: telNuevo })
}
