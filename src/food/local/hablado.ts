// The order typed or dictated on the shop page: assembled against the open shop's menu,
// shown for review, and put into the cart with one tap; its notes go to the checkout.

import { html, nothing, render, type TemplateResult } from 'lit-html'
import { $, currentView, multiplicar, sumar, toast, viewHooks } from '../../shell'
import { COMIDA_LOCALES } from '../catalogo/catalogo'
import {
  cmAlReubicar,
  cmCarrito,
  cmClave,
  cmClaveEn,
  cmGuardarCarrito,
  cmLocalEn,
  cmLocalActual,
  cmPintarBarras,
  cmPrecioLinea,
  cmPrecioTxtLinea,
  partirClave,
} from '../carrito/carrito'
import { cmArmarPedido, type PedidoArmado } from './armar'
import { cmMonedaTxt } from '../montos'
import { cmGuardarDatos } from '../carrito/datos'
import { cmEscuchar, cmReconocedor } from './dictado'
import type { Moneda } from '../precios'
import type { Local } from '../tipos'

const estado = { armado: null as PedidoArmado | null }

export function cmArmado(): PedidoArmado | null {
  return estado.armado
}

const DICTAR = '🎙️ Dictar'
const ESCUCHANDO = '🎙️ Escuchando… habla ahora'

const caja = () => $('cm-hablado-txt') as HTMLTextAreaElement | null

function totalesArmado(a: PedidoArmado): string {
  const orden: Moneda[] = []
  const sumas = new Map<Moneda, number>()
  for (const x of a.lineas) {
    const p = cmPrecioLinea(a.li, x.pi, x.vi)
    if (!p) continue
    if (!sumas.has(p.moneda)) orden.push(p.moneda)
    sumas.set(p.moneda, sumar(sumas.get(p.moneda) ?? 0, multiplicar(p.valor, x.cant)))
  }
  return orden.map((m) => cmMonedaTxt(m, sumas.get(m)!)).join(' + ')
}

function armadoTpl(a: PedidoArmado): TemplateResult {
  if (a.lineas.length === 0 && a.noEntendi.length === 0)
    return html`<p class="cm-hablado-nada">No entendí ningún plato de este local en lo que escribiste. Revisa el texto o agrega los productos a mano, como siempre.</p>`
  const total = totalesArmado(a)
  return html`${a.lineas.map(
      (x) => html`<div class="cm-hablado-linea"><span>${x.cant} × ${x.nombre}</span><span class="cm-precio">${cmPrecioTxtLinea(a.li, x.pi, x.vi)}</span></div>`,
    )}
    ${total ? html`<p class="cm-hablado-total">Total de lo entendido: ${total} (el envío se suma en el paso de pago, según tu zona).</p>` : nothing}
    ${a.notas.map((n) => html`<p class="cm-hablado-nota">📝 Nota para el local: «${n}» — viaja en tu pedido.</p>`)}
    ${a.noEntendi.map((s) => html`<p class="cm-hablado-falta">⚠️ Esto no lo encontré en el menú: «${s}». Agrégalo a mano si está con otro nombre.</p>`)}
    ${a.lineas.length
      ? html`<button type="button" id="btn-cm-hablado-aplicar" class="btn" @click=${() => cmAplicarArmado()}>Agregar todo al carrito</button>`
      : nothing}`
}

/** Paints the assembled order into the result area (empty without one). */
export function cmPintarArmado(): void {
  const area = $('cm-hablado-resultado')
  if (!area) return
  render(estado.armado ? armadoTpl(estado.armado) : nothing, area)
}

function limpiar(): void {
  estado.armado = null
  cmPintarArmado()
  const t = caja()
  if (t) t.value = ''
}

/** Every opening of a shop starts without an assembled order and with an empty box. */
export const cmLimpiarHablado = limpiar

/** Puts the assembled order into the cart and its notes into the checkout notes. */
export function cmAplicarArmado(): void {
  const a = estado.armado
  if (!a || a.lineas.length === 0) return
  let n = 0
  for (const x of a.lineas) {
    const k = cmClave(a.li, x.pi, x.vi)
    cmCarrito.set(k, (cmCarrito.get(k) ?? 0) + x.cant)
    n += x.cant
  }
  cmGuardarCarrito()
  cmPintarBarras()
  if (a.notas.length) {
    const unidas = a.notas.join('; ')
    const campo = $('co-notas') as HTMLTextAreaElement | null
    if (campo) {
      const antes = campo.value.trim()
      campo.value = antes ? antes + (/[.;]$/.test(antes) ? ' ' : '. ') + unidas : unidas
    }
    cmGuardarDatos()
  }
  limpiar()
  toast('✅ Pedido armado: ' + n + (n === 1 ? ' ítem agregado' : ' ítems agregados') + ' a tu carrito. Revísalo y corrige lo que quieras antes de confirmar.')
  if (currentView() === 'comida-local') viewHooks.run('renderComidaLocal', 'comida-local')
}

/** "Armar mi pedido": assembles the box's text for the open shop; the cart is not touched. */
export function cmArmarDesdeCaja(): void {
  const t = caja()
  const texto = (t?.value ?? '').trim()
  if (!texto) {
    toast('Escribe o dicta tu pedido primero: por ejemplo «dos perros especiales y un refresco de 2 litros».')
    t?.focus()
    return
  }
  const li = cmLocalActual()
  if (li === -1) {
    toast('Entra primero al local al que quieres pedir.')
    return
  }
  estado.armado = cmArmarPedido(texto, li, COMIDA_LOCALES())
  cmPintarArmado()
}

function rotulo(t: string): void {
  const b = $('btn-cm-hablado-mic')
  if (b) b.textContent = t
}

/** The dictation button: one recognition per tap; its text is appended to the box. */
export function cmDictar(): void {
  rotulo(ESCUCHANDO)
  const ok = cmEscuchar({
    alTexto: (txt) => {
      const t = caja()
      if (t) t.value = t.value ? t.value + ' ' + txt : txt
      rotulo(DICTAR)
    },
    alError: () => {
      rotulo(DICTAR)
      toast('El dictado no funcionó en este teléfono: escribe tu pedido, que funciona igual.')
    },
    alFin: () => rotulo(DICTAR),
  })
  if (!ok) {
    rotulo(DICTAR)
    toast('El dictado no está disponible en este teléfono: escribe tu pedido, que funciona igual.')
  }
}

/** Shows the dictation button only where the phone can recognise speech. */
export function cmPintarMic(): void {
  const b = $('btn-cm-hablado-mic')
  if (b) b.hidden = cmReconocedor() === null
}

/** The panel of the shop page. */
export function cmHabladoTpl(): TemplateResult {
  return html`<div id="cm-hablado-box" class="cm-hablado">
    <b>🗣️ Pide hablando o escribiendo</b>
    <p class="cm-hablado-ayuda">Cuéntanos qué quieres, como se lo dirías al local: «dos hamburguesas especiales, un refresco de dos litros, la pizza sin cebolla». La app arma tu pedido contra el menú de este local; tú lo revisas, lo confirmas con un toque y corriges lo que quieras.</p>
    <textarea id="cm-hablado-txt" rows="2" placeholder="Ej.: quiero dos perros especiales, una malta y un refresco de 2 litros"></textarea>
    <div class="cm-hablado-botones">
      <button type="button" id="btn-cm-hablado-armar" class="btn" @click=${() => cmArmarDesdeCaja()}>Armar mi pedido</button>
      <button type="button" id="btn-cm-hablado-mic" class="btn" hidden @click=${() => cmDictar()}>${DICTAR}</button>
    </div>
    <div id="cm-hablado-resultado"></div>
  </div>`
}

/**
 * After a catalogue rebuild the assembled order's positions follow their identities, as
 * the cart's do: lines that no longer resolve go, and the order goes with its shop or
 * with its last line.
 */
function reubicar(antes: readonly Local[], despues: readonly Local[]): void {
  const a = estado.armado
  if (!a) return
  const li = cmLocalEn(a.li, antes, despues)
  const lineas: PedidoArmado['lineas'] = []
  for (const x of a.lineas) {
    const k = cmClaveEn(cmClave(a.li, x.pi, x.vi), antes, despues)
    const pos = k ? partirClave(k) : null
    if (!pos || pos.li !== li) continue
    lineas.push({ ...x, pi: pos.pi, vi: pos.vi })
  }
  if (li === -1 || (a.lineas.length > 0 && lineas.length === 0)) {
    estado.armado = null
  } else estado.armado = { ...a, li, lineas }
  cmPintarArmado()
}

let enlazado = false

export function cmEnlazarHablado(): void {
  if (enlazado) return
  enlazado = true
  cmAlReubicar(reubicar)
}

/** Back to the start of a page life (tests). */
export function cmReiniciarHablado(): void {
  estado.armado = null
}
