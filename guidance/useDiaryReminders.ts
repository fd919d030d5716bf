import { watch } from 'vue'
import type { Controller } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'

/**
 * Sets the diary's reminders again whenever its readings or the settings change: a reading
 * saved, edited or deleted, a list loaded, the settings saved or another user signed in.
 */
export function useDiaryReminders(ctl: Controller): void {
  const { state } = ctl
  watch(
    () => [state.listas.registro, state.listas.registro?.length, state.usuario.id, state.configuracion, state.configuracion?.hipo,
      state.configuracion?.minAlarm, state.configuracion?.minWarning, state.configuracion?.recordatorios, state.configuracion?.uGlucosa],
    () => callOptional(ctl.ops, 'programarRecordatorios'),
  )
}
