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

const entrada = (tipo: string) => [{ tipo, sel: `.propio-${tipo}`, tpl: () => html`<button class="de-${tipo}">${tipo}</button>` }]
const hijos = (v: string) => Array.from(document.getElementById('view-' + v)!.children).map((e) => e.getAttribute('data-prueba') ?? e.className).filter((x) => x !== '')

describe("the profiles' entries", () => {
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
})
