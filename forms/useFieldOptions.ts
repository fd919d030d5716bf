import { computed } from 'vue'
import type { Campo, OpcionValor } from '../descriptor/types.ts'
import type { Controller } from '../core/controller.ts'
import { askOptional } from '../core/optionalOperations.ts'

/**
 * A list field's choices, kept on the field definition and shared by every form and table that
 * shows it; asked for when the control is built and at each focus, only while the list is empty.
 */
export function useFieldOptions(ctl: Controller, entidad: string, campo: Campo, filtro: boolean) {
  const pedir = () => {
    const actuales = campo.valoresfuente
    if (Array.isArray(actuales) && actuales.length > 0) return
    askOptional(ctl.ops, 'rellenarOpcionesTypeAheadSelect', [], entidad, campo.key, filtro)
  }
  pedir()
  const opciones = computed<OpcionValor[]>(() => (Array.isArray(campo.valoresfuente) ? (campo.valoresfuente as OpcionValor[]) : []))
  return { opciones, pedir }
}
