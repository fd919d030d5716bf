import type { Controller } from '../core/controller.ts'
import type { ModeloTabla } from './columnModel.ts'

type Oyente = (modelo: ModeloTabla) => void

/**
 * The column models of the tables by entity key (`gridcolumnas` / `gridoptions`). They live
 * beside the state, not in it: the grid draws them with its own library and they must not
 * become reactive. A grid that is drawn listens for a model built again for its entity.
 */
export interface ModelosGrid {
  obtener(entidad: string): ModeloTabla | undefined
  guardar(modelo: ModeloTabla): void
  /** Calls `oyente` with each model stored for the entity from now on; returns the way to stop. */
  escuchar(entidad: string, oyente: Oyente): () => void
}

const porControlador = new WeakMap<Controller, ModelosGrid>()

/** The models of the controller's tables. */
export function modelosGrid(ctl: Controller): ModelosGrid {
  let modelos = porControlador.get(ctl)
  if (modelos) return modelos
  const guardados = new Map<string, ModeloTabla>()
  const oyentes = new Map<string, Set<Oyente>>()
  modelos = {
    obtener: (entidad) => guardados.get(entidad),
    guardar(modelo) {
      guardados.set(modelo.entidad, modelo)
      for (const oyente of [...(oyentes.get(modelo.entidad) ?? [])]) oyente(modelo)
    },
    escuchar(entidad, oyente) {
      const set = oyentes.get(entidad) ?? new Set()
      oyentes.set(entidad, set)
      set.add(oyente)
      return () => void set.delete(oyente)
    },
  }
  porControlador.set(ctl, modelos)
  return modelos
}
