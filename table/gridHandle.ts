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

const copiar = (registro: Registro) => JSON.parse(JSON.stringify(registro)) as Registro
const igual = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/**
 * What the service holds of each record edited in the grid (raw records): taken before the
 * first cell change, renewed when a save is accepted. A refused change goes back to it, and
 * only values that differ from it are held to their field's bounds, so a stored value the
 * service took (a seeded 12.5 in a field without a step) never blocks the edit of another cell.
 */
export class ValoresGuardados {
  private readonly copias = new WeakMap<Registro, Registro>()
  /** Before a cell changes: the record as it stands is what the service holds, unless already known. */
  conocer(registro: Registro): void {
    if (!this.copias.has(registro)) this.copias.set(registro, copiar(registro))
  }
  /** The service accepted a save of the record: what it holds is now the record as it stands. */
  guardado(registro: Registro): void {
    if (this.copias.has(registro)) this.copias.set(registro, copiar(registro))
  }
  de(registro: Registro): Registro | undefined {
    return this.copias.get(registro)
  }
  /** True when the member differs from what the service holds (false for a record never edited here). */
  cambiado(registro: Registro, campo: string): boolean {
    const copia = this.copias.get(registro)
    return copia !== undefined && !igual(copia[campo], registro[campo])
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
  guardados: ValoresGuardados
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
  const { api, modelo, marcas, crudo, validar, medir, guardados, devolver } = opciones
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
        const fueraDeLimites = guardados.cambiado(raw, columna.campo) && !celdaDentroDeLimites(columna, valor)
        if (!validar(columna.campo, valor) || fueraDeLimites) fallidos.add(columna.campo)
      }
      marcas.poner(raw, fallidos)
      refrescar(raw, fila)
      return fallidos.size === 0
    },
    refrescarFila: (registro) => refrescar(crudo(registro)),
    cambioGuardado: (registro) => guardados.guardado(crudo(registro)),
    cambioRechazado(registro) {
      const raw = crudo(registro)
      const copia = guardados.de(raw)
      if (!copia) return
      devolver(registro, copia)
      marcas.poner(raw, new Set())
      refrescar(raw)
    },
  }
}
