import type { Registro } from '../descriptor/types.ts'
import type { GridHandle } from '../core/controller.ts'
import { celdaDentroDeLimites } from './cellLimits.ts'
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

/**
 * What each record held before its latest cell change (raw records): the service keeps nothing
 * of a change it refuses, and the row then shows these values again.
 */
export class ValoresAnteriores {
  private readonly copias = new WeakMap<Registro, Registro>()
  recordar(registro: Registro): void {
    this.copias.set(registro, JSON.parse(JSON.stringify(registro)) as Registro)
  }
  /** The values held before the change, once: a second refusal has nothing older to go back to. */
  tomar(registro: Registro): Registro | undefined {
    const copia = this.copias.get(registro)
    this.copias.delete(registro)
    return copia
  }
}

/** Puts a record's members back as the copy holds them, through `escribir` so every view follows. */
export function devolverValores(registro: Registro, copia: Registro, escribir: (campo: string, valor: unknown) => void, borrar: (campo: string) => void): void {
  for (const campo of Object.keys(registro)) if (!Object.hasOwn(copia, campo)) borrar(campo)
  for (const [campo, valor] of Object.entries(copia)) escribir(campo, valor)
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
  anteriores: ValoresAnteriores
  /** Puts the values held before a refused change back into the state's record. */
  devolver: (registro: Registro, copia: Registro) => void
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
  const { api, modelo, marcas, crudo, validar, medir, anteriores, devolver } = opciones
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
        const valor = raw[columna.campo]
        if (!validar(columna.campo, valor) || !celdaDentroDeLimites(columna, valor)) fallidos.add(columna.campo)
      }
      marcas.poner(raw, fallidos)
      refrescar(raw, fila)
      return fallidos.size === 0
    },
    refrescarFila: (registro) => refrescar(crudo(registro)),
    cambioRechazado(registro) {
      const raw = crudo(registro)
      const copia = anteriores.tomar(raw)
      if (!copia) return
      devolver(registro, copia)
      marcas.poner(raw, new Set())
      refrescar(raw)
    },
  }
}
