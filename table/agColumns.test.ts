/*
 * Checks the grid's column definitions by calling their getters, setters and handlers directly,
 * without a grid. A helper builds the column model from a few fields and turns it into
 * definitions, with stubbed actions that record their calls. Edits go through `escribir`, whose
 * stub also writes to the record, so a test can look at either the call or the stored value. The
 * last case checks the width rules on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ColDef, ValueSetterParams } from 'ag-grid-community'
import type { Campo, Registro } from '../descriptor/types.ts'
import { anchoAg, columnasAg, type AccionesColumnas } from './agColumns.ts'
import { construirModelo } from './columnModel.ts'

type Fn = (p: unknown) => unknown
const tipos = [{ id: 1, desc: 'Fruit' }, { id: 2, desc: 'Breads' }]

/**
 * `conectado` goes into the model while `visible` answers through the actions, so the two reasons
 * for refusing an edit can be tested apart.
 */
function columnas(campos: Campo[], conectado = true, visible = true) {
  const modelo = construirModelo({ key: 'comida', campos, accionesLinea: [{ key: 'borrar', label: 'fa-trash-o' }] }, {
    conectado, admite: () => true, anchoPantalla: 1280, opcionesDe: () => tipos,
  })
  const acciones = {
    lang: 'en', visible: () => visible, editable: (c: { editable: boolean }) => c.editable,
    escribir: vi.fn((r: Registro, f: string, v: unknown) => void (r[f] = v)), abrirSelector: vi.fn(),
    pendiente: () => false, invalida: () => false,
  } as unknown as AccionesColumnas
  const defs = columnasAg(modelo, acciones, 1000)
  // The callbacks are called as the grid would, with just the members they read.
  const def = (colId: string) => defs.find((d) => d.colId === colId) as unknown as Record<string, Fn | undefined> & ColDef<Registro>
  return { defs, def, acciones }
}

/**
 * Commits an edit as the grid would, passing only the record and the new value.
 */
const set = (def: ColDef<Registro>, data: Registro, newValue: unknown) =>
  (def.valueSetter as (p: ValueSetterParams<Registro>) => boolean)({ data, newValue } as ValueSetterParams<Registro>)

describe('grid column definitions', () => {
  it('a select edits texts and stores the whole chosen option through the state record', () => {
    const { def, acciones } = columnas([{ key: 'tipo', type: 'select' }])
    const data: Registro = { tipo: { id: 1, desc: 'Fruit' } }
    expect((def('tipo').valueGetter as Fn)({ data })).toBe('Fruit')
    // "Nuts" is not among the options, yet it is offered first, so opening the editor does not
    // lose a value the list no longer holds.
    expect((def('tipo').cellEditorParams as (p: unknown) => unknown)({ value: 'Nuts' })).toEqual({ values: ['Nuts', 'Fruit', 'Breads'] })
    // The editor hands over only the text; the setter has to find the option with that `desc` and
    // store it whole, `id` included.
    set(def('tipo'), data, 'Breads')
    expect(acciones.escribir).toHaveBeenCalledWith(data, 'tipo', { id: 2, desc: 'Breads' })
  })

  it('a tag cell keeps tags as the form does, [{ text }], and only suggested ones where the field asks', () => {
    const data: Registro = {}
    // Typed text is split at commas and trimmed, and the empty piece after the last comma is
    // dropped. "my own" is no suggestion but stays, as the field does not ask for listed tags
    // only.
    set(columnas([{ key: 'tags', type: 'tagsinput' }]).def('tags'), data, 'Fruit, my own ,')
    expect(data.tags).toEqual([{ text: 'Fruit' }, { text: 'my own' }])
    // The setter also takes tags already in their stored form; with `soloLista`, "my own" is
    // filtered out because no option has that text.
    set(columnas([{ key: 'tags', type: 'tagsinput', soloLista: true }]).def('tags'), data, [{ text: 'Fruit' }, { text: 'my own' }])
    expect(data.tags).toEqual([{ text: 'Fruit' }])
  })

  it("with the form's tag editor a tag cell hands it the record's tags and the field's suggestions", () => {
    const componente = {}
    const pedir = vi.fn()
    const campo: Campo = { key: 'etiquetas', type: 'tagsinput', placeholder: 'tag it' }
    const modelo = construirModelo({ key: 'comida', campos: [campo] }, { conectado: true, admite: () => true, anchoPantalla: 1280, opcionesDe: () => tipos })
    const acciones = {
      lang: 'en', visible: () => true, editable: () => true, escribir: vi.fn((r: Registro, f: string, v: unknown) => void (r[f] = v)),
      etiquetas: { componente, textos: { removeTag: (t: string) => t, addTagHint: 'hint' }, pedir },
    } as unknown as AccionesColumnas
    // The definitions are built here and not by the helper, because the `etiquetas` member of the
    // actions is what switches the cell to the form's tag editor.
    const def = columnasAg(modelo, acciones, 1000)[0]
    expect(def).toMatchObject({ cellEditor: componente, cellEditorPopup: true })
    // Without a getter turning tags into text, the editor receives the record's own tag array.
    expect(def.valueGetter).toBeUndefined()
    const params = def.cellEditorParams as { opciones: () => unknown; pista: string; pedir: () => void }
    // `opciones` is a function, so the suggestions are looked up when the editor asks for them.
    expect(params.opciones()).toEqual(tipos)
    expect(params.pista).toBe('tag it')
    params.pedir()
    // The request for suggestions must name the field it is for, since `pedir` belongs to the
    // shared actions.
    expect(pedir).toHaveBeenCalledWith(campo)
    const data: Registro = { etiquetas: [{ text: 'old' }] }
    // "old" is not among the suggestions and still survives the edit, as this field has no
    // `soloLista`.
    set(def, data, [{ text: 'old' }, { text: 'Fruit' }])
    expect(data.etiquetas).toEqual([{ text: 'old' }, { text: 'Fruit' }])
  })

  it.each([
    { name: 'a signed-in user may edit a number', conectado: true, visible: true, editable: true },
    { name: 'a guest may not', conectado: false, visible: true, editable: false },
    { name: 'nor anyone while the cell is hidden by its show condition', conectado: true, visible: false, editable: false },
  ])('$name', ({ conectado, visible, editable }) => {
    const { def } = columnas([{ key: 'GI', type: 'number', visibleCell: 'value.x' }], conectado, visible)
    // `editable` is a function of the row, so the answer can differ from one record to the next.
    expect((def('GI').editable as Fn)({ data: { GI: 1 } })).toBe(editable)
  })

  it('a date cell opens the picker on click and never an editor; without the right to edit it does nothing', () => {
    const { def, acciones } = columnas([{ key: 'fecha', type: 'date' }])
    const data: Registro = { id: 'Comida_1', fecha: '2026-01-09' }
    expect((def('fecha').editable as Fn)({ data })).toBe(false)
    const click = def('fecha').onCellClicked as Fn
    click({ data, event: undefined })
    expect(acciones.abrirSelector).toHaveBeenCalledWith('fecha', undefined, data, 'fecha')
    // With no right to edit, the handler is left out altogether instead of being one that ignores
    // the click.
    expect(columnas([{ key: 'fecha', type: 'date' }], false).def('fecha').onCellClicked).toBeUndefined()
  })

  it('widths: shares become flex with a floor, percentages pixels within their maximum', () => {
    expect(anchoAg({ reparto: 3 }, 1000)).toEqual({ flex: 3, minWidth: 120 })
    // 4% of 1000 is 40, cut to the maximum of 35; width, minimum and maximum are then all 35,
    // which fixes the column.
    expect(anchoAg({ porcentaje: 4, maximo: 35 }, 1000)).toEqual({ width: 35, minWidth: 35, maxWidth: 35 })
    // 4% of 500 is only 20, so the floor of 32 applies; without a maximum no `maxWidth` is set.
    expect(anchoAg({ porcentaje: 4 }, 500)).toEqual({ width: 32, minWidth: 32 })
    expect(anchoAg({ px: 300 }, 500)).toEqual({ width: 300, minWidth: 300 })
  })
})
