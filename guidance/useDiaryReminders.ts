import { watch } from 'vue'
import type { Controller } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'

/** The next idle moment of the browser (within a second), or the next task where there is none. */
function enReposo(paso: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => paso(), { timeout: 1000 })
  else setTimeout(paso, 0)
}

/**
 * Sets the diary's reminders again whenever its readings or the settings change: a reading
 * saved, edited or deleted, a list loaded, the settings saved or another user signed in.
 * They are set once the page is idle, and once for changes that come together: they read the
 * whole diary, and a reminder is due minutes later, never before the list is on screen.
 */
export function useDiaryReminders(ctl: Controller): void {
  const { state } = ctl
  let programado = false
  watch(
    () => [state.listas.registro, state.listas.registro?.length, state.usuario.id, state.configuracion, state.configuracion?.hipo,
      state.configuracion?.minAlarm, state.configuracion?.minWarning, state.configuracion?.recordatorios, state.configuracion?.uGlucosa],
    () => {
      if (programado) return
      programado = true
      enReposo(() => {
        programado = false
        callOptional(ctl.ops, 'programarRecordatorios')
      })
    },
  )
}
