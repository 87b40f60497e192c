/*
 * These tests check where entries land on the profile views and in which order, relative to the
 * markup their owners mount. Each test starts with fresh modules and a new page, because the
 * placed sets and the waiting queue are module state. With esperarPerfiles called first, entries
 * queue until a profile mounts; without it they go in at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { html } from 'lit-html'
import { montarPagina } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell

beforeEach(async () => {
  vi.resetModules()
  montarPagina()
  S = await import('./index')
})

/**
 * One entry whose selector matches nothing in the page, so it never has to step aside.
 */
const entrada = (tipo: string) => [{ tipo, sel: `.propio-${tipo}`, tpl: () => html`<button class="de-${tipo}">${tipo}</button>` }]
/**
 * Lists a view's children in page order, by mark where there is one and by class otherwise.
 * Children with neither are left out.
 */
const hijos = (v: string) => Array.from(document.getElementById('view-' + v)!.children).map((e) => e.getAttribute('data-prueba') ?? e.className).filter((x) => x !== '')

describe("the profiles' entries", () => {
  // Mounting cliente-inicio releases nothing, as it is not a profile. The first profile to mount
  // releases the queue for all three, so moto-perfil has its entries before its own markup
  // arrives. The sound entry is appended after that markup, hence last.
  it('with a stored session wait for the profiles, then go in ahead of their own markup, in call order', async () => {
    S.esperarPerfiles()
    S.setup()
    S.paraPerfiles(() => S.colocarEnPerfiles('data-prueba', entrada('tutorial')))
    S.paraPerfiles(() => S.colocarEnPerfiles('data-prueba', entrada('salida')))
    expect(document.querySelector('[data-prueba]')).toBeNull()
    S.mountView('cliente-inicio', html`<p class="inicio">Inicio</p>`)
    expect(document.querySelector('[data-prueba]')).toBeNull()
    S.mountView('cliente-perfil', html`<div class="perfil-propio">Perfil</div>`)
    S.mountView('moto-perfil', html`<div class="perfil-propio">Perfil</div>`)
    expect(hijos('cliente-perfil')).toEqual(['tutorial', 'salida', 'perfil-propio'])
    expect(hijos('moto-perfil')).toEqual(['tutorial', 'salida', 'perfil-propio'])
    // Later ones go in at once.
    S.paraPerfiles(() => S.colocarEnPerfiles('data-prueba', entrada('sonido')))
    expect(hijos('moto-perfil')).toEqual(['tutorial', 'salida', 'perfil-propio', 'sonido'])
  })

  it('otherwise go in at once', () => {
    S.setup()
    S.paraPerfiles(() => S.colocarEnPerfiles('data-prueba', entrada('salida')))
    expect(hijos('negocio-perfil')).toEqual(['view-vacia', 'salida'])
  })

  // Whichever way the entries got there, the check after the owner's mount finds a #btn-salir
  // outside our box and removes the box. Nothing in the owner's markup matches .extra, so that one
  // stays.
  it.each([
    ['placed before the owner mounts', false],
    ['placed with a stored session, just before the owner mounts', true],
  ])("step aside when the owner's own markup has them (%s); the others stay", (_n, conSesion) => {
    if (conSesion) S.esperarPerfiles()
    S.setup()
    const salida = [
      { tipo: 'salir', sel: '#btn-salir', tpl: (v: string) => (v === 'negocio-perfil' ? html`<button id="btn-salir">Salir</button>` : null) },
      { tipo: 'extra', sel: '.extra', tpl: () => html`<button class="extra">Extra</button>` },
    ]
    S.paraPerfiles(() => S.colocarEnPerfiles('data-prueba', salida))
    S.mountView('negocio-perfil', html`<div class="perfil-propio"><button id="btn-salir">Salir a la entrada</button></div>`)
    // One id in the whole document: the owner's.
    expect(Array.from(document.querySelectorAll('#btn-salir'), (b) => b.textContent)).toEqual(['Salir a la entrada'])
    expect(hijos('negocio-perfil')).toEqual(['extra', 'perfil-propio'])
    // A profile whose owner has not come yet keeps its stand-ins.
    expect(document.querySelectorAll('#view-moto-perfil .extra')).toHaveLength(1)
  })
})
