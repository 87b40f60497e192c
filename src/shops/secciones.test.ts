/*
 * Checks where cmSeccionesDe takes an entry's sections from: a non-empty menu of its own wins,
 * even under a seed shop's name, and otherwise the name is looked up in the seed. Each case pairs
 * an entry with the sections expected, products reduced to their names.
 */
import { describe, expect, it } from 'vitest'
import { cmSeccionesDe } from './secciones'
import type { Local } from '../food'

/**
 * Leaving menu out gives an entry with no propio at all, while null gives a propio whose menu is
 * null; both reach the seed lookup.
 */
const local = (nombre: string, menu?: unknown): Local => ({ nombre, vende: '', notas: '', productos: [], ...(menu === undefined ? {} : { propio: { menu } }) })
const SEMILLA = { Seed: [{ titulo: 'Bebidas', productos: ['Jugo'] }, { titulo: 'Arepas', productos: ['Reina'] }] }

describe('sections of an entry', () => {
  it.each([
    ['a registered shop keeps its own order, drinks first included', local('R', [{ titulo: 'Bebidas', productos: [{ nombre: 'Malta' }] }, { titulo: 'Platos', productos: [{ nombre: 'Pabellón' }] }]), [{ titulo: 'Bebidas', productos: ['Malta'] }, { titulo: 'Platos', productos: ['Pabellón'] }]],
    ['a section without products gives an empty name list', local('R', [{ titulo: 'Pronto', productos: [] }]), [{ titulo: 'Pronto', productos: [] }]],
    ['a registered shop named as a seed shop uses its own menu', local('Seed', [{ titulo: 'Solo', productos: [{ nombre: 'X' }] }]), [{ titulo: 'Solo', productos: ['X'] }]],
    ['a seed shop gets its seed sections', local('Seed'), SEMILLA.Seed],
    ['a registered shop without a menu falls back to the seed lookup', local('Nada', null), undefined],
  ])('%s', (_, l, esperado) => {
    expect(cmSeccionesDe(l, SEMILLA)).toEqual(esperado)
  })
})
