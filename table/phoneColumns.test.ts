/*
 * Builds real column models from small descriptors and checks which fields columnasDeTelefono
 * picks for a given grid width. The expected lists depend on the width constants and per-kind
 * minimums in phoneColumns.ts, so a change there can shift them.
 */
import { describe, expect, it } from 'vitest'
import type { Campo, Entidad } from '../descriptor/types.ts'
import { construirModelo } from './columnModel.ts'
import { columnasDeTelefono } from './phoneColumns.ts'

const ctx = { conectado: true, admite: () => true, anchoPantalla: 375, opcionesDe: () => [] }
/**
 * The icon label makes this button take 52 pixels; one labelled with words takes 110.
 */
const borrar = [{ key: 'borrar', label: 'fa-trash-o' }]

/** A diary much like the shipped one: every field a summary field, the glucose third. */
const diario: Campo[] = [
  { key: 'fecha', type: 'date', resumen: true },
  { key: 'hora', type: 'time', resumen: true },
  { key: 'glucosa1', type: 'number', resumen: true },
  { key: 'carbohidratos', type: 'number', resumen: true },
  { key: 'momento', type: 'radio', resumen: true },
  { key: 'nota', type: 'text', resumen: true },
]

/**
 * Cases that give no actions pass undefined, so the default delete button applies to them.
 */
const modelo = (campos: Campo[], accionesLinea = borrar) => construirModelo({ key: 'k', campos, accionesLinea } as Entidad, ctx)

describe('the columns a phone shows', () => {
  // At 327 pixels, 44 for the detail button and 52 for delete leave 231; date, time and glucose
  // take 86 + 54 + 66 = 206, and the next number needs 66 of the remaining 25. At 310 glucose
  // still fits with 8 to spare, but a 15-pixel scrollbar leaves it only 59. With the worded action
  // 121 remain, so after the date 35 is too little for the time.
  it.each([
    // A 375-pixel phone's grid is about 327 pixels wide: date, time and glucose beside the two buttons.
    { name: 'a phone shows the first summary fields that fit', campos: diario, ancho: 327, visibles: ['fecha', 'hora', 'glucosa1'] },
    { name: 'a wider grid shows more of them', campos: diario, ancho: 500, visibles: ['fecha', 'hora', 'glucosa1', 'carbohidratos', 'momento'] },
    { name: 'without a scrollbar beside the delete button three fit in 310 pixels', campos: diario, ancho: 310, visibles: ['fecha', 'hora', 'glucosa1'] },
    { name: "a scrollbar's width is kept free beside the delete button", campos: diario, ancho: 310, barra: 15, visibles: ['fecha', 'hora'] },
    {
      name: 'summary fields come before the others, whatever their place in the descriptor',
      campos: [{ key: 'codigo', type: 'text' }, { key: 'nombre', type: 'text', resumen: true }, { key: 'GI', type: 'number', resumen: true }],
      ancho: 327, visibles: ['nombre', 'GI'],
    },
    { name: 'one column is shown even when none fits', campos: [{ key: 'descripcionLarga', type: 'text' }], ancho: 120, visibles: ['descripcionLarga'] },
    {
      name: 'a field that does not fit ends the choice: a later, narrower one does not jump the queue',
      campos: [{ key: 'a', type: 'text', resumen: true }, { key: 'b', type: 'text', resumen: true }, { key: 'c', type: 'boolean', resumen: true }],
      ancho: 300, visibles: ['a'],
    },
    { name: 'a button group keeps its own width', campos: [{ key: 'n', type: 'number' }, { key: 'b', type: 'buttonselect', opciones: [{ id: 1, desc: 'x' }, { id: 2, desc: 'y' }, { id: 3, desc: 'z' }] }], ancho: 327, visibles: ['n'] },
    {
      name: 'a row action labelled with words takes more room than an icon',
      campos: diario, ancho: 327, acciones: [{ key: 'crear', label: 'New Record', que: 'registro' }, { key: 'borrar', label: 'fa-trash-o' }], visibles: ['fecha'],
    },
  ])('$name', ({ campos, ancho, barra, acciones, visibles }) => {
    // Spreading the Set keeps the order of choice, so the summary-first rule is checked along with
    // the members.
    expect([...columnasDeTelefono(modelo(campos, acciones).columnas, ancho, barra)]).toEqual(visibles)
  })
})
