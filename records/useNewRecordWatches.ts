import { watch } from 'vue'
import type { Controller } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'

/** Runs the field watches of new records whenever anything inside `nuevos` changes. */
export function useNewRecordWatches(ctl: Controller): void {
  watch(
    () => ctl.state.nuevos,
    () => callOptional(ctl.ops, 'comprobarWatchesNuevos'),
    { deep: true },
  )
}
