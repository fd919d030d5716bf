/*
 * Checks the grid columns a phone gets, from a field list through the column model and the phone's
 * column choice to the final definitions. The detail button's renderer is then called directly and
 * clicked, which is why a DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import type { Campo, Entidad } from '../descriptor/types.ts'
import { columnasAgTelefono, COLUMNA_DETALLE, type AccionesColumnas } from './agColumns.ts'
import { construirModelo } from './columnModel.ts'
import { ANCHO_BOTON_TELEFONO, columnasDeTelefono } from './phoneColumns.ts'

/**
 * All six fields carry `resumen`, so that flag alone cannot explain why only some of them stay
 * visible.
 */
const diario: Campo[] = [
  { key: 'fecha', type: 'date', resumen: true },
  { key: 'hora', type: 'time', resumen: true },
  { key: 'glucosa1', type: 'number', resumen: true },
  { key: 'carbohidratos', type: 'number', resumen: true },
  { key: 'momento', type: 'radio', resumen: true },
  { key: 'nota', type: 'text', resumen: true },
]
const modelo = (campos: Campo[]) =>
  construirModelo({ key: 'registro', campos, accionesLinea: [{ key: 'borrar', label: 'fa-trash-o' }] } as Entidad, { conectado: true, admite: () => true, anchoPantalla: 375, opcionesDe: () => [] })

describe("a phone's grid columns", () => {
  it('every row gets a leading detail button, the other fields are hidden and the row buttons are finger-wide', () => {
    const m = modelo(diario)
    const abiertos: unknown[] = []
    // The same 327 goes to the column choice and to the definitions, so both work from one width;
    // the closing 15 is the room for the scrollbar.
    const defs = columnasAgTelefono(m, { lang: 'en', visible: () => true, editable: () => false } as unknown as AccionesColumnas, 327, columnasDeTelefono(m.columnas, 327), {
      etiqueta: () => 'Show',
      abrir: (r) => abiertos.push(r),
    }, 15)
    // Fields that do not fit stay in the list with `hide` set, in their original order, rather
    // than being dropped.
    expect(defs.map((d) => [d.colId, !!d.hide])).toEqual([
      [COLUMNA_DETALLE, false], ['fecha', false], ['hora', false], ['glucosa1', false], ['carbohidratos', true], ['momento', true], ['nota', true], ['accion_borrar', false],
    ])
    const borrarDef = defs.find((d) => d.colId === 'accion_borrar')!
    // The last button's column leaves room for the scrollbar beside it.
    expect([borrarDef.width, borrarDef.minWidth, borrarDef.maxWidth]).toEqual(Array(3).fill(ANCHO_BOTON_TELEFONO + 15))
    const registro = { id: 'Registro_1', fecha: '2026-12-24' }
    // The renderer gets only `data`, the one member this call supplies; the click must hand back
    // that very record.
    const boton = (defs[0].cellRenderer as (p: unknown) => HTMLButtonElement)({ data: registro })
    expect(boton.getAttribute('aria-label')).toBe('Show')
    boton.click()
    expect(abiertos).toEqual([registro])
  })
})
