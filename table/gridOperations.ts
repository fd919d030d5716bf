import type { Campo, Entidad, OpcionValor } from '../descriptor/types.ts'
import type { Controller, LaterOperationFactory } from '../core/controller.ts'
import { askOptional } from '../core/optionalOperations.ts'
import { construirModelo, type ContextoModelo } from './columnModel.ts'
import { guardarCambioDeCelda, watchButton } from './cellEditing.ts'
import { modelosGrid } from './gridModels.ts'
import { primerRol } from './pendingRows.ts'

/** What the column model reads of the controller when it is built. */
export function contextoModelo(ctl: Controller, entidad: string): ContextoModelo {
  const { state, ops } = ctl
  return {
    conectado: primerRol(state.usuario) !== undefined,
    // A doctor looking at a patient's diary sees its fields through the patient's units; while
    // those settings are on their way, no settings condition hides a field.
    admite: (lista) => ops.entidadRol(state.usuario, askOptional(ops, 'configuracionDelDiario', state.configuracion, entidad), lista),
    anchoPantalla: state.width,
    opcionesDe: (campo: Campo) => {
      const conocidas: OpcionValor[] = Array.isArray(campo.valoresfuente) ? campo.valoresfuente : Array.isArray(campo.opciones) ? campo.opciones : []
      const lista = askOptional(ops, 'rellenarOpcionesTypeAheadSelect', conocidas, entidad, campo.key, false)
      return Array.isArray(lista) ? lista : conocidas
    },
  }
}

/** The grid's operations: the column model, the button-select save and the footer watch. */
export const gridOperations: LaterOperationFactory<'generarOpcionesGrid' | 'watchButton' | 'buttonSelectChange'> = (ctl) => ({
  /** Builds the entity's column model for the current user and stores it; a drawn grid takes it at once. */
  generarOpcionesGrid(entidad: Entidad) {
    modelosGrid(ctl).guardar(construirModelo(entidad, contextoModelo(ctl, entidad.key)))
  },
  /** Runs the action's watch on the current parent object and saves it. */
  watchButton: (entidad, accion) => watchButton(ctl, entidad, accion),
  /** Runs the field's watch on the row's record and saves it. */
  buttonSelectChange(registro, campo, fila) {
    const entidad = typeof registro.id === 'string' ? registro.id.split('_')[0].toLowerCase() : ''
    guardarCambioDeCelda(ctl, entidad, registro, campo, fila ?? 0)
  },
})
