/*
 * Draws single cells and action buttons as DOM elements, without mounting a grid, and checks their
 * markup and what a click passes on. Columns come from the real model builders, so a field's type,
 * the screen width and the connection state decide which control appears, as they would in the
 * table. The page's side is replaced by spies, with `escribir` really writing to the record so
 * that a press can be read back from the data.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ICellRendererParams } from 'ag-grid-community'
import type { Campo, Registro } from '../descriptor/types.ts'
import { rendererDeAccion, rendererDeCampo, type AccionesCeldas } from './cellRenderers.ts'
import { columnaDeAccion } from './rowActions.ts'
import { columnaDeCampo, type ContextoModelo } from './columnModel.ts'

/**
 * Connection and screen width are the only parts of the context that vary between tests;
 * permissions are granted throughout and no option lists are supplied, so fields bring their own
 * `opciones`.
 */
const ctx = (conectado: boolean, anchoPantalla = 1280): ContextoModelo => ({ conectado, admite: () => true, anchoPantalla, opcionesDe: () => [] })

/**
 * Builds the column, runs its renderer once and returns the output with the spies. Nothing is
 * redrawn after a click, so later checks should look at the data or the spies, not at the classes
 * of the old element.
 */
function draw(campo: Campo, data: Registro, options: { conectado?: boolean; ancho?: number; visible?: boolean } = {}) {
  const columna = columnaDeCampo(campo, ctx(options.conectado ?? true, options.ancho))!
  const acciones: AccionesCeldas = {
    lang: 'en',
    // The answer is given by the test and the column's condition text is never evaluated, so
    // `visibleCell` matters only as a field that has a condition.
    visible: () => options.visible ?? true,
    // Passes on what the model decided, which is how `conectado: false` ends up as a disabled
    // control.
    editable: (c) => c.editable,
    escribir: vi.fn((r: Registro, f: string, v: unknown) => void (r[f] = v)),
    cambiado: vi.fn(),
    pulsarAccion: vi.fn(),
    abrirSubentidad: vi.fn(),
    abrirFichero: vi.fn(),
  }
  // The renderer gets only the record and the row index. The index 4 is what a save from the cell
  // must report.
  const out = rendererDeCampo(columna, acciones)!({ data, node: { rowIndex: 4 } } as unknown as ICellRendererParams<Registro>)
  // The cast does not hold for each case: a hidden cell returns an empty string, not an element.
  return { el: out as HTMLElement, acciones }
}

describe('cell displays', () => {
  it('a URL that is not a web address stays plain text; a web one opens in a new window', () => {
    // Comparing the whole markup proves that no link is left anywhere in the cell, and that the
    // text is still shown as written.
    expect(draw({ key: 'url', type: 'url' }, { url: 'javascript:alert(1)' }).el.outerHTML).toBe('<span class="ngCellText colturl" key="url">javascript:alert(1)</span>')
    const { el } = draw({ key: 'url', type: 'url' }, { url: 'https://example.org' })
    expect([el.tagName, el.getAttribute('href'), el.getAttribute('target'), el.getAttribute('rel')]).toEqual(['A', 'https://example.org', '_blank', 'noopener noreferrer'])
  })

  it('a phone on a narrow screen is a call link carrying the field key', () => {
    const { el } = draw({ key: 'telefono', type: 'phone' }, { telefono: '600 123 456' }, { ancho: 500 })
    // The spaces of the number are dropped for the `tel:` address, so `600 123 456` becomes
    // `tel:600123456`. The width of 500 is what selects the link here.
    expect([el.tagName, el.getAttribute('href'), el.getAttribute('key'), el.classList.contains('ngCellText')]).toEqual(['A', 'tel:600123456', 'telefono', true])
  })

  it('a button-select press stores the whole option and saves the row; the value shown is pressed', () => {
    const opciones = [{ id: 1, desc: 'Low' }, { id: 2, desc: 'High' }]
    const data: Registro = { id: 'Cosa_1', nivel: { id: 1, desc: 'Low' } }
    const { el, acciones } = draw({ key: 'nivel', type: 'buttonselect', opciones }, data)
    const [low, high] = [...el.querySelectorAll('button')]
    // The pressed state is read from the record's value at drawing time, so it is checked before
    // the click.
    expect([low.classList.contains('active'), high.classList.contains('active')]).toEqual([true, false])
    high.click()
    expect(data.nivel).toEqual({ id: 2, desc: 'High' })
    // The spy must get the same record, the field and row 4, which is what the page needs to run
    // the watch and save.
    expect(acciones.cambiado).toHaveBeenCalledWith(data, 'nivel', 4)
  })

  it('a guest gets disabled buttons and check boxes', () => {
    const buttons = draw({ key: 'nivel', type: 'buttonselect', opciones: [{ id: 1, desc: 'Low' }] }, { nivel: null }, { conectado: false }).el
    const check = draw({ key: 'ok', type: 'boolean' }, { ok: true }, { conectado: false }).el as HTMLInputElement
    // Disabled controls still show their value: the box stays checked for a guest.
    expect([buttons.querySelector('button')!.disabled, check.disabled, check.checked]).toEqual([true, true, true])
  })

  it('a show condition that does not hold leaves the cell empty', () => {
    // The URL is a valid web address, so only the condition can have emptied the cell.
    expect(draw({ key: 'url', type: 'url', visibleCell: 'value.x' }, { url: 'https://example.org' }, { visible: false }).el).toBe('')
  })
})

describe('row-action buttons', () => {
  it.each([
    { key: 'borrar', label: 'fa-trash-o', className: 'boton-borrar' },
    { key: "$scope.concederRol(value.id, 'librarian')", label: 'Make librarian', className: undefined },
  ])('a button is drawn for the action $key and presses it for the row', ({ key, label, className }) => {
    const columna = columnaDeAccion({ key, label }, { conectado: true, admite: () => true })!
    const pulsarAccion = vi.fn()
    const acciones = { visible: () => true, pulsarAccion } as unknown as AccionesCeldas
    // `rendererDeAccion` is called with just `visible` and `pulsarAccion`, so reading another
    // member of the actions while drawing or clicking would give undefined here.
    const boton = rendererDeAccion(columna, acciones)({ data: { id: 'usuario_4' }, node: { rowIndex: 2 } } as unknown as ICellRendererParams<Registro>) as HTMLButtonElement
    expect(boton.tagName).toBe('BUTTON')
    // The second row expects no particular class, because its key is an expression and not a plain
    // word; the check below covers it.
    if (className) expect(boton.classList.contains(className)).toBe(true)
    // Browsers refuse a class token with spaces, which would leave the cell without its button.
    expect(boton.className).not.toMatch(/[()$']/)
    boton.click()
    // The whole column is handed over, not just its key, together with the record and its row
    // index 2.
    expect(pulsarAccion).toHaveBeenCalledWith(columna, { id: 'usuario_4' }, 2)
  })
})
