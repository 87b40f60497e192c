// The three profile views, the two photo screens and the test-mode banner. Cards that
// other features own (referrals, places, support, map cache) are laid out here with their
// ids and wired by their owners; the frame's own entries (sound, permissions, points,
// tutorial, legal, log-out, version) are the real ones of each profile.

import { html, nothing, render, type TemplateResult } from 'lit-html'
import { $, comisionPctActual, filaSonido, mountView, showView, type Rol } from '../../shell'
import { config } from '../../config'
import { BANCOS, CD_FIELDS } from './datos'
import { cancelarCambioRol, cambiarRol, completarCambioMoto, quieroSerMoto } from './cambioRol'
import { guardarCompletar } from './completar'
import { continuarVerifCliente, volverDeVerifMoto } from './docs'
import { alternarSeccion, guardarPerfil } from './guardar'
import { mpCambiarRol } from './modoPrueba'
import { pintarClaveTelefono } from './pintar'

/**
 * The roles that have a profile view here; admin has none, so the tables keyed by this type need
 * no entry for it.
 */
type RolPerfil = 'cliente' | 'motorizado' | 'negocio'

const enviar = (fn: (f: HTMLFormElement) => unknown) => (e: Event) => {
  e.preventDefault()
  // The handler's result is dropped, so a promise it returns is not awaited and nothing here
  // reacts to its outcome.
  void fn(e.currentTarget as HTMLFormElement)
}

// ---------- the profile form ----------

interface CampoPf {
  /**
   * The field's short key. It becomes the value of data-pf or data-pm and the last part of the
   * input's id, so renaming it changes how the input is found.
   */
  k: string
  label: string
  tipo?: 'tel' | 'text'
  /**
   * True makes the input read-only and gives it the "fijo" class; the value can still be focused
   * and selected, unlike in a disabled input.
   */
  fijo: boolean
  /**
   * The browser's autocomplete hint. Without one the input is marked "off".
   */
  auto?: string
}

/**
 * One entry per role for the "Mis datos" section. The note under the fields says in words which
 * ones are locked, so a change to a fijo flag needs the matching change in nota. For example,
 * motorizado locks nombre, placa and cedula, and its note names those three.
 */
const MIS_DATOS: Record<RolPerfil, { sub: string; campos: CampoPf[]; nota: string }> = {
  cliente: {
    sub: 'Nombre, teléfono y dirección de entrega',
    campos: [
      { k: 'nombre', label: 'Nombre', fijo: true },
      { k: 'telefono', label: 'Teléfono', tipo: 'tel', fijo: false, auto: 'tel' },
      { k: 'direccion', label: 'Dirección', fijo: false, auto: 'street-address' },
    ],
    nota: 'Solo puedes cambiar tu dirección y tu teléfono. Tu nombre queda fijo porque es el de tu registro único.',
  },
  motorizado: {
    sub: 'Nombre, teléfono y dirección',
    campos: [
      { k: 'nombre', label: 'Nombre', fijo: true },
      { k: 'placa', label: 'Placa de la moto', fijo: true },
      { k: 'cedula', label: 'Cédula', fijo: true },
      { k: 'telefono', label: 'Teléfono', tipo: 'tel', fijo: false, auto: 'tel' },
      { k: 'direccion', label: 'Dirección', fijo: false, auto: 'street-address' },
    ],
    nota: 'Solo puedes cambiar tu dirección y tu teléfono. Tu nombre, tu placa y tu cédula quedan fijos porque son los de tu registro verificado.',
  },
  negocio: {
    sub: 'Nombre, teléfono y dirección del negocio',
    campos: [
      { k: 'nombre', label: 'Nombre del negocio', fijo: true },
      { k: 'telefono', label: 'Teléfono', tipo: 'tel', fijo: false, auto: 'tel' },
      { k: 'direccion', label: 'Dirección', fijo: false, auto: 'street-address' },
    ],
    nota: 'Solo puedes cambiar la dirección y el teléfono del negocio. El nombre queda fijo porque es el de tu registro único.',
  },
}

/**
 * The listener passes currentTarget, so alternarSeccion receives the whole header button even when
 * the tap lands on the title or the arrow. Each header in formPerfil is followed directly by its
 * data-pm-body block, which starts hidden to match aria-expanded="false".
 */
const cabSeccion = (titulo: string, sub: string) =>
  html`<button type="button" class="pf-sec-cab" data-pm-toggle aria-expanded="false"
    @click=${(e: Event) => alternarSeccion(e.currentTarget as HTMLElement)}>
    <span><strong>${titulo}</strong><small>${sub}</small></span><span class="pf-sec-flecha" aria-hidden="true">›</span>
  </button>`

/**
 * Builds one labelled input for either group of the form: marca "pf" is the account's own data and
 * "pm" the Pago Móvil data. Only the account phone gets the input listener and the hidden password
 * field after it, since changing that number needs the current password. The listener looks for
 * the enclosing form and assumes there is one, so this template must stay inside formPerfil's form
 * or another form.
 */
function campoPf(rol: RolPerfil, c: CampoPf, marca: 'pf' | 'pm') {
  // The group is part of the id because both groups have a phone: for cliente they are
  // pf-cliente-pf-telefono and pf-cliente-pm-telefono. The role keeps the ids of the three mounted
  // profiles apart.
  const id = `pf-${rol}-${marca}-${c.k}`
  // lit-html leaves an attribute out when its value is nothing, so each input carries exactly one
  // of data-pf and data-pm and a selector for one group cannot pick up the other.
  const attr = marca === 'pf' ? { pf: c.k, pm: nothing } : { pf: nothing, pm: c.k }
  return html`<div class="campo">
    <label for=${id}>${c.label}</label>
    <input id=${id} type=${c.tipo ?? 'text'} data-pf=${attr.pf} data-pm=${attr.pm} ?readonly=${c.fijo}
      class=${c.fijo ? 'fijo' : ''} autocomplete=${c.auto ?? 'off'}
      @input=${c.k === 'telefono' && marca === 'pf' ? (e: Event) => pintarClaveTelefono((e.target as HTMLElement).closest('form')!) : nothing} />
  </div>
  ${c.k === 'telefono' && marca === 'pf'
    ? html`<div class="campo pf-clave" data-pf-clave hidden>
        <label for=${id + '-clave'}>Tu contraseña actual</label>
        <input id=${id + '-clave'} type="password" autocomplete="current-password" />
        <small class="tenue">Tu teléfono es tu llave para entrar a Quirvan: para cambiarlo, confirma tu contraseña.</small>
      </div>`
    : nothing}`
}

/**
 * The same form for the three roles: what differs is the field list, the note and the label of the
 * Pago Móvil cédula. Both sections share one submit button and one handler, so a save covers the
 * account data and the payment data together. In the payment section the bank is the only editable
 * field; the other three are passed with fijo true. novalidate turns off the browser's own checks
 * and messages, which leaves validation to the submit handler.
 */
function formPerfil(rol: RolPerfil) {
  const d = MIS_DATOS[rol]
  // The select is written by hand rather than through campoPf, so its id follows the same pattern
  // here, for example pf-negocio-pm-banco.
  const idBanco = `pf-${rol}-pm-banco`
  return html`<form class="pf-form" data-prof-form=${rol} novalidate @submit=${enviar(guardarPerfil)}>
    ${cabSeccion('Mis datos', d.sub)}
    <div class="pf-sec" data-pm-body hidden>
      ${d.campos.map((c) => campoPf(rol, c, 'pf'))}
      <p class="tenue pf-nota">${d.nota}</p>
    </div>
    ${cabSeccion('Datos de pago', 'Pago Móvil · toca para ver o editar')}
    <div class="pf-sec" data-pm-body hidden>
      <div class="campo">
        <label for=${idBanco}>Banco</label>
        <select id=${idBanco} data-pm="banco">${BANCOS.map((b) => html`<option value=${b}>${b}</option>`)}</select>
      </div>
      ${campoPf(rol, { k: 'telefono', label: 'Teléfono Pago Móvil', fijo: true }, 'pm')}
      ${campoPf(rol, { k: 'cedula', label: rol === 'negocio' ? 'Cédula / RIF' : 'Cédula', fijo: true }, 'pm')}
      ${campoPf(rol, { k: 'titular', label: 'Titular', fijo: true }, 'pm')}
      <p class="tenue pf-nota">En Pago Móvil solo puedes cambiar el banco. El teléfono, la cédula y el titular quedan protegidos.</p>
    </div>
    <button type="submit" class="btn btn-primario">Guardar cambios</button>
  </form>`
}

// ---------- cards ----------

const tarjeta = (titulo: string, cuerpo: TemplateResult) => html`<section class="tarjeta"><h2>${titulo}</h2>${cuerpo}</section>`

/**
 * The card that asks for missing registration data. It starts hidden, and each field sits in a
 * wrapper marked data-cd-field with its key, so single fields can be addressed without touching
 * the rest. Cliente and motorizado each get a card with its own id, since both profiles are
 * mounted in the same page.
 */
function completaCard(rol: 'cliente' | 'motorizado') {
  const moto = rol === 'motorizado'
  // Fields flagged soloMoto are dropped for a cliente and kept for a motorizado.
  const campos = CD_FIELDS.filter((f) => !f.soloMoto || moto)
  // Picks the browser's keyboard or date picker from the key: email gives "email",
  // fecha_nacimiento gives "date", and other keys stay plain text.
  const tipo = (k: string) => (k === 'email' ? 'email' : k === 'fecha_nacimiento' ? 'date' : 'text')
  // Only a motorizado sees "(obligatoria)", and only on cedula and placa. This marks the label
  // alone; the form is novalidate, so the browser enforces nothing.
  const label = (k: string, l: string) => (moto && (k === 'cedula' || k === 'placa') ? l + ' (obligatoria)' : l)
  return html`<section class="tarjeta completa-card" data-completa-card id=${moto ? 'completa-datos-card-moto' : 'completa-datos-card-cliente'} hidden>
    <h2>Completa tus datos</h2>
    <p>Te faltan datos de tu registro. Complétalos aquí y quedan guardados en tu cuenta.${moto ? ' Para motorizado, la cédula y la placa son obligatorias.' : ''}</p>
    <form data-completa-form novalidate @submit=${enviar(guardarCompletar)}>
      ${campos.map(
        (f) => html`<div class="campo" data-cd-field=${f.key}>
          <label for=${`cd-${rol}-${f.key}`}>${label(f.key, f.label)}</label>
          <input id=${`cd-${rol}-${f.key}`} type=${tipo(f.key)} autocomplete=${f.key === 'email' ? 'email' : 'off'} />
        </div>`,
      )}
      <button type="submit" class="btn btn-primario">Guardar mis datos</button>
    </form>
  </section>`
}

/**
 * Shown at the foot of each of the three profiles, so it is marked with data attributes instead of
 * ids, which would be repeated in the page. It starts hidden. Each button hands its role to
 * mpCambiarRol; the "Local" button sends negocio.
 */
const tarjetaPrueba = () => html`<section class="tarjeta mp-card" data-mp162-card hidden>
  <h2>🧪 Modo prueba de administrador</h2>
  <p>Entra a cualquier rol para buscar fallas. Tu cuenta sigue siendo de administrador.</p>
  <div class="mp-botones">
    ${(
      [
        ['cliente', 'Cliente'],
        ['motorizado', 'Motorizado'],
        ['negocio', 'Local'],
      ] as const
    ).map(([r, t]) => html`<button type="button" class="btn btn-secundario" data-mp162-rol=${r} @click=${() => void mpCambiarRol(r as Rol)}>${t}</button>`)}
  </div>
  <p class="tenue">🔒 Solo visible para administradores</p>
</section>`

/**
 * The prefix keeps the ids of the two profiles that use it apart: pf-ref-saldo and pf-ref-btn for
 * the cliente, moto-ref-saldo and moto-ref-btn for the motorizado. The saldo argument is only the
 * text shown until something writes to that paragraph.
 */
const referidos = (pre: 'pf' | 'moto', saldo: string) => html`<section class="tarjeta">
  <h2>Referidos y recompensas <span class="chip">RECOMPENSAS</span></h2>
  <p id=${pre + '-ref-saldo'}>${saldo}</p>
  <button type="button" class="btn btn-secundario" id=${pre + '-ref-btn'}>Invitar amigos</button>
</section>`

/**
 * The id comes from the caller because the cliente and motorizado profiles each mount one of these
 * buttons.
 */
const invitar = (id: string) => html`<button type="button" class="btn btn-invitar" id=${id}>🎁 Invitar amigos · gana una RECOMPENSA</button>`

const zona = config.ZONA_SERVICIO
/**
 * Joined once when the module loads, so later changes to the configured list would not reach the
 * views. Two zones A and B read "A, B".
 */
const servidas = zona.servidas.join(', ')

/** From the test card to "Cerrar sesión": the same on every profile. */
function pieComun(rol: RolPerfil) {
  // Its buttons carry classes such as btn-soporte instead of ids, because this block is repeated
  // in the three profiles. Code that wires one of them has to handle every match, not just the
  // first. The role is needed only for the sound row.
  return html`${tarjetaPrueba()}
    <div class="pf-ajustes">${filaSonido(rol)}</div>
    <button type="button" class="btn btn-secundario btn-soporte">Ayuda y soporte</button>
    <button type="button" class="btn btn-secundario btn-wa">Ayuda por WhatsApp</button>
    <button type="button" class="btn btn-secundario btn-activar-notif">Activar notificaciones</button>
    <button type="button" class="btn btn-secundario btn-activar-ubic">Activar ubicación</button>
    <button type="button" class="btn btn-secundario btn-borrar-mapa">Borrar mapa guardado</button>
    <button type="button" class="btn btn-secundario btn-ver-tutorial">Ver tutorial</button>
    <button type="button" class="btn btn-secundario btn-legal">Términos y privacidad</button>
    <button type="button" class="btn btn-secundario btn-cerrar-sesion">Cerrar sesión</button>`
}

/**
 * Marked by attribute and not by id, since the line appears in every profile; the same holds for
 * the version line.
 */
const puntos = () => html`<p class="puntos-linea120" data-puntos-line></p>`
const version = () => html`<p class="linea-version" data-version-line></p>`

/**
 * A frame with mostly empty slots: name, phone and avatar have no content yet, and paintVerifUI
 * fills the pill and the text of the verification card. In the role card three of the four buttons
 * start hidden, so a fresh view offers only "Cambiar a motorizado". The list of places is set
 * through the textContent property, which keeps it as plain text, and the pre-line style turns its
 * newlines into separate lines.
 */
export function vistaClientePerfil() {
  return html`<div class="perfil">
    <header class="pf-cab">
      <div id="pf-avatar" class="pf-avatar" aria-hidden="true"></div>
      <div class="pf-quien">
        <h1 id="pf-nombre"></h1>
        <p id="pf-telefono" class="tenue"></p>
        <div class="pf-chips"><span class="chip">Cliente</span><span class="chip">★ 4,9</span><span id="cli-verif-pill" class="verif-pill"></span></div>
      </div>
    </header>
    <div class="pf-cifras">
      <div><strong id="pf-viajes">0</strong><span>Viajes</span></div>
      <div><strong>4,9</strong><span>Tu nota</span></div>
      <div>${puntos()}</div>
      <div><strong id="pf-gasto">$0,00</strong><span>Gastado</span></div>
    </div>
    ${invitar('pf-invitar-row')}
    ${tarjeta(
      'Tu verificación',
      html`<p id="cli-verif-txt"></p>
        <button type="button" class="btn btn-secundario" id="btn-cli-verif-fotos" @click=${() => showView('verif-cliente')}>Mis fotos de identidad</button>`,
    )}
    <section class="tarjeta" id="cambio-rol-card-cliente">
      <h2>Cambiar de rol <span class="chip" id="cambio-rol-pill-cliente">Cliente</span></h2>
      <p id="cambio-rol-txt-cliente">Usas Quirvan como cliente. Si quieres trabajar como motorizado, tu cuenta debe estar verificada.</p>
      <p id="cambio-rol-estado-cliente" class="pf-estado"></p>
      <button type="button" class="btn btn-primario" id="btn-cambio-a-moto" @click=${() => void quieroSerMoto()}>Cambiar a motorizado</button>
      <button type="button" class="btn btn-primario" id="btn-completar-cambio-moto" hidden @click=${() => void completarCambioMoto()}>Completar cambio a motorizado</button>
      <button type="button" class="btn btn-secundario" id="btn-cambio-verif-moto" hidden @click=${() => showView('verif-moto')}>Ver mis fotos de verificación</button>
      <button type="button" class="btn btn-secundario" id="btn-cancelar-cambio-rol" hidden @click=${cancelarCambioRol}>Cancelar la solicitud de cambio</button>
    </section>
    ${completaCard('cliente')}
    ${referidos('pf', 'Crédito: $0,00 · Tu código: —')}
    ${tarjeta(
      'Mis lugares',
      html`<p id="pf-mis-lugares" class="tenue" style="white-space: pre-line" .textContent=${config.LUGARES.resumenInicial.join('\n')}></p>
        <button type="button" class="btn btn-secundario" id="btn-perfil-lugares">Ver, agregar y editar mis lugares</button>`,
    )}
    ${tarjeta('Métodos de pago', html`<p>Pago Móvil (principal)</p><p>Efectivo, en divisas o bolívares</p>`)}
    ${tarjeta('Zona de servicio', html`<p>Hoy servimos en ${servidas}.</p>${zona.proxima ? html`<p class="tenue">Próximamente: ${zona.proxima}.</p>` : nothing}`)}
    <h2 class="pf-titulo">Editar tu perfil</h2>
    ${formPerfil('cliente')}
    ${pieComun('cliente')}
    ${version()}
  </div>`
}

/**
 * The rider's counterpart of the cliente profile. paintVerifUI writes moto-pf-estado,
 * moto-pf-papeles, the pill and its text, and also swaps the label of btn-moto-verif, so the
 * "Completar verificación" written here is just the starting label. Going back to cliente calls
 * cambiarRol directly, without the request, completion and cancel buttons of the other direction.
 * The commission is the value at the moment the template is built; data-comision-pct marks the
 * element that shows it.
 */
export function vistaMotoPerfil() {
  return html`<div class="perfil">
    <header class="pf-cab">
      <div id="moto-pf-avatar" class="pf-avatar" aria-hidden="true"></div>
      <div class="pf-quien">
        <p id="moto-pf-estado" class="tenue"></p>
        <h1 id="moto-pf-nombre"></h1>
      </div>
    </header>
    ${invitar('moto-invitar-row')}
    ${tarjeta('Tu moto', html`<p>Placa <strong id="moto-pf-placa"></strong></p><p id="moto-pf-papeles" class="tenue"></p>`)}
    ${tarjeta(
      'Verificación',
      html`<p><span id="moto-verif-pill" class="verif-pill"></span> <span id="moto-verif-txt"></span></p>
        <button type="button" class="btn btn-secundario" id="btn-moto-verif" @click=${() => showView('verif-moto')}>Completar verificación</button>`,
    )}
    <section class="tarjeta" id="cambio-rol-card-moto">
      <h2>Cambiar de rol <span class="chip" id="cambio-rol-pill-moto">Motorizado</span></h2>
      <p>Usas Quirvan como motorizado. Puedes volver a cliente cuando quieras, sin verificación: tu cuenta y tus datos se mantienen.</p>
      <button type="button" class="btn btn-secundario" id="btn-cambio-a-cliente" @click=${() => void cambiarRol('cliente')}>Cambiar a cliente</button>
    </section>
    ${completaCard('motorizado')}
    ${tarjeta(
      'Tu comisión',
      html`<p class="pf-grande"><strong data-comision-pct>${comisionPctActual()}</strong></p>
        <p>Fija y visible en cada pedido, antes de aceptar: sabes tu neto antes de moverte.</p>`,
    )}
    ${tarjeta('Cobro', html`<p>Tu saldo se acumula viaje a viaje en la app. Los retiros a Pago Móvil están por activarse.</p>`)}
    ${referidos('moto', 'Abono a tu comisión: $0,00 · Tu código: —')}
    ${tarjeta('Tu zona', html`<p>${servidas}: recogidas a máximo ~3 km para no gastar gasolina en vacío.</p>`)}
    <h2 class="pf-titulo">Editar tu perfil</h2>
    ${formPerfil('motorizado')}
    ${pieComun('motorizado')}
    ${puntos()}
    ${version()}
  </div>`
}

/**
 * A card for a figure that cannot be worked out: a dash in place of the number and the reason
 * under it, so no invented value is shown.
 */
const sinDatos = (titulo: string, txt: string) => tarjeta(titulo, html`<p class="pf-grande">—</p><p class="tenue">${txt}</p>`)

/**
 * Has no verification card, role card or missing-data card, so the code that paints those finds no
 * target in this view. The month's figures start as a dash rather than zero, which keeps "not
 * known yet" apart from "no deliveries". The avatar is a fixed letter and has no id, unlike in the
 * other two profiles.
 */
export function vistaNegocioPerfil() {
  return html`<div class="perfil">
    <header class="pf-cab">
      <div class="pf-avatar" aria-hidden="true">N</div>
      <div class="pf-quien"><p class="tenue">Negocio</p><h1 id="biz-pf-nombre"></h1></div>
    </header>
    <div class="pf-cifras">
      <div><strong id="biz-mes-count113">—</strong><span>Pedidos entregados este mes</span></div>
      <div><strong id="biz-mes-costo113">—</strong><span>Costo de delivery del mes</span></div>
    </div>
    ${tarjeta('Dirección de recogida', html`<p id="biz-pf-direccion"></p>`)}
    ${tarjeta('Teléfono', html`<p id="biz-pf-telefono"></p>`)}
    ${sinDatos(
      'Tiempo promedio de entrega',
      'Aún sin datos: por ahora no se guardan las horas de despacho y de entrega de cada pedido, así que este promedio no se puede calcular sin inventarlo.',
    )}
    ${sinDatos('Pedidos a tiempo', 'Aún sin datos: todavía no se promete una hora de entrega por pedido, así que no hay un «a tiempo» que medir.')}
    ${sinDatos(
      'Clientes que repiten',
      'Aún sin datos: quien recibe tu pedido no necesita una cuenta de Quirvan, así que todavía no se puede contar quién repite.',
    )}
    <h2 class="pf-titulo">Editar tu perfil</h2>
    ${formPerfil('negocio')}
    ${pieComun('negocio')}
    ${puntos()}
    ${version()}
    <button type="button" class="btn btn-secundario" id="btn-salir-negocio">Salir a la entrada</button>
  </div>`
}

// ---------- the photo screens ----------

export function vistaVerifCliente() {
  // The photo list starts as an empty container and is filled by its id. Back leads straight to
  // the cliente profile, because this screen is opened from there, while "Continuar" goes through
  // continuarVerifCliente.
  return html`<div class="verif">
    <header class="verif-cab">
      <button type="button" class="btn-volver" id="btn-verif-cli-volver" aria-label="Volver" @click=${() => showView('cliente-perfil')}>‹</button>
      <span>Tu identidad</span>
    </header>
    <h1>Tus fotos de identidad</h1>
    <p class="tenue">Son para confirmar que eres tú: quedan guardadas como tu identidad en Quirvan y serán tu llave de rostro si algún día cambias de teléfono. No necesitas aprobación para usar la app: tu cuenta ya está activa y puedes usarla desde ya, subas las fotos ahora o después desde tu Perfil.</p>
    <div id="verif-cli-list" class="doc-lista"></div>
    <button type="button" class="btn btn-primario" id="btn-verif-cli-continuar" @click=${continuarVerifCliente}>Continuar</button>
    <p class="tenue verif-letra">Tus fotos se guardan en el servidor de Quirvan y solo las ve el equipo de Quirvan para verificar tu cuenta.</p>
  </div>`
}

/**
 * Back goes through volverDeVerifMoto instead of a fixed view: this screen is opened from the
 * rider's profile and also from the cliente's role card, so one destination would not suit both.
 * The text promises 7 photos and has to stay in step with the documents listed below it.
 */
export function vistaVerifMoto() {
  return html`<div class="verif">
    <header class="verif-cab">
      <button type="button" class="btn-volver" id="btn-verif-moto-volver" aria-label="Volver a tu perfil" @click=${volverDeVerifMoto}>‹</button>
      <span>Verificación</span>
    </header>
    <h1>Completa tu verificación</h1>
    <p class="tenue">Sube las 7 fotos. Todo tiene que coincidir con tus datos de registro: tu nombre, tu cédula y la placa de tu moto. Cuando estén todas, soporte las revisa y te avisa.</p>
    <p id="verif-moto-faltan" class="verif-faltan"></p>
    <div id="verif-moto-list" class="doc-lista"></div>
  </div>`
}

/**
 * Starts hidden and with an empty role name. Its ids are fixed, so there must be only one banner
 * in the page. The button returns to admin through the same mpCambiarRol that the test card uses.
 */
const bandaTpl = () => html`<div id="mp162-banda" class="mp-banda" role="status" hidden>
  <span>🧪 Estás probando como <strong id="mp162-banda-rol"></strong></span>
  <button type="button" id="mp162-volver" class="mp-volver" @click=${() => void mpCambiarRol('admin')}>Volver a administrador</button>
</div>`

/**
 * Mounts the five views together, which puts their ids in the page whichever view is showing. It
 * has to run before the painters: pintarPill, for instance, just returns when its element is
 * absent, and nothing repeats that paint on its own.
 */
export function montarVistasPerfil(): void {
  mountView('cliente-perfil', vistaClientePerfil())
  mountView('moto-perfil', vistaMotoPerfil())
  mountView('negocio-perfil', vistaNegocioPerfil())
  mountView('verif-cliente', vistaVerifCliente())
  mountView('verif-moto', vistaVerifMoto())
  // Makes a second call harmless for the banner: without the check another copy would be added,
  // with the same ids.
  if (!$('mp162-banda')) {
    // Above every view, so it goes into the frame rather than a view.
    const host = document.createElement('div')
    // The banner gets a div of its own to render into, so lit-html manages only that div and not
    // the rest of the frame. When there is no app element the div goes at the top of the body.
    host.setAttribute('data-mp162-host', '')
    ;($('app') ?? document.body).prepend(host)
    render(bandaTpl(), host)
  }
}
