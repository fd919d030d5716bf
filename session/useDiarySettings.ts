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
  // A list replaced, or refilled in place with other records (its first one changes); a record
  // appended by a save is the same diary.
  watch(
    () => porPaciente().map((key) => ({ key, lista: state.listas[key], primero: state.listas[key]?.[0] })),
    (ahora, antes) => {
      for (const { key, lista, primero } of ahora) {
        const previa = antes?.find((a) => a.key === key)
        if (lista !== undefined && (lista !== previa?.lista || primero !== previa.primero)) callOptional(ctl.ops, 'diarioCambiado', key)
      }
    },
  )
}
