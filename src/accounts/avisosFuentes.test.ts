/*
 * Checks what the account in force supplies to the shell's notices, the Pago Móvil tip and the
 * points key, with the real session module and shell. Each test loads them afresh, runs
 * setupFuentesAvisos, changes the account through setUser or setRegRole, and reads the result from
 * storage or from the shell. The sources are functions called when needed, so an account change
 * needs no new set-up.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from '../shell/pagina.fixture'

type Shell = typeof import('../shell')
type Sesion = typeof import('./session')
let S: Shell
let C: Sesion
let B: typeof import('../shell/pasajero')

const APROBADA = '¡Tu cuenta fue aprobada! Ya puedes usar Quirvan sin restricciones.'
const VERIFICADA = '¡Tu cuenta fue verificada! Tu identidad quedó confirmada en Quirvan.'

beforeEach(async () => {
  vi.resetModules()
  localStorage.clear()
  montarPagina()
  S = await import('../shell')
  C = await import('./session')
  // The passenger notices' bag is not part of the shell's start-up code.
  B = await import('../shell/pasajero')
  const { setupFuentesAvisos } = await import('./avisosFuentes')
  S.setup()
  // Functions rather than values: each call reads C.user again and so follows a later setUser.
  S.setPuertoCuenta({ cuenta: () => C.user.sbId, telefono: () => C.user.telefono || null, nombre: () => C.user.nombre })
  setupFuentesAvisos()
})

/**
 * An account with no stored notices reads as an empty list.
 */
const registro = (id: string) =>
  (JSON.parse(localStorage.getItem('quirvan_avisos_' + id) ?? '{"registro":[]}').registro as { texto: string }[]).map(
    (r) => r.texto,
  )

describe('the account state the notices centre watches', () => {
  it('comes from the account record: silent at first sight, each gain told once', () => {
    C.setUser({ sbId: 'u-5', nombre: 'Carla', aprobado: false, estado_verificacion: 'pendiente' })
    S.enterRole('motorizado')
    expect(registro('u-5')).toEqual([])
    // the server row read later says both changed
    C.setUser({ sbId: 'u-5', nombre: 'Carla', aprobado: true, estado_verificacion: 'verificado' })
    // Two calls on purpose: the second finds no new gain and must add nothing.
    S.avisosRevisarCuenta()
    S.avisosRevisarCuenta()
    expect(registro('u-5').sort()).toEqual([APROBADA, VERIFICADA].sort())
  })

  it('is not read for an account the server does not know yet', () => {
    // With sbId null the estadoCuenta source gives undefined, although both gains are present in
    // the record.
    C.setUser({ sbId: null, telefono: '04141112233', aprobado: true, estado_verificacion: 'verificado' })
    S.avisosRevisarCuenta()
    expect(localStorage.getItem('quirvan_avisos_04141112233')).toBeNull()
  })
})

describe("the rider's Pago Móvil tip", () => {
  const ofrecido = () => B.avisosCandidatos({}).some((c) => c.tipo === 'pagomovil')

  it.each([
    ['no identity number anywhere', '', null, 'motorizado', true],
    ["the account's own number, as the profile shows it", 'V-14250333', null, 'motorizado', false],
    ["the Pago Móvil record's number", '', { banco: 'Banesco', cedula: 'V-9000111' }, 'motorizado', false],
    ['a blank number in the record and none on the account', '  ', { banco: 'Banesco', cedula: ' ' }, 'motorizado', true],
    ['a customer without a number', '', null, 'cliente', false],
  ] as const)('%s → offered: %s', (_n, cedula, pm, rol, esperado) => {
    // The record's number comes before the account's, and both are trimmed: ' ' in the record and
    // '  ' on the account both become empty, so the tip is offered.
    if (pm) localStorage.setItem('quirvan_pagomovil', JSON.stringify(pm))
    C.setUser({ sbId: 'u-6', nombre: 'José', cedula })
    S.enterRole(rol)
    expect(ofrecido()).toBe(esperado)
  })
})

describe('the points key', () => {
  it('falls back to the role in force when the account has no phone and no name', () => {
    C.setUser({})
    C.setRegRole('motorizado')
    expect(S.puntosKey()).toBe('quirvan_puntos_motorizado')
    C.setUser({ nombre: 'Ana', telefono: '04121110005' })
    expect(S.puntosKey()).toBe('quirvan_puntos_04121110005')
  })
})
