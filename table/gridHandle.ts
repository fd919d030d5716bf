import type { Registro } from '../descriptor/types.ts'
import type { GridHandle } from '../core/controller.ts'
import type { ModeloTabla } from './columnModel.ts'

/** A row of the grid: the record it shows. */
export interface Nodo {
  data?: Registro
}

/** The part of the grid's API the handle uses (a fake one serves in tests). */
export interface ApiFilas<N extends Nodo = Nodo> {
  getDisplayedRowAtIndex(index: number): N | undefined
  forEachNode(callback: (node: N) => void): void
  refreshCells(params: { rowNodes?: N[]; force?: boolean }): void
  getColumn(colId: string): { isVisible(): boolean } | null
}

/** Which cells of which records failed their last check (raw records). */
export class MarcasInvalidas {
  private readonly marcas = new WeakMap<Registro, Set<string>>()
  tiene(registro: Registro, campo: string): boolean {
    return this.marcas.get(registro)?.has(campo) ?? false
  }
  poner(registro: Registro, campos: Set<string>): void {
    if (campos.size === 0) this.marcas.delete(registro)
    else this.marcas.set(registro, campos)
  }
}

interface OpcionesHandle<N extends Nodo> {
  api: () => ApiFilas<N> | undefined
  modelo: () => ModeloTabla
  marcas: MarcasInvalidas
  /** The raw record behind a reactive one (the grid holds raw records). */
  crudo: (registro: Registro) => Registro
  /** The records-side check of one value (`validar`). */
  validar: (campo: string, valor: unknown) => boolean
  /** The grid measures itself again. */
  medir: () => void
}

/** The row node that shows the record: the one at its position when it is there, else a search. */
function nodoDe<N extends Nodo>(api: ApiFilas<N>, registro: Registro, fila?: number): N | undefined {
  if (typeof fila === 'number' && fila >= 0) {
    const enFila = api.getDisplayedRowAtIndex(fila)
    if (enFila?.data === registro) return enFila
  }
  let encontrado: N | undefined
  api.forEachNode((node) => {
    if (!encontrado && node.data === registro) encontrado = node
  })
  return encontrado
}

/** The handle the rest of the client keeps in `ctl.gridApi` for an entity's grid. */
export function crearGridHandle<N extends Nodo>(opciones: OpcionesHandle<N>): GridHandle {
  const { api, modelo, marcas, crudo, validar, medir } = opciones
  const refrescar = (registro: Registro, fila?: number) => {
    const grid = api()
    const nodo = grid && nodoDe(grid, registro, fila)
    if (grid && nodo) grid.refreshCells({ rowNodes: [nodo], force: true })
  }
  return {
    onWindowResize: () => medir(),
    comprobarFila(registro, fila) {
      const raw = crudo(registro)
      const grid = api()
      const fallidos = new Set<string>()
      for (const columna of modelo().columnas) {
        if (columna.clase !== 'campo') continue
        if (grid && grid.getColumn(columna.campo)?.isVisible() === false) continue
        if (!validar(columna.campo, raw[columna.campo])) fallidos.add(columna.campo)
      }
      marcas.poner(raw, fallidos)
      refrescar(raw, fila)
      return fallidos.size === 0
    },
    refrescarFila: (registro) => refrescar(crudo(registro)),
  }
}
