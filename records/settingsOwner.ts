import type { Registro } from '../descriptor/types.ts'
import type { Controller } from '../core/controller.ts'

const ajenas = new WeakMap<Controller, WeakSet<object>>()

const de = (ctl: Controller) => {
  let set = ajenas.get(ctl)
  if (!set) ajenas.set(ctl, (set = new WeakSet()))
  return set
}

/**
 * Marks settings that a filter brought for a chosen patient who has saved none yet. Such a
 * record has no id, and a save without id means "my own settings" to the service: sending it
 * would overwrite the settings of the doctor or admin who is looking.
 */
export function marcarConfiguracionAjena(ctl: Controller, ...formas: Registro[]): void {
  // The plain answer and the state's reactive view of it are different objects: mark both.
  for (const forma of formas) de(ctl).add(forma)
}

/** True for settings of another user that cannot be saved under their own id. */
export function esConfiguracionAjena(ctl: Controller, registro: Registro): boolean {
  return (typeof registro.id !== 'string' || registro.id === '') && de(ctl).has(registro)
}
