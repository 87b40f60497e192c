// Verification photos: picking, shrinking and uploading them, the mailbox of photos
// that could not be sent, the photo screens of customers and riders, and the move to
// "en_revision" once every photo is on the server.

import { html, nothing, render } from 'lit-html'
import { currentView, esObjeto, showView, texto, toast } from '../../shell'
import { esConflicto, esRechazado, q, sbGet, sbSend, sbSendSmart } from '../../server'
import { sbBuscarMiFila } from '../entrar'
import { estadoVerif } from '../perfilDatos'
import { regRole, user } from '../session'
import { borrarBuzonDe, guardarDocBuzon, leerBuzon, quitarDocBuzon, type Dueno } from './buzon'
import { comprimirFoto } from './compresion'
import {
  DOCS_CLI,
  DOCS_MOTO,
  docsCompletos,
  docsFaltantes,
  leerCambioPendiente,
  tomarEnUsuario,
  verifDocs,
  type DocDef,
} from './datos'
import { paintVerifUI } from './pintarVerif'

export { borrarBuzonDe }

export function duenoActual(): Dueno {
  return { cuenta: user.sbId ? String(user.sbId) : null, telefono: user.telefono || '' }
}

/** The account's server id: the known one, else the fresh own row's (kept when found). */
async function idCuenta(): Promise<string | null> {
  if (user.sbId) return String(user.sbId)
  const fila = await sbBuscarMiFila()
  const id = fila ? texto(fila.id) : ''
  if (!id) return null
  tomarEnUsuario({ sbId: id })
  return id
}

/** True when the server accepted the row. Never queued: a failed photo goes to the mailbox. */
export async function sbSubirDocumento(tipo: string, dataUrl: string): Promise<boolean> {
  const id = await idCuenta()
  if (!id) return false
  const r = await sbSend(
    {
      method: 'POST',
      path: 'documentos_verificacion',
      body: { usuario_id: id, tipo, datos: dataUrl, estado: 'pendiente' },
      prefer: 'return=representation',
    },
    true,
  )
  // A null answer, a conflict and a rejection all count as not sent. alElegir then tries the
  // mailbox, and reintentarDocsPendientes leaves the photo where it is.
  return r !== null && !esConflicto(r) && !esRechazado(r)
}

/** The state becomes "en_revision" here at once, and on the server now or from the queue. */
export function sbMarcarEnRevision(): void {
  tomarEnUsuario({ estado_verificacion: 'en_revision' })
  paintVerifUI()
  const id = user.sbId
  // Without an id there is no row to address: the state has changed on the phone and nothing goes
  // to the server.
  if (!id) return
  const cuerpo = { estado_verificacion: 'en_revision' }
  void sbSendSmart(q('usuarios').eq('id', String(id)), cuerpo, cuerpo, 'PATCH')
}

/** The server's photos of these types into memory; photos kept in the mailbox show as waiting. */
export async function sbCargarDocsSubidos(defs: readonly DocDef[]): Promise<void> {
  const id = await idCuenta()
  const tipos = new Set(defs.map((d) => d.tipo))
  // Taken after idCuenta has finished: finding the id changes the account's key, and verifDocs
  // then starts a new map. A map taken earlier would be filled without showing on screen.
  const m = verifDocs()
  if (id) {
    const filas = await sbGet<unknown>(q('documentos_verificacion').select('tipo,datos,estado').eq('usuario_id', id))
    if (Array.isArray(filas)) {
      for (const f of filas) {
        if (!esObjeto(f) || !tipos.has(texto(f.tipo))) continue
        // A row counts as uploaded whatever its estado. One whose datos is not text gets an empty
        // dataUrl, so its card shows no image. When two rows share a type, the later one stays.
        m.set(texto(f.tipo), { dataUrl: typeof f.datos === 'string' ? f.datos : '', subido: true })
      }
    }
  }
  for (const e of await leerBuzon(duenoActual())) {
    if (!tipos.has(e.tipo) || m.get(e.tipo)?.subido) continue
    m.set(e.tipo, { dataUrl: e.dataUrl, subido: false, enBuzon: true })
  }
}

/** The photo list a person is completing: the rider's seven, else the customer's two. */
function listaEnCurso(): readonly DocDef[] {
  // A customer with a pending request to become a rider is measured against the rider's list: with
  // cedula and rostro uploaded, six of the seven are still missing.
  return regRole === 'motorizado' || leerCambioPendiente() ? DOCS_MOTO : DOCS_CLI
}

let reintentando = false

/** Sends the account's mailbox, one photo after another; marks under review only when the server holds them all. */
export async function reintentarDocsPendientes(): Promise<void> {
  if (reintentando || !user.nombre) return
  const d = duenoActual()
  const entradas = await leerBuzon(d)
  if (!entradas.length) return
  reintentando = true
  try {
    let alguna = false
    for (const e of entradas) {
      // Another account came in meanwhile: its photos are not these.
      if (d.cuenta ? user.sbId !== d.cuenta : user.telefono !== d.telefono) return
      if (await sbSubirDocumento(e.tipo, e.dataUrl)) {
        alguna = true
        // Removed after the server accepted it. A photo that fails stays in the mailbox for a
        // later call, and the loop goes on to the next one.
        await quitarDocBuzon(d, e.tipo)
        const m = verifDocs()
        m.set(e.tipo, { dataUrl: e.dataUrl, subido: true })
      }
    }
    if (alguna) repintarFotos()
    if (!alguna || estadoVerif() !== 'pendiente') return
    const defs = listaEnCurso()
    // Memory may lack photos uploaded earlier, so the server's list is read before counting. The
    // state is tested again afterwards because it may have changed during that read.
    await sbCargarDocsSubidos(defs)
    if (docsCompletos(defs) && estadoVerif() === 'pendiente') sbMarcarEnRevision()
  } finally {
    // Also reached by the return inside the loop and by a throw; otherwise later calls would stop
    // at the first check.
    reintentando = false
  }
}

// ---------- the photo lists ----------

type Fase = 'preparando' | 'subiendo'
/**
 * Keyed by photo type and shared by both screens: "rostro" is in both lists, so a face photo in
 * progress disables its button on either one.
 */
const fases = new Map<string, Fase>()

/**
 * The last label is for a photo held in memory alone: one being uploaded, or one that could be
 * neither sent nor kept.
 */
function pill(tipo: string): { txt: string; clase: string } {
  const e = verifDocs().get(tipo)
  if (!e) return { txt: 'Falta', clase: 'falta' }
  if (e.subido) return { txt: 'Subida ✓', clase: 'hecha' }
  if (e.enBuzon) return { txt: 'Guardada en el teléfono, por enviar', clase: 'espera' }
  return { txt: 'Lista para enviar', clase: 'lista' }
}

function rotuloBoton(tipo: string): string {
  const f = fases.get(tipo)
  if (f === 'preparando') return 'Preparando tu foto…'
  if (f === 'subiendo') return 'Subiendo…'
  return verifDocs().has(tipo) ? 'Cambiar foto' : 'Tomar o elegir foto'
}

export function paintDocList(listEl: HTMLElement | null, defs: readonly DocDef[], onChange?: () => void): void {
  if (!listEl) return
  const m = verifDocs()
  const repintar = () => paintDocList(listEl, defs, onChange)
  // lit-html updates the cards in place. The input's id joins the list's id and the type, as in
  // verif-cli-list-rostro, because the face photo is in both lists; the visible button clicks that
  // input.
  render(
    html`${defs.map((d) => {
      const e = m.get(d.tipo)
      const p = pill(d.tipo)
      const idInput = `${listEl.id || 'docs'}-${d.tipo}`
      return html`<div class="doc-card" data-doc=${d.tipo}>
        <div class="doc-cab"><strong>${d.titulo}</strong><span class="doc-pill doc-${p.clase}">${p.txt}</span></div>
        <p class="doc-ayuda">${d.ayuda}</p>
        ${e?.dataUrl ? html`<img class="doc-foto" src=${e.dataUrl} alt=${d.titulo} />` : nothing}
        <input id=${idInput} class="doc-input" type="file" accept="image/*" aria-label=${'Elegir foto: ' + d.titulo}
          @change=${(ev: Event) => void alElegir(ev, d, repintar, onChange)} />
        <button type="button" class="btn btn-secundario doc-btn" ?disabled=${fases.has(d.tipo)}
          @click=${() => (document.getElementById(idInput) as HTMLInputElement | null)?.click()}>${rotuloBoton(d.tipo)}</button>
      </div>`
    })}`,
    listEl,
  )
}

async function alElegir(ev: Event, d: DocDef, repintar: () => void, onChange?: () => void): Promise<void> {
  const input = ev.target as HTMLInputElement
  const file = input.files?.[0]
  // Cleared so that picking the same file again still raises a change event. The file is read out
  // first, since clearing empties the input's list.
  input.value = ''
  if (!file || fases.has(d.tipo)) return
  // Taken before the waits: if another account signs in during them, the photo still goes to the
  // mailbox of the person who picked it.
  const dueno = duenoActual()
  fases.set(d.tipo, 'preparando')
  repintar()
  const dataUrl = await comprimirFoto(file)
  if (!dataUrl) {
    fases.delete(d.tipo)
    toast('No pudimos leer esa foto. Prueba con otra.')
    repintar()
    return
  }
  const m = verifDocs()
  m.set(d.tipo, { dataUrl, subido: false })
  fases.set(d.tipo, 'subiendo')
  repintar()
  const ok = await sbSubirDocumento(d.tipo, dataUrl)
  fases.delete(d.tipo)
  // verifDocs hands out a new map when the account's key changes, so comparing maps tells whether
  // the photos on screen are still the ones this upload belongs to.
  const mismo = verifDocs() === m
  if (ok) {
    // An older photo of this type may still wait in the mailbox; left there, it would be sent
    // after the newer one.
    await quitarDocBuzon(dueno, d.tipo)
    if (mismo) m.set(d.tipo, { dataUrl, subido: true })
    toast('Foto subida: ' + d.titulo + '.')
  } else if (await guardarDocBuzon(dueno, d.tipo, dataUrl)) {
    if (mismo) m.set(d.tipo, { dataUrl, subido: false, enBuzon: true })
    toast('La foto no se pudo enviar ahora: quedó guardada en este teléfono y se enviará cuando el servidor esté listo.')
  } else {
    toast('La foto no se pudo enviar ni guardar en este teléfono. Vuelve a intentarlo cuando tengas conexión.')
  }
  if (!mismo) return
  repintar()
  onChange?.()
}

// ---------- the two photo screens ----------

/** The photo screen on show, after photos went from the mailbox. */
function repintarFotos(): void {
  const v = currentView()
  if (v === 'verif-cliente') paintDocList(document.getElementById('verif-cli-list'), DOCS_CLI)
  else if (v === 'verif-moto') refrescarMoto()
}

/**
 * Paints at once from memory, then again after the server read if the screen is still on show.
 */
export function paintVerifCliente(): void {
  const lista = document.getElementById('verif-cli-list')
  paintDocList(lista, DOCS_CLI)
  void sbCargarDocsSubidos(DOCS_CLI).then(() => {
    if (currentView() === 'verif-cliente') paintDocList(lista, DOCS_CLI)
  })
}

/** "Continuar": under review only from "pendiente" or "rechazado", and only with both photos on the server. */
export function continuarVerifCliente(): void {
  // A photo waiting in the mailbox does not count here and leads to the second message. Both ways
  // end at the profile, so missing photos do not hold the person back.
  if (docsCompletos(DOCS_CLI)) {
    const est = estadoVerif()
    if (est === 'pendiente' || est === 'rechazado') sbMarcarEnRevision()
    toast('¡Listo! Tus fotos quedaron guardadas: son tu identidad y tu llave de rostro en Quirvan.')
  } else {
    toast('Sin problema: puedes subir tus fotos cuando quieras desde tu Perfil, en «Mis fotos de identidad».')
  }
  showView('cliente-perfil')
}

export function notaFaltantes(n: number): string {
  if (n === 0) return 'Ya tienes las 7 fotos. Al completarlas, tu verificación queda en revisión.'
  return n === 1 ? 'Te falta 1 foto por subir.' : `Te faltan ${n} fotos por subir.`
}

function refrescarMoto(): void {
  paintDocList(document.getElementById('verif-moto-list'), DOCS_MOTO, refrescarMoto)
  const n = docsFaltantes(DOCS_MOTO)
  const nota = document.getElementById('verif-moto-faltan')
  if (nota) nota.textContent = notaFaltantes(n)
  // sbMarcarEnRevision changes the state before it returns, so later repaints fail this test and
  // mark nothing more. A "rechazado" rider is left as is, unlike the customer who presses
  // "Continuar".
  if (n === 0 && estadoVerif() === 'pendiente') {
    sbMarcarEnRevision()
    toast('Documentos enviados. Soporte los revisará y te avisará cuando estés verificado.')
  }
}

export function paintVerifMoto(): void {
  refrescarMoto()
  void sbCargarDocsSubidos(DOCS_MOTO).then(() => {
    if (currentView() === 'verif-moto') refrescarMoto()
  })
}

export function volverDeVerifMoto(): void {
  showView(regRole === 'cliente' ? 'cliente-perfil' : regRole === 'negocio' ? 'negocio-perfil' : 'moto-perfil')
}
