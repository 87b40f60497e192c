// The customer's delivery data: the five checkout fields, kept on the phone with the
// account that wrote them, so the next checkout starts filled in for that account only.

import { html, type TemplateResult } from 'lit-html'
import { $, cuenta, store } from '../../shell'

export const CM_DATOS_CLAVE = 'comidaDatosV1'

export const CM_CAMPOS_DATOS = ['nombre', 'direccion', 'telefono', 'referencia', 'notas'] as const
type Campo = (typeof CM_CAMPOS_DATOS)[number]

export type DatosEntrega = Record<Campo, string> & { cuenta159: string | null }

const valor = (id: string): string => ($(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? ''

/** Stores the five fields as they stand, untrimmed, with the signed-in account's id. */
export function cmGuardarDatos(): void {
  const d: DatosEntrega = {
    nombre: valor('co-nombre'),
    direccion: valor('co-direccion'),
    telefono: valor('co-telefono'),
    referencia: valor('co-referencia'),
    notas: valor('co-notas'),
    cuenta159: cuenta.cuenta() || null,
  }
  store.setJSON(CM_DATOS_CLAVE, d)
}

/** The stored record, or null when it is missing, unreadable or not an object. */
export function cmCargarDatos(): Partial<DatosEntrega> | null {
  const v = store.getJSON<unknown>(CM_DATOS_CLAVE)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<DatosEntrega>) : null
}

/** The checkout form's five fields; it never submits. */
export function cmFormEntregaTpl(): TemplateResult {
  const guardar = () => cmGuardarDatos()
  return html`<h3 class="cm-grupo">Datos de entrega</h3>
    <form id="form-pedido-comida" class="cm-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
      <label>Tu nombre<input id="co-nombre" autocomplete="name" placeholder="Ej.: María Pérez" @input=${guardar} /></label>
      <label>Teléfono (WhatsApp)<input id="co-telefono" type="tel" autocomplete="tel" placeholder="Ej.: 0414-1234567" @input=${guardar} /></label>
      <label>Dirección de entrega<input id="co-direccion" autocomplete="street-address" placeholder="Ej.: Urb. Los Samanes, calle 3, casa 12" @input=${guardar} /></label>
      <label>Referencia (opcional)<input id="co-referencia" placeholder="Ej.: frente a la bodega, portón negro" @input=${guardar} /></label>
      <label>Notas para el local (opcional)<textarea id="co-notas" rows="2" placeholder="Ej.: la pizza sin cebolla, el pepito sin salsa…" @input=${guardar}></textarea></label>
    </form>`
}
