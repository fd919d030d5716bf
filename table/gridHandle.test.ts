/*
 * Runs the handle built by crearGridHandle against a fake grid, with real MarcasInvalidas and
 * ValoresGuardados behind it. A test changes a record in place, calls a handle method, then reads
 * the marks, the record and the recorded refreshCells calls. Marks, stored copies and row nodes
 * are all found by object identity, so each test keeps using the one record object it put in the
 * grid.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { construirModelo } from './columnModel.ts'
import { crearGridHandle, devolverValores, MarcasInvalidas, ValoresGuardados, type Nodo } from './gridHandle.ts'

const modelo = construirModelo(
  { key: 'comida', campos: [{ key: 'nombre', required: true }, { key: 'GI', type: 'number', max: 100 }, { key: 'nota' }], accionesLinea: [{ key: 'borrar', label: 'fa-trash-o' }] },
  { conectado: true, admite: () => true, anchoPantalla: 1280, opcionesDe: () => [] },
)

/**
 * The nodes hold the very objects passed in, because nodoDe matches a row with === and a copied
 * record would never be found.
 */
function fakeGrid(rows: Registro[], ocultas: string[] = []) {
  const nodes: Nodo[] = rows.map((data) => ({ data }))
  return {
    nodes,
    // An index past the last row gives undefined, which sends nodoDe on to its forEachNode search.
    getDisplayedRowAtIndex: (i: number) => nodes[i],
    forEachNode: (fn: (n: Nodo) => void) => nodes.forEach(fn),
    refreshCells: vi.fn(),
    getColumn: (id: string) => ({ isVisible: () => !ocultas.includes(id) }),
  }
}

/** A check like the records' one: a name is required and GI is at most 100. */
const devolver = (registro: Registro, copia: Registro) =>
  devolverValores(registro, copia, (campo, valor) => void (registro[campo] = valor), (campo) => void delete registro[campo])
/**
 * A record without GI fails too: Number(undefined) is NaN, and NaN <= 100 is false.
 */
const validar = (campo: string, valor: unknown) => (campo === 'nombre' ? typeof valor === 'string' && valor !== '' : campo === 'GI' ? Number(valor) <= 100 : true)

function handleOver(rows: Registro[], ocultas: string[] = []) {
  const grid = fakeGrid(rows, ocultas)
  const marcas = new MarcasInvalidas()
  const check = vi.fn(validar)
  const guardados = new ValoresGuardados()
  // With crudo returning its argument, the record a test holds is also the key of its marks and
  // its stored copy.
  const handle = crearGridHandle({ api: () => grid, modelo: () => modelo, marcas, crudo: (r) => r, validar: check, medir: vi.fn(), guardados, devolver })
  return { grid, marcas, handle, check, guardados }
}

describe('the grid handle', () => {
  it('marks the failing cells of the row pink, redraws that row, and clears the marks once corrected', () => {
    const registro: Registro = { id: 'Comida_1', nombre: '', GI: 140 }
    const { grid, marcas, handle } = handleOver([{ id: 'Comida_0' }, registro])
    // Nothing was passed to conocer, so cambiado is false and both marks come from validar alone:
    // the empty name and 140 > 100.
    expect(handle.comprobarFila!(registro, 1)).toBe(false)
    expect(['nombre', 'GI', 'nota'].map((c) => marcas.tiene(registro, c))).toEqual([true, true, false])
    expect(grid.refreshCells).toHaveBeenCalledWith({ rowNodes: [grid.nodes[1]], force: true })

    Object.assign(registro, { nombre: 'Apple', GI: 38 })
    // Row 5 does not exist in this two-row grid, so the node is found by the search and the same
    // row is redrawn.
    expect(handle.comprobarFila!(registro, 5)).toBe(true)
    expect(marcas.tiene(registro, 'nombre')).toBe(false)
    expect(grid.refreshCells).toHaveBeenLastCalledWith({ rowNodes: [grid.nodes[1]], force: true })
  })

  it('holds a changed number cell to its bounds where the records check passes it; stored values are left as the service took them', () => {
    const registro: Registro = { id: 'Comida_1', nombre: 'Apple', GI: 38.5, nota: 'x' }
    const grid = fakeGrid([registro])
    const marcas = new MarcasInvalidas()
    const guardados = new ValoresGuardados()
    // Here validar accepts everything, so a failure can only come from the column's bounds.
    const handle = crearGridHandle({ api: () => grid, modelo: () => modelo, marcas, crudo: (r) => r, validar: () => true, medir: vi.fn(), guardados, devolver })
    // A stored 38.5 off the whole-number grid does not block a change of the note.
    guardados.conocer(registro)
    registro.nota = 'y'
    expect(handle.comprobarFila!(registro, 0)).toBe(true)
    registro.GI = 140
    // 140 differs from the stored 38.5, so the maximum of 100 now applies.
    expect(handle.comprobarFila!(registro, 0)).toBe(false)
    expect(marcas.tiene(registro, 'GI')).toBe(true)
    // Still held while another cell is edited, and released once corrected.
    registro.nota = 'z'
    // The comparison is with the stored copy, not with the previous check, so 140 still counts as
    // changed.
    expect(handle.comprobarFila!(registro, 0)).toBe(false)
    registro.GI = 40
    expect(handle.comprobarFila!(registro, 0)).toBe(true)
  })

  it('checks only field columns that are shown', () => {
    const registro: Registro = { id: 'Comida_1', nombre: '', GI: 1 }
    const { handle, check } = handleOver([registro], ['nombre'])
    expect(handle.comprobarFila!(registro, 0)).toBe(true)
    // The order is that of the model's columns; the hidden name and the row action never reach the
    // check.
    expect(check.mock.calls.map(([campo]) => campo)).toEqual(['GI', 'nota'])
  })

  it('refrescarFila redraws the row of a record and ignores one the grid does not show', () => {
    const registro: Registro = { id: 'Comida_1' }
    const { grid, handle } = handleOver([registro])
    handle.refrescarFila!(registro)
    handle.refrescarFila!({ id: 'Comida_9' })
    expect(grid.refreshCells).toHaveBeenCalledTimes(1)
  })

  it('a change the service refused puts the row back as it holds it, and an accepted one becomes what it holds', () => {
    const registro: Registro = { id: 'Comida_1', nombre: 'Apple', GI: 38 }
    const { grid, handle, guardados, marcas } = handleOver([registro])
    // The copy has to be taken before the edit, or the edited values would be what a refusal
    // restores.
    guardados.conocer(registro)
    // The two changes take different paths back: GI is rewritten from the copy, while nota, which
    // the copy lacks, is deleted.
    Object.assign(registro, { GI: 99, nota: 'typed' })
    marcas.poner(registro, new Set(['GI']))
    handle.cambioRechazado!(registro)
    expect(registro).toEqual({ id: 'Comida_1', nombre: 'Apple', GI: 38 })
    expect(marcas.tiene(registro, 'GI')).toBe(false)
    expect(grid.refreshCells).toHaveBeenCalledTimes(1)

    // A copy is already held, so this call leaves it as it is; only cambioGuardado renews it, from
    // 38 to 50.
    guardados.conocer(registro)
    registro.GI = 50
    handle.cambioGuardado!(registro)
    registro.GI = 60
    handle.cambioRechazado!(registro)
    expect(registro.GI).toBe(50)
    // A record never edited in the grid has nothing to go back to.
    const otro: Registro = { id: 'Comida_2', GI: 1 }
    handle.cambioRechazado!(otro)
    expect(otro.GI).toBe(1)
  })
})
