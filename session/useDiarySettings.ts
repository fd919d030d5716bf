import { watch } from 'vue'
import type { Controller } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { FILTRO_PACIENTE } from './diaryPatients.ts'

/**
 * Tells the diary settings each time the record list of an entity filtered by patient is
 * replaced (a login's load, a filter's answer): the settings follow the patient whose records
 * are now shown.
 */
export function useDiarySettings(ctl: Controller): void {
  const { state } = ctl
  const porPaciente = () =>
    Object.values(state.app?.entidades ?? {})
      .filter((e) => (e.camposFiltros ?? []).some((c) => c.key === FILTRO_PACIENTE))
      .map((e) => e.key)
  watch(
    () => porPaciente().map((key) => state.listas[key]),
    (ahora, antes) => {
      porPaciente().forEach((key, i) => {
        if (ahora[i] !== undefined && ahora[i] !== antes?.[i]) callOptional(ctl.ops, 'diarioCambiado', key)
      })
    },
  )
}
