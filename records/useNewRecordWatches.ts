import { watch } from 'vue'
import type { Controller } from '../core/controller.ts'
import { watchesDe } from './newRecords.ts'

/** Runs the field watches of new records whenever anything inside `nuevos` changes. */
export function useNewRecordWatches(ctl: Controller): void {
  watch(
    () => ctl.state.nuevos,
    (nuevos) => watchesDe(ctl).comprobar(nuevos),
    { deep: true },
  )
}
