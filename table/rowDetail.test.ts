/*
 * Builds the column model of one entity and turns one record into detail lines, so the choice of
 * columns and the text of each value are checked together.
 */
import { describe, expect, it } from 'vitest'
import type { Entidad } from '../descriptor/types.ts'
import { construirModelo } from './columnModel.ts'
import { lineasDeDetalle } from './rowDetail.ts'

/**
 * The fields cover the different ways a value becomes text: date, time, boolean, fixed choice and
 * plain text, plus ones that must give no line or no value.
 */
const entidad = {
  key: 'registro',
  campos: [
    { key: 'fecha', type: 'date', label: 'Date' },
    { key: 'hora', type: 'time', label: 'Time' },
    { key: 'glucosa1', type: 'number', label: 'Glucose' },
    { key: 'momento', type: 'radio', label: 'Meal', opciones: [{ id: 2, desc: 'Before a meal' }] },
    { key: 'nota', type: 'text', label: 'Note' },
    { key: 'ayunas', type: 'boolean', label: 'Fasting' },
    { key: 'secreto', type: 'text', label: 'Only for the service', soloServidor: true },
    { key: 'dosis', type: 'subentidad', label: 'Doses' },
    { key: 'oculta', type: 'text', label: 'Hidden here', visibleCell: 'value.glucosa1 > 200' },
  ],
  accionesLinea: [{ key: 'borrar', label: 'fa-trash-o' }],
} as Entidad

describe("a record's detail", () => {
  it('shows every field column the role sees, as its cell shows it, a fixed choice in the page\'s words, and nothing a cell would hide', () => {
    const modelo = construirModelo(entidad, { conectado: true, admite: () => true, anchoPantalla: 375, opcionesDe: () => [] })
    const lineas = lineasDeDetalle(modelo, { fecha: '2026-12-24', hora: '7:30', glucosa1: 120, momento: { id: 2, desc: 'Antes de comer' }, nota: ' after a walk ', ayunas: false, oculta: 'x' }, {
      lang: 'en',
      // Any condition is read as glucosa1 above 200, so with 120 the field oculta keeps its line
      // but loses its value.
      visible: (condicion, registro) => condicion === undefined || Number(registro.glucosa1) > 200,
      si: 'Yes',
      no: 'No',
    })
    // The choice is matched by id 2 and takes the descriptor's words over the saved ones. A false
    // boolean reads "No", not empty. The sub-entity and the delete button give no line.
    expect(lineas.map((l) => [l.titulo, l.valor])).toEqual([
      ['Date', '2026-12-24'], ['Time', '07:30'], ['Glucose', '120'], ['Meal', 'Before a meal'], ['Note', 'after a walk'], ['Fasting', 'No'], ['Hidden here', ''],
    ])
  })
})
