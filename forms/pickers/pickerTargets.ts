import type { Registro } from '../../descriptor/types.ts'
import type { AppState } from '../../core/appState.ts'

/** Which record a picker writes: the new record of a form, the filter record, or a table's record. */
export type ModoPicker = 'nuevo' | 'filtro' | 'tabla'

/** The id a new-record form passes to the pickers. */
export const ID_CREAR = 'CREAR'

/** What a picker writes into when it closes. */
export interface DestinoPicker {
  entidad: string
  campo: string
  modo: ModoPicker
  /** The record's id (the placeholder of a new record, entity key + "_F" for a filter). */
  id: string
  /** Where the record stood in its entity's list when the picker opened. */
  fila: number
}

type Listas = Pick<AppState, 'nuevos' | 'filtros' | 'listas'>

/** "CREAR" names the new record, no id the filter record, any other id a record of the list. */
export function modoDe(id: string | undefined | null): ModoPicker {
  if (id === ID_CREAR) return 'nuevo'
  return id === undefined || id === null || id === '' ? 'filtro' : 'tabla'
}

/** Position of the record with that id in the entity's list; 0 when there is none. */
export function rowNumber(state: Pick<AppState, 'listas'>, entidad: string, id: string): number {
  const fila = state.listas[entidad]?.findIndex((registro) => registro?.id === id) ?? -1
  return Math.max(fila, 0)
}

/**
 * The record a picker of this mode writes, or absent when there is none to write: no new
 * record open, or no record of the list with that id. The filter record is made when missing.
 */
export function registroDestino(state: Listas, entidad: string, modo: ModoPicker, id?: string): Registro | undefined {
  switch (modo) {
    case 'nuevo':
      return state.nuevos[entidad]
    case 'filtro':
      state.filtros[entidad] ??= { id: `${entidad}_F` }
      return state.filtros[entidad]
    case 'tabla':
      return state.listas[entidad]?.find((registro) => registro?.id === id)
  }
}

/** The target of a picker opened for one field, or absent when there is no record to write. */
export function destinoPicker(state: Listas, entidad: string, campo: string, id?: string): { destino: DestinoPicker; registro: Registro } | undefined {
  const modo = modoDe(id)
  const registro = registroDestino(state, entidad, modo, id)
  if (!registro) return undefined
  const idRegistro = modo === 'tabla' ? (id as string) : String(registro.id ?? '')
  return { destino: { entidad, campo, modo, id: idRegistro, fila: rowNumber(state, entidad, idRegistro) }, registro }
}
