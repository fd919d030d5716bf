/*
 * Checks that two readers of the same estadisticas declaration agree on what is sound. Through
 * vistasDe and medidasDe, a declaration that cannot be used quietly costs the entity its
 * statistics view; through medidasDefectuosas, it yields a message naming the place. Both run on
 * one small entity whose declaration varies from case to case.
 */
import { describe, expect, it } from 'vitest'
import type { Entidad } from './types.ts'
import { medidasDe, medidasDefectuosas } from './measures.ts'
import { vistasDe } from './vistas.ts'

/**
 * Two number fields and one text field, so a declaration can name a good field, one of the wrong
 * type or one that is absent.
 */
const campos = [{ key: 'azucar', type: 'number' }, { key: 'nota', type: 'text' }, { key: 'glucosa1', type: 'number' }]
/**
 * The cast lets malformed declarations through the type check.
 */
const con = (estadisticas: unknown, vistas: Entidad['vistas'] = ['fa-list', 'fa-bar-chart']): Entidad => ({ key: 'lectura', vistas, campos, estadisticas } as Entidad)

describe('the statistics view', () => {
  it.each([
    { name: 'declares its glucose field and unit', estadisticas: { glucosa: { 'mg/dl': 'azucar' }, unidad: 'unidad' }, vistas: ['fa-list', 'fa-bar-chart'] },
    { name: 'declares nothing', estadisticas: undefined, vistas: ['fa-list'] },
    { name: 'declares a glucose field it lacks', estadisticas: { glucosa: { 'mg/dl': 'glucose' }, unidad: 'unidad' }, vistas: ['fa-list'] },
    { name: 'declares a text field as glucose', estadisticas: { glucosa: { 'mmol/l': 'nota' }, unidad: 'unidad' }, vistas: ['fa-list'] },
    { name: 'declares no unit', estadisticas: { glucosa: { 'mg/dl': 'azucar' } }, vistas: ['fa-list'] },
  ])('is offered to an entity that $name: $vistas', ({ estadisticas, vistas }) => {
    expect(vistasDe(con(estadisticas))).toEqual(vistas)
  })

  // Dropping fa-bar-chart would leave no view at all, so fa-table takes its place.
  it('leaves a table to an entity whose only view was the statistics it may not have', () => {
    expect(vistasDe(con(undefined, ['fa-bar-chart']))).toEqual(['fa-table'])
  })

  it('reads the declared fields by unit', () => {
    expect(medidasDe(con({ glucosa: { 'mg/dl': 'azucar', 'mmol/l': 'glucosa1' }, unidad: 'u' }))).toEqual({ campos: { 'mg/dl': 'azucar', 'mmol/l': 'glucosa1' }, unidad: 'u' })
  })
})

describe('a descriptor declaring statistics', () => {
  // The first three faults concern the shape and get the general message; the last has a sound
  // shape, so its message goes down to the unit and the field.
  it.each([
    { name: 'a list', estadisticas: ['azucar'], fault: /entidades\.lectura\.estadisticas must be/ },
    { name: 'no unit field', estadisticas: { glucosa: { 'mg/dl': 'azucar' } }, fault: /entidades\.lectura\.estadisticas must be/ },
    { name: 'no glucose unit it knows', estadisticas: { glucosa: { 'g/l': 'azucar' }, unidad: 'u' }, fault: /entidades\.lectura\.estadisticas must be/ },
    { name: 'a field that is not a number', estadisticas: { glucosa: { 'mg/dl': 'nota' }, unidad: 'u' }, fault: /entidades\.lectura\.estadisticas\.glucosa\.mg\/dl "nota" is not a number field of lectura/ },
  ])('is refused with the place when it gives $name', ({ estadisticas, fault }) => {
    expect(medidasDefectuosas({ lectura: con(estadisticas) })).toMatch(fault)
  })

  // libro has no estadisticas member and is passed over, not faulted.
  it('passes when sound, and when no entity declares any', () => {
    expect(medidasDefectuosas({ lectura: con({ glucosa: { 'mg/dl': 'azucar' }, unidad: 'u' }), libro: { key: 'libro' } })).toBeUndefined()
  })
})
